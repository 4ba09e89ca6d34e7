/*
 * Article is one piece of the firm's news: a list teaser (teaserView true) or a full article read by its
 * nid (teaserView false). The news list also holds the region dividers as Articles marked `divider`,
 * so one template draws every row.
 *
 *     const article = new Article({ nid: '3001', teaserView: false });
 *     article.fetch().done(() => show(article.get('title')));
 */

import { ContentNode } from './node';

export class Article extends ContentNode {
  /** True for a region divider that the app inserted into the news list. */
  isDivider(): boolean {
    return this.get('divider') === true;
  }
}
