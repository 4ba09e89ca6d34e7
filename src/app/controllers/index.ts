/*
 * PageController holds one action per screen. The router calls an action with its route's parameters
 * (undecoded); the action reads what the screen needs and composes the page from a header, the content,
 * a footer and any side panel. It owns the one InvestorCollection and the one PlaceCollection of the
 * run, and, when made, sets up the body (offline start, Back, swipe, outside links) and the window
 * (connectivity).
 *
 *     const controller = new PageController({ app, session });
 *     controller.searchLocationAction('-33.8', '151.2');
 */

import { Model, type View } from '../../core';
import { request, statusAnnounced, type RequestHandle } from '../../platform/http';
import { navigate, routing } from '../../platform/routing';
import { historyTracker } from '../../plugins/history';
import { responseCache } from '../../plugins/cache';
import { isOnline, markConnection } from '../../platform/connectivity';
import { encodeSegment } from '../../platform/routing';
import { config } from '../config';
import { vent } from '../vent';
import { helpers } from './helpers';
import { BaseController, type Regions } from './base';
import { failedText, loader, NO_ANSWER } from './messages';
import { installBackHandling, stopBackSpin } from './back';
import { installOutsideLinks } from './links';
import { installConnectivityHandling } from './connectivity';
import type { Session } from '../models/session';
import { User } from '../models/user';
import { ContentNode } from '../models/node';
import { Article } from '../models/article';
import { Consultant } from '../models/consultant';
import type { InvestorCollection } from '../collections/investors';
import type { PlaceCollection } from '../collections/locator/results';
import { NewsCollection } from '../collections/news';
import { ConsultantCollection } from '../collections/consultants';
import { PageView, type PageViewOptions } from '../views/page';
import { HeaderView, type HeaderModel } from '../views/header';
import { FooterView, type FooterModel } from '../views/footer';
import { HomeView } from '../views/home';
import { PLACE_TEXT_LIMIT } from './places';
import { fetchAheadWhenIdle, screenCode, type LazyChunk } from './screens';

/** The static pages and their content nodes. */
export const nodes: Readonly<Record<string, number>> = {
  privacy: 150920,
  terms: 150919,
  about: 150921,
};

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

export type CollectionName = 'Investors' | 'LocatorResults';

interface CollectionKinds {
  Investors: InvestorCollection;
  LocatorResults: PlaceCollection;
}

/** The search's records and collections, in the screens' code, which the actions that use them have loaded first. */
function searchRecords(): NonNullable<typeof screenCode.module> {
  const loaded = screenCode.module;
  if (!loaded) throw new Error('The screens code is not loaded');
  return loaded;
}

const COLLECTION_MAKERS: { [K in CollectionName]: () => CollectionKinds[K] } = {
  Investors: () => new (searchRecords().InvestorCollection)(),
  LocatorResults: () => new (searchRecords().PlaceCollection)(),
};

export interface PageControllerOptions {
  app?: unknown;
  session?: Session;
}

/** What a record or list read gives back: it succeeds, or fails as its request did. */
interface ReadResult {
  done(fn: (...args: any[]) => unknown): ReadResult;
  fail(fn: (...args: any[]) => unknown): unknown;
}

/** A number written out whole: digits with an optional sign, point and exponent. */
const WHOLE_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/** What the user is told when a screen cannot be shown. */
export const TEXTS = {
  notFound: 'This page could not be found',
  offline: 'Not available offline',
  noPosition: 'Your position could not be found: allow location access, or type a place',
  noPlaces: 'Places could not be searched',
  loggedOut: 'You have been logged out.',
  alreadyLoggedOut: 'You were already logged out.',
  logoutFailed: 'Log out failed',
  stillSignedIn: 'You are still signed in.',
  screenMissing: 'This screen could not be loaded. Please try again.',
};

/** A read that failed, as the request layer reports it. */
export interface ReadFailure {
  handle?: RequestHandle | null;
  statusText?: string;
  errorText?: string;
}

/** Destinations after a log in that would undo it or lead back to the form. */
const UNDOING = /^(?:#|\/)*user\/(?:logout|login|register)(?:\/|$)/;

/** Where a log in goes on to: the given Fragment, unless going there would undo the log in. */
export function loginDestination(decoded: string): string {
  return UNDOING.test(decoded) ? '' : decoded;
}

/** A log-out answer by which the service says it had no session to end. */
function endedNothing(answer: unknown): boolean {
  const value = Array.isArray(answer) ? answer[0] : answer;
  if (value === false) return true;
  return value !== null && typeof value === 'object' && (value as { ended?: unknown }).ended === false;
}

/** The user-facing words for a failed read; nothing when the request layer has said it already. */
export function failureMessage(failure: ReadFailure): string | undefined {
  const handle = failure.handle;
  if (statusAnnounced(handle)) return undefined;
  if (handle?.status === 404) return TEXTS.notFound;
  if (!isOnline()) return TEXTS.offline;
  const text = (failure.errorText || (handle?.status ? handle.statusText : '') || '').trim();
  // Status words of the layer itself ("error", "parsererror") are no explanation.
  if (text === '' || text === 'error') return NO_ANSWER;
  return text;
}

/** The user-facing words for a screen whose code could not be loaded. */
function screenFailure(): string {
  return isOnline() ? TEXTS.screenMissing : TEXTS.offline;
}

/** Node answers anyone may read, which outlive a log out in the response cache. */
const PUBLIC_NODE_TYPES = new Set(['page', 'article', 'consultant']);

/** Percent-decoding of route parameters: escapes are UTF-8 bytes, "+" stays "+". A malformed escape throws. */
function decode(text: string | null | undefined): string {
  return decodeURIComponent(text ?? '');
}

export class PageController extends BaseController {
  app: unknown;
  declare session: Session | undefined;
  /** The collections of the run, made on first use. */
  collections: Partial<CollectionKinds> = {};
  /** True when the device was offline as the controller was made: the first screen is then home. */
  startedOffline = false;
  private _stopConnectivity: (() => void) | undefined;

  constructor(options: PageControllerOptions = {}) {
    super({ session: options.session });
    this.app = options.app;
    this.collections = {};
    let fetchedAhead = false;
    this.beforeChangePage = () => {
      stopBackSpin();
      // Not sooner: the start's own work comes first.
      if (fetchedAhead) return;
      fetchedAhead = true;
      fetchAheadWhenIdle([screenCode]);
    };
    this._initBody();
    this._initWindow();
    // What one user was shown must not be served to the next user of the phone.
    this.session?.on('logout', () => this._forgetPrivateAnswers(), this);
  }

  /** Drops the signed-in user's answers: cached investor reads and searches, and the run's collections. */
  _forgetPrivateAnswers(): void {
    responseCache()?.purge((key, answer) => {
      if (key.endsWith('/rest/news') || key.endsWith('/rest/consultants')) return true;
      if (!key.includes('/rest/node/')) return false;
      const type = answer !== null && typeof answer === 'object' ? (answer as { type?: unknown }).type : undefined;
      return typeof type === 'string' && PUBLIC_NODE_TYPES.has(type);
    });
    this.collections.Investors?.reset();
    this.collections.LocatorResults?.reset();
  }

  // ---- set-up

  /** The body's connectivity class and the Back, swipe and outside-link handling. */
  _initBody(): void {
    this.startedOffline = !isOnline();
    markConnection(this.startedOffline ? 'offline' : 'online');
    installBackHandling();
    installOutsideLinks();
  }

  /** The connectivity notices: classes at once, the report one second after the last. */
  _initWindow(): void {
    this._stopConnectivity?.();
    this._stopConnectivity = installConnectivityHandling({
      startedOffline: this.startedOffline,
      restart: () => window.location.reload(),
    });
  }

  /** The Fragment route dispatch starts with: home after an offline launch, else the address's own. */
  startFragment(): string | undefined {
    return this.startedOffline ? '' : undefined;
  }

  // ---- collections and parameter coding

  _getCollection<K extends CollectionName>(name: K): CollectionKinds[K];
  _getCollection(name: string): CollectionKinds[CollectionName] | undefined;
  _getCollection(name: string): CollectionKinds[CollectionName] | undefined {
    if (!Object.prototype.hasOwnProperty.call(COLLECTION_MAKERS, name)) return undefined;
    const key = name as CollectionName;
    if (!this.collections[key]) (this.collections as Record<string, unknown>)[key] = COLLECTION_MAKERS[key]();
    return this.collections[key];
  }

  _decodeFilters(text?: string | null): string[] {
    const decoded = decode(text);
    return decoded === '' ? [] : decoded.split(' ');
  }

  _encodeFilters(list?: string[] | null): string {
    return encodeSegment((list ?? []).join(' '));
  }

  _decodeQuery(text?: string | null): string {
    return decode(text);
  }

  // ---- page making

  /** A page with a header, the content and a footer (or none of the bars when not given). */
  private _page(
    content: View,
    header?: HeaderModel,
    footer?: FooterModel | true,
    extra: Regions = {},
    pageOptions: PageViewOptions = {},
  ): void {
    const regions: Regions = {};
    if (header) regions.header = new HeaderView({ model: new Model(header) });
    Object.assign(regions, extra);
    regions.content = content;
    if (footer) regions.footer = new FooterView({ model: footer === true ? undefined : new Model(footer) });
    this._render(new PageView(pageOptions), regions);
  }

  /**
   * The common road of a screen that reads one record first; its code loads beside the read. The
   * screen comes in once both are in; the first failure of either is told where the user is. When the
   * user has moved on meanwhile, the late answer is dropped (its read still fills the cache).
   */
  private _fetchThen<M>(read: () => ReadResult, chunk: LazyChunk<M>, show: (module: M) => void): void {
    loader.show();
    const end = this._oneEnd();
    const code = chunk.load();
    code.catch(() => end(() => this._failed(screenFailure())));
    read()
      .done(() => {
        const showWith = (module: M) =>
          end(() => {
            loader.hide();
            show(module);
          });
        // Code that is in already shows the screen in the same turn as the answer, as it always did.
        const ready = chunk.module;
        if (ready !== undefined) showWith(ready);
        else code.then(showWith, () => undefined);
      })
      .fail((handle?: RequestHandle | null, statusText?: string, errorText?: string) =>
        end(() => this._failed(failureMessage({ handle, statusText, errorText }))),
      );
  }

  /**
   * The one ending of a screen's wait: the first call runs its step, later ones nothing, and none does
   * once the user has gone elsewhere; the screen they went to owns the loader and the address.
   */
  private _oneEnd(): (step: () => void) => void {
    const current = routing.visit();
    let over = false;
    return (step) => {
      if (over) return;
      over = true;
      if (current()) step();
    };
  }

  /**
   * Shows a screen whose code may not have loaded yet: at once when it has, else behind the loader. A
   * chunk that cannot load leaves the screen the user sees with the reason; a screen asked for while
   * it loaded has taken its place, and the late one neither comes in nor says anything.
   */
  private _withScreen<M>(chunk: LazyChunk<M>, show: (module: M) => void): void {
    const ready = chunk.module;
    if (ready !== undefined) {
      show(ready);
      return;
    }
    loader.show();
    const end = this._oneEnd();
    chunk.load().then(
      (module) =>
        end(() => {
          loader.hide();
          show(module);
        }),
      () => end(() => this._failed(screenFailure())),
    );
  }

  /**
   * A screen that cannot be shown: the loader ends, the user is told why, and the address goes back to
   * the screen the user still sees, so Back and a reload mean what they show. At launch there is no
   * such screen: `fallback` (home unless given) comes in instead, with the message over it.
   */
  _failed(message: string | undefined, fallback = ''): void {
    loader.hide();
    if (message) vent.trigger('error', message);
    const shown = this.pageHistory[this.pageHistory.length - 1];
    if (shown === undefined) {
      navigate(fallback, { trigger: true, replace: true });
      return;
    }
    this._returnTo(shown.replace(/^#/, ''));
  }

  /** Puts the address back to a Fragment whose screen is showing, without running its route again. */
  private _returnTo(fragment: string): void {
    if (routing.getFragment() === fragment) return;
    const history = this.pageHistory;
    const cameBack = history.length > 1 && history[history.length - 2] === window.location.hash;
    if (routing.depth() > 0 || cameBack) {
      // The failed entry goes: back over an entry that was added, forward over one that Back reached.
      // Landing on the shown screen runs nothing; landing anywhere else runs that screen's route.
      const runs = (landed: string) => landed !== fragment;
      if (cameBack) historyTracker.forward(runs);
      else historyTracker.back(runs);
      return;
    }
    navigate(fragment, { replace: true });
  }

  /**
   * An action that needs the search's records runs again once the screens' code (which holds them) is
   * in, behind the loader, when it was not in yet; gives true then. A failure is told as for a screen.
   */
  private _searchCodeFirst(again: () => void): boolean {
    if (screenCode.module !== undefined) return false;
    loader.show();
    const end = this._oneEnd();
    screenCode.load().then(
      () => end(again),
      () => end(() => this._failed(screenFailure())),
    );
    return true;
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
      .fail((...args: unknown[]) =>
        end(() => {
          const [handle, statusText, errorText] = args as [
            RequestHandle | undefined,
            string | undefined,
            string | undefined,
          ];
          const reason = failureMessage({ handle, statusText, errorText });
          this._failed(
            reason === TEXTS.offline ? reason : `${TEXTS.noPlaces}: ${(reason ?? NO_ANSWER).toLowerCase()}`,
            'search',
          );
        }),
      );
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
        .fail((...failure: unknown[]) => view.trigger('load', 'fail', ...failure));
    });
  }

  investorAction(nid?: string): void {
    if (this._searchCodeFirst(() => this.investorAction(nid))) return;
    const investor = new (searchRecords().Investor)({ nid, teaserView: false });
    // The page's small map needs its code: it comes beside the read rather than after it.
    screenCode
      .load()
      .then(({ loadInvestorMap }) => loadInvestorMap())
      .catch(() => undefined);
    this._fetchThen(
      () => investor.fetch(),
      screenCode,
      ({ InvestorView }) =>
        this._page(
          new InvestorView({ model: investor }),
          { title: investor.get('title'), buttons: { back: { href: '' } } },
          true,
        ),
    );
  }

  consultantsAction(): void {
    const consultants = new ConsultantCollection();
    this._fetchThen(
      () => consultants.fetch(),
      screenCode,
      ({ ConsultantsView }) =>
        this._page(
          new ConsultantsView({ collection: consultants }),
          { title: 'Consultants', buttons: { back: { href: '#' } } },
          true,
        ),
    );
  }

  consultantAction(nid?: string): void {
    const consultant = new Consultant({ nid, teaserView: false });
    this._fetchThen(
      () => consultant.fetch(),
      screenCode,
      ({ ConsultantView }) =>
        this._page(
          new ConsultantView({ model: consultant }),
          { title: consultant.get('title'), buttons: { back: { href: '#consultants' } } },
          true,
        ),
    );
  }

  newsAction(): void {
    const news = new NewsCollection();
    this._fetchThen(
      () => news.fetch(),
      screenCode,
      ({ NewsView }) =>
        this._page(new NewsView({ collection: news }), { title: 'News', buttons: { back: { href: '#' } } }, true),
    );
  }

  articleAction(nid?: string): void {
    const article = new Article({ nid, teaserView: false });
    this._fetchThen(
      () => article.fetch(),
      screenCode,
      ({ ArticleView }) =>
        this._page(
          new ArticleView({ model: article }),
          { title: article.get('title'), buttons: { back: { href: '#news' } } },
          true,
        ),
    );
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

  /**
   * Logs out on the service, then here. The post names the session id as well as sending the cookie,
   * so the service can end the session even where the cookie did not travel. Only an answer from the
   * service ends the local session: one that cannot be reached still holds it, and the app says so.
   */
  logoutAction(destination?: string): void {
    loader.show();
    const target = destination === undefined ? '' : this._decodeQuery(destination);
    const session = this.session;
    if (!session) {
      navigate(target, { trigger: true });
      return;
    }
    const failed = (reason: string | undefined) =>
      this._failed(failedText(TEXTS.logoutFailed, reason, TEXTS.stillSignedIn));
    session
      .checkAuthentication()
      .done(() => {
        const sessid = session.get('sessid');
        request({
          url: `${config.serviceBase}/rest/user/logout`,
          method: 'post',
          data: [['sessid', sessid === undefined || sessid === null ? '' : String(sessid)]],
          dataType: 'json',
          contentType: 'application/x-www-form-urlencoded',
          useStore: false,
          // Told below, once, in the words of a log out.
          error: () => undefined,
        })
          .done((answer: unknown) => {
            loader.hide();
            vent.trigger('message', endedNothing(answer) ? TEXTS.alreadyLoggedOut : TEXTS.loggedOut, 'status');
            session.logout('');
          })
          .fail((handle: RequestHandle, statusText: string, errorText: string) => {
            if (statusAnnounced(handle)) this._failed(undefined);
            else failed(failureMessage({ handle, statusText, errorText }));
          });
      })
      .fail(() => failed(isOnline() ? NO_ANSWER : TEXTS.offline));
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
    const node = new ContentNode({ nid: nodes[name] });
    this._fetchThen(
      () => node.fetch(),
      screenCode,
      ({ NodeView }) =>
        this._page(new NodeView({ model: node }), { title: node.get('title'), buttons: { back: { href: '' } } }, true),
    );
  }
}
