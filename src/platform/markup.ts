/*
 * The service's markup, cleaned for drawing. The cleaner (./sanitize, with DOMPurify) is a third of
 * the start's code and the home screen draws only its own templates, so it is not part of the start:
 * it comes with the code of the other screens, which draw service markup, and a message with markup
 * that arrives before them loads that code (the app names where it is, `setCleanerSource`).
 * `cleanMarkup` is safe at any time: before the cleaner is in, it gives the markup's text, its line
 * breaks and its plain blocks with their classes (rebuilt, never copied), and no other element.
 *
 *     setCleanerSource(() => screenCode.load());
 *     if (markupReady()) card.innerHTML = cleanMarkup(html);
 *     else void loadMarkup().then(() => (card.innerHTML = cleanMarkup(html)));
 */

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

/** Blocks that keep their place and their classes before the cleaner is in; every other element gives its text. */
const PLAIN_BLOCKS = new Set(['DIV', 'P']);

/**
 * The markup rebuilt from an inert reading: text, line breaks and plain blocks with their classes
 * only; `lossless` says whether that was all the markup held.
 */
function rebuild(html: string): { html: string; lossless: boolean } {
  let lossless = true;
  const copy = (from: Node, to: Node) => {
    for (const node of Array.from(from.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) to.appendChild(document.createTextNode(node.textContent ?? ''));
      if (!(node instanceof Element)) continue;
      const plain = node.tagName === 'BR' || PLAIN_BLOCKS.has(node.tagName);
      if (!plain || node.getAttributeNames().some((name) => name !== 'class')) lossless = false;
      if (node.tagName === 'BR') to.appendChild(document.createElement('br'));
      else if (PLAIN_BLOCKS.has(node.tagName)) {
        const block = to.appendChild(document.createElement('div'));
        const classes = node.getAttribute('class');
        if (classes) block.className = classes;
        copy(node, block);
      } else if (!/^(SCRIPT|STYLE|TEMPLATE)$/.test(node.tagName)) copy(node, to);
    }
  };
  const out = document.createElement('div');
  copy(new DOMParser().parseFromString(html, 'text/html').body, out);
  return { html: out.innerHTML, lossless };
}

/**
 * True when the markup can be drawn as it is meant before the cleaner is in: nothing but text, line
 * breaks and plain blocks with classes, as the app's own messages are.
 */
export function isPlainMarkup(html: string): boolean {
  return !/</.test(html) || rebuild(html).lossless;
}

/** The markup cleaned: harmless markup kept once the cleaner is in, its text only before. */
export function cleanMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  if (cleaner) return cleaner(text);
  return /[<&]/.test(text) ? rebuild(text).html : text;
}
