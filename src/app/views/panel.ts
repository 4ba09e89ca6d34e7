/*
 * Panel is the plain block of a side panel; the page places it along the left or right edge, and the
 * footer's panel button opens and closes it. Panels with content build on it.
 *
 *     class FilterPanelView extends Panel { override template = 'investors/filter'; }
 *     page.show('panelRight', new FilterPanelView({ id: 'panel-filter' }));
 */

import type { ViewOptions } from '../../core';
import { BaseLayout } from './baseLayout';

export class Panel extends BaseLayout {
  constructor(options: ViewOptions = {}) {
    super({
      tagName: 'aside',
      className: 'ui-panel',
      ...options,
      attributes: { 'data-role': 'panel', ...(options.attributes ?? {}) },
    });
  }
}
