/*
 * MapSpinner is the small spinner the investors map shows over itself while a box loads or its pins
 * go onto the map. Its holder is made on the first show and put back into the map's element when a
 * redraw took it out.
 *
 *     const spinner = new MapSpinner();
 *     spinner.show(view.el);
 *     spinner.hide();
 */

import { ActivitySpinner } from '../../../platform/spinner';

const SPINNER = {
  lines: 11,
  length: 4,
  width: 3,
  radius: 6,
  corners: 1,
  rotate: 0,
  color: '#333333',
  speed: 1.8,
  trail: 50,
  shadow: false,
  hwaccel: false,
  className: 'spinner',
  zIndex: 2000000000,
  top: 'auto',
  left: 'auto',
};

export class MapSpinner {
  private _holder?: HTMLElement;
  private _spinner?: ActivitySpinner;

  show(within: HTMLElement): void {
    if (!this._holder) {
      this._holder = document.createElement('div');
      this._holder.className = 'spinner-small';
      this._spinner = new ActivitySpinner(SPINNER);
    }
    if (!this._holder.isConnected) within.append(this._holder);
    this._spinner?.spin(this._holder);
  }

  hide(): void {
    this._spinner?.stop();
  }
}
