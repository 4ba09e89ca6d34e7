/*
 * The shapes of a request: what a caller hands the request layer (`RequestOptions`, the data it
 * encodes), the handle it gets back to read the answer's status and headers or to abort, and the one
 * `RequestFailure` that its failure handler and its result's failure steps get.
 *
 *     const options: RequestOptions = { url: base + '/rest/news', dataType: 'json', useStore: false };
 *     request(options).fail((failure) => (failure.kind === 'timeout' ? retry() : tell(failure.text)));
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
  /** Ends the request at once; its result rejects as 'aborted' and no handler or default runs. */
  abort(): void;
}

/**
 * How a request failed:
 * - 'http': the service answered with a failure status;
 * - 'network': no answer came (the service could not be reached, or the request could not be sent);
 * - 'timeout': no answer came in time;
 * - 'parse': an answer came that is not what was asked for;
 * - 'aborted': its caller gave it up.
 */
export type FailureKind = 'http' | 'network' | 'timeout' | 'parse' | 'aborted';

/** What a failed request tells its caller. */
export interface RequestFailure {
  readonly kind: FailureKind;
  /** The answer's status code; 0 when no answer's status is known. */
  readonly status: number;
  /**
   * The words for it: the answer's status text, or what the answer says of itself ('http'); the
   * layer's sentence for a time limit or an unreadable answer; empty when no answer came or the
   * request was given up.
   */
  readonly text: string;
  /** The answer's text, when one came: a refusal names its reasons and fields there. */
  readonly body?: string;
  /** The layer has told the user of this failure itself ("Page not found"): the caller adds nothing. */
  readonly announced: boolean;
}

/** A failure; what is not given is empty: no status, no words, no answer, not told. */
export function requestFailure(kind: FailureKind, details: Partial<Omit<RequestFailure, 'kind'>> = {}): RequestFailure {
  return {
    kind,
    status: details.status ?? 0,
    text: details.text ?? '',
    body: details.body,
    announced: !!details.announced,
  };
}

export type SuccessHandler = (answer: any, statusText: string, handle: RequestHandle) => unknown;
export type ErrorHandler = (failure: RequestFailure) => unknown;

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
  /**
   * A large JSON answer is read over turns of the event loop, so that reading it is no long task; its
   * handlers run once it is read. The time limit ends with the answer's arrival; abort still ends it.
   */
  readInSlices?: boolean;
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
