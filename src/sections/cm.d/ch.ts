/**
 * cm_ch: the CHANNELS tab of CONTROL & METERING. The meters of all 92 strips
 * in twelve headed blocks of eight columns, each strip's meter coloured,
 * muted and set mono or stereo by its strip, showing input (PRE) or output
 * (POST) levels per family as the METER OPTIONS dialog chose. One meter
 * subscription serves all 92 meters; one node subscription to the six strip
 * families keeps their settings, also of setting leaves that appear later.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { ScoveApi } from '../../scove';
import type { BackplaneApi, NodeRecord, PoolHandle } from '../../model/backplane';
import type { ConfigApi } from '../../model/config';
import type { ModalsApi } from '../../components.d/modals';
import type { FactoryApi } from '../../factory';
import type { StereoMeter } from '../../elements.d/meters';
import type {} from '../../elements.d/switches';
import { attachSensor, columnOf, el, headerBar, injectCmCss, level, mkStereoMeter } from './common';

export type StripFamily = 'ch' | 'aux' | 'bus' | 'dca' | 'main' | 'mtx';

/** Strip counts in the order of the meter subscription. */
export const STRIP_FAMILIES: readonly [StripFamily, number][] = [['ch', 40], ['aux', 8], ['bus', 16], ['dca', 16], ['main', 4], ['mtx', 8]];

/** The containers whose changes set the meters' settings. */
export const FAMILY_ROOTS: readonly StripFamily[] = STRIP_FAMILIES.map(([f]) => f);

/** The 92 strip paths in subscription order. */
export const STRIP_PATHS: readonly string[] = STRIP_FAMILIES.flatMap(([f, n]) => Array.from({ length: n }, (_, i) => `${f}.${i + 1}`));

/** Row (0 or 1) and first block of each family. */
const FAMILY_PLACE: Record<StripFamily, { row: 0 | 1; offset: number }> = {
  ch: { row: 0, offset: 0 },
  aux: { row: 0, offset: 5 },
  bus: { row: 1, offset: 0 },
  dca: { row: 1, offset: 2 },
  main: { row: 1, offset: 4 },
  mtx: { row: 1, offset: 5 },
};

export interface ChannelBlock {
  row: 0 | 1;
  /** Block within its row, 0-5. */
  block: number;
  heading: string;
  family: StripFamily;
  first: number;
  count: number;
}

/** The twelve blocks, row by row. */
export const CHANNEL_BLOCKS: readonly ChannelBlock[] = [
  ...[1, 9, 17, 25, 33].map((first, i): ChannelBlock => ({ row: 0, block: i, heading: `CH ${first}-${first + 7}`, family: 'ch', first, count: 8 })),
  { row: 0, block: 5, heading: 'AUX 1-8', family: 'aux', first: 1, count: 8 },
  { row: 1, block: 0, heading: 'BUS 1-8', family: 'bus', first: 1, count: 8 },
  { row: 1, block: 1, heading: 'BUS 9-16', family: 'bus', first: 9, count: 8 },
  { row: 1, block: 2, heading: 'DCA 1-8', family: 'dca', first: 1, count: 8 },
  { row: 1, block: 3, heading: 'DCA 9-16', family: 'dca', first: 9, count: 8 },
  { row: 1, block: 4, heading: 'MAIN 1-4', family: 'main', first: 1, count: 4 },
  { row: 1, block: 5, heading: 'MTX 1-8', family: 'mtx', first: 1, count: 8 },
];

/** Where the meter of strip n (from 1) of a family sits: row, block, position in the block and grid column. */
export function stripPlace(family: StripFamily, n: number): { row: 0 | 1; block: number; position: number; column: number } {
  const p = FAMILY_PLACE[family];
  const block = Math.floor((n - 1) / 8) + p.offset;
  const position = (n - 1) % 8;
  const size = CHANNEL_BLOCKS.find((b) => b.row === p.row && b.block === block)?.count ?? 8;
  return { row: p.row, block, position, column: columnOf(position, size) };
}

// ------------------------------------------------------------------ meter options

export type MeterOptionKey = 'postChannel' | 'postBus' | 'postMain' | 'postMtx' | 'postDca';

/** The rows of the METER OPTIONS dialog. */
export const METER_OPTIONS: readonly { key: MeterOptionKey; label: string }[] = [
  { key: 'postChannel', label: 'CHANNEL METERS' },
  { key: 'postBus', label: 'BUS METERS' },
  { key: 'postMain', label: 'MAIN METERS' },
  { key: 'postMtx', label: 'MATRIX METERS' },
  { key: 'postDca', label: 'DCA METERS' },
];

/** The option that governs a family (aux meters follow the channels). */
export const FAMILY_OPTION: Record<StripFamily, MeterOptionKey> = {
  ch: 'postChannel', aux: 'postChannel', bus: 'postBus', main: 'postMain', mtx: 'postMtx', dca: 'postDca',
};

/** Sets each meter option (and `postAux`, kept for stored records) to true or false. */
export function normaliseMeterOptions(cfg: Record<string, unknown>): void {
  for (const key of [...METER_OPTIONS.map((o) => o.key), 'postAux']) cfg[key] = cfg[key] === true;
}

/** The two levels a strip's meter shows for its bunch, or undefined when the bunch lacks them. */
export function stripLevels(bunch: Record<string, unknown> | undefined, post: boolean): { l: number; r: number } | undefined {
  if (!bunch) return undefined;
  const l = level(post ? bunch.ol : bunch.il);
  const r = level(post ? bunch.or : bunch.ir);
  return l === undefined || r === undefined ? undefined : { l, r };
}

export type MeterSetting = 'col' | 'mute' | 'mode' | 'busmono';

/**
 * Whether a path's last member can set a meter setting (`col`, `$mute`,
 * `mute`, `busmono`, `$mode`): read from its last character first, as nearly
 * every path of a dump ends in another leaf.
 */
export function hasSettingLeaf(path: string): boolean {
  switch (path.charCodeAt(path.length - 1)) {
    case 108: // l
      return path.endsWith('.col');
    case 101: // e
      return path.endsWith('.mute') || path.endsWith('.$mute') || path.endsWith('.$mode');
    case 111: // o
      return path.endsWith('.busmono');
    default:
      return false;
  }
}

/**
 * Which meter setting a change below the strip families sets: the strip's
 * path and the setting, or undefined for a change the meters ignore.
 */
export function settingOfChange(path: string): { strip: string; setting: MeterSetting } | undefined {
  // every change below the families comes here: most end in another leaf
  if (!hasSettingLeaf(path)) return undefined;
  const parts = path.split('.');
  const fam = parts[0] as StripFamily;
  if (!(fam in FAMILY_PLACE)) return undefined;
  const strip = `${parts[0]}.${parts[1]}`;
  if (parts.length === 3) {
    const leaf = parts[2]!;
    if (fam === 'dca') return leaf === 'col' ? { strip, setting: 'col' } : leaf === 'mute' ? { strip, setting: 'mute' } : undefined;
    if (leaf === 'col') return { strip, setting: 'col' };
    if (leaf === '$mute') return { strip, setting: 'mute' };
    if (leaf === 'busmono') return { strip, setting: 'busmono' };
    return undefined;
  }
  if (parts.length === 5 && fam !== 'dca' && parts[2] === 'in' && parts[3] === 'set' && parts[4] === '$mode') return { strip, setting: 'mode' };
  return undefined;
}

type Lookup = (path: string) => { value?: unknown } | undefined;

/**
 * The leaves of a strip whose changes set its meter's settings, of those the
 * tree holds (`settingOfChange` picks the same leaves from the changes of the
 * families that the view follows).
 */
export function settingLeaves(strip: string, exists: (path: string) => boolean): string[] {
  const names = strip.startsWith('dca.') ? ['col', 'mute'] : ['col', '$mute', 'busmono', 'in.set.$mode'];
  return names.map((n) => `${strip}.${n}`).filter(exists);
}

/** A strip meter's settings as read from the tree. */
export function stripSettings(strip: string, lookup: Lookup): { col: unknown; mode: string; mute: unknown; busmono?: unknown; num: number } {
  const [fam, n] = strip.split('.');
  const num = Number(n);
  if (fam === 'dca') return { col: lookup(`${strip}.col`)?.value, mode: 'ST', mute: lookup(`${strip}.mute`)?.value, num };
  const modeNode = lookup(`${strip}.in.set.$mode`);
  const monoNode = lookup(`${strip}.busmono`);
  return {
    col: lookup(`${strip}.col`)?.value,
    mode: modeNode ? String(modeNode.value ?? 'ST') : 'ST',
    mute: lookup(`${strip}.$mute`)?.value,
    busmono: monoNode ? (monoNode.value ?? 0) : 0,
    num,
  };
}

// ------------------------------------------------------------------ view

export interface CmChApi {
  /** A new CHANNELS view. */
  getView(): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    cm_ch: CmChApi;
  }
}

export interface CmChDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  BP: Pick<BackplaneApi, 'subscribe' | 'unsubscribe' | 'getNodeByPathname' | 'MeterMonger'>;
  cfg: ConfigApi;
  modals: Pick<ModalsApi, 'mkModalBlueprint'>;
  F: Pick<FactoryApi, 'stdClickHandler'>;
}

const SWITCH_VALUES = JSON.stringify([{ short: 'PRE', long: 'PRE' }, { short: 'POST', long: 'POST' }]);

/** Opens the METER OPTIONS dialog. */
export function openMeterOptions(d: Pick<CmChDeps, 'cfg' | 'modals'>): void {
  const grid = el('div', 'cm-options');
  for (const o of METER_OPTIONS) {
    el('div', 'cm-option-label', o.label, grid);
    const sw = el('switch-field', 'cm-option-switch', undefined, grid);
    sw.dataset.key = o.key;
    sw.setAttribute('usecase', 'h');
    sw.setAttribute('values', SWITCH_VALUES);
    sw.setAttribute('value', d.cfg[o.key] === true ? 'POST' : 'PRE');
    sw.addEventListener('artificial', (ev) => {
      const value = (ev as CustomEvent<{ value: unknown }>).detail?.value;
      d.cfg[o.key] = value === 'POST';
    });
  }
  const frame = d.modals.mkModalBlueprint({ tag: 'div', onCreation: (bp) => void bp.ele?.appendChild(grid) }, 'METER OPTIONS');
  frame.API.display();
}

export function createCmCh(d: CmChDeps): CmChApi {
  normaliseMeterOptions(d.cfg);
  const getView = (): HTMLElement => {
    injectCmCss();
    const root = el('div', 'cm-view cm-channels');
    const head = headerBar(root, 'CHANNEL METERS');
    const cog = el('i', 'fi-cog cm-options-button', undefined, head.right);
    d.F.stdClickHandler(cog, () => openMeterOptions(d));
    const rows = el('div', 'cm-rows', undefined, root);
    const rowEls = [el('div', 'cm-row', undefined, rows), el('div', 'cm-row', undefined, rows)];
    const grids: HTMLElement[][] = [[], []];
    for (const b of CHANNEL_BLOCKS) {
      const block = el('div', 'cm-block', undefined, rowEls[b.row]);
      el('div', 'cm-heading', b.heading, block);
      grids[b.row]![b.block] = el('div', 'cm-grid', undefined, block);
    }
    const meters = new Map<string, StereoMeter>();
    const list: StereoMeter[] = [];
    const families: StripFamily[] = [];
    for (const path of STRIP_PATHS) {
      const [fam, n] = path.split('.') as [StripFamily, string];
      const place = stripPlace(fam, Number(n));
      const m = mkStereoMeter();
      m.dataset.path = path;
      m.style.gridColumn = String(place.column);
      grids[place.row]![place.block]!.appendChild(m);
      meters.set(path, m);
      list.push(m);
      families.push(fam);
    }
    let nodeHandles: (PoolHandle | undefined)[] | undefined;
    let meterHandles: (string | undefined)[] | undefined;
    const release = (): void => {
      if (nodeHandles) d.BP.unsubscribe(nodeHandles);
      if (meterHandles) d.BP.MeterMonger.unsubscribe(meterHandles);
      nodeHandles = undefined;
      meterHandles = undefined;
    };
    const onNode = (node: NodeRecord, value: unknown): void => {
      const hit = typeof node?.path === 'string' ? settingOfChange(node.path) : undefined;
      if (!hit) return;
      meters.get(hit.strip)?.setConfig({ [hit.setting]: value });
    };
    const onMeters = (bunches: { bunch?: Record<string, unknown> }[]): void => {
      const post: Record<MeterOptionKey, boolean> = {
        postChannel: d.cfg.postChannel === true, postBus: d.cfg.postBus === true, postMain: d.cfg.postMain === true,
        postMtx: d.cfg.postMtx === true, postDca: d.cfg.postDca === true,
      };
      for (let i = 0; i < list.length; i++) {
        const v = stripLevels(bunches?.[i]?.bunch, post[FAMILY_OPTION[families[i]!]]);
        if (v) list[i]!.setMeter(v);
      }
    };
    attachSensor(d.S, root, (state) => {
      release();
      if (state !== 'connect') return;
      // The families themselves, not the leaves the tree holds now: a setting leaf that
      // appears later (another console, a later dump) is followed as well.
      nodeHandles = d.BP.subscribe([...FAMILY_ROOTS], onNode);
      meterHandles = d.BP.MeterMonger.subscribe(STRIP_PATHS, onMeters);
      const lookup: Lookup = (p) => d.BP.getNodeByPathname(p);
      for (const [path, m] of meters) m.setConfig(stripSettings(path, lookup));
    });
    return root;
  };
  return { getView };
}

define('cm_ch', ['scove', 'backplane', 'config', 'modals', 'factory'], (S, BP, cfg, modals, F) => createCmCh({ S, BP, cfg, modals, F }));
