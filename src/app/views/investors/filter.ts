/*
 * FilterPanelView is the results screen's right-hand filter panel: one box per industry, drawn from
 * the filter in force, so the boxes and the footer's filter button always show what the next search
 * sends. Any change sends the boxes' state to the collection's filters, box by box, asks for the last
 * search again, marks the footer's filter button and closes the panel. Every box ticked, or none,
 * means no industry filter: the service then answers every industry, as before any change.
 *
 *     const panel = new FilterPanelView({ collection: investors });
 *     composer.show('panelRight', panel);
 */

import type { ViewOptions } from '../../../core';
import type { InvestorCollection } from '../../collections/investors';
import { Panel } from '../panel';
import { vent } from '../../vent';
import { pages } from '../../../platform/pages';
import { imagePath } from './row';

/** The industries offered, in the order their boxes are drawn and announced. */
export const FILTER_INDUSTRIES = [
  { value: '9', label: 'Mining & Metals', icon: 'img/markers/mining-list.png' },
  { value: '19', label: 'Oil & Gas', icon: 'img/markers/oil-list.png' },
];

export const FILTER_PANEL_ID = 'panel-filter';
export const FILTER_BUTTON_ID = 'panel-open-filter';
const ACTIVE = 'ui-btn-active';
const FILTER_NAME = 'industry';

/** The industry values the filter in force lets through, or undefined when it lets every industry through. */
export function filteredIndustries(filters: Record<string, string[] | string> | undefined): string[] | undefined {
  const entry = filters && Object.hasOwn(filters, FILTER_NAME) ? filters[FILTER_NAME] : undefined;
  const values = entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
  return values.length ? values : undefined;
}

export class FilterPanelView extends Panel {
  override template = 'investors/filter';

  constructor(options: ViewOptions = {}) {
    super({ id: FILTER_PANEL_ID, ...options });
    this.delegate('change', 'input[name="industry"]', () => this.onChange());
    this.delegate('click', '[data-action="close"]', (event) => {
      event.preventDefault();
      this.closePanel();
    });
    // The footer is composed beside the panel; once the page shows, its button takes the filter's mark.
    vent.on('pageshow', () => this._markButton(this._narrowed()), this);
  }

  override render(): this {
    super.render();
    if (this._page()) this._markButton(this._narrowed());
    return this;
  }

  /** True when the filter in force leaves some industries out. */
  private _narrowed(): boolean {
    return filteredIndustries(this._filters()) !== undefined;
  }

  private _filters(): Record<string, string[] | string> | undefined {
    return (this.collection as InvestorCollection | undefined)?.filters;
  }

  override serialize(): Record<string, unknown> {
    const allowed = filteredIndustries(this._filters());
    return {
      industries: FILTER_INDUSTRIES.map((industry) => ({
        ...industry,
        checked: !allowed || allowed.includes(industry.value),
        id: `filter-industry-${industry.value}`,
        icon: imagePath(industry.icon),
        icon2x: imagePath(industry.icon.replace(/\.png$/, '@2x.png')),
      })),
    };
  }

  /**
   * Sends every box's state in order, then the analytics event, the repeat, the button mark and the
   * close. With every box ticked, or none, each value leaves the filter, so the search asks for every
   * industry (sending all the boxes' values would leave out the industries that have no box).
   */
  onChange(): void {
    const boxes = this.$$('input[name="industry"]') as HTMLInputElement[];
    const ticked = boxes.filter((box) => box.checked).length;
    const narrowed = ticked > 0 && ticked < boxes.length;
    for (const box of boxes) {
      const add = narrowed && box.checked;
      vent.trigger(add ? 'investors:filter:add' : 'investors:filter:remove', FILTER_NAME, box.value);
      if (!narrowed) box.checked = true;
    }
    vent.trigger('ga:trackEvent', 'ListView', 'Filter');
    vent.trigger('investors:search:repeat');
    this._markButton(narrowed);
    this.closePanel();
  }

  private _markButton(active: boolean): void {
    this._filterButton()?.classList.toggle(ACTIVE, active);
  }

  closePanel(): void {
    pages.closePanel(this.el.id || FILTER_PANEL_ID);
  }

  private _page(): HTMLElement | null {
    return this.el.closest<HTMLElement>('[data-role="page"], .ui-page');
  }

  /** The footer's button that opens this panel, on the same page. */
  private _filterButton(): HTMLElement | null {
    const page = this._page();
    return page?.querySelector<HTMLElement>(`#${FILTER_BUTTON_ID}`) ?? document.getElementById(FILTER_BUTTON_ID);
  }
}
