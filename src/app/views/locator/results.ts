/*
 * LocatorResultsView is the place list of a location search: one row per place in the collection's
 * order, or, with no places, a row that suggests a broader search or the nearest search.
 *
 *     const view = new LocatorResultsView({ collection: places });
 *     content.append(view.render().el);
 */

import type { ViewOptions } from '../../../core';
import { BaseLayout } from '../baseLayout';
import { renderTemplate } from '../../templates';
import { LocatorResultView } from './result';
import type { PlaceCollection } from '../../collections/locator/results';
import type { PlaceResult } from '../../models/locator/result';

export class LocatorResultsView extends BaseLayout {
  declare collection: PlaceCollection;
  private _list: HTMLUListElement;

  constructor(options: ViewOptions = {}) {
    super({ className: 'place-results', ...options });
    this._list = document.createElement('ul');
    this._list.className = 'ui-listview place-list';
    this._list.setAttribute('data-role', 'listview');
  }

  override render(): this {
    for (const child of this.children) child.close();
    this.children = [];
    this._list.textContent = '';
    const places = this.collection;
    if (!places || places.length === 0) {
      const empty = document.createElement('li');
      empty.className = 'place-row place-empty';
      empty.innerHTML = renderTemplate('locator/result', { empty: true });
      this._list.append(empty);
    } else {
      places.each((place: PlaceResult) => {
        const row = this.adopt(new LocatorResultView({ model: place }));
        this._list.append(row.render().el);
      });
    }
    this.el.replaceChildren(this._list);
    this.announceRender();
    return this;
  }
}
