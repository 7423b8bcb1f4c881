/**
 * The SOURCES and OUTPUTS meter tabs of CONTROL & METERING are one design:
 * a row of group links, twelve headed blocks of up to eight meters, and 64
 * mono meters made once per view that move between the blocks when the group
 * changes. Source meters take their input's colour and mute; output meters
 * take them from the source patched to the output and follow its patch.
 * Meter values are placed by meter group and number on the meter of that
 * input or output; values without a meter are dropped.
 */
import type { ScoveApi } from '../../scove';
import type { BackplaneApi, NodeRecord, PoolHandle } from '../../model/backplane';
import type { FactoryApi } from '../../factory';
import type { ConstApi } from '../../const';
import type { StereoMeter } from '../../elements.d/meters';
import { attachSensor, columnOf, el, headerBar, injectCmCss, level, mkStereoMeter, wholeNumber } from './common';

export type IoKind = 'src' | 'out';

export interface IoGroup {
  /** The link's text. */
  link: string;
  /** I/O group keys with their lengths, in meter-group order. */
  parts: readonly [string, number][];
  /** Meters per block, blocks 0-11. */
  sizes: readonly number[];
  /** Headings of blocks 0-11. */
  headings: readonly string[];
}

const BIG6 = [0, 8, 8, 8, 8, 0, 0, 8, 8, 0, 0, 0];
const BIG8 = [0, 8, 8, 8, 8, 0, 0, 8, 8, 8, 8, 0];
const FOUR = [0, 8, 8, 8, 8, 0, 0, 0, 0, 0, 0, 0];

/** Headings "NAME 1-8", "NAME 9-16", ... on the blocks that hold meters. */
function eights(name: string, sizes: readonly number[]): string[] {
  let n = 1;
  return sizes.map((s) => {
    if (!s) return '';
    const h = `${name} ${n}-${n + s - 1}`;
    n += s;
    return h;
  });
}

function big(link: string, key: string, length: number, sizes: readonly number[]): IoGroup {
  return { link, parts: [[key, length]], sizes, headings: eights(link, sizes) };
}

/** The groups of the SOURCES tab, in link order. */
export const SOURCE_GROUPS: readonly IoGroup[] = [
  {
    link: 'VARIOUS',
    parts: [['LCL', 24], ['AUX', 8], ['PLAY', 4], ['AES', 2], ['OSC', 2]],
    sizes: [0, 8, 8, 8, 8, 0, 0, 4, 2, 2, 0, 0],
    headings: ['', 'LOCAL 1-8', 'LOCAL 9-16', 'LOCAL 17-24', 'AUX 1-8', '', '', 'USB PLAY 1-4', 'AES/EBU IN 1-2', 'OSCILLATOR 1-2', '', ''],
  },
  big('AES 50 A', 'A', 48, BIG6),
  big('AES 50 B', 'B', 48, BIG6),
  big('AES 50 C', 'C', 48, BIG6),
  big('TRELLINK', 'TL', 32, FOUR),
  big('USB AUDIO', 'USB', 48, BIG6),
  big('EXP CARD', 'CRD', 64, BIG8),
  big('MODULE', 'MOD', 64, BIG8),
  big('USER', 'USR', 48, BIG6),
];

/** The groups of the OUTPUTS tab, in link order. */
export const OUTPUT_GROUPS: readonly IoGroup[] = [
  {
    link: 'VARIOUS',
    parts: [['LCL', 8], ['AUX', 8], ['REC', 4], ['AES', 2]],
    sizes: [0, 8, 8, 4, 2, 0, 0, 0, 0, 0, 0, 0],
    headings: ['', 'LOCAL 1-8', 'AUX 1-8', 'USB REC 1-4', 'AES/EBU OUT 1-2', '', '', '', '', '', '', ''],
  },
  big('AES 50 A', 'A', 48, BIG6),
  big('AES 50 B', 'B', 48, BIG6),
  big('AES 50 C', 'C', 48, BIG6),
  big('TRELLINK', 'TL', 32, FOUR),
  big('USB AUDIO', 'USB', 48, BIG6),
  big('EXP CARD', 'CRD', 64, BIG8),
  big('MODULE', 'MOD', 64, BIG8),
];

export const METERS_PER_VIEW = 64;

/** The node paths of a group, in meter order. */
export function groupPaths(kind: IoKind, g: IoGroup): string[] {
  const dir = kind === 'src' ? 'in' : 'out';
  return g.parts.flatMap(([key, n]) => Array.from({ length: n }, (_, i) => `io.${dir}.${key}.${i + 1}`));
}

/** The meter groups of a group, in subscription order. */
export function meterGroups(kind: IoKind, g: IoGroup): string[] {
  return g.parts.map(([key]) => `${kind}.${key}`);
}

/** Block (0-11) and column (1-8) of each meter of a group, in meter order. */
export function groupLayout(g: IoGroup): { block: number; column: number }[] {
  const out: { block: number; column: number }[] = [];
  g.sizes.forEach((size, block) => {
    for (let k = 0; k < size; k++) out.push({ block, column: columnOf(k, size) });
  });
  return out;
}

/**
 * Places one packet's bunches (one per meter group, in subscription order) on
 * the meters: the value of number n of meter group k goes to the meter of
 * input or output n of that group; a number without a meter is dropped, and a
 * missing bunch places nothing. Calls `put(meter index, dB)`.
 */
export function placeValues(g: IoGroup, bunches: readonly ({ bunch?: Record<string, unknown> } | undefined)[] | undefined, put: (i: number, db: number) => void): void {
  let base = 0;
  g.parts.forEach(([, length], k) => {
    const values = bunches?.[k]?.bunch;
    if (values && typeof values === 'object') {
      for (const [key, raw] of Object.entries(values)) {
        const n = wholeNumber(key);
        const v = level(raw);
        if (n === undefined || v === undefined || n < 1 || n > length) continue;
        put(base + n - 1, v);
      }
    }
    base += length;
  });
}

const INPUT_SOURCES = new Set(['LCL', 'AUX', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'AES', 'USR', 'OSC']);

/** The path of the source patched to an output by its `grp` and `in`, or '' for none (OFF, unknown, an `in` that is no number). */
export function outputSource(grp: unknown, input: unknown): string {
  const n = wholeNumber(input);
  if (typeof grp !== 'string' || n === undefined) return '';
  if (INPUT_SOURCES.has(grp)) return `io.in.${grp}.${n}`;
  if (grp === 'BUS' || grp === 'MAIN' || grp === 'MTX') return `${grp.toLowerCase()}.${Math.trunc((n + 1) / 2)}`;
  if (grp === 'MON' || grp === 'SEND') return `io.in.$${grp}.${n}`;
  return '';
}

/** The colour index an output's meter takes when its source has no colour node. */
export function defaultSourceColour(grp: unknown): number {
  return grp === 'MON' ? 8 : grp === 'SEND' ? 10 : 0;
}

// ------------------------------------------------------------------ view

export interface IoViewDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  BP: Pick<BackplaneApi, 'subscribe' | 'unsubscribe' | 'getNodeByPathname' | 'MeterMonger'>;
  F: Pick<FactoryApi, 'stdClickHandler'>;
  konst: Pick<ConstApi, 'ConsoleModel'>;
}

export interface IoTab {
  getView(): HTMLElement;
  /** The group on show in the tab's views (for the app's run). */
  current(): string;
}

export function createIoTab(kind: IoKind, d: IoViewDeps): IoTab {
  const groups = kind === 'src' ? SOURCE_GROUPS : OUTPUT_GROUPS;
  let current = groups[0]!.link;
  const lookup = (p: string): NodeRecord | undefined => (p ? d.BP.getNodeByPathname(p) : undefined);

  const getView = (): HTMLElement => {
    injectCmCss();
    const root = el('div', `cm-view cm-io cm-${kind}`);
    const head = headerBar(root);
    const links = new Map<string, HTMLElement>();
    const rows = el('div', 'cm-rows', undefined, root);
    const rowEls = [el('div', 'cm-row', undefined, rows), el('div', 'cm-row', undefined, rows)];
    const headings: HTMLElement[] = [];
    const grids: HTMLElement[] = [];
    for (let b = 0; b < 12; b++) {
      const block = el('div', 'cm-block', undefined, rowEls[b < 6 ? 0 : 1]);
      headings.push(el('div', 'cm-heading', '', block));
      grids.push(el('div', 'cm-grid', undefined, block));
    }
    const meters: StereoMeter[] = [];
    for (let i = 0; i < METERS_PER_VIEW; i++) {
      const m = mkStereoMeter();
      m.setConfig(kind === 'out' ? { mode: 'M', col: 1, mute: 0 } : { mode: 'M' });
      meters.push(m);
    }
    let shown: IoGroup | undefined;
    let paths: string[] = [];
    /** Output tab: the source path of each output ('' for none). */
    let sources: string[] = [];
    let nodeHandles: (PoolHandle | undefined)[] | undefined;
    let sourceHandles: (PoolHandle | undefined)[] | undefined;
    let meterHandles: (string | undefined)[] | undefined;
    let attached = false;

    const unsubscribeSources = (): void => {
      if (sourceHandles) d.BP.unsubscribe(sourceHandles);
      sourceHandles = undefined;
    };
    const release = (): void => {
      if (nodeHandles) d.BP.unsubscribe(nodeHandles);
      if (meterHandles) d.BP.MeterMonger.unsubscribe(meterHandles);
      nodeHandles = undefined;
      meterHandles = undefined;
      unsubscribeSources();
    };
    const subscribeSources = (): void => {
      unsubscribeSources();
      const list = [...new Set(sources.filter((s) => s && lookup(s)))];
      if (list.length) sourceHandles = d.BP.subscribe(list, onSource);
    };
    /** Colour and mute of an output's meter from its source. */
    const outputLook = (k: number, grp: unknown): void => {
      const src = sources[k] ?? '';
      const col = lookup(src ? `${src}.col` : '');
      const mute = lookup(src ? `${src}.$mute` : '');
      const m = meters[k]!;
      m.setConfig({ col: col ? col.value : defaultSourceColour(grp), mute: mute ? (mute.value ?? 0) : 0 });
      m.style.opacity = grp === 'OFF' ? '0.25' : '';
    };
    const onSource = (node: NodeRecord, value: unknown): void => {
      const p = node?.path;
      if (typeof p !== 'string') return;
      const cut = p.lastIndexOf('.');
      const leaf = p.slice(cut + 1);
      if (leaf !== 'col' && leaf !== '$mute') return;
      const src = p.slice(0, cut);
      sources.forEach((s, k) => {
        if (s === src) meters[k]!.setConfig(leaf === 'col' ? { col: value } : { mute: value });
      });
    };
    const onNode = (node: NodeRecord, value: unknown): void => {
      const p = node?.path;
      if (typeof p !== 'string') return;
      const parts = p.split('.');
      if (parts.length !== 5) return;
      const k = paths.indexOf(parts.slice(0, 4).join('.'));
      if (k < 0) return;
      const leaf = parts[4];
      if (kind === 'src') {
        if (leaf === 'col') meters[k]!.setConfig({ col: value });
        else if (leaf === '$mute') meters[k]!.setConfig({ mute: value });
        return;
      }
      if (leaf !== 'grp' && leaf !== 'in') return;
      if (node.value === value || (value !== undefined && node.value !== undefined && String(node.value) === String(value))) return;
      const base = paths[k]!;
      const grp = leaf === 'grp' ? value : lookup(`${base}.grp`)?.value;
      const input = leaf === 'in' ? value : lookup(`${base}.in`)?.value;
      sources[k] = outputSource(grp, input);
      subscribeSources();
      outputLook(k, grp);
    };
    const onMeters = (bunches: { bunch?: Record<string, unknown> }[]): void => {
      if (!shown) return;
      placeValues(shown, bunches, (i, db) => meters[i]?.setMeter({ l: db, r: db }));
    };

    const show = (link: string): void => {
      const g = groups.find((x) => x.link === link) ?? groups[0]!;
      shown = g;
      for (const [name, a] of links) {
        if (name === g.link) a.setAttribute('active', '');
        else a.removeAttribute('active');
      }
      release();
      g.headings.forEach((h, b) => (headings[b]!.textContent = h));
      for (const grid of grids) grid.replaceChildren();
      const layout = groupLayout(g);
      paths = groupPaths(kind, g);
      layout.forEach((place, i) => {
        const m = meters[i]!;
        m.style.gridColumn = String(place.column);
        m.dataset.path = paths[i]!;
        grids[place.block]!.appendChild(m);
      });
      sources = [];
      paths.forEach((p, k) => {
        const m = meters[k]!;
        const num = Number(p.slice(p.lastIndexOf('.') + 1));
        if (kind === 'src') {
          m.setConfig({ num, col: lookup(`${p}.col`)?.value, mute: lookup(`${p}.$mute`)?.value ?? 0 });
        } else {
          m.setConfig({ num });
          const grp = lookup(`${p}.grp`)?.value;
          sources[k] = outputSource(grp, lookup(`${p}.in`)?.value);
          outputLook(k, grp);
        }
      });
      const present = paths.filter((p) => lookup(p));
      if (present.length) nodeHandles = d.BP.subscribe(present, onNode);
      if (kind === 'out') subscribeSources();
      meterHandles = d.BP.MeterMonger.subscribe(meterGroups(kind, g), onMeters);
      paths.forEach((p, k) => meters[k]!.classList.toggle('unavailable', !d.konst.ConsoleModel.isValidPath(p)));
    };

    for (const g of groups) {
      const a = el('div', 'cm-link', g.link, head.middle);
      links.set(g.link, a);
      d.F.stdClickHandler(a, () => {
        if (g.link === current || !attached) return;
        current = g.link;
        show(current);
      });
    }
    attachSensor(d.S, root, (state) => {
      attached = state === 'connect';
      if (attached) show(current);
      else {
        release();
        shown = undefined;
      }
    });
    return root;
  };
  return { getView, current: () => current };
}
