/*
 * Reads a large JSON array over turns of the event loop: each run of its elements (about 57,000
 * characters, cut where one element ends and the next begins) is given to JSON.parse on its own, as many runs a turn as its budget allows. JSON.parse of a 50,000-record answer alone is one
 * task of some 70 ms; read so, no turn takes more than a few. A text that is short, or not an array,
 * is read at once; one that the runs cannot read (malformed, or odd at its edges) is read whole by
 * JSON.parse, so the value or the failure is always JSON.parse's own.
 *
 *     const cancel = readJsonInSlices(text, (read) => (read.ok ? use(read.value) : fail()));
 */

import { sliced } from './chunker';

export type JsonRead = { ok: true; value: unknown } | { ok: false };

/** Texts shorter than this are read at once: a few milliseconds of JSON.parse. */
export const AT_ONCE = 512 * 1024;
/**
 * Characters of elements given to one JSON.parse, a quarter of a millisecond of it. Each run is first
 * copied into a text of its own between brackets: kept under 64 KB, that copy is short-lived garbage
 * of the young generation, where runs of 128 KB went to the large-object space and, at 50,000
 * records, added some 12 MB towards the next mark-compact pause.
 */
const RUN = 56 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function readWhole(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** JSON's own white space: space, tab, line feed, carriage return. */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/**
 * The index of the first comma between elements at or after `min`, or of the array's closing
 * bracket, scanning from `at` (between elements, outside any string); -1 when the text ends first.
 */
export function nextBoundary(text: string, at: number, min: number): number {
  let depth = 0;
  const end = text.length;
  for (; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // To the closing quote: one with an odd run of backslashes before it is part of the string.
      for (;;) {
        at = text.indexOf('"', at + 1);
        if (at < 0) return -1;
        let slashes = 0;
        while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth++;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      if (depth === 0) return code === CLOSE_ARRAY ? at : -1;
      depth--;
    } else if (code === COMMA && depth === 0 && at >= min) {
      return at;
    }
  }
  return -1;
}

/**
 * Reads `text` as JSON and hands the outcome to `done`: at once (before returning) for a short text
 * or one that is not an array, else over the next turns. Gives back the cancel operation: `done` is
 * not called after it.
 */
export function readJsonInSlices(text: string, done: (read: JsonRead) => void): () => void {
  let from = skipSpace(text, 0);
  if (text.length < AT_ONCE || text.charCodeAt(from) !== OPEN_ARRAY) {
    done(readWhole(text));
    return () => undefined;
  }
  from++;
  const value: unknown[] = [];
  let outcome: JsonRead | undefined;
  const parseRun = (cut: number): unknown[] | undefined => {
    if (cut < 0) return undefined;
    try {
      return JSON.parse('[' + text.slice(from, cut) + ']') as unknown[];
    } catch {
      return undefined;
    }
  };
  return sliced(
    (overdue) => {
      // The check comes after the work, so that every turn makes headway.
      do {
        // Most answers are arrays of objects: the first "},{" past the run's length is a likely place
        // between elements, and one that is not (inside a string or a nested array) leaves a run that
        // JSON.parse refuses. Then the scanner finds the place.
        const guess = text.indexOf('},{', from + RUN);
        let cut = guess < 0 ? -1 : guess + 1;
        let run = parseRun(cut);
        if (!run?.length) {
          cut = nextBoundary(text, from, from + RUN);
          run = parseRun(cut);
        }
        const closing = cut >= 0 && text.charCodeAt(cut) === CLOSE_ARRAY;
        // An empty run passes as "[]": only an empty array may have one, and it is read whole.
        if (!run || !run.length || (closing && skipSpace(text, cut + 1) !== text.length)) {
          outcome = readWhole(text);
          return true;
        }
        for (const element of run) value.push(element);
        from = cut + 1;
        if (closing) {
          outcome = { ok: true, value };
          return true;
        }
      } while (!overdue());
      return false;
    },
    () => done(outcome ?? { ok: false }),
  );
}
