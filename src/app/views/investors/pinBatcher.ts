/*
 * PinBatcher feeds the investors map's clustering layer: pins wait in a queue, in order, and go onto
 * the layer in blocks of 100, as many blocks a turn of the event loop as the turn's budget allows, so
 * the screen is served between turns. A record waits as itself and gets its pin when its block comes, so a large answer is not held
 * up making 10,000 pins. During a long batch the layer is off the map, collecting, and clusters
 * everything once it is back; pins that leave go together on the next turn, or, when thousands leave,
 * in blocks of 1,000 during a batch with the layer off the map. Each batch runs under a
 * generation: `stop` begins a new one, so a step of a stopped batch that still arrives does nothing.
 *
 *     const batcher = new PinBatcher(view);
 *     batcher.enqueue(record);      // its pin comes with its block
 *     batcher.start(0);
 */

import * as L from 'leaflet';
import type { MarkerClusterGroup } from 'leaflet.markercluster';
import type { Model } from '../../../core';
import { budget, nextTurn } from '../../../platform/chunker';

/** A pin, or a record whose pin is made when its block is added. */
export type QueueEntry = L.Marker | Model;

/** A pin that stands for a cluster the service formed carries the number of investors it holds. */
export type CountedPin = L.Marker & { investorCount?: number };

/** What the batcher needs of the map view it serves. */
export interface PinBatcherHost {
  /** The map and its clustering layer, once made and while the view is open. */
  layers(): { map: L.Map; markers: MarkerClusterGroup; layer: L.FeatureGroup } | undefined;
  /** The pin of a record whose block has come, made now if it has none; none when it gets no pin. */
  pinFor(record: Model): L.Marker | undefined;
  /** The last block is in. */
  onBatchEnd(): void;
  /**
   * True while the layer should stay off the map although the queue is empty: the collection is
   * still telling a large merge's notices, and more pins may come with them.
   */
  holdClustering?(): boolean;
}

/**
 * Milliseconds between two looks at whether the clustering may start: the merge it waits for goes on
 * in turns of its own, and waiting costs nothing but these looks.
 */
const HOLD_MS = 4;

/** Pins per block: each block is one `addLayers` call. */
const BLOCK_SIZE = 100;
/**
 * Pins leaving at once beyond which they are taken off in a batch of their own, over turns, with the
 * layer off the map: each costs a few microseconds of regrouping, more the more pins the layer holds.
 */
const LEAVE_AT_ONCE = 1000;
/**
 * Pins per block taken off the clustering layer, as many blocks a turn as the budget allows. Each
 * block ends with the layer working out its clusters' bounds again, so smaller blocks cost more in
 * all (blocks of 250 made 10,000 pins' replacing answer some 30 ms slower); with 50,000 pins on the
 * layer a block takes 20 to 30 ms, inside the 50 ms of a long task.
 */
const REMOVE_BLOCK = 1000;
/** On the page while a long batch runs: the map hides its pins until the last block is in. */
const LOADING_CLASS = 'cluster-loading';

export class PinBatcher {
  /** Entries waiting for the clustering layer, in order. */
  queue: QueueEntry[] = [];
  /** The pins handed to the clustering layer, which asks its own layer only at the cost of a scan. */
  readonly held = new Set<L.Marker>();
  /** How many held pins stand for clusters the service formed; their badges add up counts. */
  countedPins = 0;

  /** The queue's live entries: a duplicate or a dropped entry is passed over when its block comes. */
  private _waiting = new Set<QueueEntry>();
  private _generation = 0;
  /** The generation of the batch in progress; none between batches. */
  private _batch?: number;
  /** Cancels the next step of the batch. */
  private _cancelStep?: () => void;
  /** The batch's end, once the layer back on the map has clustered what it collected. */
  private _afterClustering?: () => void;
  /** Pins whose records left during this turn; they leave the clustering layer together. */
  private _leaving: L.Marker[] = [];
  private _cancelLeaving?: () => void;

  constructor(private readonly _host: PinBatcherHost) {}

  /** True while a batch of additions is in progress. */
  get running(): boolean {
    return this._batch !== undefined;
  }

  /** Queues an entry; a pin the layer holds already is not queued again. */
  enqueue(entry: QueueEntry): void {
    if (entry instanceof L.Marker && this.held.has(entry)) return;
    this.queue.push(entry);
    this._waiting.add(entry);
  }

  /** Starts a batch after the delay; a running batch takes the new entries itself. */
  start(delay: number): void {
    if (this._batch !== undefined) return;
    this._batch = this._generation;
    this._next(this._batch, delay);
  }

  /** An entry that must not get onto the layer when its block comes. */
  forget(entry: QueueEntry): void {
    this._waiting.delete(entry);
  }

  /** Takes a pin off the layer (with the others leaving this turn), or out of the queue. */
  drop(pin: L.Marker): void {
    if (this.held.delete(pin)) {
      if ((pin as CountedPin).investorCount !== undefined) this.countedPins--;
      this._leave(pin);
    }
    // A pin still waiting for its block would otherwise come back after its record left.
    this._waiting.delete(pin);
  }

  /** The layer reports how far its own (chunked) clustering has come; the batch ends when it is done. */
  clusteringProgress(processed: number, total: number): void {
    const end = this._afterClustering;
    if (!end || processed < total) return;
    this._afterClustering = undefined;
    end();
  }

  /** Ends everything: no step of the current batch runs any more; the queue and the held pins are emptied. */
  stop(): void {
    this._generation++;
    this._cancelStep?.();
    this._cancelStep = undefined;
    this._batch = undefined;
    this._afterClustering = undefined;
    this.queue = [];
    this._waiting.clear();
    document.body.classList.remove(LOADING_CLASS);
    this.held.clear();
    this.countedPins = 0;
    this._leaving = [];
    this._cancelLeaving?.();
    this._cancelLeaving = undefined;
  }

  private _next(batch: number, delay: number): void {
    this._cancelStep = nextTurn(() => this._step(batch, delay), delay);
  }

  private _step(batch: number, delay: number): void {
    if (batch !== this._generation) return;
    this._cancelStep = undefined;
    const layers = this._host.layers();
    if (!layers) return;
    const { map, markers, layer } = layers;
    const long = this.queue.length > BLOCK_SIZE || this._leaving.length > LEAVE_AT_ONCE;
    // Off the map the layer only collects its pins, and clusters them all at once when it comes back:
    // the pins are hidden during a long batch anyway, and each block would otherwise regroup the map.
    if (long && map.hasLayer(layer)) map.removeLayer(layer);
    const overdue = budget();
    // Pins that left go before new ones come; off the map that costs little.
    let worked = this._leaving.length > 0;
    do this._takeOff(markers, REMOVE_BLOCK);
    while (this._leaving.length && !overdue());
    // At least one block a turn, so that every turn makes headway.
    while (this.queue.length && (!worked || !overdue())) {
      worked = true;
      const block = this._takeBlock();
      if (block.length) markers.addLayers(block);
    }
    if (this.queue.length || this._leaving.length) {
      document.body.classList.add(LOADING_CLASS);
      this._next(batch, delay);
    } else if (!map.hasLayer(layer)) {
      // The layer clusters everything it collected at once when it comes back: not while the merge
      // that brings the pins still tells its notices, whose turns the clustering's would slow and
      // which may bring more pins, taking the layer off again.
      if (this._host.holdClustering?.()) {
        this._cancelStep = nextTurn(() => this._step(batch, delay), HOLD_MS);
        return;
      }
      // Set before the layer is back: its clustering may report its end at once.
      this._afterClustering = () => this._end(batch, delay);
      map.addLayer(layer);
    } else {
      this._end(batch, delay);
    }
  }

  /** The pins of the next up to 100 entries, made now for records that have none yet. */
  private _takeBlock(): L.Marker[] {
    const pins: L.Marker[] = [];
    for (const entry of this.queue.splice(0, BLOCK_SIZE)) {
      if (!this._waiting.delete(entry)) continue;
      const pin = entry instanceof L.Marker ? entry : this._host.pinFor(entry);
      if (!pin || this.held.has(pin)) continue;
      this.held.add(pin);
      if ((pin as CountedPin).investorCount !== undefined) this.countedPins++;
      pins.push(pin);
    }
    return pins;
  }

  private _end(batch: number, delay: number): void {
    if (batch !== this._generation) return;
    if (this.queue.length || this._leaving.length) {
      this._next(batch, delay);
      return;
    }
    this._batch = undefined;
    document.body.classList.remove(LOADING_CLASS);
    this._host.onBatchEnd();
  }

  /**
   * An answer that replaces the records removes thousands of pins in one merge; taken off one by one,
   * each would regroup the clusters. They leave together on the turn after the merge, and when no pin
   * stays the layer is simply emptied.
   */
  private _leave(pin: L.Marker): void {
    this._leaving.push(pin);
    if (this._cancelLeaving) return;
    // On the next turn, so taking them off is a task of its own and not part of the merge's.
    this._cancelLeaving = nextTurn(() => this._flushLeaving(), 0);
  }

  private _flushLeaving(): void {
    this._cancelLeaving = undefined;
    // A batch on its way takes them off with its blocks; thousands are worth a batch of their own.
    if (this.running) return;
    if (this._leaving.length > LEAVE_AT_ONCE && this.held.size > 0) return this.start(0);
    const markers = this._host.layers()?.markers;
    if (markers) this._takeOff(markers, Infinity);
    else this._leaving = [];
  }

  /** Takes up to `count` leaving pins off the layer (all at once when no pin stays). */
  private _takeOff(markers: MarkerClusterGroup, count: number): void {
    if (!this._leaving.length) return;
    if (this.held.size === 0) {
      this._leaving = [];
      markers.clearLayers();
      return;
    }
    const block = this._leaving.length > count ? this._leaving.splice(0, count) : this._leaving.splice(0);
    // A pin that came back meanwhile stays.
    const leaving = block.filter((pin) => !this.held.has(pin));
    if (leaving.length) markers.removeLayers(leaving);
  }
}
