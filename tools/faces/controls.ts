/**
 * The pieces every faceplate row is made of: the sprite files, the one table
 * that decides a parameter's control from its type, and the fader banks.
 * The generator and the hand-laid and meter rows all take them from here.
 */
import type { ParamSpec } from '../../src/model/backplane.d/schema/build';
import { isLevelType } from '../../src/model/backplane.d/schema/models';
import type { TypeRecord } from '../../src/model/backplane.d/schema/types';
import * as art from './art';

type Desc = Record<string, unknown>;

// ---------------------------------------------------------------- sprite files

export const KNOB_SIZES = [88, 64, 48] as const;
export const SWITCH_SIZES = [48, 36] as const;
export const CONT_FRAMES = [65, 61, 53, 51, 26] as const;

const sprite = (folder: string, stem: string, frames: number | '', x: number, y: number, pitch: number): string =>
  `${folder}/${stem}${frames === '' ? '' : `_${frames}`},X${x},Y${y},H${pitch}.svg`;

export const knobFile = (size: number, frames: number, stepped: boolean): string =>
  sprite('knobs', `${stepped ? 'step' : 'dial'}${size}`, frames, size / 2, size / 2, size);
export const switchFile = (size: number): string => sprite('switches', `push${size}`, 2, size / 2, size / 2, size);
export const LED_RED = sprite('leds', 'ledred', 2, 12, 10, 24);
export const LED_GREEN = sprite('leds', 'ledgreen', 2, 12, 10, 24);
export const FADER_KNOB = sprite('switches', 'faderknob', 1, 24, 32, 48);
/** The knob of a narrow fader, for banks of many bands. */
export const FADER_KNOB_SMALL = sprite('switches', 'faderknob24', 1, 12, 20, 24);
export const NEEDLE = sprite('switches', 'needle', 1, 32, 12, 64);
export const FLIPBOOK = sprite('leds', 'ladder', 31, 20, 104, 40);
export const SEG_FONT = sprite('fonts', 'seg7', art.SEG_CHARS.length, 12, 20, 24);
export const SEG_DOT = sprite('fonts', 'seg7dot', '', 3, 3, 6);

// ---------------------------------------------------------------- the control of a parameter

/** Values a parameter can take: list entries, whole numbers of an int range, or a type's steps. */
export function valueCount(t: TypeRecord): number {
  if (t.type === 'list') return (t.enum ?? []).length;
  if (t.type === 'int') return Number(t.range?.hi) - Number(t.range?.lo) + 1;
  return Number(t.steps) || 0;
}

/** What a parameter is, read from its type. */
export type ParamClass = 'level' | 'onoff' | 'choice' | 'frequency' | 'time' | 'ratio' | 'list' | 'amount';
/** The control a faceplate gives it. */
export type ControlKind = 'fader' | 'key' | 'selector' | 'knob';

/**
 * The one table from a parameter's type to its control: a gain or level in
 * dB a fader; a frequency, time, ratio or other amount a knob; on/off a key;
 * a few choices a selector (a stepped knob); a long list a knob over its
 * entries.
 */
export const CONTROL_KINDS: Readonly<Record<ParamClass, ControlKind>> = {
  level: 'fader',
  onoff: 'key',
  choice: 'selector',
  frequency: 'knob',
  time: 'knob',
  ratio: 'knob',
  list: 'knob',
  amount: 'knob',
};

export function paramClass(t: TypeRecord): ParamClass {
  if (isLevelType(t)) return 'level';
  const c = valueCount(t);
  const discrete = t.type === 'list' || t.type === 'int';
  if (discrete && c === 2) return 'onoff';
  if (discrete && c >= 3 && c <= 11) return 'choice';
  if (t.unit === 'Hz') return 'frequency';
  if (t.unit === 'ms' || t.unit === 'seconds') return 'time';
  if (t.type === 'list') return t.hint === 'float' ? 'ratio' : 'list';
  return 'amount';
}

export const controlKind = (p: ParamSpec): ControlKind => CONTROL_KINDS[paramClass(p.t)];

/** The widget a parameter gets (the graphic EQs of the strips take their band gains on faders by name). */
export function kindOf(p: ParamSpec, graphic: boolean): 'button' | 'stepped' | 'rotary' | 'fader' {
  if (graphic && /^\d+g$/.test(p.name)) return 'fader';
  return ({ fader: 'fader', key: 'button', selector: 'stepped', knob: 'rotary' } as const)[controlKind(p)];
}

/** Safe file stem of a model key: characters other than letters, digits, "_" and "-" as "_" and hex. */
export function stemOf(model: string): string {
  return model.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function ledLadder(field: string, cb = 'fpGainLeds', count = 7, xpos = 904): Desc {
  return {
    type: 'FxMeter',
    xpos,
    ypos: 116,
    width: count * 24,
    height: 20,
    cb: `A.scuimtr.${cb}`,
    requestmtr: field,
    diodes: Array.from({ length: count }, (_, i) => ({ xpos: i * 24, ypos: 0, width: 24, height: 20, spec: 'led' })),
  };
}

// ---------------------------------------------------------------- fader banks

export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The caption of a fader: a band's frequency short ("31.5", "1k25", "20k"), else its long name without the A/B part. */
export function faderCaption(lname: string, short = false): string {
  // in a bank of gains and levels the qualifier says enough ("LOW" of "LOW GAIN")
  const q = short ? /^(.+) (?:GAIN|LEVEL)$/.exec(lname) : null;
  if (q && !/^[AB]$/.test(q[1]!)) return q[1]!;
  const half = /^([AB]) (.*)$/.exec(lname);
  const bare = half ? half[2]! : lname;
  const k = /^([\d.]+) kHz$/.exec(bare);
  if (k) {
    const [whole, frac] = k[1]!.split('.');
    return `${whole}k${frac ?? ''}`;
  }
  const hz = /^([\d.]+) Hz$/.exec(bare);
  return hz ? hz[1]! : half ? `${bare} ${half[1]!}` : bare;
}

export interface Bank {
  widgets: [string, Desc][];
  captions: art.Caption[];
  wells: art.Well[];
  /** Width the bank takes from the left of its region. */
  width: number;
}

/** Faders most in one row of a bank; more go on further rows (the A and B halves of a dual EQ). */
const PER_ROW = 32;

/**
 * Faders in a row from the left of a region, the caption under each; a bank
 * of many bands takes narrow faders and, past a row's worth, further rows.
 * `share` is the part of the region's width the bank may take when other
 * controls stand beside it.
 */
export function faderBank(ps: readonly ParamSpec[], r: Region, bind: (p: ParamSpec) => [string, Desc], share = 1): Bank {
  const out: Bank = { widgets: [], captions: [], wells: [], width: 0 };
  const n = ps.length;
  if (!n) return out;
  const rows = Math.ceil(n / PER_ROW);
  const perRow = Math.ceil(n / rows);
  const pitch = Math.min(56, ((r.right - r.left) * share) / perRow);
  const wide = pitch >= 52;
  const [kw, kh] = wide ? [48, 64] : [24, 40];
  const rowH = (r.bottom - r.top) / rows;
  const frameH = Math.round(Math.min(214, rowH - 18));
  ps.forEach((p, i) => {
    const row = Math.floor(i / perRow);
    const x = Math.round(r.left + pitch * (i % perRow) + pitch / 2);
    const y = Math.round(r.top + rowH * row + frameH / 2);
    const [key, d] = bind(p);
    Object.assign(d, { type: 'FxFader', framex: Math.floor(Math.max(kw + 4, pitch - 2)), framey: frameH, width: kw, height: kh, file: wide ? FADER_KNOB : FADER_KNOB_SMALL, trackx: 0, tracky: frameH - kh, xpos: x, ypos: y });
    out.widgets.push([key, d]);
    out.wells.push({ x, y, w: wide ? 8 : 4, h: frameH - kh + 8, round: false });
    out.captions.push({ x, y: Math.round(y + frameH / 2 + 14), text: faderCaption(p.lname, true), width: Math.max(20, pitch - 2) });
  });
  out.width = Math.ceil(pitch * perRow) + (share < 1 ? 12 : 0);
  return out;
}
