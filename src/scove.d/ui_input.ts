/**
 * scuiinp: the faceplate input builders. This file holds the simple rotary
 * (`mkFxSimpleRotary`, offered by the widget module also as `mkRotary`): a box
 * whose child `inner` is a `simple-rotary` element. The sprite controls of the
 * faceplates join this table.
 */
import '../core/globals';
import { define } from '../core/registry';
import { isRecord } from './engine';
import type { Blueprint, NodeRecord, TypeRecord, WidgetApi } from './types';

const ROTARY_ATTS = ['min', 'max', 'steps', 'label', 'unit', 'precision'] as const;

function rangeOf(t: unknown): [number, number] | undefined {
  if (!t || typeof t !== 'object') return undefined;
  const r = (t as TypeRecord).range;
  // Type records hold their range as {lo, hi}; a [lo, hi] pair is read too.
  const [lo, hi] = Array.isArray(r) ? [r[0], r[1]] : r && typeof r === 'object' ? [(r as { lo?: unknown }).lo, (r as { hi?: unknown }).hi] : [];
  if (Number.isFinite(Number(lo)) && Number.isFinite(Number(hi)) && lo !== undefined && hi !== undefined) return [Number(lo), Number(hi)];
  return undefined;
}

/** A knob without binding; the argument's members are merged into the element's blueprint. */
export function mkFxSimpleRotary(opts?: Record<string, unknown>): { blueprint: Blueprint } {
  const extra = isRecord(opts) ? opts : {};
  // A faceplate passes {rootdesc, desc}; those describe the faceplate and are not element options.
  const { rootdesc: _r, desc: _d, ...members } = extra as Record<string, unknown>;
  const inner: Blueprint = { tag: 'simple-rotary', ...(members as Blueprint) };
  const el = (): (Element & { setCallback?: (fn: (v: unknown) => void) => void }) | undefined => {
    const e = inner.ele as Element | undefined;
    return e && e.nodeType === 1 ? e : undefined;
  };
  const set = (name: string, v: unknown): void => {
    if (v === undefined || v === null) return;
    el()?.setAttribute(name, String(v));
  };
  const API: WidgetApi = {
    setValue: (v) => {
      const value = isRecord(v) && 'value' in v ? v.value : v;
      set('value', value);
    },
    setAttributes: (map) => {
      if (!isRecord(map)) return;
      const node = map.node as NodeRecord | undefined;
      const r = rangeOf(node?.type);
      if (node && r) {
        set('min', r[0]);
        set('max', r[1]);
        set('label', node.lname);
      }
      for (const k of ROTARY_ATTS) if (k in map) set(k, map[k]);
    },
    setCallback: (fn) => {
      const e = el();
      if (e && typeof e.setCallback === 'function') e.setCallback(fn);
    },
  };
  return { blueprint: { tag: 'div', inner, API } };
}

export function createInputBuilders() {
  return { mkFxSimpleRotary };
}
export type InputBuildersApi = ReturnType<typeof createInputBuilders>;

declare module '../core/registry' {
  interface Registry {
    scuiinp: InputBuildersApi;
  }
}

// The vector-graphics builders module is not needed by the simple rotary.
define('scuiinp', [], () => createInputBuilders());
