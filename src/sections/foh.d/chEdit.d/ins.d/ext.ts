/**
 * foh_ins_ext: the faceplate of the external loop (effect model "EXT"). It is
 * built by code, not from a descriptor row: four level meters, the mix,
 * latency and trim knobs, the return mode switch, the return source tile with
 * its full-screen picker (source groups, then the inputs of one group), and,
 * for each side of the send, the console output that carries it, found by
 * scanning the output patch every 500 ms while the faceplate is on the page.
 *
 * The faceplate element `fx-panel` asks for this module when it first shows
 * EXT and binds the returned blueprint to the slot path with `setPath`.
 * Names from the console are set as text.
 */
import '../../../../core/globals';
import { define } from '../../../../core/registry';
import { activateAgents, createView, mkDOMsensor } from '../../../../scove.d/engine';
import { backplaneleaf, meterleaf, superRoot, type RootHandle } from '../../../../scove.d/agent';
import { consoleModel } from '../../../../scove.d/host';
import { mkFxSimpleRotary } from '../../../../scove.d/ui_input';
import { mkMeter } from '../../../../scove.d/ui';
import { mkMoStMS } from '../../../../scove.d/ui_switchers';
import { groom, grow, pos, size, world } from '../../../../scove.d/world';
import { mkDropdownTarget, mkInputGroupStamp, mkInputTile, mkReturnTile } from '../../../../components.d/params/composites';
import { resourceCss } from '../../../../fpresources';
import { INPUT_GROUPS, OUTPUT_GROUPS } from '../../../../model/backplane.d/schema/io';
import type { Blueprint, StyleRecord, WidgetApi } from '../../../../scove.d/types';
import { injectCss } from '../../../../core/page-css';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export const EXT_W = 1096;
export const EXT_H = 336;
export const PICKER_W = 712;
export const PICKER_H = 704;
export const STAMPAREA = { x: 8, y: 96, w: 704, h: 624 } as const;
export const SCAN_MS = 500;
export const EXT_PICTURE = 'resources/images/models/EXT.png';
export const PICKER_PICTURE = 'resources/images/models/returnselect.png';
const ORANGE = 'orange';
const DARK = 'rgb(40, 40, 40)';

// ------------------------------------------------------------------ send scan

export interface GroupLength {
  key: string;
  length: number;
}
export interface SendHit {
  grp: string;
  n: number;
}
export interface SendScan {
  left: SendHit[];
  right: SendHit[];
}
/** The patch of one output: its source group and source number (node records or plain values). */
export type OutputReader = (grp: string, n: number) => { grp?: unknown; in?: unknown } | undefined;

const valueOf = (v: unknown): unknown => (isObj(v) && 'value' in v ? v.value : v);

/** The outputs that carry slot k's send: left where `in` is 2k - 1, right where it is 2k, in group table order. */
export function scanSends(k: number, read: OutputReader, groups: readonly GroupLength[] = OUTPUT_GROUPS): SendScan {
  const scan: SendScan = { left: [], right: [] };
  if (!Number.isInteger(k) || k < 1) return scan;
  for (const g of groups) {
    for (let n = 1; n <= g.length; n++) {
      const o = read(g.key, n);
      if (!o || valueOf(o.grp) !== 'SEND') continue;
      const src = Number(valueOf(o.in));
      if (src === 2 * k - 1) scan.left.push({ grp: g.key, n });
      else if (src === 2 * k) scan.right.push({ grp: g.key, n });
    }
  }
  return scan;
}

export interface SendLabels {
  sendgroupl: string;
  sendgroupr: string;
  sendl: string;
  sendr: string;
  sendlsub: string;
  sendrsub: string;
}

/** What the six labels show for a scan. */
export function sendLabels(scan: SendScan): SendLabels {
  const side = (hits: SendHit[]): [string, string, string] => {
    const first = hits[0];
    if (!first) return ['', '-', ''];
    return [first.grp, String(first.n), hits.length > 1 ? `+${hits.length - 1}` : ''];
  };
  const [gl, l, ls] = side(scan.left);
  const [gr, r, rs] = side(scan.right);
  return { sendgroupl: gl, sendgroupr: gr, sendl: l, sendr: r, sendlsub: ls, sendrsub: rs };
}

/** The slot number of a slot path ("fx.3" gives 3). */
export function slotOf(path: string | undefined): number {
  return Number(String(path ?? '').split('.').pop());
}

/** Reads the output patch from the local node tree (nothing is sent to the console). */
export function treeReader(get: (p: string) => unknown): OutputReader {
  const cache = new Map<string, Rec | undefined>();
  return (grp, n) => {
    if (!cache.has(grp)) {
      const g = get(`io.out.${grp}`);
      cache.set(grp, isObj(g) ? g : undefined);
    }
    const o = cache.get(grp)?.[String(n)];
    return isObj(o) ? (o as { grp?: unknown; in?: unknown }) : undefined;
  };
}

// ------------------------------------------------------------------ stamp grid and input grid

/** The groups the return can come from, in table order: the input groups without OSC and USR. */
export const RETURN_GROUPS: readonly string[] = INPUT_GROUPS.map((g) => g.key).filter((k) => k !== 'OSC' && k !== 'USR');

export interface Place {
  key: string;
  x: number;
  y: number;
}
/** Stamp size and places: rows of four, the fourth column of row 0 empty. */
export function stampGrid(width = EXT_W, height = EXT_H, groups: readonly string[] = RETURN_GROUPS): { c: number; places: Place[] } {
  const c = Math.min((width - 24) / 4, (height - 18) / 3);
  const places: Place[] = [];
  let slot = 0;
  for (const key of groups) {
    if (slot === 3) slot = 4; // row 0 keeps its fourth column empty
    const i = slot % 4;
    const j = Math.floor(slot / 4);
    places.push({ key, x: i * (c + 5), y: 5 + j * (c + 5) });
    slot++;
  }
  return { c, places };
}

export interface TilePlace {
  v: number;
  x: number;
  y: number;
}
/** Tile size, gap and places of the input grid of a group of n inputs (eight tiles a row). */
export function inputGrid(n: number, W: number = STAMPAREA.w, H: number = STAMPAREA.h): { u: number; g: number; tiles: TilePlace[] } {
  const R = Math.floor(n / 8);
  const u = R === 0 ? (W - 48) / 8 : Math.min((W - 48) / 8, (H - 6 * R) / R);
  const g = (W - 8 * u) / 9;
  const tiles: TilePlace[] = [];
  for (let v = 1; v <= n; v++) {
    const col = (v - 1) % 8;
    const row = Math.floor((v - 1) / 8);
    tiles.push({ v, x: g + col * (u + g), y: 5 + row * (u + 5) });
  }
  return { u, g, tiles };
}

/** The inputs marked for a preselected input: itself, and its pair partner when its mode is not "M". */
export function markedInputs(n: number, mode: unknown): number[] {
  if (!Number.isInteger(n) || n < 1) return [];
  if (mode === 'M') return [n];
  return [n, n % 2 === 1 ? n + 1 : n - 1].sort((a, b) => a - b);
}

/** Whether a stamp is the preselected one: the value names the group by key or by display name. */
export function isPreselected(key: string, pre: unknown, names: Record<string, string> = GROUP_NAMES): boolean {
  return pre !== undefined && pre !== null && (pre === key || pre === names[key]);
}
const GROUP_NAMES: Record<string, string> = Object.fromEntries(INPUT_GROUPS.map((g) => [g.key, g.name]));

// ------------------------------------------------------------------ remembered choice and writes

export interface ReturnChoice {
  egrp: string;
  /** 0: no input marked. */
  ein: number;
}

/** The choice a fresh faceplate starts from: the processor's return when it names a group, else LCL with nothing marked. */
export function initialChoice(egrp: unknown, ein: unknown): ReturnChoice {
  const g = String(valueOf(egrp) ?? '');
  const n = Number(valueOf(ein));
  if (RETURN_GROUPS.includes(g)) return { egrp: g, ein: Number.isInteger(n) && n > 0 ? n : 0 };
  return { egrp: 'LCL', ein: 0 };
}

export type Write = [leaf: 'egrp' | 'ein', value: string | number];
/** The writes of a picker action, in order. */
export function pickerWrites(action: { kind: 'input'; grp: string; n: number } | { kind: 'none' } | { kind: 'close' }): Write[] {
  if (action.kind === 'input') return [['egrp', action.grp], ['ein', action.n]];
  if (action.kind === 'none') return [['egrp', 'OFF'], ['ein', 1]];
  return [];
}

// ------------------------------------------------------------------ building blocks

const groupLength = (key: string): number => INPUT_GROUPS.find((g) => g.key === key)?.length ?? 0;

function placed(x: number, y: number, w: number | undefined, h: number | undefined, extra: Blueprint, bg = true): Blueprint {
  const b: Blueprint = { tag: 'div', ...extra, ...pos(x, y) };
  if (w !== undefined && h !== undefined) Object.assign(b, size(w, h));
  else if (w !== undefined) b.style = { ...(b.style ?? {}), width: `${w}px` };
  b.style = { boxSizing: 'border-box', ...(bg ? { background: DARK } : {}), ...(b.style ?? {}) };
  return b;
}

function label(x: number, y: number, w: number, h: number | undefined, px: number, text: string, colour?: string): Blueprint {
  return placed(x, y, w, h, {
    tx: text,
    style: { textAlign: 'center', fontSize: `${px}px`, lineHeight: h !== undefined ? `${h}px` : `${px + 6}px`, whiteSpace: 'nowrap', overflow: 'hidden', color: colour ?? 'white' },
  });
}

function setText(b: Blueprint | undefined, t: string): void {
  const e = b?.ele as HTMLElement | undefined;
  if (e && e.textContent !== t) e.textContent = t;
}

/** The group stamp grid; a tap on a stamp removes the grid and reports the group key. */
export function test(options: { width?: number; height?: number; preselected?: unknown; cb?: (key: string) => void } = {}): Blueprint {
  const W = options.width ?? EXT_W;
  const H = options.height ?? EXT_H;
  const { c, places } = stampGrid(W, H);
  const grid: Blueprint = { tag: 'div', class: 'ext_stamps', style: { position: 'absolute', left: '0px', top: '0px', width: `${W}px`, height: `${H}px` } };
  for (const p of places) {
    const stamp = mkInputGroupStamp(p.key).blueprint;
    if (isPreselected(p.key, options.preselected)) stamp.style = { ...(stamp.style ?? {}), border: `solid ${ORANGE} 5px` };
    stamp.style = { ...(stamp.style ?? {}), background: '#393839' };
    grid[p.key] = {
      tag: 'div',
      atts: { 'data-stamp': p.key, ...(isPreselected(p.key, options.preselected) ? { 'data-marked': 'true' } : {}) },
      style: { position: 'absolute', left: `${p.x}px`, top: `${p.y}px`, width: `${c}px`, height: `${c}px` },
      fn: () => {
        (grid.ele as ChildNode | undefined)?.remove();
        options.cb?.(p.key);
      },
      stamp,
    };
  }
  return grid;
}

/** The input grid of a group; a tap on a tile removes the grid and reports the input number. */
function inputTiles(grp: string, marked: number[], cb: (n: number) => void): Blueprint {
  const { u, tiles } = inputGrid(groupLength(grp));
  const grid: Blueprint = { tag: 'div', class: 'ext_inputs', style: { position: 'absolute', left: '0px', top: '0px', width: `${STAMPAREA.w}px`, height: `${STAMPAREA.h}px` } };
  for (const t of tiles) {
    const tile = mkInputTile({ path: `io.in.${grp}.${t.v}` }).blueprint;
    grid[`t${t.v}`] = {
      tag: 'div',
      atts: { 'data-input': String(t.v), ...(marked.includes(t.v) ? { 'data-marked': 'true' } : {}) },
      style: {
        position: 'absolute', left: `${t.x}px`, top: `${t.y}px`, width: `${u}px`, height: `${u}px`, boxSizing: 'border-box',
        border: marked.includes(t.v) ? `solid ${ORANGE} 3px` : 'solid transparent 3px',
      },
      fn: () => {
        (grid.ele as ChildNode | undefined)?.remove();
        cb(t.v);
      },
      tile,
    };
  }
  return grid;
}

/** Builds, runs the agents of and appends a blueprint below an element. */
function mount(into: Element | undefined, b: Blueprint): void {
  if (!into) return;
  activateAgents(b);
  const node = createView(b);
  if (node) into.append(node);
}

// ------------------------------------------------------------------ return picker

export interface PickerHandle {
  close(): void;
}

interface PickerDeps {
  choice: ReturnChoice;
  onInput(grp: string, n: number): void;
  onNone(): void;
  /** Runs once, however the picker closes (a choice, NONE, CLOSE, its faceplate leaving). */
  onClose(): void;
}

const PICKER_CSS_ID = 'ext-picker-style';
const PICKER_CSS = `
.ext_picker { position: fixed; inset: 0; z-index: 7; opacity: 0.98; backdrop-filter: var(--backdrop-filter, blur(9px));
  background: var(--backdrop-color, rgba(0,0,0,0.5)); display: flex; align-items: center; justify-content: center; }
.ext_picker_box { position: relative; width: min(100vw, calc(100vh * ${PICKER_W} / ${PICKER_H})); aspect-ratio: ${PICKER_W} / ${PICKER_H}; overflow: hidden; }
`;

/** Opens the return picker on the document body. */
export function openPicker(d: PickerDeps): PickerHandle {
  injectCss(PICKER_CSS_ID, PICKER_CSS);
  let closed = false;
  const target = mkDropdownTarget().blueprint;
  const area: Blueprint = placed(STAMPAREA.x, STAMPAREA.y, STAMPAREA.w, STAMPAREA.h, { class: 'ext_stamparea' }, false);
  const close = (): void => {
    if (closed) return;
    closed = true;
    (overlay.ele as ChildNode | undefined)?.remove();
    d.onClose();
  };
  const showStamps = (): void => {
    const el = area.ele as HTMLElement | undefined;
    if (!el) return;
    el.replaceChildren();
    mount(el, test({ width: STAMPAREA.w, height: STAMPAREA.h, preselected: d.choice.egrp, cb: (key) => showInputs(key) }));
  };
  const showInputs = (key: string): void => {
    target.API?.setAttributes?.({ group: key });
    const el = area.ele as HTMLElement | undefined;
    if (!el) return;
    el.replaceChildren();
    const pre = key === d.choice.egrp ? d.choice.ein : 0;
    const mode = pre ? valueOf((consoleModel()?.getNodeByPathname(`io.in.${key}.${pre}.mode`) as unknown) ?? undefined) : undefined;
    mount(
      el,
      inputTiles(key, pre ? markedInputs(pre, mode) : [], (n) => {
        close();
        d.onInput(key, n);
      }),
    );
  };
  const worldRec: Blueprint = {
      tag: 'div',
      class: 'ext_picker_world',
      ...world(PICKER_W, PICKER_H),
      style: { backgroundImage: resourceCss(PICKER_PICTURE), backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' },
      dropdowntarget: placed(8, 8, 280, 64, { atts: { 'data-key': 'dropdowntarget' }, fn: () => showStamps(), target }, false),
      none: placed(297, 10, 62, 62, {
        atts: { 'data-key': 'none' },
        fn: () => {
          close();
          d.onNone();
        },
      }, false),
      stamparea: area,
  };
  // `close` is also a method name of a modal wrapper's record: set as a child here
  (worldRec as Rec).close = placed(535, 10, 176, 62, { atts: { 'data-key': 'close' }, fn: () => close() }, false);
  const box = groom(grow(worldRec));
  const overlay: Blueprint = { tag: 'div', class: 'ext_picker', inner: { tag: 'div', class: 'ext_picker_box', world: box } };
  mount(document.body, overlay);
  target.API?.setAttributes?.({ group: d.choice.egrp });
  showStamps();
  return { close };
}

// ------------------------------------------------------------------ the faceplate

export interface ExtOptions {
  __role__?: string | null;
  bodyappend?: unknown;
}

/** Faceplates that scan, open pickers, the clock time the last scan timer started, scans run and their time (for tests and benches). */
export const live = { scanners: 0, pickers: 0, attachedAt: 0, scans: 0, scanMs: 0 };

export function fp_EXT(options: ExtOptions = {}): Blueprint {
  const root = superRoot();
  const api = root.API as RootHandle;
  const meters = options.__role__ !== 'nometer' && options.__role__ !== 'stamp';
  let choice: ReturnChoice | undefined; // the remembered return choice: set by the first pick in this faceplate
  let picker: PickerHandle | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Places a widget's own blueprint on the world. */
  const at = (b: Blueprint, x: number, y: number, w: number, h: number): Blueprint => {
    Object.assign(b, pos(x, y), size(w, h));
    b.style = { boxSizing: 'border-box', background: DARK, ...(b.style ?? {}) };
    return b;
  };
  /** A level meter drawn at the size of its box on the plate (its own size would reach below the plate), clipped to it. */
  const meter = (x: number, leaf: string): Blueprint => {
    const b = at(mkMeter({ size: 'M' }).blueprint, x, 120, 8, 168);
    b.style = { ...b.style, overflow: 'hidden' };
    const inner = b.inner as Blueprint | undefined;
    if (inner) inner.style = { display: 'block', width: '100%', height: '100%', ...(inner.style ?? {}) };
    if (meters) Object.assign(b, meterleaf(leaf));
    return b;
  };
  const knob = (x: number, y: number, w: number, h: number, leaf: string, atts: Rec = {}): Blueprint =>
    Object.assign(at(mkFxSimpleRotary({ atts }).blueprint, x, y, w, h), backplaneleaf(leaf));
  const fxmode = at(mkMoStMS({ oStyle: { height: '100%', gridTemplateRows: 'repeat(3, 1fr)', gridTemplateColumns: '1fr', gap: '6px' } } as unknown as StyleRecord).blueprint, 448, 118, 200, 193);
  Object.assign(fxmode, backplaneleaf('emode'));

  const returntile = at(mkReturnTile().blueprint, 797, 149, 108, 108);
  returntile.fn = () => {
    if (picker) return;
    const st = (returntile.API as WidgetApi & { state?: () => Rec }).state?.() ?? {};
    live.pickers++;
    picker = openPicker({
      choice: choice ?? initialChoice(st.egrp, st.ein),
      onInput: (grp, n) => {
        choice = { egrp: grp, ein: n };
        for (const [leaf, v] of pickerWrites({ kind: 'input', grp, n })) api.backplaneroot.writeLeaf(leaf, v);
      },
      onNone: () => {
        for (const [leaf, v] of pickerWrites({ kind: 'none' })) api.backplaneroot.writeLeaf(leaf, v);
      },
      onClose: () => {
        live.pickers--;
        picker = undefined;
      },
    });
  };
  Object.assign(returntile, backplaneleaf('egrp'), backplaneleaf('ein'), backplaneleaf('emode'));

  const labels: Record<keyof SendLabels, Blueprint> = {
    // side by side in the send well, centred under SEND L and SEND R, each within its half
    sendgroupl: label(168, 118, 80, 28, 13, 'NOT ASSIGNED'),
    sendgroupr: label(248, 118, 80, 28, 13, 'NOT ASSIGNED'),
    sendl: label(184, 168, 48, undefined, 18, ''),
    sendr: label(264, 168, 48, undefined, 18, ''),
    sendlsub: label(184, 202, 48, 24, 14, '', ORANGE),
    sendrsub: label(264, 202, 48, 24, 14, '', ORANGE),
  };
  const scan = (): void => {
    const t0 = performance.now();
    const get = (p: string): unknown => consoleModel()?.getNodeByPathname(p);
    const shown = sendLabels(scanSends(slotOf(api.getPath()), treeReader(get)));
    for (const k of Object.keys(labels) as (keyof SendLabels)[]) setText(labels[k], shown[k]);
    live.scans++;
    live.scanMs += performance.now() - t0;
  };
  const stop = (): void => {
    if (timer !== undefined) {
      clearInterval(timer);
      live.scanners--;
    }
    timer = undefined;
    picker?.close();
  };
  const init: Blueprint = {
    tag: 'div',
    style: { display: 'none' },
    // a faceplate moved within the page (detached and attached in one go) keeps its scan going
    sensor: mkDOMsensor((state, cargo) => {
      const el = (cargo as Blueprint | undefined)?.ele as Element | undefined;
      if (state === 'connect') {
        if (timer === undefined) {
          live.scanners++;
          timer = setInterval(scan, SCAN_MS);
          live.attachedAt = Date.now();
        }
      } else queueMicrotask(() => {
        if (!el?.isConnected) stop();
      });
    }),
  };

  const face: Blueprint = {
    tag: 'div',
    class: 'fx_generic',
    ...world(EXT_W, EXT_H),
    style: { backgroundImage: resourceCss(EXT_PICTURE), backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' },
    meter1l: meter(72, 'il'),
    meter1r: meter(82, 'ir'),
    meter2l: meter(992, 'ol'),
    meter2r: meter(1002, 'or'),
    mixer: knob(33, 0, 124, 67, 'fxmix'),
    latency: knob(238, 0, 124, 67, 'lat'),
    trim: knob(160, 250, 176, 64, 'trim', { char: 'cnt' }),
    fxmode,
    returntile,
    ...labels,
    init,
  };
  face.API = api as unknown as WidgetApi;
  face.__meterBindings = meters ? 4 : 0;
  for (const [k, b] of Object.entries(face)) if (isObj(b) && (b as Blueprint).tag && k !== 'init') (b as Blueprint).atts = { ...((b as Blueprint).atts ?? {}), 'data-fxkey': k };
  return grow(groom(face));
}

export function getBlue(_model: string, options: ExtOptions = {}): Blueprint {
  return fp_EXT(options);
}

export interface FohInsExtApi {
  getBlue: typeof getBlue;
  fp_EXT: typeof fp_EXT;
  test: typeof test;
  live: typeof live;
  scanSends: typeof scanSends;
  treeReader: typeof treeReader;
}

declare module '../../../../core/registry' {
  interface Registry {
    foh_ins_ext: FohInsExtApi;
  }
}

define('foh_ins_ext', ['scove', 'const'], () => ({ getBlue, fp_EXT, test, live, scanSends, treeReader }));
