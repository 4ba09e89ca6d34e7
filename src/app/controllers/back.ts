/*
 * The Back button and the right swipe: a tap on any Back button waits 300 ms, then shows the results
 * list again (on the results map), goes to the button's target, steps back one entry, or goes home when
 * the screen is the app's first entry. A right swipe is a tap on the page's Back button. A step that
 * the address has outrun (the browser went back by itself) is not taken a second time, nor is one that
 * was taken already from the page still on screen while the page it leads to comes in.
 *
 *     installBackHandling();            // once, for the whole run
 *     beforeChange(() => stopBackSpin());
 */

import { pages } from '../../platform/pages';
import { setIcon } from '../../platform/icons';
import { navigate, routing } from '../../platform/routing';
import { vent } from '../vent';
import { helpers } from './helpers';
import { DELAYS } from './messages';

const ICON = { back: 'chevron-left', spinning: 'spinner' };
const SPIN_CLASS = 'ui-icon-spin';
const RESULTS_PAGE = 'page-investors';

let backTimer: ReturnType<typeof setTimeout> | undefined;
/** The icon of the back button tapped last. */
let spunButton: HTMLElement | undefined;
/** The page a step was taken from and the address it left, until the next page has come in. */
let stepped: { page: Element | null; from: string } | undefined;

function spins(): boolean {
  return !helpers.isMobile.android();
}

/** Stops the spin of the back button tapped last at its end position. */
export function stopBackSpin(): void {
  spunButton?.classList.remove(SPIN_CLASS);
}

function resultsMapShowing(): boolean {
  const page = pages.activePage();
  if (!page || page.id !== RESULTS_PAGE) return false;
  const map = page.querySelector('[data-region="map"]');
  return !!map && !map.classList.contains('ui-screen-hidden');
}

/**
 * A tap on a Back button: after 300 ms, the results list again, the button's target, or one step back.
 * The step is for the screen it was asked on: when the address has moved meanwhile (the browser's own
 * back gesture, the phone's back key), the user is on the way already and nothing more happens.
 * `from` is the address the gesture began at, when that was before now (a swipe's touch).
 */
export function onBackTap(button: HTMLElement, event?: Event, from = location.href): void {
  event?.preventDefault();
  if (location.href !== from) return;
  // The page stays on screen until the one its step leads to has come in; a tap on it meanwhile is for
  // the step already under way.
  const page = button.closest('.ui-page');
  if (page && stepped?.page === page && location.href !== stepped.from) return;
  const target = button.getAttribute('href') ?? '';
  clearTimeout(backTimer);
  setIcon(button, ICON.spinning);
  spunButton = button;
  if (spins()) {
    button.classList.remove(SPIN_CLASS);
    void button.offsetWidth;
    button.classList.add(SPIN_CLASS);
  }
  backTimer = setTimeout(() => {
    backTimer = undefined;
    if (location.href !== from) {
      button.classList.remove(SPIN_CLASS);
      setIcon(button, ICON.back);
      return;
    }
    if (resultsMapShowing()) {
      vent.trigger('investors:changeDisplay', 'list');
      button.classList.remove(SPIN_CLASS);
      setIcon(button, ICON.back);
      return;
    }
    stepped = { page, from };
    if (target !== '') navigate(target, { trigger: true });
    // A screen opened as the app's first entry has nothing of the app behind it: Back goes home.
    else if (routing.depth() === 0) navigate('', { trigger: true, replace: true });
    else window.history.back();
  }, DELAYS.backStep);
}

function onBackClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const start = event.target instanceof Element ? event.target : null;
  const back = start?.closest<HTMLElement>('[data-rel="back"]');
  if (back) onBackTap(back, event);
}

let installed = false;

/** The Back buttons and the right swipe, for the whole run. */
export function installBackHandling(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', onBackClick);
  pages.on('pageshow', () => (stepped = undefined));
  pages.on('swiperight', (_direction: unknown, _event: unknown, from: unknown) => {
    const back = pages.backButton();
    if (back) onBackTap(back, undefined, typeof from === 'string' ? from : undefined);
  });
}
