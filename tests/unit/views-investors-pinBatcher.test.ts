import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { PinBatcher, type PinBatcherHost } from '../../src/app/views/investors/pinBatcher';
import { SLICE_MS } from '../../src/platform/chunker';
import { at } from './support/must';

/** The turn's clock: each block the layer takes costs `cost` ms of it. */
const clock = { now: 0, cost: SLICE_MS };

/**
 * A map and a clustering layer that record what happens to them; the layer clusters at once when it
 * comes back. Each block spends a whole turn's budget unless the test makes blocks cheaper.
 */
function fakeHost(hold?: () => boolean) {
  const log: string[] = [];
  const spend = () => (clock.now += clock.cost);
  const onMap = { value: true };
  const reported: { to?: PinBatcher } = {};
  const markers = {
    addLayers: (pins: L.Marker[]) => (log.push(`add ${pins.length}`), spend()),
    removeLayers: (pins: L.Marker[]) => (log.push(`remove ${pins.length}`), spend()),
    clearLayers: () => log.push('clear'),
  };
  const layer = {} as L.FeatureGroup;
  const map = {
    hasLayer: () => onMap.value,
    removeLayer: () => {
      onMap.value = false;
      log.push('off the map');
    },
    addLayer: () => {
      onMap.value = true;
      log.push('back on the map');
      reported.to?.clusteringProgress(1, 1);
    },
  };
  const ended = vi.fn();
  const host: PinBatcherHost = {
    layers: () => ({ map: map as unknown as L.Map, markers: markers as never, layer }),
    pinFor: () => undefined,
    onBatchEnd: ended,
    holdClustering: hold,
  };
  const batcher = new PinBatcher(host);
  reported.to = batcher;
  return { batcher, log, ended };
}

const pins = (n: number) => Array.from({ length: n }, (_, i) => L.marker([0, i]));
const DELAY = 5;

beforeEach(() => {
  vi.useFakeTimers();
  clock.cost = SLICE_MS;
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.classList.remove('cluster-loading');
});

describe('PinBatcher', () => {
  it('a long batch collects off the map in blocks, clusters once back on it, and ends once', () => {
    const { batcher, log, ended } = fakeHost();
    for (const pin of pins(250)) batcher.enqueue(pin);
    batcher.start(DELAY);
    batcher.start(DELAY);
    vi.advanceTimersByTime(DELAY * 2);
    expect(document.body.classList.contains('cluster-loading')).toBe(true);
    vi.runAllTimers();
    expect(log).toEqual(['off the map', 'add 100', 'add 100', 'add 50', 'back on the map']);
    expect([batcher.running, ended.mock.calls.length, batcher.held.size]).toEqual([false, 1, 250]);
    expect(document.body.classList.contains('cluster-loading')).toBe(false);
  });

  it('takes as many blocks in a turn as its budget allows', () => {
    const { batcher, log, ended } = fakeHost();
    clock.cost = SLICE_MS / 4;
    for (const pin of pins(1000)) batcher.enqueue(pin);
    batcher.start(DELAY);
    vi.advanceTimersByTime(DELAY);
    // Four blocks spend the budget; the fifth waits for the next turn.
    expect(log).toEqual(['off the map', 'add 100', 'add 100', 'add 100', 'add 100']);
    vi.runAllTimers();
    expect(log.filter((entry) => entry.startsWith('add'))).toHaveLength(10);
    expect([log.at(-1), ended.mock.calls.length, batcher.held.size]).toEqual(['back on the map', 1, 1000]);
  });

  it('stopped mid-batch, its steps add nothing more; a batch started afterwards runs on its own', () => {
    const { batcher, log, ended } = fakeHost();
    for (const pin of pins(250)) batcher.enqueue(pin);
    batcher.start(DELAY);
    vi.advanceTimersByTime(DELAY);
    batcher.stop();
    expect([batcher.running, batcher.queue.length, document.body.classList.contains('cluster-loading')]).toEqual([
      false,
      0,
      false,
    ]);
    vi.runAllTimers();
    expect(log).toEqual(['off the map', 'add 100']);
    for (const pin of pins(30)) batcher.enqueue(pin);
    batcher.start(DELAY);
    vi.runAllTimers();
    // The layer left the map in the stopped batch; the new one brings it back when its block is in.
    expect(log.slice(2)).toEqual(['add 30', 'back on the map']);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('pins that leave in one turn go together, and an emptied layer is cleared instead', () => {
    // Their turn is a message turn where the platform has one; a timer stands in for it here.
    vi.stubGlobal('MessageChannel', undefined);
    const { batcher, log } = fakeHost();
    const some = pins(3);
    for (const pin of some) batcher.enqueue(pin);
    batcher.start(DELAY);
    vi.runAllTimers();
    batcher.drop(some[0]!);
    batcher.drop(some[1]!);
    vi.runAllTimers();
    batcher.drop(some[2]!);
    vi.runAllTimers();
    expect(log.slice(1)).toEqual(['remove 2', 'clear']);
  });

  it('thousands of pins that leave go in blocks of 1,000 off the map, before the new blocks', () => {
    vi.stubGlobal('MessageChannel', undefined);
    const { batcher, log, ended } = fakeHost();
    const shown = pins(4000);
    for (const pin of shown) batcher.enqueue(pin);
    batcher.start(0);
    vi.runAllTimers();
    log.length = 0;
    for (const pin of shown.slice(0, 3200)) batcher.drop(pin);
    // One comes back in the same answer: taken off with its block, it is on the layer again after it.
    batcher.enqueue(at(shown, 0));
    for (const pin of pins(150)) batcher.enqueue(pin);
    batcher.start(0);
    vi.runAllTimers();
    // Each block spends a turn: the pins that leave go first, then the new ones come.
    expect(log).toEqual([
      'off the map',
      ...Array<string>(3).fill('remove 1000'),
      'remove 200',
      'add 100',
      'add 51',
      'back on the map',
    ]);
    expect([batcher.held.size, batcher.held.has(at(shown, 0)), ended.mock.calls.length]).toEqual([951, true, 2]);

    // Without a batch on its way, a few hundred leave at once and thousands start a batch of their own.
    log.length = 0;
    for (const pin of shown.slice(3200, 3500)) batcher.drop(pin);
    vi.runAllTimers();
    expect(log).toEqual(['remove 300']);
    const more = pins(3000);
    for (const pin of more) batcher.enqueue(pin);
    batcher.start(0);
    vi.runAllTimers();
    log.length = 0;
    for (const pin of more) batcher.drop(pin);
    vi.runAllTimers();
    expect(log).toEqual(['off the map', ...Array<string>(3).fill('remove 1000'), 'back on the map']);
  });

  it('keeps a long batch off the map while the merge that brings its pins is still telling', () => {
    vi.stubGlobal('MessageChannel', undefined);
    const merging = { value: true };
    const { batcher, log, ended } = fakeHost(() => merging.value);
    for (const pin of pins(250)) batcher.enqueue(pin);
    batcher.start(0);
    vi.advanceTimersByTime(100);
    expect([log, ended.mock.calls.length, document.body.classList.contains('cluster-loading')]).toEqual([
      ['off the map', 'add 100', 'add 100', 'add 50'],
      0,
      true,
    ]);
    // More pins that come meanwhile join the same batch; the layer comes back once the merge has ended.
    for (const pin of pins(30)) batcher.enqueue(pin);
    vi.advanceTimersByTime(100);
    merging.value = false;
    vi.advanceTimersByTime(100);
    expect(log.slice(4)).toEqual(['add 30', 'back on the map']);
    expect([ended.mock.calls.length, document.body.classList.contains('cluster-loading')]).toEqual([1, false]);
  });
});
