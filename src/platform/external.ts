/*
 * Hands web addresses to the system's browser, with its address bar, so the app itself never leaves
 * its screen. In the phone shell the Browser plugin takes this over; in a browser a new window (or tab)
 * opens, cut off from the app's window.
 *
 *     openExternal('https://service.example/subscribe');
 */

/** Only web pages leave the app this way; other kinds of address are not ours to open. */
const WEB = /^https?:\/\//i;

export function isWebAddress(url: string | null | undefined): url is string {
  return !!url && WEB.test(url.trim());
}

interface ShellWindow {
  cordova?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside a phone shell, where the target "_system" names the system browser. */
function inPhoneShell(): boolean {
  const shell = window as unknown as ShellWindow;
  return !!shell.cordova || !!shell.Capacitor?.isNativePlatform?.();
}

/** Opens a web address outside the app; false when it is none or the platform refused. */
export function openExternal(url: string | null | undefined): boolean {
  if (!isWebAddress(url)) return false;
  const address = url.trim();
  try {
    if (inPhoneShell()) window.open(address, '_system', 'location=yes');
    // With noopener the browser gives no handle back, and the page opened cannot reach the app.
    else window.open(address, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
