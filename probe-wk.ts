import { spawn } from 'node:child_process';
import { Builder, Capabilities } from 'selenium-webdriver';
const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x2000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'inherit'] });
const display = await new Promise<string>((ok) => xvfb.stdout!.once('data', (d) => ok(String(d).trim())));
const driver = spawn('WebKitWebDriver', ['--port=19251'], { stdio: 'inherit', env: { ...process.env, DISPLAY: `:${display}`, GDK_SCALE: process.env.SCALE ?? '2' } });
await new Promise((r) => setTimeout(r, 800));
const caps = new Capabilities();
caps.set('browserName', 'scoutline-webkit-window');
caps.set('webkitgtk:browserOptions', { binary: `${process.cwd()}/scripts/webkit-window.py`, args: ['--automation', '--position=-33.8688,151.2093'] });
const kill = setTimeout(() => { console.log('TIMEOUT'); driver.kill(); xvfb.kill(); process.exit(1); }, 30000);
try {
const wd = await new Builder().usingServer('http://127.0.0.1:19251').withCapabilities(caps).build();
await wd.get('http://localhost:19250/');
console.log(await wd.executeAsyncScript('const done = arguments[0]; fetch("http://a.localhost:19250/", {mode: "no-cors"}).then((r) => done(r.type), (e) => done("err " + e))'));
const png = await wd.takeScreenshot();
(await import('node:fs')).writeFileSync('/tmp/engines-probe/wk.png', Buffer.from(png, 'base64'));
console.log('shot');
await wd.quit();
} catch (e) { console.log('ERR', e); } finally {
clearTimeout(kill); driver.kill(); xvfb.kill();
}
