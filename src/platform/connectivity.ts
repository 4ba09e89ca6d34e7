/*
 * The platform's connectivity: whether the device is online and notices when that changes. An
 * unknown state counts as online.
 *
 *     if (!isOnline()) document.body.classList.replace('online', 'offline');
 *     const stop = onConnectivity((kind) => console.info(kind));
 */

export type ConnectionKind = 'online' | 'offline';

export function isOnline(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  } catch {
    return true;
  }
}

/** Subscribes to the online and offline notices; gives the operation that unsubscribes. */
export function onConnectivity(callback: (kind: ConnectionKind) => void): () => void {
  const online = () => callback('online');
  const offline = () => callback('offline');
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
