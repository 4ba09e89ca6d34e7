/*
 * ArticleView shows one news article in full: its title, the publication with the page, the authors
 * and the body. `articleData` is also what the news list draws each teaser and divider row from, with
 * the same template "article".
 *
 *     const view = new ArticleView({ model: article });   // article read with teaserView false
 *     page.content(view.render().el);
 */

import type { Model, ViewOptions } from '../../core';
import { BaseLayout } from './baseLayout';
import { markupText, plainText } from './investor/links';
import { entries, markup, present, type Raw } from './investor/fields';

/** The data of the template "article" for a teaser, a divider or a full article. */
export function articleData(model: Model | undefined): Raw {
  const data: Raw = model ? model.toJSON() : {};
  if (data.teaserView !== false) {
    if (data.divider === true) {
      return { teaserView: true, divider: true, title: plainText(data.title), href: String(data.href ?? '') };
    }
    const title = markup(data.title);
    return {
      teaserView: true,
      divider: false,
      nid: present(data.nid) ? encodeURIComponent(String(data.nid)) : '',
      title,
      linkTitle: markupText(title),
      publication: markup(data.publication),
      page: markup(data.page),
      teaser: markup(data.teaser),
    };
  }
  const articlePage = markup(data.page);
  return {
    teaserView: false,
    heading: typeof data.title === 'object' ? '' : plainText(data.title),
    publications: entries(data.field_publication)
      .map((entry) => ({
        name: markup(entry.taxonomy_term?.name),
        page: markup(entry.page) || articlePage,
      }))
      .filter((entry) => entry.name),
    authors: entries(data.field_author)
      .map((entry) => markup(entry.safe_value))
      .filter(Boolean),
    body: entries(data.body)
      .map((entry) => markup(entry.safe_value))
      .filter(Boolean),
  };
}

export class ArticleView extends BaseLayout {
  override template = 'article';

  constructor(options: ViewOptions = {}) {
    super({ tagName: 'article', className: 'article-view', ...options });
  }

  override serialize(): Raw {
    return articleData(this.model);
  }
}
