/*
 * Drives registerServiceWorker with hand-made workers and registrations, so that the tests decide
 * when an update is found, installed or in control. install() puts the fake container on navigator
 * before registering and records what is announced and reloaded. Registration runs through
 * promises, so each test awaits settle() before it looks at the result or moves a worker on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from '../../src/platform/serviceWorker';
import { at } from './support/must';

class FakeWorker extends EventTarget {
  postMessage = vi.fn();
  constructor(public state: string = 'installing') {
    super();
  }
  /**
   * The state is set before the event goes out, because a listener reads it from the worker and
   * not from the event.
   */
  to(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The three slots do not follow a worker's state by themselves. A test moves the worker from
 * installing to waiting, as a browser would, before it reports the new state.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
}

interface Setup {
  controlled?: boolean;
  registration?: FakeRegistration;
  register?: () => Promise<unknown>;
}

function install({ controlled = true, registration = new FakeRegistration(), register }: Setup = {}) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(register ?? (() => Promise.resolve(registration))),
  });
  // It has to be configurable so that afterEach can delete it and a test can call install() twice.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const announce = vi.fn();
  const reload = vi.fn();
  registerServiceWorker({ announce, reload });
  return { container, registration, announce, reload };
}

/** Lets the registration's promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  delete (window as unknown as Record<string, unknown>).Capacitor;
  vi.unstubAllGlobals();
});

describe('registering the app-shell worker', () => {
  it("registers ./sw.js for the start page's folder, and not inside the native shell", async () => {
    const { container } = install();
    await settle();
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });

    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true };
    const inShell = install();
    await settle();
    expect(inShell.container.register).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused registration', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    ['a registration blocked to nothing', () => Promise.resolve(undefined)],
  ])('goes on without a worker after %s', async (_name, register) => {
    const rejections: unknown[] = [];
    const note = (event: PromiseRejectionEvent) => rejections.push(event.reason);
    // Listening starts before the registration, so a rejection that nobody handles would land in
    // the list.
    window.addEventListener('unhandledrejection', note);
    const { announce } = install({ register });
    await settle();
    window.removeEventListener('unhandledrejection', note);
    expect(announce).not.toHaveBeenCalled();
    expect(rejections).toEqual([]);
  });

  it('does not offer the first install, which is the version already showing', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    registration.installing = worker;
    // With no controller and no active worker the page came from the network, so the worker
    // reaching "installed" is not an update to anything.
    const { announce } = install({ controlled: false, registration });
    await settle();
    registration.installing = null;
    registration.waiting = worker;
    worker.to('installed');
    expect(announce).not.toHaveBeenCalled();
  });

  it('offers an installed update once and applies it only when told: skip waiting, then one reload', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const { container, announce, reload } = install({ registration });
    await settle();
    const next = new FakeWorker();
    registration.installing = next;
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = next;
    next.to('installed');
    // The repeated notice must not lead to a second offer.
    next.to('installed');
    expect(announce).toHaveBeenCalledTimes(1);
    expect(next.postMessage).not.toHaveBeenCalled();

    const apply = at(announce.mock.calls, 0)[0] as () => void;
    apply();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Telling the worker to skip waiting is not enough for a reload, since the old one may still
    // be in control. The reload waits for controllerchange, and a second such event must not
    // reload again.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers an update that was already waiting at start', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    // No updatefound will come for a worker that is already waiting, so it has to be noticed on
    // the registration itself.
    registration.waiting = new FakeWorker('installed');
    const { announce } = install({ registration });
    await settle();
    expect(announce).toHaveBeenCalledTimes(1);
  });

  // The last column lists the caches that remain. A failed first install leaves a precache nobody
  // reads, so it goes. Beside an active worker the same cache may still serve the page, so it
  // stays. The other cache is left alone in both cases.
  it.each([
    ['a first install', false, ['other-cache']],
    ['an update beside an active worker', true, ['workbox-precache-v2-http://localhost/', 'other-cache']],
  ])('when %s fails, keeps only what an active worker may still read', async (_name, hasActive, left) => {
    const names = new Set(['workbox-precache-v2-http://localhost/', 'other-cache']);
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    });
    const registration = new FakeRegistration();
    if (hasActive) registration.active = new FakeWorker('activated');
    const worker = new FakeWorker();
    registration.installing = worker;
    install({ controlled: hasActive, registration });
    await settle();
    registration.installing = null;
    // A worker whose install fails ends up as "redundant". Clearing the caches is asynchronous, so
    // the test settles once more before it looks.
    worker.to('redundant');
    await settle();
    expect([...names]).toEqual(left);
  });
});
