/*
 * Device information from the phone shell: the ready notice and the device's unique identifier. In a
 * plain browser there is neither, so `deviceId` stays absent. A Cordova-style shell announces
 * "deviceready" on the document and offers `window.device.uuid`; a Capacitor shell offers its Device
 * plugin.
 *
 *     onDeviceReady((info) => { if (info.uuid) setDeviceId(info.uuid); });
 */

export interface DeviceInfo {
  uuid?: string;
}

interface ShellWindow {
  device?: { uuid?: unknown };
  Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { Device?: { getId?: () => Promise<{ identifier?: unknown }> } } };
}

let current: string | undefined;

/** The device identifier once the platform is ready; absent before and on a platform without one. */
export function getDeviceId(): string | undefined {
  return current;
}

export function setDeviceId(uuid: string | undefined): void {
  current = uuid && uuid.trim() !== '' ? uuid : undefined;
}

function shell(): ShellWindow {
  return (typeof window !== 'undefined' ? window : {}) as ShellWindow;
}

/** Calls back once the device layer is ready, with what it knows. A plain browser never calls back. */
export function onDeviceReady(callback: (info: DeviceInfo) => void): void {
  const win = shell();
  const capacitor = win.Capacitor;
  const getId = capacitor?.Plugins?.Device?.getId;
  if (capacitor?.isNativePlatform?.() && typeof getId === 'function') {
    getId()
      .then((answer) => callback({ uuid: typeof answer?.identifier === 'string' ? answer.identifier : undefined }))
      .catch(() => undefined);
    return;
  }
  if (typeof document === 'undefined') return;
  document.addEventListener(
    'deviceready',
    () => {
      const uuid = shell().device?.uuid;
      callback({ uuid: typeof uuid === 'string' ? uuid : undefined });
    },
    { once: true },
  );
}
