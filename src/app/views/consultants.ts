/*
 * ConsultantsView is the list of the firm's consultants: one row per consultant with name, job title
 * and region and a short text, leading to the profile. Rows are drawn from the teaser half of the
 * template "consultant".
 *
 *     const view = new ConsultantsView({ collection: consultants });
 *     page.content(view.render().el);
 */

import type { ViewOptions } from '../../core';
import { renderTemplate } from '../templates';
import { BaseLayout } from './baseLayout';
import { consultantData } from './consultant';

export class ConsultantsView extends BaseLayout {
  constructor(options: ViewOptions = {}) {
    super({ className: 'consultants-view', ...options });
  }

  override render(): this {
    const list = document.createElement('ul');
    list.className = 'ui-listview consultants-list';
    list.setAttribute('data-role', 'listview');
    for (const model of this.collection?.models ?? []) {
      const row = document.createElement('li');
      row.className = 'consultant-item';
      row.innerHTML = renderTemplate('consultant', consultantData(model));
      list.append(row);
    }
    this.el.replaceChildren(list);
    this.announceRender();
    return this;
  }
}
