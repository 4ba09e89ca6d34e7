import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const watchdog = vi.fn();
const openExternal = vi.fn();
const navigate = vi.fn();

vi.mock('../../src/platform/external', () => ({
  openExternal: (url: string) => openExternal(url),
  isWebAddress: () => true,
}));
const depth = vi.fn(() => 1);
vi.mock('../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
  routing: { depth: () => depth() },
}));

const { helpers } = await import('../../src/app/controllers/helpers');
vi.spyOn(helpers, 'watchdog').mockImplementation((...args: unknown[]) => watchdog(...args));

const { vent } = await import('../../src/app/vent');
const { pages } = await import('../../src/platform/pages');
const { loader, messageMarkup, DELAYS, installMessageHandling } = await import('../../src/app/controllers/messages');
// As start-up does it, once for the run.
installMessageHandling();
const { installBackHandling, stopBackSpin } = await import('../../src/app/controllers/back');
const { installOutsideLinks } = await import('../../src/app/controllers/links');
const { installConnectivityHandling } = await import('../../src/app/controllers/connectivity');

/** The text the loader's card shows now, or null while the loader is hidden. */
function shown(): string | null {
  if (!pages.loader.isVisible()) return null;
  return pages.loader.el.querySelector('.messages')?.textContent ?? '(spinner)';
}

const events: string[] = [];
vent.on('all', (name: string) => {
  if (name.startsWith('loader:')) events.push(name);
});

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
});

afterEach(() => {
  // Let every pending message end so the next test starts with a quiet loader.
  vi.advanceTimersByTime(60_000);
  loader.hide();
  vi.useRealTimers();
  watchdog.mockReset();
  openExternal.mockReset();
  navigate.mockReset();
});

describe('message content', () => {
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
    expect(messageMarkup({ 'x" onclick="y': ['t'] })).toBe('<div class="x&quot; onclick=&quot;y">t</div>');
  });
});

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

describe('message overlay', () => {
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
      vent.trigger('error', text);
      expect(shown()).toBe('The service could not be reached');
      expect(watchdog.mock.calls.map((call) => call[0])).toEqual(['The service could not be reached']);
    },
  );

  it('waits behind a loader shown for a request and stays 3 s after the page change hides it', () => {
    loader.show();
    vent.trigger('error', 'Page not found');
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
    vi.advanceTimersByTime(DELAYS.message);
    expect(shown()).toBeNull();
  });

  it('a message after a hide request during a message shows at once in its place', () => {
    vent.trigger('message', 'first');
    loader.hide();
    vi.advanceTimersByTime(500);
    vent.trigger('message', { status: ['second'] });
    expect(shown()).toBe('second');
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
    for (const [step, ...rest] of steps) {
      if (step === 'show') loader.show();
      if (step === 'hide') pages.loader.hide();
      if (step === 'message') vent.trigger('message', rest.shift());
      if (step === 'wait') vi.advanceTimersByTime(rest.shift() as number);
      const expected = rest.length ? rest[0] : step === 'show' ? '(spinner)' : undefined;
      if (expected !== undefined) expect(shown(), `after ${step}`).toBe(expected);
    }
  });

  it('markup from the service runs nothing', () => {
    vent.trigger('message', { status: ['<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>ok'] });
    const card = pages.loader.el;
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
    vi.advanceTimersByTime(0);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    scroll.mockRestore();
  });
});

describe('Back button and outside links', () => {
  installBackHandling();
  installOutsideLinks();
  let page: HTMLElement;

  function backButton(href: string): HTMLElement {
    page = document.createElement('div');
    page.className = 'ui-page';
    page.innerHTML = `<a data-rel="back" data-icon="chevron-left" href="${href}">Back</a><a class="out" href="https://example.test/x">Out</a><a class="in" href="#news">In</a>`;
    document.body.append(page);
    return page.querySelector<HTMLElement>('[data-rel="back"]')!;
  }

  afterEach(() => page.remove());

  it('navigates to the target after 300 ms with a spinning icon; two taps make one step', () => {
    const back = backButton('#search');
    back.click();
    vi.advanceTimersByTime(200);
    back.click();
    expect(back.getAttribute('data-icon')).toBe('spinner');
    expect(back.classList.contains('ui-icon-spin')).toBe(true);
    vi.advanceTimersByTime(DELAYS.backStep - 1);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('#search', { trigger: true });
    stopBackSpin();
    expect(back.classList.contains('ui-icon-spin')).toBe(false);
  });

  it('steps back in the history without a target', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    backButton('').click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    historyBack.mockRestore();
  });

  it("goes home in place of the entry when the screen is the app's first: a step back would leave the app", () => {
    depth.mockReturnValueOnce(0);
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    backButton('').click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('', { trigger: true, replace: true });
    historyBack.mockRestore();
  });

  it('on the results page showing its map, switches to the list and stays', () => {
    const back = backButton('#search');
    page.id = 'page-investors';
    page.insertAdjacentHTML('beforeend', '<div data-region="map"></div>');
    const active = vi.spyOn(pages, 'activePage').mockReturnValue(page);
    const displays: unknown[] = [];
    vent.on('investors:changeDisplay', (value: unknown) => displays.push(value));
    back.click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(displays).toEqual(['list']);
    expect(navigate).not.toHaveBeenCalled();
    expect(back.getAttribute('data-icon')).toBe('chevron-left');
    active.mockRestore();
    vent.off('investors:changeDisplay');
  });

  it('opens web addresses in the system browser and leaves Fragments alone', () => {
    backButton('#');
    const out = page.querySelector<HTMLElement>('.out')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    out.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.test/x');
    const inner = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.querySelector('.in')!.dispatchEvent(inner);
    expect(inner.defaultPrevented).toBe(false);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });
});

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
