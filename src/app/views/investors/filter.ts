/*
 * FilterPanelView is the results screen's right-hand filter panel: one box per industry, both ticked
 * whenever it is drawn. Any change sends the boxes' state to the collection's filters, box by box,
 * asks for the last search again, marks the footer's filter button and closes the panel.
 *
 *     const panel = new FilterPanelView({ collection: investors });
 *     composer.show('panelRight', panel);
 */

import type { ViewOptions } from '../../../core';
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

export class FilterPanelView extends Panel {
  override template = 'investors/filter';

  constructor(options: ViewOptions = {}) {
    super({ id: FILTER_PANEL_ID, ...options });
    this.delegate('change', 'input[name="industry"]', () => this.onChange());
    this.delegate('click', '[data-action="close"]', (event) => {
      event.preventDefault();
      this.closePanel();
    });
  }

  override serialize(): Record<string, unknown> {
    return {
      industries: FILTER_INDUSTRIES.map((industry) => ({
        ...industry,
        id: `filter-industry-${industry.value}`,
        icon: imagePath(industry.icon),
        icon2x: imagePath(industry.icon.replace(/\.png$/, '@2x.png')),
      })),
    };
  }

  /** Sends every box's state in order, then the analytics event, the repeat, the button mark and the close. */
  onChange(): void {
    const boxes = this.$$('input[name="industry"]') as HTMLInputElement[];
    for (const box of boxes) {
      vent.trigger(box.checked ? 'investors:filter:add' : 'investors:filter:remove', 'industry', box.value);
    }
    vent.trigger('ga:trackEvent', 'ListView', 'Filter');
    vent.trigger('investors:search:repeat');
    this._filterButton()?.classList.toggle(ACTIVE, boxes.some((box) => !box.checked));
    this.closePanel();
  }

  closePanel(): void {
    pages.closePanel(this.el.id || FILTER_PANEL_ID);
  }

  /** The footer's button that opens this panel, on the same page. */
  private _filterButton(): HTMLElement | null {
    const page = this.el.closest<HTMLElement>('[data-role="page"], .ui-page');
    return page?.querySelector<HTMLElement>(`#${FILTER_BUTTON_ID}`) ?? document.getElementById(FILTER_BUTTON_ID);
  }
}
