/*
 * WebKit for the roads: Debian's WebKitWebDriver (W3C WebDriver) driving scripts/webkit-window.py, a
 * phone-sized WebKitGTK window, on an Xvfb display of its own at two device pixels per CSS pixel.
 * Every road gets a session of its own, and with it a fresh window process and an empty, in-memory
 * profile.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { Builder, Capabilities, Key, type WebDriver } from 'selenium-webdriver';
import { Origin } from 'selenium-webdriver/lib/input.js';
import { freePort } from '../../scripts/serveBuild';
import { PHONE, SYDNEY, pageScript, pointOf, type Engine, type EnginePage, type PageOptions } from './driver';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
const WINDOW = resolve(import.meta.dirname, '../../scripts/webkit-window.py');

/**
 * Checks exitCode and signalCode first, because a child that has already gone emits no second
 * 'exit' and a listener added now would wait for ever.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/** An X display of its own: Xvfb picks a free number and says which. */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  // "-displayfd 1" makes Xvfb write the display number it took to stdout, so stdout has to be a
  // pipe here.
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x2000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const display = await new Promise<string>((done, fail) => {
    let said = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // The number may arrive in pieces, so only the newline ends it: "1" followed by "2\n" gives
      // ":12", never ":1".
      if (said.includes('\n')) done(`:${said.trim()}`);
    });
    child.once('error', (error) => fail(new Error(`Xvfb could not start (${error.message}); install xvfb`)));
    // Once the number has been read the promise is settled, so the exit that stop() causes later
    // changes nothing here.
    child.once('exit', (code) => fail(new Error(`Xvfb exited with ${code} before it took a display`)));
  });
  return { display, child };
}

async function startDriver(display: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DISPLAY: display, GDK_SCALE: String(PHONE.scale), TZ: 'Australia/Sydney' },
  });
  // Stays pending while the driver lives, so that a driver that dies during start-up ends the wait
  // at once instead of at the deadline. The race below attaches a handler to it, so the exit
  // caused by a later stop() is not reported as an unhandled rejection.
  const failed = new Promise<never>((_, fail) => {
    child.once('error', (error) => fail(new Error(`${WEBKIT_DRIVER} could not start (${error.message})`)));
    child.once('exit', (code) => fail(new Error(`${WEBKIT_DRIVER} exited with ${code}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  for (;;) {
    // A refused connection only means that the driver is not listening yet, so it counts as false
    // and the loop asks again 100 ms later.
    const up = await Promise.race([
      fetch(`${url}/status`).then(
        (res) => res.ok,
        () => false,
      ),
      failed,
    ]);
    if (up) return { url, child };
    if (Date.now() > until) throw new Error(`${WEBKIT_DRIVER} did not answer within 20 s`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

function windowArgs(options: PageOptions): string[] {
  const args = [
    '--automation',
    `--width=${PHONE.width}`,
    `--height=${PHONE.height}`,
    `--position=${SYDNEY.latitude},${SYDNEY.longitude},10`,
    '--cookie-policy=no-third-party',
  ];
  if (options.trackingPrevention) args.push('--tracking-prevention');
  // One flag for each host, each naming the same PEM file as path:host. With no certificate in the
  // options the list is empty and no flag is added.
  for (const host of options.certificate?.hosts ?? [])
    args.push(`--trust-certificate=${options.certificate!.path}:${host}`);
  return args;
}

/**
 * Wraps one WebDriver session. tap() and type() reach their sibling methods through "this", so
 * call them on the page object and don't pass them around detached.
 */
function pageOf(driver: WebDriver): EnginePage {
  return {
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async evaluate(fn, ...args) {
      return driver.executeScript(pageScript(fn as (...args: never[]) => unknown), ...args) as never;
    },
    async tap(selector) {
      // pointOf runs inside the page and gives either the point to press or a string saying why
      // there is none, which becomes the error.
      const point = await this.evaluate(pointOf, selector);
      if (typeof point === 'string') throw new Error(point);
      await driver.actions().move({ x: point.x, y: point.y, origin: Origin.VIEWPORT }).click().perform();
    },
    async type(selector, text, enter = false) {
      await this.tap(selector);
      // The tap has moved the focus, so the active element is the field to fill. Clearing it first
      // makes the text replace the old value instead of adding to it.
      const field = await driver.switchTo().activeElement();
      await field.clear();
      await field.sendKeys(text, ...(enter ? [Key.ENTER] : []));
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64');
    },
    async close() {
      await driver.quit();
    },
  };
}

/**
 * The display comes first, since the driver gets its number through DISPLAY. Both processes then
 * serve every session that open() makes, until stop().
 */
export async function launchWebKit(): Promise<Engine> {
  const screen = await startDisplay();
  let driver: Awaited<ReturnType<typeof startDriver>>;
  try {
    driver = await startDriver(screen.display);
  } catch (error) {
    // No Engine is returned on this path, so nobody could call stop(): the display has to be ended
    // here.
    screen.child.kill();
    throw error;
  }
  return {
    name: 'webkit',
    async open(options) {
      const capabilities = new Capabilities();
      capabilities.set('browserName', 'scoutline-webkit-window');
      capabilities.set('webkitgtk:browserOptions', { binary: WINDOW, args: windowArgs(options) });
      const session = await new Builder().usingServer(driver.url).withCapabilities(capabilities).build();
      await session.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
      return pageOf(session);
    },
    async stop() {
      // Stops in the reverse order of the start, waiting for each exit, so the driver is gone
      // before the display it was started on.
      driver.child.kill();
      await ended(driver.child);
      screen.child.kill();
      await ended(screen.child);
    },
  };
}
