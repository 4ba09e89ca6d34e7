/*
 * InvestorsView is the results screen's layout: the list and the map of one InvestorCollection, one
 * of the two shown at a time, switched by "investors:changeDisplay". It repeats the last search when
 * the filter panel asks, and passes the screen action's load notices on to both halves. The map code
 * is fetched when the first results screen is made (and kept), so the start screens stay small.
 *
 * A results screen left for an investor's page keeps where it stood (the display, the map's centre and
 * zoom, the list's scroll position); Back to it makes the screen again as it was, on the records the
 * collection still holds, without a new search:
 *
 *     const kept = InvestorsView.takeKept(routing.getFragment());
 *     const view = new InvestorsView({ collection: investors, center: { latitude: -33.87, longitude: 151.21 }, kept });
 *     view.trigger('load', kept ? 'stop' : 'start');
 */

import type { View, ViewOptions } from '../../core';
import { BaseLayout } from './baseLayout';
import { vent } from '../vent';
import { loader } from '../controllers/messages';
import { loadInvestorsMap } from './maploader';
import { InvestorsListView } from './investors/list';
import type { InvestorCollection } from '../collections/investors';
import { reportLater } from '../../platform/errors';
import { SORT_ALPHA } from '../collections/investors';
import type { KeptMapView } from './investors/map';

export type Display = 'list' | 'map';

export interface DisplayOptions {
  center?: { latitude: number | string; longitude: number | string };
  [key: string]: unknown;
}

/** Where a results screen stood when it was left for an investor's page. */
export interface KeptResults {
  /** The results screen's Fragment. */
  fragment: string;
  /** The address of the investor's page it was left for, from "#" on. */
  leftFor: string;
  display: Display;
  /** The list's scroll position, in pixels. */
  scroll: number;
  /** The map's view, when the user has seen the map. */
  map?: KeptMapView;
}

export interface InvestorsViewOptions extends ViewOptions {
  collection: InvestorCollection;
  center?: { latitude: number; longitude: number };
  /** The display to start with; "list" unless given. */
  display?: Display;
  /** Where an earlier screen of the same results stood: it is made again as it was. */
  kept?: KeptResults;
}

const REGION_CLASSES = { hidden: 'ui-screen-hidden', flip: 'flip', in: 'in', out: 'out' };

/** The pages that a results screen keeps its place for: an investor's page opened from it. */
const KEEPS_FOR = /^#investor\//;

/** How many frames a list's scroll position is put back while its rows still grow. */
const RESTORE_FRAMES = 30;

let kept: KeptResults | undefined;
let watching = false;

/** Anywhere but the investor's page or Back to the results, and the kept place is forgotten. */
function watchAddress(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('hashchange', () => {
    const hash = window.location.hash;
    if (kept && hash !== kept.leftFor && hash !== `#${kept.fragment}`) kept = undefined;
  });
}

export class InvestorsView extends BaseLayout {
  override template = 'investors';
  /** The display in force. */
  display: Display;
  list: InvestorsListView;
  /** The map half; made once its code has loaded. */
  map: View | undefined;
  private _pendingShow: DisplayOptions | undefined;
  /** The Fragment this screen shows. */
  private readonly _fragment = window.location.hash.replace(/^#/, '');
  /** Where the list was scrolled to when it was last hidden or the screen made again. */
  private _listScroll: number;
  private readonly _kept: KeptResults | undefined;
  private readonly _onPageBeforeHide = (event: Event) => this._leaving(event);
  private readonly _onPageShow = (event: Event) => this._shown(event);

  /** The place kept for a Back step to this Fragment, taken once; none when the user went elsewhere. */
  static takeKept(fragment: string): KeptResults | undefined {
    const found = kept && kept.fragment === fragment && window.location.hash === `#${fragment}` ? kept : undefined;
    kept = undefined;
    return found;
  }

  constructor(options: InvestorsViewOptions) {
    super({ className: 'investors-layout', ...options });
    this._kept = options.kept;
    this.display = options.kept?.display ?? (options.display === 'map' ? 'map' : 'list');
    this._listScroll = options.kept?.scroll ?? 0;
    document.addEventListener('pagebeforehide', this._onPageBeforeHide);
    document.addEventListener('pageshow', this._onPageShow);
    this.list = this.adopt(new InvestorsListView({ collection: options.collection }));
    this._loadMap(options);
    vent.on(
      'investors:changeDisplay',
      (display: unknown, opts?: DisplayOptions) => this.changeDisplay(display, opts),
      this,
    );
    vent.on('investors:search:repeat', () => this.repeatSearch(), this);
    this.on('load', (phase: string, ...failure: unknown[]) => {
      for (const child of this._halves()) {
        child.trigger('load', phase, ...failure);
        child.trigger(`load:${phase}`, ...failure);
      }
    });
  }

  override render(): this {
    super.render();
    this._region('list')?.append(this.list.render().el);
    if (this.map) this._placeMap(this.map);
    this._applyDisplay();
    return this;
  }

  /** Shows the list or the map; a display already in force, or an unknown one, changes nothing. */
  changeDisplay(display: unknown, options?: DisplayOptions): this {
    if ((display !== 'list' && display !== 'map') || display === this.display) return this;
    this.display = display;
    vent.trigger('ga:trackEvent', 'ListView', 'Swap', display);
    const other: Display = display === 'list' ? 'map' : 'list';
    if (other === 'list') this._listScroll = this._region('list')?.scrollTop ?? 0;
    const hidden = this._region(other);
    hidden?.classList.add(REGION_CLASSES.hidden, REGION_CLASSES.flip, REGION_CLASSES.out);
    hidden?.classList.remove(REGION_CLASSES.in);
    this._half(other)?.trigger('hide', options);
    const shown = this._region(display);
    shown?.classList.remove(REGION_CLASSES.hidden, REGION_CLASSES.out);
    shown?.classList.add(REGION_CLASSES.flip, REGION_CLASSES.in);
    if (display === 'list') this._restoreScroll();
    this._tellShow(display, options);
    vent.trigger('investors:afterChangeDisplay', display, this);
    return this;
  }

  /** Runs the collection's last search again behind the loading indicator. */
  repeatSearch(): this {
    const records = this.collection as InvestorCollection | undefined;
    if (!records) return this;
    loader.show();
    records.repeatLastSearch().always(() => loader.hide());
    return this;
  }

  /** Puts the regions in the state of the display in force, without a switch. */
  private _applyDisplay(): void {
    for (const display of ['list', 'map'] as Display[]) {
      this._region(display)?.classList.toggle(REGION_CLASSES.hidden, display !== this.display);
    }
    this._tellShow(this.display);
  }

  private _tellShow(display: Display, options?: DisplayOptions): void {
    if (display === 'list') return void this.list.trigger('show', options);
    if (this.map) this.map.trigger('show', options);
    // The map's code is still on its way: it is shown as soon as it is made.
    else this._pendingShow = options ?? {};
  }

  private _loadMap(options: InvestorsViewOptions): void {
    loadInvestorsMap()
      .then(({ InvestorsMapView }) => {
        if (this.closed) return;
        const collection = options.collection;
        const map = new InvestorsMapView({ collection, center: options.center, kept: options.kept?.map });
        this.map = this.adopt(map);
        if (this.rendered) this._placeMap(map);
        // Records that arrived while the map code was on its way get their pins as after a reset; a map
        // made again at a kept view gives the records it finds their pins and keeps its view.
        if (collection.length && !options.kept?.map) map.onReset();
        if (this.display === 'map') {
          const pending = this._pendingShow;
          this._pendingShow = undefined;
          map.trigger('show', pending && Object.keys(pending).length ? pending : undefined);
        }
      })
      .catch((error: unknown) => {
        // Without its map code the screen keeps its list; the failure is reported like any other.
        if (!this.closed) vent.trigger('error', 'The map could not be loaded');
        reportLater(error);
      });
  }

  /** This screen is being left: for an investor's page, where it stands is kept for Back. */
  private _leaving(event: Event): void {
    if (!(event.target instanceof Node) || !event.target.contains(this.el)) return;
    const leftFor = window.location.hash;
    if (!KEEPS_FOR.test(leftFor)) return;
    const list = this._region('list');
    const scroll = this.display === 'list' && list ? list.scrollTop : this._listScroll;
    const map = (this.map as { keptView?: () => KeptMapView | undefined } | undefined)?.keptView?.();
    kept = { fragment: this._fragment, leftFor, display: this.display, scroll, map };
    watchAddress();
  }

  /**
   * The page is on the screen: the header's buttons take the state of what they switch (the order
   * outlives the screens, the display may be the kept one) and a kept list scrolls back to its place.
   */
  private _shown(event: Event): void {
    if (!(event.target instanceof Node) || !event.target.contains(this.el)) return;
    const records = this.collection as InvestorCollection | undefined;
    if (records?.orderBy === SORT_ALPHA) vent.trigger('investors:changeSort', SORT_ALPHA, true);
    if (this.display === 'map') vent.trigger('investors:changeDisplay', 'map');
    if (this._kept && this.display === 'list') this._restoreScroll();
  }

  /** Scrolls the list back; rows whose pictures are still coming may leave it short for a few frames. */
  private _restoreScroll(): void {
    const list = this._region('list');
    const target = this._listScroll;
    if (!list || !target) return;
    let frames = 0;
    const put = () => {
      if (this.closed || this.display !== 'list') return;
      list.scrollTop = target;
      if (Math.abs(list.scrollTop - target) > 1 && ++frames < RESTORE_FRAMES) requestAnimationFrame(put);
    };
    put();
  }

  protected override onClose(): void {
    document.removeEventListener('pagebeforehide', this._onPageBeforeHide);
    document.removeEventListener('pageshow', this._onPageShow);
    super.onClose();
  }

  private _placeMap(map: View): void {
    const region = this._region('map');
    if (region && map.el.parentElement !== region) region.append(map.render().el);
  }

  private _region(display: Display): HTMLElement | null {
    return this.$(`[data-region="${display}"]`);
  }

  private _half(display: Display): View | undefined {
    return display === 'list' ? this.list : this.map;
  }

  private _halves(): View[] {
    return this.map ? [this.list, this.map] : [this.list];
  }
}
