/*
 * Exercises the page framework against a document tree: queued page changes, start-up, the loader,
 * panels and swipes. Most tests get their framework from one helper, feed it small pages made from
 * markup, then compare the classes, focus and notices that result. Fake timers put time under the
 * tests' control: a sliding or fading change ends when the clock is advanced, while one with
 * transition "none" has ended by the time the call returns. The document body, the clock and the
 * reduced-motion answer are shared between tests, so hooks set or clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageFramework, Swipe, TRANSITION_DURATION } from '../../src/platform/pages';

function page(id: string, inner = '<main class="ui-content"></main>'): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ui-page';
  el.id = id;
  el.innerHTML = inner;
  return el;
}

/**
 * Listeners are registered before init, and the container is already in the document by then, so
 * pages put into it can be found by id and can take the focus.
 */
function framework(): { pages: PageFramework; log: string[] } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const pages = new PageFramework().configure({ container, defaultTransition: 'fade' });
  const log: string[] = [];
  for (const name of ['pagebeforecreate', 'pagecreate', 'pageshow', 'pagehide']) {
    // An entry names the other page in brackets when the notice carries one: leaving a for b logs
    // "pagehide:a(b)" from nextPage, then "pageshow:b(a)" from prevPage. The first page shown has
    // no other page and logs plain "pageshow:a".
    pages.on(name, (el: HTMLElement, data: { prevPage?: HTMLElement | null; nextPage?: HTMLElement }) => {
      const other = data?.prevPage?.id ?? data?.nextPage?.id;
      log.push(`${name}:${el.id}${other ? `(${other})` : ''}`);
    });
  }
  pages.init();
  // Start-up announces the container itself as created; emptying the array in place drops that
  // entry while the listeners keep writing to the same array.
  log.length = 0;
  return { pages, log };
}

/**
 * Replaces matchMedia with a double that answers nothing but "matches", and says yes only to a
 * query containing "reduce".
 */
function reducedMotion(on: boolean): void {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduce'),
  })) as unknown as typeof window.matchMedia;
}

// The matchMedia double stays on window after a test, so it is set back to "no preference" here;
// otherwise the reduced-motion test would turn later slides and fades into instant changes.
beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion(false);
});

// Tests reuse ids such as "p" and "a", so a page left in the body could be found by getElementById
// in place of the next test's own.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('page changes', () => {
  it('run one at a time, in the order asked, each announced in turn', () => {
    const { pages, log } = framework();
    const a = page('a');
    const b = page('b');
    const c = page('c');
    const ended: string[] = [];
    // With "none" this change is over before done is called on it, and the callback still runs.
    // That frees the queue for b at once, so b is already sliding when the third call adds c.
    pages.changePage(a, { transition: 'none' }).done((p) => ended.push(p.id));
    pages.changePage(b, { transition: 'slide' }).done((p) => ended.push(p.id));
    pages.changePage(c, { transition: 'fade', reverse: true }).done((p) => ended.push(p.id));
    expect(ended).toEqual(['a']);
    expect(pages.activePage()).toBe(a);
    // b is coming in; c waits, untouched, until b's slide has ended.
    expect(b.classList.contains('ui-page-in')).toBe(true);
    expect(b.classList.contains('ui-transition-slide')).toBe(true);
    expect(a.classList.contains('ui-page-out')).toBe(true);
    expect(c.isConnected).toBe(false);
    // Stopping one millisecond short pins the end of the slide to its full duration: b must still
    // be pending here and finished after one more.
    vi.advanceTimersByTime(TRANSITION_DURATION.slide - 1);
    expect(ended).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['a', 'b']);
    // The clock has not moved since b ended, so c was started in the same timer step.
    expect(c.classList.contains('ui-reverse')).toBe(true);
    expect(c.classList.contains('ui-transition-fade')).toBe(true);
    vi.advanceTimersByTime(TRANSITION_DURATION.fade);
    expect(ended).toEqual(['a', 'b', 'c']);
    // The order within a change matters: the new page is built first, then the old one is told it
    // is hidden, then the new one that it is shown. There is no pagehide before "pageshow:a", as
    // no page was active then.
    expect(log).toEqual([
      'pagebeforecreate:a',
      'pagecreate:a',
      'pageshow:a',
      'pagebeforecreate:b',
      'pagecreate:b',
      'pagehide:a(b)',
      'pageshow:b(a)',
      'pagebeforecreate:c',
      'pagecreate:c',
      'pagehide:b(c)',
      'pageshow:c(b)',
    ]);
    // Only the active page is active; transition marks are gone.
    const marks = (p: HTMLElement) => [...p.classList].filter((name) => name !== 'ui-focus-quiet').join(' ');
    expect([a, b, c].map(marks)).toEqual(['ui-page', 'ui-page', 'ui-page ui-page-active']);
    // The page that came in holds the focus, without a ring (no key was pressed); the ones left lost the mark.
    expect(document.activeElement).toBe(c);
    expect([a, b, c].map((p) => p.classList.contains('ui-focus-quiet'))).toEqual([false, false, true]);
  });

  it('builds a page once, and a change to the active page ends at once without notices', () => {
    const { pages, log } = framework();
    const a = page('a');
    pages.changePage(a, { transition: 'none' });
    pages.changePage(a, { transition: 'slide' });
    expect(log).toEqual(['pagebeforecreate:a', 'pagecreate:a', 'pageshow:a']);
    // The clock was never advanced, so a slide that had really begun would still be running here.
    expect(pages.isChanging()).toBe(false);
  });

  it('plays every change as "none" when the user asks for reduced motion', () => {
    reducedMotion(true);
    const { pages } = framework();
    const ended: string[] = [];
    pages.changePage(page('a'), { transition: 'slide' }).done((p) => ended.push(p.id));
    pages.changePage(page('b'), { transition: 'fade' }).done((p) => ended.push(p.id));
    // Neither change was given any time, so both the slide and the fade must have been skipped for
    // the second page to have ended too.
    expect(ended).toEqual(['a', 'b']);
  });

  it('uses the default transition for a change without one, and hides the loader at each change', () => {
    const { pages } = framework();
    const hide = vi.fn();
    // The layer counts the call and passes it on with next(); without that the loader would stay
    // visible and the check on isVisible below would fail.
    pages.loader.wrap({ hide: (next) => (hide(), next()) });
    pages.loader.show();
    pages.changePage(page('a'));
    expect(hide).toHaveBeenCalledTimes(1);
    expect(pages.loader.isVisible()).toBe(false);
    // The fade comes from defaultTransition in the helper's configuration, as this change names no
    // transition.
    expect(document.getElementById('a')?.classList.contains('ui-transition-fade')).toBe(true);
  });

  it('keeps running the queue when a listener fails, handing the failure to the error hook', () => {
    const { pages } = framework();
    pages.on('pageshow', () => {
      throw new Error('listener failed');
    });
    const ended: string[] = [];
    pages.changePage(page('a'), { transition: 'none' }).done((p) => ended.push(p.id));
    pages.changePage(page('b'), { transition: 'none' }).done((p) => ended.push(p.id));
    expect(ended).toEqual(['a', 'b']);
    // The failure is thrown again from a timer, apart from the change that caused it. That is why
    // both pages could end first, and why it surfaces only once pending timers run.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
  });

  it('marks bars and draws icons when a page is built', () => {
    const { pages } = framework();
    // A header and no footer covers both answers in one page: the fixed-header class is expected
    // and the fixed-footer class is not.
    const p = page(
      'p',
      '<header class="ui-header"><a class="ui-btn" data-rel="back" data-icon="chevron-left">Back</a></header>' +
        '<main class="ui-content"></main>',
    );
    pages.changePage(p, { transition: 'none' });
    expect(p.classList.contains('ui-page-header-fixed')).toBe(true);
    expect(p.classList.contains('ui-page-footer-fixed')).toBe(false);
    expect(pages.backButton()?.querySelector('svg.ui-icon-chevron-left')).not.toBeNull();
  });
});

describe('start-up', () => {
  it('shows and hides the loader once, then announces the start screen as built', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const pages = new PageFramework().configure({ container });
    const seen: string[] = [];
    // Wrapping inside the "init" listener puts the layer in place before the loader is first
    // shown, so the test also fixes that order.
    pages.on('init', () => {
      pages.loader.wrap({
        show: (next, content) => (seen.push('show'), next(content)),
        hide: (next) => (seen.push('hide'), next()),
      });
    });
    pages.on('pagecreate', (el: HTMLElement) => seen.push(`created:${el === container}`));
    pages.init();
    // A repeated init must add nothing; a second start would double the entries in seen.
    pages.init();
    expect(seen).toEqual(['show', 'hide', 'created:true']);
  });
});

describe('loader', () => {
  it('shows its spinner slot, or given content in place of it, sanitised', () => {
    const { pages } = framework();
    const { loader } = pages;
    loader.show();
    expect(loader.el.contains(loader.spinnerSlot)).toBe(true);
    // The bold text has to survive sanitising while the image's onerror handler must not, so the
    // markup holds one of each.
    loader.show('<div class="messages"><div class="error">No <b>way</b><img src=x onerror="alert(1)"></div></div>');
    expect(loader.el.contains(loader.spinnerSlot)).toBe(false);
    expect(loader.el.classList.contains('ui-loader-verbose')).toBe(true);
    expect(loader.el.querySelector('.messages .error b')?.textContent).toBe('way');
    expect(loader.el.innerHTML).not.toContain('onerror');
    // Calling show without content after a verbose one has to undo it: the spinner slot returns
    // and the old message goes.
    loader.show();
    expect(loader.el.contains(loader.spinnerSlot)).toBe(true);
    expect(loader.el.querySelector('.messages')).toBeNull();
  });

  it('runs its layers from the outermost in', () => {
    const { pages } = framework();
    const order: string[] = [];
    pages.loader.wrap({ show: (next, c) => (order.push('inner'), next(c)) });
    // The layer wrapped last runs first. Its hide does not call next, so the request ends there:
    // the inner layers and the loader's own hiding are never reached, and the loader is still
    // visible at the end.
    pages.loader.wrap({ show: (next, c) => (order.push('outer'), next(c)), hide: () => order.push('swallowed') });
    pages.loader.show().hide();
    expect(order).toEqual(['outer', 'inner', 'swallowed']);
    expect(pages.loader.isVisible()).toBe(true);
  });
});

describe('panels', () => {
  // The page is shown before the lookups because getElementById finds the panel only once its page
  // is in the document. Transition "none" means that has happened when changePage returns.
  function withPanel() {
    const fw = framework();
    const p = page(
      'p',
      '<main class="ui-content"></main><aside class="ui-panel" data-position="right" id="panel-filter"><p>Filters</p></aside>' +
        '<footer class="ui-footer"><a href="#" class="ui-btn" data-panel="panel-filter" data-icon="filter">Filter</a></footer>',
    );
    fw.pages.changePage(p, { transition: 'none' });
    const panel = document.getElementById('panel-filter') as HTMLElement;
    const button = p.querySelector('[data-panel]') as HTMLElement;
    return { ...fw, p, panel, button };
  }

  it('opens from its button and closes by the button, the backdrop and Escape', () => {
    const { pages, panel, button } = withPanel();
    const notices: string[] = [];
    pages.on('panelopen panelclose', (el: HTMLElement) => notices.push(el.id));
    expect(panel.getAttribute('aria-hidden')).toBe('true');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The event must be cancelable for defaultPrevented to become true. Preventing the default
    // matters as the button is a link to "#", which would otherwise change the address.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(panel.classList.contains('ui-panel-open')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    expect(panel.classList.contains('ui-panel-open')).toBe(false);
    pages.openPanel('panel-filter');
    (document.querySelector('.ui-panel-backdrop') as HTMLElement).click();
    expect(panel.classList.contains('ui-panel-open')).toBe(false);
    expect(document.querySelector('.ui-panel-backdrop')).toBeNull();
    pages.togglePanel('panel-filter');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panel.classList.contains('ui-panel-open')).toBe(false);
    // Three rounds, by button, backdrop and Escape, each give one open and one close notice.
    expect(notices).toHaveLength(6);
  });

  it('closes when the page changes', () => {
    const { pages, panel } = withPanel();
    pages.openPanel('panel-filter');
    pages.changePage(page('q'), { transition: 'none' });
    expect(panel.classList.contains('ui-panel-open')).toBe(false);
  });
});

describe('swipe', () => {
  // Each case holds a name, the start point, the end point with the elapsed milliseconds, and the
  // expected direction. The pairs around each limit show that all three are strict: more than 100
  // px sideways, less than 500 ms, less than 30 px up or down.
  const cases: Array<[string, [number, number], [number, number, number], 'left' | 'right' | null]> = [
    ['quick stroke to the right', [10, 300], [120, 310, 200], 'right'],
    ['quick stroke to the left', [300, 300], [150, 290, 200], 'left'],
    ['exactly 100 px sideways is too short', [0, 0], [100, 0, 100], null],
    ['101 px sideways', [0, 0], [101, 0, 100], 'right'],
    ['500 ms is too slow', [0, 0], [200, 0, 500], null],
    ['499 ms', [0, 0], [200, 0, 499], 'right'],
    ['30 px up or down is too much', [0, 0], [200, 30, 100], null],
    ['29 px down', [0, 0], [200, 29, 100], 'right'],
  ];

  it.each(cases)('%s', (_name, [x0, y0], [x1, y1, ms], expected) => {
    const swipe = new Swipe();
    // Starting at 1000 rather than 0 shows that the elapsed time is what counts: the 499 ms case
    // ends at 1499 and still passes.
    swipe.begin(x0, y0, 1000);
    expect(swipe.end(x1, y1, 1000 + ms)).toBe(expected);
  });

  it('takes settable thresholds, and a stroke that drifted vertically is none', () => {
    const swipe = new Swipe({ horizontalDistanceThreshold: 50 });
    swipe.begin(0, 0, 0);
    // A stroke of 60 px would be too short under the default limit of 100 and counts only because
    // of the 50 given here.
    expect(swipe.end(60, 0, 100)).toBe('right');
    swipe.begin(0, 0, 0);
    // Drifting 40 px down cancels the stroke for good, although it ends level with its start and
    // 200 px to the right. The second end, with no begin before it, yields null as well.
    swipe.move(30, 40);
    expect(swipe.end(200, 0, 100)).toBe(null);
    expect(swipe.end(200, 0, 100)).toBe(null);
  });

  it('is announced from touches on the document, but not from a map', () => {
    const { pages } = framework();
    const p = page('p', '<main class="ui-content"><div class="leaflet-container" id="m"></div><p id="t">x</p></main>');
    pages.changePage(p, { transition: 'none' });
    const swipes: string[] = [];
    pages.on('swiperight', (dir: string) => swipes.push(dir));
    // Builds a touch event from a plain Event, with the lists defined by hand. At touchend the
    // finger is up, so touches is empty and the end point is found only in changedTouches.
    const touch = (target: Element, type: string, x: number, y: number) => {
      const point = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
      const event = new Event(type, { bubbles: true }) as TouchEvent;
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
      Object.defineProperty(event, 'changedTouches', { value: [point] });
      target.dispatchEvent(event);
    };
    const text = document.getElementById('t') as HTMLElement;
    const map = document.getElementById('m') as HTMLElement;
    touch(text, 'touchstart', 20, 200);
    // The stroke runs 180 px right and 5 px down in 150 ms, well inside the default limits. The
    // same one is then made on the map, so only the place it starts from can explain why a single
    // swipe is logged.
    vi.advanceTimersByTime(150);
    touch(text, 'touchend', 200, 205);
    touch(map, 'touchstart', 20, 200);
    vi.advanceTimersByTime(150);
    touch(map, 'touchend', 200, 205);
    expect(swipes).toEqual(['right']);
  });
});
