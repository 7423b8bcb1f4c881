/**
 * The meters' frame and slot helpers that the meter factory (`ui_meter.ts`) and its drivers
 * (`laws.ts`, `drawers.ts`, `needles.ts`) share: the target type, a strip's frame, the slot's node
 * record above a target and the vector box that dims while the processor is off.
 */
import { findAPI } from '../agent';
import { consoleModel } from '../host';
import type { Blueprint } from '../types';

export type MeterTarget = Blueprint | Blueprint[];

type Rec = Record<string, unknown>;

export const eleOf = (bp: Blueprint | undefined): HTMLElement | SVGElement | undefined => bp?.ele as HTMLElement | SVGElement | undefined;

/** Shows frame `k` of a strip entry. */
export function showFrame(entry: Blueprint, k: number, pitch: number): void {
  const e = eleOf(entry);
  if (e) e.style.backgroundPosition = `${-k * pitch}px 0px`;
}

/** The slot's node record, found through the faceplate root above a target. */
export function slotRecord(target: MeterTarget): Rec | undefined {
  const start = Array.isArray(target) ? target[0] : target;
  const root = findAPI(start, 'backplaneroot') as { getPath?: () => string | undefined } | undefined;
  const p = root?.getPath?.();
  return p ? (consoleModel()?.getNodeByPathname(p) as Rec | undefined) : undefined;
}

/** Dims the vector box behind a line meter while the processor is off. */
export function setMeterBackground(target: MeterTarget): void {
  const rec = slotRecord(target);
  const on = rec?.on as { value?: unknown } | undefined;
  if (!on || typeof on !== 'object') return;
  const entry = Array.isArray(target) ? target[0] : target;
  const parent = entry?.bpparent;
  if (!parent) return;
  const v = on.value;
  if (parent.__onstate !== undefined && parent.__onstate === v) return;
  parent.__onstate = v;
  const e = eleOf(parent);
  if (e) e.style.backgroundColor = `rgba(0, 0, 0, ${Number(v) ? 0 : 0.75})`;
}
