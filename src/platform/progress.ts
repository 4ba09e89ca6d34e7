/*
 * The loader's thin progress bar: nprogress, 2 px high along the bottom edge of the screen, without
 * its own spinner (the app has one spinner). It comes in at the next frame, so a loader shown and
 * hidden within one turn never draws it.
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
    // "bar" is no role, so nprogress finds its bar by class. The bar is decoration beside the loader,
    // which says "Loading" itself. No peg: its glow is drawn for a bar along the top edge.
    barSelector: '.bar',
    template: '<div class="bar progress-bottom" aria-hidden="true"></div>',
  });
}

/** A start waiting for the next frame; the bar is drawn by the frame anyway. */
let queued: (() => void) | undefined;

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

export const progress = {
  /**
   * Starts the bar at the next frame. Drawing it at once lays the whole page out on the spot, and a
   * loader that shows and hides within one turn (the start screen, a cached answer) would pay that
   * for a bar nobody sees.
   */
  start(): void {
    configure();
    if (queued) return;
    queued = nextFrame(() => {
      queued = undefined;
      NProgress.start();
    });
  },
  done(): void {
    configure();
    queued?.();
    queued = undefined;
    // Nothing to do when the bar never started.
    NProgress.done();
  },
};
