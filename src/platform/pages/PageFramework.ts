/*
 * PageFramework shows the app's pages: it builds each page the first time it is changed to, runs the
 * page changes one at a time in the order asked, plays their transitions, and announces what happens
 * (`pagebeforecreate`, `pagecreate`, `pageshow`, `pagehide`, panels, swipes). It never loads pages,
 * follows links or listens to the address; the router and the controller decide what shows when.
 *
 *     const pages = new PageFramework();
 *     pages.configure({ defaultTransition: 'fade' }).init();
 *     pages.changePage(page, { transition: 'slide', reverse: true }).done(() => …);
 */

import { Deferred, Events } from '../../core';
import { enhanceIcons } from '../icons';
import { reportLater } from '../errors';
import { Loader } from './Loader';
import { Panels } from './Panels';
import { SWIPE_DEFAULTS, Swipe, type SwipeDirection, type SwipeSettings } from './Swipe';
import { TRANSITION_DURATION, prefersReducedMotion, resolveTransition, type TransitionName } from './transitions';

export interface PageFrameworkSettings {
  defaultTransition: TransitionName;
  swipe: SwipeSettings;
  /** Where swipes never start: maps pan, text fields select. */
  swipeIgnore: string;
  /** Where pages live; the document body unless given. */
  container: HTMLElement | null;
}

export interface ChangeOptions {
  transition?: TransitionName | string;
  reverse?: boolean;
}

const DEFAULTS: PageFrameworkSettings = {
  defaultTransition: 'fade',
  swipe: SWIPE_DEFAULTS,
  swipeIgnore: '.leaflet-container, input, textarea, select, [contenteditable], [data-swipe="off"]',
  container: null,
};

const PAGE = '.ui-page, [data-role="page"]';
/** Marks a page's landing place, focused without a ring until the focus moves on. */
const QUIET_FOCUS = 'ui-focus-quiet';
const MOVING = ['ui-page-in', 'ui-page-out', 'ui-transition-slide', 'ui-transition-fade', 'ui-reverse'];

interface Change {
  page: HTMLElement;
  options: ChangeOptions;
  result: Deferred<[HTMLElement]>;
}

export class PageFramework extends Events {
  settings: PageFrameworkSettings = { ...DEFAULTS, swipe: { ...DEFAULTS.swipe } };
  readonly loader: Loader;
  private readonly _panels: Panels;
  private readonly _swipe = new Swipe();
  /** Whether the last input came from a keyboard. */
  private _byKeyboard = false;
  /** The address as the touch being measured began; a swipe is announced with it. */
  private _swipeFrom = '';
  private _active: HTMLElement | null = null;
  private _queue: Change[] = [];
  private _changing = false;
  private _built = new WeakSet<HTMLElement>();
  private _started = false;

  constructor() {
    super();
    this.loader = new Loader();
    this._panels = new Panels((name, panel) => this._announce(name, panel, panel));
  }

  configure(settings: Partial<PageFrameworkSettings>): this {
    this.settings = {
      ...this.settings,
      ...settings,
      swipe: { ...this.settings.swipe, ...(settings.swipe ?? {}) },
    };
    this._swipe.configure(this.settings.swipe);
    return this;
  }

  get container(): HTMLElement {
    return this.settings.container ?? document.body;
  }

  /**
   * Starts the framework: announces "init", then builds the page the document holds as the first page.
   * A start screen that is no page of its own counts as the first page, announced with the container.
   */
  init(): this {
    if (this._started) return this;
    this._started = true;
    this._announce('init', null);
    this._listen();
    this.loader.show();
    const first = (Array.from(this.container.children).find((el) => el.matches(PAGE)) as HTMLElement) ?? null;
    if (first) {
      this._build(first);
      first.classList.add('ui-page-active');
      this._active = first;
    }
    this.loader.hide();
    if (!first) this._announce('pagecreate', null, this.container);
    return this;
  }

  activePage(): HTMLElement | null {
    return this._active;
  }

  /** The back button of a page (the active one unless given). */
  backButton(page: HTMLElement | null = this._active): HTMLElement | null {
    return page?.querySelector<HTMLElement>('[data-rel="back"]') ?? null;
  }

  /** Changes to the page once the changes asked for before have ended. */
  changePage(page: HTMLElement, options: ChangeOptions = {}): Deferred<[HTMLElement]> {
    const result = new Deferred<[HTMLElement]>();
    this._queue.push({ page, options, result });
    if (!this._changing) this._next();
    return result;
  }

  /** True while a change runs or waits. */
  isChanging(): boolean {
    return this._changing;
  }

  openPanel(id: string): boolean {
    return this._panels.open(id);
  }

  closePanel(id?: string): boolean {
    return this._panels.close(id);
  }

  togglePanel(id: string): boolean {
    return this._panels.toggle(id);
  }

  /** Builds a page now (otherwise its first change does): regions settle, icons draw, bars are marked. */
  build(page: HTMLElement): this {
    this._build(page);
    return this;
  }

  // ---- internals

  private _next(): void {
    const change = this._queue.shift();
    if (!change) {
      this._changing = false;
      return;
    }
    this._changing = true;
    try {
      this._run(change);
    } catch (error) {
      // A failing change must not stop the ones after it; the error hook still hears of it.
      reportLater(error);
      this._next();
    }
  }

  private _run({ page, options, result }: Change): void {
    if (!page.isConnected) this.container.appendChild(page);
    this._build(page);
    this._markBars(page);
    const from = this._active;
    this.loader.hide();
    if (from === page) {
      result.resolve(page);
      this._next();
      return;
    }
    this._panels.close();
    const transition = resolveTransition(options.transition, this.settings.defaultTransition, prefersReducedMotion());
    const duration = TRANSITION_DURATION[transition];
    if (from) this._announce('pagebeforehide', from, from, { nextPage: page });
    this._announce('pagebeforeshow', page, page, { prevPage: from });
    if (duration > 0) {
      const classes = [`ui-transition-${transition}`, ...(options.reverse ? ['ui-reverse'] : [])];
      page.classList.add('ui-page-in', ...classes);
      page.style.animationDuration = `${duration}ms`;
      if (from) {
        from.classList.add('ui-page-out', ...classes);
        from.style.animationDuration = `${duration}ms`;
      }
      setTimeout(() => this._finish(page, from, result), duration);
    } else {
      this._finish(page, from, result);
    }
  }

  private _finish(page: HTMLElement, from: HTMLElement | null, result: Deferred<[HTMLElement]>): void {
    for (const el of from ? [page, from] : [page]) {
      el.classList.remove(...MOVING);
      el.style.animationDuration = '';
    }
    from?.classList.remove('ui-page-active');
    page.classList.add('ui-page-active');
    this._active = page;
    // Keyboard and screen reader users land on the new page, unless something in it took focus already:
    // on its scrolling content, so the arrow keys, Page Down, Space and End scroll it at once.
    if (!page.contains(document.activeElement))
      this._land(page.querySelector<HTMLElement>(':scope > .ui-content[tabindex="0"]') ?? page);
    if (from) this._announce('pagehide', from, from, { nextPage: page });
    this._announce('pageshow', page, page, { prevPage: from });
    result.resolve(page);
    this._next();
  }

  /**
   * Puts the focus where a new page begins. A ring around the whole screen tells a touch user nothing,
   * and browsers draw one for focus given before the first tap; so unless the user came by keyboard,
   * the landing place goes without it until the focus moves on.
   */
  private _land(el: HTMLElement): void {
    if (!this._byKeyboard) {
      el.classList.add(QUIET_FOCUS);
      el.addEventListener('blur', () => el.classList.remove(QUIET_FOCUS), { once: true });
    }
    el.focus({ preventScroll: true });
  }

  private _build(page: HTMLElement): void {
    if (this._built.has(page)) return;
    this._built.add(page);
    this._announce('pagebeforecreate', page, page);
    page.classList.add('ui-page');
    if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
    for (const [role, name] of [
      ['header', 'ui-header'],
      ['footer', 'ui-footer'],
      ['content', 'ui-content'],
    ] as const) {
      for (const el of Array.from(page.querySelectorAll(`:scope > [data-role="${role}"]`))) el.classList.add(name);
    }
    // A region that scrolls must be reachable by the keyboard even when it holds nothing focusable.
    const content = page.querySelector<HTMLElement>(':scope > .ui-content');
    if (content && !content.hasAttribute('tabindex') && /auto|scroll/.test(getComputedStyle(content).overflowY))
      content.setAttribute('tabindex', '0');
    this._panels.prepare(page);
    enhanceIcons(page);
    this._markBars(page);
    this._announce('pagecreate', page, page);
  }

  private _markBars(page: HTMLElement): void {
    page.classList.toggle('ui-page-header-fixed', !!page.querySelector(':scope > .ui-header'));
    page.classList.toggle('ui-page-footer-fixed', !!page.querySelector(':scope > .ui-footer'));
  }

  /** Announces on the framework and, as a bubbling DOM event, on the element. */
  private _announce(name: string, subject: HTMLElement | null, target?: HTMLElement, data?: object): void {
    try {
      if (subject) this.trigger(name, subject, data ?? {});
      else if (target) this.trigger(name, target, data ?? {});
      else this.trigger(name);
    } catch (error) {
      reportLater(error);
    }
    if (target) target.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: data ?? {} }));
  }

  private _listen(): void {
    const doc = document;
    doc.addEventListener('click', (event) => this._onClick(event));
    // How the user moves about now: by keyboard, or by touch and pointer (and at launch, by neither).
    doc.addEventListener('keydown', () => (this._byKeyboard = true), true);
    for (const name of ['pointerdown', 'touchstart'] as const)
      doc.addEventListener(name, () => (this._byKeyboard = false), { capture: true, passive: true });
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this._panels.openPanel()) this._panels.close();
    });
    doc.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (event.touches.length !== 1 || !touch || this._ignored(event.target)) return this._swipe.cancel();
        this._beginSwipe(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    doc.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (touch) this._swipe.move(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    doc.addEventListener('touchend', (event) => {
      const touch = event.changedTouches[0];
      if (touch) this._swiped(this._swipe.end(touch.clientX, touch.clientY), event);
    });
    doc.addEventListener('touchcancel', () => this._swipe.cancel());
    // Touches come as touch events above; a mouse or a pen swipes through pointer events.
    doc.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'touch') return;
      if (this._ignored(event.target)) return this._swipe.cancel();
      this._beginSwipe(event.clientX, event.clientY);
    });
    doc.addEventListener('pointerup', (event) => {
      if (event.pointerType === 'touch') return;
      this._swiped(this._swipe.end(event.clientX, event.clientY), event);
    });
    // Icons of markup drawn after a page was built (lists filled later, panels) appear by themselves.
    if (typeof MutationObserver === 'function') {
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && record.target instanceof Element) enhanceIcons(record.target);
          for (const node of Array.from(record.addedNodes)) if (node instanceof Element) enhanceIcons(node);
        }
      }).observe(this.container, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-icon'] });
    }
  }

  private _ignored(target: EventTarget | null): boolean {
    return target instanceof Element && !!target.closest(this.settings.swipeIgnore);
  }

  private _beginSwipe(x: number, y: number): void {
    this._swipeFrom = location.href;
    this._swipe.begin(x, y);
  }

  /**
   * Announces a swipe with the address its touch began at. The browser's own back gesture may have
   * moved the address meanwhile; then the stroke was the browser's, and the app leaves it alone.
   */
  private _swiped(direction: SwipeDirection | null, event: Event): void {
    if (!direction || location.href !== this._swipeFrom) return;
    try {
      this.trigger('swipe', direction, event, this._swipeFrom);
      this.trigger(`swipe${direction}`, direction, event, this._swipeFrom);
    } catch (error) {
      reportLater(error);
    }
  }

  private _onClick(event: MouseEvent): void {
    const start = event.target instanceof Element ? event.target : null;
    if (!start) return;
    const closer = start.closest('[data-panel-close]');
    if (closer && this._panels.openPanel()) {
      event.preventDefault();
      this._panels.close();
      return;
    }
    const opener = start.closest<HTMLElement>('[data-panel]');
    if (opener) {
      event.preventDefault();
      this._panels.toggle(opener.getAttribute('data-panel') ?? '');
    }
  }
}
