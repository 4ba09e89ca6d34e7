/*
 * Signs in to a locally served app in a phone-sized Chromium window, then runs one place search
 * for each comma-separated name on the command line. A search goes from its address to the results
 * list, then to the map when a button for it is found, and prints row and pin counts. The list of
 * long tasks lives in the page and is emptied before each search, while page errors gather over
 * the whole run and are printed last.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:18942';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, baseURL: base });
const p = await ctx.newPage();
await p.addInitScript(() => { window.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(Math.round(e.duration)); }).observe({ type: 'longtask', buffered: true }); });
const errs = []; p.on('pageerror', (e) => errs.push(String(e)));
await p.goto('/#user/login');
await p.locator('.ui-page-active [name="username"]').fill('subscriber@demo.test');
await p.locator('.ui-page-active [name="password"]').fill('scoutline-demo');
await p.locator('.ui-page-active [type="submit"]').click();
await p.waitForTimeout(3000);
for (const q of (process.argv[2] || 'Auckland,Suva,London').split(',')) {
  // The observer looks up window.__long at each entry, so a new array here takes the later entries
  // without setting the observer up again.
  await p.evaluate(() => (window.__long = []));
  const t0 = Date.now();
  await p.goto('/#search/q/' + encodeURIComponent(q));
  await p.waitForTimeout(2500);
  let hash = await p.evaluate(() => location.hash);
  if (hash.startsWith('#search/q/')) { const first = p.locator('.ui-page-active a[href^="#search/lat"]').first(); if (await first.count()) { await first.click(); await p.waitForTimeout(3000); } }
  hash = await p.evaluate(() => location.hash);
  const rows = await p.locator('.ui-page-active .investor-row, .ui-page-active li a[href^="#investor/"]').count();
  const count = await p.locator('.ui-page-active').innerText().then((t) => (t.match(/\d[\d,]* investors? found[^.]*/) || [''])[0]);
  await p.screenshot({ path: `/tmp/shots-lead/${q}-list.png` });
  const btn = p.locator('.ui-header-fixed a:has-text("Map"), .ui-page-active .ui-header a:has-text("Map"), a:has-text("Map")').first();
  if (await btn.count()) { await btn.click(); await p.waitForTimeout(4000); await p.screenshot({ path: `/tmp/shots-lead/${q}-map.png` }); }
  const pins = await p.locator('.ui-page-active .leaflet-marker-icon').count();
  // The time includes the fixed waits: a search that passes through a place list and opens the map
  // takes at least 2500 + 3000 + 4000 = 9500 ms.
  console.log(q, hash, 'rows', rows, count, 'pins', pins, 'long', JSON.stringify(await p.evaluate(() => window.__long)), Date.now() - t0, 'ms');
}
console.log('errors', errs);
await b.close();
