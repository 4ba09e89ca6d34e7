/*
 * The application: made with the one Session, it holds a list of initialisers and runs each once, in
 * the order added, when started. `createApplication` sets up the app-wide handling (the analytics
 * tracker and the message handling on the bus, the history tracker on the routing layer) and builds
 * the app's own: the Session (which at once confirms its stored id with the service), registered with
 * the helpers, and one initialiser that makes the PageController and the router and starts route
 * dispatch from the current Fragment. The Session's first connect was sent by the entry already
 * (./earlyConnect); the Session takes it over. A launch on another screen than home fetches that
 * screen's code beside the connect.
 *
 *     const app = createApplication();
 *     app.start();
 */

import { Events } from '../core';
import { helpers } from './controllers/helpers';
import { installMessageHandling } from './controllers/messages';
import { PageController } from './controllers/index';
import { AppRouter } from './routers/index';
import { Session } from './models/session';
import { vent } from './vent';
import { routing } from '../platform/routing';
import { configureRequests } from '../platform/http';
import { ga } from '../plugins/ga';
import { historyTracker } from '../plugins/history';
import { setCleanerSource } from '../platform/markup';
import { screenCode } from './controllers/screens';
import { loadInvestorMap } from './views/maploader';
import { sendTileStatusEarly } from '../libs/tileStatus';
import { appTileHosts, tileStatusEndpoint } from './config';

export type Initializer = (this: Application, options: Record<string, unknown>) => void;

export class Application extends Events {
  readonly session: Session;
  controller?: PageController;
  router?: AppRouter;
  private _initializers: Initializer[] = [];
  private _started = false;

  constructor(session: Session) {
    super();
    this.session = session;
  }

  addInitializer(initializer: Initializer): this {
    this._initializers.push(initializer);
    return this;
  }

  /** Runs the initialisers once, in the order added; a second start does nothing. */
  start(options: Record<string, unknown> = {}): this {
    if (this._started) return this;
    this._started = true;
    this.trigger('before:start', options);
    for (const initializer of this._initializers) initializer.call(this, options);
    this.trigger('start', options);
    return this;
  }
}

/**
 * A launch on another screen than home fetches that screen's code at once, while the access check's
 * connect is under way, rather than once the route runs; an investor's page also its map's code,
 * beside the screens' code rather than after it, and asks which tile service its map is to use. A
 * failure is left to the screen, which asks again and says so.
 */
function fetchFirstScreen(fragment: string): void {
  if (fragment === '') return;
  const ignore = () => undefined;
  screenCode.load().catch(ignore);
  if (!/^investor\//.test(fragment)) return;
  loadInvestorMap().catch(ignore);
  sendTileStatusEarly(tileStatusEndpoint(), appTileHosts());
}

export function createApplication(): Application {
  // A message with the service's markup before any other screen brings that screen's code, which cleans it.
  setCleanerSource(() => screenCode.load());
  // Before the Session is made, so its first answers are tracked and its failures told.
  ga.listen(vent);
  installMessageHandling();
  // Before any route runs.
  historyTracker.install(routing);
  const session = new Session();
  helpers.setSession(session);
  // A refused call of a signed-in user is told by the Session, which learns why from the service.
  configureRequests({ onRefused: () => session.refused() });
  const app = new Application(session);
  app.addInitializer(function () {
    this.controller = new PageController({ app: this, session });
    this.router = new AppRouter(this.controller, session);
    // After an offline launch the first screen is home, whatever the address holds.
    const fragment = this.controller.startFragment();
    fetchFirstScreen(fragment ?? routing.getFragment());
    routing.start(fragment === undefined ? {} : { fragment });
  });
  return app;
}
