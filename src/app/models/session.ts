/*
 * Session is the app's one record of who is using it. It keeps the service's session id across
 * launches (through the SessionStore), confirms the session with the service's connect call, knows the
 * signed-in User and performs the local side of log in and log out. Overlapping checks share one
 * connect request; once a User is known a check answers at once, before it returns.
 *
 * A signed-in session can still be refused by the service: it ended there (a log out elsewhere, its
 * time ran out), or the browser did not keep its cookie (WebKit keeps no cookie of another site). After
 * a log in, and on a refusal of a signed-in user's call, the Session asks the service again (the connect
 * call names the session id) and tells the user which it was, instead of "Access denied".
 *
 *     const session = new Session();             // the connect request leaves at once
 *     session.isAuthenticated((signedIn) => signedIn ? run() : navigate('user/login', { trigger: true }));
 */

import { Deferred, Model, present, type Attributes } from '../../core';
import { config } from '../config';
import { vent } from '../vent';
import { request, type RequestFailure, type RequestHandle } from '../../platform/http';
import { persistentStore, store as stores, type StoreWrapper } from '../../platform/stores';
import { getDeviceId } from '../../platform/device';
import { encodeSegment, getFragment, navigate } from '../../platform/routing';
import { User } from './user';
import { isRecord } from './node';

/**
 * The persistent holder of the session id under one key. Without a persistent store every operation
 * does nothing and says so.
 *
 *     const ids = new SessionStore('sessid');
 *     ids.login('abc123');   // true; ids.get() gives "abc123", also after a restart
 */
export class SessionStore {
  private _id: string | undefined;
  private readonly _store: StoreWrapper | undefined;

  /** The store is the persistent one unless given; null stands for a platform without one. */
  constructor(
    readonly key: string = 'sessid',
    store?: StoreWrapper | null,
  ) {
    this._store = store === undefined ? stores.getStore(persistentStore()) : (store ?? undefined);
    this._id = this._store?.getItem(key);
  }

  get(): string | undefined {
    return this._store ? this._id : undefined;
  }

  login(id: string): boolean {
    if (!this._store) return false;
    // A store that refuses the write keeps what it had; the id is still known for this run.
    this._store.setItem(this.key, id);
    this._id = id;
    return true;
  }

  logout(): boolean {
    if (!this._store) return false;
    this._store.removeItem(this.key);
    this._id = undefined;
    return true;
  }
}

/** Settles when the session is confirmed; fails as its connect request did. */
export type CheckResult = Deferred<any[], [failure: RequestFailure]>;

/**
 * A log out on the service: true when it ended a session, false when it had none to end; it fails as
 * its post did, or with nothing when the session could not be confirmed first.
 */
export type LogoutResult = Deferred<[endedOne: boolean], [failure?: RequestFailure]>;

export interface SessionOptions {
  /** The holder of the session id; the persistent store under "sessid" by default. */
  store?: SessionStore;
}

const DEFAULTS = {
  key: 'sessid',
  connectPath: '/rest/system/connect',
  logoutPath: '/rest/user/logout',
  contentType: 'application/x-www-form-urlencoded',
};

const TEXTS = {
  initFailed: 'Unable to initialise session',
  cookieDropped: 'This browser did not keep your sign-in. Allow cookies for this site, or use the Scoutline app.',
  ended: 'Your session has ended. Please log in again.',
  refused: 'Access denied',
};

/**
 * The connect answer's header by which the service says whether the call's cookie carried the session
 * it answers for: "kept" or "missing". A service that does not send it leaves the question open.
 */
export const SESSION_COOKIE_HEADER = 'X-Session-Cookie';

/** How long a told refusal stands for the refusals that follow it: the time of one message. */
const TOLD_FOR_MS = 3000;

/** What the service says of the session when asked again. */
interface Standing {
  /** The service still has a signed-in user on the session. */
  signedIn: boolean;
  /** Whether the call's cookie carried the session, when the service says. */
  cookie: 'kept' | 'missing' | undefined;
  answer: Attributes;
}

const ANALYTICS = {
  category: 'Authentication',
  login: 'Login',
  logout: 'Logout',
};

function hasSessid(answer: Attributes): boolean {
  return present(answer.sessid);
}

/** A log-out answer by which the service says it had no session to end. */
function endedNothing(answer: unknown): boolean {
  const value = Array.isArray(answer) ? answer[0] : answer;
  if (value === false) return true;
  return value !== null && typeof value === 'object' && (value as { ended?: unknown }).ended === false;
}

/** A user id that is not a number is nobody signed in. */
function signedInId(id: number): number {
  return Number.isFinite(id) ? id : 0;
}

export class Session extends Model {
  static override idAttribute = DEFAULTS.key;

  readonly store: SessionStore;
  /** The connect request under way, shared by every check made while it runs. */
  private _pending: CheckResult | undefined;
  /** The second asking of a signed-in session under way (after a log in, or on a refusal). */
  private _asking: Deferred<[Standing | undefined], []> | undefined;
  /** A refusal came while the session was being asked again. */
  private _refusedMeanwhile = false;
  /** The screen the first of those refusals came to, which a log in is to lead back to. */
  private _refusedScreen: string | undefined;
  /** Until then, refusals are covered by the words already told. */
  private _toldUntil = 0;

  constructor(options: SessionOptions = {}) {
    super();
    this.store = options.store ?? new SessionStore(DEFAULTS.key);
    const stored = this.store.get();
    if (stored !== undefined && stored !== '') this.set(DEFAULTS.key, stored, { silent: true });
    this.checkAuthentication();
  }

  /** Settles when the session is confirmed: at once when a User is known, else with the connect answer. */
  checkAuthentication(): CheckResult {
    if (this._pending && this._pending.isPending()) return this._pending;
    if (this.getUser()) return new Deferred<any[], [RequestFailure]>().resolve();
    const pending = this._connect(
      (answer) => this._onConnect(answer),
      () => this._onConnectFailed(),
    );
    this._pending = pending;
    return pending;
  }

  /** The connect request: the device and the session id, as a form. */
  private _connect(success: (answer: unknown, handle: RequestHandle) => void, error: () => void): CheckResult {
    const sessid = this.get(DEFAULTS.key);
    return request({
      url: config.serviceBase + DEFAULTS.connectPath,
      method: 'POST',
      data: [
        ['device', getDeviceId() ?? ''],
        ['sessid', sessid === undefined || sessid === null ? '' : String(sessid)],
      ],
      contentType: DEFAULTS.contentType,
      dataType: 'json',
      useStore: false,
      success: (answer: unknown, _statusText: string, handle: RequestHandle) => success(answer, handle),
      error: () => error(),
    });
  }

  /**
   * The service refused a call (403). For a signed-in user the Session asks the service why and tells
   * the user (true: the request layer then says nothing of its own); for anyone else it leaves the
   * refusal to the request layer (false).
   */
  refused(): boolean {
    if (Date.now() < this._toldUntil) return true;
    if (!this.isLoggedIn()) return false;
    // Taken now: by the time the service answers, the screen may have stepped back from the refused one.
    if (!this._refusedMeanwhile) this._refusedScreen = getFragment();
    this._refusedMeanwhile = true;
    this._askAgain();
    return true;
  }

  /** Asks the service about the signed-in session, once at a time, and tells what it learns. */
  private _askAgain(): void {
    if (this._asking?.isPending()) return;
    const asking = new Deferred<[Standing | undefined], []>();
    this._asking = asking;
    const userId = this.getUserId();
    this._connect(
      (answer, handle) => {
        const record = isRecord(answer) ? answer : {};
        const user = isRecord(record.user) ? new User(record.user) : undefined;
        const header = handle.getResponseHeader(SESSION_COOKIE_HEADER)?.trim().toLowerCase();
        asking.resolve({
          signedIn: !!user && signedInId(user.id) === userId,
          cookie: header === 'kept' || header === 'missing' ? header : undefined,
          answer: record,
        });
      },
      () => asking.resolve(undefined),
    );
    asking.done((standing) => this._tell(standing));
  }

  private _tell(standing: Standing | undefined): void {
    const refused = this._refusedMeanwhile;
    const screen = (refused ? this._refusedScreen : undefined) ?? getFragment();
    this._refusedMeanwhile = false;
    this._refusedScreen = undefined;
    const say = (text: string) => {
      this._toldUntil = Date.now() + TOLD_FOR_MS;
      vent.trigger('error', text);
    };
    if (!standing) {
      // Nothing more was learnt: the refusal stands as it came.
      if (refused) say(TEXTS.refused);
      return;
    }
    if (!standing.signedIn) {
      // Only a refusal ends the session here: after a log in, the next guarded call finds it out.
      if (!refused) return;
      say(TEXTS.ended);
      this._ended(standing.answer, screen);
      return;
    }
    const sessid = standing.answer.sessid;
    if (hasSessid(standing.answer) && sessid !== this.get(DEFAULTS.key)) {
      this.set(DEFAULTS.key, sessid);
      this.store.login(String(sessid));
    }
    // Refused while the service knows the session: only a cookie the browser did not send explains it.
    if (standing.cookie === 'missing' || (refused && standing.cookie === undefined)) say(TEXTS.cookieDropped);
    else if (refused) say(TEXTS.refused);
  }

  /**
   * The service no longer knows the session: it ends here too, the service's fresh session is taken,
   * and the log-in screen comes up in place of the screen, which it leads back to.
   */
  private _ended(answer: Attributes, screen: string): void {
    this.logout();
    if (answer.user !== undefined || hasSessid(answer)) this._onConnect(answer);
    navigate(screen ? `user/login/${encodeSegment(screen)}` : 'user/login', { trigger: true, replace: true });
  }

  /** Calls back with true when a user with an id above 0 is signed in, false otherwise or on failure. */
  isAuthenticated(callback: (signedIn: boolean) => void): CheckResult {
    const check = this.checkAuthentication();
    check.done(() => callback(this.getUserId() > 0)).fail(() => callback(false));
    return check;
  }

  /** The local side of a successful log in or registration; navigates when a destination is given. */
  login(answer?: unknown, destination?: string): void {
    if (isRecord(answer)) {
      if (hasSessid(answer)) this.store.login(String(answer.sessid));
      this.applyAnswer(answer, false);
    }
    this.trigger('login', this, answer);
    vent.trigger('session:login', this, answer);
    vent.trigger('ga:trackEvent', ANALYTICS.category, ANALYTICS.login, destination);
    if (typeof destination === 'string') navigate(destination, { trigger: true });
    // A sign-in the service answered: did the browser keep its cookie? (A refusal meanwhile joins in.)
    if (isRecord(answer) && this.isLoggedIn()) this._askAgain();
  }

  /** Forgets the user and the session id, here and in the store; navigates when a destination is given. */
  logout(destination?: string): void {
    this.clear();
    this.store.logout();
    this.trigger('logout', this);
    vent.trigger('session:logout');
    vent.trigger('ga:trackEvent', ANALYTICS.category, ANALYTICS.logout, destination);
    if (typeof destination === 'string') navigate(destination, { trigger: true });
  }

  /**
   * Logs out on the service, then here. The post names the session id as well as sending the cookie,
   * so the service can end the session even where the cookie did not travel. Only an answer from the
   * service ends the local session: one that cannot be reached still holds it. The result settles
   * before the session ends here, so what its caller says comes before the screen home.
   */
  endSession(): LogoutResult {
    const result: LogoutResult = new Deferred();
    this.checkAuthentication()
      .done(() => {
        const sessid = this.get(DEFAULTS.key);
        request({
          url: config.serviceBase + DEFAULTS.logoutPath,
          method: 'post',
          data: [['sessid', sessid === undefined || sessid === null ? '' : String(sessid)]],
          dataType: 'json',
          contentType: DEFAULTS.contentType,
          useStore: false,
          // The caller tells a failure, once, in the words of a log out.
          error: () => undefined,
        })
          .done((answer: unknown) => {
            result.resolve(!endedNothing(answer));
            this.logout('');
          })
          .fail((failure) => result.reject(failure));
      })
      // The check's own failure is no reason the user can act on: the caller says why in its words.
      .fail(() => result.reject());
    return result;
  }

  getUser(): User | undefined {
    const user = this.get('user');
    return user instanceof User ? user : undefined;
  }

  getUserId(): number {
    const user = this.getUser();
    return user ? user.id : 0;
  }

  isLoggedIn(): boolean {
    return signedInId(this.getUserId()) !== 0;
  }

  /**
   * Takes a service answer: its `user` becomes a User (announcing a log in when a user id appears
   * where there was none, if asked to), and every field becomes an attribute; "change" follows when
   * something changed, and a new User always counts.
   */
  applyAnswer(answer: Attributes, announce = true): this {
    const attrs: Attributes = { ...answer };
    let signsIn = false;
    if (answer.user !== undefined && answer.user !== null) {
      const user = new User(isRecord(answer.user) ? answer.user : {});
      signsIn = announce && !Number.isNaN(user.id) && user.id !== 0 && signedInId(this.getUserId()) === 0;
      attrs.user = user;
      // Taken out first so that the new User is seen as a change even when its fields are the same.
      delete (this.attributes as Attributes).user;
    }
    this.set(attrs);
    // Announced once the attributes are in place, so a listener that asks for the User finds it.
    if (signsIn) {
      this.trigger('login', this, answer);
      vent.trigger('session:login', this, answer);
    }
    return this;
  }

  private _onConnect(answer: unknown): void {
    const record = isRecord(answer) ? answer : {};
    this.applyAnswer(record);
    if (hasSessid(record)) this.store.login(String(record.sessid));
    else this.store.logout();
  }

  private _onConnectFailed(): void {
    this.trigger('error', TEXTS.initFailed);
    vent.trigger('session:error', TEXTS.initFailed);
  }
}
