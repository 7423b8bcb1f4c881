/**
 * The bank mixer's rules, apart from the page: the bank table, the stored
 * settings and their defaults, which banks a mix target disables, what each
 * slot's parts are bound to in each mode, how one list meter subscription is
 * handed out to the slots and the master strip, the talkback lock, CLR SOLO,
 * and the group views' membership figures.
 */

export interface Bank {
  label: string;
  key: BankKey;
  strips: readonly string[];
}

export type BankKey = 'ch.1' | 'ch.13' | 'ch.25' | 'ch.37' | 'bus.1' | 'bus.9' | 'main/mtx' | 'dca.1' | 'dca.9' | 'mgrp.1';

const run = (family: string, from: number, count: number): string[] => Array.from({ length: count }, (_, i) => `${family}.${from + i}`);

/** The bank buttons, top to bottom. */
export const BANKS: readonly Bank[] = [
  { label: 'CH 1-12', key: 'ch.1', strips: run('ch', 1, 12) },
  { label: 'CH 13-24', key: 'ch.13', strips: run('ch', 13, 12) },
  { label: 'CH 25-36', key: 'ch.25', strips: run('ch', 25, 12) },
  { label: 'CH 37-A8', key: 'ch.37', strips: [...run('ch', 37, 4), ...run('aux', 1, 8)] },
  { label: 'BUS 1-8', key: 'bus.1', strips: run('bus', 1, 8) },
  { label: 'BUS 9-16', key: 'bus.9', strips: run('bus', 9, 8) },
  { label: 'MAIN/MTX', key: 'main/mtx', strips: [...run('main', 1, 4), ...run('mtx', 1, 8)] },
  { label: 'DCA 1-8', key: 'dca.1', strips: run('dca', 1, 8) },
  { label: 'DCA 9-16', key: 'dca.9', strips: run('dca', 9, 8) },
  { label: 'MGRP', key: 'mgrp.1', strips: [] },
];

export const SLOTS = 12;
export const MGRP_BANK: BankKey = 'mgrp.1';

export const isBankKey = (k: unknown): k is BankKey => BANKS.some((b) => b.key === k);
export const isDcaBank = (k: unknown): boolean => k === 'dca.1' || k === 'dca.9';

/** The strips of a bank in slot order (none for the mute-group view or an unknown key). */
export function bankStrips(key: unknown): readonly string[] {
  return BANKS.find((b) => b.key === key)?.strips ?? [];
}

// ------------------------------------------------------------------ settings

export type MuteSolo = 'MUTE' | 'SOLO';
export const DEFAULT_BANK: BankKey = 'ch.1';
export const DEFAULT_SWITCH: MuteSolo = 'MUTE';
export const DEFAULT_TARGET = 'main.1';

/** A mix target: `main.<1-4>`, `bus.<1-16>` or `mtx.<1-8>`. */
export function isMixTarget(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = /^(main|bus|mtx)\.([1-9]\d*)$/.exec(v);
  if (!m) return false;
  const n = Number(m[2]);
  return n <= ({ main: 4, bus: 16, mtx: 8 } as Record<string, number>)[m[1]!]!;
}

/** The settings record as far as the bank mixer reads and writes it. */
export type MixCfg = Record<string, unknown>;

export interface MixSettings {
  bank: BankKey;
  muteSolo: MuteSolo;
  target: string;
}

/**
 * Opening the tab: each setting that is unset, or holds what is none of its
 * values (a damaged or old store), is stored with its default.
 */
export function openSettings(cfg: MixCfg): MixSettings {
  if (cfg.muteSoloSwitchValue !== 'MUTE' && cfg.muteSoloSwitchValue !== 'SOLO') cfg.muteSoloSwitchValue = DEFAULT_SWITCH;
  if (!isBankKey(cfg.bankState)) cfg.bankState = DEFAULT_BANK;
  if (!isMixTarget(cfg.busMasterValue)) cfg.busMasterValue = DEFAULT_TARGET;
  return { bank: cfg.bankState as BankKey, muteSolo: cfg.muteSoloSwitchValue as MuteSolo, target: cfg.busMasterValue as string };
}

/**
 * Attaching the tab: with `faderLevelFlag` unset, a main as target means
 * fader-level mode on `main.1`, any other target sends-on-fader mode. A flag
 * that says fader-level mode beside a target that is no main (which no choice
 * of the tab leaves behind) puts the master strip on `main.1`, since that mode
 * has a main on the master strip. Returns whether fader-level mode is on.
 */
export function attachMode(cfg: MixCfg): boolean {
  const target = isMixTarget(cfg.busMasterValue) ? cfg.busMasterValue : DEFAULT_TARGET;
  if (cfg.faderLevelFlag !== true && cfg.faderLevelFlag !== false) {
    if (target.startsWith('main')) {
      cfg.busMasterValue = DEFAULT_TARGET;
      cfg.faderLevelFlag = true;
    } else cfg.faderLevelFlag = false;
  } else if (cfg.faderLevelFlag === true && !target.startsWith('main')) cfg.busMasterValue = DEFAULT_TARGET;
  return cfg.faderLevelFlag === true;
}

/** The choice of SELECT MIX TARGET (`undefined` for the fader-level box) or of SELECT MAIN (`main` set). */
export function chooseTarget(cfg: MixCfg, choice: string | undefined, fromSelectMain = false): void {
  if (choice === undefined || fromSelectMain) {
    cfg.faderLevelFlag = true;
    cfg.busMasterValue = choice ?? DEFAULT_TARGET;
  } else {
    cfg.faderLevelFlag = false;
    cfg.busMasterValue = choice;
  }
}

export type TargetKind = 'main' | 'bus' | 'mtx';
export const targetKind = (target: string): TargetKind => target.slice(0, target.indexOf('.')) as TargetKind;
export const targetNumber = (target: string): string => target.slice(target.indexOf('.') + 1);

/** The banks a mix target disables: none in fader-level mode. */
export function disabledBanks(faderLevel: boolean, target: string): Set<BankKey> {
  if (faderLevel) return new Set();
  const k = targetKind(target);
  if (k === 'mtx') return new Set<BankKey>(['dca.1', 'dca.9']);
  return new Set<BankKey>(['main/mtx', 'dca.1', 'dca.9']);
}

/** The bank the view shows: the chosen one unless the target disables it, then CH 1-12 (not stored). */
export function shownBank(bank: BankKey, faderLevel: boolean, target: string): BankKey {
  return disabledBanks(faderLevel, target).has(bank) ? DEFAULT_BANK : bank;
}

// ------------------------------------------------------------------ slot bindings

export interface SlotBinding {
  strip: string;
  /** The slot is hidden (a matrix under a matrix target). */
  hidden: boolean;
  /** Node of the status indicator; null: released and hidden. */
  indicator: string | null;
  fader: string | null;
  button: string | null;
  /** Whether the pan dial shows (it may show unbound). */
  panShown: boolean;
  pan: string | null;
  panEvents: boolean;
  preShown: boolean;
  pre: string | null;
  /** The DCA of the ASSIGN box; null: hidden. */
  assign: string | null;
  gainMeters: boolean;
}

const family = (strip: string): string => strip.slice(0, strip.indexOf('.'));

/** What slot parts are bound to for strip `s` in a mode (the tables of the bank mixer). */
export function bindSlot(faderLevel: boolean, target: string, s: string, muteSolo: MuteSolo): SlotBinding {
  const fam = family(s);
  const b: SlotBinding = {
    strip: s, hidden: false, indicator: null, fader: null, button: null, panShown: true, pan: null, panEvents: false,
    preShown: false, pre: null, assign: null, gainMeters: true,
  };
  if (faderLevel) {
    b.indicator = s;
    b.fader = `${s}.fdr`;
    b.button = muteSolo === 'SOLO' ? `${s}.$solo` : `${s}.mute`;
    if (fam === 'dca') {
      b.panShown = false;
      b.assign = s;
      b.gainMeters = false;
    } else b.pan = s;
    return b;
  }
  const k = targetKind(target);
  const n = targetNumber(target);
  const send = k === 'main' ? `${s}.main.${n}` : k === 'mtx' ? `${s}.send.MX${n}` : `${s}.send.${n}`;
  if (k === 'bus' && s === target) {
    b.preShown = true;
    return b;
  }
  if (k === 'mtx' && fam === 'mtx') {
    b.hidden = true;
    return b;
  }
  b.fader = `${send}.lvl`;
  b.button = `${send}.on`;
  const chLike = fam === 'ch' || fam === 'aux';
  if (k !== 'main' && chLike) {
    b.pan = send;
    b.panEvents = true;
  } else {
    b.preShown = true;
    b.pre = `${send}.pre`;
  }
  return b;
}

// ------------------------------------------------------------------ meters

/** The meter list: the strips of the shown slots in slot order (hidden matrix slots included), then the target. */
export function meterList(strips: readonly string[], target: string): string[] {
  return [...strips, target];
}

export interface MeterShow {
  l: number;
  r: number;
  g1: number;
  g2: number;
}

/** A strip's four meter elements and the values they show now. */
export interface MeterParts {
  l: HTMLElement;
  r: HTMLElement;
  g1: HTMLElement;
  g2: HTMLElement;
  shown: MeterShow;
}

/** Puts a strip's meter values on its elements, touching only those whose value changed. */
export function showMeters(s: MeterParts, v: MeterShow | undefined): void {
  if (!v) return;
  for (const k of ['l', 'r', 'g1', 'g2'] as const) {
    if (s.shown[k] === v[k]) continue;
    s.shown[k] = v[k];
    s[k].setAttribute('value', String(v[k]));
  }
}

interface BunchLike {
  bunch: Record<string, number>;
}

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const inputs = (b: Record<string, number>): MeterShow => ({ l: num(b.il, -127), r: num(b.ir, -127), g1: num(b.gg, 0), g2: num(b.dg, 0) });
const outputs = (b: Record<string, number>): MeterShow => ({ l: num(b.ol, -127), r: num(b.or, -127), g1: num(b.gg, 0), g2: num(b.dg, 0) });

/**
 * Hands one packet's bunches (by list position) out: each slot its input
 * levels and gain reductions, the master strip the target's output levels,
 * from the slot's own bunch when the target is one of the shown strips.
 */
export function routeMeters(bunches: readonly (BunchLike | undefined | null)[], list: readonly string[]): { slots: (MeterShow | undefined)[]; master: MeterShow | undefined } {
  const last = list.length - 1;
  const target = list[last];
  const first = list.indexOf(target!);
  const slots: (MeterShow | undefined)[] = [];
  let master: MeterShow | undefined;
  for (let p = 0; p < last; p++) {
    const b = bunches[p]?.bunch;
    slots.push(b ? inputs(b) : undefined);
    if (b && p === first) master = outputs(b);
  }
  const tb = bunches[last]?.bunch;
  if (tb) master = outputs(tb);
  return { slots, master };
}

// ------------------------------------------------------------------ talkback and solo

/** Whether a slot button is locked by the talkback assignment (`cfg.talk.assign`). */
export function talkbackLocked(buttonNode: string | null | undefined, assign: unknown): boolean {
  return (buttonNode === 'ch.40.mute' && assign === 'CH40') || (buttonNode === 'aux.8.mute' && assign === 'AUX8');
}

/** The writes of CLR SOLO: 0 to each active solo leaf, from the end of the observer's list. */
export function clearSoloWrites(active: readonly string[]): [string, 0][] {
  return [...active].reverse().map((p) => [p, 0]);
}

// ------------------------------------------------------------------ groups

export const ASSIGN_FAMILIES = [
  { family: 'channels', label: 'CHANNELS', prefix: 'ch.', count: 40 },
  { family: 'aux', label: 'AUX', prefix: 'aux.', count: 8 },
  { family: 'bus', label: 'BUS', prefix: 'bus.', count: 16 },
  { family: 'main', label: 'MAIN', prefix: 'main.', count: 4 },
  { family: 'mtx', label: 'MATRIX', prefix: 'mtx.', count: 8 },
] as const;
export type AssignFamily = (typeof ASSIGN_FAMILIES)[number]['family'];

/** The system tag of a group: "#D<n>" for `dca.<n>`, "#M<n>" for `mgrp.<n>`. */
export function groupTag(group: string): string | undefined {
  const m = /^(dca|mgrp)\.(\d+)$/.exec(group);
  return m ? `${m[1] === 'dca' ? '#D' : '#M'}${m[2]}` : undefined;
}

/** The members of a group by the tag pivot. */
export function groupMembers(pivot: Record<string, readonly string[]> | undefined | null, group: string): readonly string[] {
  const tag = groupTag(group);
  const list = tag && pivot ? pivot[tag] : undefined;
  return Array.isArray(list) ? list : [];
}

/** The squares (1-based) of a family that the members mark. */
export function familySquares(members: readonly string[], fam: AssignFamily): number[] {
  const f = ASSIGN_FAMILIES.find((x) => x.family === fam)!;
  const out: number[] = [];
  for (const m of members) {
    if (!m.startsWith(f.prefix)) continue;
    const rest = m.slice(f.prefix.length);
    if (!/^[1-9]\d*$/.test(rest)) continue;
    const n = Number(rest);
    if (n <= f.count && !out.includes(n)) out.push(n);
  }
  return out.sort((a, b) => a - b);
}

/** How many members are inputs (`io.in.` but not the internal `io.in.$`). */
export function sourceCount(members: readonly string[]): number {
  return members.filter((m) => m.startsWith('io.in.') && !m.startsWith('io.in.$')).length;
}

/** Which monitor outputs are members. */
export function monitorMarks(members: readonly string[]): { phones: boolean; speakers: boolean } {
  return { phones: members.includes('cfg.mon.1'), speakers: members.includes('cfg.mon.2') };
}

const on = (v: unknown): boolean => v === 1 || v === '1' || v === true;

/** The DCA bank buttons' flags from the sixteen DCA mutes. */
export function dcaBankFlags(mute: (n: number) => unknown): { 'dca.1': boolean; 'dca.9': boolean } {
  let lo = false;
  let hi = false;
  for (let n = 1; n <= 16; n++) {
    if (!on(mute(n))) continue;
    if (n <= 8) lo = true;
    else hi = true;
  }
  return { 'dca.1': lo, 'dca.9': hi };
}

/** The MGRP bank button's flag from the eight mute-group mutes. */
export function mgrpFlag(mute: (n: number) => unknown): boolean {
  for (let n = 1; n <= 8; n++) if (on(mute(n))) return true;
  return false;
}

/** The DCA chosen last in each DCA bank, and its slot (0-based); at first the bank's first DCA in slot 1. */
export class DcaMemory {
  private readonly chosen = new Map<string, { dca: string; slot: number }>();

  get(bank: string): { dca: string; slot: number } {
    return this.chosen.get(bank) ?? { dca: bank === 'dca.9' ? 'dca.9' : 'dca.1', slot: 0 };
  }

  set(bank: string, dca: string, slot: number): void {
    this.chosen.set(bank, { dca, slot });
  }
}

/** The DCA a pressed node gives: its first two parts when they are `dca.<n>`. */
export function dcaOfNode(node: string | null | undefined): string | undefined {
  const m = /^(dca\.\d+)(\.|$)/.exec(node ?? '');
  return m?.[1];
}
