/*
 * Exercises the loader directly and through "app:loading", then the text it gives to assistive
 * technology. The support module supplies the shared loader and the helpers that read the screen
 * and the live region, so a test that leaves the loader up could affect the next.
 */
import { describe, it, expect, vi } from 'vitest';
import { events, loader, pages, said, shown, vent, fromHomeEndingWithEscape } from './support/messageHandling';

const { ANNOUNCE_LOADING_AFTER } = await import('../../src/platform/pages');

describe('loader', () => {
  it('announces its four events around show and hide', () => {
    loader.show();
    loader.hide();
    expect(events).toEqual(['loader:show', 'loader:afterShow', 'loader:hide', 'loader:afterHide']);
  });

  it('"app:loading" start shows it, anything else hides it', () => {
    vent.trigger('app:loading', 'start');
    expect(shown()).toBe('(spinner)');
    vent.trigger('app:loading', 'stop');
    expect(shown()).toBeNull();
  });
});

describe('the live region', () => {
  fromHomeEndingWithEscape();

  it('says "Loading" once a load has lasted a moment, not for a quick one, and falls silent at the hide', () => {
    loader.show();
    loader.hide();
    // Waits twice the announcing delay, so a timer left running by the hide would have spoken by
    // now.
    vi.advanceTimersByTime(ANNOUNCE_LOADING_AFTER * 2);
    expect(said()).toBe('');
    loader.show();
    vi.advanceTimersByTime(ANNOUNCE_LOADING_AFTER - 1);
    expect(said()).toBe('');
    vi.advanceTimersByTime(1);
    expect(said()).toBe('Loading');
    // A second show during the same load says nothing new.
    const node = pages.loader.announcer.firstChild;
    loader.show();
    vi.advanceTimersByTime(ANNOUNCE_LOADING_AFTER);
    // Compares the node itself, not its text: writing the same word again would pass a text check
    // but could be read out twice.
    expect(pages.loader.announcer.firstChild).toBe(node);
    loader.hide();
    expect(said()).toBe('');
  });

  it('hides the spinner from assistive technology', () => {
    loader.show();
    expect(pages.loader.spinnerSlot.getAttribute('aria-hidden')).toBe('true');
  });
});
