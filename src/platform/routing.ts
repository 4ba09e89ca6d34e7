/*
 * The routing layer: reads and writes the app's address after "#", watches it for changes made
 * without it (links, the platform's back step), and dispatches each new Fragment to the first route
 * that matches. The history tracker extends it; the router only enters its routes.
 *
 *     routing.route('investor/:nid', 'investorAction', (nid) => controller.investorAction(nid));
 *     routing.start();
 *     navigate('search/q/nearest', { trigger: true });
 */

import { reportLater } from './errors';

export interface NavigateOptions {
  /** Dispatch the Fragment's route now. */
  trigger?: boolean;
  /** Take the place of the current history entry instead of adding one. */
  replace?: boolean;
  /** Set by the history tracker on a replacement it carries out as a step back and a new entry. */
  replacing?: boolean;
}

export interface StartOptions {
  /** Fragment to dispatch first instead of the address's (an offline launch starts at home). */
  fragment?: string;
  /** Keeps the history tracker's step-back replacement off. */
  noReplaceHack?: boolean;
  /** Makes the history tracker keep a direction index per entry. */
  trackDirection?: boolean;
}

export interface Route {
  pattern: string;
  name: string;
  /** The pattern's expression, made at its first use. */
  readonly regex: RegExp;
  callback: (...params: string[]) => void;
  /** Whether the whole Fragment matches the pattern. */
  matches(fragment: string): boolean;
}

/**
 * A route whose expression is made only when a Fragment could match it: one that does not begin with
 * the pattern's text before its first parameter never can, so the start's dispatch of the home
 * screen's Fragment makes the one expression it matches rather than all of them.
 */
class EnteredRoute implements Route {
  private _regex: RegExp | undefined;
  /** The pattern's text up to its first ":" or "*", with which every matching Fragment begins. */
  private readonly _prefix: string;

  constructor(
    readonly pattern: string,
    readonly name: string,
    readonly callback: (...params: string[]) => void,
  ) {
    this._prefix = pattern.split(/[:*]/)[0]!;
  }

  get regex(): RegExp {
    return (this._regex ??= patternToRegExp(this.pattern));
  }

  matches(fragment: string): boolean {
    return fragment.startsWith(this._prefix) && this.regex.test(fragment);
  }
}

/** The field of a history entry's state that holds the entry's depth in the app's own history. */
const DEPTH = 'appDepth';

function depthOf(state: unknown): number | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** How often the address is looked at on a platform without an address-change notice. */
const POLL_INTERVAL = 50;

/** One leading "#" or "/" and any trailing white space go. */
const EDGES = /^[#/]|\s+$/g;

/**
 * A pattern as a whole-Fragment expression: ":word" is one or more characters other than "/",
 * "*word" any text (the empty text too), every other character itself.
 */
export function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split(/(:\w+|\*\w+)/)
    .map((part) => {
      if (/^:\w+$/.test(part)) return '([^/]+)';
      if (/^\*\w+$/.test(part)) return '([\\s\\S]*)';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/** Percent-encodes a Fragment as one segment: all but letters, digits and - _ . ! ~ * ' ( ) escaped. */
export function encodeSegment(text: string): string {
  return encodeURIComponent(text);
}

export class Routing {
  /** The current Fragment; undefined before the start and when forgotten on purpose. */
  fragment: string | undefined;
  routes: Route[] = [];
  started = false;
  startOptions: StartOptions = {};
  /** Route dispatches so far: each one begins what the user now looks at. */
  dispatches = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The depth of the entry seen last: 0 for the entry the app started on. */
  private _depth = 0;
  private readonly _onChange = () => {
    this._noteDepth(false);
    this.checkUrl();
  };

  /**
   * How many entries of the app lie before the current one in the platform's history. A step back from
   * depth 0 would leave the app. Each entry keeps its depth in its own state, so a reload keeps it too.
   */
  depth(): number {
    return this._depth;
  }

  /** Gives a new entry (one without a depth) the depth after the one seen last; an old entry tells its own. */
  private _noteDepth(replaced: boolean): void {
    try {
      const history = window.history;
      const known = depthOf(history.state);
      if (known !== undefined) {
        this._depth = known;
        return;
      }
      if (!replaced) this._depth += 1;
      const state = history.state !== null && typeof history.state === 'object' ? history.state : {};
      history.replaceState({ ...state, [DEPTH]: this._depth }, '');
    } catch {
      /* a platform whose history keeps no state counts every entry as the first */
    }
  }

  /**
   * A test of whether the user is still where they are now: no route has been dispatched since and the
   * address holds the same Fragment. A screen's read takes one as it starts, so an answer that comes
   * after the user has moved on is dropped instead of taking over the screen they moved to.
   */
  visit(): () => boolean {
    const dispatch = this.dispatches;
    const fragment = this.getFragment();
    return () => this.dispatches === dispatch && this.getFragment() === fragment;
  }

  /** Enters a route after the ones entered before; the first that matches a Fragment wins. */
  route(pattern: string, name: string, callback: (...params: string[]) => void): this {
    this.routes.push(new EnteredRoute(pattern, name, callback));
    return this;
  }

  /** The address's text after its first "#", or the empty text. */
  getHash(): string {
    const href = window.location.href;
    const at = href.indexOf('#');
    return at < 0 ? '' : href.slice(at + 1);
  }

  /** The Fragment of the text given, or of the address when none is given. */
  getFragment(fragment?: string): string {
    return this.readFragment(fragment ?? this.getHash());
  }

  /** Turns address text into a Fragment; the history tracker adds its own step. */
  readFragment(text: string): string {
    return text.replace(EDGES, '');
  }

  /** Begins watching the address and dispatches the first Fragment. */
  start(options: StartOptions = {}): boolean {
    if (this.started) return false;
    this.started = true;
    this.startOptions = options;
    this._depth = 0;
    this._noteDepth(true);
    if ('onhashchange' in window) window.addEventListener('hashchange', this._onChange);
    else this._timer = setInterval(this._onChange, POLL_INTERVAL);
    const first = options.fragment !== undefined ? this.getFragment(options.fragment) : undefined;
    return this.loadUrl(first);
  }

  stop(): void {
    window.removeEventListener('hashchange', this._onChange);
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this.started = false;
  }

  /** Moves to a Fragment; with trigger its route runs, with replace no history entry is added. */
  navigate(fragment: string, options: NavigateOptions | boolean = {}): boolean {
    const opts: NavigateOptions = typeof options === 'boolean' ? { trigger: options } : options;
    const next = this.getFragment(fragment);
    if (next === this.fragment) return false;
    this.fragment = next;
    this.writeAddress(next, !!opts.replace);
    this._noteDepth(!!opts.replace);
    // The browser may escape what it was given; what the address now holds is what later reads see.
    if (this.getHash() !== '' || next === '') this.fragment = this.getFragment();
    if (opts.trigger) return this.loadUrl(this.fragment);
    return true;
  }

  /** Puts the Fragment into the address: in a new history entry, or in the current one with replace. */
  writeAddress(fragment: string, replace: boolean): void {
    if (replace) window.location.replace(this.base() + fragment);
    else window.location.hash = fragment;
  }

  /** The current address up to and including "#". */
  base(): string {
    const href = window.location.href;
    const at = href.indexOf('#');
    return (at < 0 ? href : href.slice(0, at)) + '#';
  }

  /** Looks at the address and dispatches its Fragment when it changed. */
  checkUrl(): boolean {
    const current = this.getFragment();
    if (current === this.fragment) return false;
    return this.loadUrl();
  }

  /** Dispatches a Fragment (the address's by default) to the first route that matches. */
  loadUrl(fragment?: string): boolean {
    const current = (this.fragment = fragment ?? this.getFragment());
    const route = this.routes.find((r) => r.matches(current));
    if (!route) return false;
    this.dispatches += 1;
    try {
      this.runRoute(route, current);
    } catch (error) {
      // A failing screen action must not break the caller that moved; the error hook hears of it.
      reportLater(error);
    }
    return true;
  }

  /** Runs a matching route with its parameters, as they stand in the Fragment (undecoded). */
  runRoute(route: Route, fragment: string): void {
    const params = (route.regex.exec(fragment) ?? []).slice(1);
    route.callback(...params);
  }

  /** A step in the platform's history; the route of the entry landed on is dispatched as it is noticed. */
  go(steps: number): void {
    window.history.go(steps);
  }
}

/** The one routing layer of the app. */
export const routing = new Routing();

export function navigate(fragment: string, options?: NavigateOptions | boolean): void {
  routing.navigate(fragment, options);
}

export function getFragment(): string {
  return routing.getFragment();
}

export function start(options?: StartOptions): boolean {
  return routing.start(options);
}
