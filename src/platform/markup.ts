/*
 * The service's markup, cleaned for drawing. The cleaner (./sanitize, with DOMPurify) is a third of
 * the start's code and the home screen draws only its own templates, so it is not part of the start:
 * it comes with the code of the other screens, which draw service markup, and a message with markup
 * that arrives before them loads that code (the app names where it is, `setCleanerSource`).
 * `cleanMarkup` is safe at any time: before the cleaner is in, it gives the markup's text only, its
 * lines kept, and no element of it.
 *
 *     setCleanerSource(() => screenCode.load());
 *     if (markupReady()) card.innerHTML = cleanMarkup(html);
 *     else void loadMarkup().then(() => (card.innerHTML = cleanMarkup(html)));
 */

import { escapeHtml } from './text';

type Cleaner = (html: unknown) => string;

let cleaner: Cleaner | undefined;
let loading: Promise<boolean> | undefined;
/** Loads the code that holds the cleaner; none means the text-only form until that code is in. */
let source: (() => Promise<unknown>) | undefined;

/** Names the code that brings the cleaner in. */
export function setCleanerSource(load: () => Promise<unknown>): void {
  source = load;
}

/** Called by the cleaner's module as it loads. */
export function registerCleaner(clean: Cleaner): void {
  cleaner = clean;
}

/** True once the cleaner is in: `cleanMarkup` then keeps the harmless markup. */
export function markupReady(): boolean {
  return cleaner !== undefined;
}

/**
 * Loads the cleaner once; resolves with true when it is in, false when it could not load (offline
 * before the app's code was kept) or nothing names it, in which case the next call tries again.
 * Never rejects.
 */
export function loadMarkup(): Promise<boolean> {
  if (cleaner) return Promise.resolve(true);
  const load = source;
  if (!load) return Promise.resolve(false);
  loading ??= load().then(
    () => markupReady(),
    () => {
      loading = undefined;
      return false;
    },
  );
  return loading;
}

/** Where markup read as text parts lines: line breaks and the starts and ends of blocks. */
const LINE_ENDS = /<br\s*\/?>|<\/?(?:p|div|li|h[1-6])(?:\s[^>]*)?>/gi;

/** The markup's text, escaped, one line per block or break; an inert document reads each part. */
function textOnly(html: string): string {
  return html
    .split(LINE_ENDS)
    .map((part) => escapeHtml(new DOMParser().parseFromString(part, 'text/html').body.textContent ?? ''))
    .filter((line) => line.trim() !== '')
    .join('<br>');
}

/** The markup cleaned: harmless markup kept once the cleaner is in, its text only before. */
export function cleanMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  if (cleaner) return cleaner(text);
  return /[<&]/.test(text) ? textOnly(text) : text;
}
