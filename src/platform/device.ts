/*
 * Device information from the phone shell: the ready notice and the device's unique identifier. In a
 * plain browser there is neither, so `deviceId` stays absent. The Capacitor shell's native module
 * (platform/native) announces the ready notice with the Device plugin's identifier; a Cordova-style
 * shell announces "deviceready" on the document and offers `window.device.uuid`.
 *
 *     onDeviceReady((info) => { if (info.uuid) setDeviceId(info.uuid); });
 */

import { inNativeShell } from './native/detect';
import { reportLater } from './errors';

export interface DeviceInfo {
  uuid?: string;
}

interface ShellWindow {
  device?: { uuid?: unknown };
}

let current: string | undefined;
let announced: DeviceInfo | undefined;
const waiting: Array<(info: DeviceInfo) => void> = [];
let listeningForCordova = false;

/** The device identifier once the platform is ready; absent before and on a platform without one. */
export function getDeviceId(): string | undefined {
  return current;
}

export function setDeviceId(uuid: string | undefined): void {
  current = typeof uuid === 'string' && uuid.trim() !== '' ? uuid : undefined;
}

function shell(): ShellWindow {
  return (typeof window !== 'undefined' ? window : {}) as ShellWindow;
}

function deliver(callback: (info: DeviceInfo) => void, info: DeviceInfo): void {
  try {
    callback(info);
  } catch (error) {
    // A failing subscriber reaches the error hook without keeping the others from the notice.
    reportLater(error);
  }
}

/**
 * The device layer is ready: every subscriber hears it once, and later subscribers at once. Only the
 * first announcement counts; an identifier that is not a non-empty string is no identifier.
 */
export function announceDeviceReady(info: DeviceInfo): void {
  if (announced) return;
  const uuid = typeof info.uuid === 'string' && info.uuid.trim() !== '' ? info.uuid : undefined;
  announced = uuid ? { uuid } : {};
  for (const callback of waiting.splice(0)) deliver(callback, announced);
}

/** Calls back once the device layer is ready, with what it knows. A plain browser never calls back. */
export function onDeviceReady(callback: (info: DeviceInfo) => void): void {
  if (announced) return deliver(callback, announced);
  waiting.push(callback);
  // Capacitor's bridge answers every "deviceready" subscription at once, before its Device plugin has
  // said anything; there the native module announces instead.
  if (listeningForCordova || typeof document === 'undefined' || inNativeShell()) return;
  listeningForCordova = true;
  document.addEventListener(
    'deviceready',
    () => {
      const uuid = shell().device?.uuid;
      announceDeviceReady({ uuid: typeof uuid === 'string' ? uuid : undefined });
    },
    { once: true },
  );
}

/** Forgets the ready notice and the identifier; for tests that start the platform more than once. */
export function resetDevice(): void {
  current = undefined;
  announced = undefined;
  waiting.length = 0;
  listeningForCordova = false;
}
