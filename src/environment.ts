/**
 * environment: the app version, the console firmware the app is made for and
 * the test whether a console's firmware is recent enough.
 */
import './core/globals';
import { define } from './core/registry';
import type {} from './gitcommit';

export const APP_VERSION = '3.0.2';
export const FIRMWARE = { target: '2.2', targetMin: '2.1-176' } as const;

/** Major, minor and build of the first "major.minor[-build]" in a text; a missing build counts as 0. */
export function parseFirmware(version: unknown): [number, number, number] | null {
  if (typeof version !== 'string') return null;
  const m = /(\d+)\.(\d+)(?:-(\d+))?/.exec(version);
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3])];
}

/**
 * True when the version is at least the lowest accepted firmware, comparing
 * major, then minor, then build. A text that does not parse fails. The
 * offline console is exempted by its caller, not by its version text.
 */
export function fwIsHighEnough(version: unknown, min: string = FIRMWARE.targetMin): boolean {
  const v = parseFirmware(version);
  const lo = parseFirmware(min)!;
  if (!v) return false;
  for (let i = 0; i < 3; i++) if (v[i] !== lo[i]) return v[i]! > lo[i]!;
  return true;
}

export interface EnvironmentApi {
  appversion: string;
  appgithash: string;
  firmware: { target: string; targetMin: string };
  fwIsHighEnough: (version: unknown) => boolean;
}

declare module './core/registry' {
  interface Registry {
    environment: EnvironmentApi;
  }
}

define('environment', ['gitcommit'], (gitcommit) => ({
  appversion: APP_VERSION,
  appgithash: gitcommit.commit,
  firmware: { ...FIRMWARE },
  fwIsHighEnough: (version: unknown) => fwIsHighEnough(version),
}));
