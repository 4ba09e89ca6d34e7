/*
 * NewsView is the news list: one row per news teaser, leading to its article, and after each run of
 * one region a divider row that invites the reader to book a roadshow there and opens the service's
 * roadshow page outside the app. Rows are drawn from the teaser half of the template "article".
 *
 *     const view = new NewsView({ collection: news });   // news read with NewsCollection.fetch()
 *     page.content(view.render().el);
 */

import type { ViewOptions } from '../../core';
import { renderTemplate } from '../templates';
import { BaseLayout } from './baseLayout';
import { articleData } from './article';

const TEXTS = {
  empty: 'There is no news at the moment.',
};

export class NewsView extends BaseLayout {
  constructor(options: ViewOptions = {}) {
    super({ className: 'news-view', ...options });
  }

  override render(): this {
    const list = document.createElement('ul');
    list.className = 'ui-listview news-list';
    list.setAttribute('data-role', 'listview');
    for (const model of this.collection?.models ?? []) {
      const data = articleData(model);
      const row = document.createElement('li');
      row.className = data.divider ? 'news-divider' : 'news-item';
      row.innerHTML = renderTemplate('article', data);
      list.append(row);
    }
    this.el.replaceChildren(list);
    if (!list.children.length) {
      const note = document.createElement('p');
      note.className = 'news-empty';
      note.textContent = TEXTS.empty;
      this.el.append(note);
    }
    this.announceRender();
    return this;
  }
}
