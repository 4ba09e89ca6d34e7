/*
 * Follows messages from vent events to the loader's card, which they share with the request
 * spinner, and to the live region that speaks them. In these tests shown() gives the text on the
 * card, '(spinner)' for a bare loader, or null when nothing is up. Two hides are used:
 * loader.hide() is the app's own request, pages.loader.hide() the one the page framework makes at
 * a page change. Much of the suite is about order: which of message, spinner, hide and timer came
 * first decides what is on screen, so the steps within a test can't be swapped.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  DELAYS,
  closeButton,
  loader,
  pages,
  said,
  shown,
  vent,
  watchdog,
  fromHomeEndingWithEscape,
} from './support/messageHandling';

const { messageMarkup } = await import('../../src/app/controllers/messages');

/**
 * The links are what set this text apart: a message that holds them gets a Close button and has no
 * 3 s limit.
 */
const WITH_LINKS =
  '<p>You must be a subscriber to access that function.</p><p><a href="https://x.test/subscribe">Subscribe now</a> or <a href="#user/logout">Log out</a></p>';

describe('message content', () => {
  // The columns are name, content, wrapper class and expected markup. Lines of a list are joined
  // with a br, and a map gives one div for each key that holds a list, in key order. Without a
  // wrapper class a text or list stays bare.
  it.each([
    ['a text', 'Saved', undefined, 'Saved'],
    ['a list', ['one', 'two'], undefined, 'one<br>two'],
    [
      'a map, dropping entries that are not lists',
      { status: ['Done.'], warning: 'bare' },
      undefined,
      '<div class="status">Done.</div>',
    ],
    [
      'a map of two lists in order',
      { error: ['a', 'b'], status: ['c'] },
      undefined,
      '<div class="error">a<br>b</div><div class="status">c</div>',
    ],
    ['a wrapper class', 'You have been logged out.', 'status', '<div class="status">You have been logged out.</div>'],
    ['an empty error', '', 'error', '<div class="error"></div>'],
  ])('%s', (_name, content, wrapper, markup) => {
    expect(messageMarkup(content as never, wrapper)).toBe(markup);
  });

  it('escapes a class name that comes from the service', () => {
    // Unescaped, the quote in the key would close the class attribute and turn the rest into an
    // onclick attribute of its own.
    expect(messageMarkup({ 'x" onclick="y': ['t'] })).toBe('<div class="x&quot; onclick=&quot;y">t</div>');
  });
});

describe('message overlay', () => {
  // The second error's time starts when it comes up, not when it was sent: the first is up from 0
  // to 3000 ms, the second from 3000 to 6000 ms. The reports do not wait for the display.
  it('two errors in a row show one after the other, 3 s each, and both are reported', () => {
    vent.trigger('error', 'first');
    vent.trigger('error', 'second');
    expect(shown()).toBe('first');
    expect(pages.loader.el.querySelector('.messages .error')).not.toBeNull();
    vi.advanceTimersByTime(DELAYS.message - 1);
    expect(shown()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(DELAYS.message);
    expect(shown()).toBeNull();
    expect(watchdog.mock.calls.map((call) => call[0])).toEqual(['first', 'second']);
  });

  it.each([[''], ['  '], [null], [undefined]])(
    'an error without words (%j) says the service could not be reached',
    (text) => {
      // Requests that fail without words may hand on an empty value of any kind.
      vent.trigger('error', text as string);
      expect(shown()).toBe('The service could not be reached');
      // The report carries the replacement wording too, not the blank value that came in.
      expect(watchdog.mock.calls.map((call) => call[0])).toEqual(['The service could not be reached']);
    },
  );

  // The field "first" is what the card shows right after the session error, null meaning nothing
  // at all.
  it.each([
    { name: 'online, with nothing showing', online: true, before: undefined, first: 'Unable to initialise session' },
    { name: 'offline, where the notice says why', online: false, before: undefined, first: null },
    { name: 'behind a message already told', online: true, before: 'Page not found', first: 'Page not found' },
  ])('a session that could not be set up is told $name', ({ online, before, first }) => {
    const connection = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    if (before) vent.trigger('error', before);
    vent.trigger('session:error', 'Unable to initialise session');
    expect(shown()).toBe(first);
    vi.advanceTimersByTime(DELAYS.message);
    // Not queued behind the other either: one failure, one message.
    expect(shown()).toBeNull();
    connection.mockRestore();
  });

  it('waits behind a loader shown for a request and stays 3 s after the page change hides it', () => {
    loader.show();
    vent.trigger('error', 'Page not found');
    // Far longer than a message lasts: had its time started on arrival, it would be over before
    // the loader went.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe('(spinner)');
    // The page framework hides the loader at a page change; the message comes up then.
    pages.loader.hide();
    expect(shown()).toBe('Page not found');
    // A hide during the message (the next page change) is swallowed.
    pages.loader.hide();
    vi.advanceTimersByTime(DELAYS.message - 1);
    expect(shown()).toBe('Page not found');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('several waiting messages come up together in order; the first timer hides the last', () => {
    loader.show();
    vent.trigger('message', 'one');
    vi.advanceTimersByTime(1000);
    vent.trigger('message', 'two');
    vent.trigger('message', 'three');
    loader.hide();
    expect(shown()).toBe('three');
    // A single wait clears all three. Messages that waited behind a loader replace one another at
    // once, unlike the two errors above, which would need 3 s each.
    vi.advanceTimersByTime(DELAYS.message);
    expect(shown()).toBeNull();
  });

  it('a message after a hide request during a message shows at once in its place, for its own 3 s', () => {
    vent.trigger('message', 'first');
    loader.hide();
    vi.advanceTimersByTime(2500);
    // The hide request leaves the first message up but lets the next one take its place instead of
    // queueing. The second comes up at 2500 ms, outlives the first one's timer at 3000 ms and goes
    // at 5500 ms.
    vent.trigger('message', { status: ['second'] });
    expect(shown()).toBe('second');
    // The first message's timer ends the first message only.
    vi.advanceTimersByTime(DELAYS.message - 1);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a show without content replaces a message with the spinner', () => {
    vent.trigger('message', 'note');
    loader.show();
    expect(shown()).toBe('(spinner)');
  });

  // A log in whose welcome message is on screen goes on to its destination: the guarded route shows the
  // spinner, the page change hides the loader. The spinner must not outstay the page change.
  it.each([
    [
      'the page change right after the spinner',
      [['show'], ['hide', 'note'], ['wait', 2999, 'note'], ['wait', 1, null]],
    ],
    ['two spinners, one page change', [['show'], ['show'], ['hide', 'note']]],
    [
      'a spinner, then a page change, then another spinner',
      [['show'], ['hide', 'note'], ['show', '(spinner)'], ['hide', 'note']],
    ],
    [
      'a message show over a message is no spinner',
      [
        ['message', 'later'],
        ['hide', 'note'],
      ],
    ],
    [
      'the wait outlasts the message: the spinner stays until its hide, and nothing comes back',
      [['show'], ['wait', 3000, '(spinner)'], ['hide', null]],
    ],
  ] as Array<[string, Array<[string, ...unknown[]]>]>)('a spinner shown over a message: %s', (_name, steps) => {
    vent.trigger('message', 'note');
    expect(shown()).toBe('note');
    // Each step is its name, then an argument for "message" and "wait", then optionally the
    // expected card. The argument is shifted off first, so whatever is left is the expectation:
    // ['wait', 2999, 'note'] advances 2999 ms and then expects 'note'.
    for (const [step, ...rest] of steps) {
      if (step === 'show') loader.show();
      if (step === 'hide') pages.loader.hide();
      if (step === 'message') vent.trigger('message', rest.shift() as string);
      if (step === 'wait') vi.advanceTimersByTime(rest.shift() as number);
      // Null is a real expectation, an empty card, so the length is tested and not the value. A
      // "show" with nothing left expects the spinner; other steps with nothing left are not
      // checked.
      const expected = rest.length ? rest[0] : step === 'show' ? '(spinner)' : undefined;
      if (expected !== undefined) expect(shown(), `after ${step}`).toBe(expected);
    }
  });

  it('markup from the service runs nothing', () => {
    vent.trigger('message', { status: ['<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>ok'] });
    const card = pages.loader.el;
    // The elements and attributes are checked, not the __hit flag: a handler that had merely not
    // fired yet would leave the flag unset as well.
    expect(card.querySelector('script')).toBeNull();
    expect(card.querySelector('[onerror]')).toBeNull();
    expect(shown()).toBe('ok');
  });
});

describe('scrolling', () => {
  it('scrolls to the top on a 0 ms timer after "pageshow"', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    vent.trigger('pageshow');
    expect(scroll).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers already due, which a 0 ms timer is.
    vi.advanceTimersByTime(0);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    scroll.mockRestore();
  });
});

describe('the live region', () => {
  fromHomeEndingWithEscape();

  it('stays in the document and says each message with its lines and blocks apart', () => {
    // Line breaks and block edges add no characters to an element's plain text, so without added
    // spaces this would be spoken as "Saved.Thank you.One more".
    vent.trigger('message', { status: ['Saved.', 'Thank you.'], error: ['One more'] });
    expect(document.body.contains(pages.loader.announcer)).toBe(true);
    expect(pages.loader.announcer.getAttribute('aria-live')).toBe('polite');
    expect(said()).toBe('Saved. Thank you. One more');
    // The card itself is no live region: what it says comes once, through the region above.
    expect(pages.loader.el.querySelector('[aria-live]')).toBeNull();
  });
});

describe('a message with links', () => {
  fromHomeEndingWithEscape();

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
        // The user moves on after the message has come up.
        vi.advanceTimersByTime(500);
        // The address changes 500 ms after the message came up. In the next table it changes in
        // the same turn as the message, and there the message stays.
        location.hash = '#page/about';
        vent.trigger('pageshow');
      },
    ],
  ])('ends with %s', (_name, end) => {
    vent.trigger('error', WITH_LINKS);
    end();
    expect(shown()).toBeNull();
  });

  it.each([
    ['in the same turn', () => vent.trigger('pageshow')],
    [
      'after the screen code has loaded',
      () => {
        // Only the page comes late here; the address has already moved together with the message,
        // so the delay must make no difference.
        vi.advanceTimersByTime(300);
        vent.trigger('pageshow');
      },
    ],
  ])(
    'follows the answer that brought it to the screen it leads to, %s, and ends when the user moves on',
    (_when, show) => {
      // A registration's answer shows the welcome and leads home in one turn.
      vent.trigger('error', WITH_LINKS);
      location.hash = '#user';
      show();
      vi.advanceTimersByTime(DELAYS.message * 2);
      expect(shown()).toContain('Subscribe now');
      location.hash = '#page/about';
      vent.trigger('pageshow');
      expect(shown()).toBeNull();
    },
  );

  it('outlasts a page that comes in at the address it came up on (the refusal leads home)', () => {
    vent.trigger('error', WITH_LINKS);
    // The address has not changed since the message came up, so this page change does not count as
    // the user moving on.
    vent.trigger('pageshow');
    vi.advanceTimersByTime(DELAYS.message * 2);
    expect(shown()).toContain('Subscribe now');
  });

  it('is not cut short by the timer of a plain message shown just before it', () => {
    vent.trigger('message', 'plain');
    vi.advanceTimersByTime(DELAYS.message - 100);
    // Lets the next message replace the plain one at 2900 ms. The plain one's timer would be due
    // at 3000 ms, and the check at 3100 ms shows that it no longer ends anything.
    loader.hide();
    vent.trigger('error', WITH_LINKS);
    vi.advanceTimersByTime(200);
    expect(shown()).toContain('Subscribe now');
    expect(closeButton()).not.toBeNull();
  });

  it("comes back whole, Close included, after a request's spinner covered it", () => {
    vent.trigger('error', WITH_LINKS);
    loader.show();
    expect(shown()).toBe('(spinner)');
    // With a message under the spinner, this hide ends the spinner only; the message has no time
    // limit that could have run out meanwhile.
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
