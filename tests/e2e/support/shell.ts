/*
 * A fake Android shell for browser tests: Capacitor's own Android bridge script runs in the page with a
 * stub `androidBridge` in place of the native side. The stub answers the plugin calls the app makes
 * (Device, Network, App, AppLauncher), records them, and fires plugin events on request, the way the
 * native side hands them to the bridge.
 *
 *     await installFakeShell(page, { deviceId: 'SHELL-DEVICE-0042' });
 *     await page.goto('./');
 *     await fireShellEvent(page, 'App', 'backButton');
 *     expect(await shellCalls(page, 'App', 'minimizeApp')).toHaveLength(1);
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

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
].map(({ name, methods }) => ({
  name,
  methods: methods.map((method) => {
    const [methodName, rtype] = method.split(':');
    return { name: methodName, rtype };
  }),
}));

export async function installFakeShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  const settings = {
    deviceId: options.deviceId === undefined ? 'SHELL-DEVICE-0042' : options.deviceId,
    connected: options.connected ?? true,
    connectedAfterRestart: options.connectedAfterRestart ?? options.connected ?? true,
    headers: HEADERS.filter((header) => !(options.missing ?? []).includes(header.name)),
  };
  await page.addInitScript((given: typeof settings) => {
    type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
    const calls: Call[] = [];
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
        const result = answer as { data?: unknown; error?: unknown };
        reply(call, result.error ? { success: false, error: result.error } : { success: true, data: result.data });
      },
    };
    win.__shell = {
      calls,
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
