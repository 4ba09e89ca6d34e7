/*
 * InvestorsView is the results screen's layout: the list and the map of one InvestorCollection, one
 * of the two shown at a time, switched by "investors:changeDisplay". It repeats the last search when
 * the filter panel asks, and passes the screen action's load notices on to both halves. The map code
 * is fetched when the first results screen is made (and kept), so the start screens stay small.
 *
 *     const view = new InvestorsView({ collection: investors, center: { latitude: -33.87, longitude: 151.21 } });
 *     view.trigger('load', 'start');
 */

import type { View, ViewOptions } from '../../core';
import { BaseLayout } from './baseLayout';
import { vent } from '../vent';
import { loader } from '../controllers/messages';
import { loadInvestorsMap } from './maploader';
import { InvestorsListView } from './investors/list';
import type { InvestorCollection } from '../collections/investors';
import { reportLater } from '../../platform/errors';

export type Display = 'list' | 'map';

export interface DisplayOptions {
  center?: { latitude: number | string; longitude: number | string };
  [key: string]: unknown;
}

export interface InvestorsViewOptions extends ViewOptions {
  collection: InvestorCollection;
  center?: { latitude: number; longitude: number };
  /** The display to start with; "list" unless given. */
  display?: Display;
}

const REGION_CLASSES = { hidden: 'ui-screen-hidden', flip: 'flip', in: 'in', out: 'out' };

export class InvestorsView extends BaseLayout {
  override template = 'investors';
  /** The display in force. */
  display: Display;
  list: InvestorsListView;
  /** The map half; made once its code has loaded. */
  map: View | undefined;
  private _pendingShow: DisplayOptions | undefined;

  constructor(options: InvestorsViewOptions) {
    super({ className: 'investors-layout', ...options });
    this.display = options.display === 'map' ? 'map' : 'list';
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
    const hidden = this._region(other);
    hidden?.classList.add(REGION_CLASSES.hidden, REGION_CLASSES.flip, REGION_CLASSES.out);
    hidden?.classList.remove(REGION_CLASSES.in);
    this._half(other)?.trigger('hide', options);
    const shown = this._region(display);
    shown?.classList.remove(REGION_CLASSES.hidden, REGION_CLASSES.out);
    shown?.classList.add(REGION_CLASSES.flip, REGION_CLASSES.in);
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
        // The collection's own origin is typed more loosely than the map asks; the map reads it as numbers.
        const collection = options.collection as unknown as ConstructorParameters<
          typeof InvestorsMapView
        >[0]['collection'];
        const map = new InvestorsMapView({ collection, center: options.center });
        this.map = this.adopt(map);
        if (this.rendered) this._placeMap(map);
        // Records that arrived while the map code was on its way get their pins as after a reset.
        if (collection.length) map.onReset();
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
