/*
 * LocatorResultView is one row of the place list: the place's display name and a chevron. A tap goes
 * to the investor results around the place in place of the current history entry, so Back from the
 * results skips the place list. Drawn with the template "locator/result".
 *
 *     const row = new LocatorResultView({ model: place });
 *     list.append(row.render().el);
 */

import { View, type ViewOptions } from '../../../core';
import { helpers } from '../../controllers/helpers';
import { navigate } from '../../../platform/routing';
import type { PlaceResult } from '../../models/locator/result';

/** A geocoder marker of no use to a reader, removed wherever it stands in a display name. */
const NOISE = 'StreetToTransitConnection, ';

export function displayName(name: unknown): string {
  return typeof name === 'string' ? name.split(NOISE).join('') : '';
}

export class LocatorResultView extends View {
  override template = 'locator/result';
  declare model: PlaceResult;

  constructor(options: ViewOptions = {}) {
    super({ tagName: 'li', className: 'place-row', ...options });
    this.delegate('click', 'a.place-link', (event) => {
      event.preventDefault();
      this.open();
    });
  }

  override serialize(): Record<string, unknown> {
    const at = this.model.coordinates();
    return {
      name: displayName(this.model.get('formatted_address')),
      fragment: at ? helpers.getFragment('search', at) : '',
    };
  }

  /** Goes to the results around the place; a place without both coordinates stays put. */
  open(): void {
    const at = this.model.coordinates();
    if (!at) return;
    navigate(helpers.getFragment('search', at), { trigger: true, replace: true });
  }
}
