import { chromium, expect, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { freePort } from '../../scripts/serveBuild';

test('Lighthouse passes every accessibility audit of the home screen but the fixed scale', async ({
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  // For the browser's debugging interface, which Lighthouse drives.
  const port = await freePort();
  const launch = info.project.use.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(baseURL!, {
      port,
      onlyCategories: ['accessibility'],
      logLevel: 'error',
      output: 'json',
    });
    const report = result!.lhr;
    const failed = Object.values(report.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    // The start page keeps the screen at scale 1 (see FIXED_SCALE_RULES); that is the one audit allowed to fail.
    expect(failed).toEqual(['meta-viewport']);
    expect(report.categories.accessibility?.score).toBeGreaterThanOrEqual(0.9);
  } finally {
    await browser.close();
  }
});
