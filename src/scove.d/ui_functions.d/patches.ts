/**
 * The hooks written into faceplate rows of the effect section at start (tablet
 * edition only): sub-octave labels, value windows, the preset wheel, the
 * speaker processor's pickers, the layered reverb display, the touch read-out
 * and the two-panel read-outs.
 *
 * Every routine works on the rows of the models that play its role; a row that
 * is missing is skipped with a debug line. Hooks are stateful per faceplate
 * (hook store of the faceplate widget map), so two faceplates of one model
 * keep their own values; only the touch read-out's selected parameter is kept
 * per model.
 */
import { FACEPLATE_ROLES } from '../../model/backplane.d/schema/models';
import { formatFreqValue } from '../../core/mappings';
import { consoleModel } from '../host';
import type { FaceplateTable } from '../../fpresources';
import type { Blueprint, NodeRecord, WidgetApi } from '../types';
import {
  debug, elOf, enumEntries, hookStore, isObj, leafRecord, limit, listPicker, rootOf, sameEntry, setWidget, svgEl, typeOfRecord, widget,
  widgetMap, type Payload, type Rec,
} from './core';

/**
 * A faceplate row, or the description of one widget inside it. The routines assign `connectfun`
 * and `clickfun` on these objects in place, so a change reaches whoever else holds the same
 * object.
 */
type Desc = Record<string, unknown>;
type Hook = (p: Payload) => void;

/** The row of a model in the effect section, or nothing (with a debug line). */
function rowOf(table: FaceplateTable, model: string, routine: string): Desc | undefined {
  const fx = table.fx;
  // The own-property test keeps a model key from matching something inherited, such as
  // `constructor`. A missing section, a missing row and a row that is not an object all end in the
  // same debug line.
  const row = fx && Object.hasOwn(fx, model) ? fx[model] : undefined;
  if (!isObj(row)) {
    debug(`${routine}: no row for ${model}, skipped`);
    return undefined;
  }
  return row;
}

/**
 * A key that is absent or holds something other than an object gives undefined, so callers can
 * treat both as a missing widget.
 */
const widgetDesc = (row: Desc, key: string): Desc | undefined => (isObj(row[key]) ? (row[key] as Desc) : undefined);

/** A listener record for a root's `subscribe`/`subscribeAll` (a handle with `setValue`). */
const listener = (fn: (v: unknown, leaf: string) => void): WidgetApi => ({ provisioned: true, setValue: (v: unknown, leaf?: unknown) => fn(v, String(leaf ?? '')) }) as WidgetApi;

/** Registers a handle on the faceplate root once per widget map (a re-attach does not register it again). */
function onceOnMap(map: Blueprint, flag: string, register: () => void): void {
  // The flag lives in the hook store of the widget map, so it holds for as long as that map does.
  // Without it, each re-attach would add one more subscription and updates would be handled
  // several times. Hooks that can share a map need different flag names.
  const store = hookStore(map);
  if (store[flag]) return;
  store[flag] = true;
  register();
}

// ------------------------------------------------------------------ sub-octave

export const subOctaveBand = (f: number, n: number): number => f * 1.5 ** (n - 3);
export const hz1 = (x: number): string => `${x.toFixed(1)} Hz`;

/**
 * Attaching does two separate jobs: it subscribes the labels to value changes, and it adds the
 * marker lines to the display drawing. The first is guarded per widget map, the second per canvas.
 */
export function patchSubOctaveLabels(table: FaceplateTable): void {
  const row = rowOf(table, FACEPLATE_ROLES.subOctave, 'patchSubOctaveLabels');
  if (!row) return;
  row.connectfun = ((p: Payload) => {
    if (p.state !== 'connect') return;
    const map = widgetMap(p.blue);
    onceOnMap(map, 'subAll', () =>
      rootOf(p.blue)?.subscribeAll(
        listener((v, leaf) => {
          if (leaf === 'mix') setWidget(map, 'labelmix', `${String(v)} %`);
          else if (leaf === 'freq') {
            const f = Number(v);
            // A tuning that is not a finite number leaves the labels as they were, rather than
            // writing NaN into six places.
            if (!Number.isFinite(f)) return;
            setWidget(map, 'labeltune', hz1(f));
            // The tuned frequency belongs to label 3, and neighbours are a factor of 1.5 apart.
            // With f = 100 the labels read 44.4, 66.7, 100.0, 150.0 and 225.0 Hz.
            for (let n = 1; n <= 5; n++) setWidget(map, `label${n}`, hz1(subOctaveBand(f, n)));
          }
        }),
      ),
    );
    const canvas = widget(map, 'display')?.svg as Blueprint | undefined;
    const svg = canvas?.ele as SVGElement | undefined;
    // The lines are remembered on the canvas itself, so a re-attach with the same canvas does not
    // append a second set, while a fresh canvas gets its own.
    if (canvas && svg && !canvas.lines) {
      // Start and end of a line coincide, so with round caps it is a dot 4 units wide, at x = 2,
      // 127, 252, 377 and 502. The stroke starts transparent, so the dots stay invisible until a
      // colour is set.
      const lines = [0, 1, 2, 3, 4].map((r) => svgEl('line', { x1: 2 + 125 * r, y1: 184, x2: 2 + 125 * r, y2: 184, 'stroke-width': 4, 'stroke-linecap': 'round', stroke: 'transparent' }));
      svg.append(...lines);
      canvas.lines = lines;
    }
  }) as Hook;
}

// ------------------------------------------------------------------ value windows

/** A value-window text: two decimals for decay and the multipliers, kHz for the high cut. */
export function windowText(leaf: string, v: unknown): string {
  // Text that is no number falls through to `String(v)`. Examples: `dcy` 1.5 gives "1.50", `hc`
  // 12500 gives "12.5" and `hc` 8000 gives "8", since the high cut has no fixed number of
  // decimals.
  const x = Number(v);
  if ((leaf === 'dcy' || leaf === 'hmult' || leaf === 'lmult') && Number.isFinite(x)) return x.toFixed(2);
  if (leaf === 'hc' && Number.isFinite(x)) return String(x / 1000);
  return String(v);
}

export function patchValueWindows(table: FaceplateTable): void {
  const row = rowOf(table, FACEPLATE_ROLES.valueWindowRoom, 'patchValueWindows');
  if (!row) return;
  row.connectfun = ((p: Payload) => {
    if (p.state !== 'connect') return;
    const map = widgetMap(p.blue);
    onceOnMap(map, 'winAll', () =>
      rootOf(p.blue)?.subscribeAll(
        listener((v, leaf) => {
          // The window is found by name, the parameter's leaf plus `disp`. Parameters without such
          // a window, or whose window has no `setValue`, are passed over, so one subscription can
          // serve the whole faceplate.
          const api = widget(map, `${leaf}disp`)?.API as WidgetApi | undefined;
          if (api && typeof api.setValue === 'function') api.setValue(windowText(leaf, v));
        }),
      ),
    );
  }) as Hook;
}

// ------------------------------------------------------------------ preset wheel

/** The entry nearest the middle of the visible area (the first on a tie), with each entry's distance. */
export function wheelPick(boxes: readonly { top: number; height: number }[], areaTop: number, areaBottom: number): { index: number; d: number[] } {
  // Distances are whole percentages of the visible height, measured from its middle. With an area
  // from 100 to 300, a 32 px row at top 184 has its middle at 200, so p = 50 and d = 0; the next
  // row, at 216, gives p = 66 and d = 16. An area without height makes every distance infinite.
  const span = areaBottom - areaTop;
  const d = boxes.map((b) => {
    if (!(span > 0)) return Infinity;
    const p = (100 * (b.top + b.height / 2 - areaTop)) / span;
    return Math.round(Math.abs(p - 50));
  });
  // Infinity is not less than Infinity, so an empty list or an area without height leaves the
  // index at -1. The strict comparison is also what gives a tie to the earlier entry.
  let index = -1;
  let best = Infinity;
  d.forEach((x, i) => {
    if (x < best) {
      best = x;
      index = i;
    }
  });
  return { index, d };
}

/**
 * What the hooks and timers of one faceplate share: the element to build in, the pending rebuild,
 * the preset a press on load would write, and the function that undoes the current build's
 * listeners.
 */
class WheelState {
  bap: unknown = undefined;
  scroller: Blueprint | undefined = undefined;
  rebuildTO: ReturnType<typeof setTimeout> | undefined = undefined;
  armedPreset: unknown = undefined;
  teardown: (() => void) | undefined = undefined;
}

const wheelOf = (map: Blueprint): WheelState => {
  const s = hookStore(map);
  // The state is made on first use, so the connect hook, the load click and the delayed build
  // reach the same object whichever of them runs first.
  if (!(s.wheel instanceof WheelState)) s.wheel = new WheelState();
  return s.wheel as WheelState;
};

/** The type of a parameter of an effect model, from the model's circuit (the node may not hold it yet). */
function circuitType(model: string, leaf: string): NodeRecord['type'] | undefined {
  const mm = consoleModel()?.ModelMonger as { getModelLocations?: () => { sym?: unknown; circuits?: Record<string, Record<string, Rec>> }[] } | undefined;
  // A failing lookup counts as an unknown type, so callers go on without one instead of breaking
  // the hook they run in.
  try {
    const loc = mm?.getModelLocations?.().find((l) => l.sym === 'fx');
    const t = loc?.circuits?.[model]?.[leaf]?.type;
    return isObj(t) ? (t as NodeRecord['type']) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Rebuilds the list from scratch: drops the previous build's listeners, reads the current preset
 * and its type, fills in the rows between two spacers, then wires scrolling and pressing. It ends
 * by storing the teardown that the next build or a detach will call.
 */
function buildWheel(map: Blueprint, model: string): void {
  const w = wheelOf(map);
  const root = rootOf(map);
  const host = elOf(w.scroller?.inner as Blueprint | undefined) ?? elOf(w.scroller);
  // This return comes before the teardown, so an earlier wheel stays as it is when there is
  // nothing to build in.
  if (!host || !root) return;
  // The host element can be the same as last time, and replacing its children does not remove
  // listeners on the host itself. Without this call the old scroll handler would go on working
  // with rows that are gone.
  w.teardown?.();
  // Arming starts from the node's present value, so pressing load without scrolling writes back
  // the current preset. If the node holds no value yet, the load click skips that write.
  w.armedPreset = leafRecord(root, 'preset')?.value;
  const type = typeOfRecord(leafRecord(root, 'preset')) ?? (circuitType(model, 'preset') as never);
  const entries = enumEntries(type);
  Object.assign(host.style, { overflowY: 'scroll', scrollbarWidth: 'none', pointerEvents: 'auto', touchAction: 'pan-y' });
  host.replaceChildren();
  // The spacers let the first and last rows reach the middle. In a host 200 px high the spacer is
  // 232 px; centring a first row that starts at 232 needs a scroll position of 232 - (200 - 32) /
  // 2 = 148, which is not below zero.
  const spacer = (): HTMLElement => {
    const s = document.createElement('div');
    s.style.height = `${host.clientHeight + 32}px`;
    return s;
  };
  const rows: HTMLElement[] = [];
  // A fixed copy for the highlight. `armedPreset` moves while scrolling, but the gold colour must
  // stay on the preset that was set when the wheel was built.
  const selectedAtBuild = w.armedPreset;
  host.append(spacer());
  for (const e of entries) {
    const r = document.createElement('div');
    r.className = 'fx_wheel_row';
    r.textContent = e.long;
    // `dataset` holds strings only, so later comparisons go through `sameEntry` instead of `===`.
    r.dataset.short = String(e.short);
    Object.assign(r.style, { textAlign: 'center', fontSize: '22px', lineHeight: '32px', height: '32px', color: sameEntry(e.short, selectedAtBuild) ? '#f6ca5a' : '#bbb' });
    rows.push(r);
    host.append(r);
  }
  host.append(spacer());
  // True while a finger or button is down. Scrolling then still fades rows and arms a preset but
  // does not snap, so the list does not pull against the hand.
  let down = false;
  const centre = (r: HTMLElement, smooth: boolean): void => {
    const top = r.offsetTop - (host.clientHeight - r.offsetHeight) / 2;
    if (typeof host.scrollTo === 'function') host.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    else host.scrollTop = top;
  };
  const onScroll = limit(() => {
    // nothing to place while the list area has no height
    if (!(host.clientHeight > 0) || !rows.length) return;
    const area = host.getBoundingClientRect();
    // Indices of the rows within 250 px of the visible area; the rest keep their last look.
    // `wheelPick` sees only these, so its index must be translated back: with near = [4, 5, 6],
    // index 1 means row 5.
    const near: number[] = [];
    const boxes = rows.map((r, i) => {
      const b = r.getBoundingClientRect();
      if (b.bottom >= area.top - 250 && b.top <= area.bottom + 250) near.push(i);
      return { top: b.top, height: b.height };
    });
    const pick = wheelPick(near.map((i) => boxes[i]!), area.top, area.bottom);
    near.forEach((i, k) => {
      const r = rows[i]!;
      // Opacity falls with distance: 1 in the middle, about 0.71 at 16 percent, 0.09 at the edge
      // (50), and 0 from 55 on.
      r.style.opacity = String(Math.max(0, 1 - pick.d[k]! / 55));
      r.style.color = sameEntry(r.dataset.short, selectedAtBuild) ? '#f6ca5a' : '#bbb';
    });
    // With no row near the area, the preset armed before stays armed.
    if (pick.index < 0) return;
    const armed = rows[near[pick.index]!]!;
    // The value is taken from the entry, not from the row's `dataset`, so it is written to the
    // node with its own type rather than as text.
    w.armedPreset = entries[near[pick.index]!]?.short;
    // Snapping scrolls the host and so triggers this handler again. It comes to rest because
    // scrolling to the position already held raises no further scroll event.
    if (!down) centre(armed, true);
  }, 75);
  const press = (): void => void (down = true);
  // Lifting the finger need not cause a scroll event, so the handler is called directly to snap
  // the row now nearest the middle.
  const release = (): void => {
    down = false;
    onScroll();
  };
  host.addEventListener('scroll', onScroll, { passive: true });
  for (const n of ['touchstart', 'mousedown']) host.addEventListener(n, press, { passive: true });
  for (const n of ['touchend', 'touchcancel', 'mouseup']) host.addEventListener(n, release, { passive: true });
  const sel = rows.find((r) => sameEntry(r.dataset.short, selectedAtBuild));
  // Brings the current preset to the middle without animation shortly after the build. A preset
  // that is not among the entries leaves the scroll position alone. The timer is part of the
  // teardown, so it cannot scroll for a build that has been replaced.
  const scrollTO = setTimeout(() => sel && centre(sel, false), 50);
  w.teardown = () => {
    clearTimeout(scrollTO);
    host.removeEventListener('scroll', onScroll);
    for (const n of ['touchstart', 'mousedown']) host.removeEventListener(n, press);
    for (const n of ['touchend', 'touchcancel', 'mouseup']) host.removeEventListener(n, release);
  };
}

function askRebuild(map: Blueprint, model: string): void {
  const w = wheelOf(map);
  // A new request replaces the one still waiting, so a load click and the `load` value that
  // follows it within 200 ms end in a single build.
  if (w.rebuildTO !== undefined) clearTimeout(w.rebuildTO);
  w.rebuildTO = setTimeout(() => {
    w.rebuildTO = undefined;
    buildWheel(map, model);
  }, 200);
}

export function patchPresetScroller(table: FaceplateTable): void {
  const model = FACEPLATE_ROLES.presetReverb;
  const row = rowOf(table, model, 'patchPresetScroller');
  if (!row) return;
  row.connectfun = ((p: Payload) => {
    const map = widgetMap(p.blue);
    const w = wheelOf(map);
    w.bap = rootOf(p.blue);
    // Looked up again on each state change, because the delayed build reads the scroller from the
    // shared state and not from a payload.
    w.scroller = widget(map, 'dd1canvas');
    // Detaching cancels a waiting build and removes the listeners. The teardown is cleared as
    // well, so a later build does not run it a second time.
    if (p.state !== 'connect') {
      if (w.rebuildTO !== undefined) clearTimeout(w.rebuildTO);
      w.rebuildTO = undefined;
      w.teardown?.();
      w.teardown = undefined;
      return;
    }
    // Connecting does not build the wheel itself; a value arriving on `load` does, and so does the
    // load click.
    onceOnMap(map, 'loadSub', () => rootOf(p.blue)?.subscribe('load', listener(() => askRebuild(map, model))));
  }) as Hook;
  const load = widgetDesc(row, 'load');
  if (!load) return debug('patchPresetScroller: no load button');
  load.clickfun = ((p: Payload) => {
    const map = widgetMap(p.blue);
    const w = wheelOf(map);
    const root = rootOf(p.blue);
    if (!root) return;
    // The armed preset has to be written before `load`. The zero delay moves the second write into
    // a later task, so the two do not go out in the same turn.
    if (w.armedPreset !== undefined) root.writeLeaf('preset', w.armedPreset);
    setTimeout(() => {
      root.writeLeaf('load', 1);
      askRebuild(map, model);
    }, 0);
  }) as Hook;
}

// ------------------------------------------------------------------ speaker pickers

class PickerState {
  /**
   * Shared by both pickers of a faceplate, so while one list is open a click on either button does
   * nothing.
   */
  open = false;
  close: (() => void) | undefined = undefined;
}

export function patchFilterPickers(table: FaceplateTable): void {
  const row = rowOf(table, FACEPLATE_ROLES.speakerProcessor, 'patchFilterPickers');
  if (!row) return;
  const pickerOf = (map: Blueprint): PickerState => {
    const s = hookStore(map);
    if (!(s.picker instanceof PickerState)) s.picker = new PickerState();
    return s.picker as PickerState;
  };
  const textEl = (map: Blueprint, key: string): HTMLElement | undefined => elOf(widget(map, key)?.inner as Blueprint | undefined) ?? elOf(widget(map, key));
  // Per picker: the button, the area its list opens in, the parameter it sets, and the text shown
  // before a value has come in.
  const pairs: [string, string, string, string][] = [['dd1button', 'dd1canvas', 'hptype', 'FLAT'], ['dd2button', 'dd2canvas', 'lptype', 'FLUFF']];
  for (const [btn, area, leaf, initial] of pairs) {
    const d = widgetDesc(row, btn);
    if (!d) {
      debug(`patchFilterPickers: no ${btn}`);
      continue;
    }
    d.connectfun = ((p: Payload) => {
      if (p.state !== 'connect') return;
      const e = elOf(p.blue.inner as Blueprint | undefined) ?? elOf(p.blue);
      if (!e) return;
      Object.assign(e.style, { display: 'grid', placeItems: 'center', fontSize: '16px', height: '100%', textAlign: 'center' });
      // Only an empty button gets the initial text, so a re-attach does not overwrite a value
      // already shown.
      if (!e.textContent) e.textContent = initial;
    }) as Hook;
    d.clickfun = ((p: Payload) => {
      const map = widgetMap(p.blue);
      const st = pickerOf(map);
      if (st.open) return;
      const root = rootOf(p.blue);
      const listArea = widget(map, area);
      const target = (listArea?.inner as Blueprint | undefined) ?? listArea;
      const label = textEl(map, btn);
      // These checks must come before `open` is set. The flag is cleared by the list's callback,
      // so setting it and then returning without a list would block both buttons.
      if (!root || !target || !label) return;
      st.open = true;
      // Kept so that the callback can put back the label's former inline colour, whatever it was.
      const colour = label.style.color;
      label.style.color = '#f6ca5a';
      const areaEl = elOf(listArea);
      // The list area takes presses only while a list is open. The connect hook and the callback
      // below set it back to `none`, so the closed area does not catch presses meant for what lies
      // under it.
      if (areaEl) areaEl.style.pointerEvents = 'auto';
      // the node holds its type once its value is in; until then the model's circuit tells
      const type = typeOfRecord(leafRecord(root, leaf)) ?? (circuitType(FACEPLATE_ROLES.speakerProcessor, leaf) as never);
      // The callback restores the look in either case and writes only when there is a choice. It
      // does not touch the label's text; that follows from the subscription on the parameter.
      const h = listPicker(target, enumEntries(type), label.textContent, (choice) => {
        st.open = false;
        st.close = undefined;
        label.style.color = colour;
        if (areaEl) areaEl.style.pointerEvents = 'none';
        if (choice !== undefined) root.writeLeaf(leaf, choice);
      });
      st.close = h.close;
    }) as Hook;
  }
  row.connectfun = ((p: Payload) => {
    const map = widgetMap(p.blue);
    if (p.state !== 'connect') {
      // A list still open when the faceplate goes away is closed through the handle stored by the
      // click hook.
      pickerOf(map).close?.();
      return;
    }
    for (const a of ['dd1canvas', 'dd2canvas']) {
      const e = elOf(widget(map, a));
      if (e) e.style.pointerEvents = 'none';
    }
    onceOnMap(map, 'pickSub', () => {
      const root = rootOf(p.blue);
      root?.subscribe('hptype', listener((v) => { const e = textEl(map, 'dd1button'); if (e) e.textContent = String(v); }));
      root?.subscribe('lptype', listener((v) => { const e = textEl(map, 'dd2button'); if (e) e.textContent = String(v); }));
    });
  }) as Hook;
}

// ------------------------------------------------------------------ layered display

export const LAYER_HEADINGS: Record<string, [string, string, string]> = {
  HALL: [' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION    HALL', ' LO CUT   HIGH CUT            SHAPE   SPREAD    MOD SPD     HALL', ''],
  ROOM: [' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION    ROOM', ' LO CUT   HIGH CUT            SHAPE   SPREAD     SPIN       ROOM', ' ECHO L    ECHO R   FEED L   FEED R                         ROOM'],
  CHAMBER: [' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION   CHAMBER', ' LO CUT   HIGH CUT            SHAPE   SPREAD     SPIN      CHAMBER', ' ECHO L    ECHO R   ECHO L   ECHO R                        CHAMBER'],
  PLATE: [' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION    PLATE', ' LO CUT   HIGH CUT           ATTACK   SPREAD     SPIN       PLATE', ' ECHO L    ECHO R   FEED L   FEED R                         PLATE'],
  CONCERT: [' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION   CONCERT', ' LO CUT   HIGH CUT            SHAPE   SPREAD     DEPTH     CONCERT', ' REFL L    REFL R   REFL L   REFL R    SPIN     CHORUS     CONCERT'],
  AMBI: [' PRE DLY    SIZE    DECAY   TAIL GAIN DAMPING  DIFFUSION  AMBIENCE', ' LO CUT   HIGH CUT                              MOD SPD   AMBIENCE', '                                                          AMBIENCE'],
};

type Fmt = 'raw' | 'd0' | 'd1' | 'd2' | 'freq';
export interface Cell {
  leaf: string;
  fmt?: Fmt;
  unit?: string;
}

/**
 * Cells of the first layer. The fourth column differs by kind: `mult` is shown with two decimals,
 * another leaf such as `tail` as it comes.
 */
const L1 = (size: Fmt, fourth: string): (Cell | undefined)[] => [{ leaf: 'pdel' }, { leaf: 'size', fmt: size }, { leaf: 'dcy', fmt: 'd2', unit: 'S' }, { leaf: fourth, fmt: fourth === 'mult' ? 'd2' : undefined }, { leaf: 'damp', fmt: 'freq' }, { leaf: 'diff' }];
/**
 * The holes matter: a cell's position is its column on the display, so an unused column must stay
 * as undefined. Without a `fourth`, columns 3 to 5 are empty and `sixth` still lands in column 6.
 */
const L2 = (fourth: string | undefined, sixth: string): (Cell | undefined)[] => [{ leaf: 'lc', fmt: 'd0' }, { leaf: 'hc', fmt: 'freq' }, undefined, fourth ? { leaf: fourth } : undefined, fourth ? { leaf: 'sprd' } : undefined, { leaf: sixth }];
const ECHO: (Cell | undefined)[] = [{ leaf: 'ecl' }, { leaf: 'ecr' }, { leaf: 'efl', unit: '%' }, { leaf: 'efr', unit: '%' }];

/** Role of a model key among the six layered reverbs (the key names the heading table's row). */
const LAYERED_ROLES = (): [string, string][] => [
  [FACEPLATE_ROLES.concertReverb, 'CONCERT'], [FACEPLATE_ROLES.hallReverb, 'HALL'], [FACEPLATE_ROLES.roomReverb, 'ROOM'],
  [FACEPLATE_ROLES.chamberReverb, 'CHAMBER'], [FACEPLATE_ROLES.plateReverb, 'PLATE'], [FACEPLATE_ROLES.ambienceReverb, 'AMBI'],
];

/**
 * The keys must match those of `LAYER_HEADINGS`, and the order within a kind is layer 1 to 3. An
 * empty list means that the layer shows no values.
 */
export const LAYER_CELLS: Record<string, (Cell | undefined)[][]> = {
  HALL: [L1('raw', 'mult'), L2('shp', 'mspd'), []],
  ROOM: [L1('d1', 'mult'), L2('shp', 'spin'), ECHO],
  CHAMBER: [L1('d1', 'mult'), L2('shp', 'spin'), [{ leaf: 'ecl' }, { leaf: 'ecr' }, { leaf: 'ell', fmt: 'd1' }, { leaf: 'elr', fmt: 'd1' }]],
  PLATE: [L1('d1', 'mult'), L2('att', 'spin'), ECHO],
  CONCERT: [L1('d1', 'mult'), L2('shp', 'depth'), [{ leaf: 'rfl' }, { leaf: 'rfr' }, { leaf: 'rfll', fmt: 'd1' }, { leaf: 'rflr', fmt: 'd1' }, { leaf: 'spin' }, { leaf: 'crs' }]],
  AMBI: [L1('raw', 'tail'), L2(undefined, 'mod'), []],
};

/** One cell's text: formatted, with its unit, centred in nine characters, in capitals. */
export function cellText(v: unknown, cell: Cell, typeUnit?: string): string {
  const x = Number(v);
  let t: string;
  switch (cell.fmt) {
    case 'd0': t = Number.isFinite(x) ? x.toFixed(0) : String(v); break;
    case 'd1': t = Number.isFinite(x) ? x.toFixed(1) : String(v); break;
    case 'd2': t = Number.isFinite(x) ? x.toFixed(2) : String(v); break;
    case 'freq': t = Number.isFinite(x) ? formatFreqValue(x, 1) : String(v); break;
    default: t = String(v);
  }
  // The cell's own unit goes before the one from the parameter's type.
  const unit = cell.unit ?? typeUnit;
  if (unit) t = `${t} ${unit}`;
  // Only the left side is padded, and text of nine characters or more is neither padded nor cut.
  // Decay 2.5 becomes "2.50 S", six characters, so fill is ceil(3 / 2) = 2 and the result is "
  // 2.50 S".
  const fill = t.length >= 9 ? 0 : Math.ceil((9 - t.length) / 2);
  return (' '.repeat(fill) + t).toUpperCase();
}

/**
 * Fader numbers by layer, first to third. Number 9 is in no group, so switching layers does not
 * show or hide it.
 */
const FADERS: number[][] = [[1, 2, 3, 4, 5, 6], [7, 8, 10, 11, 12], [13, 14, 15, 16, 17, 18]];

/** The heading row key of a model (the role it plays among the layered reverbs). */
export function layeredKind(model: string): string | undefined {
  return LAYERED_ROLES().find(([m]) => m === model)?.[1];
}

/**
 * Puts layer `n` on the display: heading, layer name and blank cells first, then the request for
 * values. The subscription made on the first call fills the cells for whichever layer is stored at
 * that moment.
 */
export function magic(p: Payload, n: number): void {
  const map = widgetMap(p.blue);
  const root = rootOf(p.blue);
  const model = String(leafRecord(root, 'mdl')?.value ?? '');
  // A model that plays none of the six roles, or a node with no model value yet, is shown with the
  // CONCERT layout.
  const kind = layeredKind(model) ?? 'CONCERT';
  setWidget(map, 'line1', LAYER_HEADINGS[kind]?.[n - 1] ?? '');
  setWidget(map, 'l2c7', `  LAYER ${n}`);
  const store = hookStore(map);
  // The subscription reads this on each update, so changing layers needs no new subscription. The
  // kind, by contrast, is fixed when the subscription is made.
  store.layer = n;
  // Values of the previous layer would otherwise stand under the new headings until their columns
  // were overwritten, and unused columns would keep them for good.
  for (let c = 1; c <= 6; c++) setWidget(map, `l2c${c}`, ' ');
  onceOnMap(map, 'layerSub', () =>
    root?.subscribeAll(
      listener((v, leaf) => {
        const cells = LAYER_CELLS[kind]?.[Number(store.layer) - 1] ?? [];
        cells.forEach((cell, i) => {
          if (!cell || cell.leaf !== leaf) return;
          const t = typeOfRecord(leafRecord(root, leaf));
          setWidget(map, `l2c${i + 1}`, cellText(v, cell, typeof t?.unit === 'string' ? t.unit : undefined));
        });
      }),
    ),
  );
  // This comes last on purpose: the layer is stored, the cells are blank and the subscription
  // exists, so values arriving from here on go to the right columns.
  root?.requestLeaf('');
}

export function selectLayer(p: Payload, n: number): void {
  const map = widgetMap(p.blue);
  // Exactly one of the three layer buttons is lit. For n = 2, `layer2` gets 1, the others 0, and
  // only faders 7, 8, 10, 11 and 12 are visible afterwards.
  for (let k = 1; k <= 3; k++) setWidget(map, `layer${k}`, k === n ? 1 : 0);
  magic(p, n);
  FADERS.forEach((keys, i) => {
    for (const k of keys) {
      const e = elOf(widget(map, `fdr${k}`));
      // `visibility` rather than `display`, so hidden faders keep their place in the layout.
      if (e) e.style.visibility = i === n - 1 ? 'visible' : 'hidden';
    }
  });
}

export const setLayer1 = (p: Payload): void => selectLayer(p, 1);
export const setLayer2 = (p: Payload): void => selectLayer(p, 2);
export const setLayer3 = (p: Payload): void => selectLayer(p, 3);

export function patchLayeredDisplay(table: FaceplateTable): void {
  const concert = rowOf(table, FACEPLATE_ROLES.concertReverb, 'patchLayeredDisplay');
  if (!concert) return;
  concert.connectfun = ((p: Payload) => {
    const store = hookStore(p.blue);
    // Every state change cancels the waiting selection first, so a faceplate detached at once is
    // not written to, and two quick connects select the layer only once.
    if (store.layerTO !== undefined) clearTimeout(store.layerTO as ReturnType<typeof setTimeout>);
    store.layerTO = undefined;
    if (p.state !== 'connect') return;
    store.layerTO = setTimeout(() => {
      store.layerTO = undefined;
      const map = widgetMap(p.blue);
      const l1 = widget(map, 'layer1');
      // Runs the same path as a press on the first layer button, with that widget as the payload.
      // A faceplate without the button is left alone.
      if (l1) selectLayer({ blue: l1 }, 1);
    }, 0);
  }) as Hook;
  const shared = ['line1', 'l2c1', 'l2c2', 'l2c3', 'l2c4', 'l2c5', 'l2c6', 'l2c7'];
  // `slice(1)` drops the concert model, which must therefore stay first in the role list. The
  // other five rows receive its connect hook and the very same display descriptions, not copies,
  // so a change to one shows in the rest.
  for (const [model] of LAYERED_ROLES().slice(1)) {
    const row = rowOf(table, model, 'patchLayeredDisplay');
    if (!row) continue;
    row.connectfun = concert.connectfun;
    for (const k of shared) if (Object.hasOwn(concert, k)) row[k] = concert[k];
  }
}

// ------------------------------------------------------------------ touch read-out

type RowFmt = 'd0' | 'd2' | 'k2' | 'raw';
export function readoutText(v: unknown, fmt: RowFmt): string {
  // Examples: `k2` turns 6300 into "6.30", `d2` turns 1.5 into "1.50", and `d0` rounds halves
  // upward, so 2.5 gives "3" and -2.5 gives "-2". Values that are no finite number are shown as
  // they are.
  const x = Number(v);
  if (fmt === 'raw' || !Number.isFinite(x)) return String(v);
  if (fmt === 'd0') return String(Math.round(x));
  if (fmt === 'd2') return x.toFixed(2);
  return (x / 1000).toFixed(2);
}

/**
 * Keyed by widget, not by parameter: each entry gives the unit and number format, while the
 * parameter behind the widget is found through `paramOf`.
 */
export const TOUCH_ROWS: Record<string, [string, RowFmt]> = {
  predelay: ['MS', 'd0'], decay: ['S', 'd2'], attack: ['', 'd0'], density: ['', 'd0'], spread: ['', 'd0'], diffusion: ['', 'd0'], rise: ['', 'd0'],
  highfreq: ['KHZ', 'k2'], highgain: ['DB', 'd0'], locut: ['HZ', 'd0'],
};

/** The parameter a control widget sets: the model's parameter of the widget's `ord`. */
function paramOf(model: string, desc: Desc | undefined): string | undefined {
  // Without this test a widget lacking an `ord` would compare as the text "undefined" and match
  // the first parameter that also lacks one.
  if (!desc || desc.ord === undefined) return undefined;
  const mm = consoleModel()?.ModelMonger as { getModelLocations?: () => { sym?: unknown; circuits?: Record<string, Record<string, Rec>> }[] } | undefined;
  try {
    const set = mm?.getModelLocations?.().find((l) => l.sym === 'fx')?.circuits?.[model];
    if (!set) return undefined;
    // Both sides are compared as text, so 3 and "3" agree. If two parameters share an `ord`, the
    // first one listed wins.
    for (const [name, q] of Object.entries(set)) if (isObj(q) && String(q.ord) === String(desc.ord)) return name;
  } catch {
    return undefined;
  }
  return undefined;
}

/** Adds a press listener to a widget's element while attached; gives the remover. */
function pressOn(e: HTMLElement, fn: () => void): () => void {
  const names = ['touchstart', 'mousedown'];
  // Browsers can send a mouse event after a touch, which would count one press twice. After the
  // first touch, mouse presses are ignored until the listeners are removed and added anew.
  let touched = false;
  const h = (ev: Event): void => {
    if (ev.type === 'touchstart') touched = true;
    else if (touched) return; // the mouse event that follows a touch
    fn();
  };
  for (const n of names) e.addEventListener(n, h, { passive: true });
  return () => names.forEach((n) => e.removeEventListener(n, h));
}

export function patchTouchReadout(table: FaceplateTable): void {
  for (const model of [FACEPLATE_ROLES.gatedReverb, FACEPLATE_ROLES.reverseReverb]) {
    const row = rowOf(table, model, 'patchTouchReadout');
    if (!row) continue;
    // kept per model: the parameter last selected
    const selected: { leaf?: string } = {};
    row.connectfun = ((p: Payload) => {
      if (p.state !== 'connect') return;
      const map = widgetMap(p.blue);
      const store = hookStore(map);
      // Made once per faceplate and kept in its store, so its controls share one limiter for the
      // number and one for the unit.
      if (!store.show) {
        store.show = limit((t: string) => setWidget(map, 'numericdisplay', t), 40);
        store.unit = limit((t: string) => setWidget(map, 'unitdisplay', t), 40);
      }
    }) as Hook;
    for (const [key, [unit, fmt]] of Object.entries(TOUCH_ROWS)) {
      const d = widgetDesc(row, key);
      if (!d) continue;
      d.connectfun = ((p: Payload) => {
        const s = hookStore(p.blue);
        // Runs on every state change, before the state is looked at, so a detach removes the press
        // listeners and a repeated connect does not double them.
        (s.unpress as (() => void) | undefined)?.();
        s.unpress = undefined;
        if (p.state !== 'connect') return;
        const map = widgetMap(p.blue);
        const leaf = paramOf(model, d);
        const e = elOf(p.blue);
        if (!leaf || !e) return;
        const store = hookStore(map);
        const show = (t: string): void => (store.show as ((t: string) => void) | undefined)?.(t);
        // The subscription is made once per widget and outlives a detach, unlike the press
        // listeners, which belong to the element and are renewed on each connect.
        if (!s.sub) {
          s.sub = true;
          // Updates reach the display only for the parameter last pressed, so other controls can
          // change without replacing the number shown.
          rootOf(p.blue)?.subscribe(leaf, listener((v) => selected.leaf === leaf && show(readoutText(v, fmt))));
        }
        s.unpress = pressOn(e, () => {
          selected.leaf = leaf;
          (store.unit as ((t: string) => void) | undefined)?.(unit);
          const v = leafRecord(rootOf(p.blue), leaf)?.value;
          // If the node has no value yet, the former number stays until the subscription delivers
          // one.
          if (v !== undefined) show(readoutText(v, fmt));
        });
      }) as Hook;
    }
  }
}

// ------------------------------------------------------------------ panel read-outs

export type PanelRow = [panel: 'left' | 'right', heading: string | undefined, unit: string, fmt: RowFmt];

/**
 * Each entry names the panel, the heading, the unit and the format. An undefined heading means
 * that the parameter's own long name is used.
 */
export const DELAY_REVERB_ROWS: Record<string, PanelRow> = {
  btnfeedhc: ['left', undefined, 'KHZ', 'k2'], time: ['left', undefined, 'MS', 'raw'], feed: ['left', undefined, '%', 'raw'], delaylevel: ['left', undefined, '%', 'raw'],
  btnsize: ['right', undefined, ' ', 'raw'], btnpredelay: ['right', undefined, 'MS', 'raw'], btndamping: ['right', undefined, 'KHZ', 'k2'], btnrevlocut: ['right', undefined, 'HZ', 'd0'],
  delayrev: ['right', undefined, '%', 'raw'], inrev: ['right', undefined, '%', 'raw'], decay: ['right', undefined, 'S', 'd2'],
};

export const PLATE_ROWS: Record<string, PanelRow> = {
  btndiff: ['left', 'DIFFUSE', ' ', 'd0'], predly: ['left', 'PRE DLY', 'MS', 'raw'], size: ['left', 'SIZE', ' ', 'raw'], decay: ['left', 'DECAY', 'S', 'd2'],
  btnlcut: ['right', undefined, 'HZ', 'd0'], btnhcut: ['right', undefined, 'KHZ', 'k2'], btnmod: ['right', 'MOD DEPT', ' ', 'raw'], btnspd: ['right', undefined, ' ', 'raw'],
  damping: ['right', 'DAMPING', 'KHZ', 'k2'], bassmult: ['right', 'BASS MUL', ' ', 'd2'], xover: ['right', 'XOVER', 'HZ', 'd0'],
};

export function patchPanelReadouts(table: FaceplateTable): void {
  const plan: [string, Record<string, PanelRow>][] = [[FACEPLATE_ROLES.delayReverb, DELAY_REVERB_ROWS], [FACEPLATE_ROLES.twoPanelPlate, PLATE_ROWS]];
  for (const [model, rows] of plan) {
    const row = rowOf(table, model, 'patchPanelReadouts');
    if (!row) continue;
    row.connectfun = ((p: Payload) => {
      const map = widgetMap(p.blue);
      const store = hookStore(map);
      if (!store.panel) {
        // Each window has its own limiter, because one press writes number, unit and description
        // of a panel together.
        const set = (k: string) => limit((t: string) => setWidget(map, k, t), 40);
        const keys = ['leftnumeric', 'leftunit', 'leftdescription', 'rightnumeric', 'rightunit', 'rightdescription'];
        store.panel = Object.fromEntries(keys.map((k) => [k, set(k)]));
        store.clearAll = limit(() => keys.forEach((k) => setWidget(map, k, '')), 40);
      }
      // This hook does not test the state: connecting and detaching both blank the windows and
      // forget both selections, so values stay hidden until a control is pressed.
      (store.clearAll as () => void)();
      store.selected = { left: undefined, right: undefined };
    }) as Hook;
    for (const [key, [panel, heading, unit, fmt]] of Object.entries(rows)) {
      const d = widgetDesc(row, key);
      if (!d) continue;
      d.connectfun = ((p: Payload) => {
        const s = hookStore(p.blue);
        (s.unpress as (() => void) | undefined)?.();
        s.unpress = undefined;
        if (p.state !== 'connect') return;
        const map = widgetMap(p.blue);
        const leaf = paramOf(model, d);
        const e = elOf(p.blue);
        if (!leaf || !e) return;
        const store = hookStore(map);
        const setter = (k: string, t: string): void => ((store.panel as Record<string, (t: string) => void> | undefined)?.[`${panel}${k}`])?.(t);
        // Fetched afresh on each use, because the row's hook replaces the whole object. A
        // reference kept from an earlier connect would go on tracking a selection that no longer
        // counts.
        const sel = (): Record<string, string | undefined> => (store.selected as Record<string, string | undefined>) ?? {};
        if (!s.sub) {
          s.sub = true;
          // Left and right are matched separately, so each panel follows the control last pressed
          // on its own side.
          rootOf(p.blue)?.subscribe(leaf, listener((v) => sel()[panel] === leaf && setter('numeric', readoutText(v, fmt))));
        }
        s.unpress = pressOn(e, () => {
          sel()[panel] = leaf;
          const rec = leafRecord(rootOf(p.blue), leaf);
          // A heading from the table is shown as written; otherwise the record's `lname`, or
          // failing that the leaf, is put in capitals.
          setter('description', heading ?? String(rec?.lname ?? leaf).toUpperCase());
          setter('unit', unit);
          if (rec?.value !== undefined) setter('numeric', readoutText(rec.value, fmt));
        });
      }) as Hook;
    }
  }
}

/** The seven routines in their order. */
export const PATCH_ROUTINES: [string, (t: FaceplateTable) => void][] = [
  ['patchSubOctaveLabels', patchSubOctaveLabels],
  ['patchValueWindows', patchValueWindows],
  ['patchPresetScroller', patchPresetScroller],
  ['patchFilterPickers', patchFilterPickers],
  ['patchLayeredDisplay', patchLayeredDisplay],
  ['patchTouchReadout', patchTouchReadout],
  ['patchPanelReadouts', patchPanelReadouts],
];
