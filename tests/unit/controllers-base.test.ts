/*
 * Drives BaseController with real views and the real page changer, and checks when pages enter the
 * document, which transition they ask for and when they close. The show function sets the hash,
 * renders a page and leaves the rest to the fake clock, so time has to advance between two pages.
 * The changes array collects the requests made to changePage and is emptied before each test. The
 * last two groups cover the direction taken from the hash history and the body classes that follow
 * the session.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Model, View } from '../../src/core';
import { FakeSession, FakeUser } from './support/signIn';

// Vitest lifts this call above the imports, so modules loaded afterwards, directly or through
// another, get these replacements and no test starts a real route.
vi.mock('../../src/platform/routing', () => ({
  navigate: vi.fn(),
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
}));

const { helpers } = await import('../../src/app/controllers/helpers');
const { vent } = await import('../../src/app/vent');
const { pages } = await import('../../src/platform/pages');
const { BaseController, TIMING } = await import('../../src/app/controllers/base');
const { PageView, CLOSE_DELAY } = await import('../../src/app/views/page');
const { HeaderView } = await import('../../src/app/views/header');

const changes: Array<{ page: HTMLElement; transition?: string; reverse?: boolean }> = [];
/**
 * Taken before the spy is set, otherwise the spy would call itself without end.
 */
const realChange = pages.changePage.bind(pages);
vi.spyOn(pages, 'changePage').mockImplementation((page, options = {}) => {
  // Records the transition asked for, before the next line swaps it for 'none'; the assertions
  // therefore see the request, not what was played.
  changes.push({ page, transition: options.transition, reverse: options.reverse });
  return realChange(page, { ...options, transition: 'none' });
});

class Content extends View {
  override render(): this {
    this.el.textContent = 'content';
    this.announceRender();
    return this;
  }
}

/** Content that draws itself only later, as after a request. */
class LateContent extends View {
  override render(): this {
    return this;
  }
  finish(): void {
    this.announceRender();
  }
}

/**
 * replaceState changes the address without a hashchange event or a new history entry. An empty
 * hash means home, written as the bare path so that an earlier hash disappears.
 */
function go(hash: string): void {
  window.history.replaceState(null, '', hash === '' ? window.location.pathname : hash);
}

let controller: InstanceType<typeof BaseController>;

beforeEach(() => {
  vi.useFakeTimers();
  changes.length = 0;
  go('');
  const start = document.createElement('div');
  start.id = 'loading-container';
  document.body.append(start);
  controller = new BaseController();
});

afterEach(() => {
  // Lets pending changes and delayed closings finish on the fake clock; going back to real timers
  // first would leave them undone.
  vi.advanceTimersByTime(5000);
  document.getElementById('loading-container')?.remove();
  vi.useRealTimers();
});

function show(hash: string, regions: Record<string, View> = {}): InstanceType<typeof PageView> {
  go(hash);
  const page = new PageView();
  controller._render(page, { content: new Content(), ...regions });
  return page;
}

describe('composing a page', () => {
  it('fades the start screen for 600 ms, then fades the first page in, not reversed, and drops "splash"', () => {
    document.body.classList.add('splash');
    const before = vi.fn();
    controller.beforeChangePage = before;
    const page = show('');
    // Content announces its render inside the _render call, so no region is left to wait for; only
    // the splash holds the page back.
    expect(controller._renderCount).toBe(0);
    expect(document.getElementById('loading-container')!.style.opacity).toBe('0');
    vi.advanceTimersByTime(TIMING.splashFade - 1);
    expect(page.el.isConnected).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.firstElementChild).toBe(page.el);
    expect(changes).toHaveLength(0);
    vi.advanceTimersToNextTimer();
    expect(document.body.classList.contains('splash')).toBe(false);
    expect(before).toHaveBeenCalledWith(page);
    expect(changes).toEqual([{ page: page.el, transition: 'fade', reverse: false }]);
  });

  it('changes later pages 10 ms after they are ready, sliding by default', () => {
    show('');
    vi.advanceTimersByTime(1000);
    const second = show('#search');
    expect(document.body.firstElementChild).toBe(second.el);
    vi.advanceTimersByTime(TIMING.change - 1);
    expect(changes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(changes[1]).toEqual({ page: second.el, transition: 'slide', reverse: false });
  });

  it('waits for every region to announce its first render', () => {
    show('');
    vi.advanceTimersByTime(1000);
    go('#news');
    const late = new LateContent();
    controller._render(new PageView(), {
      header: new HeaderView({ model: new Model({ title: 'News' }) }),
      content: late,
    });
    // The header has already announced itself and the late content has not, so one of two regions
    // is outstanding and even a full second brings no change.
    expect(controller._renderCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(changes).toHaveLength(1);
    late.finish();
    vi.advanceTimersByTime(TIMING.change);
    expect(changes).toHaveLength(2);
  });

  it('a page of content only has neither header nor footer bar', () => {
    const page = show('');
    vi.advanceTimersByTime(1000);
    expect(page.el.querySelector('.ui-header, .ui-footer, [data-placeholder]')).toBeNull();
    expect(page.el.querySelector('.ui-content')!.textContent).toBe('content');
  });

  it('a view that fails while drawing keeps the page out and reaches the error hook', () => {
    class Broken extends View {
      override render(): this {
        throw new Error('broken view');
      }
    }
    show('');
    vi.advanceTimersByTime(1000);
    go('#news');
    controller._render(new PageView(), { content: new Broken() });
    // The error surfaces from a timer and not from _render, which returned normally on the line
    // before. The single recorded change belongs to the first page.
    expect(() => vi.advanceTimersByTime(1000)).toThrow('broken view');
    expect(changes).toHaveLength(1);
  });

  it('closes a page 100 ms after another has replaced it, with its views and bus subscriptions', () => {
    const header = new HeaderView({ model: new Model({ title: 'Search', buttons: { resultsSelector: true } }) });
    const first = show('#search', { header });
    vi.advanceTimersByTime(1000);
    show('#news');
    vi.advanceTimersByTime(TIMING.change);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(CLOSE_DELAY);
    expect(first.closed).toBe(true);
    expect(header.closed).toBe(true);
    expect(first.el.isConnected).toBe(false);
    vent.trigger('investors:changeSort', 'alpha');
    expect(header.$('[data-selector="sort"]')!.getAttribute('data-value')).toBe('alpha');
  });

  it('on Android asks for the framework default every time', () => {
    const android = vi.spyOn(helpers.isMobile, 'android').mockReturnValue(true);
    show('');
    vi.advanceTimersByTime(1000);
    show('#search');
    vi.advanceTimersByTime(1000);
    // Undefined leaves the choice to the framework, and this holds even for the first page, which
    // fades elsewhere.
    expect(changes.map((change) => change.transition)).toEqual([undefined, undefined]);
    android.mockRestore();
  });
});

describe('direction from the page history', () => {
  // Each row gives the hashes shown, the reverse flag expected for each, and the history left
  // over. A hash equal to the second-to-last entry counts as a step back and drops the last entry;
  // any other is added. For #a, #b, #a, #c the history runs [#a], [#a, #b], [#a], [#a, #c]. With
  // #a three times, the second is added, as there is only one entry so far, and the third matches
  // the second-to-last, leaving [#a].
  it.each([
    ['home, search, Back', ['', '#search', ''], [false, false, true], ['']],
    ['A, B, C, Back twice', ['#a', '#b', '#c', '#b', '#a'], [false, false, false, true, true], ['#a']],
    [
      'a link to the second-to-last entry also plays reversed',
      ['#a', '#b', '#a', '#c'],
      [false, false, true, false],
      ['#a', '#c'],
    ],
    ['the same hash twice in a row, then once more, goes back', ['#a', '#a', '#a'], [false, false, true], ['#a']],
  ])('%s', (_name, hashes, reversed, history) => {
    for (const hash of hashes) {
      show(hash);
      vi.advanceTimersByTime(1000);
    }
    expect(changes.map((change) => change.reverse)).toEqual(reversed);
    expect(controller.pageHistory).toEqual(history);
  });

  it('a page transition with its own direction keeps it', () => {
    show('#a');
    vi.advanceTimersByTime(1000);
    go('#b');
    // The hash #b is new, so the history alone would give a forward change; the page's own reverse
    // flag wins.
    controller._render(new PageView({ transition: { animation: 'fade', reverse: true } }), { content: new Content() });
    vi.advanceTimersByTime(1000);
    expect(changes[1]).toMatchObject({ transition: 'fade', reverse: true });
  });
});

describe('the body classes', () => {
  afterEach(() => helpers.setSession(undefined));

  it('follows every Session change with the sign-in and subscriber classes', () => {
    const session = new FakeSession();
    new BaseController({ session: session as never });
    const body = document.body.classList;
    expect([body.contains('not-logged-in'), body.contains('non-subscriber')]).toEqual([true, true]);
    session.sign(new FakeUser({ uid: 7, roles: ['member'] }));
    // A signed-in member without the subscriber role keeps non-subscriber: the two pairs of
    // classes move independently.
    expect([body.contains('logged-in'), body.contains('not-logged-in'), body.contains('non-subscriber')]).toEqual([
      true,
      false,
      true,
    ]);
    session.sign(new FakeUser({ uid: 7, roles: ['subscriber'] }));
    expect([body.contains('subscriber'), body.contains('non-subscriber')]).toEqual([true, false]);
    session.sign(undefined);
    expect([body.contains('not-logged-in'), body.contains('logged-in'), body.contains('non-subscriber')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
