/*
 * The router: the route table of the app in its order of matching, each route's AccessLevel, and the
 * access check that runs a guarded action, sends a visitor to the log-in screen or refuses with the
 * subscriber message. After every dispatch it reports a pageview.
 *
 *     const router = new AppRouter(controller, session);
 *     routing.start();
 */

import { config } from '../config';
import { vent } from '../vent';
import { encodeSegment, routing as appRouting, type Routing } from '../../platform/routing';
import { escapeHtml } from '../../platform/text';

export const AccessLevel = {
  ANONYMOUS: 0,
  AUTHENTICATED: 1,
  SUBSCRIBER: 2,
  ADMINISTRATOR: 3,
} as const;

export type AccessLevel = (typeof AccessLevel)[keyof typeof AccessLevel];

export type ActionName =
  | 'newsAction'
  | 'articleAction'
  | 'investorAction'
  | 'consultantsAction'
  | 'consultantAction'
  | 'searchAction'
  | 'searchNearestAction'
  | 'searchResultsAction'
  | 'searchLocationAction'
  | 'loginAction'
  | 'logoutAction'
  | 'registerAction'
  | 'feedbackAction'
  | 'pageAction'
  | 'homeAction';

export interface AppRoute {
  pattern: string;
  action: ActionName;
  authenticate?: AccessLevel;
}

export const appRoutes: readonly AppRoute[] = [
  { pattern: 'news', action: 'newsAction' },
  { pattern: 'news/article/:nid', action: 'articleAction' },
  { pattern: 'investor/:nid', action: 'investorAction', authenticate: AccessLevel.SUBSCRIBER },
  { pattern: 'consultants', action: 'consultantsAction' },
  { pattern: 'consultants/profile/:nid', action: 'consultantAction' },
  { pattern: 'search', action: 'searchAction', authenticate: AccessLevel.SUBSCRIBER },
  { pattern: 'search/q/nearest', action: 'searchNearestAction', authenticate: AccessLevel.SUBSCRIBER },
  { pattern: 'search/q/:query', action: 'searchResultsAction', authenticate: AccessLevel.SUBSCRIBER },
  { pattern: 'search/lat/:lat/lon/:lon', action: 'searchLocationAction', authenticate: AccessLevel.SUBSCRIBER },
  { pattern: 'user/login', action: 'loginAction', authenticate: AccessLevel.ANONYMOUS },
  { pattern: 'user/login/:destination', action: 'loginAction', authenticate: AccessLevel.ANONYMOUS },
  { pattern: 'user/logout', action: 'logoutAction', authenticate: AccessLevel.AUTHENTICATED },
  { pattern: 'user/logout/:destination', action: 'logoutAction', authenticate: AccessLevel.AUTHENTICATED },
  { pattern: 'user/register', action: 'registerAction', authenticate: AccessLevel.ANONYMOUS },
  { pattern: 'user/feedback', action: 'feedbackAction' },
  { pattern: 'page/:page', action: 'pageAction' },
  { pattern: '*index', action: 'homeAction' },
];

/** What the router needs of the PageController: one operation per action of the table. */
export type RouterController = Record<ActionName, (...params: string[]) => unknown>;

/** What the router needs of the User. */
export interface RouterUser {
  isSubscriber(): boolean;
  isAdmin?(): boolean;
}

/** What the router needs of the Session. */
export interface RouterSession {
  isAuthenticated(callback: (signedIn: boolean) => void): unknown;
  getUser(): RouterUser | null | undefined;
}

export class AppRouter {
  readonly controller: RouterController;
  readonly session: RouterSession | null;
  /** The service's subscription page, opened outside the app. */
  readonly subscriptionUrl = `${config.serviceBase}/subscribe`;
  readonly logoutLink = '#user/logout';
  private readonly _routing: Routing;

  constructor(controller: RouterController, session?: RouterSession | null, routing: Routing = appRouting) {
    this.controller = controller;
    this.session = session ?? null;
    this._routing = routing;
    for (const route of appRoutes) {
      routing.route(route.pattern, route.action, (...params: string[]) => this._dispatch(route, params));
    }
  }

  /** The refusal shown to a signed-in user without the role "subscriber". */
  subscriberMessage(): string {
    return (
      '<p>You must be a subscriber to access that function.</p>' +
      `<p><a href="${escapeHtml(this.subscriptionUrl)}">Subscribe now</a> or ` +
      `<a href="${escapeHtml(this.logoutLink)}">Log out</a></p>`
    );
  }

  /** Runs the action of a route with the access check it needs; for a guarded action it may run later. */
  authenticate(level: AccessLevel, run: () => void): void {
    vent.trigger('app:loading', 'start');
    if (level === AccessLevel.ANONYMOUS || !this.session) return run();
    const session = this.session;
    session.isAuthenticated((signedIn) => {
      if (!signedIn) {
        // The log-in screen takes the guarded entry's place: Back from it must not land on the guard again.
        this._routing.navigate(`user/login/${encodeSegment(this._routing.getFragment())}`, {
          trigger: true,
          replace: true,
        });
        return;
      }
      if (level === AccessLevel.AUTHENTICATED) return run();
      const user = session.getUser();
      const allowed = level === AccessLevel.SUBSCRIBER ? !!user?.isSubscriber() : !!user?.isAdmin?.();
      if (allowed) return run();
      vent.trigger('error', level === AccessLevel.SUBSCRIBER ? this.subscriberMessage() : 'Access denied');
      // In the refused entry's place, for the same reason as the log-in redirect.
      this._routing.navigate('#', { trigger: true, replace: true });
    });
  }

  private _dispatch(route: AppRoute, params: string[]): void {
    const run = () => {
      this.controller[route.action](...params);
    };
    try {
      if (route.authenticate === undefined) run();
      else this.authenticate(route.authenticate, run);
    } finally {
      // Read after the action: a redirect inside it reports where it moved to.
      vent.trigger('ga:trackPageview', this._routing.getFragment() || '/');
    }
  }
}
