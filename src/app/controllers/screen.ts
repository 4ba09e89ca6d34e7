/*
 * ScreenController is the road every screen of the PageController takes: a page composed from a
 * header, the content, a footer and any side panel; a read and the screen's code fetched side by side,
 * then the screen; a screen that cannot be shown told where the user is, with the address put back to
 * the screen they still see; and an answer dropped once the user has gone elsewhere. It also keeps the
 * run's collections and reads the route parameters.
 *
 *     class PageController extends ScreenController {
 *       newsAction(): void { this._fetchThen(() => news.fetch(), screenCode, ({ NewsView }) => this._page(...)); }
 *     }
 */

import { Model, type View } from '../../core';
import { encodeSegment, navigate, routing } from '../../platform/routing';
import { historyTracker } from '../../plugins/history';
import { vent } from '../vent';
import { BaseController, type Regions } from './base';
import { failureMessage, loader, screenFailure } from './messages';
import { screenCode, type LazyChunk } from './screens';
import type { InvestorCollection } from '../collections/investors';
import type { PlaceCollection } from '../collections/locator/results';
import { PageView, type PageViewOptions } from '../views/page';
import { HeaderView, type HeaderModel } from '../views/header';
import { FooterView, type FooterModel } from '../views/footer';
import type { RequestFailure } from '../../platform/http';

export type CollectionName = 'Investors' | 'LocatorResults';

export interface CollectionKinds {
  Investors: InvestorCollection;
  LocatorResults: PlaceCollection;
}

/** The search's records and collections, in the screens' code, which the actions that use them have loaded first. */
export function searchRecords(): NonNullable<typeof screenCode.module> {
  const loaded = screenCode.module;
  if (!loaded) throw new Error('The screens code is not loaded');
  return loaded;
}

const COLLECTION_MAKERS: { [K in CollectionName]: () => CollectionKinds[K] } = {
  Investors: () => new (searchRecords().InvestorCollection)(),
  LocatorResults: () => new (searchRecords().PlaceCollection)(),
};

/** What a record or list read gives back: it succeeds, or fails as its request did. */
export interface ReadResult {
  done(fn: (...args: any[]) => unknown): ReadResult;
  fail(fn: (failure: RequestFailure) => unknown): unknown;
}

type ScreenModule = NonNullable<typeof screenCode.module>;

/** A screen that reads a node or a list, then shows its view under its title, with Back to `back`. */
export interface NodeScreen<S extends { fetch(): ReadResult }> {
  /** The record or list to read, from the route's parameter. */
  read: (param?: string) => S;
  view: (module: ScreenModule, subject: S) => View;
  title: (subject: S) => string | undefined;
  back: string;
}

/** A number written out whole: digits with an optional sign, point and exponent. */
const WHOLE_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/** Destinations after a log in that would undo it or lead back to the form. */
const UNDOING = /^(?:#|\/)*user\/(?:logout|login|register)(?:\/|$)/;

/** Where a log in goes on to: the given Fragment, unless going there would undo the log in. */
export function loginDestination(decoded: string): string {
  return UNDOING.test(decoded) ? '' : decoded;
}

/** Percent-decoding of route parameters: escapes are UTF-8 bytes, "+" stays "+". A malformed escape throws. */
function decode(text: string | null | undefined): string {
  return decodeURIComponent(text ?? '');
}

export class ScreenController extends BaseController {
  /** The collections of the run, made on first use. */
  collections: Partial<CollectionKinds> = {};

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
  protected _page(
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
  protected _fetchThen<M>(read: () => ReadResult, chunk: LazyChunk<M>, show: (module: M) => void): void {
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
      .fail((failure) => end(() => this._failed(failureMessage(failure))));
  }

  /** Reads the node or list of a screen, then shows its view. */
  protected _readThenShow<S extends { fetch(): ReadResult }>(screen: NodeScreen<S>, param?: string): void {
    const subject = screen.read(param);
    this._fetchThen(
      () => subject.fetch(),
      screenCode,
      (module) =>
        this._page(
          screen.view(module, subject),
          { title: screen.title(subject), buttons: { back: { href: screen.back } } },
          true,
        ),
    );
  }

  /**
   * The one ending of a screen's wait: the first call runs its step, later ones nothing, and none does
   * once the user has gone elsewhere; the screen they went to owns the loader and the address.
   */
  protected _oneEnd(): (step: () => void) => void {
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
  protected _withScreen<M>(chunk: LazyChunk<M>, show: (module: M) => void): void {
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
   * An action that needs the search's records runs again once the screens' code (which holds them) is
   * in, behind the loader, when it was not in yet; gives true then. A failure is told as for a screen.
   */
  protected _searchCodeFirst(again: () => void): boolean {
    if (screenCode.module !== undefined) return false;
    loader.show();
    const end = this._oneEnd();
    screenCode.load().then(
      () => end(again),
      () => end(() => this._failed(screenFailure())),
    );
    return true;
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
}
