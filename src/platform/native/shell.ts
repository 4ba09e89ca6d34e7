/*
 * The phone shell's adapters behind the platform layer, loaded only inside Capacitor (see ./index):
 *
 * - the Device plugin's identifier becomes the ready notice's `uuid` (platform/device);
 * - the Network plugin's launch state and changes go to platform/connectivity, which passes them on
 *   like the browser's online and offline events;
 * - the hardware Back button closes an open side panel, else taps the page's Back button (whose handler
 *   keeps its 300 ms guard and returns from the map to the list), else, on a screen without one,
 *   minimises the app;
 * - outside web addresses, `tel:` and `mailto:` go to the system through the App Launcher plugin;
 * - the service's calls go through Capacitor's native HTTP (`CapacitorHttp`), whose cookies live in the
 *   native cookie store (Android's cookie manager, iOS's shared cookie storage). A web view keeps no
 *   cookie of another site on iOS, so a session cookie there would be dropped on every call. Pictures
 *   that only a signed-in user may see (marked `data-with-session`) are read natively too, and shown
 *   from what was read;
 *
 * Each adapter stands alone: a plugin that is missing or refuses leaves that part as in a browser,
 * with a note in the console, and never stops the others.
 *
 *     await startShell();
 */

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import { announceDeviceReady } from '../device';
import { reportNativeConnectivity } from '../connectivity';
import { externalOpener, isDialOrMail, setExternalOpener } from '../external';
import { note } from '../console';
import { pages } from '../pages';
import { nativeHttpFor, useNativeHttp, type NativeHttp } from '../http';

export { startKeyboard } from './keyboard';

interface Listening {
  remove: () => Promise<void>;
}

/** The parts of the plugins the shell uses; tests hand in their own. */
export interface ShellPlugins {
  Device: { getId(): Promise<{ identifier?: unknown }> };
  Network: {
    getStatus(): Promise<{ connected?: unknown }>;
    addListener(event: 'networkStatusChange', listener: (status: { connected?: unknown }) => void): Promise<Listening>;
  };
  App: {
    addListener(event: 'backButton', listener: () => void): Promise<Listening>;
    minimizeApp(): Promise<void>;
  };
  AppLauncher: { openUrl(options: { url: string }): Promise<{ completed?: unknown }> };
  /** Capacitor's native HTTP; absent in a shell built without it, which then calls as a browser does. */
  Http?: { request(options: HttpOptions): Promise<HttpResponse> };
}

/**
 * The native plugins, registered without the packages' web versions: this module runs only on a
 * native platform, and a browser's stand-ins would only add code that never runs. Capacitor's own
 * HTTP plugin too: the build leaves out core's registration of it with its browser version.
 */
function nativePlugins(): ShellPlugins {
  return {
    Device: registerPlugin<DevicePlugin>('Device'),
    Network: registerPlugin<NetworkPlugin>('Network'),
    App: registerPlugin<AppPlugin>('App'),
    AppLauncher: registerPlugin<AppLauncherPlugin>('AppLauncher'),
    ...(Capacitor.isPluginAvailable('CapacitorHttp')
      ? { Http: registerPlugin<typeof CapacitorHttp>('CapacitorHttp') }
      : {}),
  } as unknown as ShellPlugins;
}

let registered: ShellPlugins | undefined;

function plugins(): ShellPlugins {
  return (registered ??= nativePlugins());
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

async function startDevice(plugins: ShellPlugins): Promise<void> {
  try {
    const answer = await plugins.Device.getId();
    const identifier = answer?.identifier;
    if (typeof identifier !== 'string' || identifier.trim() === '')
      note('Device plugin gave no identifier; requests go without one');
    announceDeviceReady({ uuid: typeof identifier === 'string' ? identifier : undefined });
  } catch (error) {
    note(`Device plugin refused the identifier (${reason(error)}); requests go without one`);
    announceDeviceReady({});
  }
}

function kindOf(status: { connected?: unknown } | undefined): 'online' | 'offline' | undefined {
  if (typeof status?.connected !== 'boolean') return undefined;
  return status.connected ? 'online' : 'offline';
}

async function startNetwork(plugins: ShellPlugins): Promise<void> {
  let changed = false;
  try {
    await plugins.Network.addListener('networkStatusChange', (status) => {
      const kind = kindOf(status);
      if (!kind) return;
      changed = true;
      reportNativeConnectivity(kind);
    });
    const launch = kindOf(await plugins.Network.getStatus());
    // A change that arrived while the launch state was on its way is newer than it.
    if (launch && !changed) reportNativeConnectivity(launch);
  } catch (error) {
    note(`Network plugin unavailable (${reason(error)}); following the browser's online and offline events`);
  }
}

/** What the hardware Back button does on the screen showing now. */
export function hardwareBack(shell: Pick<ShellPlugins, 'App'> = plugins()): void {
  if (pages.closePanel()) return;
  const back = pages.backButton();
  if (back) {
    back.click();
    return;
  }
  shell.App.minimizeApp().catch((error: unknown) => note(`App could not be minimised: ${reason(error)}`));
}

async function startBack(plugins: ShellPlugins): Promise<void> {
  try {
    // With a listener in place the shell no longer steps back through the web view's own history.
    await plugins.App.addListener('backButton', () => hardwareBack(plugins));
  } catch (error) {
    note(`App plugin unavailable (${reason(error)}); the Back button keeps the system's behaviour`);
  }
}

let linksListening = false;

/** Dialler and mail links would otherwise load in the web view itself. */
function onLinkTap(event: MouseEvent): void {
  const open = externalOpener();
  if (event.defaultPrevented || !open) return;
  const link = event.target instanceof Element ? event.target.closest<HTMLElement>('[href]') : null;
  const href = link?.getAttribute('href')?.trim();
  if (!isDialOrMail(href)) return;
  event.preventDefault();
  void open(href);
}

function startLinks(plugins: ShellPlugins): void {
  setExternalOpener(async (url) => {
    try {
      const answer = await plugins.AppLauncher.openUrl({ url });
      return answer?.completed !== false;
    } catch (error) {
      note(`No app took the ${url.split(':')[0]} address (${reason(error)})`);
      return false;
    }
  });
  if (linksListening) return;
  linksListening = true;
  document.addEventListener('click', onLinkTap);
}

const SESSION_PICTURE = 'img[data-with-session]';

/** Reads a picture natively and shows it from the bytes read; one that cannot be read stays as it is. */
async function showNatively(picture: HTMLImageElement, address: string, http: NativeHttp): Promise<void> {
  try {
    const answer = await http({
      url: address,
      method: 'GET',
      headers: { Accept: 'image/*' },
      connectTimeout: 30_000,
      readTimeout: 30_000,
      responseType: 'blob',
    });
    const type =
      String(headerOf(answer.headers, 'content-type') ?? '')
        .split(';')[0]
        ?.trim() ?? '';
    if (answer.status !== 200 || typeof answer.data !== 'string' || !/^image\/[\w.+-]+$/.test(type)) {
      note(`Picture not shown (status ${answer.status}): ${address}`);
      return;
    }
    // Still the picture asked for: a view drawn again meanwhile may have given it another.
    if (picture.getAttribute('src') === address) picture.src = `data:${type};base64,${answer.data.replace(/\s/g, '')}`;
  } catch (error) {
    note(`Picture not shown (${reason(error)}): ${address}`);
  }
}

function headerOf(headers: Record<string, unknown> | undefined, name: string): unknown {
  const key = Object.keys(headers ?? {}).find((each) => each.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

function showSessionPictures(root: ParentNode): void {
  const pictures =
    root instanceof HTMLImageElement ? [root] : [...root.querySelectorAll<HTMLImageElement>(SESSION_PICTURE)];
  for (const picture of pictures) {
    if (!picture.matches(SESSION_PICTURE)) continue;
    const address = picture.getAttribute('src') ?? '';
    const http = address && !address.startsWith('data:') ? nativeHttpFor(address) : undefined;
    if (http) void showNatively(picture, address, http);
  }
}

let picturesWatched = false;

/** Pictures of the service that need the session come in with the screens drawn: each is read as it comes. */
function startPictures(): void {
  if (picturesWatched || typeof MutationObserver === 'undefined') return;
  picturesWatched = true;
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof HTMLImageElement) showSessionPictures(change.target);
      for (const node of change.addedNodes) if (node instanceof Element) showSessionPictures(node);
    }
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

function startHttp(plugins: ShellPlugins): void {
  const http = plugins.Http;
  if (!http) {
    note('Native HTTP unavailable; the service is called through the web view, whose cookies may be dropped');
    return;
  }
  useNativeHttp((call) => http.request(call));
  startPictures();
}

/**
 * Starts every adapter; resolves once each has its first answer (or has given up). Native HTTP is in
 * place before this returns, ahead of any request.
 */
export async function startShell(shell: ShellPlugins = plugins()): Promise<void> {
  startHttp(shell);
  startLinks(shell);
  await Promise.all([startDevice(shell), startNetwork(shell), startBack(shell)]);
}
