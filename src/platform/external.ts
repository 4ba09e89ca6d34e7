/*
 * Hands outside addresses to the system, so the app itself never leaves its screen. Web pages open in
 * the system's browser, with its address bar: in a browser a new window (or tab) cut off from the app's
 * window; inside the phone shell the native module installs an opener that hands them to the system
 * (the App Launcher plugin), which also takes `tel:` and `mailto:` to the dialler and the mail app.
 *
 *     openExternal('https://service.example/subscribe');
 */

/** Only web pages leave the app this way; other kinds of address are not ours to open. */
const WEB = /^https?:\/\//i;
/** Addresses of the phone's dialler and mail app; a browser follows their links by itself. */
const DIAL_OR_MAIL = /^(tel|mailto):/i;

export function isWebAddress(url: string | null | undefined): url is string {
  return !!url && WEB.test(url.trim());
}

export function isDialOrMail(url: string | null | undefined): url is string {
  return !!url && DIAL_OR_MAIL.test(url.trim());
}

/** Opens an address with the system; resolves false when the system refused it. */
export type ExternalOpener = (url: string) => Promise<boolean>;

let opener: ExternalOpener | undefined;

/** The phone shell's way out of the app; undefined gives the browser's back. */
export function setExternalOpener(open: ExternalOpener | undefined): void {
  opener = open;
}

export function externalOpener(): ExternalOpener | undefined {
  return opener;
}

interface ShellWindow {
  cordova?: unknown;
}

function openInBrowser(address: string): boolean {
  try {
    // A Cordova-style shell names the system browser with the target "_system".
    if ((window as unknown as ShellWindow).cordova) window.open(address, '_system', 'location=yes');
    // With noopener the browser gives no handle back, and the page opened cannot reach the app.
    else window.open(address, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

/** Opens a web address outside the app; false when it is none or the platform refused at once. */
export function openExternal(url: string | null | undefined): boolean {
  if (!isWebAddress(url)) return false;
  const address = url.trim();
  if (!opener) return openInBrowser(address);
  // The system answers later; should it refuse, the browser's way is the one left.
  opener(address)
    .then((done) => {
      if (!done) openInBrowser(address);
    })
    .catch(() => openInBrowser(address));
  return true;
}
