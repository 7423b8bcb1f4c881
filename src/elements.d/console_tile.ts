/**
 * console_tile: `console-tile`, the card of the connection page for a console
 * found on the network or for the offline editor: a picture, the console's
 * name, its model type, its firmware (in red when older than the app
 * supports) and its address. The descriptor arrives as JSON in `opts`; every
 * text of it is set as text. The tile binds to no node and writes nothing;
 * the page handles its tap and marks it `connected` or `disabled`.
 */
import '../core/globals';
import type {} from '../model/config';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { ElementBase, registerKind } from '../core/bound-element';
import { asText, el, pageStyle } from '../core/tile-kit';
import { fwIsHighEnough as defaultFwTest, type EnvironmentApi } from '../environment';
import type {} from '../utils';
import type {} from '../factory';
import type {} from '../scove';

// The pictures of the app's resources (resources/images/photos), resolved by the bundler.
export const PHOTO_CONSOLE = new URL('../resources/images/photos/vornIMG.png', import.meta.url).href;
export const PHOTO_OFFLINE = new URL('../resources/images/photos/loopbackIMG.png', import.meta.url).href;
export const OFFLINE_TINT = 'rgba(158,0,255,0.2)';

let fwTest: (version: unknown) => boolean = defaultFwTest;

/** The model type shown for a device text of a console on the network. */
export function deviceType(device: unknown): string {
  if (device === undefined || device === null || device === '') return 'NONE';
  const d = String(device).toLowerCase();
  if (d.includes('rack')) return 'RACK';
  if (d.includes('compact')) return 'COMPACT';
  return 'VORN';
}

/** The firmware shown: cut before the second "-" (or the only one); "" for none. */
export function shortFirmware(version: unknown): string {
  if (version === undefined || version === null || version === '') return '';
  const v = String(version);
  const parts = v.split('-');
  if (parts.length >= 3) return `${parts[0]}-${parts[1]}`;
  if (parts.length === 2) return parts[0]!;
  return v;
}

export interface ConsoleCard {
  name: string;
  type: string;
  firmware: string;
  firmwareClass: 'red' | 'default' | '';
  address: string;
  photo: string;
  offline: boolean;
}

/** What the card shows for a descriptor. */
export function consoleCard(o: Record<string, unknown>, fwOk: (v: unknown) => boolean = fwTest): ConsoleCard {
  if (o.isLoopback === true) {
    return { name: asText(o.name), type: asText(o.device), firmware: asText(o.firmware), firmwareClass: '', address: '127.0.0.1', photo: PHOTO_OFFLINE, offline: true };
  }
  const fw = o.firmware;
  const has = fw !== undefined && fw !== null && fw !== '';
  return {
    name: asText(o.name),
    type: deviceType(o.device),
    firmware: `FIRMWARE ${shortFirmware(fw)}`,
    firmwareClass: has ? (fwOk(String(fw)) ? 'default' : 'red') : '',
    address: `${asText(o.ip)}:${asText(o.port)}`,
    photo: PHOTO_CONSOLE,
    offline: false,
  };
}

pageStyle('console-tile-style', `
console-tile { display: inline-block; }
console-tile .console { display: grid; grid-template-rows: 8rem auto; width: 14rem; background: var(--bg-2, #1c1c1c); border: var(--border-width) solid var(--grey);
  border-radius: var(--border-radius); overflow: hidden; cursor: pointer; }
console-tile.connected .console { border-color: var(--active); }
console-tile.disabled .console { opacity: 0.4; pointer-events: none; }
console-tile .console-image { width: 100%; height: 8rem; object-fit: contain; background: linear-gradient(160deg, #3a3a3a, #111); display: block; }
console-tile .console-image.missing { content: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E"); }
console-tile .console-description { padding: 0.5rem; display: grid; gap: 0.125rem; }
console-tile .console-description > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
console-tile .device-name { font-size: 1.125rem; color: var(--default-font-color); }
console-tile .device-type, console-tile .device-ip { color: var(--grey-light); font-size: 0.875rem; }
console-tile .device-version { font-size: 0.875rem; }
console-tile .device-version.default { color: var(--grey-light); }
console-tile .device-version.red { color: var(--error, var(--red)); opacity: 0.75; }
`);

export class ConsoleTile extends ElementBase {
  static get observedAttributes(): string[] {
    return ['opts'];
  }

  /** The parsed descriptor; an empty list before the first `opts`. */
  opts: Record<string, unknown> | unknown[] = [];

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name !== 'opts') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '');
    } catch {
      parsed = undefined;
    }
    this.opts = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : [];
    this.build();
  }

  connectedCallback(): void {
    this.build();
  }

  /** Builds the card afresh from the options. */
  build(): void {
    this.replaceChildren();
    const o = this.opts;
    if (Array.isArray(o)) return;
    const c = consoleCard(o);
    const card = el('div', 'console');
    const img = el('img', 'console-image', undefined, card);
    img.alt = '';
    img.addEventListener('error', () => img.classList.add('missing'), { once: true });
    img.src = c.photo;
    const desc = el('div', 'console-description', undefined, card);
    if (c.offline) desc.style.background = OFFLINE_TINT;
    el('div', 'device-name', c.name, desc);
    el('div', 'device-type', c.type, desc);
    const fw = el('div', 'device-version', c.firmware, desc);
    if (c.firmwareClass) fw.classList.add(c.firmwareClass);
    el('div', 'device-ip', c.address, desc);
    this.appendChild(card);
  }
}

export interface ConsoleTileApi {
  ConsoleTile: typeof ConsoleTile;
}

declare module '../core/registry' {
  interface Registry {
    console_tile: ConsoleTileApi;
  }
}

export function registerConsoleTile(env?: Pick<EnvironmentApi, 'fwIsHighEnough'>): ConsoleTileApi {
  if (env && typeof env.fwIsHighEnough === 'function') fwTest = (v) => env.fwIsHighEnough(v);
  registerKind('console-tile', ConsoleTile);
  return { ConsoleTile };
}

define('console_tile', ['utils', 'factory', 'backplane', 'scove', 'environment', 'config'], (_u, _f, _b, _s, env) => registerConsoleTile(env));
