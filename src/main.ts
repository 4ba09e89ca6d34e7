/*
 * The start script and the start module, run as one sequence by `start` at the end of this file; no
 * module imported here acts as it loads but the first, which sends the Session's connect at once (its
 * round trip then runs while the rest of the start's code runs and the application module arrives). The start script hands the settings and the bus to the
 * layers, puts the response cache in front of the request layer before the first request, shows the
 * start spinner, marks the page online or offline, restarts an offline launch at the first online
 * notice and records the device id once the platform is ready. The start module installs the error
 * hook, starts the page framework with the loader's inner layer and, once the framework has built the
 * start screen, loads the application module and starts it.
 *
 * The application module (the router, the page controller, the Session, the home screen and what
 * they need) is loaded with a dynamic import, so the error hook and the page framework are in place
 * before any of its code runs. The other screens' code loads later still, on first use.
 */

// First: it sends the Session's connect before the rest of the start's code runs.
import './app/connectFirst';
import { appConfig } from './app/config';
import { connectLayers } from './app/startup';
import { installResponseCache } from './plugins/cache';
import { startEarlyConnect } from './app/earlyConnect';
import { helpers } from './app/controllers/helpers';
import { ActivitySpinner } from './platform/spinner';
import { isOnline, markConnection, onConnectivity } from './platform/connectivity';
import { onDeviceReady, setDeviceId } from './platform/device';
import { inNativeShell, startNativeShell } from './platform/native';
import { log } from './platform/console';
import { reportLater } from './platform/errors';
import { progress } from './platform/progress';
import { pages } from './platform/pages';
import { nextTurn } from './platform/chunker';
import { evaluationStart } from './app/evaluationStart';
import type { ActivitySpinner as Spinner } from './platform/spinner';

// Every style sheet of the app, base before screens (the glob is ordered by path).
import.meta.glob('./css/**/*.css', { eager: true });

const body = document.body;

// ---- the start script

let restarting = false;

/** Sets everything up afresh; reloading the start page keeps the address, and with it the Fragment. */
function restart(): void {
  if (restarting) return;
  restarting = true;
  location.reload();
}

/** Marks the page online or offline now and at each change; an offline launch restarts once online. */
function followConnectivity(): void {
  const startedOffline = !isOnline();
  markConnection(startedOffline ? 'offline' : 'online');
  try {
    onConnectivity((kind) => {
      if (kind !== 'online') return;
      markConnection('online');
      if (startedOffline) restart();
    });
  } catch {
    /* a platform without connectivity notices just never restarts */
  }
}

function recordDeviceId(): void {
  try {
    onDeviceReady((info) => {
      if (info.uuid) setDeviceId(info.uuid);
    });
  } catch {
    /* without device information there is no device id */
  }
}

// ---- the start module

/** Reports every failure nothing else caught, once, and leaves the browser's own handling alone. */
function installErrorHook(): void {
  window.addEventListener('error', (event) => {
    // Failed loads of pictures and scripts do not bubble to the window; what arrives is a failure.
    try {
      helpers.watchdog(
        event.message || (event.error instanceof Error ? event.error.message : ''),
        event.filename,
        event.lineno,
      );
    } catch {
      /* a failing report is swallowed */
    }
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    // Rejected requests are told to the user through their own failure handling already.
    if (reason instanceof Error && reason.name === 'DeferredRejection') return;
    try {
      helpers.watchdog(reason instanceof Error ? reason.message : String(reason), '', '');
    } catch {
      /* a failing report is swallowed */
    }
  });
}

interface FrameworkStart {
  spinner: Spinner;
  /** Runs once, when the framework has built the start screen as its first page. */
  onFirstPage: () => void;
}

/**
 * Starts the page framework. On its start-up notice the loader gets its inner layer (the progress bar
 * while the spinner shows, not on Android, and the one spinner in the loader's spinner slot) and the
 * framework its settings: no transitions on Android, fades elsewhere, the swipe thresholds. The first
 * hide of the loader removes the start screen's spinner place.
 */
function startPageFramework(start: FrameworkStart): void {
  const android = helpers.isMobile.android();
  let startPlace: HTMLElement | null = document.getElementById('spinner');
  pages.once('init', () => {
    pages.loader.wrap({
      show(next, content) {
        // The bar tells of a wait; a message is no wait, and the bar does not run on under it.
        if (!android) {
          if (content === undefined || content === null) progress.start();
          else progress.done();
        }
        next(content);
        start.spinner.spin(pages.loader.spinnerSlot);
      },
      hide(next) {
        if (!android) progress.done();
        next();
        start.spinner.stop();
        if (startPlace) {
          startPlace.remove();
          startPlace = null;
        }
      },
    });
    pages.configure({
      defaultTransition: android ? 'none' : 'fade',
      swipe: { durationThreshold: 500, horizontalDistanceThreshold: 100, verticalDistanceThreshold: 30 },
    });
  });
  pages.once('pagecreate', () => start.onFirstPage());
  pages.init();
}

/** Milliseconds a module may take to load before its lateness is reported as a start-up failure. */
const MODULE_LOAD_LIMIT = 30_000;

/**
 * Loads and starts the application module; `settled` runs once its load is over (it came, failed or is
 * late), so what waits on the first screen's code does not wait on a load that never ends.
 */
async function loadApplication(shellStarted: Promise<void>, settled: () => void): Promise<void> {
  // A late module is reported once; should it still arrive, the app starts all the same.
  const limit = setTimeout(() => {
    settled();
    throw new Error('Load timeout for module: app');
  }, MODULE_LOAD_LIMIT);
  let createApplication: typeof import('./app/app').createApplication;
  try {
    // The shell's first answers (bounded in time) come before the Session's connect and the offline check.
    [{ createApplication }] = await Promise.all([import('./app/app'), shellStarted]);
  } catch (error) {
    settled();
    throw error;
  } finally {
    clearTimeout(limit);
  }
  try {
    const application = createApplication();
    log('Start application');
    if (helpers.isMobile.android()) body.classList.add('mobile-android');
    application.start();
  } finally {
    settled();
  }
}

/**
 * Runs `work` once the page has loaded and the application module has started (or failed to load),
 * so that nothing of it stands between the start page's scripts and the first screen.
 */
function afterFirstScreen(applicationSettled: Promise<void>, work: () => void): void {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  void Promise.all([loaded, applicationSettled]).then(work);
}

/** The whole start-up, in its order. */
function start(): void {
  let applicationSettled!: () => void;
  const application = new Promise<void>((done) => (applicationSettled = done));
  connectLayers();
  installResponseCache({ debug: appConfig.debug });
  const spinner = new ActivitySpinner(appConfig.spinner).spin(document.getElementById('spinner'));
  followConnectivity();
  recordDeviceId();
  // Inside the phone shell the device id and the network state come from its plugins.
  const shellStarted = startNativeShell();
  // The Session's connect leaves now, its round trip beside the loading of the rest; the Session takes it over.
  startEarlyConnect(shellStarted);
  installErrorHook();
  startPageFramework({
    spinner,
    onFirstPage: () => {
      if (helpers.isMobile.ios7()) {
        body.classList.add('ios7');
        const bar = document.createElement('div');
        bar.id = 'ios7statusbar';
        body.prepend(bar);
      }
      // A start-up failure reaches the error hook like any other.
      loadApplication(shellStarted, applicationSettled).catch(reportLater);
    },
  });
  // Outside the phone shell the app shell is kept for starts without a network; a new version waits for a tap.
  // Its code is a chunk of its own: a start without a network before any worker was installed cannot load
  // it, and has nothing to register either. The phone shell, whose files are on the phone, never loads it.
  // It waits for the page's load and for the application's start, whose first screen it does not delay.
  if (import.meta.env.PROD && !inNativeShell()) {
    afterFirstScreen(
      application,
      () =>
        void import('./platform/installable').then(
          ({ startInstallable }) => startInstallable(),
          () => undefined,
        ),
    );
  }
}

/**
 * Milliseconds of the modules' own evaluation (the Session's connect among it) after which the start-up
 * sequence waits for the next turn. Both in one turn made the start's longest task on a slow first
 * launch, where every function is compiled as it first runs; where the evaluation was quick, the
 * sequence follows at once, as a turn of its own would wait behind the browser's own work.
 */
const EVALUATION_BUDGET = 30;

if (performance.now() - evaluationStart >= EVALUATION_BUDGET) nextTurn(start);
else start();
