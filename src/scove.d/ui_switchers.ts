/**
 * The switchers and the option strip of the widget module: icon-and-text
 * switcher, mono/stereo/mid-side switch, text switcher and option strip. They
 * know nothing of the console; the console-bound composites build on them, so
 * they live apart from the widget module that offers both.
 */
import type { Blueprint, StyleRecord, WidgetApi } from './types';

export type Cb = (v: unknown) => void;
export const log = (...a: unknown[]): void => console.log(...a);

export const centredPreset = (): StyleRecord => ({ display: 'grid', width: '100%', height: '100%', placeItems: 'center' });
export const rowPreset = (): StyleRecord => ({ background: 'transparent', display: 'grid', alignItems: 'center' });

/**
 * Yields the element only when `ele` holds an element node (nodeType 1); a missing blueprint or
 * one without an element gives undefined, so `paint` needs no check of its own.
 */
export function elOf(bp: Blueprint | undefined): HTMLElement | undefined {
  const e = bp?.ele as HTMLElement | undefined;
  return e && e.nodeType === 1 ? e : undefined;
}
/**
 * Writes to the live element and leaves the blueprint's `style` record alone, so painting before
 * the element exists has no effect. An undefined value becomes '', which removes that inline
 * property.
 */
export function paint(bp: Blueprint | undefined, style: StyleRecord): void {
  const e = elOf(bp);
  if (e) for (const [k, v] of Object.entries(style)) (e.style as unknown as Record<string, string>)[k] = v === undefined ? '' : String(v);
}

// ------------------------------------------------------------------ switchers

export type SwitcherItem = [string, string, string?] | { text: string; icon?: string; color?: string };
/**
 * Brings both item forms to one shape: ['MONO', 'fi-mono'] gets the colour 'var(--bg-active)', and
 * a missing icon becomes ''.
 */
function itemOf(it: SwitcherItem): { text: string; icon: string; color: string } {
  if (Array.isArray(it)) return { text: it[0], icon: it[1] ?? '', color: it[2] ?? 'var(--bg-active)' };
  return { text: it.text, icon: it.icon ?? '', color: it.color ?? 'var(--bg-active)' };
}

/**
 * The item text serves as label, as key in `cont` and as the value given to the callback, so texts
 * must be distinct: a repeated one replaces the earlier tile.
 */
export function mkIcoTxtSwitcher(
  items: SwitcherItem[],
  opts: { oStyle?: StyleRecord; iStyle?: StyleRecord; tStyle?: StyleRecord; backgroundColor?: string; cb?: Cb } = {},
): { blueprint: Blueprint } {
  let cb: Cb | undefined = opts.cb;
  const cont: Record<string, Blueprint> = {};
  const list = (items ?? []).map(itemOf);
  // Clears every tile before highlighting the match, so at most one stays lit and an unknown text
  // leaves none lit. The empty colour drops the inline black of the earlier choice.
  const select = (text: unknown): void => {
    for (const it of list) {
      const tile = cont[it.text];
      paint(tile, { backgroundColor: opts.backgroundColor ?? 'var(--bg-default)' });
      paint(tile?.icon as Blueprint, { color: '' });
      paint(tile?.text as Blueprint, { color: '' });
    }
    const it = list.find((i) => i.text === text);
    if (!it) return;
    const tile = cont[it.text];
    paint(tile, { backgroundColor: it.color });
    paint(tile?.icon as Blueprint, { color: 'black' });
    paint(tile?.text as Blueprint, { color: 'black' });
  };
  for (const it of list) {
    cont[it.text] = {
      tag: 'div',
      style: { display: 'grid', gridTemplateColumns: '1fr 2fr', ...opts.tStyle },
      // A click highlights first and then reports; `setValue` only highlights, so a value set from
      // outside doesn't come back through the callback.
      fn: () => {
        select(it.text);
        cb?.(it.text);
      },
      icon: { tag: 'i', class: it.icon, style: { ...centredPreset(), fontSize: '40px', ...opts.iStyle } },
      text: { tag: 'div', tx: it.text, style: { ...centredPreset(), fontSize: '24px', ...opts.iStyle } },
    };
  }
  const API: WidgetApi = {
    setValue: (t) => select(t),
    // Replaces the callback from `opts`. Tiles read `cb` at click time, so this also works after
    // they are built.
    setCallback: (fn) => {
      cb = fn;
    },
  };
  return { blueprint: { tag: 'div', style: { ...rowPreset(), ...opts.oStyle }, cont, API } };
}

const MOSTMS: Record<string, string> = { M: 'MONO', ST: 'STEREO', 'M/S': 'MID/SIDE' };
export function mkMoStMS(style: StyleRecord = {}): { blueprint: Blueprint } {
  let cb: Cb | undefined;
  // Inverts the table so clicks report the short code: 'MID/SIDE' goes out as 'M/S'. This relies
  // on the table's values being distinct.
  const back = Object.fromEntries(Object.entries(MOSTMS).map(([k, v]) => [v, k]));
  const sw = mkIcoTxtSwitcher(
    [
      ['MONO', 'fi-mono', '#4175CD'],
      ['STEREO', 'fi-stereo', '#839900'],
      ['MID/SIDE', 'fi-ms', '#BD6118'],
    ],
    { ...(style as Record<string, unknown>), backgroundColor: 'rgb(0,0,0)', cb: (t) => cb?.(back[String(t)] ?? t) },
  );
  // Held before `API` is replaced, because the new `setValue` delegates to it.
  const inner = sw.blueprint.API!;
  sw.blueprint.API = {
    // Takes a plain value or a record with `value`: { value: 'ST' } is unwrapped to 'ST' and
    // selects 'STEREO'. A value outside the table passes through unchanged.
    setValue: (v) => {
      const raw = v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v;
      inner.setValue?.(MOSTMS[String(raw)] ?? raw);
    },
    // Sets the outer callback only; the inner one stays the translator to short codes.
    setCallback: (fn) => {
      cb = fn;
    },
  };
  return sw;
}

export function mkTxtSwitcher(labels: string[], opts: { oStyle?: StyleRecord; iStyle?: StyleRecord; cb?: Cb }): Blueprint {
  const { oStyle, iStyle, ...rest } = opts ?? {};
  const cont: Record<string, Blueprint> = {};
  const select = (label: unknown): void => {
    for (const l of labels) paint(cont[l], { backgroundColor: 'var(--bg-default)', color: 'var(--font-default)' });
    // A label that is not a string or has no tile leaves the whole strip unlit.
    if (typeof label === 'string' && cont[label]) paint(cont[label], { backgroundColor: 'var(--delay-mode)', color: 'black' });
  };
  for (const l of labels ?? []) {
    cont[l] = {
      tag: 'div',
      tx: l,
      style: { ...centredPreset(), ...iStyle },
      fn: () => {
        select(l);
        rest.cb?.(l);
      },
    };
  }
  return { tag: 'div', style: { ...rowPreset(), ...oStyle }, cont, API: { setValue: (v) => select(v) } };
}

export function mkRadioStrip(
  opts: { items?: Record<string, { txt?: string; backgroundColor?: string }>; cb?: Cb } = {},
  style: StyleRecord = {},
): Blueprint {
  const items = opts.items ?? { 1: {}, 2: {}, 3: {} };
  let cb: Cb = opts.cb ?? ((k) => log(k));
  const cells: Record<string, Blueprint> = {};
  // Integer-like keys come first in ascending order, whatever order they were written in: { 10:
  // {}, 2: {} } shows 2 before 10.
  const keys = Object.keys(items);
  for (const k of keys) {
    cells[k] = {
      tag: 'div',
      tx: items[k]?.txt ?? k,
      style: { width: '4rem', height: '2rem', display: 'grid', placeItems: 'center', backgroundColor: '#222222' },
      // Reports the key without highlighting the cell; the highlight changes only through
      // `setValue`.
      fn: () => cb(k),
    };
  }
  const API: WidgetApi = {
    // Keys are compared as strings, so the number 2 lights the cell '2'; an unknown key resets all
    // cells.
    setValue: (key) => {
      for (const k of keys) {
        if (k === String(key)) paint(cells[k], { backgroundColor: items[k]?.backgroundColor ?? 'var(--active)', color: '#000000' });
        else paint(cells[k], { backgroundColor: '#222222', color: '' });
      }
    },
    setCallback: (fn) => {
      if (typeof fn === 'function') cb = fn;
    },
  };
  return {
    tag: 'div',
    style: { display: 'grid', gridAutoFlow: 'column', gap: '0.125rem', padding: '0.125rem', background: 'black', justifyContent: 'start', ...style },
    cells,
    API,
  };
}
