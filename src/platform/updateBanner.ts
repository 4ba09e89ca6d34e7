/*
 * The banner that offers a new version of the app: it stays just above the screen's footer bar until
 * the user taps "Update" (which applies the version and reloads) or "Later" (the offer comes back at
 * the next start). It never covers the footer, and the screen under it can still be scrolled clear of
 * it. Updating starts the app afresh, so when the screen holds text the user has typed, "Update" first
 * says that the text would be lost and lets the user keep it.
 *
 *     showUpdateBanner(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
 */

import { pages } from './pages';

const TEXTS = {
  offer: 'A new version of Scoutline is ready.',
  ask: 'Updating restarts the app, and what you have typed on this screen will be lost.',
  update: 'Update',
  later: 'Later',
  updateAnyway: 'Update now',
  keep: 'Keep typing',
  updating: 'Updating…',
};

/** A tap this soon after the question came up is the same tap again, not an answer to it. */
const ANSWER_AFTER = 400;
/** After a tap, how long the switch may take before the page reloads by itself. */
const APPLY_LIMIT = 10_000;
/** The gap between the banner and the footer bar, in px. */
const ABOVE_FOOTER = 8;
/** The body's mark while the banner shows: the screen's content leaves room for it at its end. */
const OFFERED = 'update-offered';

/** Fields whose typed text a reload would lose; choices and buttons keep nothing typed. */
const TEXT_FIELDS =
  'textarea, input:not([type]), input[type="text"], input[type="email"], input[type="tel"], input[type="search"], input[type="url"], input[type="password"], input[type="number"]';

export interface UpdateBannerOptions {
  /** Where the banner goes; the document's body by default. */
  parent?: HTMLElement;
  reload?: () => void;
  /** Whether the screen holds typed text; by default, a text field of the active page whose value was changed. */
  hasTypedText?: () => boolean;
}

/** Whether the active page (or the document, before there is one) holds text the user has typed. */
export function typedTextOnScreen(): boolean {
  const root: ParentNode = pages.activePage() ?? document;
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)).some(
    (field) => !field.disabled && field.value.trim() !== '' && field.value !== field.defaultValue,
  );
}

function button(className: string, text: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  return el;
}

export function showUpdateBanner(apply: () => void, options: UpdateBannerOptions = {}): HTMLElement {
  document.querySelector('.update-banner')?.remove();
  const reload = options.reload ?? (() => location.reload());
  const hasTypedText = options.hasTypedText ?? typedTextOnScreen;
  const banner = document.createElement('div');
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');
  banner.setAttribute('aria-live', 'polite');
  const text = document.createElement('p');
  text.className = 'update-banner-text';
  const update = button('update-banner-apply', TEXTS.update);
  const later = button('update-banner-later', TEXTS.later);
  banner.append(text, later, update);

  let askedAt = 0;
  /** The offer, or the question whether to lose what was typed. */
  const offer = (asking: boolean) => {
    askedAt = asking ? Date.now() : 0;
    banner.classList.toggle('update-banner-asking', asking);
    text.textContent = asking ? TEXTS.ask : TEXTS.offer;
    update.textContent = asking ? TEXTS.updateAnyway : TEXTS.update;
    later.textContent = asking ? TEXTS.keep : TEXTS.later;
    place();
  };

  const run = () => {
    update.disabled = true;
    later.disabled = true;
    update.textContent = TEXTS.updating;
    // Should the new version never take over, a plain reload still ends the wait.
    setTimeout(reload, APPLY_LIMIT);
    try {
      apply();
    } catch {
      reload();
    }
  };

  /** Just above the active page's footer bar, or along the bottom edge where the page has none. */
  const place = () => {
    const footer = pages.activePage()?.querySelector<HTMLElement>(':scope > .ui-footer');
    const height = footer?.getBoundingClientRect().height ?? 0;
    banner.style.bottom = height > 0 ? `${Math.ceil(height) + ABOVE_FOOTER}px` : '';
    document.body.style.setProperty('--update-banner-space', `${Math.ceil(banner.offsetHeight) + ABOVE_FOOTER}px`);
  };

  const remove = () => {
    banner.remove();
    document.body.classList.remove(OFFERED);
    document.body.style.removeProperty('--update-banner-space');
    pages.off('pageshow', place);
    window.removeEventListener('resize', place);
  };

  update.addEventListener('click', () => {
    const asking = banner.classList.contains('update-banner-asking');
    if (!asking && hasTypedText()) offer(true);
    else if (!asking || Date.now() - askedAt >= ANSWER_AFTER) run();
  });
  later.addEventListener('click', () => {
    // "Keep typing" puts the question away and leaves the offer up for when the user is done.
    if (banner.classList.contains('update-banner-asking')) offer(false);
    else remove();
  });

  (options.parent ?? document.body).append(banner);
  document.body.classList.add(OFFERED);
  pages.on('pageshow', place);
  window.addEventListener('resize', place);
  offer(false);
  return banner;
}
