import type { View } from '../../../src/core';

/** The view's element once rendered. */
export function drawn(view: View): HTMLElement {
  view.render();
  return view.el;
}
