/*
 * NodeView is the content of a static page (about, terms, privacy): the node's body values, one after
 * the other, as markup cleaned of anything that could run.
 *
 *     page.show('content', new NodeView({ model: node }));
 */

import type { ViewOptions } from '../../core';
import type { ContentNode } from '../models/node';
import { BaseLayout } from './baseLayout';
import { levelHeadings } from '../../platform/sanitize';

export class NodeView extends BaseLayout {
  override template = 'node';
  declare model: ContentNode | undefined;

  constructor(options: ViewOptions = {}) {
    super({ className: 'node-screen', ...options });
  }

  override serialize(): unknown {
    const node = this.model;
    if (!node) return { body_html: [] };
    // The header's title is the page's h1; the body's own headings follow it from h2.
    return { ...node.toJSON(), body_html: levelHeadings(node.bodyValues(), 2) };
  }
}
