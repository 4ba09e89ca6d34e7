/*
 * TileFactory chooses the tile service for one map: it asks the service which providers may be used,
 * builds a layer of the first enabled provider by priority, and every fifteenth loaded tile asks again
 * about that provider alone; when its status changed, the first enabled provider gets a new layer,
 * which reaches the map through `onLoad`. While no provider can be used (all switched off, or the
 * status cannot be read), it says so through `onUnavailable` and asks again every few seconds, so a
 * provider that comes back is taken up again.
 *
 *     const tiles = new TileFactory({ endpoint: config.serviceBase + '/rest/tiles', tileHosts, onLoad: (layer) => show(layer) });
 *     tiles.getLayer();
 */

import type * as L from 'leaflet';
import type { RequestResult } from '../platform/http';
import { log } from '../platform/console';
import { readEntry, statusRequest, takeEarlyStatus } from './tileStatus';
import type { Common, TileHosts } from './Common';
import { findProvider, registerProvider, sortedProviders, type LayerKind, type ProviderRecord } from './providers';

export type LayerCallback = (layer: Common, provider: ProviderRecord) => void;

export interface TileFactoryOptions {
  /** The status resource: ServiceBase + "/rest/tiles". */
  endpoint?: string;
  onLoad?: LayerCallback;
  /** Extra layer settings per provider name. */
  providers?: Record<string, Record<string, unknown>>;
  /** Called when no layer can be built: no provider is enabled, or the status could not be read. */
  onUnavailable?: () => void;
  /** The app's tile hosts, which every layer built takes its host from. */
  tileHosts?: TileHosts;
}

/** Applies one status answer to the registry; names it does not know are ignored. */
function applyAnswer(answer: unknown): void {
  if (answer === null || typeof answer !== 'object') return;
  for (const [name, value] of Object.entries(answer as Record<string, unknown>)) {
    const provider = findProvider(name);
    if (!provider) continue;
    const { on, settings } = readEntry(value);
    provider.status = on;
    if (settings) Object.assign(provider.args, settings);
  }
}

export class TileFactory {
  /** How long a factory without a usable provider waits before it asks the service again. */
  static retryDelay = 10_000;

  endpoint?: string;
  onLoad?: LayerCallback;
  onUnavailable?: () => void;
  providerOptions: Record<string, Record<string, unknown>>;
  tileHosts?: TileHosts;
  /** The first, full status request; no layer is built before it succeeded. */
  protected _request?: RequestResult;
  protected _sorted?: ProviderRecord[];
  protected _retryTimer?: ReturnType<typeof setTimeout>;
  protected _closed = false;

  constructor(options: TileFactoryOptions = {}) {
    this.endpoint = options.endpoint;
    this.onLoad = options.onLoad;
    this.onUnavailable = options.onUnavailable;
    this.providerOptions = options.providers ?? {};
    this.tileHosts = options.tileHosts;
    if (!this.endpoint) {
      log('Endpoint undefined');
      return;
    }
    // A status call sent early for this screen is taken over, its answer applied before any layer is built.
    const early = takeEarlyStatus(this.endpoint);
    this._request = early ? early.done((answer) => applyAnswer(answer)) : this.fetch(undefined, true);
    this._request.fail(() => this._unavailable());
  }

  /** Stops asking the service again; the map that owned the factory has closed. */
  close(): void {
    this._closed = true;
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Builds a layer of the first enabled provider once the status is known; nothing when none is enabled. */
  getLayer(options?: Record<string, unknown>, callback?: LayerCallback): this {
    this._request?.done(() => {
      if (this._closed) return;
      const provider = this.getProviders().find((record) => record.status);
      if (!provider) return this._unavailable();
      const layer = this.getProviderLayer(provider.name, options);
      if (!layer) return;
      callback?.(layer, provider);
      this.onLoad?.(layer, provider);
    });
    return this;
  }

  /** A new layer of the named provider, which becomes its current layer and counts its tiles. */
  getProviderLayer(name: string, options?: Record<string, unknown>): Common | undefined {
    const provider = findProvider(name);
    if (!provider) return undefined;
    const settings = { ...provider.args, ...this.providerOptions[name], ...options };
    provider.layer?.stopCounting();
    provider.layer = undefined;
    const layer = new provider.layerCls(settings, this.tileHosts);
    provider.layer = layer;
    layer.startCounting((event) => {
      provider.tileCount += 1;
      this.onTileLoad(event, provider);
    });
    return layer;
  }

  /** After each loaded tile: at every fifteenth, ask about this provider again and switch if it changed. */
  onTileLoad(event: L.TileEvent, provider: ProviderRecord): void {
    const layer = (event?.target as Common | undefined) ?? provider.layer;
    if (!layer || !layer.isTrackable(provider.tileCount)) return;
    const before = provider.status;
    this.fetch(provider.name, false).done(() => {
      if (provider.status !== before) this.getLayer();
    });
  }

  /** No layer could be built: say so, and ask the service about every provider again a little later. */
  protected _unavailable(): void {
    if (this._closed) return;
    this.onUnavailable?.();
    if (this._retryTimer !== undefined || !this.endpoint) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (this._closed) return;
      const again = this.fetch(undefined, false);
      again
        .done(() => {
          this._request = again;
          this.getLayer();
        })
        .fail(() => this._unavailable());
    }, TileFactory.retryDelay);
  }

  getProviders(): ProviderRecord[] {
    this._sorted ??= sortedProviders();
    return this._sorted;
  }

  registerProvider(name: string, layerCls: LayerKind, priority = 0): this {
    registerProvider(name, layerCls, priority);
    this._sorted = undefined;
    return this;
  }

  /** One status request, for all providers or for one; the answer is applied before other waiters run. */
  fetch(name?: string, verbose?: boolean): RequestResult {
    return statusRequest(this.endpoint ?? '', name, verbose, applyAnswer);
  }
}
