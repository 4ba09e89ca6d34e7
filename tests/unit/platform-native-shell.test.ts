/*
 * Starts the native shell on fake plugins and checks what it connects: the device id,
 * connectivity, hardware Back, outside links, native HTTP and pictures that need the session.
 * `fakePlugins` records the native calls in `calls` and lets a test send plugin events through
 * `fire`. Tests subscribe or configure first, then await `startShell`, then fire events or make
 * requests. The modules under test keep their state between tests, so it is reset before each one.
 * Where a plugin is missing or refuses, the expected result is the browser's way or a warning, not
 * a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell, hardwareBack, type ShellPlugins } from '../../src/platform/native/shell';
import { resetNativeShell } from '../../src/platform/native';
import { getDeviceId, onDeviceReady, resetDevice, setDeviceId } from '../../src/platform/device';
import { isOnline, onConnectivity, resetConnectivity, type ConnectionKind } from '../../src/platform/connectivity';
import { openExternal, setExternalOpener } from '../../src/platform/external';
import { pages } from '../../src/platform/pages';
import { configureRequests, request, useNativeHttp } from '../../src/platform/http';
import type { HttpOptions } from '@capacitor/core';

type Listener = (data: { connected?: unknown }) => void;

/** Plugins as a native platform answers them; each part can be made to refuse. */
function fakePlugins(
  options: {
    id?: () => Promise<{ identifier?: unknown }>;
    connected?: boolean;
    network?: 'missing';
    launcher?: (url: string) => Promise<{ completed: boolean }>;
    http?: 'missing' | ((call: HttpOptions) => { status: number; headers: Record<string, string>; data: unknown });
  } = {},
) {
  // Network and App listeners share this table, keyed by event name, so `fire` reaches either
  // plugin. `calls` is one log in call order for HTTP, minimising and opening addresses.
  const events: Record<string, Listener[]> = {};
  const calls: string[] = [];
  const plugins: ShellPlugins = {
    ...(options.http === 'missing'
      ? {}
      : {
          Http: {
            request: (call: HttpOptions) => {
              calls.push(`http ${call.method} ${call.url}`);
              const answer =
                typeof options.http === 'function' ? options.http(call) : { status: 200, data: [true], headers: {} };
              // The address asked for is added to whatever answer the test supplies, so tests need
              // not give it.
              return Promise.resolve({ ...answer, url: call.url });
            },
          },
        }),
    Device: { getId: options.id ?? (() => Promise.resolve({ identifier: 'a1b2c3d4e5f60708' })) },
    Network: {
      // Without the plugin both the status query and the subscription reject, so the shell can
      // learn nothing from either.
      getStatus: () =>
        options.network
          ? Promise.reject(new Error('"Network" plugin is not implemented on android'))
          : Promise.resolve({ connected: options.connected ?? true }),
      addListener: (event, listener) => {
        if (options.network) return Promise.reject(new Error('"Network" plugin is not implemented on android'));
        (events[event] ??= []).push(listener as Listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
    App: {
      addListener: (event, listener) => {
        (events[event] ??= []).push(listener as Listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      minimizeApp: () => {
        calls.push('minimizeApp');
        return Promise.resolve();
      },
    },
    AppLauncher: {
      openUrl: ({ url }) => {
        // Logged before the launcher answers, so a refused address appears in `calls` too.
        calls.push(`openUrl ${url}`);
        return options.launcher ? options.launcher(url) : Promise.resolve({ completed: true });
      },
    },
  };
  const fire = (event: string, data: { connected?: unknown } = {}) =>
    (events[event] ?? []).forEach((listener) => listener(data));
  return { plugins, calls, fire };
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetDevice();
  resetConnectivity();
  resetNativeShell();
  setExternalOpener(undefined);
  // Clears the native transport that an earlier `startShell` may have put in, which would
  // otherwise answer this test's requests.
  useNativeHttp(undefined);
  // Silences the console and keeps the calls, since a warning is the only visible sign of several
  // fallbacks.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('device identifier at the ready notice', () => {
  // An id that is refused, blank or not a string counts as no id: the notice still comes, with
  // `uuid` undefined, and a warning is written.
  it.each([
    {
      name: 'native with an id',
      id: () => Promise.resolve({ identifier: 'a1b2c3d4e5f60708' }),
      uuid: 'a1b2c3d4e5f60708',
      noted: false,
    },
    { name: 'a refused id', id: () => Promise.reject(new Error('Permission denied')), uuid: undefined, noted: true },
    { name: 'an empty id', id: () => Promise.resolve({ identifier: '  ' }), uuid: undefined, noted: true },
    { name: 'an id that is no string', id: () => Promise.resolve({ identifier: 42 }), uuid: undefined, noted: true },
  ])('$name', async ({ id, uuid, noted }) => {
    const heard: Array<string | undefined> = [];
    // Subscribed as the start script does, before the shell answers.
    onDeviceReady((info) => {
      heard.push(info.uuid);
      if (info.uuid) setDeviceId(info.uuid);
    });
    await startShell(fakePlugins({ id }).plugins);
    // Comparing the whole list also proves that the notice came exactly once.
    expect(heard).toEqual([uuid]);
    expect(getDeviceId()).toBe(uuid);
    expect(warn.mock.calls.length > 0).toBe(noted);
    // A subscriber that comes after the notice hears it at once.
    const late: Array<string | undefined> = [];
    // The callback must run during this call, as the next line checks the list without waiting.
    onDeviceReady((info) => late.push(info.uuid));
    expect(late).toEqual([uuid]);
  });
});

describe('connectivity from the Network plugin', () => {
  it('an offline launch state makes the device offline; changes reach subscribers once per change', async () => {
    const { plugins, fire } = fakePlugins({ connected: false });
    const heard: ConnectionKind[] = [];
    onConnectivity((kind) => heard.push(kind));
    await startShell(plugins);
    expect(isOnline()).toBe(false);
    fire('networkStatusChange', { connected: true });
    // Wi-Fi to mobile data: still connected, no notice.
    fire('networkStatusChange', { connected: true });
    fire('networkStatusChange', { connected: false });
    // The launch state gives the first 'offline', the first `true` gives 'online', the second
    // `true` adds nothing, and `false` gives the last 'offline'.
    expect(heard).toEqual(['offline', 'online', 'offline']);
    // The web view's own events no longer decide.
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online', 'offline']);
    expect(isOnline()).toBe(false);
  });

  it('an online launch is no notice', async () => {
    const heard: ConnectionKind[] = [];
    onConnectivity((kind) => heard.push(kind));
    await startShell(fakePlugins({ connected: true }).plugins);
    // The device counts as online from the start, so a launch state that agrees is no change to
    // tell.
    expect(heard).toEqual([]);
    expect(isOnline()).toBe(true);
  });

  it('a missing Network plugin leaves the browser events in charge, with a note', async () => {
    const heard: ConnectionKind[] = [];
    onConnectivity((kind) => heard.push(kind));
    await startShell(fakePlugins({ network: 'missing' }).plugins);
    // All arguments of all warnings are joined into one string, so the match does not depend on
    // which warning came first.
    expect(warn.mock.calls.flat().join(' ')).toMatch(/Network plugin unavailable/);
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline']);
  });
});

describe('hardware Back', () => {
  it.each([
    { name: 'an open side panel closes first', panel: true, back: true, expected: [] as string[], clicked: false },
    { name: 'a page with a Back button taps it', panel: false, back: true, expected: [], clicked: true },
    {
      name: 'a screen without one minimises the app',
      panel: false,
      back: false,
      expected: ['minimizeApp'],
      clicked: false,
    },
  ])('$name', async ({ panel, back, expected, clicked }) => {
    const { plugins, calls, fire } = fakePlugins();
    const button = document.createElement('a');
    button.setAttribute('data-rel', 'back');
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    // The return value says whether a panel was closed; `true` ends the handling of Back there.
    const close = vi.spyOn(pages, 'closePanel').mockReturnValue(panel);
    vi.spyOn(pages, 'backButton').mockReturnValue(back ? button : null);
    await startShell(plugins);
    fire('backButton');
    // The panel is tried in every case. In the first case a Back button is present too, yet is not
    // tapped, which fixes the order: panel, button, minimise.
    expect(close).toHaveBeenCalledTimes(1);
    expect(tapped).toHaveBeenCalledTimes(clicked ? 1 : 0);
    expect(calls).toEqual(expected);
  });

  it('a refused minimise is only noted', async () => {
    vi.spyOn(pages, 'backButton').mockReturnValue(null);
    hardwareBack({
      App: {
        addListener: () => Promise.reject(new Error('no')),
        minimizeApp: () => Promise.reject(new Error('not on iOS')),
      },
    });
    // The refusal arrives through a promise after `hardwareBack` has returned, so the warning has
    // to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});

describe('outside addresses in the shell', () => {
  it('web pages and dialler or mail links go to the system; a refusal falls back to the browser', async () => {
    let refuse = false;
    const { plugins, calls } = fakePlugins({
      // `refuse` is read at each launch, so the test can switch from success to refusal after the
      // shell has started.
      launcher: () => (refuse ? Promise.reject(new Error('No Activity found')) : Promise.resolve({ completed: true })),
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await startShell(plugins);

    // The result is true at once, before the system has answered; a later refusal is dealt with by
    // the fallback.
    expect(openExternal('https://service.example/subscribe')).toBe(true);
    const link = document.createElement('a');
    link.href = 'tel:+61290000000';
    document.body.append(link);
    // It must be cancelable, or `defaultPrevented` would stay false whatever a handler did.
    // Bubbling lets a listener above the link hear the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(calls).toEqual(['openUrl https://service.example/subscribe', 'openUrl tel:+61290000000']);
    // Gives the launcher's resolved promise a turn, so that a mistaken fallback would have a
    // chance to show.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();

    refuse = true;
    openExternal('https://maps.example/dir');
    // The fallback starts only when the launcher's promise rejects, hence the wait.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://maps.example/dir', '_blank', 'noopener'));
    link.remove();
  });
});

describe('the service through native HTTP', () => {
  const SERVICE = 'https://directory.example';
  // The service address is what separates calls that go native from those left to the web view, so
  // it is set before the shell starts.
  beforeEach(() => configureRequests({ serviceBase: SERVICE }));
  afterEach(() => {
    configureRequests({ serviceBase: undefined });
    // `restoreAllMocks` does not undo a stubbed global, so the fake `fetch` is taken out here.
    vi.unstubAllGlobals();
  });

  it("once the shell starts, the service's calls go native and other hosts stay with the web view", async () => {
    // This answers with an empty list while the fake native HTTP answers `[true]`, so the data
    // shows which way a request went.
    const fetch = vi.fn(async () => new Response('[]', { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    const { plugins, calls } = fakePlugins();
    await startShell(plugins);
    const answer = vi.fn();
    request({ url: `${SERVICE}/rest/news`, dataType: 'json', useStore: false }).done(answer);
    request({ url: 'https://nominatim.example/search', dataType: 'json', useStore: false, success: () => undefined });
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith([true], 'success', expect.anything()));
    expect(calls).toEqual([`http GET ${SERVICE}/rest/news`]);
    expect(fetch.mock.calls.map((call) => String((call as unknown[])[0]))).toEqual([
      'https://nominatim.example/search',
    ]);
  });

  it('a shell without native HTTP calls as a browser, with a note', async () => {
    const fetch = vi.fn(async () => new Response('[]', { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    await startShell(fakePlugins({ http: 'missing' }).plugins);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/Native HTTP unavailable/);
    request({ url: `${SERVICE}/rest/news`, dataType: 'json', useStore: false, success: () => undefined });
    // With no Http plugin, even a call to the service's own address must reach `fetch`.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
  });
});

describe("a signed-in user's pictures inside the shell", () => {
  const SERVICE = 'https://directory.example';
  const MAP = `${SERVICE}/sites/default/files/maps/investor-42.png`;
  beforeEach(() => configureRequests({ serviceBase: SERVICE }));
  afterEach(() => {
    configureRequests({ serviceBase: undefined });
    document.body.replaceChildren();
  });

  // The mark and the address are both set before the image enters the document, so whatever
  // notices the new element finds it complete.
  function picture(src: string, marked = true): HTMLImageElement {
    const image = document.createElement('img');
    if (marked) image.setAttribute('data-with-session', '');
    image.src = src;
    document.body.append(image);
    return image;
  }

  it('are read natively as bytes and shown from them; others are left to the web view', async () => {
    const { plugins, calls } = fakePlugins({
      // As Android gives bytes: base64 in lines.
      http: () => ({ status: 200, headers: { 'Content-Type': 'image/png' }, data: 'iVBORw0K\nGgo=\n' }),
    });
    // The pictures are added after the start, so the shell has to pick up images that appear
    // later.
    await startShell(plugins);
    const map = picture(MAP);
    const banner = picture(`${SERVICE}/sites/all/apps/quillstone/img/banner.png`, false);
    const elsewhere = picture('https://tiles.example/1/1/1.png');
    // The line breaks in the base64 are dropped: 'iVBORw0K', a break and 'Ggo=' become
    // 'iVBORw0KGgo='. The media type comes from the answer's header.
    await vi.waitFor(() => expect(map.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo='));
    // A single native call shows that both conditions count: the banner is on the service but
    // unmarked, and the tile is marked but on another host.
    expect(calls).toEqual([`http GET ${MAP}`]);
    expect(banner.getAttribute('src')).toBe(`${SERVICE}/sites/all/apps/quillstone/img/banner.png`);
    expect(elsewhere.getAttribute('src')).toBe('https://tiles.example/1/1/1.png');
  });

  // The first answer fails by its status, the second by its type although its status is 200.
  it.each([
    ['refused', { status: 403, headers: { 'Content-Type': 'application/json' }, data: { error: 'Access denied' } }],
    ['not a picture', { status: 200, headers: { 'Content-Type': 'text/html' }, data: '<p>hi</p>' }],
  ])('one that is %s stays as it is, with a note', async (_case, answer) => {
    await startShell(fakePlugins({ http: () => answer }).plugins);
    const map = picture(MAP);
    await vi.waitFor(() => expect(warn.mock.calls.flat().join(' ')).toMatch(/Picture not shown/));
    // Checked after the warning, when the attempt is over: the original address must still be in
    // place.
    expect(map.getAttribute('src')).toBe(MAP);
  });
});
