import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../src/core';
import { holdRequests } from './support/requests';

const navigate = vi.fn();
vi.mock('../../src/platform/routing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/routing')>()),
  navigate: (...args: unknown[]) => navigate(...args),
}));

// The screens' code arrives when a test says so, or fails; each test starts without it.
let arrive: (module: unknown) => void = () => undefined;
let refuse: (error: unknown) => void = () => undefined;
const firstTries = vi.fn();
const chunk = vi.hoisted(() => ({ current: undefined as undefined | { module: unknown; load(): Promise<unknown> } }));
vi.mock('../../src/app/controllers/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/app/controllers/screens')>();
  return {
    ...real,
    fetchAheadWhenIdle: () => undefined,
    screenCode: {
      get module() {
        return chunk.current?.module;
      },
      load: () => chunk.current?.load(),
    },
  };
});

vi.mock('../../src/app/views/maploader', () => ({
  loadInvestorsMap: () => new Promise(() => undefined),
  loadInvestorMap: () => new Promise(() => undefined),
}));

holdRequests();

const { vent } = await import('../../src/app/vent');
const { PageController } = await import('../../src/app/controllers/index');
const { TEXTS } = await import('../../src/app/controllers/messages');
const { BaseController } = await import('../../src/app/controllers/base');
const { loader, installMessageHandling } = await import('../../src/app/controllers/messages');
const { InvestorCollection } = await import('../../src/app/collections/investors');
const { Investor } = await import('../../src/app/models/investor');
const connectivity = await import('../../src/platform/connectivity');
const { routing } = await import('../../src/platform/routing');
const { lazyChunk } = await import('../../src/app/controllers/screens');
// Loaded once here, so that no test waits on the module loader: the screens' code comes at once
// when a test hands it over, and a retry finds it at once.
const screenViews = await import('../../src/app/controllers/screenViews');
installMessageHandling();

/**
 * Runs what the settled loads and reads have queued, leaving every timer that is not yet due: one
 * turn of the real event loop ends every promise chain that waits on nothing outside the test.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

const errors: unknown[] = [];
vent.on('error', (text: unknown) => errors.push(text));
const failure = new TypeError(
  'Failed to fetch dynamically imported module: http://localhost/assets/screenViews-Ab1.js',
);

let controller: InstanceType<typeof PageController>;
let composed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  firstTries.mockReset();
  chunk.current = lazyChunk(
    () =>
      new Promise((resolve, reject) => {
        firstTries();
        arrive = resolve;
        refuse = reject;
      }),
    'InvestorView',
    () => Promise.resolve(screenViews),
  );
  errors.length = 0;
  composed = [];
  window.location.hash = '';
  vi.spyOn(BaseController.prototype, '_render').mockImplementation(function (_page, regions) {
    composed.push(regions?.content?.constructor.name ?? '');
  });
  controller = new PageController();
});

afterEach(() => {
  vi.advanceTimersByTime(10_000);
  loader.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigate.mockReset();
});

/** Goes to the Fragment as a tap would, without running its route. */
function at(fragment: string): void {
  window.location.hash = fragment;
  expect(routing.getFragment()).toBe(fragment);
}

describe('a screen whose code cannot load', () => {
  it('ends the loader, says so, keeps the screen shown and loads the code at the next tap', async () => {
    controller.pageHistory = [''];
    at('user/login');
    controller.loginAction();
    expect(loader.isShowing()).toBe(true);
    refuse(failure);
    await settle();
    expect(errors).toEqual([TEXTS.screenMissing]);
    expect(composed).toEqual([]);
    // Home is still shown: the address goes back to it.
    expect(navigate).toHaveBeenCalledWith('', { replace: true });

    at('user/login');
    controller.loginAction();
    await settle();
    expect(composed).toEqual(['LoginView']);
    expect(firstTries).toHaveBeenCalledTimes(1);
  });

  it('offline, says the screen is not available offline', async () => {
    vi.spyOn(connectivity, 'isOnline').mockReturnValue(false);
    controller.pageHistory = [''];
    at('user/register');
    controller.registerAction();
    refuse(failure);
    await settle();
    expect(errors).toEqual([TEXTS.offline]);
  });
});

describe("a screen whose records come with the screens' code", () => {
  it('reads once the code is in, and says once what failed when the code fails, reading nothing', async () => {
    const read = new Deferred<unknown[]>();
    const fetch = vi.spyOn(Investor.prototype, 'fetch').mockReturnValue(read as never);
    controller.pageHistory = [''];
    at('investor/7');
    controller.investorAction('7');
    expect(loader.isShowing()).toBe(true);
    refuse(failure);
    await settle();
    expect(errors).toEqual([TEXTS.screenMissing]);
    expect(fetch).not.toHaveBeenCalled();
    expect(composed).toEqual([]);

    at('investor/7');
    controller.investorAction('7');
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    read.resolve({});
    await settle();
    expect(composed).toEqual(['InvestorView']);
    expect(errors).toEqual([TEXTS.screenMissing]);
  });

  it('the results search waits for the code; a screen asked for meanwhile wins and nothing is searched', async () => {
    const search = vi
      .spyOn(InvestorCollection.prototype, 'fetchNearest')
      .mockReturnValue(new Deferred().resolve() as never);
    at('search/lat/-33.8/lon/151.2');
    controller.searchLocationAction('-33.8', '151.2');
    expect(search).not.toHaveBeenCalled();
    at('user/feedback');
    controller.feedbackAction();
    arrive(screenViews);
    await settle();
    expect(composed).toEqual(['FeedbackView']);
    expect(search).not.toHaveBeenCalled();

    at('search/lat/-33.8/lon/151.2');
    controller.searchLocationAction('-33.8', '151.2');
    expect(search).toHaveBeenCalledWith(-33.8, 151.2, 200);
    expect(composed).toEqual(['FeedbackView', 'InvestorsView']);
  });
});
