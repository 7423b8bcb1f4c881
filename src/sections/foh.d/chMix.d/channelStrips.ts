/**
 * channelStrips: blueprints of the vertical mixing strips that the
 * front-of-house screens place side by side. A blueprint only lays the parts
 * out; apart from the tile (and, in the mix kind, the status indicator) the
 * screen that places a strip binds each part to its node afterwards and may
 * hide parts.
 *
 * Kinds: "mix" (a bank slot of CH MIX: tile, mute/solo status, ASSIGN box,
 * pan dial, pre button, gate gain reduction, left and right level, dynamics
 * gain reduction, fader, mute-or-solo button), "sends" (a bus or main send:
 * tile, pan dial, pre button, fader, button) and "chsends" (the same without
 * the pre button, for channel and aux sends whose mode lives in the send
 * settings dialog).
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { Blueprint } from '../../../scove.d/types';
import { NODES_BUS, NODES_MTX } from '../../../const';

export type StripKind = 'mix' | 'sends' | 'chsends';
export const STRIP_KINDS: readonly StripKind[] = ['mix', 'sends', 'chsends'];

/** The named parts of a strip, top to bottom. */
export interface ChannelStrip extends Blueprint {
  tile: Blueprint;
  indicator?: Blueprint;
  dcaAssign?: Blueprint;
  pan: Blueprint;
  preButton?: Blueprint;
  mtr?: Blueprint & { gainOne: Blueprint; l: Blueprint; r: Blueprint; gainTwo: Blueprint };
  level: Blueprint;
  /** The SOLO button beside the strip's button, with the option `soloButton`. */
  solo?: Blueprint;
  buttons: Blueprint;
}

/** Differences of a mix strip between the screens that place it. */
export interface MixStripOptions {
  /** Without the mute/solo status box (default: with it). */
  indicator?: boolean;
  /** A SOLO button of its own above the strip's button (default: none). */
  soloButton?: boolean;
}

const isKind = (k: unknown): k is StripKind => typeof k === 'string' && (STRIP_KINDS as readonly string[]).includes(k);

/** The blueprint of one strip of a kind, its tile (and the mix kind's status indicator) on `path`; nothing for another kind. */
export function mkChannelStrip(kind: unknown, path: string, opts: MixStripOptions = {}): ChannelStrip | undefined {
  if (!isKind(kind)) return undefined;
  const mix = kind === 'mix';
  // key order is build order, top to bottom
  const strip: Blueprint = { tag: 'div', class: `channel-strip strip-${kind}`, atts: { 'data-kind': kind } };
  strip.tile = { tag: 'channel-tile', class: 'strip-tile', atts: { node: path }, style: { width: '4rem', height: '3rem' } };
  if (mix && opts.indicator !== false) strip.indicator = { tag: 'status-mute-solo', class: 'strip-indicator', atts: { node: path } };
  if (mix) {
    strip.dcaAssign = { tag: 'div', class: 'strip-dca-assign hidden', icon: { tag: 'i', class: 'fi-edit' }, label: { tag: 'div', tx: 'ASSIGN' } };
  }
  strip.pan = { tag: 'pan-wid-indicator', class: 'strip-pan' };
  if (kind !== 'chsends') strip.preButton = { tag: 'button-control', class: mix ? 'strip-pre hidden' : 'strip-pre', atts: { look: 'small', blank: 'PRE' } };
  if (mix) {
    strip.mtr = {
      tag: 'div',
      class: 'strip-meters',
      gainOne: { tag: 'gain-meter', class: 'strip-gain-one', atts: { value: '0' } },
      l: { tag: 'simple-meter', class: 'strip-meter-l', atts: { size: 'S', value: '-20' } },
      r: { tag: 'simple-meter', class: 'strip-meter-r', atts: { size: 'S', value: '-20' } },
      gainTwo: { tag: 'gain-meter', class: 'strip-gain-two', atts: { value: '0' } },
    };
  }
  if (mix && opts.soloButton) {
    // build order is key order: the solo button above the strip's button, the fader below both
    strip.solo = { tag: 'button-control', class: 'strip-solo' };
    strip.buttons = { tag: 'button-control', class: 'strip-button' };
    strip.level = { tag: 'basic-slider', class: 'strip-level' };
    return strip as ChannelStrip;
  }
  strip.level = { tag: 'basic-slider', class: 'strip-level' };
  strip.buttons = { tag: 'button-control', class: 'strip-button' };
  return strip as ChannelStrip;
}

/** The send targets of a strip's family, in order, with the kind of their strips. */
export function sendTargets(strip: string): { kind: StripKind; targets: readonly string[] } {
  const family = String(strip).split('.')[0];
  const kind: StripKind = String(strip).startsWith('ch') || String(strip).startsWith('aux') ? 'chsends' : 'sends';
  if (family === 'ch' || family === 'aux' || family === 'bus') return { kind, targets: [...NODES_BUS, ...NODES_MTX] };
  if (family === 'main') return { kind, targets: NODES_MTX };
  return { kind, targets: [] };
}

/** One strip per send target of the strip's family, the target's path on each tile. */
export function mkSendStrips(strip: string): ChannelStrip[] {
  const { kind, targets } = sendTargets(strip);
  return targets.map((t) => mkChannelStrip(kind, t)!);
}

/**
 * Strips of a kind for `ch.<i>` (mix) or `bus.<i>` (the other kinds), i = from
 * to `to` (from + 11 by default); empty when kind or from is missing or `to`
 * is below `from`.
 */
export function mkChannelStrips(kind: unknown, from?: number, to?: number, log: (...a: unknown[]) => void = console.log): ChannelStrip[] {
  if (!isKind(kind) || from === undefined || from === null || !Number.isFinite(Number(from))) return [];
  const first = Math.trunc(Number(from));
  const last = to === undefined || to === null ? first + 11 : Math.trunc(Number(to));
  if (!Number.isFinite(last) || last < first) return [];
  const family = kind === 'mix' ? 'ch' : 'bus';
  const out: ChannelStrip[] = [];
  for (let i = first; i <= last; i++) {
    const path = `${family}.${i}`;
    log('MAKE CHANNEL STRIP', kind, path);
    out.push(mkChannelStrip(kind, path)!);
  }
  return out;
}

export interface ChannelStripsApi {
  mkChannelStrip: typeof mkChannelStrip;
  mkSendStrips: typeof mkSendStrips;
  mkChannelStrips: typeof mkChannelStrips;
}

declare module '../../../core/registry' {
  interface Registry {
    channelStrips: ChannelStripsApi;
  }
}

define('channelStrips', ['scove', 'const'], () => ({ mkChannelStrip, mkSendStrips, mkChannelStrips }));
