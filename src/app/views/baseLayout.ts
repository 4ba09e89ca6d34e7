/*
 * BaseLayout is the kind every screen view extends: it draws its template with its record's fields (or
 * an empty set when it has none) and, when closed, drops what it subscribed to on the event bus.
 *
 *     class HomeView extends BaseLayout { override template = 'home'; }
 *     page.content(new HomeView().render().el);
 */

import { View } from '../../core';

export class BaseLayout extends View {
  override serialize(): unknown {
    return this.model ? this.model.toJSON() : {};
  }
}
