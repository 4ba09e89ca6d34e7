/*
 * The shapes of a request: what a caller hands the request layer (`RequestOptions`, the data it
 * encodes) and the handle it gets back to read the answer's status and headers or to abort.
 *
 *     const options: RequestOptions = { url: base + '/rest/news', dataType: 'json', useStore: false };
 */

export type Scalar = string | number | boolean | null | undefined;
export type DataValue = Scalar | DataValue[] | { [key: string]: DataValue };
/** A map, a list of [name, value] pairs (or {name, value}) as form serialisation gives it, or encoded text. */
export type RequestData =
  { [key: string]: DataValue } | Array<[string, Scalar] | { name: string; value: Scalar }> | string;

export interface RequestHandle {
  /** The status code; 0 while no answer came. */
  status: number;
  statusText: string;
  /** The answer's text, when it came over the network. */
  responseText?: string;
  getResponseHeader(name: string): string | null;
  /** Ends the request at once; its result rejects with "abort" and no handler or default runs. */
  abort(): void;
}

export type SuccessHandler = (answer: any, statusText: string, handle: RequestHandle) => unknown;
export type ErrorHandler = (handle: RequestHandle, statusText: string, errorText: string) => unknown;

export interface RequestOptions {
  url: string;
  /** GET unless given; lower case is accepted. */
  method?: string;
  data?: RequestData | null;
  /** The answer kind; unspecified means read from the answer's Content-Type. */
  dataType?: 'json' | 'jsonp';
  contentType?: string;
  /** false keeps the request away from the response cache. */
  useStore?: boolean;
  /** The JSONP callback parameter name. */
  jsonp?: string;
  success?: SuccessHandler;
  error?: ErrorHandler;
  /** Milliseconds before an unanswered request fails; the setting requestTimeout by default. */
  timeout?: number;
  /**
   * JSONP only: when the script fails to load, read the same address once more as a plain request to
   * learn its status (a script's status cannot be read), so a missing record can be told from a
   * service that is down. Only for reads that change nothing on the service.
   */
  probeStatus?: boolean;
}
