/*
 * The analytics client behind the tracker: it takes the tracker's command queue, works through it in
 * order and, from then on, runs every command pushed onto it at once. Each pageview or event becomes
 * one hit, posted as JSON to the collector without credentials, with every position in it rounded to
 * POSITION_DECIMALS (the screens' addresses and the geolocation labels carry the phone's reading). Sending never blocks and never throws;
 * a collector that cannot be reached loses the hit and nothing else.
 *
 *     const queue: Command[] = [['_setAccount', 'UA-1-1'], ['_trackPageview', '/search']];
 *     new AnalyticsClient({ collectorUrl: base + '/collect' }).start(queue);
 */

export type Command = [string, ...unknown[]];

export interface Hit {
  type: 'pageview' | 'event';
  account: string;
  domain: string;
  /** A per-run visitor id: random, never stored, never tied to the user. */
  client: string;
  time: number;
  page: string;
  title?: string;
  path?: string;
  category?: string;
  action?: string;
  label?: string;
  value?: number;
  nonInteraction?: boolean;
}

export interface AnalyticsOptions {
  collectorUrl: string;
  /** Sends one hit; the default posts JSON with a keepalive fetch that carries no cookies. */
  transport?: (url: string, body: string) => void;
}

/** Positions leave the phone at this many decimals (about 1 km), never at the precision it read them. */
export const POSITION_DECIMALS = 2;
/** A position in an address or a Fragment: its "lat" and "lon" segments. */
const POSITION_SEGMENT = /(\/(?:lat|lon)\/)(-?\d+(?:\.\d+)?)/g;
const DECIMAL = /-?\d+\.\d+/g;
/** Events whose label is made of positions: the reading itself, and directions from it. */
const POSITION_LABELS = new Set(['Geolocation']);

function roundPosition(text: string): string {
  const factor = 10 ** POSITION_DECIMALS;
  const rounded = Math.round(Number(text) * factor) / factor;
  return Number.isFinite(rounded) ? String(rounded === 0 ? 0 : rounded) : text;
}

/** The text with every position in its "lat" and "lon" segments rounded. */
export function coarsenPositions(text: string): string {
  return text.replace(POSITION_SEGMENT, (_whole, segment: string, value: string) => segment + roundPosition(value));
}

/** A hit as it leaves the phone: the positions in its page, path and label rounded. */
export function coarsenHit(hit: Hit): Hit {
  const coarse: Hit = { ...hit, page: coarsenPositions(hit.page) };
  if (hit.path !== undefined) coarse.path = coarsenPositions(hit.path);
  if (hit.label !== undefined) {
    coarse.label =
      hit.category !== undefined && POSITION_LABELS.has(hit.category)
        ? hit.label.replace(DECIMAL, roundPosition)
        : coarsenPositions(hit.label);
  }
  return coarse;
}

function randomId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    /* fall through to the plain random id */
  }
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

function currentPage(): string {
  try {
    return `${location.pathname}${location.hash}`;
  } catch {
    return '';
  }
}

/**
 * Posts without waiting and without credentials: hits are never tied to the user, so the service's
 * session cookie must not travel with them. That rules out a beacon, which always sends cookies; a
 * keepalive fetch still outlives the page. A text body keeps it a simple request (no preflight); the
 * collector reads it as JSON.
 */
export function postHit(url: string, body: string): void {
  try {
    if (typeof fetch !== 'function') return;
    fetch(url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      keepalive: true,
      credentials: 'omit',
      mode: 'cors',
    }).catch(() => undefined);
  } catch {
    /* an unreachable collector loses the hit */
  }
}

export class AnalyticsClient {
  private _options: Required<AnalyticsOptions>;
  private _account = '';
  private _domain = '';
  private _client = randomId();
  private _queue: Command[] | undefined;

  constructor(options: AnalyticsOptions) {
    this._options = { transport: postHit, ...options };
  }

  /** Works through the queue, then takes over its push so later commands run at once. */
  start(queue: Command[]): this {
    if (this._queue) return this;
    this._queue = queue;
    const waiting = queue.splice(0, queue.length);
    for (const command of waiting) this.run(command);
    queue.push = (...commands: Command[]) => {
      for (const command of commands) this.run(command);
      return queue.length;
    };
    return this;
  }

  /** Runs one command; unknown ones are ignored. */
  run(command: Command): void {
    try {
      if (!Array.isArray(command)) return;
      const [name, ...args] = command;
      switch (name) {
        case '_setAccount':
          this._account = String(args[0] ?? '');
          break;
        case '_setDomainName':
          this._domain = String(args[0] ?? '');
          break;
        case '_trackPageview':
          this._send({ ...this._base('pageview'), path: typeof args[0] === 'string' ? args[0] : currentPage() });
          break;
        case '_trackEvent': {
          const [category, action, label, value, nonInteraction] = args;
          const hit: Hit = { ...this._base('event'), category: String(category), action: String(action) };
          if (label !== undefined && label !== null) hit.label = String(label);
          if (typeof value === 'number' && Number.isFinite(value)) hit.value = value;
          if (typeof nonInteraction === 'boolean') hit.nonInteraction = nonInteraction;
          this._send(hit);
          break;
        }
        default:
          break;
      }
    } catch {
      /* analytics never stops the app */
    }
  }

  private _base(type: Hit['type']): Hit {
    let title: string | undefined;
    try {
      title = typeof document !== 'undefined' ? document.title : undefined;
    } catch {
      title = undefined;
    }
    return {
      type,
      account: this._account,
      domain: this._domain,
      client: this._client,
      time: Date.now(),
      page: currentPage(),
      title,
    };
  }

  private _send(hit: Hit): void {
    if (!this._options.collectorUrl) return;
    this._options.transport(this._options.collectorUrl, JSON.stringify(coarsenHit(hit)));
  }
}
