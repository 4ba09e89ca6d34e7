/*
 * What the roads need of a browser, the same for every engine: a fresh phone-sized page, addresses,
 * scripts run in the page, real pointer taps and key strokes, screenshots. Each engine's runner
 * (puppeteer.ts for Firefox and Chromium, webkit.ts for WebKit) gives one.
 */

export interface PageOptions {
  /** The app's origin, which the engine lets read the position without asking. */
  appOrigin: string;
  /** The layout's certificate (PEM) and the hosts it is for, for the https layout. */
  certificate?: { path: string; hosts: string[] };
  /** WebKit's tracking prevention; the other engines keep their defaults. */
  trackingPrevention?: boolean;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page and gives its (JSON) result. The function is sent as its source, so it
   * may use only its arguments and the page's globals.
   */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A real tap (pointer down and up) in the middle of the first element that matches and shows. */
  tap(selector: string): Promise<void>;
  /** Focuses the field, replaces its text with keystrokes, and presses Enter when asked. */
  type(selector: string, text: string, enter?: boolean): Promise<void>;
  /** The page's viewport as a PNG, at the device's pixels. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  name: 'chromium' | 'firefox' | 'webkit';
  /** A page with a fresh profile: no cookies, storage or service workers from an earlier road. */
  open(options: PageOptions): Promise<EnginePage>;
  stop(): Promise<void>;
}

/** The phone every engine pretends to be, and where it stands. */
export const PHONE = { width: 390, height: 844, scale: 2 };
export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

/**
 * The source a page runs for `evaluate`: the function, called with the arguments. The test runner's
 * compiler names functions through a `__name` helper that pages do not have.
 */
export function pageScript(fn: (...args: never[]) => unknown): string {
  return `const __name = (f) => f; return (${fn.toString()}).apply(null, arguments);`;
}

/** The middle of the first element that matches and takes room, in viewport pixels, scrolled into view. */
export function pointOf(selector: string): { x: number; y: number } | string {
  const shown = [...document.querySelectorAll(selector)].find((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
  if (!shown) return `nothing that shows matches ${selector}`;
  shown.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = shown.getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
}
