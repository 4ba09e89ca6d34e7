/*
 * HeaderView is a page's fixed top bar: an optional Back button, the title ("TOLVARA" without one) and,
 * on the results screen, the sort and display buttons. Each of those two shows what a tap switches to,
 * in its icon, title and name, publishes its value, and flips whenever the matching event arrives on
 * the event bus with a value.
 *
 *     new HeaderView({ model: new Model({ title: 'Results', buttons: { back: { href: '#search' }, resultsSelector: true } }) });
 */

import type { ViewOptions } from '../../core';
import { setIcon } from '../../platform/icons';
import { vent } from '../vent';
import { BaseLayout } from './baseLayout';
import { plainText } from '../../platform/text';

export interface HeaderModel {
  title?: string;
  buttons?: {
    back?: { href?: string };
    resultsSelector?: boolean;
  };
}

interface Face {
  icon: string;
  value: string;
  /** What a tap does next: the button's title and its name. */
  words: string;
}

const SORT_ALPHA: Face = { icon: 'sort-by-alphabet', value: 'alpha', words: 'Sort results alphabetically' };
const SORT_ORDER: Face = { icon: 'sort-by-order', value: 'order', words: 'Sort results by promotion and distance' };
const SHOW_MAP: Face = { icon: 'map-marker', value: 'map', words: 'Show map' };
const SHOW_LIST: Face = { icon: 'list-ul', value: 'list', words: 'Show list' };

/** What each button turns into when its event arrives with a value. */
const FLIPS: Record<'sort' | 'display', (value: unknown) => Face> = {
  sort: (value) => (value === 'alpha' ? SORT_ORDER : SORT_ALPHA),
  display: (value) => (value === 'list' ? SHOW_MAP : SHOW_LIST),
};

const EVENTS = { sort: 'investors:changeSort', display: 'investors:changeDisplay' } as const;

/** Shown when the screen gives no title of its own. */
const DEFAULT_TITLE = 'TOLVARA';

/** The bar's mark while the Back button shows its arrow alone, to give the title room. */
const COMPACT = 'ui-header-compact';

/** Length of the flip animation in the style sheet. */
const FLIP_DURATION = 400;

export class HeaderView extends BaseLayout {
  override template = 'header';
  private _flipTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  private _sizes: ResizeObserver | undefined;

  constructor(options: ViewOptions = {}) {
    super({
      tagName: 'header',
      className: 'ui-header ui-bar-a',
      attributes: { 'data-role': 'header', 'data-position': 'fixed' },
      ...options,
    });
    this.delegate('click', '[data-selector]', (event, button) => {
      event.preventDefault();
      const kind = button.getAttribute('data-selector') as 'sort' | 'display';
      vent.trigger(EVENTS[kind], button.getAttribute('data-value'));
    });
    for (const kind of ['sort', 'display'] as const) {
      vent.on(EVENTS[kind], (value: unknown) => this.flip(kind, value), this);
    }
  }

  override serialize(): unknown {
    const data = (this.model?.toJSON() ?? {}) as HeaderModel;
    const buttons = data.buttons ?? {};
    return {
      // Record titles may carry character references ("Barker &amp; Nguyen"); the bar shows the characters.
      title: plainText(data.title) || DEFAULT_TITLE,
      back: buttons.back ? { href: buttons.back.href ?? '' } : null,
      resultsSelector: buttons.resultsSelector === true,
    };
  }

  override render(): this {
    super.render();
    document.body.classList.add('with-header');
    this._watchWidth();
    return this;
  }

  /**
   * Fits the title between the bar's buttons: it is centred on the bar, with an equal strip on each
   * side as wide as the wider side's buttons. When it does not fit, the Back button gives up its label
   * (its name stays "Back") before the title ends in "…". Measured again whenever the bar changes width:
   * a turn of the phone, another text size.
   */
  fit(): void {
    const bar = this.el;
    const width = bar.getBoundingClientRect().width;
    const title = this.$('.ui-title');
    if (!width || !title) return;
    bar.classList.remove(COMPACT);
    this._setSides();
    if (this.$('.ui-btn-back') && title.scrollWidth > title.clientWidth) {
      bar.classList.add(COMPACT);
      this._setSides();
    }
  }

  /** The strip each side of the title keeps free: the wider side's buttons, or the bar's own padding. */
  private _setSides(): void {
    const bar = this.el.getBoundingClientRect();
    const style = getComputedStyle(this.el);
    const left = this.$('.ui-btn-left')?.getBoundingClientRect();
    const right = this.$('.ui-btn-right')?.getBoundingClientRect();
    const side = Math.max(
      left ? left.right - bar.left : 0,
      right ? bar.right - right.left : 0,
      parseFloat(style.paddingLeft) || 0,
      parseFloat(style.paddingRight) || 0,
    );
    this.el.style.setProperty('--header-fit', `${Math.ceil(side)}px`);
  }

  private _watchWidth(): void {
    this._sizes?.disconnect();
    if (typeof ResizeObserver !== 'function') return;
    let seen = -1;
    this._sizes = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (width === seen) return;
      seen = width;
      this.fit();
    });
    this._sizes.observe(this.el);
  }

  /** Turns the button of that kind to what a tap will switch to next; an event without a value changes nothing. */
  flip(kind: 'sort' | 'display', value: unknown): void {
    if (value === null || value === undefined) return;
    const button = this.$(`[data-selector="${kind}"]`);
    if (!button) return;
    const face = FLIPS[kind](value);
    button.setAttribute('data-value', face.value);
    setIcon(button, face.icon);
    button.title = face.words;
    button.setAttribute('aria-label', face.words);
    const label = button.querySelector('.ui-btn-label');
    if (label) label.textContent = face.words;
    button.classList.remove('ui-btn-flip');
    // Reading the layout restarts the animation when flips follow each other closely.
    void button.offsetWidth;
    button.classList.add('ui-btn-flip');
    clearTimeout(this._flipTimers.get(button));
    this._flipTimers.set(
      button,
      setTimeout(() => button.classList.remove('ui-btn-flip'), FLIP_DURATION),
    );
  }

  protected override onClose(): void {
    this._sizes?.disconnect();
    this._sizes = undefined;
    for (const timer of this._flipTimers.values()) clearTimeout(timer);
    this._flipTimers.clear();
  }
}
