/*
 * PageController holds one action per screen. The router calls an action with its route's parameters
 * (undecoded); the action reads what the screen needs and composes the page on the road every screen
 * takes (ScreenController). It owns the one InvestorCollection and the one PlaceCollection of the run,
 * and, when made, sets up the body (offline start, Back, swipe, outside links) and the window
 * (connectivity).
 *
 *     const controller = new PageController({ app, session });
 *     controller.searchLocationAction('-33.8', '151.2');
 */

import { navigate, routing } from '../../platform/routing';
import { responseCache } from '../../plugins/cache';
import { isOnline, markConnection } from '../../platform/connectivity';
import { vent } from '../vent';
import { helpers } from './helpers';
import { loader, logoutFailure, placesFailure, TEXTS } from './messages';
import { installBackHandling, stopBackSpin } from './back';
import { installOutsideLinks } from './links';
import { installConnectivityHandling } from './connectivity';
import { loginDestination, readNumber, ScreenController, searchRecords } from './screen';
import { NODE_SCREENS, nodes } from './nodeScreens';
import type { Session } from '../models/session';
import { User } from '../models/user';
import { PageView } from '../views/page';
import type { FooterModel } from '../views/footer';
import { HomeView } from '../views/home';
import { PLACE_TEXT_LIMIT } from './places';
import { fetchAheadWhenIdle, screenCode } from './screens';
import { sendTileStatusEarly } from '../../libs/tileStatus';
import { appTileHosts, tileStatusEndpoint } from '../config';

/** How far around a point the results screen looks, in km. */
export const SEARCH_RADIUS = 200;

const RESULTS_PAGE_ID = 'page-investors';

const FILTER_FOOTER: FooterModel = {
  panel: {
    panelId: 'panel-filter',
    title: 'Filter results',
    icon: 'filter',
    text: 'Filter',
    buttonId: 'panel-open-filter',
  },
};

export interface PageControllerOptions {
  app?: unknown;
  session?: Session;
}

export class PageController extends ScreenController {
  app: unknown;
  declare session: Session | undefined;
  /** True when the device was offline as the controller was made: the first screen is then home. */
  startedOffline = false;

  constructor(options: PageControllerOptions = {}) {
    super({ session: options.session });
    this.app = options.app;
    let fetchedAhead = false;
    this.beforeChangePage = () => {
      stopBackSpin();
      // Not sooner: the start's own work comes first.
      if (fetchedAhead) return;
      fetchedAhead = true;
      fetchAheadWhenIdle([screenCode]);
    };
    // The body's connectivity class and the Back, swipe and outside-link handling; then the window's notices.
    this.startedOffline = !isOnline();
    markConnection(this.startedOffline ? 'offline' : 'online');
    installBackHandling();
    installOutsideLinks(() => this.pageHistory.at(-1));
    installConnectivityHandling({ startedOffline: this.startedOffline, restart: () => window.location.reload() });
    // What one user was shown must not be served to the next user of the phone.
    this.session?.on(
      'logout',
      () => {
        responseCache()?.purgeUserAnswers();
        this.collections.Investors?.reset();
        this.collections.LocatorResults?.reset();
      },
      this,
    );
  }

  /** The Fragment route dispatch starts with: home after an offline launch, else the address's own. */
  startFragment(): string | undefined {
    return this.startedOffline ? '' : undefined;
  }

  // ---- the actions

  homeAction(): void {
    this._render(new PageView(), { content: new HomeView() });
  }

  searchAction(): void {
    this._withScreen(screenCode, ({ SearchView }) =>
      this._page(new SearchView(), { title: 'Search', buttons: { back: { href: '#' } } }, true),
    );
  }

  searchNearestAction(): void {
    if (this._searchCodeFirst(() => this.searchNearestAction())) return;
    const { geo } = searchRecords();
    loader.show();
    const end = this._oneEnd();
    geo
      .getCurrentLocation()
      .done((position) =>
        end(() =>
          navigate(helpers.getFragment('search', { latitude: position.latitude, longitude: position.longitude }), {
            trigger: true,
            replace: true,
          }),
        ),
      )
      // Refused, timed out or failed: the user can still type a place on the search form.
      .fail(() => end(() => this._failed(TEXTS.noPosition, 'search')));
  }

  searchResultsAction(query?: string): void {
    if (this._searchCodeFirst(() => this.searchResultsAction(query))) return;
    loader.show();
    // A longer text is refused by geocoders; its start is what the user meant.
    const address = this._decodeQuery(query).slice(0, PLACE_TEXT_LIMIT);
    const places = this._getCollection('LocatorResults');
    // The place list's code comes beside the geocoder's answer; a failure is told when it is needed.
    screenCode.load().catch(() => undefined);
    const end = this._oneEnd();
    places
      .fetch({ data: { address } })
      .done(() =>
        end(() => {
          loader.hide();
          if (places.length === 1) {
            const place = places.at(0);
            if (place) places.remove(place);
            navigate(
              helpers.getFragment('search', { latitude: place?.get('latitude'), longitude: place?.get('longitude') }),
              { trigger: true, replace: true },
            );
            return;
          }
          this._withScreen(screenCode, ({ LocatorResultsView }) =>
            this._page(
              new LocatorResultsView({ collection: places }),
              { title: 'Results', buttons: { back: { href: '' } } },
              true,
            ),
          );
        }),
      )
      .fail((failure) => end(() => this._failed(placesFailure(failure), 'search')));
  }

  searchLocationAction(lat?: string, lon?: string): void {
    loader.show();
    const latitude = readNumber(lat ?? '');
    const longitude = readNumber(lon ?? '');
    if (latitude === undefined || longitude === undefined) {
      navigate('search', { trigger: true });
      return;
    }
    if (this._searchCodeFirst(() => this.searchLocationAction(lat, lon))) return;
    const investors = this._getCollection('Investors');
    const search = () => {
      investors.reset();
      return investors.fetchNearest(latitude, longitude, SEARCH_RADIUS);
    };
    // Back from an investor's page opened here: the screen comes again as it was, on the records held.
    const kept = screenCode.module?.InvestorsView.takeKept(routing.getFragment());
    this._withScreen(screenCode, ({ InvestorsView, FilterPanelView }) => {
      const view = new InvestorsView({ collection: investors, center: { latitude, longitude }, kept });
      this._page(
        view,
        { title: 'Results', buttons: { back: { href: '#search' }, resultsSelector: true } },
        FILTER_FOOTER,
        { panelRight: new FilterPanelView({ collection: investors }) },
        { id: RESULTS_PAGE_ID },
      );
      if (kept) return void view.trigger('load', 'stop');
      view.trigger('load', 'start');
      // A search that failed before the screen was made is told to it here; the list tells the user.
      search()
        .done(() => view.trigger('load', 'stop'))
        .fail((failure) => view.trigger('load', 'fail', failure));
    });
  }

  investorAction(nid?: string): void {
    // The page's small map asks which tile service to use; that answer needs nothing of the investor's,
    // so the question leaves now, beside the read, and the map takes its answer when it is made.
    sendTileStatusEarly(tileStatusEndpoint(), appTileHosts());
    if (this._searchCodeFirst(() => this.investorAction(nid))) return;
    // The page's small map needs its code: it comes beside the read rather than after it.
    screenCode
      .load()
      .then(({ loadInvestorMap }) => loadInvestorMap())
      .catch(() => undefined);
    this._readThenShow(NODE_SCREENS.investor, nid);
  }

  consultantsAction(): void {
    this._readThenShow(NODE_SCREENS.consultants);
  }

  consultantAction(nid?: string): void {
    this._readThenShow(NODE_SCREENS.consultant, nid);
  }

  newsAction(): void {
    this._readThenShow(NODE_SCREENS.news);
  }

  articleAction(nid?: string): void {
    this._readThenShow(NODE_SCREENS.article, nid);
  }

  loginAction(destination?: string): void {
    // Going on to the log out (reachable by Back after one) would sign the user out again at once.
    const target = loginDestination(destination === undefined ? '' : this._decodeQuery(destination));
    this._withScreen(screenCode, ({ LoginView }) =>
      this._page(
        new LoginView({ model: new User(), destination: target }),
        { title: 'User Login', buttons: { back: { href: '#' } } },
        true,
      ),
    );
  }

  registerAction(): void {
    this._withScreen(screenCode, ({ RegisterView }) =>
      this._page(
        new RegisterView({ model: new User() }),
        { title: 'Register', buttons: { back: { href: '#' } } },
        true,
      ),
    );
  }

  /** Logs out on the service, then here; while the service cannot be reached the user stays signed in, and is told. */
  logoutAction(destination?: string): void {
    loader.show();
    const target = destination === undefined ? '' : this._decodeQuery(destination);
    const session = this.session;
    if (!session) {
      navigate(target, { trigger: true });
      return;
    }
    session
      .endSession()
      .done((endedOne) => {
        loader.hide();
        vent.trigger('message', endedOne ? TEXTS.loggedOut : TEXTS.alreadyLoggedOut, 'status');
      })
      .fail((failure) => this._failed(logoutFailure(failure)));
  }

  feedbackAction(): void {
    this._withScreen(screenCode, ({ FeedbackView }) =>
      this._page(new FeedbackView(), { title: 'Help', buttons: { back: { href: '' } } }, true),
    );
  }

  pageAction(page?: string): void {
    const name = page ?? '';
    if (!Object.prototype.hasOwnProperty.call(nodes, name)) {
      // Nothing to show: the screen the user sees stays, or home at launch.
      this._failed(this.pageHistory.length === 0 ? TEXTS.notFound : undefined);
      return;
    }
    this._readThenShow(NODE_SCREENS.page, name);
  }
}
