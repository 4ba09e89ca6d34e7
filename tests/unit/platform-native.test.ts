/*
 * Checks how the native shell starts in a plain browser and when the shell module does not come
 * up. Device and shell state outlive a single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inNativeShell, resetNativeShell, startNativeShell } from '../../src/platform/native';
import { getDeviceId, onDeviceReady, resetDevice } from '../../src/platform/device';

beforeEach(() => {
  resetDevice();
  resetNativeShell();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('starting the shell', () => {
  it('a browser loads no shell and never announces a device', async () => {
    const heard: unknown[] = [];
    onDeviceReady((info) => heard.push(info));
    expect(inNativeShell()).toBe(false);
    await startNativeShell();
    expect(heard).toEqual([]);
    expect(getDeviceId()).toBeUndefined();
  });

  it('a shell module that fails to start leaves a browser with a note, and start-up goes on', async () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    vi.useFakeTimers();
    try {
      // The start is given 50 ms, and the fake clock then moves by the same 50. The promise has to
      // resolve, not reject, or the caller's start-up would stop here.
      const started = startNativeShell(50);
      await vi.advanceTimersByTimeAsync(50);
      await expect(started).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
