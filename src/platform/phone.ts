/**
 * Phone platform services (platform name, device-ready, battery, full screen,
 * background mode, keyboard). This build runs in a browser page or the desktop
 * shell, where none of them exist: the stub answers "browser", reports ready at
 * once and ignores the requests, so callers need no special cases.
 */

export type PlatformName = 'Android' | 'iOS' | 'browser';

export interface PhoneServices {
  readonly kind: 'stub';
  platformName(): PlatformName;
  /** True when the phone platform's bridge script loaded. */
  isNativeApp(): boolean;
  /** Calls back once the device is ready (at once here). */
  onDeviceReady(cb: () => void): void;
  /** Battery level 0..100, or null when unknown. */
  batteryLevel(): number | null;
  onLowBattery(cb: (level: number) => void): void;
  setImmersiveFullScreen(on: boolean): void;
  setBackgroundMode(on: boolean): void;
  /** Keeps the page from scrolling when the on-screen keyboard opens. */
  setKeyboardNoScroll(on: boolean): void;
  /** Whether the phone platform offers its UDP socket service. */
  hasUdpService(): boolean;
}

export const phoneStub: PhoneServices = {
  kind: 'stub',
  platformName: () => 'browser',
  isNativeApp: () => globalThis.isNativeApp === true,
  onDeviceReady: (cb) => void setTimeout(cb, 0),
  batteryLevel: () => null,
  onLowBattery: () => undefined,
  setImmersiveFullScreen: () => undefined,
  setBackgroundMode: () => undefined,
  setKeyboardNoScroll: () => undefined,
  hasUdpService: () => false,
};

let current: PhoneServices = phoneStub;

export function phoneServices(): PhoneServices {
  return current;
}

export function setPhoneServices(s: PhoneServices | null): void {
  current = s ?? phoneStub;
}
