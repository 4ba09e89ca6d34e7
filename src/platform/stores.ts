/*
 * The platform's two key-value stores of texts: the persistent one, kept across launches, and the
 * per-run one. Reaching a store can itself throw (storage disabled, private mode), which counts as
 * having none.
 *
 *     const store = helpers.store.getStore(persistentStore());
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
