/*
 * The message overlay and the app-wide bus handling: each message 3 s, waiting while the loader shows,
 * and said through the loader's live region; a message with links stays until it is closed or the
 * screen changes; "error" shown and reported (an error without words says the service could not be reached); the
 * loader on "app:loading"; a session that could not be set up; the scroll to the top after every page
 * change.
 *
 *     vent.trigger('message', { status: ['Saved.'] });
 *     vent.trigger('error', 'Page not found');
 */

import { vent } from '../vent';
import { helpers } from './helpers';
import { escapeHtml } from '../../platform/text';
import { cleanMarkup, isPlainMarkup, loadMarkup, markupReady } from '../../platform/markup';
import { pages } from '../../platform/pages';
import { reportLater } from '../../platform/errors';
import { isOnline } from '../../platform/connectivity';
import type { RequestFailure } from '../../platform/http';
import { loader, loaderState as state, wrapLoader } from './loader';

// The results screen reaches the loader through this module.
export { loader };

export type MessageContent = string | string[] | Record<string, unknown> | null | undefined;

/** What an error without a text of its own says. */
export const NO_ANSWER = 'The service could not be reached';

/**
 * How a failed account operation is told: what failed, why, that nothing changed, and to try again.
 *
 *     failedText('Log in failed', 'Internal Server Error', 'You are not signed in.')
 *     // "Log in failed: internal server error. You are not signed in. Please try again."
 */
export function failedText(what: string, reason: string | undefined, unchanged: string): string {
  const why = (reason ?? '').trim().replace(/\.$/, '') || NO_ANSWER;
  return `${what}: ${why.toLowerCase()}. ${unchanged} Please try again.`;
}

/** What the user is told when a screen cannot be shown, and how a log out went. */
export const TEXTS = {
  notFound: 'This page could not be found',
  offline: 'Not available offline',
  noPosition: 'Your position could not be found: allow location access, or type a place',
  noPlaces: 'Places could not be searched',
  loggedOut: 'You have been logged out.',
  alreadyLoggedOut: 'You were already logged out.',
  logoutFailed: 'Log out failed',
  stillSignedIn: 'You are still signed in.',
  screenMissing: 'This screen could not be loaded. Please try again.',
};

/**
 * The user-facing words for a failed read (none known: it could not be made); nothing when the
 * request layer has said it already.
 */
export function failureMessage(failure: RequestFailure | undefined): string | undefined {
  if (failure?.announced) return undefined;
  if (failure?.status === 404) return TEXTS.notFound;
  if (!isOnline()) return TEXTS.offline;
  return failure?.text.trim() || NO_ANSWER;
}

/** The user-facing words for a screen whose code could not be loaded. */
export function screenFailure(): string {
  return isOnline() ? TEXTS.screenMissing : TEXTS.offline;
}

/** A place search that failed: offline says only that; anything else says the places could not be searched, and why. */
export function placesFailure(failure: RequestFailure): string {
  const reason = failureMessage(failure);
  return reason === TEXTS.offline ? reason : `${TEXTS.noPlaces}: ${(reason ?? NO_ANSWER).toLowerCase()}`;
}

/** A log out that failed, in the words of the account forms; nothing when the request layer has said it already. */
export function logoutFailure(failure: RequestFailure | undefined): string | undefined {
  if (failure?.announced) return undefined;
  return failedText(TEXTS.logoutFailed, failureMessage(failure), TEXTS.stillSignedIn);
}

/** The timers of the app-wide handling, in milliseconds. */
export const DELAYS = { message: 3000, backStep: 300, connectivity: 1000, scroll: 0 };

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

/** The address of the screen a message with links came up on; none while no such message shows. */
let stayingOn: string | null = null;
/** True in the turn a message with links came up in. */
let answerTurn = false;
/** The message on screen, by the order in which messages came up; each timer ends only its own. */
let shownMessage = 0;

/**
 * Shows the message card and says its text through the loader's live region. Links cannot be reached
 * and read in 3 s, so a message with links gets a Close button and stays until it is closed or the
 * screen changes.
 */
function display(html: string): void {
  const blocks = document.createElement('div');
  blocks.className = 'messages';
  // The service's markup is cleaned here, since the card goes to the loader as elements.
  blocks.innerHTML = cleanMarkup(html);
  // Lines and blocks part words when said, as they do on the card.
  const said = blocks.cloneNode(true) as HTMLElement;
  for (const part of Array.from(said.querySelectorAll('br, p, div'))) part.before(' ');
  const spoken = (said.textContent ?? '').replace(/\s+/g, ' ').trim();
  const stays = !!blocks.querySelector('a[href]');
  // One holder, so the loader can put the whole card back after a request's spinner covered it.
  const card = document.createElement('div');
  card.append(blocks);
  if (stays)
    card.insertAdjacentHTML('beforeend', '<button type="button" class="ui-btn ui-mini messages-close">Close</button>');
  state.messageShowing = true;
  state.message = card;
  stayingOn = stays ? location.hash : null;
  // The answer that brought the message may also move the user on (a registration leads home): the
  // message stays on the screen that answer leads to, and ends when the user moves on from there.
  if (stays) {
    answerTurn = true;
    setTimeout(() => {
      answerTurn = false;
      if (stayingOn !== null) stayingOn = location.hash;
    }, 0);
  }
  const own = (shownMessage += 1);
  loader.show(card);
  pages.loader.announce(spoken);
  if (stays) return;
  // A message that took this one's place has its own 3 s from when it came up.
  setTimeout(() => {
    if (shownMessage === own && state.messageShowing) endMessage();
  }, DELAYS.message);
}

/** Takes the message down; focus inside the card goes back to the screen. */
function endMessage(): void {
  const hadFocus = pages.loader.el.contains(document.activeElement);
  // A spinner that took the message's place belongs to a wait that has not ended (its end would have
  // brought the message back): it stays until that wait hides it.
  const waiting = state.messageCovered;
  state.messageShowing = false;
  state.messageCovered = false;
  stayingOn = null;
  if (!waiting) loader.hide();
  if (hadFocus) pages.activePage()?.focus({ preventScroll: true });
}

/** Messages that came while the markup cleaner loads, in order; none once it is in. */
let cleanerLoading: Promise<unknown> | undefined;

/**
 * Shows a message for 3 s; while the loader shows, the message waits until it has gone. A message
 * with the service's markup that comes before the cleaner waits for it, and those after it wait their
 * turn behind it.
 */
export function showMessage(content: MessageContent, wrapper?: string): void {
  const html = messageMarkup(content, wrapper);
  const show = () => {
    if (state.loaderShowing) vent.once('loader:afterHide', () => display(html));
    else display(html);
  };
  // The app's own messages need no cleaner; the service's markup waits for it.
  if ((markupReady() || isPlainMarkup(html)) && !cleanerLoading) {
    show();
    return;
  }
  const turn = (cleanerLoading ?? loadMarkup()).then(show).catch(reportLater);
  cleanerLoading = turn;
  void turn.then(() => {
    if (cleanerLoading === turn) cleanerLoading = undefined;
  });
}

/** The loader's events, the message overlay and the error handling on the bus; start-up runs it once. */
export function installMessageHandling(): void {
  wrapLoader();
  vent.on('app:loading', (phase: unknown) => (phase === 'start' ? loader.show() : loader.hide()));
  vent.on('message', (content: MessageContent, wrapper?: unknown) =>
    showMessage(content, typeof wrapper === 'string' ? wrapper : undefined),
  );
  vent.on('error', (text: unknown) => {
    // An error box with nothing in it tells the user nothing.
    const given = text === null || text === undefined ? '' : String(text);
    const message = given.trim() === '' ? NO_ANSWER : given;
    vent.trigger('message', message, 'error');
    helpers.watchdog(message);
  });
  // A session that could not be set up is told, unless the offline notice or a message showing
  // already says why the service is not answering.
  vent.on('session:error', (text) => {
    if (isOnline() && !state.messageShowing) showMessage(text, 'error');
  });
  vent.on('pageshow', () => {
    setTimeout(() => window.scrollTo(0, 0), DELAYS.scroll);
    // A message with links ends when the user moves on to another screen.
    if (stayingOn !== null && answerTurn) stayingOn = location.hash;
    else if (stayingOn !== null && location.hash !== stayingOn) endMessage();
  });
  document.addEventListener('click', (event) => {
    if (stayingOn !== null && event.target instanceof Element && event.target.closest('.messages-close')) endMessage();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && stayingOn !== null) endMessage();
  });
}
