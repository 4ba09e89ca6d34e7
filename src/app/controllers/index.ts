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
import { request } from '../../platform/http';
import { navigate } from '../../platform/routing';
import { isOnline } from '../../platform/connectivity';
import { encodeSegment } from '../../platform/routing';
import { ga } from '../../plugins/ga';
import { geo } from '../../plugins/geo';
import { config } from '../config';
import { vent } from '../vent';
import { helpers } from './helpers';
import { BaseController, type Regions } from './base';
import {
  installBodyHandling,
  installConnectivityHandling,
  installMessageHandling,
  loader,
  setBodyConnection,
  stopBackSpin,
} from './messages';
import type { Session } from '../models/session';
import { User } from '../models/user';
import { ContentNode } from '../models/node';
import { Investor } from '../models/investor';
import { Article } from '../models/article';
import { Consultant } from '../models/consultant';
import { InvestorCollection } from '../collections/investors';
import { PlaceCollection } from '../collections/locator/results';
import { NewsCollection } from '../collections/news';
import { ConsultantCollection } from '../collections/consultants';
import { PageView, type PageViewOptions } from '../views/page';
import { HeaderView, type HeaderModel } from '../views/header';
import { FooterView, type FooterModel } from '../views/footer';
import { HomeView } from '../views/home';
import { NodeView } from '../views/node';
import { LoginView } from '../views/user/login';
import { RegisterView } from '../views/user/register';
import { FeedbackView } from '../views/user/feedback';
import { SearchView } from '../views/search';
import { LocatorResultsView } from '../views/locator/results';
import { InvestorsView } from '../views/investors';
import { FilterPanelView } from '../views/investors/filter';
import { InvestorView } from '../views/investor';
import { NewsView } from '../views/news';
import { ArticleView } from '../views/article';
import { ConsultantsView } from '../views/consultants';
import { ConsultantView } from '../views/consultant';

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
  panel: { panelId: 'panel-filter', title: 'Filter results', icon: 'filter', text: 'Filter', buttonId: 'panel-open-filter' },
};

export type CollectionName = 'Investors' | 'LocatorResults';

interface CollectionKinds {
  Investors: InvestorCollection;
  LocatorResults: PlaceCollection;
}

const COLLECTION_MAKERS: { [K in CollectionName]: () => CollectionKinds[K] } = {
  Investors: () => new InvestorCollection(),
  LocatorResults: () => new PlaceCollection(),
};

export interface PageControllerOptions {
  app?: unknown;
  session?: Session;
}

/** A number written out whole: digits with an optional sign, point and exponent. */
const WHOLE_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/** Percent-decoding of route parameters: escapes are UTF-8 bytes, "+" stays "+". A malformed escape throws. */
function decode(text: string | null | undefined): string {
  return decodeURIComponent(text ?? '');
}

// The controller module sets up the app-wide handling as it loads: the tracker on the bus, the loader
// with its events, messages and errors.
ga.listen(vent);
installMessageHandling();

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
    this.beforeChangePage = () => stopBackSpin();
    this._initBody();
    this._initWindow();
  }

  // ---- set-up

  /** The body's connectivity class and the Back, swipe and outside-link handling. */
  _initBody(): void {
    if (!isOnline()) {
      this.startedOffline = true;
      setBodyConnection('offline');
    } else {
      setBodyConnection('online');
    }
    installBodyHandling();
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

  /** The common road of a screen that reads one record first; a failed read leaves the screen as it was. */
  private _fetchThen<R>(read: () => { done(fn: (...args: any[]) => unknown): unknown }, show: () => R): void {
    loader.show();
    read().done(() => {
      loader.hide();
      show();
    });
  }

  // ---- the actions

  homeAction(): void {
    this._render(new PageView(), { content: new HomeView() });
  }

  searchAction(): void {
    this._page(new SearchView(), { title: 'Search', buttons: { back: { href: '#' } } }, true);
  }

  searchNearestAction(): void {
    loader.show();
    geo.getCurrentLocation().done((position) => {
      navigate(helpers.getFragment('search', { latitude: position.latitude, longitude: position.longitude }), {
        trigger: true,
        replace: true,
      });
    });
  }

  searchResultsAction(query?: string): void {
    loader.show();
    const address = this._decodeQuery(query);
    const places = this._getCollection('LocatorResults');
    places.fetch({ data: { address } }).done(() => {
      loader.hide();
      if (places.length === 1) {
        const place = places.at(0);
        if (place) places.remove(place);
        navigate(helpers.getFragment('search', { latitude: place?.get('latitude'), longitude: place?.get('longitude') }), {
          trigger: true,
          replace: true,
        });
        return;
      }
      this._page(new LocatorResultsView({ collection: places }), { title: 'Results', buttons: { back: { href: '' } } }, true);
    });
  }

  searchLocationAction(lat?: string, lon?: string): void {
    loader.show();
    const latitude = readNumber(lat ?? '');
    const longitude = readNumber(lon ?? '');
    if (latitude === undefined || longitude === undefined) {
      navigate('search', { trigger: true });
      return;
    }
    const investors = this._getCollection('Investors');
    const view = new InvestorsView({ collection: investors, center: { latitude, longitude } });
    this._page(
      view,
      { title: 'Results', buttons: { back: { href: '#search' }, resultsSelector: true } },
      FILTER_FOOTER,
      { panelRight: new FilterPanelView({ collection: investors }) },
      { id: RESULTS_PAGE_ID },
    );
    view.trigger('load', 'start');
    investors.reset();
    investors.fetchNearest(latitude, longitude, SEARCH_RADIUS).always(() => view.trigger('load', 'stop'));
  }

  investorAction(nid?: string): void {
    const investor = new Investor({ nid, teaserView: false });
    this._fetchThen(
      () => investor.fetch(),
      () => this._page(new InvestorView({ model: investor }), { title: investor.get('title'), buttons: { back: { href: '' } } }, true),
    );
  }

  consultantsAction(): void {
    const consultants = new ConsultantCollection();
    this._fetchThen(
      () => consultants.fetch(),
      () => this._page(new ConsultantsView({ collection: consultants }), { title: 'Consultants', buttons: { back: { href: '#' } } }, true),
    );
  }

  consultantAction(nid?: string): void {
    const consultant = new Consultant({ nid, teaserView: false });
    this._fetchThen(
      () => consultant.fetch(),
      () =>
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
      () => this._page(new NewsView({ collection: news }), { title: 'News', buttons: { back: { href: '#' } } }, true),
    );
  }

  articleAction(nid?: string): void {
    const article = new Article({ nid, teaserView: false });
    this._fetchThen(
      () => article.fetch(),
      () => this._page(new ArticleView({ model: article }), { title: article.get('title'), buttons: { back: { href: '#news' } } }, true),
    );
  }

  loginAction(destination?: string): void {
    const target = destination === undefined ? '' : this._decodeQuery(destination);
    this._page(new LoginView({ model: new User(), destination: target }), { title: 'User Login', buttons: { back: { href: '#' } } }, true);
  }

  registerAction(): void {
    this._page(new RegisterView({ model: new User() }), { title: 'Register', buttons: { back: { href: '#' } } }, true);
  }

  logoutAction(destination?: string): void {
    loader.show();
    const target = destination === undefined ? '' : this._decodeQuery(destination);
    const session = this.session;
    if (!session) {
      navigate(target, { trigger: true });
      return;
    }
    session
      .checkAuthentication()
      .done(() => {
        request({
          url: `${config.serviceBase}/rest/user/logout`,
          method: 'post',
          dataType: 'json',
          contentType: 'application/x-www-form-urlencoded',
          useStore: false,
        }).always(() => {
          vent.trigger('message', 'You have been logged out.', 'status');
          session.logout('');
        });
      })
      .fail(() => {
        vent.trigger('error', 'Log out failed. Please try again.');
        session.logout(target);
      });
  }

  feedbackAction(): void {
    this._page(new FeedbackView(), { title: 'Help', buttons: { back: { href: '' } } }, true);
  }

  pageAction(page?: string): void {
    const name = page ?? '';
    if (!Object.prototype.hasOwnProperty.call(nodes, name)) return;
    const node = new ContentNode({ nid: nodes[name] });
    loader.show();
    node
      .fetch()
      .done(() => {
        loader.hide();
        this._page(new NodeView({ model: node }), { title: node.get('title'), buttons: { back: { href: '' } } }, true);
      })
      .fail(() => navigate('', { trigger: true }));
  }
}
