/*
 * Checks how the loader overlay shows messages and spinners, how long they stay, and what its live
 * region says. Messages go in as events on the vent bus and spinners through loader.show() and
 * loader.hide(); the tests then read the page loader's elements. The loader is one object shared
 * by the whole run and works on timers, so each test runs on fake time and the clean-up has to
 * leave nothing showing or pending. The mocks and the spy must be in place before the modules
 * under test are imported, hence the dynamic imports.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

vi.mock('../../src/platform/external', () => ({ openExternal: () => undefined, isWebAddress: () => true }));
vi.mock('../../src/platform/routing', () => ({
  navigate: () => undefined,
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
  routing: { depth: () => 1 },
}));

const { helpers } = await import('../../src/app/controllers/helpers');
// Replaced before the messages module loads, so calls made through helpers.watchdog do nothing
// here.
vi.spyOn(helpers, 'watchdog').mockImplementation(() => undefined);
const { vent } = await import('../../src/app/vent');
const { pages, ANNOUNCE_LOADING_AFTER } = await import('../../src/platform/pages');
const { loader, DELAYS, installMessageHandling } = await import('../../src/app/controllers/messages');
// As start-up does it, once for the run.
installMessageHandling();

const WITH_LINKS =
  '<p>You must be a subscriber to access that function.</p><p><a href="https://x.test/subscribe">Subscribe now</a> or <a href="#user/logout">Log out</a></p>';

/**
 * Tells three states apart: null for a hidden loader, the text when a message shows, and
 * "(spinner)" when the loader is visible without one.
 */
function shown(): string | null {
  if (!pages.loader.isVisible()) return null;
  return pages.loader.el.querySelector('.messages')?.textContent ?? '(spinner)';
}

function said(): string {
  return pages.loader.announcer.textContent ?? '';
}

function closeButton(): HTMLButtonElement | null {
  return pages.loader.el.querySelector('.messages-close');
}

// The address is reset because a message with links remembers where it came up, and one test
// leaves another address behind.
beforeEach(() => {
  vi.useFakeTimers();
  location.hash = '';
});

afterEach(() => {
  // Whatever still shows goes, so the next test starts with a quiet loader.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // Runs out timers a test left pending while the clock is still fake, so none reaches the next
  // test.
  vi.advanceTimersByTime(60_000);
  loader.hide();
  vi.useRealTimers();
});

describe('the live region', () => {
  it('stays in the document and says each message with its lines and blocks apart', () => {
    vent.trigger('message', { status: ['Saved.', 'Thank you.'], error: ['One more'] });
    expect(document.body.contains(pages.loader.announcer)).toBe(true);
    expect(pages.loader.announcer.getAttribute('aria-live')).toBe('polite');
    // The pieces are joined with spaces; plain textContent of neighbouring blocks would run them
    // together as "Saved.Thank you.".
    expect(said()).toBe('Saved. Thank you. One more');
    // The card itself is no live region: what it says comes once, through the region above.
    expect(pages.loader.el.querySelector('[aria-live]')).toBeNull();
  });

  it('says "Loading" once a load has lasted a moment, not for a quick one, and falls silent at the hide', () => {
    loader.show();
    loader.hide();
    // The hide has to cancel the pending announcement. Going to twice the delay shows that it was
    // not merely late.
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
    expect(pages.loader.announcer.firstChild).toBe(node);
    loader.hide();
    expect(said()).toBe('');
  });

  it('hides the spinner from assistive technology', () => {
    loader.show();
    expect(pages.loader.spinnerSlot.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('a message with links', () => {
  it('stays past 3 s with a Close button, and Close ends it', () => {
    vent.trigger('error', WITH_LINKS);
    vi.advanceTimersByTime(DELAYS.message * 3);
    expect(shown()).toContain('Subscribe now or Log out');
    expect(pages.loader.el.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('Message');
    closeButton()!.click();
    expect(shown()).toBeNull();
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'a page change to another screen',
      () => {
        // The address changes before the event, as the handler compares the two. The next test
        // sends the same event at an unchanged address, and the message stays.
        location.hash = '#page/about';
        vent.trigger('pageshow');
      },
    ],
  ])('ends with %s', (_name, end) => {
    vent.trigger('error', WITH_LINKS);
    end();
    expect(shown()).toBeNull();
  });

  it('outlasts a page that comes in at the address it came up on (the refusal leads home)', () => {
    vent.trigger('error', WITH_LINKS);
    vent.trigger('pageshow');
    vi.advanceTimersByTime(DELAYS.message * 2);
    expect(shown()).toContain('Subscribe now');
  });

  it('is not cut short by the timer of a plain message shown just before it', () => {
    vent.trigger('message', 'plain');
    // The plain message's timer is due 100 ms after this point. The message with links comes up
    // now, and the 200 ms step below passes that moment, so a timer left running would have closed
    // it.
    vi.advanceTimersByTime(DELAYS.message - 100);
    loader.hide();
    vent.trigger('error', WITH_LINKS);
    vi.advanceTimersByTime(200);
    expect(shown()).toContain('Subscribe now');
    expect(closeButton()).not.toBeNull();
  });

  it("comes back whole, Close included, after a request's spinner covered it", () => {
    vent.trigger('error', WITH_LINKS);
    // The spinner covers the message without ending it, so the hide that follows uncovers the
    // message instead of closing the loader.
    loader.show();
    expect(shown()).toBe('(spinner)');
    loader.hide();
    expect(shown()).toContain('Subscribe now');
    expect(closeButton()).not.toBeNull();
  });

  it('a plain message still goes by itself after 3 s, with no Close button', () => {
    vent.trigger('message', 'Saved.');
    expect(closeButton()).toBeNull();
    vi.advanceTimersByTime(DELAYS.message);
    expect(shown()).toBeNull();
  });
});
