/*
 * InvestorView is the investor detail screen: the small fixed location map at the top, loaded with the
 * map code on first use, and below it the investor in full (InvestorFullView).
 *
 *     const view = new InvestorView({ model: investor });   // investor read with teaserView false
 *     page.content(view.render().el);
 */

import type { View, ViewOptions } from '../../core';
import type { Investor } from '../models/investor';
import { BaseLayout } from './baseLayout';
import { InvestorFullView } from './investor/full';
import { loadInvestorMap } from './maploader';
import { investorLocation } from './investor/location';
import { reportLater } from '../../platform/errors';

export class InvestorView extends BaseLayout {
  declare model?: Investor;
  private _full?: InvestorFullView;
  private _map?: View;

  constructor(options: ViewOptions = {}) {
    super({ className: 'investor-screen', ...options });
  }

  override render(): this {
    this.el.innerHTML = '';
    const strip = document.createElement('div');
    strip.className = 'investor-map-strip';
    strip.setAttribute('data-swipe', 'off');
    this.el.append(strip);
    this._full?.close();
    this._full = this.adopt(new InvestorFullView({ model: this.model }));
    this.el.append(this._full.render().el);
    this._loadMap(strip);
    this.announceRender();
    return this;
  }

  private _loadMap(strip: HTMLElement): void {
    if (!investorLocation(this.model)) {
      // A map of the default centre would show a place the investor is not: the strip says so instead.
      strip.classList.add('investor-map-none');
      const note = document.createElement('p');
      note.className = 'investor-map-note';
      note.setAttribute('role', 'note');
      note.textContent = 'No location on record';
      strip.append(note);
      return;
    }
    if (this._map) {
      strip.append(this._map.el);
      return;
    }
    loadInvestorMap()
      .then(({ InvestorMapView }) => {
        // The screen may have been left while the map code was loading.
        if (this.closed || this._map) return;
        this._map = this.adopt(new InvestorMapView({ model: this.model }));
        strip.append(this._map.el);
        this._map.render();
      })
      // Without its map the screen is still whole; the failure goes to the error hook.
      .catch(reportLater);
  }
}
