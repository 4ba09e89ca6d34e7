/*
 * Starts the service on a freshly made self-signed certificate, sends it one real https request,
 * and then checks which settings tlsOptions accepts. The first group shares one service, port and
 * temporary directory, created before its test and removed after it. That group needs an openssl
 * binary at one of two fixed paths; without one its setup returns early and its test is skipped.
 * The settings group needs neither and runs everywhere.
 */
import { execFileSync } from 'node:child_process';
import { request } from 'node:https';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tlsOptions } from '../../server/tls';
import { FORM, startService, type TestService } from './support';

/**
 * Worked out while the module loads, because skipIf is evaluated when the tests are collected,
 * before beforeAll runs. It is undefined when neither path exists.
 */
const openssl = ['/usr/bin/openssl', '/usr/local/bin/openssl'].find((path) => existsSync(path));

describe('the https mode', () => {
  let service: TestService;
  let port: number;
  let dir = '';
  beforeAll(async () => {
    if (!openssl) return;
    dir = mkdtempSync(join(tmpdir(), 'scoutline-tls-'));
    execFileSync(
      openssl,
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    service = await startService({
      tlsCert: join(dir, 'cert.pem'),
      tlsKey: join(dir, 'key.pem'),
      allowedHosts: ['phone-test.lan'],
    });
    // Port 0 lets the system pick a free port, so the number can be read only once listen has
    // resolved.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The service is unset when setup returned early or failed before assigning it, hence the
    // optional call.
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!openssl)(
    'serves over https with a Secure cross-site session cookie, also by a local network name',
    async () => {
      const answer = await new Promise<{ status: number; cookie: string }>((resolve, reject) => {
        // The connection goes to the loopback address while the Host header carries the allowed
        // name. The certificate is self-signed, so Node would refuse it if rejectUnauthorized were
        // left on.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/rest/system/connect',
            method: 'POST',
            headers: { ...FORM, host: `phone-test.lan:${port}` },
            rejectUnauthorized: false,
          },
          (res) => {
            // An unread body would keep the response from ending and hold its socket open.
            res.resume();
            resolve({ status: res.statusCode ?? 0, cookie: String(res.headers['set-cookie']) });
          },
        );
        req.on('error', reject);
        req.end('device=&sessid=');
      });
      expect(answer.status).toBe(200);
      for (const attribute of ['Secure', 'SameSite=None', 'HttpOnly']) expect(answer.cookie).toContain(attribute);
    },
  );
});

describe('https settings', () => {
  it.each([
    [{ tlsCert: '/x/cert.pem' }, 'TLS_CERT and TLS_KEY go together'],
    [{ tlsKey: '/x/key.pem' }, 'TLS_CERT and TLS_KEY go together'],
    [{ tlsCert: '/no/such/cert.pem', tlsKey: '/no/such/key.pem' }, 'Cannot read TLS_CERT /no/such/cert.pem'],
  ])('refuse %o, saying why', (config, message) => {
    // A text given to toThrow matches as a part of the message, so the message may say more than
    // the row shows.
    expect(() => tlsOptions(config)).toThrow(message);
  });

  it('leave the service on http when neither is given', () => {
    expect(tlsOptions({})).toEqual({});
  });
});
