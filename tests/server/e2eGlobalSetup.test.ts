import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import globalSetup from '../e2e/support/global-setup';

// The browser tests' setup starts its own demo service. A process already on the port (a service left
// from an earlier run, another program) must not pass for it: its answers would be the wrong data.
describe('browser tests setup', () => {
  const saved = { ...process.env };
  let other: Server | undefined;

  afterEach(async () => {
    process.env = { ...saved };
    await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
    other = undefined;
  });

  it('refuses a port where something else answers, instead of testing against it', async () => {
    other = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('[]');
    });
    // A free port, so that runs beside each other do not meet on it.
    const server = other;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    process.env.E2E_PORT = String(port);
    process.env.E2E_SKIP_BUILD = '1';

    let stop: (() => Promise<void>) | undefined;
    const started = globalSetup().then((teardown) => (stop = teardown));
    await expect(started).rejects.toThrow(new RegExp(`before it listened on port ${port}`));
    await stop?.();
  }, 60_000);
});
