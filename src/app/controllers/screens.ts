/*
 * The screens other than home load their code on first use, as one chunk. The home screen does not
 * carry it; once the first screen has come in and the browser is idle it is fetched ahead, so a tap
 * feels as quick as when it came with the start.
 *
 * A chunk that failed to load is asked for again at the next use. Browsers keep the failed address
 * in their module map and fail a second import of it without asking the network, so the second try
 * goes to the same file under an address of its own.
 *
 *     const { InvestorView } = await screenCode.load();
 *     screenCode.module;   // the loaded module, or undefined
 */

export interface LazyChunk<M> {
  /** The module once it has loaded; until then undefined. */
  readonly module: M | undefined;
  /** Loads the module, or gives the one loaded; one load at a time, a failed one is tried afresh. */
  load(): Promise<M>;
}

/** The address of the script a failed dynamic import names in its message (browsers that say it). */
export function failedScript(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /\b[a-z][\w+.-]*:\/\/[^\s'"?#]+\.js(?=[?#\s'"),]|$)/i.exec(message)?.[0];
}

/** The import of a script by a computed address, which the bundler leaves as it stands. */
function importAgain(url: string): Promise<Record<string, unknown>> {
  return import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>;
}

/**
 * The module a script holds, known by one of its exports: the script's own exports, or, where the
 * bundler put more modules into that chunk, the module's namespace among them.
 */
export function moduleIn<M>(script: Record<string, unknown>, probe: string): M | undefined {
  if (probe in script) return script as M;
  const namespace = Object.values(script).find(
    (value) => value !== null && typeof value === 'object' && probe in value,
  );
  return namespace as M | undefined;
}

/**
 * A module loaded on first use by `first`, known by its export `probe`. After a failure that named
 * its script, the next try loads that script with a "retry" query; one that named none imports the
 * same way again.
 */
export function lazyChunk<M>(
  first: () => Promise<M>,
  probe: string,
  importScript: (url: string) => Promise<Record<string, unknown>> = importAgain,
): LazyChunk<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  let failedUrl: string | undefined;
  let failures = 0;
  const again = (url: string) =>
    importScript(url).then((script) => {
      const found = moduleIn<M>(script, probe);
      if (found === undefined) throw new Error(`${url} holds no module with "${probe}"`);
      return found;
    });
  return {
    get module() {
      return module;
    },
    load() {
      if (module !== undefined) return Promise.resolve(module);
      if (pending) return pending;
      const attempt = failedUrl === undefined ? first() : again(`${failedUrl}?retry=${failures}`);
      pending = attempt.then(
        (loaded) => {
          module = loaded;
          pending = undefined;
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          failures += 1;
          failedUrl = failedScript(error) ?? failedUrl;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** The code of every screen but home. */
export const screenCode = lazyChunk(() => import('./screenViews'), 'InvestorView');

/** Milliseconds after the first screen starts to come in before the fetch ahead waits for an idle moment. */
const AHEAD_DELAY = 1000;

/**
 * Called as the first screen comes in: a little later, when the browser is idle, fetches the chunks
 * a user is likely to need next, one after the other; a failure is left to the tap that needs one.
 */
export function fetchAheadWhenIdle(chunks: Array<LazyChunk<unknown>>): void {
  const idle = (run: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 0);
  const next = ([chunk, ...rest]: Array<LazyChunk<unknown>>) => {
    if (!chunk) return;
    idle(() => {
      chunk.load().then(
        () => next(rest),
        () => undefined,
      );
    });
  };
  setTimeout(() => next(chunks), AHEAD_DELAY);
}
