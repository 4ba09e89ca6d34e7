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
import { drawList } from './news';

const TEXTS = {
  empty: 'There are no consultants to show at the moment.',
};

export class ConsultantsView extends BaseLayout {
  constructor(options: ViewOptions = {}) {
    super({ className: 'consultants-view', ...options });
  }

  override render(): this {
    const rows = (this.collection?.models ?? []).map((model) => ({
      className: 'consultant-item',
      html: renderTemplate('consultant', consultantData(model)),
    }));
    drawList(this.el, 'consultants-list', rows, TEXTS.empty);
    this.announceRender();
    return this;
  }
}
