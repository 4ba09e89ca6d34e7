/*
 * The door to the phone shell. In a browser it only answers that there is no shell: the native
 * module (./shell, with Capacitor, its plugins and the keyboard's code) is its own chunk and loads
 * only after Capacitor's bridge says the page runs on a native platform, so a browser loads none of it.
 *
 *     if (!inNativeShell()) registerServiceWorker();
 *     await startNativeShell();   // before the application module starts
 */

import { note } from '../console';
import { inNativeShell } from './detect';

export { inNativeShell };

/** How long start-up waits for the shell's first answers (device id, network state) before going on. */
export const SHELL_START_LIMIT = 1500;
/**
 * How long start-up waits for the shell's own code, which is on the phone. It is waited for beyond the
 * answers' limit: the service's calls must go through native HTTP from the first one, the Session's
 * connect, or the session would rest on the web view's cookie.
 */
export const SHELL_LOAD_LIMIT = 10_000;

function after(limit: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, limit));
}

let started: Promise<void> | undefined;

/**
 * Starts the shell's adapters once. Resolves once the shell's code has loaded (native HTTP is then in
 * place) and its adapters have their first answers, or the start limit has passed, whichever comes
 * first (a late answer still arrives); never rejects. A browser resolves at once.
 */
export function startNativeShell(limit = SHELL_START_LIMIT, loadLimit = SHELL_LOAD_LIMIT): Promise<void> {
  if (started) return started;
  if (!inNativeShell()) return (started = Promise.resolve());
  const answersLimit = after(limit);
  // The keyboard's code comes in the shell's chunk: one file on the phone rather than two.
  const loading = import('./shell')
    .then((shell) => {
      void shell.startKeyboard();
      return Promise.race([shell.startShell(), answersLimit]);
    })
    .catch((error: unknown) => note(`Phone shell not started, running as a browser: ${String(error)}`));
  started = Promise.race([loading, after(loadLimit)]);
  return started;
}

/** Forgets the start; for tests. */
export function resetNativeShell(): void {
  started = undefined;
}
