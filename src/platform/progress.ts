/*
 * The loader's thin progress bar: nprogress, 2 px high along the bottom edge of the screen, without
 * its own spinner (the app has one spinner).
 *
 *     progress.start();  …  progress.done();
 */

import NProgress from 'nprogress';
import 'nprogress/nprogress.css';

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  NProgress.configure({
    showSpinner: false,
    trickleSpeed: 200,
    // The bar's look (2 px, at the bottom) comes from the class; see the style in index.html.
    // nprogress finds its bar by role="bar". No peg: its glow is drawn for a bar along the top edge.
    template: '<div class="bar progress-bottom" role="bar"></div>',
  });
}

export const progress = {
  start(): void {
    configure();
    NProgress.start();
  },
  done(): void {
    configure();
    NProgress.done();
  },
};
