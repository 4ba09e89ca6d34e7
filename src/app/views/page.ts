/*
 * PageView is the frame of one screen: a page with five places (header, left panel, content, right
 * panel, footer), each filled by a view. It hands the page framework's "pageshow" on to the event bus
 * and closes itself, with all its views, 100 ms after another page has replaced it.
 *
 *     const page = new PageView({ id: 'page-investors' });
 *     page.render().show('header', new HeaderView({ model: new Model({ title: 'Results' }) }));
 */

import type { View, ViewOptions } from '../../core';
import { vent } from '../vent';
import { BaseLayout } from './baseLayout';

export type RegionName = 'header' | 'panelLeft' | 'content' | 'panelRight' | 'footer';

export interface PageTransition {
  animation: string;
  reverse?: boolean;
}

export interface PageViewOptions extends ViewOptions {
  transition?: PageTransition;
}

/** How long a hidden page stays in the document, so its outgoing transition can end cleanly. */
export const CLOSE_DELAY = 100;

const DEFAULT_TRANSITION: PageTransition = { animation: 'slide' };

/** Places filled by replacing their placeholder with the view's own block; content is filled inside. */
const REPLACED: Record<Exclude<RegionName, 'content'>, string> = {
  header: 'header',
  panelLeft: 'panel-left',
  panelRight: 'panel-right',
  footer: 'footer',
};

export class PageView extends BaseLayout {
  override template = 'page';
  transition: PageTransition;
  /** The view shown in each region. */
  regions: Partial<Record<RegionName, View>> = {};
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: PageViewOptions = {}) {
    super({ className: 'ui-page', attributes: { 'data-role': 'page' }, ...options });
    this.transition = { ...(options.transition ?? DEFAULT_TRANSITION) };
    // The framework announces on the page element; these reach the page whichever framework object shows it.
    this.el.addEventListener('pagebeforecreate', () => this._dropEmptyPlaces());
    this.el.addEventListener('pageshow', (event) => {
      if (event.target === this.el) vent.trigger('pageshow', event, (event as CustomEvent).detail);
    });
    this.el.addEventListener('pagehide', (event) => {
      if (event.target !== this.el) return;
      clearTimeout(this._closeTimer);
      this._closeTimer = setTimeout(() => this.close(), CLOSE_DELAY);
    });
  }

  /** Shows a view in a region: the one there before closes, the new one draws and takes its place. */
  show(region: RegionName, view: View): View {
    const before = this.regions[region];
    if (before && before !== view) before.close();
    this.regions[region] = view;
    this.adopt(view);
    view.render();
    if (region === 'content') {
      this.$('[data-region="content"]')?.append(view.el);
      return view;
    }
    const place = this._place(region) ?? before?.el;
    if (region === 'panelLeft' || region === 'panelRight') {
      view.el.setAttribute('data-position', region === 'panelLeft' ? 'left' : 'right');
    }
    if (place && place !== view.el) place.replaceWith(view.el);
    return view;
  }

  /** The region's element: its view's block, or the placeholder while it has none. */
  regionEl(region: RegionName): HTMLElement | null {
    if (region === 'content') return this.$('[data-region="content"]');
    return this.regions[region]?.el ?? this._place(region);
  }

  private _place(region: Exclude<RegionName, 'content'>): HTMLElement | null {
    return this.$(`:scope > [data-placeholder="${REPLACED[region]}"]`);
  }

  private _dropEmptyPlaces(): void {
    for (const place of this.$$(':scope > [data-placeholder]')) place.remove();
  }

  protected override onClose(): void {
    clearTimeout(this._closeTimer);
  }
}
