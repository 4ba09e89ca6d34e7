/*
 * The request layer's shared defaults on the bus, and the texts it tells failures with. A failure
 * without its own handler publishes "error"; a success without its own handler publishes the service's
 * "X-Service-Messages" as "message"; 404 and 403 publish "Page not found" and "Access denied", unless the
 * app's session check takes a 403 over. A failure is never told with an empty text.
 *
 *     vent.trigger('error', failureText(404, '', body, null));   // "The service refused the request (status 404)"
 */

import { reportLater } from './errors';
import { settings } from './requestSettings';
import type { RequestHandle } from './requestTypes';

export const STATUS_MESSAGES: Record<number, string> = {
  403: 'Access denied',
  404: 'Page not found',
};

export const TEXTS = {
  timeout: 'The request timed out',
  unreadable: 'The answer could not be read',
};

/** A handler's failure goes to the error hook, later, and the request goes on to its end. */
export function safely(step: (() => unknown) | undefined): void {
  if (!step) return;
  try {
    step();
  } catch (error) {
    reportLater(error);
  }
}

/** Asks the app whether it tells the user of this refusal itself; a failing question leaves it to the layer. */
export function refusalTakenOver(handle: RequestHandle): boolean {
  try {
    return settings.onRefused?.(handle) === true;
  } catch (error) {
    reportLater(error);
    return false;
  }
}

/** The texts of a list, or of a map of kinds to lists (errors first), joined into one line. */
function textsOf(value: unknown): string {
  const strings = (list: unknown): string[] =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : [];
  if (Array.isArray(value)) return strings(value).join(' ');
  if (value === null || typeof value !== 'object') return '';
  const map = value as Record<string, unknown>;
  const own = strings(map.error);
  if (own.length) return own.join(' ');
  return Object.values(map).flatMap(strings).join(' ');
}

function headerMessages(header: string | null): unknown {
  if (!header) return undefined;
  try {
    return JSON.parse(decodeURIComponent(header));
  } catch {
    return undefined;
  }
}

/** Publishes the service's "X-Service-Messages" as "message"; a header that is not percent-encoded JSON is dropped. */
export function publishServiceMessages(handle: RequestHandle): void {
  const messages = headerMessages(handle.getResponseHeader('X-Service-Messages'));
  if (messages !== null && typeof messages === 'object') settings.bus.trigger('message', messages);
}

/** What an answer's own body says of a refusal: a list of texts, or a map whose `error` is a text. */
function bodyText(parsed: unknown): string {
  if (Array.isArray(parsed)) return textsOf(parsed);
  if (parsed !== null && typeof parsed === 'object') {
    const error = (parsed as Record<string, unknown>).error;
    if (typeof error === 'string') return error.trim();
  }
  return '';
}

/**
 * The failure text of an answer. HTTP/2 and native HTTP carry no reason phrase, so an empty status text
 * falls back to what the answer itself says (a JSON list of texts or a map's `error`, or the service's
 * message header), and else to a plain sentence: a failure is never told with an empty text.
 */
export function failureText(
  status: number,
  statusText: string,
  body: string | undefined,
  header: string | null,
): string {
  if (statusText.trim() !== '') return statusText;
  let parsed: unknown;
  try {
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    parsed = undefined;
  }
  const carried = bodyText(parsed) || textsOf(headerMessages(header));
  if (carried) return carried;
  return `The service refused the request (status ${status})`;
}
