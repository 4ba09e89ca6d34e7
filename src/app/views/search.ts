/*
 * SearchView is the location search form: "Nearest" searches around the phone, or a typed place is
 * searched by name. The field is required and has a clear control whose icon is switched once the
 * page framework has drawn it.
 *
 *     const view = new SearchView();
 *     composer.show('content', view);
 */

import type { ViewOptions } from '../../core';
import { FormView } from './form';
import { navigate, encodeSegment } from '../../platform/routing';
import { setIcon } from '../../platform/icons';
import { PLACE_TEXT_LIMIT } from '../controllers/places';

/** When the clear control's icon is switched after the draw; each later try waits longer. */
export const CLEAR_ICON_TRIES = [500, 750, 1200];

export const NEAREST_FRAGMENT = 'search/q/nearest';

/** The field's hint, and what it says while the phone's position is read. */
const FIELD_HINT = 'City, State, Country';
const NEAREST_HINT = 'Current location';

// The search action cuts a typed place with the same limit before its code has loaded.
export { PLACE_TEXT_LIMIT };

export class SearchView extends FormView {
  override template = 'search';
  private _iconTimer: ReturnType<typeof setTimeout> | undefined;
  /** Stops watching for the address to come back after a nearest search. */
  private _unwatch: (() => void) | undefined;

  constructor(options: ViewOptions = {}) {
    super({ className: 'search-form', ...options });
    this.delegate('click', '[data-action="nearest"]', (event) => {
      event.preventDefault();
      this.searchNearest();
    });
    this.delegate('click', '.ui-input-clear', (event) => {
      event.preventDefault();
      this.clear();
    });
    this.delegate('input', 'input[name="address"]', () => this._showClear());
  }

  protected override onSubmit(): void {
    this.submit();
  }

  override serialize(): unknown {
    return { placeLimit: PLACE_TEXT_LIMIT };
  }

  protected override afterRender(): void {
    super.afterRender();
    this._showClear();
    this._switchClearIcon(0);
  }

  /**
   * The search around the phone's position; the field says where it searches. When no position is
   * found the address comes back to this form, and the field's hint with it.
   */
  searchNearest(): void {
    const field = this._field();
    field?.setAttribute('placeholder', NEAREST_HINT);
    this._stopWatching();
    const home = window.location.hash;
    const watch = () => {
      const now = window.location.hash;
      if (now === `#${NEAREST_FRAGMENT}`) return;
      this._stopWatching();
      if (now === home && field?.getAttribute('placeholder') === NEAREST_HINT)
        field.setAttribute('placeholder', FIELD_HINT);
    };
    window.addEventListener('hashchange', watch);
    this._unwatch = () => window.removeEventListener('hashchange', watch);
    navigate(NEAREST_FRAGMENT, { trigger: true });
  }

  private _stopWatching(): void {
    this._unwatch?.();
    this._unwatch = undefined;
  }

  /** Searches the typed text as it stands (the geocoder trims it); an empty field is marked instead. */
  submit(): void {
    if (!this.validate()) return;
    const text = (this._field()?.value ?? '').slice(0, PLACE_TEXT_LIMIT);
    navigate(`search/q/${encodeSegment(text)}`, { trigger: true });
  }

  clear(): void {
    const field = this._field();
    if (!field) return;
    field.value = '';
    this._showClear();
    field.focus();
  }

  private _field(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('input[name="address"]');
  }

  private _showClear(): void {
    const control = this.$('.ui-input-clear');
    control?.classList.toggle('ui-input-clear-hidden', !this._field()?.value);
  }

  /** Switches the clear control's icon from "delete" to "remove"; gives up after the last try. */
  private _switchClearIcon(attempt: number): void {
    if (attempt >= CLEAR_ICON_TRIES.length) return;
    this._iconTimer = setTimeout(() => {
      this._iconTimer = undefined;
      const control = this.$('.ui-input-clear');
      if (control) setIcon(control, 'remove');
      else this._switchClearIcon(attempt + 1);
    }, CLEAR_ICON_TRIES[attempt]);
  }

  protected override onClose(): void {
    if (this._iconTimer !== undefined) clearTimeout(this._iconTimer);
    this._iconTimer = undefined;
    this._stopWatching();
    super.onClose();
  }
}
