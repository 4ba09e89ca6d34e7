/*
 * Links that leave the app: a tap on anything whose target is a plain or secure web address opens it
 * in the system's browser; Fragments, telephone numbers and e-mail addresses are left alone.
 *
 *     installOutsideLinks();   // once, for the whole run
 */

import { openExternal } from '../../platform/external';

const WEB_ADDRESS = /^https?:\/\//i;

function onLinkClick(event: MouseEvent): void {
  // A Back button, or a screen's own handling, took the tap already.
  if (event.defaultPrevented) return;
  const start = event.target instanceof Element ? event.target : null;
  const link = start?.closest<HTMLElement>('[href]');
  const href = link?.getAttribute('href')?.trim() ?? '';
  if (!link || !WEB_ADDRESS.test(href)) return;
  event.preventDefault();
  openExternal(href);
}

let installed = false;

export function installOutsideLinks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', onLinkClick);
}
