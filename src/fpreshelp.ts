/**
 * fpreshelp: meter-hint procedures of the faceplates. `autometer(desc)` runs
 * the procedure that `desc.meterhint.create` names; `createNeedleGauge` draws
 * a needle around a fixed pivot from the gate gain change of channel 1, and
 * follows the meters only while its group is on the page.
 */
import './core/globals';
import { define } from './core/registry';
import { mkDOMsensor, createView } from './scove.d/engine';

const SVG = 'http://www.w3.org/2000/svg';
export const PIVOT = { x: 889, y: 213 } as const;
export const NEEDLE_LENGTH = 112;
export const FIRST_READING = 1002.646;
export const MAX_READING = 1100;

type Rec = Record<string, unknown>;
interface Meters {
  subscribe(path: string, cb: (m: { bunch?: Rec }) => void): unknown;
  unsubscribe(id: unknown): void;
}
let meters: (() => Meters | undefined) | undefined;

/** The needle tip for a reading. */
export function needleTip(r: number): { x: number; y: number } {
  const t = (Math.PI * (r - 500)) / 2040;
  return { x: PIVOT.x + NEEDLE_LENGTH * Math.sin(t), y: PIVOT.y - NEEDLE_LENGTH * Math.cos(t) };
}

/** The reading for a gate gain field (20 x the field is dB), capped. */
export function gaugeReading(gg: number): number {
  const i = 20 * gg;
  const r = FIRST_READING + 158.6987 * i + 9.110569 * i * i + 0.1841082 * i * i * i;
  return Number.isFinite(r) ? Math.min(MAX_READING, r) : FIRST_READING;
}

let clipCounter = 0;

export type NeedleGroup = SVGGElement & { set(x1: number, y1: number, x2: number, y2: number): void };

export function createNeedleGauge(desc: Rec): NeedleGroup {
  const g = document.createElementNS(SVG, 'g') as NeedleGroup;
  const id = `clip${clipCounter++}`;
  const clip = document.createElementNS(SVG, 'clipPath');
  clip.setAttribute('id', id);
  const rect = document.createElementNS(SVG, 'rect');
  const mask = (desc.mask ?? {}) as Rec;
  for (const k of ['x', 'y', 'width', 'height']) rect.setAttribute(k, String(Number(mask[k]) || 0));
  clip.append(rect);
  const line = document.createElementNS(SVG, 'line');
  line.setAttribute('stroke', String(desc.color ?? 'black'));
  line.setAttribute('stroke-width', String(desc.width ?? 1));
  line.setAttribute('clip-path', `url(#${id})`);
  g.append(clip, line);
  g.set = (x1, y1, x2, y2) => {
    line.setAttribute('x1', String(x1));
    line.setAttribute('y1', String(y1));
    line.setAttribute('x2', String(x2));
    line.setAttribute('y2', String(y2));
  };
  const place = (r: number): void => {
    const tip = needleTip(r);
    g.set(tip.x, tip.y, PIVOT.x, PIVOT.y);
  };
  place(FIRST_READING);
  // the gauge follows channel 1's meters while attached, and lets go when it leaves the page
  let sub: unknown;
  const sensor = createView(
    mkDOMsensor((state) => {
      const m = meters?.();
      if (!m) return;
      if (state === 'connect' && sub === undefined) {
        sub = m.subscribe('ch.1', (msg) => {
          const gg = Number(msg?.bunch?.gg);
          if (Number.isFinite(gg)) place(gaugeReading(gg));
        });
      } else if (state === 'disconnect' && sub !== undefined) {
        m.unsubscribe(sub);
        sub = undefined;
      }
    }),
  );
  if (sensor) g.append(sensor);
  desc.ele = g;
  return g;
}

export function drawMeterStub(arg: unknown): void {
  console.log('drawMeterStub', arg);
}

export const procedures: Record<string, (desc: Rec) => unknown> = { createNeedleGauge, drawMeterStub };

export function autometer(desc: Rec): unknown {
  const hint = desc?.meterhint as Rec | undefined;
  const name = hint && typeof hint.create === 'string' ? hint.create : undefined;
  const fn = name && Object.hasOwn(procedures, name) ? procedures[name] : undefined;
  return typeof fn === 'function' ? fn(desc) : undefined;
}

export interface FpresHelpApi {
  procedures: typeof procedures;
  autometer: typeof autometer;
}

declare module './core/registry' {
  interface Registry {
    fpreshelp: FpresHelpApi;
  }
}

define('fpreshelp', ['backplane'], (bp) => {
  meters = () => (bp as unknown as { MeterMonger?: Meters }).MeterMonger;
  return { procedures, autometer };
});
