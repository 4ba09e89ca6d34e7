/*
 * BaseController composes pages: it shows views in a page's regions, waits for the first "render" of
 * the page and of every region, decides the direction of the change from the page history, and changes
 * to the page (the first page fades in over the start screen). It also keeps the body's sign-in and
 * subscriber classes in step with the Session.
 *
 *     class PageController extends BaseController {
 *       homeAction(): void { this._render(new PageView(), { content: new HomeView() }); }
 *     }
 */

import type { Events, View } from '../../core';
import { pages } from '../../platform/pages';
import { helpers } from './helpers';
import type { PageView, RegionName } from '../views/page';
import { reportLater } from '../../platform/errors';

export type Regions = Partial<Record<RegionName, View>>;

/** What composition needs of the Session: its change notices and who is signed in. */
export interface SessionState extends Events {
  isLoggedIn(): boolean;
  getUser(): { isSubscriber(): boolean } | undefined | null;
}

export interface ControllerOptions {
  session?: SessionState;
}

/** Timers of composition: the start screen's fade, the first change, every later change. */
export const TIMING = { splashFade: 600, firstChange: 0, change: 10 };

const LOADING_BLOCK = 'loading-container';

export class BaseController {
  /** The address hashes of the pages shown, from "#" on; the home screen's is the empty text. */
  pageHistory: string[] = [];
  firstPage = true;
  /** Regions added to every page. */
  defaultRegions: Regions = {};
  /** First "render" notices still awaited for the page being composed. */
  _renderCount = 0;
  /** Run just before every page change. */
  beforeChangePage?: (page: PageView) => void;
  session?: SessionState;
  private _composing: PageView | undefined;
  /** The page composed last: one composed before it and still waiting to come in never comes. */
  private _latest: PageView | undefined;

  constructor(options: ControllerOptions = {}) {
    this.session = options.session;
    if (this.session) {
      this.session.on('change', () => this._updateBodyClasses(), this);
      this._updateBodyClasses();
    }
  }

  /** Composes the page from its regions, in the order given, and shows it once all have drawn. */
  _render(page: PageView, regions: Regions = {}, after?: (page: PageView) => void): void {
    const all: Regions = { ...this.defaultRegions, ...regions };
    const names = Object.keys(all) as RegionName[];
    this._composing = page;
    this._renderCount = 1 + names.length;
    try {
      page.once('render', () => this._rendered(page));
      page.render();
      for (const name of names) {
        const view = all[name] as View;
        if (view.rendered) this._rendered(page);
        else view.once('render', () => this._rendered(page));
        page.show(name, view);
      }
      after?.(page);
    } catch (error) {
      // The page never comes in; the screen shown before stays, and the next composition starts afresh.
      if (this._composing === page) this._composing = undefined;
      reportLater(error);
    }
  }

  /** Asks the page framework to change to the page; on Android its default ("none") always applies. */
  _changePage(page: PageView, transition?: string, reverse = false): void {
    const android = helpers.isMobile.android();
    pages.changePage(page.el, { transition: android ? undefined : transition, reverse });
  }

  private _rendered(page: PageView): void {
    if (this._composing !== page) return;
    this._renderCount -= 1;
    if (this._renderCount === 0) {
      this._composing = undefined;
      this._ready(page);
    }
  }

  private _ready(page: PageView): void {
    this._latest = page;
    const hash = window.location.hash;
    const history = this.pageHistory;
    let reverse = false;
    if (history.length > 1 && hash === history[history.length - 2]) {
      reverse = true;
      history.pop();
    } else {
      history.push(hash);
    }
    const transition = { ...page.transition };
    if (transition.reverse === undefined) transition.reverse = reverse;

    if (this.firstPage) {
      this.firstPage = false;
      this._fadeStartScreen(() => {
        document.body.prepend(page.el);
        setTimeout(() => {
          document.body.classList.remove('splash');
          this._change(page, 'fade', false);
        }, TIMING.firstChange);
      });
      return;
    }
    document.body.prepend(page.el);
    setTimeout(() => this._change(page, transition.animation, transition.reverse), TIMING.change);
  }

  private _change(page: PageView, animation: string, reverse: boolean | undefined): void {
    if (page.closed) return;
    // The first page waits for the start screen to fade; a screen asked for meanwhile came in already.
    if (page !== this._latest) {
      page.close();
      return;
    }
    try {
      this.beforeChangePage?.(page);
    } catch (error) {
      reportLater(error);
    }
    this._changePage(page, animation, !!reverse);
  }

  private _fadeStartScreen(then: () => void): void {
    const block = document.getElementById(LOADING_BLOCK);
    if (block) {
      block.style.transition = `opacity ${TIMING.splashFade}ms ease`;
      block.style.opacity = '0';
      block.style.pointerEvents = 'none';
    }
    setTimeout(then, TIMING.splashFade);
  }

  /** The body's sign-in and subscriber classes, from the Session as it is now. */
  _updateBodyClasses(): void {
    const session = this.session;
    if (!session) return;
    const body = document.body.classList;
    const loggedIn = session.isLoggedIn();
    const user = session.getUser();
    const subscriber = !!user && typeof user.isSubscriber === 'function' && user.isSubscriber();
    body.remove(loggedIn ? 'not-logged-in' : 'logged-in');
    body.add(loggedIn ? 'logged-in' : 'not-logged-in');
    body.remove(subscriber ? 'non-subscriber' : 'subscriber');
    body.add(subscriber ? 'subscriber' : 'non-subscriber');
  }
}
