/*
 * The analytics tracker: turns pageviews and events into commands on the queue of the analytics
 * client. Screens never call it; they publish "ga:trackPageview" and "ga:trackEvent" on the event bus,
 * which `listen` connects to the tracker once.
 *
 *     ga.listen();
 *     vent.trigger('ga:trackPageview', 'search');   // queues ['_trackPageview', '/search']
 */

import { config } from '../app/config';
import { vent } from '../app/vent';
import { absent, type Events } from '../core';
import { AnalyticsClient, type Command } from '../platform/analytics';

export interface TrackerOptions {
  account: string;
  domain: string;
  /** Starts the client on the queue; the default is the app's analytics client. */
  startClient?: (queue: Command[]) => void;
}

function readsAsNumber(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

export class Tracker {
  initialized = false;
  private _queue: Command[] | undefined;
  private _listening = new Set<Events>();

  constructor(private _options: TrackerOptions) {}

  /** On the first call queues the settings and starts the client; every call gives the queue. */
  initialize(): Command[] {
    if (!this._queue) this._queue = [];
    if (!this.initialized) {
      this.initialized = true;
      this._queue.push(['_setAccount', this._options.account]);
      this._queue.push(['_setDomainName', this._options.domain]);
      try {
        (this._options.startClient ?? defaultClient)(this._queue);
      } catch {
        /* without a client the commands just wait */
      }
    }
    return this._queue;
  }

  trackPageview(path?: unknown): void {
    if (typeof path !== 'string') {
      this.initialize().push(['_trackPageview']);
      return;
    }
    let page = path;
    if (page.length > 1 && page.endsWith('/')) page = page.slice(0, -1);
    if (!page.startsWith('/')) page = `/${page}`;
    this.initialize().push(['_trackPageview', page]);
  }

  trackEvent(category?: unknown, action?: unknown, label?: unknown, value?: unknown, nonInteraction?: unknown): void {
    if (absent(category) || absent(action)) return;
    const command: Command = [
      '_trackEvent',
      category,
      action,
      label === null ? undefined : label,
      readsAsNumber(value) ? Number(value) : undefined,
    ];
    if (typeof nonInteraction === 'boolean') command.push(nonInteraction);
    this.initialize().push(command);
  }

  /** Subscribes the tracker to the bus's "ga:" events, once per bus. */
  listen(bus: Events = vent): this {
    if (this._listening.has(bus)) return this;
    this._listening.add(bus);
    bus.on('ga:trackPageview', (path: unknown) => this.trackPageview(path), this);
    bus.on(
      'ga:trackEvent',
      (category: unknown, action: unknown, label: unknown, value: unknown, nonInteraction: unknown) =>
        this.trackEvent(category, action, label, value, nonInteraction),
      this,
    );
    return this;
  }
}

/** How long the client waits for the first screen before it works through the queue all the same. */
export const CLIENT_START_LIMIT = 5000;

/** How long after the first screen has shown the start's hits wait, while its pictures and tiles come. */
export const CLIENT_START_AFTER_SHOW = 1000;

/**
 * Calls `start` once, a moment after the first screen has shown, as a client loaded asynchronously
 * after the page would start: the start's own requests (its code, the service's answers, a map's
 * tiles and pictures) have the network to themselves while the start's hits wait in the queue.
 * Should no screen show, it calls it a few seconds after all; should the app be put away first, at
 * once, so the hits leave while the page can still send them.
 */
export function startAfterFirstScreen(start: () => void, bus: Events = vent): void {
  const owner = {};
  let limit: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    clearTimeout(limit);
    bus.off(null, null, owner);
    document.removeEventListener('visibilitychange', onHidden);
    start();
  };
  // Not "pagehide": the page framework's own notices of that name bubble up from its pages.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') go();
  };
  limit = setTimeout(go, CLIENT_START_LIMIT);
  bus.once(
    'pageshow',
    () => {
      clearTimeout(limit);
      limit = setTimeout(go, CLIENT_START_AFTER_SHOW);
    },
    owner,
  );
  document.addEventListener('visibilitychange', onHidden);
}

function defaultClient(queue: Command[]): void {
  const client = new AnalyticsClient({ collectorUrl: config.collectorUrl });
  startAfterFirstScreen(() => client.start(queue));
}

export const ga = new Tracker({ account: config.gaAccount, domain: config.gaCookieDomain });
