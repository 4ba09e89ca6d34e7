import { chromium, expect, test } from '@playwright/test';
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';

/** A free port on this machine for the browser's debugging interface, which Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test('Lighthouse gives the home screen 100 for accessibility', async ({ baseURL }, info) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const launch = info.project.use.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), `--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(baseURL!, { port, onlyCategories: ['accessibility'], logLevel: 'error', output: 'json' });
    const report = result!.lhr;
    const failed = Object.values(report.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    expect(failed).toEqual([]);
    expect(report.categories.accessibility.score).toBe(1);
  } finally {
    await browser.close();
  }
});
