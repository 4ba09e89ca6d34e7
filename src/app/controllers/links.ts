/*
 * The app-wide link rules: a tap on anything whose target is a plain or secure web address opens it
 * in the system's browser; telephone numbers and e-mail addresses are left alone. A tap on a Fragment
 * link while the address stands on a screen that has not come in (its read still on its way) takes
 * that entry's place, so that Back leads to the screen the user saw, not to the one left waiting.
 *
 *     installOutsideLinks(() => controller.pageHistory.at(-1));   // once, for the whole run
 */

import { openExternal } from '../../platform/external';
import { navigate, routing } from '../../platform/routing';

const WEB_ADDRESS = /^https?:\/\//i;

/** The address hash of the screen shown, or none before the first. */
let shownHash: () => string | undefined = () => undefined;

/**
 * Whether the address stands on an entry whose screen has not come in: a move made now takes that
 * entry's place instead of adding one after it.
 */
export function onWaitingEntry(): boolean {
  const shown = shownHash();
  return shown !== undefined && shown !== window.location.hash;
}

/** A Fragment of one of the app's routes, tapped while the current entry's screen has not come in. */
function overWaitingEntry(link: HTMLElement, href: string): boolean {
  if (!href.startsWith('#') || href === '#' || link.hasAttribute('data-rel') || link.hasAttribute('data-panel'))
    return false;
  if (!onWaitingEntry()) return false;
  const fragment = routing.getFragment(href);
  return routing.routes.some((route) => route.regex.test(fragment));
}

function onLinkClick(event: MouseEvent): void {
  // A Back button, or a screen's own handling, took the tap already.
  if (event.defaultPrevented) return;
  const start = event.target instanceof Element ? event.target : null;
  const link = start?.closest<HTMLElement>('[href]');
  const href = link?.getAttribute('href')?.trim() ?? '';
  if (!link) return;
  if (overWaitingEntry(link, href)) {
    event.preventDefault();
    navigate(href, { trigger: true, replace: true });
    return;
  }
  if (!WEB_ADDRESS.test(href)) return;
  event.preventDefault();
  openExternal(href);
}

let installed = false;

export function installOutsideLinks(shown?: () => string | undefined): void {
  if (shown) shownHash = shown;
  if (installed) return;
  installed = true;
  document.addEventListener('click', onLinkClick);
}
