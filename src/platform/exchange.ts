/*
 * One call and its answer as it came, over fetch or over native HTTP, in one shape (`Exchange`) that
 * the send operation reads the same way whichever carried it; and the reading of the answer's value.
 *
 *     const exchange = native ? await nativeExchange(native, call) : await fetchExchange(call);
 *     const parsed = parseAnswer(exchange, 'json');
 */

import type { NativeHttp } from './nativeHttp';
import type { RequestOptions } from './requestTypes';

export interface Exchange {
  status: number;
  statusText: string;
  header(name: string): string | null;
  /** The answer's text; absent when native HTTP handed the answer over already parsed. */
  text?: string;
  /** Set when the answer came parsed. */
  parsed?: { value: unknown };
}

export interface Outgoing {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  limit: number;
  signal: AbortSignal | undefined;
}

export async function fetchExchange(call: Outgoing): Promise<Exchange> {
  const { url, method, headers, body, signal } = call;
  const response = await fetch(url, { method, headers, body, credentials: 'include', signal });
  const text = await response.text();
  return {
    status: response.status,
    statusText: response.statusText,
    header: (name) => response.headers.get(name),
    text,
  };
}

/** Header names of a native answer in lower case (Android keeps the service's case, iOS lowers it). */
function headerReader(headers: Record<string, unknown> | undefined): (name: string) => string | null {
  const lower = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== null && value !== undefined) lower.set(name.toLowerCase(), String(value));
  }
  return (name) => lower.get(name.toLowerCase()) ?? null;
}

export async function nativeExchange(http: NativeHttp, call: Outgoing): Promise<Exchange> {
  const answer = await http({
    url: call.url,
    method: call.method,
    headers: call.headers,
    ...(call.body === undefined ? {} : { data: call.body }),
    connectTimeout: call.limit,
    readTimeout: call.limit,
    responseType: 'text',
  });
  const status = Number(answer?.status);
  const data = answer?.data;
  return {
    status: Number.isFinite(status) ? status : 0,
    statusText: '',
    header: headerReader(answer?.headers),
    ...(typeof data === 'string' ? { text: data } : { parsed: { value: data }, text: JSON.stringify(data) }),
  };
}

/** Whether the answer is read as JSON: when asked for, or when its Content-Type says so. */
export function isJsonAnswer(exchange: Exchange, dataType: RequestOptions['dataType']): boolean {
  return dataType === 'json' || (dataType === undefined && /[/+]json\b/i.test(exchange.header('Content-Type') || ''));
}

/** The answer's value: JSON when asked for or when its Content-Type says so, else its text. */
export function parseAnswer(
  exchange: Exchange,
  dataType: RequestOptions['dataType'],
): { ok: boolean; value?: unknown } {
  if (exchange.parsed) return { ok: true, value: exchange.parsed.value };
  const text = exchange.text ?? '';
  if (!isJsonAnswer(exchange, dataType)) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
