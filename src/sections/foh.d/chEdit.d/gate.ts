/**
 * foh_gate: the gate page of the channel editor, and the page builder it
 * shares with the dynamics and EQ pages (`foh_dyn`, `foh_eq`).
 *
 * Each page carries its block's switches, model choice, key (side-chain) and
 * crossover settings on a named grid and, below them, a panel: the app's own
 * curve editor for the standard models and the model's faceplate for every
 * other one. The panel is rebuilt 200 ms after the block's model changes; an
 * echo of the model already shown does nothing.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import { SPECIAL_MODELS } from '../../../model/backplane.d/schema/models';
import type { Blueprint } from '../../../scove.d/types';
import { injectCss as injectSheet } from '../../../core/page-css';

// ------------------------------------------------------------ rules

export type Block = 'gate' | 'dyn' | 'eq';
export type PanelTag = 'edit-dynamics' | 'edit-eq' | 'fx-panel';

/** The element the panel of a block shows for a model. */
export function panelTag(block: Block, model: unknown): PanelTag {
  if (block === 'gate' && (model === 'GATE' || model === 'DUCK' || model === 'COMP' || model === 'EXP')) return 'edit-dynamics';
  if (block === 'dyn' && (model === 'COMP' || model === 'EXP')) return 'edit-dynamics';
  if (block === 'eq' && model === 'STD') return 'edit-eq';
  return 'fx-panel';
}

export const KEY_CONTROLS = ['src', 'tap', 'type', 'f', 'q', 'solo'] as const;
export type KeyControl = (typeof KEY_CONTROLS)[number];

/** Which key controls the gate page shows for a model and key source. */
export function gateKeyControls(model: unknown, source: unknown): Record<KeyControl, boolean> {
  const all = model === SPECIAL_MODELS.deEsserGate || model === SPECIAL_MODELS.preampGate;
  const filter = model === SPECIAL_MODELS.dynamicEqGate;
  return {
    src: !all,
    tap: !all && source !== 'SELF',
    type: !all && !filter,
    f: !all && !filter,
    q: !all && !filter,
    solo: !all,
  };
}

/** Whether the dynamics page shows its key filter dropdown for a model. */
export const dynKeyFilterShown = (model: unknown): boolean => model !== SPECIAL_MODELS.combinationDyn;

/**
 * How a page is laid out: the block layout (header, three columns, the
 * mixing screen's arrangement) or the tab grid (five columns, no header, the
 * full-page editor's arrangement). Both carry the same controls.
 */
export type PageLayout = 'block' | 'grid';

export interface PageOptions {
  layout?: PageLayout;
  /** Milliseconds from a model change to the new panel (200 by default). */
  panelDelayMs?: number;
  /** Only the newest model builds a panel, and a detach cancels one pending (otherwise each change rebuilds, in order). */
  newestOnly?: boolean;
  /** The dynamics page hides KEY FILTER for the combination model (true by default). */
  keyFilterRule?: boolean;
  /** The panel carries the zoom button (true by default). */
  zoom?: boolean;
}

/** Where each control of a block stands in the tab grid, by its cell in the block layout. */
export const GRID_CELLS: Record<Block, Record<string, string>> = {
  dyn: { d1: 'd1', d2: 'd2', d3: 'd6', d4: 'd5', d5: 'd4', d6: 'dB', d7: 'd8', d8: 'd7', d9: 'd9', dC: 'dA', dD: 'dD', dE: 'dC', dF: 'dE', dI: 'dF' },
  gate: { d1: 'd1', d2: 'd2', d4: 'd5', d5: 'd4', d7: 'd8', d8: 'd7', d9: 'd9', dC: 'dA' },
  eq: { d1: 'd1', d2: 'd2', d3: 'd3' },
};

/** The tab grid's rows that hold controls (a dark band lies behind each). */
export const GRID_BANDS: Record<Block, number> = { dyn: 3, gate: 2, eq: 1 };

/** The cell a control stands in, given its cell in the block layout. */
export const placeCell = (block: Block, layout: PageLayout, cell: string): string => (layout === 'grid' ? GRID_CELLS[block][cell] ?? cell : cell);

/**
 * Which of the key controls (by their block-layout cell) a page shows: the
 * gate by its key-control table and key source, the dynamics page KEY TAP by
 * the key source and, with the key filter rule, KEY FILTER by the model.
 */
export function keyCellsShown(block: 'gate' | 'dyn', model: unknown, source: unknown, keyFilterRule = true): Record<string, boolean> {
  if (block === 'gate') {
    const s = gateKeyControls(model, source);
    return { d4: s.src, d5: s.tap, d7: s.type, d8: s.solo, d9: s.f, dC: s.q };
  }
  return { d5: source !== 'SELF', d7: !keyFilterRule || dynKeyFilterShown(model) };
}

// ------------------------------------------------------------ the page

export interface BlockFacade {
  getNodeByPathname(path: string): { value?: unknown; lname?: string } | undefined | null;
  subscribe(path: string, cb: (node: { path: string; value?: unknown }, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string): void;
}

export interface BlockDeps {
  bp: BlockFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  /** A console dropdown by role (none when the role's node is missing). */
  dropdown(role: string, fxuser: string): Node | undefined;
  /** The panel element, wrapped for zooming unless `zoom` is false. */
  zoomable(tag: string, node: string, extra?: Record<string, string>, zoom?: boolean): Node | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface BlockApi {
  getView(path: string): HTMLElement;
}

const CSS = `
.foh-edit { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); grid-template-rows: var(--header-height, 2rem) repeat(6, minmax(0, 4.25rem)) minmax(12rem, 1fr);
  grid-template-areas: "hd hd hd" "d1 d2 d3" "d4 d5 d6" "d7 d8 d9" "d7 d8 dC" "dD dE dF" "dD dE dI" "pn pn pn";
  gap: 0.25rem; padding: 0.25rem; box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh-edit > .blk-hd { grid-area: hd; display: grid; place-items: center; background: var(--background-header); font-size: var(--font-small, 0.75rem); user-select: none; }
/* one track the size of the cell, so a knob's height in per cent is of the cell */
.foh-edit > .cell { display: grid; grid-template: minmax(0, 1fr) / minmax(0, 1fr); place-items: center; min-width: 0; min-height: 0; overflow: hidden; }
.foh-edit > .cell.dd { display: flex; align-items: center; justify-content: center; overflow: visible; }
.foh-edit > .cell.dd > .dd-face { width: 100% !important; }
.foh-edit > .cell.hidden { visibility: hidden; }
/* a knob keeps its own proportions (its caption keeps its size) and stays within its cell when the rows give up height on a short page */
.foh-edit > .cell rotary-control { width: min(8rem, 100%); height: min(4rem, 100%); }
.foh-edit > .front-panel-container { grid-area: pn; position: relative; min-height: 0; min-width: 0; }
.foh-edit > .front-panel-container > * { width: 100%; height: 100%; }
.foh-edit.aux > .front-panel-container { grid-row: 3 / -1; }
/* the rows a page leaves empty go to its panel */
.foh-edit.foh-gate:not(.grid) > .front-panel-container { grid-row: 6 / -1; }
.foh-edit.foh-eq:not(.grid) > .front-panel-container { grid-row: 3 / -1; }
/* the dynamics page fills every row: beside the bank's strips its curve editor needs more than the
   panel's least height to draw its captions readably, so the control rows give up some of theirs */
.foh-edit.foh-dyn:not(.grid):not(.aux):has(> .front-panel-container edit-dynamics) { grid-template-rows: var(--header-height, 2rem) repeat(6, minmax(0, 4.25rem)) minmax(17rem, 1fr); }
.foh-edit.aux.headless { grid-template-rows: 0 repeat(6, minmax(0, 4.25rem)) minmax(12rem, 1fr); }
.foh-edit.aux.headless > .blk-hd { display: none; }
/* the tab grid: five columns, three control rows on dark bands, a flexible row and the panel */
.foh-edit.grid { grid-template-columns: repeat(5, minmax(0, 1fr)); grid-template-rows: repeat(3, 4rem) minmax(0, 1fr) minmax(0, 30rem);
  grid-template-areas: "d1 d2 d3 d4 d5" "d6 d7 d8 d9 dA" "dB dC dD dE dF" ". . . . ." "pn pn pn pn pn"; }
.foh-edit.grid > .band { grid-column: 1 / -1; background: var(--bg-3, #1b1b1b); border-radius: 0.25rem; margin: 0 -0.125rem; }
.foh-edit.grid > .cell rotary-control { width: min(8rem, 100%); height: min(4rem, 100%); }
`;

export function injectCss(): void {
  injectSheet('foh-edit-style', CSS);
}

interface Page {
  root: HTMLElement;
  opts: Required<PageOptions>;
  /** Puts a child into the control cell named by its block-layout cell (placed by the layout). */
  cell(area: string, child: Node | undefined, cls?: string): HTMLElement;
  control(area: string, tag: string, node: string, atts?: Record<string, string>): HTMLElement;
  show(area: string, shown: boolean): void;
  panel: HTMLElement;
  handles: unknown[];
  timers: Set<unknown>;
  onAttach(fn: () => void): void;
  onDetach(fn: () => void): void;
}

const DEFAULTS: Required<PageOptions> = { layout: 'block', panelDelayMs: 200, newestOnly: false, keyFilterRule: true, zoom: true };

function mkPage(d: BlockDeps, block: Block, container: string, strip: string, o: PageOptions, aux = false): Page {
  injectCss();
  const opts: Required<PageOptions> = { ...DEFAULTS, ...o };
  // an aux strip's dynamics page is the block layout in both, without header in the tab grid
  const layout: PageLayout = aux ? 'block' : opts.layout;
  const root = document.createElement('div');
  root.className = `foh-edit-view foh-edit foh-${block}${layout === 'grid' ? ' grid' : ''}`;
  root.setAttribute('strip', strip);
  root.setAttribute('layout', opts.layout);
  if (layout === 'block') {
    const hd = document.createElement('div');
    hd.className = 'blk-hd';
    hd.textContent = String(d.bp.getNodeByPathname(container)?.lname ?? '');
    root.appendChild(hd);
    if (aux && opts.layout === 'grid') root.classList.add('headless');
  } else {
    for (let r = 1; r <= GRID_BANDS[block]; r++) {
      const band = document.createElement('div');
      band.className = 'band';
      band.style.gridRow = String(r);
      root.appendChild(band);
    }
  }
  const cells = new Map<string, HTMLElement>();
  const cell = (area: string, child: Node | undefined, cls = ''): HTMLElement => {
    const c = document.createElement('div');
    const placed = placeCell(block, layout, area);
    c.className = `cell ${cls}`.trim();
    c.dataset.cell = placed;
    c.style.gridArea = placed;
    if (child) c.appendChild(child);
    root.appendChild(c);
    cells.set(area, c);
    return c;
  };
  const panel = document.createElement('div');
  panel.className = 'front-panel-container';
  const attach: (() => void)[] = [];
  const detach: (() => void)[] = [];
  const p: Page = {
    root,
    opts,
    cell,
    control: (area, tag, node, atts = {}) => {
      const e = document.createElement(tag);
      for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
      e.setAttribute('node', node);
      cell(area, e);
      return e;
    },
    show: (area, shown) => cells.get(area)?.classList.toggle('hidden', !shown),
    panel,
    handles: [],
    timers: new Set(),
    onAttach: (fn) => attach.push(fn),
    onDetach: (fn) => detach.push(fn),
  };
  const sensor = d.createView(d.mkDOMsensor((state) => {
    if (state === 'connect') for (const f of attach) f();
    else {
      for (const h of p.handles.splice(0)) d.bp.unsubscribe(h);
      if (opts.newestOnly) {
        for (const t of p.timers) d.clearTimeout(t);
        p.timers.clear();
      }
      for (const f of detach) f();
    }
  }));
  if (sensor) root.appendChild(sensor);
  return p;
}

/** Puts the panel for a model into the page, in place of the one shown. */
function buildPanel(d: BlockDeps, p: Page, block: Block, path: string, model: unknown): void {
  const el = d.zoomable(panelTag(block, model), path, {}, p.opts.zoom);
  p.panel.replaceChildren(...(el ? [el] : []));
  p.panel.dataset.model = String(model ?? '');
  p.panel.dataset.builds = String(Number(p.panel.dataset.builds ?? '0') + 1);
}

/**
 * The model rule of the pages: a notification whose value differs from the one
 * held schedules `rebuild` `ms` later; the same value, such as the console's
 * echo of a write, does nothing. Given `cancel`, a newer value cancels the
 * rebuild still waiting, so only the newest model builds; otherwise two
 * changes give two rebuilds, in order.
 */
export function modelFollower(
  held: unknown,
  rebuild: (model: unknown) => void,
  later: (fn: () => void, ms: number) => unknown,
  ms = 200,
  cancel?: (t: unknown) => void,
): (value: unknown) => void {
  let last = held;
  let pending: unknown;
  return (v) => {
    if (v === last) return;
    last = v;
    if (cancel && pending !== undefined) cancel(pending);
    const t = later(() => {
      if (pending === t) pending = undefined;
      rebuild(v);
    }, ms);
    pending = t;
  };
}

function followModel(d: BlockDeps, p: Page, mdlPath: string, rebuild: (model: unknown) => void): void {
  p.onAttach(() => {
    const schedule = (fn: () => void, ms: number): unknown => {
      // without newestOnly a rebuild already waiting still runs and changes only the detached page
      const t = d.setTimeout(() => {
        p.timers.delete(t);
        fn();
      }, ms);
      p.timers.add(t);
      return t;
    };
    const cancel = p.opts.newestOnly ? (t: unknown): void => {
      d.clearTimeout(t);
      p.timers.delete(t);
    } : undefined;
    const notify = modelFollower(d.bp.getNodeByPathname(mdlPath)?.value, rebuild, schedule, p.opts.panelDelayMs, cancel);
    p.handles.push(d.bp.subscribe(mdlPath, (_n, v) => notify(v)));
  });
}

export function createGatePage(d: BlockDeps, o: PageOptions = {}): BlockApi {
  return {
    getView(strip: string): HTMLElement {
      const path = `${strip}.gate`;
      const p = mkPage(d, 'gate', path, strip, o);
      const sc = `${strip}.gatesc`;
      p.control('d1', 'button-control', `${path}.on`);
      p.cell('d2', d.dropdown('gatemodel', path), 'dd');
      p.cell('d4', d.dropdown('keysource', path), 'dd');
      p.cell('d5', d.dropdown('keytap', path), 'dd');
      p.cell('d7', d.dropdown('keyfilter', path), 'dd');
      p.control('d8', 'button-control', `${sc}.$solo`);
      p.control('d9', 'rotary-control', `${sc}.f`, { type: 'dot' });
      p.control('dC', 'rotary-control', `${sc}.q`, { type: 'q' });
      p.root.appendChild(p.panel);
      let model: unknown;
      let source: unknown;
      const apply = (): void => {
        for (const [area, shown] of Object.entries(keyCellsShown('gate', model, source))) p.show(area, shown);
      };
      followModel(d, p, `${path}.mdl`, (m) => {
        model = m;
        buildPanel(d, p, 'gate', path, m);
        apply();
      });
      p.onAttach(() => {
        model = d.bp.getNodeByPathname(`${path}.mdl`)?.value;
        source = d.bp.getNodeByPathname(`${sc}.src`)?.value;
        p.handles.push(d.bp.subscribe(`${sc}.src`, (_n, v) => {
          source = v;
          apply();
        }));
        apply();
        buildPanel(d, p, 'gate', path, model);
      });
      return p.root;
    },
  };
}

export function createDynPage(d: BlockDeps, o: PageOptions = {}): BlockApi {
  return {
    getView(strip: string): HTMLElement {
      const path = `${strip}.dyn`;
      const aux = strip.startsWith('aux.');
      const p = mkPage(d, 'dyn', path, strip, o, aux);
      if (aux) {
        p.root.classList.add('aux');
        p.control('d3', 'button-control', `${path}.on`);
        p.root.appendChild(p.panel);
        const face = document.createElement('fx-panel');
        face.setAttribute('node', path);
        face.setAttribute('zoom', 'true');
        p.panel.appendChild(face);
        p.panel.dataset.builds = '1';
        return p.root;
      }
      const sc = `${strip}.dynsc`;
      const xo = `${strip}.dynxo`;
      p.control('d1', 'button-control', `${path}.on`);
      p.cell('d2', d.dropdown('gatemodel', path), 'dd');
      p.control('d3', 'rotary-control', `${path}.mix`);
      p.cell('d4', d.dropdown('keysource', path), 'dd');
      p.cell('d5', d.dropdown('keytap', path), 'dd');
      p.control('d6', 'rotary-control', `${path}.gain`);
      p.cell('d7', d.dropdown('keyfilter', path), 'dd');
      p.control('d8', 'button-control', `${sc}.$solo`);
      p.control('d9', 'rotary-control', `${sc}.f`, { type: 'dot' });
      p.control('dC', 'rotary-control', `${sc}.q`, { type: 'q' });
      p.cell('dD', d.dropdown('xover', strip), 'dd');
      p.control('dE', 'button-control', `${xo}.$solo`);
      p.control('dF', 'rotary-control', `${xo}.f`, { type: 'dot' });
      p.control('dI', 'rotary-control', `${xo}.depth`);
      p.root.appendChild(p.panel);
      const keyFilter = (m: unknown): void => p.show('d7', keyCellsShown('dyn', m, undefined, p.opts.keyFilterRule).d7!);
      followModel(d, p, `${path}.mdl`, (m) => {
        buildPanel(d, p, 'dyn', path, m);
        keyFilter(m);
      });
      p.onAttach(() => {
        p.handles.push(d.bp.subscribe(`${sc}.src`, (_n, v) => p.show('d5', v !== 'SELF')));
        d.bp.requestNode(`${sc}.src`);
        const src = d.bp.getNodeByPathname(`${sc}.src`)?.value;
        if (src !== undefined) p.show('d5', src !== 'SELF');
        const model = d.bp.getNodeByPathname(`${path}.mdl`)?.value;
        keyFilter(model);
        buildPanel(d, p, 'dyn', path, model);
      });
      return p.root;
    },
  };
}

export function createEqPage(d: BlockDeps, o: PageOptions = {}): BlockApi {
  return {
    getView(path: string): HTMLElement {
      const strip = path.split('.').slice(0, 2).join('.');
      const p = mkPage(d, 'eq', path, strip, o);
      p.control('d1', 'button-control', `${path}.on`);
      p.cell('d2', d.dropdown('eqmodel', path), 'dd');
      p.control('d3', 'rotary-control', `${path}.mix`, { label: 'MIX' });
      p.root.appendChild(p.panel);
      buildPanel(d, p, 'eq', path, d.bp.getNodeByPathname(`${path}.mdl`)?.value);
      followModel(d, p, `${path}.mdl`, () => buildPanel(d, p, 'eq', path, d.bp.getNodeByPathname(`${path}.mdl`)?.value));
      p.onAttach(() => d.bp.requestNode(path));
      return p.root;
    },
  };
}

// ------------------------------------------------------------ registration

declare module '../../../core/registry' {
  interface Registry {
    foh_gate: BlockApi;
  }
}

type Reg = Record<string, unknown>;

/** The page dependencies from the loaded modules. */
export function blockDeps(S: unknown, BP: unknown, foh: unknown): BlockDeps {
  const s = S as {
    createView(b: Blueprint): Node | undefined;
    activateAgents(b: Blueprint): Blueprint;
    mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
    UI: { mkDropdownFOH(o: Reg): Blueprint | undefined };
  };
  const f = foh as { zoomableFxPlate(b: Blueprint, path?: string, opts?: { zoom?: boolean }): Blueprint };
  return {
    bp: BP as BlockFacade,
    createView: (b) => s.createView(s.activateAgents(b)),
    mkDOMsensor: (cb) => s.mkDOMsensor(cb),
    dropdown: (role, fxuser) => {
      const face = s.UI.mkDropdownFOH({ role, fxuser });
      return face ? s.createView(s.activateAgents(face)) : undefined;
    },
    // the panel element fills the panel (or, zoomed, the window): a faceplate sized by its own
    // content would take its unscaled width and be drawn off to the right
    zoomable: (tag, node, extra = {}, zoom = true) =>
      s.createView(f.zoomableFxPlate({ tag, atts: { node, ...extra }, style: { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' } }, node, { zoom })),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
}

define('foh_gate', ['scove', 'backplane', 'foh', 'el_curves_dyn', 'el_curve_eq', 'fxpanel', 'el_buttons', 'rotary_control'], (S, BP, foh) =>
  createGatePage(blockDeps(S, BP, foh)),
);
