/*
 * A fake Android shell for browser tests: Capacitor's own Android bridge script runs in the page with a
 * stub `androidBridge` in place of the native side. The stub answers the plugin calls the app makes
 * (Device, Network, App, AppLauncher, CapacitorHttp), records them, and fires plugin events on request,
 * the way the native side hands them to the bridge. Native HTTP calls are made for real, from the test
 * process, by an HTTP client with a cookie jar of its own, as the phone's native cookie store is: the
 * web view's cookies never see the service's session.
 *
 *     await installFakeShell(page, { deviceId: 'SHELL-DEVICE-0042' });
 *     await page.goto('./');
 *     await fireShellEvent(page, 'App', 'backButton');
 *     expect(await shellCalls(page, 'App', 'minimizeApp')).toHaveLength(1);
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request as httpClient, type APIRequestContext, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** The user agent of an Android web view. */
export const ANDROID_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36';

export interface FakeShellOptions {
  /** What Device.getId answers; null makes it refuse. */
  deviceId?: string | null;
  /** The Network plugin's launch state. */
  connected?: boolean;
  /** The launch state after the app restarted itself (a reload), when it differs. */
  connectedAfterRestart?: boolean;
  /** Leave a plugin out of the native side, as a shell built without it would. */
  missing?: string[];
}

/** The native side's HTTP client; its cookie jar is the phone's native cookie store. */
export interface NativeHttpSide {
  client: APIRequestContext;
}

export interface ShellCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The plugin headers the native side writes into the page: which methods exist and how they answer. */
const HEADERS = [
  {
    name: 'App',
    methods: [
      'addListener:callback',
      'removeListener:promise',
      'removeAllListeners:promise',
      'minimizeApp:promise',
      'exitApp:promise',
      'getInfo:promise',
    ],
  },
  { name: 'AppLauncher', methods: ['canOpenUrl:promise', 'openUrl:promise'] },
  {
    name: 'Device',
    methods: [
      'getId:promise',
      'getInfo:promise',
      'getBatteryInfo:promise',
      'getLanguageCode:promise',
      'getLanguageTag:promise',
    ],
  },
  {
    name: 'Network',
    methods: ['addListener:callback', 'removeListener:promise', 'removeAllListeners:promise', 'getStatus:promise'],
  },
  // Capacitor's own plugins, which every native shell has.
  {
    name: 'CapacitorHttp',
    methods: ['request', 'get', 'post', 'put', 'patch', 'delete'].map((method) => `${method}:promise`),
  },
  {
    name: 'CapacitorCookies',
    methods: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'].map(
      (method) => `${method}:promise`,
    ),
  },
].map(({ name, methods }) => ({
  name,
  methods: methods.map((method) => {
    const [methodName, rtype] = method.split(':');
    return { name: methodName, rtype };
  }),
}));

interface NativeHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: string;
  readTimeout?: number;
  responseType?: string;
}

/**
 * Makes a native HTTP call the way the Android side does: the body as given, redirects followed, the
 * answer parsed when it is JSON, its bytes as base64 when asked for them, its text otherwise, headers as
 * they came, and a failure to connect as a refused call.
 */
async function nativeRequest(
  client: APIRequestContext,
  options: NativeHttpOptions,
): Promise<{ data?: unknown; error?: unknown }> {
  try {
    const response = await client.fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      ...(options.data === undefined ? {} : { data: options.data }),
      timeout: options.readTimeout ?? 30_000,
      failOnStatusCode: false,
    });
    const headers = response.headers();
    const text = await response.text();
    let data: unknown = text;
    const ok = response.status() < 400;
    if (
      ok &&
      ['blob', 'arraybuffer'].includes(options.responseType ?? '') &&
      !/json/.test(headers['content-type'] ?? '')
    ) {
      // Android hands bytes over as base64 in lines of 76.
      data = (await response.body()).toString('base64').replace(/.{76}/g, '$&\n');
    } else if ((headers['content-type'] ?? '').includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        /* the native side hands over the text of JSON it cannot parse */
      }
    }
    return { data: { status: response.status(), headers, data, url: response.url() } };
  } catch (error) {
    return { error: { message: error instanceof Error ? error.message : String(error) } };
  }
}

export async function installFakeShell(page: Page, options: FakeShellOptions = {}): Promise<NativeHttpSide> {
  // One client for the page's whole life, across its reloads, as the phone's cookie store outlives a launch.
  const client = await httpClient.newContext();
  // Disposed with its page; a dispose that races the browser's own closing has nothing left to free.
  page.once('close', () => void client.dispose().catch(() => undefined));
  await page.exposeBinding('__nativeHttp', (_source, call: NativeHttpOptions) => nativeRequest(client, call));
  const settings = {
    deviceId: options.deviceId === undefined ? 'SHELL-DEVICE-0042' : options.deviceId,
    connected: options.connected ?? true,
    connectedAfterRestart: options.connectedAfterRestart ?? options.connected ?? true,
    headers: HEADERS.filter((header) => !(options.missing ?? []).includes(header.name)),
  };
  await page.addInitScript((given: typeof settings) => {
    type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
    const calls: Call[] = [];
    const answered: string[] = [];
    const restarted = sessionStorage.getItem('fake-shell-launched') === '1';
    sessionStorage.setItem('fake-shell-launched', '1');
    const connected = restarted ? given.connectedAfterRestart : given.connected;
    const listeners: Record<string, string[]> = {};
    const win = window as unknown as Record<string, any>;
    const reply = (call: Call, result: { success: boolean; data?: unknown; error?: unknown; save?: boolean }) =>
      // The native side answers on a later turn, never inside the call.
      setTimeout(
        () =>
          win.androidBridge.onmessage({
            data: JSON.stringify({
              callbackId: call.callbackId,
              pluginId: call.pluginId,
              methodName: call.methodName,
              ...result,
            }),
          }),
        0,
      );
    const answers: Record<string, (call: Call) => unknown> = {
      'Device.getId': () =>
        given.deviceId === null
          ? { error: { message: 'Unable to read the device id' } }
          : { data: { identifier: given.deviceId } },
      'Network.getStatus': () => ({ data: { connected, connectionType: connected ? 'wifi' : 'none' } }),
      'App.minimizeApp': () => ({ data: {} }),
      'AppLauncher.openUrl': () => ({ data: { completed: true } }),
      'CapacitorHttp.request': (call) =>
        win.__nativeHttp(call.options).then((result: unknown) => {
          answered.push(String(call.options.url));
          return result;
        }),
    };
    win.androidBridge = {
      postMessage(json: string) {
        const call = JSON.parse(json) as Call;
        calls.push(call);
        if (call.methodName === 'addListener') {
          const key = `${call.pluginId}.${String(call.options.eventName)}`;
          (listeners[key] ??= []).push(call.callbackId);
          return;
        }
        const known = given.headers.some((header) => header.name === call.pluginId);
        const answer = known
          ? (answers[`${call.pluginId}.${call.methodName}`]?.(call) ?? { data: {} })
          : { error: { message: `"${call.pluginId}" plugin is not implemented on android` } };
        void Promise.resolve(answer).then((result: { data?: unknown; error?: unknown }) =>
          reply(call, result.error ? { success: false, error: result.error } : { success: true, data: result.data }),
        );
      },
    };
    win.__shell = {
      calls,
      answered,
      fire(pluginId: string, eventName: string, data: unknown) {
        for (const callbackId of listeners[`${pluginId}.${eventName}`] ?? []) {
          win.androidBridge.onmessage({
            data: JSON.stringify({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data }),
          });
        }
        return (listeners[`${pluginId}.${eventName}`] ?? []).length;
      },
    };
  }, settings);
  // Then the bridge itself, and the headers the native side writes after it.
  await page.addInitScript({
    content: `${BRIDGE}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(settings.headers)};`,
  });
  return { client };
}

/** How many native HTTP calls to a service path have had their answer handed to the page. */
export function nativeAnswers(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { __shell: { answered: string[] } }).__shell.answered.filter(
        (url) => new URL(url).pathname === wanted,
      ).length,
    path,
  );
}

/** The native HTTP calls the page made to a service path, in order, with their form bodies. */
export async function nativeCalls(page: Page, path: string): Promise<Array<{ method: string; data: string }>> {
  return (await shellCalls(page, 'CapacitorHttp', 'request'))
    .filter((call) => new URL(String(call.options.url)).pathname === path)
    .map((call) => ({ method: String(call.options.method), data: String(call.options.data ?? '') }));
}

/** Fires a plugin event at the page's listeners; gives how many listeners there were. */
export function fireShellEvent(page: Page, pluginId: string, eventName: string, data: unknown = {}): Promise<number> {
  return page.evaluate(
    ([plugin, event, payload]) =>
      (window as unknown as { __shell: { fire: (p: string, e: string, d: unknown) => number } }).__shell.fire(
        plugin as string,
        event as string,
        payload,
      ),
    [pluginId, eventName, data] as const,
  );
}

/** The calls the page made to one plugin (and method), in order. */
export function shellCalls(page: Page, pluginId: string, methodName?: string): Promise<ShellCall[]> {
  return page.evaluate(
    ([plugin, method]) =>
      (window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls
        .filter((call) => call.pluginId === plugin && (!method || call.methodName === method))
        .map(({ pluginId, methodName, options }) => ({ pluginId, methodName, options })),
    [pluginId, methodName] as const,
  );
}
