/*
 * Reads go through the app's response cache on localStorage, in front of a stubbed fetch that answers
 * `body` as JSON until a test tells it otherwise; set up before and undone after each test of the
 * file or block it is called in.
 *
 *     const fetchMock = readThroughCache([{ nid: '1' }]);
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { installFilter } from '../../../src/platform/http';
import { StoreWrapper } from '../../../src/platform/stores';
import { ResponseCache } from '../../../src/plugins/cache';

export function readThroughCache(body: unknown) {
  const fetchMock = vi.fn<(...args: unknown[]) => Promise<Response>>();
  let removeFilter = () => {};

  beforeEach(() => {
    localStorage.clear();
    const cache = new ResponseCache({ store: new StoreWrapper(localStorage) });
    removeFilter = installFilter((options, send) => cache.handle(options, send));
    fetchMock.mockReset();
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    removeFilter();
    vi.unstubAllGlobals();
  });

  return fetchMock;
}
