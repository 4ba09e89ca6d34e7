/*
 * The platform's two key-value stores of texts: the persistent one, kept across launches, and the
 * per-run one, and the wrapper the app reads and writes them through. Reaching a store can itself
 * throw (storage disabled, private mode), which counts as having none.
 *
 *     const wrapper = store.getStore(persistentStore());
 *     wrapper?.setItem('sessid', id);
 */

function reach(name: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    if (typeof window === 'undefined') return undefined;
    return window[name] ?? undefined;
  } catch {
    return undefined;
  }
}

export function persistentStore(): Storage | undefined {
  return reach('localStorage');
}

export function sessionStore(): Storage | undefined {
  return reach('sessionStorage');
}

/** One store seen through the operations the app uses; a refused write changes nothing and says so. */
export class StoreWrapper {
  constructor(readonly store: Storage) {}

  getItem(key: string): string | undefined {
    try {
      return this.store.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Writes one item; false when the store refused it (full, locked). Nothing else is touched then:
   * emptying the store to make room would throw away the session id along with cached answers.
   */
  setItem(key: string, value: string): boolean {
    try {
      this.store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  removeItem(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      /* nothing to remove from a store that cannot be reached */
    }
  }

  /** The keys that begin with the prefix, in the store's own order; every key without a prefix. */
  keys(prefix?: string): string[] {
    const found: string[] = [];
    try {
      for (let i = 0; i < this.store.length; i++) {
        const key = this.store.key(i);
        if (key !== null && (!prefix || key.startsWith(prefix))) found.push(key);
      }
    } catch {
      /* a store that fails to list has no keys for us */
    }
    return found;
  }

  clear(): void {
    try {
      this.store.clear();
    } catch {
      /* already unreachable */
    }
  }
}

const answers = new Map<Storage, boolean>();
const wrappers = new Map<Storage, StoreWrapper>();

export const store = {
  /** Which store `supported` looks at when it is given none: the per-run one when true. */
  useSession: true,

  supported(given?: Storage | null): boolean {
    const target = given === undefined ? (store.useSession ? sessionStore() : persistentStore()) : given;
    if (!target) return false;
    const known = answers.get(target);
    if (known !== undefined) return known;
    answers.set(target, false);
    try {
      answers.set(target, typeof target.setItem === 'function');
    } catch {
      /* the answer stays no */
    }
    return answers.get(target) as boolean;
  },

  getStore(given: Storage | null | undefined): StoreWrapper | undefined {
    if (!given || !store.supported(given)) return undefined;
    let wrapper = wrappers.get(given);
    if (!wrapper) {
      wrapper = new StoreWrapper(given);
      wrappers.set(given, wrapper);
    }
    return wrapper;
  },
};
