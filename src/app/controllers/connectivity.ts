/*
 * The network coming and going: the body's "online" or "offline" class at once; one second after the
 * last change of a burst, "app:connection", the restart of an app that started offline, or "No internet
 * connection".
 *
 *     const stop = installConnectivityHandling({ startedOffline, restart: () => location.reload() });
 */

import { isOnline, markConnection, onConnectivity } from '../../platform/connectivity';
import { vent } from '../vent';
import { DELAYS } from './messages';

let connectivityTimer: ReturnType<typeof setTimeout> | undefined;

export interface ConnectivityOptions {
  startedOffline: boolean;
  restart: () => void;
}

/** Body classes at once; the report, the message or the restart one second after the last change. */
export function installConnectivityHandling(options: ConnectivityOptions): () => void {
  return onConnectivity((kind) => {
    markConnection(kind);
    clearTimeout(connectivityTimer);
    connectivityTimer = setTimeout(() => {
      connectivityTimer = undefined;
      vent.trigger('app:connection', kind);
      if (kind === 'online' && options.startedOffline) options.restart();
      if (kind === 'offline') vent.trigger('error', 'No internet connection');
    }, DELAYS.connectivity);
  });
}

export { isOnline };
