/*
 * The history tracker extends the routing layer: it reads Fragments without a leading index marker,
 * replaces entries in place where the platform can, carries out a replacement on old Android web views
 * (which cannot) as a step back and a new entry, and ignores the route change of its own steps, holding
 * back one navigation asked for meanwhile. Start-up installs the app's tracker on the app's routing
 * layer, before any route runs.
 *
 *     historyTracker.install(routing);
 *     historyTracker.back();          // one step back, its route change ignored
 */

import {
  routing as appRouting,
  type NavigateOptions,
  type Route,
  type Routing,
  type StartOptions,
} from '../platform/routing';

/** Decides, for a Fragment and the pattern of its route, whether the route change runs. */
export type IgnoreTest = (fragment: string, pattern: string) => boolean;
export type IgnoreMark = boolean | IgnoreTest;

interface Pending {
  fragment: string;
  options: NavigateOptions | boolean | undefined;
}

/** Runs of "#" or "%23", digits, "#" or "%23" at the start of a Fragment. */
const INDEX_MARKER = /^(?:#|%23)*\d*(?:#|%23)*/;

/** A held-back navigation runs this long after the ignored route change. */
const PENDING_DELAY = 1;

/** Android with a version below 4.2 and no Chrome after it: a web view that cannot replace entries. */
export function isOldAndroid(userAgent: string): boolean {
  const match = /Android\s+([\d.]+)/.exec(userAgent);
  if (!match) return false;
  if (userAgent.slice(match.index + match[0].length).includes('Chrome')) return false;
  return parseFloat(match[1] ?? '') < 4.2;
}

export function canReplaceInPlace(userAgent: string, history: History | undefined): boolean {
  return /WebKit\/[\d.]+/.test(userAgent) && typeof history?.replaceState === 'function';
}

export function removeIndexMarker(fragment: string): string {
  return fragment.replace(INDEX_MARKER, '');
}

export class HistoryTracker {
  readonly oldAndroid: boolean;
  readonly replaceInPlace: boolean;
  /** Old Android and no `noReplaceHack`; fixed when dispatch starts. */
  fakeReplace = false;
  trackDirection = false;
  ignore: IgnoreMark = false;
  pending: Pending | null = null;
  /** With direction tracking: the index of the current entry, and whether the last change went back. */
  index = 0;
  direction: 'forward' | 'back' = 'forward';
  private _routing: Routing | null = null;

  constructor(userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '', history?: History) {
    this.oldAndroid = isOldAndroid(userAgent);
    this.replaceInPlace = canReplaceInPlace(
      userAgent,
      history ?? (typeof window !== 'undefined' ? window.history : undefined),
    );
  }

  /** Extends a routing layer once. */
  install(routing: Routing): this {
    if (this._routing) return this;
    this._routing = routing;
    const readFragment = routing.readFragment.bind(routing);
    const navigate = routing.navigate.bind(routing);
    const writeAddress = routing.writeAddress.bind(routing);
    const runRoute = routing.runRoute.bind(routing);
    const start = routing.start.bind(routing);

    routing.readFragment = (text: string) => removeIndexMarker(readFragment(text));
    routing.navigate = (fragment: string, options?: NavigateOptions | boolean) => {
      if (this.ignore) {
        this.pending = { fragment, options };
        return false;
      }
      if (options && typeof options === 'object' && options.replace && this.fakeReplace) {
        const { replace: _replace, ...rest } = options;
        this.pending = { fragment, options: { ...rest, replacing: true } };
        this.back(false);
        return false;
      }
      return navigate(fragment, options ?? {});
    };
    routing.writeAddress = (fragment: string, replace: boolean) => {
      const text = this.trackDirection ? this._marked(fragment, replace) : fragment;
      if (replace && this.replaceInPlace) {
        window.history.replaceState(window.history.state, '', routing.base() + text);
      } else {
        writeAddress(text, replace);
      }
    };
    routing.runRoute = (route: Route, fragment: string) => {
      const mark = this.ignore;
      this.ignore = false;
      if (this.trackDirection) this._noteDirection();
      const ignored = mark === true || (typeof mark === 'function' && !mark(fragment, route.pattern));
      if (!ignored) return runRoute(route, fragment);
      const pending = this.pending;
      this.pending = null;
      if (pending) {
        setTimeout(() => {
          routing.fragment = undefined;
          routing.navigate(pending.fragment, pending.options);
        }, PENDING_DELAY);
      }
    };
    routing.start = (options: StartOptions = {}) => {
      this.trackDirection = !!options.trackDirection;
      const started = start(options);
      this.fakeReplace = this.oldAndroid && !options.noReplaceHack;
      return started;
    };
    return this;
  }

  back(trigger?: boolean | IgnoreTest): void {
    this.go(-1, trigger);
  }

  forward(trigger?: boolean | IgnoreTest): void {
    this.go(1, trigger);
  }

  /**
   * Steps in the platform's history with the ignore mark set: to the test when one is given, to yes
   * without an argument, otherwise to the opposite of the value (a value that says "dispatch").
   */
  go(steps: number, trigger?: boolean | IgnoreTest): void {
    this.ignore = typeof trigger === 'function' ? trigger : trigger === undefined ? true : !trigger;
    (this._routing ?? appRouting).go(steps);
  }

  /** The address text for a Fragment with its entry's index in front. */
  private _marked(fragment: string, replace: boolean): string {
    if (!replace) this.index += 1;
    return `${this.index}#${fragment}`;
  }

  private _noteDirection(): void {
    const routing = this._routing;
    if (!routing) return;
    const marker = /^(\d+)#/.exec(routing.getHash());
    if (!marker) return;
    const index = Number(marker[1]);
    this.direction = index < this.index ? 'back' : 'forward';
    this.index = index;
  }
}

/** The app's tracker; `createApplication` installs it on the app's routing layer. */
export const historyTracker = new HistoryTracker();
