/**
 * The named hooks of particular models: button rows that mirror one list
 * parameter, tap hooks that write, LED ladders and a pointer, show/hide pairs,
 * the band-split and envelope displays, the tape animations and trace hooks.
 */
import { getFxInsertSlot } from '../../const';
import { getTypeSteps, normalizedPos2val, val2normalizedPos, type TypeRecord as MapType } from '../../core/mappings';
import { consoleModel, evamend } from '../host';
import { resourceCss } from '../../core/pictures';
import type { Blueprint, TypeRecord, WidgetApi } from '../types';
import {
  LAYER_FILL, LAYER_LINE, debug, deferredConnect, drawResponseGrid, elOf, enumAt, eventAgent, hookStore, isObj, leafRecord, rootOf,
  sameEntry, setWidget, subscribeModel, svgEl, typeOfRecord, widget, widgetMap, widgetsOf, writeLeaf, type HookStore, type Payload, type Rec,
} from './core';

/** Filter-type order of every filter row (buttons 1 to 6). */
export const FILTER_ORDER = ['OFF', 'BP', 'LP6', 'LP12', 'HP6', 'HP12'] as const;

/**
 * The record is read anew on each call, so a hook works with the type the root holds at that
 * moment. Without a root, record or type the result is undefined, and callers pass that on.
 */
const typeOfLeaf = (p: Payload, leaf: string): TypeRecord | undefined => typeOfRecord(leafRecord(rootOf(p.blue), leaf));
const valueOfLeaf = (p: Payload, leaf: string): unknown => leafRecord(rootOf(p.blue), leaf)?.value;

/** Lights one button of a row (1) and darkens the others (0). */
export function lightRow(map: Blueprint, keys: readonly string[], lit: (key: string, i: number) => boolean): void {
  // Goes through setWidget, so a key without a widget or without an API is skipped and a map may
  // carry just part of a row.
  keys.forEach((k, i) => setWidget(map, k, lit(k, i) ? 1 : 0));
}

/** A row hook on one leaf: deferred connect, model subscription, each change lights the row. */
function rowConnect(p: Payload, leaves: readonly string[], onChange: (map: Blueprint, leaf: string, v: unknown, store: HookStore) => void, opts: { dedupe?: boolean; request?: boolean } = {}): void {
  // The map is found when the hook runs, while the processor path is looked up a turn later inside
  // deferredConnect.
  const map = widgetMap(p.blue);
  deferredConnect(p, {
    work: (store, path) => {
      // Forgets the value shown before a reconnect; otherwise dedupe could swallow the first
      // report and leave freshly attached buttons unlit.
      store.lastShown = undefined;
      store.hndMM = subscribeModel(path, (changes) => {
        for (const leaf of leaves) {
          if (!Object.hasOwn(changes, leaf)) continue;
          const v = changes[leaf];
          // One lastShown serves the whole store, not one per leaf, so dedupe fits rows that
          // follow a single leaf. With several leaves, two that hold equal values would hide each
          // other's change.
          if (opts.dedupe && store.lastShown !== undefined && sameEntry(store.lastShown, v)) continue;
          store.lastShown = v;
          onChange(map, leaf, v, store);
        }
      });
      // Asked for after the subscription is in place, so that changes brought in by the request
      // can reach the handler.
      if (opts.request) rootOf(p.blue)?.requestLeaf('');
    },
  });
}

// ------------------------------------------------------------------ button rows

const MODE_KEYS: [string, string][] = [['stereo', 'ST'], ['cross', 'X'], ['mono', 'M']];

/**
 * The second item of each MODE_KEYS pair is the value that lights the key: "X" lights cross and
 * darkens stereo and mono. Any other value darkens all three.
 */
export function modeButtonsConnect(p: Payload): void {
  rowConnect(p, ['mode'], (map, _l, v) => lightRow(map, MODE_KEYS.map(([k]) => k), (_k, i) => sameEntry(MODE_KEYS[i]![1], v)), { dedupe: true });
}

export function modeButtonsClick(p: Payload, mode: unknown): void {
  writeLeaf(p.blue, 'mode', mode);
}

const SW = ['sw1', 'sw2', 'sw3', 'sw4'];

/**
 * The button is the inverse of the four switches: lit when none is above 0. All four leaves go
 * through one store, which is why dedupe stays off.
 */
export function allSwitchesOffConnect(p: Payload): void {
  const values: Record<string, unknown> = {};
  rowConnect(p, SW, (_m, leaf, v) => {
    values[leaf] = v;
    // A switch that has not reported yet is read from its node record. If sw1 reports 0 while the
    // record of sw3 holds 1, anyOn is true and the button goes to 0.
    const anyOn = SW.some((s) => Number(values[s] ?? valueOfLeaf(p, s)) > 0);
    (p.blue.API as WidgetApi | undefined)?.setValue?.(anyOn ? 0 : 1);
  });
}

export function allSwitchesOffClick(p: Payload): void {
  // Lights the button at once, before the writes go out; later reports from the switches recompute
  // it in allSwitchesOffConnect.
  (p.blue.API as WidgetApi | undefined)?.setValue?.(1);
  for (const s of SW) writeLeaf(p.blue, s, 0);
}

const BTN6 = ['btn1', 'btn2', 'btn3', 'btn4', 'btn5', 'btn6'];

function prepareGrid(map: Blueprint, key: string): void {
  const canvas = widget(map, key)?.svg as Blueprint | undefined;
  // drawResponseGrid stores its polyline in canvas.filter, so a set field means the grid is there.
  // Without this test each reconnect would append another set of lines.
  if (canvas && !canvas.filter) drawResponseGrid(canvas);
}

/**
 * The grid needs just the widget map, so it is drawn at once, while the subscription waits for the
 * path. A value outside FILTER_ORDER darkens all six buttons.
 */
export function connectFilterType(p: Payload): void {
  if (p.state === 'connect') prepareGrid(widgetMap(p.blue), 'display');
  rowConnect(p, ['filt'], (map, _l, v) => lightRow(map, BTN6, (_k, i) => sameEntry(FILTER_ORDER[i], v)), { dedupe: true });
}

export function setFilterType(p: Payload, i: unknown): void {
  // The index counts in the enum of the leaf's own type, whereas lighting goes by FILTER_ORDER.
  // The two must list the filters in the same order for the tapped button to be the one that
  // lights. An index outside the enum gives its first value; without an enum nothing is written.
  writeLeaf(p.blue, 'filt', enumAt(typeOfLeaf(p, 'filt'), Number(i)));
}

/**
 * Works like connectFilterType, but with the grid in widget "deqmtr" and the leaf "deqfilt".
 */
export function connectSpeakerFilter(p: Payload): void {
  if (p.state === 'connect') prepareGrid(widgetMap(p.blue), 'deqmtr');
  rowConnect(p, ['deqfilt'], (map, _l, v) => lightRow(map, BTN6, (_k, i) => sameEntry(FILTER_ORDER[i], v)), { dedupe: true });
}

export function setSpeakerFilterType(p: Payload, i: unknown): void {
  writeLeaf(p.blue, 'deqfilt', enumAt(typeOfLeaf(p, 'deqfilt'), Number(i)));
}

/**
 * Three rows share one hook and one store. Dedupe is left off because two bands set to the same
 * filter would otherwise leave the second row unlit.
 */
export function connectBandFilterTypes(p: Payload): void {
  if (p.state === 'connect') prepareGrid(widgetMap(p.blue), 'display');
  rowConnect(
    p,
    ['1-filt', '2-filt', '3-filt'],
    (map, leaf, v) => {
      // The leaf's first character is the band and picks the button keys. "2-filt" gives filt21 to
      // filt26, and the value LP12, at index 3 of FILTER_ORDER, lights filt24.
      const b = leaf[0];
      lightRow(map, FILTER_ORDER.map((_, i) => `filt${b}${i + 1}`), (_k, i) => sameEntry(FILTER_ORDER[i], v));
    },
    { request: true },
  );
}

export function setBandFilterType(p: Payload, leaf: unknown, i: unknown): void {
  const k = Number(i);
  // A bad index writes nothing here, unlike setFilterType, where enumAt falls back to the first
  // value. The value written is the name from FILTER_ORDER, not an entry of the type's enum.
  if (typeof leaf !== 'string' || !Number.isInteger(k) || k < 0 || k >= FILTER_ORDER.length) return;
  writeLeaf(p.blue, leaf, FILTER_ORDER[k]);
}

const BTN8 = ['btn1', 'btn2', 'btn3', 'btn4', 'btn5', 'btn6', 'btn7', 'btn8'];

export function connectRatioSteps(p: Payload): void {
  rowConnect(p, ['ratio'], (map, _l, v) => {
    if (v === undefined || v === null) return;
    const list = typeOfLeaf(p, 'ratio')?.enum ?? [];
    // A value missing from the enum gives -1, which matches no button, so the row goes dark. The
    // same happens for enum values after the eighth, as BTN8 has eight keys.
    const at = list.findIndex((e) => sameEntry(e, v));
    lightRow(map, BTN8, (_k, i) => i === at);
  });
}

/** The ratio after index i: enum value i, or past the end the value after the current one (wrapping). */
export function ratioStepValue(t: TypeRecord | undefined, i: number, current: unknown): unknown {
  const list = t?.enum ?? [];
  if (!list.length) return undefined;
  if (Number.isInteger(i) && i >= 0 && i < list.length) return list[i];
  // An unknown current value gives -1, so the step lands on the first entry. For the list 2, 4, 8
  // with index 5 and current 8, at is 2 and (2 + 1) % 3 gives entry 0, the value 2.
  const at = list.findIndex((e) => sameEntry(e, current));
  return list[(at + 1) % list.length];
}

export function setRatioStep(p: Payload, i: unknown): void {
  // An index that is missing or not numeric turns into NaN, which ratioStepValue treats as past
  // the end, so a tap without an index steps to the next ratio.
  writeLeaf(p.blue, 'ratio', ratioStepValue(typeOfLeaf(p, 'ratio'), Number(i), valueOfLeaf(p, 'ratio')));
}

/**
 * The ratios are text, and sameEntry compares as text, so a numeric 4 from the model matches "4"
 * as well.
 */
const CHOICE: [string, string][] = [['btn1', '4'], ['btn2', '8'], ['btn3', '12'], ['btn4', '20']];

/** Which of the four choice buttons a ratio lights: its own, or all four for "ALL". */
export function choiceLit(v: unknown): boolean[] {
  return CHOICE.map(([, r]) => sameEntry(v, 'ALL') || sameEntry(v, r));
}

export function connectRatioChoice(p: Payload, leaf: unknown): void {
  const l = typeof leaf === 'string' ? leaf : 'ratio';
  rowConnect(p, [l], (map, _l, v) => {
    const lit = choiceLit(v);
    lightRow(map, CHOICE.map(([k]) => k), (_k, i) => lit[i]!);
  }, { dedupe: true });
}

export function setRatioChoice(p: Payload, i: unknown, leaf: unknown): void {
  const l = typeof leaf === 'string' ? leaf : 'ratio';
  // The index is a position in the enum of the type, not in CHOICE. A button lights for its own
  // tap only if it passes the enum position of its ratio.
  writeLeaf(p.blue, l, enumAt(typeOfLeaf(p, l), Number(i)));
}

/** The side-chain solo node of a processor path: its first ".gate" as ".gatesc.$solo". */
export function sidechainSoloPath(path: string): string | undefined {
  return path.includes('.gate') ? path.replace('.gate', '.gatesc.$solo') : undefined;
}

export function connectSidechainSolo(p: Payload): void {
  const map = widgetMap(p.blue);
  deferredConnect(p, {
    work: (store, path) => {
      const solo = sidechainSoloPath(path);
      const bp = consoleModel();
      if (!solo || !bp) return;
      store.lastShown = undefined;
      // The solo node lies outside the faceplate's own path, so it is followed through the console
      // model and not through subscribeModel. Its handle goes into hndBP, which releaseStandard
      // gives back on detach.
      store.hndBP = bp.subscribe(solo, (_n, v) => {
        if (store.lastShown !== undefined && sameEntry(store.lastShown, v)) return;
        store.lastShown = v;
        const on = Number(v) === 1 ? 1 : 0;
        setWidget(map, 'soloLed', on);
        setWidget(map, 'solo', on);
      });
      bp.requestNode(solo);
    },
  });
}

export function toggleSidechainSolo(p: Payload): void {
  const path = rootOf(p.blue)?.getPath();
  const solo = path ? sidechainSoloPath(path) : undefined;
  const bp = consoleModel();
  if (!solo || !bp) return;
  // Anything other than 1, an unknown node included, counts as 0, so the exclusive or below writes
  // either 0 or 1.
  const cur = Number(bp.getNodeByPathname(solo)?.value) === 1 ? 1 : 0;
  bp.writeNode(solo, 1 ^ cur);
}

// ------------------------------------------------------------------ tap hooks that write

export function loadPreset(p: Payload): void {
  writeLeaf(p.blue, 'load', 1);
}

/** The value `step` positions away from `value` in a type; undefined when the type has fewer than two positions. */
export function steppedValue(t: TypeRecord | undefined, value: unknown, step: number): unknown {
  if (!t) return undefined;
  const steps = getTypeSteps(t as MapType);
  // Fewer than two positions would make steps - 1 zero or negative in the division below.
  if (!Number.isFinite(steps) || steps < 2 || !Number.isFinite(step)) return undefined;
  // Stepping happens on the 0 to 1 scale and is clamped there, so a step past an end stays at the
  // end. With 5 positions and a value at 0.5, step 1 gives 0.5 + 1/4 = 0.75.
  const p = Math.min(1, Math.max(0, val2normalizedPos(t as MapType, value) + step / (steps - 1)));
  const v = normalizedPos2val(t as MapType, p);
  return typeof v === 'number' && !Number.isFinite(v) ? undefined : v;
}

export function stepParameter(p: Payload, leaf: unknown, step: unknown): void {
  if (typeof leaf !== 'string') return;
  const rec = leafRecord(rootOf(p.blue), leaf);
  // Value and type come from the same record read. A step that is not a number gives undefined,
  // which writeLeaf drops.
  writeLeaf(p.blue, leaf, steppedValue(typeOfRecord(rec), rec?.value, Number(step)));
}

/** The range of a type as [lo, hi]. */
export function rangeOf(t: TypeRecord | undefined): [number, number] | undefined {
  // A range may come as an array or as an object with lo and hi. Any other form gives NaN and so
  // undefined, and callers must supply their own limits.
  const r = t?.range as unknown;
  const lo = Array.isArray(r) ? Number(r[0]) : isObj(r) ? Number(r.lo) : NaN;
  const hi = Array.isArray(r) ? Number(r[1]) : isObj(r) ? Number(r.hi) : NaN;
  return Number.isFinite(lo) && Number.isFinite(hi) ? [lo, hi] : undefined;
}

/**
 * Times are milliseconds from Date.now(). The two limits are fixed by the first tap and copied
 * along, so a range that changes later does not affect a running state.
 */
export interface TapState {
  lastTap: number;
  timeMin: number;
  timeMax: number;
}

/**
 * One tap of the tempo: the first starts a sequence; a later one within the
 * range gives the interval (clamped) to write; a tap longer than `timeMax`
 * after the last starts a new sequence and writes nothing.
 */
export function tapStep(state: TapState | undefined, now: number, range: [number, number] | undefined): { state: TapState; write?: number } {
  if (!state) {
    // Limits used when the type offers no readable range.
    const [lo, hi] = range ?? [1, 3000];
    return { state: { lastTap: now, timeMin: lo, timeMax: hi } };
  }
  const dt = now - state.lastTap;
  const next = { ...state, lastTap: now };
  // A negative interval, as after the clock was set back, also restarts the sequence. The negated
  // comparison lets NaN end up here too.
  if (!(dt <= state.timeMax) || dt < 0) return { state: next };
  // With limits 50 and 2000, taps at 1000 and 1480 write 480. A tap 30 ms after the last is raised
  // to 50, and one 3520 ms after it writes nothing.
  return { state: next, write: Math.min(state.timeMax, Math.max(state.timeMin, Math.round(dt))) };
}

export function tapTempo(p: Payload): void {
  // The tap state lives in the hook store of the button, so it carries over from one tap to the
  // next.
  const store = hookStore(p.blue);
  const r = tapStep(store.tap as TapState | undefined, Date.now(), rangeOf(typeOfLeaf(p, 'time')));
  store.tap = r.state;
  if (r.write !== undefined) writeLeaf(p.blue, 'time', r.write);
}

// ------------------------------------------------------------------ hold button

export function connectHoldButton(p: Payload): void {
  const map = widgetMap(p.blue);
  const store = hookStore(p.blue);
  const el = elOf(p.blue);
  // store.press marks a listener that is in place. Repeated connects would otherwise stack
  // listeners and write the leaf several times per press.
  if (p.state === 'connect' && el && !store.press) {
    const onPress = (ev: Event): void => {
      const agent = eventAgent();
      if (!agent) return;
      // The leaf is 1 from the start of the gesture to its end; steps of other types are ignored.
      agent(ev, (e) => {
        if (e.type === 'start') writeLeaf(p.blue, 'add', 1);
        else if (e.type === 'end') writeLeaf(p.blue, 'add', 0);
      });
    };
    const name = evamend('touchstart');
    el.addEventListener(name, onPress, { passive: true });
    // Keeps the event name and the function together, since removeEventListener needs the same
    // pair that was added.
    store.press = () => el.removeEventListener(name, onPress);
  }
  deferredConnect(p, {
    work: (s, path) => {
      s.hndMM = subscribeModel(path, (ch) => {
        // The button's look follows the reported value, not the press itself, so changes made
        // elsewhere show as well.
        if (Object.hasOwn(ch, 'add')) setWidget(map, 'addbtn', ch.add);
      });
      rootOf(p.blue)?.requestLeaf('');
    },
    // Runs on detach, not on a repeated connect. Clearing press lets the next connect add the
    // listener again.
    release: (s) => {
      (s.press as (() => void) | undefined)?.();
      s.press = undefined;
    },
  });
}

// ------------------------------------------------------------------ ladders and pointer

/** Position of a value on a ladder: the first threshold it reaches, or past the last. */
export function ladderPosition(v: number, thresholds: readonly number[]): number {
  // Thresholds must fall from high to low, since the first one reached wins. For 160, 80, 40, 20 a
  // value of 50 gives 2, and 10 reaches none and gives 4.
  const i = thresholds.findIndex((t) => v >= t);
  return i < 0 ? thresholds.length : i;
}

/**
 * Each list falls, as ladderPosition needs. A ladder has one more position than thresholds, the
 * last being for values below all of them. A predelay of 0 misses 5 but reaches -5, so it sits at
 * position 12.
 */
export const LADDERS = {
  ladderDecay: [4.3, 3.8, 3.5, 3.2, 2.9, 2.7, 2.4, 2.1, 1.9, 1.7, 1.4, 1.1, 0.9, 0.7, 0.5, 0.4],
  ladderPredelay: [115, 105, 95, 85, 75, 65, 55, 45, 35, 25, 15, 5, -5],
  ladderLowMult: [1.75, 1.25, 0.75, 0.5],
  ladderLowCut: [160, 80, 40, 20],
  ladderHighMult: [0.67, 0.4, 0.3, 0.25],
  ladderHighCut: [17500, 13000, 8000, 5000],
  ladderModulation: [88, 63, 38, 13, -12],
} as const;

function ladder(thresholds: readonly number[]) {
  return (value: unknown, target: unknown): void => {
    const v = Number(value);
    if (!Number.isFinite(v) || !Array.isArray(target)) return;
    const pos = ladderPosition(v, thresholds);
    // Every element is set on each call, so no earlier position has to be remembered to switch the
    // old light off.
    (target as Blueprint[]).forEach((d, i) => {
      const e = elOf(d);
      if (!e) return;
      // The comparison works as an exclusive or: a normal element is lit at its position, while
      // one with reverse is lit everywhere except there.
      const lit = (i === pos) !== (d.reverse === true);
      // A size that is missing, zero or not a number becomes 16. The lit picture is reached by
      // shifting the background one size to the left.
      const size = Number(d.singlesize) || 16;
      e.style.backgroundPosition = `${lit ? -size : 0}px 0px`;
    });
  };
}

export const ladderDecay = ladder(LADDERS.ladderDecay);
export const ladderPredelay = ladder(LADDERS.ladderPredelay);
export const ladderLowMult = ladder(LADDERS.ladderLowMult);
export const ladderLowCut = ladder(LADDERS.ladderLowCut);
export const ladderHighMult = ladder(LADDERS.ladderHighMult);
export const ladderHighCut = ladder(LADDERS.ladderHighCut);
export const ladderModulation = ladder(LADDERS.ladderModulation);

export function pointerFromValue(value: unknown, target: unknown): void {
  if (!isObj(target) || Array.isArray(target)) return;
  const t = (target.data as { type?: unknown } | undefined)?.type;
  const e = elOf(target as Blueprint);
  if (!isObj(t) || !e) return;
  const pos = val2normalizedPos(t as MapType, value);
  if (!Number.isFinite(pos)) return;
  // The top offset grows downwards, so the scale is turned round: position 1 gives 0px, 0.25 gives
  // 60px and 0 gives 80px.
  e.style.top = `${Math.round(80 * (1 - pos) * 100) / 100}px`;
}

// ------------------------------------------------------------------ show/hide pairs

function swap(hideKey: string, showKey: string) {
  // Uses visibility and not display, so the hidden widget keeps its place in the layout. A missing
  // widget is skipped and the other one is still switched.
  return (p: Payload): void => {
    const map = widgetMap(p.blue);
    const h = elOf(widget(map, hideKey));
    const s = elOf(widget(map, showKey));
    if (h) h.style.visibility = 'hidden';
    if (s) s.style.visibility = 'visible';
  };
}

/**
 * The six hooks form three pairs with the keys exchanged, so each one undoes its partner.
 */
export const showDecayLadder = swap('pdel', 'dcy');
export const showPredelayLadder = swap('dcy', 'pdel');
export const showLowMultLadder = swap('lc', 'lmult');
export const showLowCutLadder = swap('lmult', 'lc');
export const showHighMultLadder = swap('hc', 'hmult');
export const showHighCutLadder = swap('hmult', 'hc');

// ------------------------------------------------------------------ band-split display

export const BAND_TOP = 71;
export const BAND_BOTTOM = 355;

/** The band boundaries o1 to o5 from five widths (−50 to 50). */
export function bandBounds(widths: readonly number[]): number[] {
  // Turns a width into a positive weight, with +w and -w as reciprocals: 0 gives 1, 25 gives 2,
  // -25 gives 1/2 and 50 gives 3. Positive weights keep the sum above zero and the bounds rising.
  const f = widths.map((w) => (w >= 0 ? 1 + w / 25 : 1 / (1 - w / 25)));
  const c = f.reduce((a, b) => a + b, 0);
  let acc = 0;
  return f.map((x) => {
    acc += x;
    // Scales the running sum so that the last bound lands on 360. Five widths of 0 give 72, 144,
    // 216, 288 and 360; a first width of 25 gives 120, 180, 240, 300 and 360.
    return (360 * acc) / c;
  });
}

type Pt = [number, number];

/** The five band outlines from the widths and the slope; undefined for a slope that is not a positive number. */
export function bandOutlines(widths: readonly number[], slope: number): Pt[][] | undefined {
  if (!(slope > 0) || !Number.isFinite(slope) || widths.length !== 5 || widths.some((w) => !Number.isFinite(w))) return undefined;
  // Horizontal stretch of the slanted edges: double the slope and the edges spread half as far.
  const s = 36.12359948 / slope;
  const o = bandBounds(widths);
  const out: Pt[][] = [];
  // Each edge runs from 6s on its own band's side of the boundary at the top to 30s beyond it at
  // the bottom, so neighbours overlap and cross exactly on the boundary. The outer edges stand at
  // -5 and 365, just outside the 0 to 360 of the bounds.
  out.push([[-5, BAND_TOP], [o[0]! - 6 * s, BAND_TOP], [o[0]! + 30 * s, BAND_BOTTOM], [-5, BAND_BOTTOM]]);
  for (let k = 1; k <= 3; k++) {
    let f = o[k - 1]! + 6 * s;
    let b = o[k]! - 6 * s;
    let top = BAND_TOP;
    // In a narrow band the top corners would come too close or change places, so the top is
    // widened to 6 and lowered. With s = 1 and bounds 100 and 110, f is 106 and b is 104; h
    // becomes 4, giving 102 and 108 with the top at 95.
    if (b - f < 6) {
      const h = (6 - (b - f)) / 2;
      f -= h;
      b += h;
      top += (6 * h) / s;
    }
    out.push([[f, top], [b, top], [o[k]! + 30 * s, BAND_BOTTOM], [o[k - 1]! - 30 * s, BAND_BOTTOM]]);
  }
  out.push([[o[3]! + 6 * s, BAND_TOP], [365, BAND_TOP], [365, BAND_BOTTOM], [o[3]! - 30 * s, BAND_BOTTOM]]);
  return out;
}

export const INITIAL_BANDS: Pt[][] = [
  [[0, 71], [65, 71], [95, 355], [0, 355]],
  [[75, 71], [137, 71], [167, 355], [45, 355]],
  [[147, 71], [209, 71], [239, 355], [117, 355]],
  [[219, 71], [281, 71], [311, 355], [189, 355]],
  [[291, 71], [353, 71], [383, 355], [261, 355]],
];

/** The band under x: the first boundary at or right of x, band 5 beyond o4; band 1 before the widths are known. */
export function bandAt(x: number, bounds: readonly number[] | undefined): number {
  if (!bounds || bounds.length !== 5) return 1;
  // A press exactly on a boundary belongs to the band on its left. With bounds 72, 144, 216, 288
  // and 360, x = 72 gives 1, 73 gives 2 and 300 gives 5.
  for (let k = 0; k < 4; k++) if (x <= bounds[k]!) return k + 1;
  return 5;
}

const pts = (p: Pt[]): string => p.map(([x, y]) => `${Math.round(x * 100) / 100},${Math.round(y * 100) / 100}`).join(' ');

/** Canvas coordinates of a press on a vector canvas. */
function canvasPoint(svg: SVGSVGElement, ev: Event): { x: number; y: number } | undefined {
  // When a touch ends, touches can be empty and the point is found in changedTouches. A mouse
  // event has neither and carries the coordinates itself.
  const t = (ev as TouchEvent).touches?.[0] ?? (ev as TouchEvent).changedTouches?.[0];
  const cx = t ? t.clientX : (ev as MouseEvent).clientX;
  const cy = t ? t.clientY : (ev as MouseEvent).clientY;
  // The matrix maps canvas units to the screen, so its inverse brings the press back to canvas
  // units whatever the scaling. There may be no matrix, in which case the press is ignored.
  const m = svg.getScreenCTM?.();
  if (!m || !Number.isFinite(cx)) return undefined;
  const pt = new DOMPoint(cx, cy).matrixTransform(m.inverse());
  return { x: pt.x, y: pt.y };
}

export function connectBandSplitDisplay(p: Payload): void {
  const map = widgetMap(p.blue);
  const w = widget(map, 'display');
  const canvas = w?.svg as Blueprint | undefined;
  const svg = canvas?.ele as SVGSVGElement | undefined;
  const store = hookStore(p.blue);
  // The polygons are made once per blueprint and stay after a detach. Their order in canvas.bands
  // is the band number minus 1, which reshape and selectBand rely on.
  if (p.state === 'connect' && canvas && svg && !store.bandsMade) {
    store.bandsMade = true;
    const bands = INITIAL_BANDS.map((b, i) => svgEl('polygon', { points: pts(b), stroke: LAYER_LINE[i]!, fill: 'transparent', 'stroke-width': 2 }));
    svg.append(...bands);
    canvas.bands = bands;
  }
  if (p.state === 'connect' && svg && !store.press) {
    const onPress = (ev: Event): void => {
      const at = canvasPoint(svg, ev);
      if (!at) return;
      // The bounds are read from the store at the moment of the press, so the listener follows
      // later changes without being added again.
      writeLeaf(p.blue, 'bandsel', bandAt(at.x, store.bounds as number[] | undefined));
    };
    const name = evamend('touchstart');
    svg.addEventListener(name, onPress, { passive: true });
    store.press = () => svg.removeEventListener(name, onPress);
  }
  deferredConnect(p, {
    work: (s, path) => {
      const widths: (number | undefined)[] = [undefined, undefined, undefined, undefined, undefined];
      let slope: number | undefined;
      s.shownBand = undefined;
      const reshape = (): void => {
        // Widths and slope can arrive in any order and in separate reports. Nothing is redrawn
        // until all five widths and the slope are known; until then the initial polygons stay.
        if (widths.some((x) => x === undefined) || slope === undefined) return;
        const outl = bandOutlines(widths as number[], slope);
        if (!outl) return; // a slope of 0 (or none) draws nothing
        // Updated only together with valid outlines, so the band found for a press matches the
        // shapes on display.
        s.bounds = bandBounds(widths as number[]);
        const bands = (canvas?.bands as SVGElement[] | undefined) ?? [];
        outl.forEach((o, i) => bands[i]?.setAttribute('points', pts(o)));
      };
      s.hndMM = subscribeModel(path, (ch) => {
        for (const [k, v] of Object.entries(ch)) {
          // The two flags work in opposite senses: release is disabled while arel is 1, sbc while
          // sbcon is 0.
          if (k === 'arel') elOf(widget(map, 'release'))?.classList.toggle('disabled', Number(v) === 1);
          else if (k === 'sbcon') elOf(widget(map, 'sbc'))?.classList.toggle('disabled', Number(v) === 0);
          else if (k === 'bandsel') {
            const n = Number(v);
            // NaN fails the range test as well. continue moves on to the next key, since one
            // report may carry several parameters.
            if (!(n >= 1 && n <= 5) || n === s.shownBand) continue;
            s.shownBand = n;
            selectBand(map, canvas, n);
          } else if (k === 'slope') {
            slope = Number(v);
            reshape();
          } else {
            const m = /^width_([1-5])$/.exec(k);
            if (m) {
              const x = Number(v);
              // A width that is not finite becomes unknown again and holds back redrawing until a
              // usable one arrives.
              widths[Number(m[1]) - 1] = Number.isFinite(x) ? x : undefined;
              reshape();
            }
          }
        }
      });
      rootOf(p.blue)?.requestLeaf('');
    },
    release: (s) => {
      (s.press as (() => void) | undefined)?.();
      s.press = undefined;
    },
  });
}

/**
 * Takes n as already checked to be within 1 to 5, since it indexes the colour tables directly.
 */
function selectBand(map: Blueprint, canvas: Blueprint | undefined, n: number): void {
  const bands = (canvas?.bands as SVGElement[] | undefined) ?? [];
  bands.forEach((b, i) => b.setAttribute('fill', i === n - 1 ? LAYER_FILL[n - 1]! : 'transparent'));
  const frame = elOf(widget(map, 'frame'));
  if (frame) {
    frame.style.background = LAYER_FILL[n - 1]!;
    frame.style.outline = `2px solid ${LAYER_LINE[n - 1]!}`;
  }
  for (const [, wd] of widgetsOf(map)) {
    const e = elOf(wd);
    if (!e) continue;
    const cls = ['layer1', 'layer2', 'layer3', 'layer4', 'layer5'].find((c) => e.classList.contains(c));
    // Widgets without a layer class are left as they are, so shared controls stay visible for
    // every band.
    if (cls) e.style.visibility = cls === `layer${n}` ? 'visible' : 'hidden';
  }
}

// ------------------------------------------------------------------ envelope display

/** The envelope's corners: attack end a and hold end h on a width of 164; undefined for a total that is not positive. */
export function envelopeCorners(att: number, hld: number, rel: number): { a: number; h: number; points: Pt[] } | undefined {
  const t = att + hld + rel;
  if (!(t > 0) || !Number.isFinite(t) || [att, hld, rel].some((x) => !Number.isFinite(x) || x < 0)) return undefined;
  const a = (164 * att) / t;
  // The three times share the width of 164 in proportion. For 10, 30 and 60 the total is 100, so a
  // is 16.4, h is 16.4 + 49.2 = 65.6 and the release ends at 164.
  const h = a + (164 * hld) / t;
  return { a, h, points: [[0, 88], [a, 20], [h, 20], [h + (164 * rel) / t, 88]] };
}

export function connectEnvelopeDisplay(p: Payload): void {
  const map = widgetMap(p.blue);
  const canvas = widget(map, 'display')?.svg as Blueprint | undefined;
  const svg = canvas?.ele as SVGSVGElement | undefined;
  const store = hookStore(p.blue);
  // deferredConnect does not know this second timer, so it is cancelled here on every attach and
  // detach. Otherwise a request could still go out after the faceplate is gone.
  if (store.requestTO !== undefined) clearTimeout(store.requestTO as ReturnType<typeof setTimeout>);
  store.requestTO = undefined;
  if (p.state === 'connect' && svg && !store.env) {
    const m1 = svgEl('line', { x1: 64, y1: 0, x2: 64, y2: 88, stroke: '#999999', 'stroke-width': 2 });
    const m2 = svgEl('line', { x1: 100, y1: 0, x2: 100, y2: 88, stroke: '#999999', 'stroke-width': 2 });
    const outline = svgEl('polyline', { points: '', stroke: '#08c008', 'stroke-width': 4, fill: 'rgba(8, 192, 8, 0.2)' });
    svg.append(m1, m2, outline);
    store.env = { m1, m2, outline };
  }
  deferredConnect(p, {
    work: (s, path) => {
      const vals: Record<string, number | undefined> = { att: undefined, hld: undefined, rel: undefined };
      s.hndMM = subscribeModel(path, (ch) => {
        let touched = false;
        for (const k of ['att', 'hld', 'rel']) {
          if (!Object.hasOwn(ch, k)) continue;
          vals[k] = Number(ch[k]);
          touched = true;
        }
        // The corners depend on the sum of all three times, so drawing waits until each has been
        // reported once. After that a single changed time is enough.
        if (!touched || Object.values(vals).some((v) => v === undefined)) return;
        const c = envelopeCorners(vals.att!, vals.hld!, vals.rel!);
        const env = s.env as { m1: SVGElement; m2: SVGElement; outline: SVGElement } | undefined;
        if (!c || !env) return; // all times 0: nothing to draw
        env.outline.setAttribute('points', pts(c.points));
        env.m1.setAttribute('x1', String(c.a));
        env.m1.setAttribute('x2', String(c.a));
        env.m2.setAttribute('x1', String(c.h));
        env.m2.setAttribute('x2', String(c.h));
      });
      s.requestTO = setTimeout(() => {
        s.requestTO = undefined;
        rootOf(p.blue)?.requestLeaf('');
      }, 100);
    },
  });
}

// ------------------------------------------------------------------ tape animations

/** The picture element of a sprite widget: the cell inside its frame. */
function pictureOf(w: Blueprint | undefined): HTMLElement | undefined {
  const frame = w?.frame as Blueprint | undefined;
  // Falls back to the widget's own element when there is no inner cell.
  return elOf(frame?.inner as Blueprint | undefined) ?? elOf(w);
}

/** Animation state, kept on the hook's blueprint as `global` (a class, so the engine never builds it). */
export class AnimState {
  pic = 1;
  chn: unknown = undefined;
  pos: unknown = undefined;
  slot: string | undefined = undefined;
  hndChn: unknown = undefined;
  hndPos: unknown = undefined;
  hndOn: unknown = undefined;
  hndSpd: unknown = undefined;
  timer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * The tape position may be fractional; frame is its whole part.
   */
  tape = 0;
  frame = 0;
  speed = 1;
}

/** The next tape-loop picture: 1 to 5, then 1 again. */
export const nextLoopPicture = (i: number): number => (i >= 5 ? 1 : i + 1);

/** One reel tick: the tape position advanced by the offset, wrapped below 11, and its frame. */
export function reelTick(tape: number, speed: number): { tape: number; frame: number } {
  // An offset that is not finite counts as no movement. From 10.6 with offset 1 the sum is 11.6,
  // which wraps to 0.6 and frame 0. A single subtraction is enough for offsets up to 11.
  let t = tape + (Number.isFinite(speed) ? speed : 0);
  if (t >= 11) t -= 11;
  if (t < 0) t = 0;
  return { tape: t, frame: Math.floor(t) % 11 };
}

/**
 * Runs tick every period milliseconds while the effect's insert slot is on. Each call first tears
 * down the state left in blue.global, then on connect builds a new one; follow later starts or
 * stops the timer.
 */
function animate(p: Payload, period: number, tick: (g: AnimState) => void, extra?: (g: AnimState, path: string) => void): void {
  const blue = p.blue;
  const bp = consoleModel();
  const stopTimer = (g: AnimState): void => {
    if (g.timer !== undefined) clearInterval(g.timer);
    g.timer = undefined;
  };
  const old = blue.global instanceof AnimState ? blue.global : undefined;
  // Done before the state is looked at, so a repeated connect also gives back the old timer and
  // subscriptions. hndSpd comes from subscribeModel and must go back to ModelMonger.
  if (old) {
    stopTimer(old);
    if (old.hndChn !== undefined) bp?.unsubscribe(old.hndChn);
    if (old.hndPos !== undefined) bp?.unsubscribe(old.hndPos);
    if (old.hndOn !== undefined) bp?.unsubscribe(old.hndOn);
    if (old.hndSpd !== undefined) bp?.ModelMonger?.unsubscribe(old.hndSpd);
  }
  if (p.state !== 'connect') {
    // The empty work does not run in this branch. The call is there to cancel a connect still
    // pending, which would otherwise subscribe after the detach.
    deferredConnect(p, { work: () => undefined });
    blue.global = undefined;
    return;
  }
  const st = new AnimState();
  blue.global = st;
  const start = (): void => {
    // Stops any running interval first, so a repeated "on" report cannot leave two timers ticking.
    stopTimer(st);
    st.timer = setInterval(() => tick(st), period);
  };
  const follow = (): void => {
    const m = consoleModel();
    if (!m) return;
    // The slot depends on channel and position, so the subscription to the former slot's switch is
    // dropped before the new slot is worked out.
    if (st.hndOn !== undefined) m.unsubscribe(st.hndOn);
    st.hndOn = undefined;
    // Position 0 stays 0; anything else, an unknown position included, is passed as 1.
    st.slot = getFxInsertSlot(Number(st.chn), Number(st.pos) === 0 ? 0 : 1);
    if (!st.slot) {
      stopTimer(st);
      return;
    }
    const on = `${st.slot}.on`;
    st.hndOn = m.subscribe(on, (_n, v) => (Number(v) === 1 ? start() : stopTimer(st)));
    // Acts on the value already held, without waiting for the next report of the switch.
    if (Number(m.getNodeByPathname(on)?.value) === 1) start();
    else stopTimer(st);
  };
  deferredConnect(p, {
    work: (_s, path) => {
      const m = consoleModel();
      if (!m) return;
      const chnPath = `${path}.$a_chn`;
      const posPath = `${path}.$a_pos`;
      // Values already held let follow start below straight away; the subscriptions call it again
      // whenever channel or position is reported.
      st.chn = m.getNodeByPathname(chnPath)?.value;
      st.pos = m.getNodeByPathname(posPath)?.value;
      st.hndChn = m.subscribe(chnPath, (_n, v) => {
        st.chn = v;
        follow();
      });
      st.hndPos = m.subscribe(posPath, (_n, v) => {
        st.pos = v;
        follow();
      });
      m.requestNode([chnPath, posPath]);
      follow();
      // Anything extra subscribes must be stored in a handle field of the state, or the next call
      // of animate cannot release it.
      extra?.(st, path);
    },
  });
}

export function connectLoopAnimation(p: Payload): void {
  const map = widgetMap(p.blue);
  animate(p, 100, (g) => {
    // Five pictures at 100 ms each make the loop repeat every 500 ms.
    g.pic = nextLoopPicture(g.pic);
    const e = pictureOf(widget(map, 'tape'));
    if (e) e.style.backgroundImage = resourceCss(`resources/faces/switches/TapeEchoTape${g.pic}.png`);
  });
}

export function connectReelAnimation(p: Payload): void {
  const map = widgetMap(p.blue);
  animate(
    p,
    50,
    (g) => {
      const r = reelTick(g.tape, g.speed);
      g.tape = r.tape;
      g.frame = r.frame;
      for (const k of ['tape_l', 'tape_r']) {
        const e = pictureOf(widget(map, k));
        // The strip is shown from its far end: frame 0 shifts it by -3700px, frame 10 by 0px.
        if (e) e.style.backgroundPosition = `${370 * (g.frame - 10)}px 0px`;
      }
    },
    (g, path) => {
      g.hndSpd = subscribeModel(path, (ch) => {
        if (!Object.hasOwn(ch, 'spd')) return;
        // A spd of 15 advances one frame per 50 ms tick, so 11 frames take 550 ms; 7.5 changes the
        // frame on every second tick. A value that is not finite keeps the former speed.
        const s = Number(ch.spd) / 15;
        if (Number.isFinite(s)) g.speed = s;
      });
    },
  );
}

// ------------------------------------------------------------------ trace hooks

export function traceConnect(p: Payload): void {
  debug('traceConnect', p.state, p.blue.bpkey);
}

export function traceClick(p: Payload): void {
  debug('traceClick', p.ev?.type, p.blue.bpkey);
}

export function traceTouchConnect(p: Payload): void {
  const store = hookStore(p.blue);
  const el = elOf(p.blue);
  // No processor path is needed here, so the listener is added at once and not through
  // deferredConnect. store.trace holds the remover and also prevents a second listener on a
  // repeated connect.
  if (p.state === 'connect' && el && !store.trace) {
    const onPress = (ev: Event): void => eventAgent()?.(ev, (e) => debug('traceTouch', e.type, p.blue.bpkey));
    const name = evamend('touchstart');
    el.addEventListener(name, onPress, { passive: true });
    store.trace = () => el.removeEventListener(name, onPress);
  } else if (p.state !== 'connect') {
    (store.trace as (() => void) | undefined)?.();
    store.trace = undefined;
  }
}

export type { Rec };
