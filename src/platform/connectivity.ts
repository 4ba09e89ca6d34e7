/*
 * The platform's connectivity: whether the device is online and notices when that changes. In a
 * browser the notices are the window's "online" and "offline" events; inside the phone shell the
 * native module reports the Network plugin's state instead, because web views do not deliver those
 * events reliably. An unknown state counts as online.
 *
 *     markConnection(isOnline() ? 'online' : 'offline');
 *     const stop = onConnectivity((kind) => console.info(kind));
 */

import { reportLater } from './errors';

export type ConnectionKind = 'online' | 'offline';

const listeners = new Set<(kind: ConnectionKind) => void>();
/** The native state once the shell has reported one; the browser's own notices are ignored then. */
let nativeState: ConnectionKind | undefined;
let windowEvents = false;

/** The body's "online" or "offline" class, which the styles follow; the one place that sets it. */
export function markConnection(kind: ConnectionKind): void {
  document.body.classList.remove('offline', 'online');
  document.body.classList.add(kind);
}

export function isOnline(): boolean {
  if (nativeState) return nativeState === 'online';
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  } catch {
    return true;
  }
}

function notify(kind: ConnectionKind): void {
  for (const listener of [...listeners]) {
    try {
      listener(kind);
    } catch (error) {
      reportLater(error);
    }
  }
}

function fromWindow(kind: ConnectionKind): void {
  if (!nativeState) notify(kind);
}

const onWindowOnline = () => fromWindow('online');
const onWindowOffline = () => fromWindow('offline');

/** Subscribes to the online and offline notices; gives the operation that unsubscribes. */
export function onConnectivity(callback: (kind: ConnectionKind) => void): () => void {
  listeners.add(callback);
  if (!windowEvents && typeof window !== 'undefined') {
    windowEvents = true;
    window.addEventListener('online', onWindowOnline);
    window.addEventListener('offline', onWindowOffline);
  }
  return () => {
    listeners.delete(callback);
  };
}

/**
 * The shell's Network plugin reports a state (at launch and on each change). From then on it alone
 * decides; subscribers hear of it only when it differs from what was known, so a change between two
 * kinds of connection (Wi-Fi to mobile data) is no notice.
 */
export function reportNativeConnectivity(kind: ConnectionKind): void {
  const before = isOnline();
  nativeState = kind;
  if (before !== (kind === 'online')) notify(kind);
}

/** Back to the browser's notices with no subscriber; for tests. */
export function resetConnectivity(): void {
  listeners.clear();
  nativeState = undefined;
}
