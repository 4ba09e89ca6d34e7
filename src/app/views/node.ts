/*
 * NodeView is the content of a static page (about, terms, privacy): the node's body values, one after
 * the other, as markup cleaned of anything that could run.
 *
 *     page.show('content', new NodeView({ model: node }));
 */

import type { ViewOptions } from '../../core';
import type { ContentNode } from '../models/node';
import { BaseLayout } from './baseLayout';

export class NodeView extends BaseLayout {
  override template = 'node';
  declare model: ContentNode | undefined;

  constructor(options: ViewOptions = {}) {
    super({ className: 'node-screen', ...options });
  }

  override serialize(): unknown {
    const node = this.model;
    if (!node) return { body_html: [] };
    return { ...node.toJSON(), body_html: node.bodyValues() };
  }
}
