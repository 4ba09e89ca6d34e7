/*
 * Checks that the progress bar is drawn no sooner than the frame after start, and that done clears
 * it. The bar's state lives in one shared object, so every test ends with done and all timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progress } from '../../src/platform/progress';

const bar = () => document.getElementById('nprogress');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  progress.done();
  vi.runAllTimers();
  document.getElementById('nprogress')?.remove();
  vi.useRealTimers();
});

describe('the progress bar', () => {
  it('is never drawn for a loader shown and hidden within one turn', () => {
    const layouts = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    progress.start();
    progress.done();
    vi.runAllTimers();
    expect(bar()).toBeNull();
    // Drawing the bar asks for a layout of the page; nothing asked for one here.
    expect(layouts).not.toHaveBeenCalled();
    layouts.mockRestore();
  });

  it('comes in at the next frame and goes when done', () => {
    progress.start();
    expect(bar()).toBeNull();
    vi.advanceTimersToNextFrame();
    expect(bar()?.querySelector('.bar.progress-bottom')).not.toBeNull();
    progress.done();
    vi.runAllTimers();
    expect(bar()).toBeNull();
  });

  it('ends a running bar even when a second start is still waiting for its frame', () => {
    progress.start();
    vi.advanceTimersToNextFrame();
    // The first bar is already drawn while this start waits for its frame. done has to end both,
    // or running the timers would bring the bar back.
    progress.start();
    progress.done();
    vi.runAllTimers();
    expect(bar()).toBeNull();
  });
});
