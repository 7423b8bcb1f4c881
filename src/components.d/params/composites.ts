/**
 * Console-bound widgets of the toolkit's widget table: the source-group face,
 * the return and input tiles and group stamps of the external-loop insert
 * panel, the channel delay control, the send settings panel, the monitor solo
 * switch and the toggle icon button of the solo and monitor controls.
 *
 * Texts from the console (names) are set as text; icon classes come from the
 * icon registry or the group tables.
 */
import { activateAgents, mkDOMsensor } from '../../scove.d/engine';
import { backplaneleaf, backplanepath, clickfun, superRoot } from '../../scove.d/agent';
import { mkFxSimpleRotary } from '../../scove.d/ui_input';
import { groom, grow, pos, size, world } from '../../scove.d/world';
import { mkRadioStrip, mkTxtSwitcher } from '../../scove.d/ui_switchers';
import { moduleApi } from '../../scove.d/host';
import type { Blueprint, NodeRecord, StyleRecord, WidgetApi } from '../../scove.d/types';
import { bp, constants, elOf, isTrue, node, setStyle, typeRange, valueOf, write } from './kit';

type GroupInfo = { name?: string; class?: string; icon?: string };
/**
 * The table is fetched again on each call, so a host that supplies it later is still picked up.
 * Without a table the result is an empty record, and a lookup in it gives undefined, which callers
 * must handle.
 */
const inputGroups = (): Record<string, GroupInfo> => constants<{ getInputGroups?: () => Record<string, GroupInfo> }>()?.getInputGroups?.() ?? {};
/**
 * Grey stands in both when the host offers no colour getter and when the getter has no colour for
 * this index.
 */
const sourceColor = (i: unknown): string => constants<{ getSourceColor?: (i: unknown) => string | undefined }>()?.getSourceColor?.(i) ?? '#4A484A';
/**
 * The registry may answer with a plain class string or with an object carrying class or cls, and
 * class wins over cls. No registry or no match yields the generic effects icon, so the caller can
 * assign the result to className directly.
 */
const iconClass = (v: unknown): string => {
  const ic = moduleApi<{ getIcon?: (v: unknown) => unknown }>('iconmonger');
  const r = ic?.getIcon?.(v) as { class?: string; cls?: string } | string | undefined;
  if (typeof r === 'string') return r;
  return r?.class ?? r?.cls ?? 'fi-00_06_Generic_Effects';
};

// ------------------------------------------------------------------ source-group face

/** A part of a world, placed and sized in the world's virtual pixels. */
function part(x: number, y: number, w: number, h: number, extra: Blueprint): Blueprint {
  // Precedence differs between geometry and style. The pos and size results come after extra and
  // override its keys, while extra.style is spread last and overrides the defaults here, which is
  // how a title gets "center start" instead of "center".
  return {
    tag: 'div',
    ...extra,
    ...pos(x, y),
    ...size(w, h),
    style: { display: 'grid', placeItems: 'center', boxSizing: 'border-box', overflow: 'hidden', whiteSpace: 'nowrap', ...(extra.style ?? {}) },
  };
}

/**
 * A world of W by H virtual pixels holding the parts, grown to fit the box it sits in: the box
 * keeps the world's proportions and fills its container's width, and the fixed-pixel texts scale
 * with the whole world, so a small tile shrinks its texts instead of clipping them.
 */
function grownWorld(W: number, H: number, parts: Record<string, Blueprint>, worldStyle: StyleRecord = {}): { box: Blueprint; world: Blueprint } {
  // The parts become children under their own record keys. Callers keep the same record and later
  // find the elements through it with elOf, so the part objects must go in as they are, not as
  // copies.
  const inner: Blueprint = grow(groom({ tag: 'div', ...world(W, H), style: { ...worldStyle }, ...parts }));
  // the box is the world's own frame: inside a faceplate drawn small (the effects overview marks its
  // slots as frames too) the world fits this box, not the slot
  const box: Blueprint = { tag: 'div', class: 'inertialsystem', style: { position: 'relative', width: '100%', aspectRatio: `${W} / ${H}`, overflow: 'hidden' }, world: inner };
  return { box, world: inner };
}

export function mkDropdownTarget(): { blueprint: Blueprint } {
  const W = 280;
  const H = 64;
  const parts: Record<string, Blueprint> = {
    grouptitle: part(68, 6, 172, 20, { tx: 'SOURCE GROUP', style: { color: 'var(--grey-light, #bbb)', fontSize: '20px', placeItems: 'center start' } }),
    egrp: part(68, 28, 172, 28, { tx: 'EXP CARD', style: { fontSize: '28px', placeItems: 'center start' } }),
    arrow: part(248, 0, 32, 64, { tag: 'i', class: 'fi-angle-down', style: { fontSize: '28px' } }),
    icon: part(0, 0, 68, 64, { tag: 'i', class: inputGroups().LCL?.class ?? 'fi-grp-lcl', style: { fontSize: '64px' } }),
  };
  // The key "group" is a lookup into the group table that fills two parts at once; other keys name
  // a part and set its text. Entries apply in map order, so with { group: 'LCL', egrp: 'X' } the
  // later egrp text replaces the group name.
  const API: WidgetApi = {
    setAttributes: (map) => {
      if (!map || typeof map !== 'object') return;
      for (const [k, v] of Object.entries(map)) {
        if (k === 'group') {
          const g = inputGroups()[String(v)];
          // An unknown group leaves the name and icon as they were, and the loop goes on with the
          // remaining entries.
          if (!g) continue;
          const e = elOf(parts.egrp);
          if (e) e.textContent = g.name ?? '';
          const i = elOf(parts.icon);
          // The whole class attribute is replaced, so the previous group's icon class does not
          // linger beside the new one.
          if (i) i.className = g.class ?? '';
        } else if (Object.hasOwn(parts, k)) {
          // Parts are set as text: these entries can carry console names.
          const e = elOf(parts[k]);
          if (e) e.textContent = v === undefined || v === null ? '' : String(v);
        }
      }
    },
  };
  const { box } = grownWorld(W, H, parts);
  box.API = API;
  return { blueprint: box };
}

// ------------------------------------------------------------------ source tiles

/** The bottom bar text of a source: "LCL 5" for a mono source, the stereo pair "LCL 3 / 4" otherwise. */
export function sourceBarText(grp: string, n: number, mode: unknown): string {
  // Only the exact mode "M" gives a single number. Other modes, including "M/S" and a value that
  // has not arrived yet, are shown as a pair.
  if (mode === 'M') return `${grp} ${n}`;
  // Rounds down to the odd member of the pair, so both members give the same text: n = 3 gives 2 +
  // 1 = 3 and n = 4 gives 3 + 0 = 3, both "3 / 4". Numbering is taken to start at 1.
  const k = n - 1 + (n % 2);
  return `${grp} ${k} / ${k + 1}`;
}

const PHANTOM_GROUPS = new Set(['LCL', 'A', 'B', 'C']);

/** Whether the 48V badge shows: the group has phantom power and the source a vph node. */
export function shows48V(grp: string, hasVph: boolean): boolean {
  // This decides only whether the badge is visible. Whether it is lit red depends on the value of
  // the vph node, which renderSource reads separately.
  return hasVph && PHANTOM_GROUPS.has(grp);
}

const MS_CLASS: Record<string, string> = { M: 'fi-mono', ST: 'fi-stereo', 'M/S': 'fi-ms' };

/**
 * The root goes into the page; the parts are the handles through which renderSource repaints it.
 */
interface SourceFace {
  root: Blueprint;
  parts: Record<string, Blueprint>;
}

function sourceFace(kind: 'return' | 'input'): SourceFace {
  const W = 120;
  const H = 120;
  // Input tiles have the right-hand symbols and badges 20 virtual pixels further left: a badge
  // spans x 76 to 116 on a return tile and 56 to 96 on an input tile.
  const dx = kind === 'return' ? 0 : -20;
  const badge = (y: number, t: string): Blueprint =>
    part(76 + dx, y, 40, 16.8, { tx: t, style: { fontSize: '16px', color: 'black', background: '#4A484A', borderRadius: '15%' } });
  const parts: Record<string, Blueprint> = {
    title: part(0, 0, 120, 24, { tx: 'SELECT', style: { color: 'black', background: '#467BBD', fontSize: '20px' } }),
    grsymbol: part(kind === 'return' ? 12 : 2, 36, 60, 60, { tag: 'i', class: 'fi-00_06_Generic_Effects', style: { fontSize: '48px' } }),
    mssymbol: part(87 + dx, 27, 20, 20, { tag: 'i', class: 'fi-stereo', style: { fontSize: '20px' } }),
    mute: badge(50, 'MUTE'),
    '48v': badge(70, '48V'),
    botbar: part(0, 96, 120, 24, { tx: 'AUX 1/2', style: { fontSize: '18px', color: 'orange', borderTop: '1px solid #4A484A' } }),
  };
  // Only return tiles can be without a source, so only they carry the plus sign. At 36 with a
  // width of 48 it is centred on x = 60 of the 120 wide world.
  if (kind === 'return') parts.bigplus = part(36, 46, 48, 48, { tag: 'i', class: 'fi-add', style: { fontSize: '48px', color: '#4A484A' } });
  const { box: root } = grownWorld(W, H, parts, { background: '#292829' });
  // The frame gets the same background as the world inside it. The old style is spread first
  // because it holds the aspect ratio and clipping that grownWorld set.
  root.style = { ...root.style, background: '#292829' };
  return { root, parts };
}

/**
 * Does nothing while the part has no element, so text set before mounting is lost rather than kept
 * for later.
 */
function setText(b: Blueprint | undefined, t: string): void {
  const e = elOf(b);
  if (e) e.textContent = t;
}

/** Paints the face from the source node io.in.<grp>.<n>. */
function renderSource(face: SourceFace, grp: string, n: number): void {
  // Every value is read again from the node tree instead of being taken from a notification, so
  // one call repaints the complete face whichever leaf changed.
  const base = `io.in.${grp}.${n}`;
  const p = face.parts;
  const mode = valueOf(`${base}.mode`);
  setText(p.botbar, sourceBarText(grp, n, mode));
  setStyle(p.title, { background: sourceColor(valueOf(`${base}.col`)) });
  setText(p.title, String(valueOf(`${base}.name`) ?? ''));
  const muted = isTrue(valueOf(`${base}.mute`));
  setStyle(p.mute, muted ? { background: 'red', color: 'white' } : { background: '#4A484A', color: 'black' });
  const ms = elOf(p.mssymbol);
  // A mode missing from the table falls back to the stereo symbol, in line with sourceBarText
  // showing a pair for it.
  if (ms) ms.className = MS_CLASS[String(mode)] ?? 'fi-stereo';
  const gs = elOf(p.grsymbol);
  if (gs) gs.className = iconClass(valueOf(`${base}.icon`));
  const vph = node(`${base}.vph`);
  if (shows48V(grp, !!vph)) {
    // Opacity is set back to 1 explicitly because a return tile can move from a source without the
    // badge to one that has it. Hiding by opacity leaves the layout untouched.
    setStyle(p['48v'], { opacity: 1, ...(isTrue(vph?.value) ? { background: 'red', color: 'white' } : { background: '#4A484A', color: 'black' }) });
  } else setStyle(p['48v'], { opacity: 0 });
}

/**
 * Waiting time in milliseconds after the last attribute change before a return tile looks up its
 * source.
 */
export const RETURN_REFRESH_MS = 100;

/**
 * The tile is retargeted through its attributes: they are collected in state, and after a quiet
 * period refresh swaps the subscription and repaints. Group and number come from the attributes,
 * while name, colour, mode and badges come from the source node.
 */
export function mkReturnTile(_opts?: unknown): { blueprint: Blueprint } {
  const face = sourceFace('return');
  // The "-" placeholder for ein turns into NaN, which fails the integer test in refresh and so
  // counts as no source. A change of emode triggers a refresh too, but the mode drawn is the one
  // in the node tree.
  const state: Record<string, unknown> = { egrp: '-', ein: '-', emode: 'ST' };
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let renderTimer: ReturnType<typeof setTimeout> | undefined;
  let sub: unknown;
  // Clearing sub makes a second call harmless, which matters because both refresh and the
  // disconnect sensor call this.
  const end = (): void => {
    if (sub !== undefined) bp()?.unsubscribe(sub);
    sub = undefined;
  };
  // With a source, everything except the plus sign shows; without one, only the plus sign and the
  // title do.
  const shownParts = (all: boolean): void => {
    for (const [k, b] of Object.entries(face.parts)) {
      const on = all ? k !== 'bigplus' : k === 'bigplus' || k === 'title';
      setStyle(b, { opacity: on ? 1 : 0 });
    }
  };
  const refresh = (): void => {
    // The old subscription goes before the new target is known, so a tile set back to no source
    // also stops listening.
    end();
    const grp = String(state.egrp);
    const n = Number(state.ein);
    const path = `io.in.${grp}.${n}`;
    // Both tests are needed: a valid number may still point to a source the node tree does not
    // hold.
    if (Number.isInteger(n) && node(path)) {
      // Must run before renderSource, because it makes the 48V badge visible along with the rest
      // and renderSource then hides it again where it does not apply.
      shownParts(true);
      const m = bp();
      sub = m?.subscribe(path, () => {
        if (renderTimer !== undefined) clearTimeout(renderTimer);
        // A node can report many leaves in one burst. Restarting a zero-delay timer on each report
        // folds the burst into a single repaint.
        renderTimer = setTimeout(() => {
          renderTimer = undefined;
          renderSource(face, grp, n);
          setStyle(face.root, { opacity: 1 });
        }, 0);
      });
      // Requested only after subscribing, so that the answer finds a listener. The direct render
      // that follows shows what the tree already holds in the meantime.
      m?.requestNode(path);
      renderSource(face, grp, n);
      setStyle(face.root, { opacity: 1 });
    } else {
      setStyle(face.parts.title, { background: '#4A484A' });
      setText(face.parts.title, 'SELECT');
      shownParts(false);
    }
  };
  const API: WidgetApi = {
    // A single leaf value takes the same route as an attribute map and is delayed with it; a value
    // without a leaf name is ignored.
    setValue: (value, leaf) => {
      if (leaf) API.setAttributes?.({ [leaf]: value });
    },
    setAttributes: (map) => {
      let touched = false;
      for (const k of ['egrp', 'ein', 'emode']) {
        if (map && Object.hasOwn(map, k)) {
          state[k] = map[k];
          touched = true;
        }
      }
      // Maps without one of the three known keys must not restart the timer, or unrelated
      // attributes would keep postponing the refresh.
      if (!touched) return;
      // Each relevant change restarts the wait. If egrp arrives at 0 ms and ein at 60 ms, refresh
      // runs once at 160 ms and never looks up the new group with the old number.
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => {
        refreshTimer = undefined;
        refresh();
      }, RETURN_REFRESH_MS);
    },
    setCallback: () => undefined,
    // Hands out a copy, so a caller cannot alter the tile's own state through it.
    state: () => ({ ...state }),
  };
  face.root.API = API;
  face.root.sensor = mkDOMsensor((s) => {
    if (s === 'disconnect') end();
  });
  return { blueprint: face.root };
}

/**
 * Unlike the return tile, this one is tied for life to the path given at creation. It stays hidden
 * until its first paint, and repaints whenever the source node reports a change.
 */
export function mkInputTile(opts: { path?: string } = {}): { blueprint: Blueprint } {
  const face = sourceFace('input');
  // Both ends are anchored, so "io.in.LCL.5" gives group LCL and number 5, while a deeper path
  // such as "io.in.LCL.5.name" is rejected.
  const m = /^io\.in\.(\w+)\.(\d+)$/.exec(String(opts.path ?? ''));
  face.root.style = { ...face.root.style, visibility: 'hidden' };
  // For a malformed path or an absent node the tile is returned still hidden and without a
  // subscription. Since visibility is used, it keeps its place in the layout.
  if (!m || !node(String(opts.path))) return { blueprint: face.root };
  const grp = m[1]!;
  const n = Number(m[2]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sub: unknown;
  let done = false;
  const render = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    // The short delay merges bursts of notifications. It also defers the first paint past the
    // return of this function, as painting has no effect until the elements exist.
    timer = setTimeout(() => {
      timer = undefined;
      renderSource(face, grp, n);
      setStyle(face.root, { visibility: 'visible' });
    }, 10);
  };
  sub = bp()?.subscribe(String(opts.path), () => render());
  render();
  face.root.sensor = mkDOMsensor((s) => {
    if (s === 'disconnect' && !done) {
      done = true;
      if (sub !== undefined) bp()?.unsubscribe(sub);
      sub = undefined;
    }
  });
  return { blueprint: face.root };
}

/**
 * A static face without subscriptions. For an unknown group the key itself serves as the name and
 * the icon class is empty.
 */
export function mkInputGroupStamp(group = 'LCL'): { blueprint: Blueprint } {
  const g = inputGroups()[group];
  return {
    blueprint: {
      tag: 'div',
      style: { display: 'grid', placeItems: 'center', background: '#292829', border: 'solid black 5px', boxSizing: 'border-box', height: '100%' },
      icon: { tag: 'i', class: g?.class ?? '', style: { fontSize: '96px' } },
      name: { tag: 'div', tx: g?.name ?? group, style: { fontSize: '20px' } },
      API: { setCallback: () => undefined },
    },
  };
}

// ------------------------------------------------------------------ delay control

export interface DelayUnit {
  label: string;
  min: number;
  max: number;
  /**
   * Counts positions including both ends, so one step is (max - min) / (steps - 1): for FT that is
   * 499.5 / 999 = 0.5, for SMP 484 / 484 = 1.
   */
  steps: number;
  precision: number;
  unit: string;
}
/**
 * The keys are the values written to the unit leaf; the labels are what the switcher shows. Labels
 * must stay unique, because mkControlDelay finds the key again by its label.
 */
export const DELAY_UNITS: Record<string, DelayUnit> = {
  M: { label: 'METERS', min: 0.1, max: 150, steps: 1500, precision: 1, unit: 'm' },
  FT: { label: 'FEET', min: 0.5, max: 500, steps: 1000, precision: 1, unit: 'ft' },
  MS: { label: 'MS', min: 0.5, max: 500, steps: 4996, precision: 1, unit: 'ms' },
  SMP: { label: 'SAMPLES', min: 16, max: 500, steps: 485, precision: 0, unit: ' ' },
};
/** The upper bound the distance knob offers when configured from the node (kept in the widget). */
export const DELAY_WIDE_MAX = 5000;

/** The delay, unit and switch leaf names for a strip path. */
export function delayLeaves(stripPath: string): { dly: string; unit: string; on: string } {
  // The dot in the pattern matters: "aux.3" matches, while a longer first segment that merely
  // starts with "aux" does not. Strips outside ch and aux use the plain names "mode" and "on".
  return /^(ch|aux)\./.test(String(stripPath)) ? { dly: 'dly', unit: 'dlymode', on: 'dlyon' } : { dly: 'dly', unit: 'mode', on: 'on' };
}

/**
 * The strip path only selects the leaf names; reading and writing go through the root's backplane
 * functions. Knob, switch and two invisible helpers are each bound to one leaf: unitHandle sets
 * the knob's range from the unit, and amend gives it a provisional range until then.
 */
export function mkControlDelay(stripPath: string): Blueprint {
  const leaves = delayLeaves(stripPath);
  const root = superRoot();
  const knobRec = mkFxSimpleRotary({ atts: { label: 'DIST' } });
  const knob = knobRec.blueprint;
  const knobApi = knob.API!;
  // Set once by the first known unit and never reset, so the provisional range cannot overwrite a
  // unit's range afterwards.
  let unitConfigured = false;
  let onValue: unknown = 0;
  // Dims the knob to half opacity while the delay is off. It is called both when the console
  // reports the switch and when the user clicks it.
  knobApi.onoffinfo = (v: unknown) => setStyle(knob, { opacity: Number(v) === 1 ? '100%' : '50%' });
  Object.assign(knob, backplaneleaf(leaves.dly));

  const labels = Object.values(DELAY_UNITS).map((u) => u.label);
  const tileStyle: StyleRecord = { width: 'var(--button-width)', height: 'var(--button-height)', borderRadius: 'var(--border-radius)', fontSize: 'var(--font-small)' };
  const switcher = mkTxtSwitcher(labels, {
    oStyle: { gridColumn: '2', gridRow: '1 / span 2', display: 'grid', gap: '0.25rem', alignContent: 'center' },
    iStyle: tileStyle,
    cb: (label) => {
      // Translates the label back to its key before writing, for example "METERS" to "M".
      const key = Object.keys(DELAY_UNITS).find((k) => DELAY_UNITS[k]!.label === label);
      if (key) root.API.backplaneroot.writeLeaf(leaves.unit, key);
    },
  });
  const unitHandle: Blueprint = {
    tag: 'div',
    style: { display: 'none' },
    API: {
      setValue: (v: unknown) => {
        const u = DELAY_UNITS[String(v)];
        // An unknown unit changes nothing, so the knob keeps its current range and the provisional
        // one remains possible.
        if (!u) return;
        switcher.API?.setValue?.(u.label);
        unitConfigured = true;
        knobApi.provisioned = true;
        knobApi.setAttributes?.({ min: u.min, max: u.max, steps: u.steps, precision: u.precision, unit: u.unit });
        // The delay value is asked for again once the knob has its new range, so that it is shown
        // on the new scale. The timer lets the current update finish first.
        setTimeout(() => root.API.backplaneroot.requestLeaf(leaves.dly), 0);
      },
    },
    ...backplaneleaf(leaves.unit),
  };
  // Refers to dt, which is declared below. That works because it is first called from handlers
  // that run after dt has been assigned.
  const paintSwitch = (v: unknown): void => {
    const on = Number(v) === 1;
    setStyle(dt, on ? { background: 'var(--delay)', color: 'black', borderColor: 'var(--delay)' } : { background: 'transparent', color: '#666666', borderColor: '#666666' });
  };
  const dt: Blueprint = {
    tag: 'div',
    tx: 'Δt',
    style: {
      width: 'var(--button-height)', height: 'var(--button-height)', border: 'var(--border-width) solid #666666', borderRadius: 'var(--border-radius)',
      fontSize: 'var(--font-large)', display: 'grid', placeItems: 'center', alignSelf: 'end', boxSizing: 'border-box', color: '#666666',
    },
    API: {
      setValue: (v: unknown) => {
        onValue = v;
        paintSwitch(v);
        (knobApi.onoffinfo as (x: unknown) => void)(v);
      },
    },
    ...backplaneleaf(leaves.on),
    ...clickfun(() => {
      // The new state is kept, written and painted at once, without waiting for the console to
      // report it. A second quick click therefore toggles from the new state and not the old one.
      onValue = isTrue(onValue) ? 0 : 1;
      root.API.backplaneroot.writeLeaf(leaves.on, onValue);
      paintSwitch(onValue);
      (knobApi.onoffinfo as (x: unknown) => void)(onValue);
    }),
  };
  // Range amendment: the wider range is given to this widget's knob only; the shared type record is left alone.
  const amend: Blueprint = {
    tag: 'div',
    style: { display: 'none' },
    API: {
      setAttributes: (map: Record<string, unknown>) => {
        const n = map?.node as NodeRecord | undefined;
        if (!n || unitConfigured) return;
        // Configured from the node until the unit arrives: the node's lower bound and name, the wider upper bound.
        const r = typeRange(n.type);
        // The lower bound and label are passed only if the node provides them, so the knob keeps
        // its own values otherwise. The upper bound is replaced in either case.
        knobApi.setAttributes?.({ ...(r ? { min: r[0] } : {}), max: DELAY_WIDE_MAX, ...(n.lname ? { label: n.lname } : {}) });
      },
    },
    ...backplaneleaf(leaves.dly),
  };
  const control: Blueprint = {
    tag: 'div',
    style: { display: 'grid', gridTemplateColumns: 'auto auto', gridTemplateRows: 'auto auto', padding: '0.5rem', gap: '0.5rem' },
    knob,
    switcher,
    dt,
    unitHandle,
    amend,
    ...root,
  };
  // The control was built by spreading root, which copies the reference to API and not its
  // contents, so a member added here is visible on the control too.
  root.API.show = () => console.log(control);
  return activateAgents(control);
}

// ------------------------------------------------------------------ send settings

/** The strip path of a send path: "ch.1.send.3" -> "ch.1". */
export function stripOfSend(sendPath: string): string {
  // A path without a ".send." part yields an empty string, which setPath then treats like any
  // strip that is not a channel.
  const i = String(sendPath).indexOf('.send.');
  return i < 0 ? '' : String(sendPath).slice(0, i);
}

/** The target strip of a send path: "ch.1.send.MX2" -> "mtx.2", "ch.1.send.3" -> "bus.3". */
export function targetOfSend(sendPath: string): string {
  // Looks only at the last segment and does not check that the path is a send: "ch.1" would give
  // "bus.1". Callers must pass a real send path.
  const key = String(sendPath).split('.').pop() ?? '';
  return key.startsWith('MX') ? `mtx.${key.slice(2)}` : `bus.${key}`;
}

/**
 * One panel is built once and moved between sends with setPath. The button and rotary elements
 * follow their "node" attribute; the mode strip and the pan display are driven by subscriptions
 * held in subs.
 */
export function mkSendSettings(): Blueprint {
  const label = (t: string, style: StyleRecord = {}): Blueprint => ({ tag: 'div', tx: t, style: { fontSize: 'var(--font-small)', alignSelf: 'center', ...style } });
  const tapwid: Blueprint = { tag: 'rotary-control', atts: { type: 'wid', node: 'ch.1.tapwid' }, style: { gridColumn: '1 / span 2', justifySelf: 'center' } };
  // The radio strip keeps calling one fixed closure, and setPath swaps the function behind it.
  // That way the strip need not be rebuilt for each send.
  let modeCb: (v: unknown) => void = () => undefined;
  const strip = mkRadioStrip({
    items: { PRE: { txt: 'TAP', backgroundColor: 'var(--send-mode-pre)' }, POST: { txt: 'POST', backgroundColor: 'var(--send-mode-post)' }, GRP: { txt: 'GROUP', backgroundColor: 'var(--send-mode-grp)' } },
    cb: (k) => modeCb(k),
  });
  const muteBtn: Blueprint = { tag: 'button-control', style: { justifySelf: 'end' } };
  const linkBtn: Blueprint = { tag: 'button-control', style: { justifySelf: 'end' } };
  const pan: Blueprint = { tag: 'rotary-control', atts: { type: 'cnt' }, style: { gridColumn: '1 / span 2', gridRow: '5', justifySelf: 'center' } };
  // Shares grid row 5 with the pan control. panRule shows exactly one of the two.
  const monoNote: Blueprint = { tag: 'div', tx: 'MIX BUS SET TO MONO', style: { gridColumn: '1 / span 2', gridRow: '5', color: 'var(--mode-m)', display: 'none', placeSelf: 'center' } };
  let subs: unknown[] = [];
  const stored: Record<string, unknown> = {};
  const endSubs = (): void => {
    const m = bp();
    for (const s of subs) m?.unsubscribe(s);
    subs = [];
  };
  // Without an element the call has no effect, so setPath has to come after the panel is mounted.
  // An undefined path removes the attribute, so that a control does not stay tied to the previous
  // send.
  const bind = (b: Blueprint, path: string | undefined): void => {
    const e = elOf(b);
    if (!e) return;
    if (path) e.setAttribute('node', path);
    else e.removeAttribute('node');
  };
  // Combines two nodes although a notification carries only one. The value for the changed path is
  // taken from the notification and the other is read from the tree.
  const panRule = (linkPath: string, monoPath: string, changed: string, v: unknown): void => {
    stored[changed] = v;
    const link = changed === linkPath ? v : valueOf(linkPath);
    const mono = changed === monoPath ? v : valueOf(monoPath);
    // A linked pan stays visible but is marked disabled, whereas a mono target bus replaces it
    // with the note.
    elOf(pan)?.classList.toggle('disabled', Number(link) !== 0 && isTrue(link));
    const monoOn = Number(mono) !== 0 && isTrue(mono);
    setStyle(pan, { display: monoOn ? 'none' : '' });
    setStyle(monoNote, { display: monoOn ? '' : 'none' });
  };
  const API: WidgetApi = {
    setValues: () => undefined,
    setPath: (sendPath: unknown) => {
      // a new binding, or none: what the old one held goes first
      endSubs();
      // Reset before anything else, so a send without a mode node does not keep writing to the
      // previous send's mode.
      modeCb = () => undefined;
      if (!sendPath || typeof sendPath !== 'string') {
        for (const b of [muteBtn, linkBtn, pan, tapwid]) bind(b, undefined);
        return;
      }
      const linkPath = `${sendPath}.plink`;
      const monoPath = `${targetOfSend(sendPath)}.busmono`;
      // Each control is bound only if its node exists. A send lacking pon, plink or pan leaves
      // that control unbound.
      bind(muteBtn, node(`${sendPath}.pon`) ? `${sendPath}.pon` : undefined);
      bind(linkBtn, node(`${sendPath}.plink`) ? `${sendPath}.plink` : undefined);
      bind(pan, node(`${sendPath}.pan`) ? `${sendPath}.pan` : undefined);
      const modePath = `${sendPath}.mode`;
      if (node(modePath)) {
        strip.API?.setValue?.(valueOf(modePath));
        modeCb = (k) => write(modePath, k);
      }
      const m = bp();
      if (m && node(modePath)) subs.push(m.subscribe(modePath, (_n, v) => strip.API?.setValue?.(v)));
      const s = stripOfSend(sendPath);
      // Only channel strips get the tap width knob: "ch.1.send.3" binds it to "ch.1.tapwid", while
      // a send of an aux strip hides it.
      if (s.startsWith('ch.')) {
        bind(tapwid, `${s}.tapwid`);
        setStyle(tapwid, { display: '' });
      } else {
        bind(tapwid, undefined);
        setStyle(tapwid, { display: 'none' });
      }
      if (m) {
        subs.push(m.subscribe(linkPath, (_n, v) => panRule(linkPath, monoPath, linkPath, v)));
        subs.push(m.subscribe(monoPath, (_n, v) => panRule(linkPath, monoPath, monoPath, v)));
        // Applies the rule once straight away, since otherwise the pan control would show the
        // previous send's state until a notification came.
        panRule(linkPath, monoPath, linkPath, valueOf(linkPath));
        m.requestNode(linkPath);
      }
    },
  };
  return {
    tag: 'div',
    class: 'send-settings',
    style: { display: 'grid', gridTemplateColumns: 'auto auto', gridTemplateRows: 'repeat(5, auto)', background: '#222222', gap: '1rem', padding: '1rem' },
    tapwid,
    modeLabel: label('MODE'),
    strip: { ...strip, style: { ...strip.style, justifySelf: 'end' } },
    muteLabel: label('IGNORE CHANNEL MUTE'),
    muteBtn,
    linkLabel: label('LINK PAN TO CHANNEL PAN'),
    linkBtn,
    pan,
    monoNote,
    API,
    sensor: mkDOMsensor((s) => {
      if (s === 'disconnect') endSubs();
    }),
  };
}

// ------------------------------------------------------------------ solo switch and icon button

export const SOLO_MON: readonly [string, string][] = [
  ['PH', 'fi-mon_ph'],
  ['SPK', 'fi-mon_spk'],
  ['PH+SPK', 'fi-mon_ph_spk'],
];

/**
 * The lit segment follows setValue alone. A click just passes its key to the callback and paints
 * nothing itself.
 */
export function mkSoloSwitch(opts: { width?: string; height?: string; fontSize?: string; style?: StyleRecord } = {}): Blueprint {
  const h = opts.height ?? 'var(--button-height)';
  let cb: ((v: unknown) => void) | undefined;
  const icons: Record<string, Blueprint> = {};
  SOLO_MON.forEach(([key, cls], i) => {
    const r = 'var(--border-radius)';
    icons[key] = {
      tag: 'i',
      class: cls,
      atts: { key },
      style: {
        width: opts.width ?? h, height: h, fontSize: opts.fontSize ?? '2rem', display: 'grid', placeItems: 'center',
        background: 'var(--mon-output-off)', color: 'var(--mon-output)',
        ...(i === 0 ? { borderTopLeftRadius: r, borderBottomLeftRadius: r } : i === SOLO_MON.length - 1 ? { borderTopRightRadius: r, borderBottomRightRadius: r } : {}),
      },
      // The callback is looked up at click time, so setCallback may be called after the icons are
      // built. Before that, clicks do nothing.
      fn: () => cb?.(key),
    };
  });
  const API: WidgetApi = {
    setValue: (v) => {
      // All segments are repainted on each value, so at most one is lit; a value that matches no
      // key turns them all off.
      for (const [key] of SOLO_MON) {
        const on = String(v) === key;
        setStyle(icons[key], on ? { background: 'var(--mon-output)', color: '#000000' } : { background: 'var(--mon-output-off)', color: 'var(--mon-output)' });
      }
    },
    setCallback: (fn) => {
      cb = fn;
    },
  };
  return activateAgents({
    tag: 'div',
    class: 'solo-switch',
    style: { display: 'grid', gridAutoFlow: 'column', gap: '0.125rem', background: 'black', borderRadius: 'var(--border-radius)', width: 'max-content', ...opts.style },
    icons,
    API,
    ...backplanepath('cfg.solo.mon'),
  });
}

/**
 * A toggle that sends the opposite of the last value it was given. It does not repaint on a click;
 * the look changes when setValue is called.
 */
export function mkIconButton(opts: { colorBright?: string; colorDark?: string; path?: string; icon?: string; style?: StyleRecord } = {}): Blueprint {
  const bright = opts.colorBright ?? 'var(--mon-dim)';
  const dark = opts.colorDark ?? 'var(--mon-dim-off)';
  const path = opts.path ?? 'cfg.solo.$dim';
  let value: unknown;
  let cb: ((v: unknown) => void) | undefined;
  const b: Blueprint = {
    tag: 'i',
    class: `fi-${opts.icon ?? 'solo_dim'}`,
    atts: { path },
    style: {
      width: 'var(--button-height)', height: 'var(--button-height)', fontSize: '2rem', borderRadius: 'var(--border-radius)', display: 'grid',
      placeItems: 'center', background: bright, color: '#000000', ...opts.style,
    },
    fn: () => cb?.(isTrue(value) ? 0 : 1),
  };
  b.API = {
    setValue: (v) => {
      value = v;
      // On is a black icon on the bright colour; off puts the bright colour on the icon and the
      // dark one behind it. The blueprint starts with the on look until the first value arrives.
      setStyle(b, isTrue(v) ? { background: bright, color: '#000000' } : { background: dark, color: bright });
    },
    setCallback: (fn) => {
      cb = fn;
    },
  };
  // The path binding has to be on the blueprint before activateAgents receives it.
  Object.assign(b, backplanepath(path));
  return activateAgents(b);
}

export function createComposites() {
  return { mkDropdownTarget, mkReturnTile, mkInputTile, mkInputGroupStamp, mkControlDelay, mkSendSettings, mkSoloSwitch, mkIconButton };
}
/**
 * Derived from the factory's return value, so a widget added there appears in this type without a
 * second edit.
 */
export type CompositesApi = ReturnType<typeof createComposites>;

