/*
 * Whether the page runs inside the phone shell: Capacitor's bridge says so before any app code runs.
 * Kept apart from the shell's door so that modules the shell itself uses can ask without importing it.
 *
 *     if (!inNativeShell()) registerServiceWorker();
 */

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Capacitor shell on Android or iOS. */
export function inNativeShell(): boolean {
  try {
    return typeof window !== 'undefined' && !!(window as ShellWindow).Capacitor?.isNativePlatform?.();
  } catch {
    return false;
  }
}
