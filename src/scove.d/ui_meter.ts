/**
 * scuimtr: the faceplate meter factory `mkFxMeter` and the meter drivers of
 * our own faceplate rows. A meter is passive: the faceplate binds it to a
 * meter field (or the whole bunch) or to a parameter, and every value goes to
 * the callback that the descriptor's `cb` names ("A.<key>.<name>", looked up
 * in the module registry once, at build), which changes the meter's look.
 *
 * The kind is the first of `diodes` (an LED ladder), `needle` (a sliding
 * picture), `line` (a vector line in faceplate coordinates) and `flipbook`
 * (a strip of frames) that the descriptor has.
 */
import '../core/globals';
import { define } from '../core/registry';
import { resourceCss } from '../core/pictures';
import { resolveCallback } from './ui_input';
import type { Blueprint, WidgetApi } from './types';
import { canvasCallbacks, ladderCallbacks, needleCallbacks, pictureCallbacks, twoNeedleCallbacks } from './ui_meter.d/laws';
import { drawerCallbacks } from './ui_meter.d/drawers';
import { canvasNeedleCallbacks, tapeCallbacks } from './ui_meter.d/needles';
import { eleOf, setMeterBackground, showFrame, type MeterTarget } from './ui_meter.d/frames';

export { setMeterBackground, showFrame, slotRecord, type MeterTarget } from './ui_meter.d/frames';

export type MeterCallback = (value: unknown, target: MeterTarget) => void;
export type MeterKind = 'diodes' | 'needle' | 'line' | 'flipbook' | 'none';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown, d = 0): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : d;
};

export function meterKind(desc: Rec): MeterKind {
  if (Array.isArray(desc.diodes)) return 'diodes';
  if (isObj(desc.needle)) return 'needle';
  if (isObj(desc.line)) return 'line';
  if (isObj(desc.flipbook)) return 'flipbook';
  return 'none';
}

export interface DiodeStyle {
  file?: string;
  singlesize: number;
  reverse: boolean;
}

/** A diode's style: the faceplate's record of its `spec`, then the meter's own members, then the meter's record of that name. */
export function diodeStyle(rootdesc: Rec, desc: Rec, spec: unknown): DiodeStyle {
  const key = typeof spec === 'string' ? spec : '';
  const merged: Rec = { ...(key && isObj(rootdesc[key]) ? (rootdesc[key] as Rec) : {}), ...desc, ...(key && isObj(desc[key]) ? (desc[key] as Rec) : {}) };
  return { file: typeof merged.file === 'string' ? merged.file : undefined, singlesize: num(merged.singlesize) || 16, reverse: merged.reverse === true };
}

export function mtrDefault(_value: unknown, _target: MeterTarget): void {
  // a meter without a callback keeps its built look
}

// ------------------------------------------------------------------ our rows' drivers

/** A level in dB from a field value or a whole bunch (the louder output side, else the input side). */
export function levelOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const b = isObj(v) ? (isObj(v.bunch) ? v.bunch : v) : undefined;
  if (!b) return undefined;
  const pick = [b.ol, b.or].filter((x) => typeof x === 'number') as number[];
  const src = pick.length ? pick : ([b.il, b.ir].filter((x) => typeof x === 'number') as number[]);
  return src.length ? Math.max(...src) : undefined;
}

const norm = (db: number, floor = -60): number => Math.min(1, Math.max(0, (db - floor) / -floor));

/** Gain change (20 x the field is dB): one LED more per 3 dB of reduction. */
export function fpGainLeds(v: unknown, target: MeterTarget): void {
  if (!Array.isArray(target)) return;
  const g = typeof v === 'number' ? v : isObj(v) && isObj(v.bunch) ? Number(v.bunch.dg ?? v.bunch.gg) : NaN;
  if (!Number.isFinite(g)) return;
  const lit = Math.min(target.length, Math.max(0, Math.round((-20 * g) / 3)));
  const t = target as Blueprint[] & { __lit?: number };
  if (t.__lit === lit) return;
  t.__lit = lit;
  target.forEach((d, i) => showFrame(d, (i < lit ? 1 : 0) ^ (d.reverse ? 1 : 0), num(d.singlesize, 16)));
}

/** A level on a strip of 31 frames, -60 to 0 dB. */
export function fpLevelBook(v: unknown, target: MeterTarget): void {
  if (Array.isArray(target)) return;
  const db = levelOf(v);
  if (db === undefined) return;
  const k = Math.round(norm(db) * 30);
  if (target.__frame === k) return;
  target.__frame = k;
  showFrame(target, k, num(target.singlesize, 16));
}

/** A level as the height of a needle picture in its box, -60 to 0 dB. */
export function fpLevelNeedle(v: unknown, target: MeterTarget): void {
  if (Array.isArray(target)) return;
  const db = levelOf(v);
  const e = eleOf(target) as HTMLElement | undefined;
  if (db === undefined || !e) return;
  const room = num(target.__room);
  e.style.top = `${Math.round((1 - norm(db)) * room)}px`;
}

/** Gain change as a needle line around its pivot, 0 to -20 dB over 100 degrees. */
export function fpGainLine(v: unknown, target: MeterTarget): void {
  if (Array.isArray(target)) return;
  const g = typeof v === 'number' ? v : NaN;
  const e = eleOf(target);
  if (!Number.isFinite(g) || !e) return;
  setMeterBackground(target);
  const x1 = num(target.__x1);
  const y1 = num(target.__y1);
  const len = Math.hypot(num(target.__x2) - x1, num(target.__y2) - y1) || 100;
  const a = ((50 - 100 * norm(20 * g, -20)) * Math.PI) / 180;
  e.setAttribute('x2', String(Math.round((x1 + len * Math.sin(a)) * 10) / 10));
  e.setAttribute('y2', String(Math.round((y1 - len * Math.cos(a)) * 10) / 10));
}

/** Gain change as a bar across a vector canvas, 0 to -20 dB. */
export function fpGainBar(v: unknown, target: MeterTarget): void {
  if (Array.isArray(target)) return;
  const g = typeof v === 'number' ? v : NaN;
  const svg = eleOf(target) as SVGSVGElement | undefined;
  if (!Number.isFinite(g) || !svg) return;
  let bar = target.__bar as SVGRectElement | undefined;
  const vb = svg.viewBox?.baseVal;
  const w = vb?.width || 100;
  const h = vb?.height || 50;
  if (!bar) {
    bar = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    bar.setAttribute('fill', '#e5533a');
    bar.setAttribute('y', String(h / 3));
    bar.setAttribute('height', String(h / 3));
    svg.appendChild(bar);
    target.__bar = bar;
  }
  const f = 1 - norm(20 * g, -20);
  bar.setAttribute('x', String(Math.round(w * (1 - f))));
  bar.setAttribute('width', String(Math.round(w * f)));
}

// ------------------------------------------------------------------ factory

export function mkFxMeter(opts: { rootdesc?: Rec; desc?: Rec } = {}): { blueprint: Blueprint } {
  const rootdesc = opts.rootdesc ?? {};
  const d = opts.desc ?? {};
  const kind = meterKind(d);
  const cb = resolveCallback(d.cb, mtrDefault as (v: unknown, t: Blueprint) => void) as MeterCallback;
  const w = num(d.framex) || num(d.width);
  const h = num(d.framey) || num(d.height);
  const box: Blueprint = { tag: 'div', class: typeof d.class === 'string' ? d.class : '' };
  let target: MeterTarget | undefined;
  if (kind === 'diodes') {
    const list: Blueprint[] = [];
    (d.diodes as unknown[]).forEach((rec, i) => {
      const r = isObj(rec) ? rec : {};
      const st = diodeStyle(rootdesc, d, r.spec);
      const entry: Blueprint = {
        tag: 'div',
        style: {
          position: 'absolute', left: `${num(r.xpos)}px`, top: `${num(r.ypos)}px`, width: `${num(r.width)}px`, height: `${num(r.height)}px`,
          backgroundImage: st.file ? resourceCss(`resources/faces/${st.file}`) : 'none', backgroundRepeat: 'no-repeat', backgroundPosition: '0px 0px',
        },
        reverse: st.reverse,
        singlesize: st.singlesize,
      };
      box[`diode${i}`] = entry;
      list.push(entry);
    });
    target = list;
  } else if (kind === 'needle') {
    box.style = { overflow: 'hidden' };
    const file = (d.needle as Rec).file;
    const entry: Blueprint = {
      tag: 'div',
      class: 'fx_needle',
      style: { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '24px', backgroundImage: typeof file === 'string' ? resourceCss(`resources/faces/${file}`) : 'none', backgroundRepeat: 'no-repeat' },
      data: new NeedleData(),
      __room: Math.max(0, h - 24),
    };
    box.needle = entry;
    target = entry;
  } else if (kind === 'line') {
    const l = d.line as Rec;
    const x = num(d.xpos);
    const y = num(d.ypos);
    const line: Blueprint = { tag: 'line', atts: { x1: num(l.x1), y1: num(l.y1), x2: num(l.x2), y2: num(l.y2), stroke: typeof l.stroke === 'string' ? l.stroke : 'black', 'stroke-width': '2px' }, __x1: num(l.x1), __y1: num(l.y1), __x2: num(l.x2), __y2: num(l.y2) };
    box.svg = { tag: 'svg', atts: { width: w, height: h, viewBox: `${x} ${y} ${w} ${h}` }, style: { position: 'absolute', left: '0px', top: '0px' }, line };
    target = line;
  } else if (kind === 'flipbook') {
    const file = (d.flipbook as Rec).file;
    const entry: Blueprint = {
      tag: 'div',
      style: { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%', backgroundImage: typeof file === 'string' ? resourceCss(`resources/faces/${file}`) : 'none', backgroundRepeat: 'no-repeat', backgroundPosition: '0px 0px' },
      singlesize: num(d.singlesize, 16),
    };
    box.strip = entry;
    target = entry;
  }
  if (target) {
    const t = target;
    box.API = {
      setValue: (v) => cb(v, t),
      setAttributes: (att) => {
        const node = (att as Rec | undefined)?.node as Rec | undefined;
        if (kind === 'needle' && node && isObj(node.type) && !Array.isArray(t)) (t.data as NeedleData).type = node.type;
      },
    } satisfies WidgetApi;
  }
  return { blueprint: box };
}

/** Data of a needle picture: the type of a bound parameter. */
export class NeedleData {
  type: unknown = undefined;
}

export function createMeterBuilders() {
  return { ...ladderCallbacks, ...needleCallbacks, ...twoNeedleCallbacks, ...pictureCallbacks, ...canvasCallbacks, ...drawerCallbacks, ...canvasNeedleCallbacks, ...tapeCallbacks, mkFxMeter, mtrDefault, setMeterBackground, fpGainLeds, fpLevelBook, fpLevelNeedle, fpGainLine, fpGainBar };
}
export type MeterBuildersApi = ReturnType<typeof createMeterBuilders>;

declare module '../core/registry' {
  interface Registry {
    scuimtr: MeterBuildersApi;
  }
}

// The phone-only build's pages draw no faceplate and no dropdown of the toolkit (they name none of
// these members): there the table is empty, so that its widgets stay out of the download.
define('scuimtr', ['dsp'], () => (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as MeterBuildersApi) : createMeterBuilders()));
