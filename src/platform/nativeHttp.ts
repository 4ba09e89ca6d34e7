/*
 * The shell's native HTTP, which the phone shell switches on at start (`useNativeHttp`): the service's
 * calls then go through it, so the session cookie lives in the native cookie store and not in the web
 * view, which drops a cookie of another site. Other addresses (the geocoder) keep the browser's way.
 *
 *     useNativeHttp((call) => CapacitorHttp.request(call));
 *     nativeHttpFor(serviceBase + '/rest/news'); // the native HTTP inside the shell, else undefined
 */

import { originOf, settings } from './requestSettings';

/** One call as the shell's native HTTP takes it (the options of Capacitor's `CapacitorHttp.request`). */
export interface NativeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The encoded body; absent for GET and for an empty post. */
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  /** Text for the service's answers; "blob" gives a picture's bytes as base64. */
  responseType: 'text' | 'blob';
}

/**
 * What native HTTP gives back. The native side parses a JSON answer itself, so `data` is then a value;
 * any other answer is its text. There is no status text.
 */
export interface NativeHttpAnswer {
  status: number;
  headers?: Record<string, unknown>;
  data?: unknown;
}

export type NativeHttp = (call: NativeHttpCall) => Promise<NativeHttpAnswer>;

let nativeHttp: NativeHttp | undefined;

/** Sends the service's calls through the shell's native HTTP from now on; none goes back to the browser's. */
export function useNativeHttp(http: NativeHttp | undefined): void {
  nativeHttp = http;
}

/** The native HTTP that carries a call to this address: the service's calls inside the shell, else none. */
export function nativeHttpFor(address: string): NativeHttp | undefined {
  if (!nativeHttp || !settings.serviceBase) return undefined;
  const origin = originOf(address);
  return origin !== undefined && origin === originOf(settings.serviceBase) ? nativeHttp : undefined;
}
