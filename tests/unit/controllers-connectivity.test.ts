/*
 * Sends online and offline events to the window and checks what follows at once, the body class,
 * and what waits for the delay: the bus report, the message and the restart. One test starts
 * online, the other offline; both stop their handling at the end because they share the window.
 */
import { describe, it, expect, vi } from 'vitest';
import { DELAYS, shown, vent } from './support/messageHandling';

const { installConnectivityHandling } = await import('../../src/app/controllers/connectivity');

describe('connectivity', () => {
  function notice(kind: 'online' | 'offline'): void {
    window.dispatchEvent(new Event(kind));
  }

  it('changes the body at once and reports one second after the last change of a burst', () => {
    const restart = vi.fn();
    const stop = installConnectivityHandling({ startedOffline: false, restart });
    const reports: unknown[] = [];
    vent.on('app:connection', (kind: unknown) => reports.push(kind));
    notice('offline');
    expect(document.body.classList.contains('offline')).toBe(true);
    vi.advanceTimersByTime(500);
    notice('online');
    expect(document.body.classList.contains('online')).toBe(true);
    expect(document.body.classList.contains('offline')).toBe(false);
    // Online comes at 500 ms and restarts the one-second wait, so a single report falls at 1500
    // ms; the offline report due at 1000 ms is dropped.
    vi.advanceTimersByTime(DELAYS.connectivity);
    expect(reports).toEqual(['online']);
    expect(restart).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
    notice('offline');
    vi.advanceTimersByTime(DELAYS.connectivity);
    expect(shown()).toBe('No internet connection');
    stop();
    vent.off('app:connection');
  });

  it('restarts an offline launch when the network comes back', () => {
    const restart = vi.fn();
    const stop = installConnectivityHandling({ startedOffline: true, restart });
    notice('online');
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DELAYS.connectivity);
    expect(restart).toHaveBeenCalledTimes(1);
    stop();
  });
});
