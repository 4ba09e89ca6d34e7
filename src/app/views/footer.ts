/*
 * FooterView is a page's fixed bottom bar: "Log in" or "Log out" (read from the Session once, when the
 * bar is drawn), "Help", and, when the screen has a side panel, the button that opens and closes it.
 *
 *     new FooterView({ model: new Model({ panel: { panelId: 'panel-filter', title: 'Filter results',
 *       icon: 'filter', text: 'Filter', buttonId: 'panel-open-filter' } }) });
 */

import type { ViewOptions } from '../../core';
import { helpers } from '../controllers/helpers';
import { BaseLayout } from './baseLayout';

export interface FooterModel {
  panel?: {
    panelId: string;
    title: string;
    icon: string;
    /** The button's label; may hold markup. */
    text: string;
    buttonId: string;
  };
}

interface SessionView {
  isLoggedIn?(): boolean;
  getUser?(): { toJSON(): Record<string, unknown> } | undefined;
}

export class FooterView extends BaseLayout {
  override template = 'footer';

  constructor(options: ViewOptions = {}) {
    super({
      tagName: 'footer',
      className: 'ui-footer ui-bar-a',
      attributes: { 'data-role': 'footer', 'data-position': 'fixed' },
      ...options,
    });
  }

  override serialize(): unknown {
    const data: Record<string, unknown> = { ...((this.model?.toJSON() ?? {}) as FooterModel) };
    const session = helpers.getSession<SessionView>();
    const user = session?.isLoggedIn?.() ? session.getUser?.() : undefined;
    if (user) data.user = user.toJSON();
    return data;
  }

  override render(): this {
    super.render();
    document.body.classList.add('with-footer');
    return this;
  }
}
