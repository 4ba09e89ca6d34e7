/*
 * LoadingRowView is the row the results list shows while it holds no investors: a busy row while the
 * first search runs, and, once told "load:stop", the no-results text with a link back to the search
 * form and one that opens the map. Told "load:fail", it says the investors could not be loaded instead:
 * a search that never got an answer found nothing, it did not find "no results".
 *
 *     const row = new LoadingRowView();
 *     list.append(row.render().el);
 *     row.trigger('load:stop');
 */

import { View, type ViewOptions } from '../../../core';
import { vent } from '../../vent';

const LOADING_CLASSES = ['loading', 'loading-bg'] as const;

/** What the user is told when a search for investors got no answer; the map says the same of a box. */
export const LOAD_FAILED = 'Investors could not be loaded';

export class LoadingRowView extends View {
  /** True once the search it waited for has ended. */
  stopped: boolean;
  /** True when that search ended without an answer. */
  failed: boolean;
  /**
   * True when the service refused it (a 403): the connection is fine, and the message the session
   * check shows says why, so the row gives no advice about the connection.
   */
  refused: boolean;

  constructor(options: ViewOptions & { stopped?: boolean; failed?: boolean; refused?: boolean } = {}) {
    super({ tagName: 'li', className: 'results-empty', ...options });
    this.refused = !!options.refused;
    this.failed = !!options.failed || this.refused;
    this.stopped = !!options.stopped || this.failed;
    this.on('load:stop', () => this.stop());
    this.on('load:fail', (refused?: boolean) => this.fail(refused));
    this.delegate('click', '[data-action="browse-map"]', (event) => {
      event.preventDefault();
      vent.trigger('investors:changeDisplay', 'map');
    });
  }

  override render(): this {
    this.el.classList.toggle(LOADING_CLASSES[0], !this.stopped);
    this.el.classList.toggle(LOADING_CLASSES[1], !this.stopped);
    this.el.setAttribute('aria-live', 'polite');
    this.el.innerHTML = this.refused
      ? `<h2 class="results-empty-text">${LOAD_FAILED}: the service refused the search.</h2>`
      : this.failed
        ? `<h2 class="results-empty-text">${LOAD_FAILED}. Check your connection and ` +
          '<a href="#search">search again</a>.</h2>'
        : this.stopped
          ? '<h2 class="results-empty-text">No results found. Try a broader <a href="#search">search</a> or ' +
            '<a href="#" data-action="browse-map" title="Browse the map">browse the map</a></h2>'
          : '<span class="results-loading-text">Finding investors…</span>';
    this.announceRender();
    return this;
  }

  /** Drops the loading style and shows the no-results text. */
  stop(): this {
    if (this.stopped) return this;
    this.stopped = true;
    return this.render();
  }

  /** Drops the loading style and says the investors could not be loaded; a later stop keeps it so. */
  fail(refused = false): this {
    if (this.failed && this.refused === refused) return this;
    this.failed = this.stopped = true;
    this.refused = refused;
    return this.render();
  }
}
