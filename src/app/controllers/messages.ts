/*
 * The app-wide behaviour that belongs to no one screen: the loader with its four events, the message
 * overlay (each message 3 s, waiting while the loader shows), "error" shown and reported, the scroll to
 * the top after every page change, the Back button and the right swipe, web links opened outside the
 * app, and the reaction to the network coming and going.
 *
 *     loader.show();
 *     vent.trigger('message', { status: ['Saved.'] });
 *     vent.trigger('error', 'Page not found');
 */

import { pages, type LoaderContent } from '../../platform/pages';
import { setIcon } from '../../platform/icons';
import { openExternal } from '../../platform/external';
import { isOnline, onConnectivity, type ConnectionKind } from '../../platform/connectivity';
import { navigate, routing } from '../../platform/routing';
import { vent } from '../vent';
import { helpers } from './helpers';
import { escapeHtml } from '../../platform/text';

export type MessageContent = string | string[] | Record<string, unknown> | null | undefined;

/** What an error without a text of its own says. */
export const NO_ANSWER = 'The service could not be reached';

/** The timers of this module, in milliseconds. */
export const DELAYS = { message: 3000, backStep: 300, connectivity: 1000, scroll: 0 };

const ICON = { back: 'chevron-left', spinning: 'spinner' };
const SPIN_CLASS = 'ui-icon-spin';
const RESULTS_PAGE = 'page-investors';
const WEB_ADDRESS = /^https?:\/\//i;

const state = {
  /** From a show of the loader until the next hide request. */
  loaderShowing: false,
  /** While a message is on screen. */
  messageShowing: false,
  /** The markup of the message on screen, and whether a plain show put the spinner over it since. */
  message: '',
  messageCovered: false,
};

// ---- the loader

let wrapped = false;
/** The loader's show below the message mode, kept so a covered message can be put back. */
let innerShow: ((content?: LoaderContent) => void) | undefined;

/** Puts the loader events and the message mode around the loader, once; the framework's own hides pass here too. */
function wrapLoader(): void {
  if (wrapped) return;
  wrapped = true;
  pages.loader.wrap({
    show(next, content) {
      innerShow = next;
      state.loaderShowing = true;
      if (state.messageShowing) state.messageCovered = content === undefined || content === null;
      vent.trigger('loader:show');
      next(content);
      vent.trigger('loader:afterShow');
    },
    hide(next) {
      state.loaderShowing = false;
      // A message keeps the loader until its own timer ends. When a request's spinner took its place
      // meanwhile (a log in that goes on to its destination), the message comes back, so the finished
      // page never sits under a spinner for the rest of the message's time.
      if (state.messageShowing) {
        if (state.messageCovered && innerShow) {
          state.messageCovered = false;
          innerShow(state.message);
        }
        return;
      }
      vent.trigger('loader:hide');
      next();
      vent.trigger('loader:afterHide');
    },
  });
}


export const loader = {
  show(content?: LoaderContent): void {
    pages.loader.show(content);
  },
  hide(): void {
    pages.loader.hide();
  },
  isShowing(): boolean {
    return state.loaderShowing;
  },
  isShowingMessage(): boolean {
    return state.messageShowing;
  },
};

// ---- the message overlay

const attribute = escapeHtml;

function lines(list: unknown[]): string {
  return list.map((item) => (item === null || item === undefined ? '' : String(item))).join('<br>');
}

/** The message as markup: a list joined by line breaks, a map as one block per class holding a list. */
export function messageMarkup(content: MessageContent, wrapper?: string): string {
  let html: string;
  if (Array.isArray(content)) html = lines(content);
  else if (content !== null && typeof content === 'object') {
    html = Object.entries(content)
      .filter(([, value]) => Array.isArray(value))
      .map(([kind, value]) => `<div class="${attribute(kind)}">${lines(value as unknown[])}</div>`)
      .join('');
  } else html = content === null || content === undefined ? '' : String(content);
  if (wrapper) html = `<div class="${attribute(wrapper)}">${html}</div>`;
  return html;
}

function display(html: string): void {
  state.messageShowing = true;
  state.message = `<div class="messages">${html}</div>`;
  loader.show(state.message);
  setTimeout(() => {
    state.messageShowing = false;
    state.messageCovered = false;
    loader.hide();
  }, DELAYS.message);
}

/** Shows a message for 3 s; while the loader shows, the message waits until it has gone. */
export function showMessage(content: MessageContent, wrapper?: string): void {
  const html = messageMarkup(content, wrapper);
  if (state.loaderShowing) vent.once('loader:afterHide', () => display(html));
  else display(html);
}

// ---- the bus handlers, installed once when the module loads

let handlersInstalled = false;

export function installMessageHandling(): void {
  wrapLoader();
  if (handlersInstalled) return;
  handlersInstalled = true;
  vent.on('app:loading', (phase: unknown) => (phase === 'start' ? loader.show() : loader.hide()));
  vent.on('message', (content: MessageContent, wrapper?: unknown) => showMessage(content, typeof wrapper === 'string' ? wrapper : undefined));
  vent.on('error', (text: unknown) => {
    // An error box with nothing in it tells the user nothing.
    const given = text === null || text === undefined ? '' : String(text);
    const message = given.trim() === '' ? NO_ANSWER : given;
    vent.trigger('message', message, 'error');
    helpers.watchdog(message);
  });
  vent.on('pageshow', () => {
    setTimeout(() => window.scrollTo(0, 0), DELAYS.scroll);
  });
}

installMessageHandling();

// ---- the Back button, the right swipe and links that leave the app

let backTimer: ReturnType<typeof setTimeout> | undefined;
/** The icon of the back button tapped last. */
let spunButton: HTMLElement | undefined;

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

/** A tap on a Back button: after 300 ms, the results list again, the button's target, or one step back. */
export function onBackTap(button: HTMLElement, event?: Event): void {
  event?.preventDefault();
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
    if (resultsMapShowing()) {
      vent.trigger('investors:changeDisplay', 'list');
      button.classList.remove(SPIN_CLASS);
      setIcon(button, ICON.back);
      return;
    }
    if (target !== '') navigate(target, { trigger: true });
    // A screen opened as the app's first entry has nothing of the app behind it: Back goes home.
    else if (routing.depth() === 0) navigate('', { trigger: true, replace: true });
    else window.history.back();
  }, DELAYS.backStep);
}

function onDocumentClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const start = event.target instanceof Element ? event.target : null;
  const back = start?.closest<HTMLElement>('[data-rel="back"]');
  if (back) return onBackTap(back, event);
  const link = start?.closest<HTMLElement>('[href]');
  const href = link?.getAttribute('href')?.trim() ?? '';
  if (!link || !WEB_ADDRESS.test(href)) return;
  event.preventDefault();
  openExternal(href);
}

let bodyInstalled = false;

/** The Back button, the right swipe and the outside links, for the whole run. */
export function installBodyHandling(): void {
  if (bodyInstalled) return;
  bodyInstalled = true;
  document.addEventListener('click', onDocumentClick);
  pages.on('swiperight', () => {
    const back = pages.backButton();
    if (back) onBackTap(back);
  });
}

// ---- connectivity

let connectivityTimer: ReturnType<typeof setTimeout> | undefined;

export interface ConnectivityOptions {
  startedOffline: boolean;
  restart: () => void;
}

export function setBodyConnection(kind: ConnectionKind): void {
  document.body.classList.remove('offline', 'online');
  document.body.classList.add(kind);
}

/** Body classes at once; the report, the message or the restart one second after the last change. */
export function installConnectivityHandling(options: ConnectivityOptions): () => void {
  return onConnectivity((kind) => {
    setBodyConnection(kind);
    clearTimeout(connectivityTimer);
    connectivityTimer = setTimeout(() => {
      connectivityTimer = undefined;
      vent.trigger('app:connection', kind);
      if (kind === 'online' && options.startedOffline) options.restart();
      if (kind === 'offline') vent.trigger('error', 'No internet connection');
    }, DELAYS.connectivity);
  });
}

export { isOnline };
