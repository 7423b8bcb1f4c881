/**
 * The rules of the second mixing section, apart from its pages: the FADERS
 * tab's stored settings, which banks a mix target disables and which bank it
 * moves to, what each strip's parts are bound to, the one meter list with
 * each path once, the pan taps with a wait per indicator, the EFFECTS rack's
 * slot state from the effects assignment, and ASSIGN's user banks under their
 * own settings key.
 *
 * The bank table, the talkback lock, group membership and the bank flags are
 * the bank mixer's own (`../foh.d/chMix.d/rules`).
 */
import { BANKS, DEFAULT_TARGET, isMixTarget, targetKind, targetNumber, type MeterShow } from '../foh.d/chMix.d/rules';
import { getFxInsertChannel, getFxInsertSlot } from '../../const';

export const BANK_COUNT = BANKS.length;
export const MGRP_INDEX = 9;
export const DCA_INDEXES = [7, 8] as const;
export const isDcaIndex = (i: number): boolean => i === 7 || i === 8;

/** The strips of bank `i` (none for the mute-group bank or another number). */
export function bankStripsAt(i: number): readonly string[] {
  return BANKS[i]?.strips ?? [];
}

// ------------------------------------------------------------------ settings

export type Cfg = Record<string, unknown>;

/**
 * A stored bank index as a number: a whole number 0 to 9, also when stored as
 * its text; anything else counts as 0.
 */
export function bankIndexOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n < BANK_COUNT ? n : 0;
}

/**
 * Building the tab: `muteSoloSwitchValue`, `bankIndex` and `busMasterValue`
 * take their defaults when absent ("MUTE", "0", "main.1"); a target that is
 * no main, bus or matrix path counts as "main.1" and is stored so. Returns
 * the bank to show first.
 */
export function openSettings2(cfg: Cfg): number {
  if (cfg.muteSoloSwitchValue === undefined || cfg.muteSoloSwitchValue === null) cfg.muteSoloSwitchValue = 'MUTE';
  if (cfg.bankIndex === undefined || cfg.bankIndex === null) cfg.bankIndex = '0';
  if (!isMixTarget(cfg.busMasterValue)) cfg.busMasterValue = DEFAULT_TARGET;
  return bankIndexOf(cfg.bankIndex);
}

// ------------------------------------------------------------------ bank restriction

export interface Restriction {
  disabled: Set<number>;
  /** The bank to show: the current one or the one the target moves it to. */
  shown: number;
}

/** The banks a target disables in sends mode and where the current bank goes (the mute-group bank never moves). */
export function restrictBanks(faderLevel: boolean, target: string, current: number): Restriction {
  if (faderLevel) return { disabled: new Set(), shown: current };
  const k = targetKind(target);
  const n = Number(targetNumber(target));
  const disabled = new Set<number>();
  let shown = current;
  if (k === 'bus') {
    for (const b of [6, 7, 8]) disabled.add(b);
    if (n > 8) for (const b of [4, 5]) disabled.add(b);
    if (current !== MGRP_INDEX && (n > 8 || current === 6 || current === 7 || current === 8)) shown = 0;
  } else if (k === 'main') {
    for (const b of [6, 7, 8]) disabled.add(b);
    if (current === 6 || current === 7 || current === 8) shown = 0;
  } else if (k === 'mtx') {
    for (const b of [0, 1, 2, 3, 7, 8]) disabled.add(b);
    if (current < MGRP_INDEX) shown = 4;
  }
  return { disabled, shown };
}

// ------------------------------------------------------------------ strip bindings

export interface StripBinding {
  strip: string;
  /** Hidden: a matrix strip under a matrix target. */
  hidden: boolean;
  fader: string | null;
  mute: string | null;
  solo: string | null;
  /** The pan indicator's node (null: unbound) and whether it is shown at all. */
  pan: string | null;
  panShown: boolean;
  pre: string | null;
  preShown: boolean;
  /** The DCA of the ASSIGN box; null: hidden. */
  assign: string | null;
  gainMeters: boolean;
  /** A press on the strip picks the DCA for the assign strip. */
  dcaPick: boolean;
}

const familyOf = (strip: string): string => strip.slice(0, strip.indexOf('.'));

/** The parts of strip `p` in a mode (fader-level, or sends to `target`). */
export function bindStrip(faderLevel: boolean, target: string, p: string): StripBinding {
  const fam = familyOf(p);
  const b: StripBinding = {
    strip: p, hidden: false, fader: null, mute: null, solo: `${p}.$solo`, pan: null, panShown: true, pre: null, preShown: false,
    assign: null, gainMeters: true, dcaPick: false,
  };
  if (faderLevel) {
    b.fader = `${p}.fdr`;
    b.mute = `${p}.mute`;
    if (fam === 'dca') {
      b.panShown = false;
      b.assign = p;
      b.gainMeters = false;
      b.dcaPick = true;
    } else b.pan = p;
    return b;
  }
  const k = targetKind(target);
  const n = targetNumber(target);
  if (k === 'bus') {
    b.fader = `${p}.send.${n}.lvl`;
    b.mute = `${p}.send.${n}.on`;
    if (fam !== 'bus') b.pan = `${p}.send.${n}`;
  } else if (k === 'main') {
    b.fader = `${p}.main.${n}.lvl`;
    b.mute = `${p}.main.${n}.on`;
  } else {
    if (fam === 'mtx') b.hidden = true;
    b.fader = `${p}.send.MX${n}.lvl`;
    b.mute = `${p}.send.MX${n}.on`;
    if (fam === 'main') {
      b.pre = `${p}.send.MX${n}.pre`;
      b.preShown = true;
    }
  }
  return b;
}

/** The master strip on path `t` (a main in fader-level mode, the target in sends mode). */
export function bindMaster(t: string): StripBinding {
  return {
    strip: t, hidden: false, fader: `${t}.fdr`, mute: `${t}.mute`, solo: `${t}.$solo`, pan: t, panShown: true, pre: null, preShown: false,
    assign: null, gainMeters: true, dcaPick: false,
  };
}

// ------------------------------------------------------------------ meters

export interface MeterPlan {
  /** The paths subscribed, each once: the shown strips in order, then the master when it is not among them. */
  paths: string[];
  /** For each shown strip, its position in `paths`. */
  stripAt: number[];
  masterAt: number;
}

export function meterPlan(strips: readonly string[], master: string): MeterPlan {
  const paths: string[] = [];
  const stripAt = strips.map((s) => {
    let i = paths.indexOf(s);
    if (i < 0) i = paths.push(s) - 1;
    return i;
  });
  let masterAt = paths.indexOf(master);
  if (masterAt < 0) masterAt = paths.push(master) - 1;
  return { paths, stripAt, masterAt };
}

/** What a strip's meters show: the first mixer's record. */
export type MeterShow2 = MeterShow;

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/**
 * One delivery by the plan: each strip its input levels (`il`, `ir`) and gain
 * reductions (`gg`, `dg`, 0 when absent), the master its output levels (`ol`,
 * `or`) and gains, from the same bunch where the master is a shown strip.
 */
export function routeMeters2(
  bunches: readonly ({ bunch?: Record<string, number> } | undefined | null)[],
  plan: MeterPlan,
): { strips: (MeterShow2 | undefined)[]; master: MeterShow2 | undefined } {
  const at = (i: number) => bunches[i]?.bunch;
  const strips = plan.stripAt.map((i) => {
    const b = at(i);
    return b ? { l: num(b.il, -127), r: num(b.ir, -127), g1: num(b.gg, 0), g2: num(b.dg, 0) } : undefined;
  });
  const m = at(plan.masterAt);
  return { strips, master: m ? { l: num(m.ol, -127), r: num(m.or, -127), g1: num(m.gg, 0), g2: num(m.dg, 0) } : undefined };
}

// ------------------------------------------------------------------ pan taps

export const PAN_TAP_MS = 250;

export interface PanTapDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  /** The single tap: the pan/width dialog for that indicator. */
  single(id: string): void;
  /** The second tap on the same indicator within the wait: its reset. */
  reset(id: string): void;
}

/**
 * Pan taps with a wait per indicator: a press starts that indicator's wait; a
 * second press on the same one within it resets that indicator; a press on
 * another indicator cancels the first one's wait (no dialog, no reset) and
 * starts its own.
 */
export class PanTaps {
  private waiting: { id: string; timer: unknown } | undefined;

  constructor(private readonly d: PanTapDeps) {}

  press(id: string): void {
    const w = this.waiting;
    if (w) {
      this.d.clearTimeout(w.timer);
      this.waiting = undefined;
      if (w.id === id) {
        this.d.reset(id);
        return;
      }
    }
    const timer = this.d.setTimeout(() => {
      if (this.waiting?.timer !== timer) return;
      this.waiting = undefined;
      this.d.single(id);
    }, PAN_TAP_MS);
    this.waiting = { id, timer };
  }

  cancel(): void {
    if (this.waiting) this.d.clearTimeout(this.waiting.timer);
    this.waiting = undefined;
  }

  get pending(): string | undefined {
    return this.waiting?.id;
  }
}

// ------------------------------------------------------------------ effects rack

export interface SlotShow {
  /** The strip where the effect is inserted; null: none (the slot dimmed). */
  strip: string | null;
  /** The lit position box: "PRE", "POST" or none. */
  pos: 'PRE' | 'POST' | null;
  /** The insert whose `on` the ON box and the dialog's switch follow. */
  insert: string | null;
}

const asNumber = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * What a slot shows for its `$a_chn` and `$a_pos` values: an index 1 to 76
 * names the strip; a missing position lights no box and reads as the
 * pre-insert for the insert path only when present.
 */
export function slotShow(chn: unknown, pos: unknown): SlotShow {
  const i = asNumber(chn) ?? 0;
  const strip = getFxInsertChannel(i) ?? null;
  const p = asNumber(pos);
  const lit = p === undefined ? null : p === 0 ? 'PRE' : 'POST';
  return { strip, pos: strip ? lit : null, insert: strip ? (getFxInsertSlot(i, p ?? 0) ?? null) : null };
}

/** The rack's scale and offset in an area of W x H (placed at the top, centred across). */
export function fitBox(w: number, h: number, worldW: number, worldH: number): { scale: number; left: number; top: number } {
  const scale = Math.max(0, Math.min(w / worldW, h / worldH));
  return { scale, left: Math.max(0, (w - worldW * scale) / 2), top: 0 };
}

// ------------------------------------------------------------------ user banks (ASSIGN)

export const USER_BANK_SIZE = 12;
/** ASSIGN's own settings key; the phone's strip order keeps `bankConfig`. */
export const USER_BANKS_KEY = 'foh2Banks';

export interface UserBank {
  name: string;
  paths: (string | null)[];
}

const STRIP_PATH = /^(ch\.([1-9]|[1-3]\d|40)|aux\.[1-8]|bus\.([1-9]|1[0-6])|main\.[1-4]|mtx\.[1-8]|dca\.([1-9]|1[0-6]))$/;
export const isStripPath = (v: unknown): v is string => typeof v === 'string' && STRIP_PATH.test(v);

const runOf = (fam: string, from: number, count: number, size = count): (string | null)[] =>
  Array.from({ length: size }, (_, i) => (i < count ? `${fam}.${from + i}` : null));

export function defaultUserBanks(): UserBank[] {
  return [
    { name: 'CH1-12', paths: runOf('ch', 1, 12) },
    { name: 'CH13-24', paths: runOf('ch', 13, 12) },
    { name: 'CH25-36', paths: runOf('ch', 25, 12) },
    { name: 'CH37-AUX', paths: [...runOf('ch', 37, 4), ...runOf('aux', 1, 8)] },
    { name: 'BUS1-8', paths: runOf('bus', 1, 8, 12) },
    { name: 'BUS9-16', paths: runOf('bus', 9, 8, 12) },
    { name: 'USER1', paths: runOf('ch', 1, 0, 12) },
    { name: 'USER2', paths: runOf('ch', 1, 0, 12) },
  ];
}

/**
 * The stored bank list when it is one: a non-empty list of records each with
 * a text name and a list of 12 entries (entries that are not strip paths read
 * as empty); anything else counts as absent (undefined).
 */
export function readUserBanks(v: unknown): UserBank[] | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined;
  const out: UserBank[] = [];
  for (const b of v) {
    if (!b || typeof b !== 'object') return undefined;
    const { name, paths } = b as { name?: unknown; paths?: unknown };
    if (typeof name !== 'string' || !Array.isArray(paths) || paths.length !== USER_BANK_SIZE) return undefined;
    out.push({ name, paths: paths.map((p) => (isStripPath(p) ? p : null)) });
  }
  return out;
}

/** The paths of the first bank named "CH1-12" (the first bank when none is). */
export function editedBank(banks: UserBank[]): UserBank {
  return banks.find((b) => b.name === 'CH1-12') ?? banks[0]!;
}

/** The stored form of a bank list (empty entries as empty texts). */
export function storedUserBanks(banks: UserBank[]): { name: string; paths: string[] }[] {
  return banks.map((b) => ({ name: b.name, paths: b.paths.map((p) => p ?? '') }));
}

// ------------------------------------------------------------------ section page requests

export const FOH2_TABS = ['FADERS', 'MIXVIEW', 'CH EDIT', 'EFFECTS', 'ASSIGN'] as const;
export type Foh2Tab = (typeof FOH2_TABS)[number];

/** The tab a request opens: one of the tabs other than the first, else FADERS. */
export function openingTab(active: unknown): Foh2Tab {
  return (FOH2_TABS as readonly unknown[]).includes(active) ? (active as Foh2Tab) : 'FADERS';
}

/** The request of a strip tile press. */
export const chEditRequest = (strip: string): string => `FOH2.CH EDIT?path=${strip}`;

/** The mix view's strips, left to right. */
export const MIXVIEW_STRIPS = ['ch.1', 'ch.2', 'ch.3', 'ch.4', 'ch.5', 'ch.6', 'ch.40', 'aux.1', 'aux.8', 'bus.1', 'main.1', 'mtx.1'] as const;

/** The mix view's column, top to bottom: tile kind and node. */
export function mixViewColumn(strip: string): { tag: string; node: string }[] {
  return [
    { tag: 'channel-tile', node: strip },
    { tag: 'inp-tile', node: strip },
    { tag: 'gate-tile', node: `${strip}.gate` },
    { tag: 'gate-tile', node: `${strip}.eq` },
    { tag: 'gate-tile', node: `${strip}.dyn` },
    { tag: 'ins-tile', node: `${strip}.preins` },
    { tag: 'fdr-tile', node: strip },
    { tag: 'ins-tile', node: `${strip}.postins` },
    { tag: 'main-tile', node: strip },
    { tag: 'send-tile', node: strip },
  ];
}
