/*
 * The tile status request on the wire, and its early form. A screen whose map is certain to come
 * (an investor's page) sends the full status request as its route runs, beside its own read, rather
 * than once its map is made; the first TileFactory made for that screen takes the call over instead
 * of sending its own, so its layer can be built the moment the map exists. The call is handed over
 * only to a factory of the same endpoint made while the address is still the one the call named in
 * its `referrer`, within a minute, and only while it has not failed; otherwise the factory asks
 * afresh, as it always did. Nothing here needs the map's code, so the app's own chunk carries it.
 *
 *     sendTileStatusEarly(config.serviceBase + '/rest/tiles');   // the investor's route
 *     new TileFactory({ endpoint: config.serviceBase + '/rest/tiles' });   // takes that call over
 */

import { request, type RequestResult } from '../platform/http';

/** The app's current address, sent so the service knows which screen asks. */
export function referrer(): string {
  const [page] = location.href.split('#');
  return `${page}#${location.hash.replace(/^#/, '')}`;
}

/** One status request, for all providers or for one; `success` runs before any other waiter. */
export function statusRequest(
  endpoint: string,
  name?: string,
  verbose?: boolean,
  success?: (answer: unknown) => void,
): RequestResult {
  return request({
    url: name ? `${endpoint}/${name}` : endpoint,
    dataType: 'jsonp',
    useStore: false,
    data: [
      ['referrer', referrer()],
      ['verbose', verbose === false ? '0' : '1'],
    ],
    success: (answer) => success?.(answer),
  });
}

/** How long an early status call may wait for its map; older, the map asks afresh. */
export const EARLY_STATUS_MS = 60_000;

interface EarlyStatus {
  endpoint: string;
  referrer: string;
  sentAt: number;
  result: RequestResult;
  failed: boolean;
}

let early: EarlyStatus | undefined;

/** Still good for a factory made now at this endpoint. */
function usable(call: EarlyStatus | undefined, endpoint: string): call is EarlyStatus {
  return (
    !!call &&
    !call.failed &&
    call.endpoint === endpoint &&
    call.referrer === referrer() &&
    Date.now() - call.sentAt <= EARLY_STATUS_MS
  );
}

/**
 * Sends the full status request now for the map the current screen is about to make; one already
 * under way or answered for this screen is kept.
 */
export function sendTileStatusEarly(endpoint: string): void {
  if (usable(early, endpoint)) return;
  const call: EarlyStatus = {
    endpoint,
    referrer: referrer(),
    sentAt: Date.now(),
    result: statusRequest(endpoint, undefined, true),
    failed: false,
  };
  call.result.fail(() => (call.failed = true));
  early = call;
}

/**
 * The early call for a factory of this endpoint, when one was sent for the screen now shown and is
 * still good; it is given once. The caller applies the answer as its own.
 */
export function takeEarlyStatus(endpoint: string): RequestResult | undefined {
  const call = early;
  early = undefined;
  return usable(call, endpoint) ? call.result : undefined;
}

/** Forgets an early call; for tests. */
export function resetEarlyStatus(): void {
  early = undefined;
}
