/**
 * cm_rta: the RTA tab of CONTROL & METERING. It shows the console's
 * real-time analyser, the source the analyser uses (`cfg.rta.$src`) beside
 * the source this app asks for (`cfg.rta.rtasrc`) with a mark of whether they
 * agree, a picker that writes the request, and a display gain that only
 * shifts the picture and lives in the settings (`rtaGain`).
 *
 * Both nodes hold an analyser source index: 0 none, 1-76 the strips ch, aux,
 * bus, main and mtx in that order. A value that is not a whole number 0-76
 * (digit texts count) reads as NONE.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { ScoveApi } from '../../scove';
import type { BackplaneApi, NodeRecord, PoolHandle } from '../../model/backplane';
import type { ConfigApi } from '../../model/config';
import type { ModalsApi } from '../../components.d/modals';
import type { FactoryApi } from '../../factory';
import type { SimpleRotary } from '../../elements.d/rotary_control';
import type {} from '../../elements.d/channeltile';
import type {} from '../../elements.d/rta_display';
import { attachSensor, el, headerBar, injectCmCss, wholeNumber } from './common';

export const ACTIVE_PATH = 'cfg.rta.$src';
export const REQUEST_PATH = 'cfg.rta.rtasrc';
export const RTA_SOURCES = 76;

/** The analyser's source families: family, first index, count. */
const RTA_FAMILIES: readonly [string, number, number][] = [['ch', 1, 40], ['aux', 41, 8], ['bus', 49, 16], ['main', 65, 4], ['mtx', 69, 8]];

/** A node value as an analyser source index, or undefined (NONE) when it is none of 0-76. */
export function rtaIndex(v: unknown): number | undefined {
  const n = wholeNumber(v);
  return n !== undefined && n >= 0 && n <= RTA_SOURCES ? n : undefined;
}

/** The strip path of an index, or '' for 0 and for NONE. */
export function rtaPath(i: number | undefined): string {
  if (i === undefined) return '';
  for (const [fam, first, count] of RTA_FAMILIES) if (i >= first && i < first + count) return `${fam}.${i - first + 1}`;
  return '';
}

/** The index of a strip path; 0 for anything else. */
export function rtaIndexOfPath(path: string): number {
  const m = /^([a-z]+)\.(\d+)$/.exec(path);
  const f = m && RTA_FAMILIES.find(([fam]) => fam === m[1]);
  if (!m || !f) return 0;
  const k = Number(m[2]);
  return k >= 1 && k <= f[2] ? f[1] + k - 1 : 0;
}

/** The header's text for the active index. */
export function rtaHeader(i: number | undefined): string {
  return rtaPath(i).toUpperCase() || 'NONE';
}

/** The frame colour number of the active tile: 7 (yellow) nothing requested, 5 (green) agreed, 9 (red) not. */
export function agreementMark(requested: number | undefined, active: number | undefined): 5 | 7 | 9 {
  if (requested === undefined || requested === 0) return 7;
  return requested === active ? 5 : 9;
}

export const GAIN_MIN = -10;
export const GAIN_MAX = 50;

/** The display gain from the settings: whole dB within -10..50; 0 when unset or no number. */
export function rtaGain(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(GAIN_MAX, Math.max(GAIN_MIN, Math.round(n)));
}

/** Points a tile at the source of an index: its strip, or the empty NONE tile. */
function showOnTile(tile: Element, i: number | undefined): void {
  const path = rtaPath(i);
  if (path) {
    tile.removeAttribute('none');
    tile.setAttribute('node', path);
  } else {
    tile.removeAttribute('node');
    tile.setAttribute('none', '');
  }
}

// ------------------------------------------------------------------ view

export interface CmRtaApi {
  /** A new RTA view. */
  getView(): HTMLElement;
  /** Opens the source picker. */
  openPicker(): void;
}

declare module '../../core/registry' {
  interface Registry {
    cm_rta: CmRtaApi;
  }
}

export interface CmRtaDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  BP: Pick<BackplaneApi, 'subscribe' | 'unsubscribe' | 'getNodeByPathname' | 'writeNode'>;
  cfg: ConfigApi;
  modals: Pick<ModalsApi, 'mkModalBlueprint'>;
  F: Pick<FactoryApi, 'stdClickHandler'>;
}

export function createCmRta(d: CmRtaDeps): CmRtaApi {
  // the module's view of the two nodes, read again at every attach
  let active: number | undefined = 1;
  let requested: number | undefined = 1;
  const read = (p: string): unknown => d.BP.getNodeByPathname(p)?.value;

  const openPicker = (): void => {
    const box = el('div', 'cm-picker');
    const tiles: { tile: HTMLElement; index: number }[] = [];
    const grid = (): HTMLElement => el('div', 'cm-picker-grid', undefined, box);
    const addTile = (parent: HTMLElement, index: number): void => {
      const t = el('channel-tile', 'cm-pick', undefined, parent);
      showOnTile(t, index);
      t.dataset.index = String(index);
      tiles.push({ tile: t, index });
      d.F.stdClickHandler(t, () => d.BP.writeNode(REQUEST_PATH, index));
    };
    addTile(grid(), 0);
    for (const [, first, count] of RTA_FAMILIES) {
      const g = grid();
      for (let i = first; i < first + count; i++) addTile(g, i);
    }
    const mark = (v: unknown, scroll: boolean): void => {
      const i = rtaIndex(v) ?? 0;
      for (const t of tiles) {
        if (t.index === i) {
          t.tile.setAttribute('active', '');
          if (scroll) t.tile.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
        } else t.tile.removeAttribute('active');
      }
    };
    let handle: PoolHandle | undefined;
    attachSensor(d.S, box, (state) => {
      if (handle) d.BP.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      handle = d.BP.subscribe(REQUEST_PATH, (_n, v) => mark(v, false));
      mark(read(REQUEST_PATH), true);
    });
    const frame = d.modals.mkModalBlueprint({ tag: 'div', onCreation: (bp) => void bp.ele?.appendChild(box) }, 'SELECT RTA SOURCE');
    frame.API.display();
  };

  const getView = (): HTMLElement => {
    injectCmCss();
    const root = el('div', 'cm-rta');
    const head = headerBar(root, 'NONE');
    const tools = el('div', 'cm-rta-tools', undefined, root);
    el('div', 'cm-rta-label', 'RTA SRC ACTIVE', tools);
    const activeTile = el('channel-tile', 'cm-rta-active', undefined, tools);
    el('div', 'cm-rta-label', 'RTA SRC REQUEST', tools);
    const requestTile = el('channel-tile', 'cm-rta-request', undefined, tools);
    const knob = el('simple-rotary', 'cm-rta-gain', undefined, tools) as unknown as SimpleRotary;
    knob.setAttribute('min', String(GAIN_MIN));
    knob.setAttribute('max', String(GAIN_MAX));
    knob.setAttribute('steps', '61');
    knob.setAttribute('type', 'int');
    knob.setAttribute('label', 'RTA GAIN');
    knob.setAttribute('unit', 'dB');
    const display = el('rta-display', 'cm-rta-display', undefined, root);

    const paintActive = (): void => {
      showOnTile(activeTile, active);
      head.middle.textContent = rtaHeader(active);
    };
    const paintMark = (): void => activeTile.setAttribute('active', String(agreementMark(requested, active)));
    d.F.stdClickHandler(requestTile, (ev?: Event) => {
      ev?.stopPropagation?.();
      openPicker();
    });
    knob.setCallback((v) => {
      const g = rtaGain(v);
      display.setAttribute('offset', String(g));
      d.cfg.rtaGain = g;
    });

    let handles: (PoolHandle | undefined)[] | undefined;
    attachSensor(d.S, root, (state) => {
      if (handles) d.BP.unsubscribe(handles);
      handles = undefined;
      if (state !== 'connect') return;
      active = rtaIndex(read(ACTIVE_PATH));
      requested = rtaIndex(read(REQUEST_PATH));
      paintActive();
      showOnTile(requestTile, requested);
      paintMark();
      const gain = rtaGain(d.cfg.rtaGain);
      knob.setAttribute('value', String(gain));
      display.setAttribute('offset', String(gain));
      handles = d.BP.subscribe([ACTIVE_PATH, REQUEST_PATH], (n: NodeRecord, v: unknown) => {
        if (n?.path === ACTIVE_PATH) {
          active = rtaIndex(v);
          paintActive();
        } else if (n?.path === REQUEST_PATH) {
          requested = rtaIndex(v);
          showOnTile(requestTile, requested);
        } else return;
        paintMark();
      });
    });
    return root;
  };

  return { getView, openPicker };
}

define('cm_rta', ['scove', 'backplane', 'config', 'modals', 'factory'], (S, BP, cfg, modals, F) => createCmRta({ S, BP, cfg, modals, F }));
