/**
 * What the meter tabs of CONTROL & METERING share: the column rule that
 * centres a block's meters in its eight columns, the attach sensor, the page
 * style sheet and small DOM helpers. No module of its own: the tab modules
 * import it.
 */
import type { ScoveApi } from '../../scove';
import type { StereoMeter } from '../../elements.d/meters';
import { injectCss } from '../../core/page-css';

/** The number of columns of every meter block. */
export const BLOCK_COLUMNS = 8;

/**
 * The grid column (1-8) of the k-th meter (from 0) of a block of `size`
 * meters: the meters sit centred, in pairs of columns from the middle out.
 */
export function columnOf(k: number, size: number): number {
  const n = Math.max(1, Math.min(BLOCK_COLUMNS, Math.trunc(size)));
  const first = 4 - Math.ceil(n / 2) + 1;
  return first + k;
}

/** A whole number from a number or a text of digits (an optional minus), else undefined. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/** A level in dB that a meter can take: a finite number, else undefined. */
export function level(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function el(tag: string, cls?: string, text?: unknown, parent?: Element): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = String(text);
  parent?.appendChild(e);
  return e;
}

/** A stereo meter element (made by the element kind registered under its tag). */
export function mkStereoMeter(): StereoMeter {
  return document.createElement('stereo-meter') as StereoMeter;
}

/** Calls `cb` with "connect" and "disconnect" as `root` enters and leaves the page. */
export function attachSensor(S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>, root: Element, cb: (state: 'connect' | 'disconnect') => void): void {
  const sensor = S.createView(S.mkDOMsensor((state) => cb(state)));
  if (sensor) root.appendChild(sensor);
}

/** The header bar: left cell, title, right cell. */
export function headerBar(parent: Element, title?: string): { left: HTMLElement; middle: HTMLElement; right: HTMLElement } {
  const bar = el('div', 'cm-header', undefined, parent);
  const left = el('div', 'cm-header-left', undefined, bar);
  const middle = el('div', 'cm-header-title', title, bar);
  const right = el('div', 'cm-header-right', undefined, bar);
  return { left, middle, right };
}

const CSS = `
.cm-view { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; background: var(--bg-2); }
.cm-header { display: grid; grid-template-columns: 6rem 1fr 6rem; align-items: center; height: var(--header-height); background: var(--background-header); }
.cm-header-title { justify-self: center; display: flex; gap: 1.25rem; align-items: center; }
.cm-header-right { justify-self: end; padding: 0 1rem; }
.cm-header-right i { font-size: 1.5rem; cursor: pointer; }
.cm-rows { display: grid; grid-template-rows: 1fr 1fr; gap: 0.5rem; padding: 0.5rem; min-height: 0; }
.cm-row { display: grid; grid-template-columns: repeat(6, 1fr); gap: 0.5rem; min-height: 0; }
.cm-block { display: grid; grid-template-rows: 1.5rem minmax(0, 1fr); min-width: 0; min-height: 0; background: rgba(0, 0, 0, 0.25); }
.cm-heading { display: grid; place-items: center; font-size: var(--font-small); color: var(--grey-light); white-space: nowrap; overflow: hidden; }
.cm-grid { display: grid; grid-template-columns: repeat(8, 1fr); grid-template-rows: minmax(0, 1fr); gap: 1px; padding: 0.125rem; min-height: 0; }
.cm-grid stereo-meter { grid-row: 1; min-width: 0; }
.cm-grid stereo-meter.unavailable { display: none; }
.cm-link { cursor: pointer; color: var(--default-font-color); white-space: nowrap; font-size: var(--font-small); }
.cm-link[active] { color: var(--active); text-decoration: underline; }
.cm-options { display: grid; grid-template-columns: auto auto; grid-template-rows: repeat(5, 3rem); gap: 0 1.5rem; align-items: center; }
.cm-rta { display: grid; grid-template-rows: var(--header-height) auto minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; background: var(--bg-2); }
.cm-rta-tools { display: flex; align-items: center; gap: 1rem; padding: 0.5rem 1rem; }
.cm-rta-tools .cm-rta-label { font-size: var(--font-small); color: var(--grey-light); }
.cm-rta-tools channel-tile { cursor: pointer; }
.cm-rta-tools simple-rotary { width: 8rem; height: 4rem; margin-left: auto; }
.cm-rta rta-display { min-height: 0; padding: 0 0.5rem 0.5rem; }
.cm-picker { display: grid; gap: 0.5rem; max-height: 80vh; overflow-y: auto; padding: 0.25rem; }
.cm-picker-grid { display: grid; grid-template-columns: repeat(8, var(--tile-width)); gap: 0.25rem; }
`;

/** Adds the meter pages' style sheet once. */
export function injectCmCss(): void {
  injectCss('cm-style', CSS);
}
