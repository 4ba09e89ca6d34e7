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

/** One row of a content list: its class and its markup. */
export interface ListRow {
  className: string;
  html: string;
}

/** Fills `el` with a list of the rows, or with a note when there are none. */
export function drawList(el: HTMLElement, className: string, rows: ListRow[], emptyText: string): void {
  const list = document.createElement('ul');
  list.className = `ui-listview ${className}`;
  list.setAttribute('data-role', 'listview');
  for (const { className: rowClass, html } of rows) {
    const row = document.createElement('li');
    row.className = rowClass;
    row.innerHTML = html;
    list.append(row);
  }
  el.replaceChildren(list);
  if (!rows.length) {
    const note = document.createElement('p');
    note.className = 'content-empty';
    note.textContent = emptyText;
    el.append(note);
  }
}

export class NewsView extends BaseLayout {
  constructor(options: ViewOptions = {}) {
    super({ className: 'news-view', ...options });
  }

  override render(): this {
    const rows = (this.collection?.models ?? []).map((model) => {
      const data = articleData(model);
      return { className: data.divider ? 'news-divider' : 'news-item', html: renderTemplate('article', data) };
    });
    drawList(this.el, 'news-list', rows, TEXTS.empty);
    this.announceRender();
    return this;
  }
}
