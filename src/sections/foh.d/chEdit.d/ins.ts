/**
 * foh_ins: the pre- and post-insert pages of the channel editor.
 *
 * An insert holds one of the sixteen effect processors ("FX1".."FX16") or
 * "NONE". The page assigns the processor (taking it from another insert once
 * the user confirms), chooses its model, shows FXMIX for the models that have
 * one and the processor's faceplate. A channel's post-insert can instead take
 * part in automix X or Y; the page then shows the automix members with their
 * weights.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { Blueprint } from '../../../scove.d/types';
import type { MessageLine } from '../../../components.d/modals';
import { injectCss as injectGridCss } from './gate';
import { injectCss as injectSheet } from '../../../core/page-css';

// ------------------------------------------------------------ rules

export const FX_SLOTS = 16;
/**
 * Sets both the number of boxes mkAutomixWeights builds and the length weightPlaces returns, so
 * the two have to stay equal: fill looks up a box for each index of that list.
 */
export const WEIGHT_PLACES = 16;
export const WEIGHTS_THROTTLE_MS = 100;
/**
 * Pause between freeing a processor at its former insert and writing it to the new one;
 * chooseProcessor relies on this order.
 */
export const REASSIGN_DELAY_MS = 75;

/**
 * The processor container of an insert's slot value ("FX3" -> "fx.3"), or
 * undefined for "NONE" and for anything that is not one of the sixteen slots
 * (a stray value from the console or a stored file is handled as "NONE").
 */
export function slotContainer(value: unknown): string | undefined {
  // The pattern refuses a leading zero, lower case and trailing text, so "FX0", "FX03" and "fx3"
  // give undefined. It still lets two-digit numbers up to 99 through, which is why the range is
  // tested below: "FX16" becomes "fx.16", while "FX17" matches here and is then turned down.
  const m = /^FX([1-9]\d?)$/.exec(typeof value === 'string' ? value : '');
  if (!m) return undefined;
  const n = Number(m[1]);
  return n >= 1 && n <= FX_SLOTS ? `fx.${n}` : undefined;
}

/** The slot value as shown: a valid slot name, or "NONE". */
export const shownSlot = (value: unknown): string => (slotContainer(value) ? String(value) : 'NONE');

export type InsMode = 'FX' | 'AUTO_X' | 'AUTO_Y';

/** What the page shows in a mode: FX layout, or the automix layout. */
export function modeLayout(mode: unknown): { processor: boolean; model: boolean; panel: boolean; automix: boolean; weights: boolean } {
  // Anything other than the two automix values, undefined included, falls to the FX layout, so a
  // missing mode still gives a usable page.
  const auto = mode === 'AUTO_X' || mode === 'AUTO_Y';
  return { processor: !auto, model: !auto, panel: !auto, automix: auto, weights: auto };
}

/** The three lines of the reassignment question, as structured text (never markup). */
export function reassignLines(other: string): MessageLine[] {
  // For "ch.12.postins" the last line reads "FX WILL BE REMOVED FROM CH 12 POST". A third part
  // other than "postins" is worded as PRE.
  const [fam, num, slot] = other.split('.');
  const where = `${String(fam ?? '').toUpperCase()} ${num ?? ''} ${slot === 'postins' ? 'POST' : 'PRE'}`;
  return [
    { text: 'FX PROCESSOR IS IN USE', style: { color: 'var(--active, #F6CA5A)', fontSize: '1.3em' } },
    'WOULD YOU LIKE TO REASSIGN IT?',
    { text: `FX WILL BE REMOVED FROM ${where}`, style: { color: 'grey' } },
  ];
}

/**
 * Everything chooseProcessor touches comes in through this interface, so the decision itself needs
 * neither DOM nor console. createInsPage fills it in with the page's own dropdown and node access.
 */
export interface ChoiceDeps {
  getFxUsage(slot: string): { path?: string } | undefined | null;
  writeNode(path: string, value: unknown): void;
  confirm(lines: MessageLine[], ok: () => void, cancel: () => void): void;
  later(fn: () => void, ms: number): void;
  /** Shows a value in the processor dropdown. */
  show(value: string): void;
  /** The current value of the insert's `ins`. */
  current(): unknown;
}

/** The processor choice of the insert `insert`: writes, asks, or shows the former slot again. */
export function chooseProcessor(d: ChoiceDeps, insert: string, slot: string): void {
  // "NONE" can be held by many inserts at once, so it skips the usage lookup and can never raise
  // the question. A lookup without a path counts as a free processor.
  const other = slot === 'NONE' ? undefined : d.getFxUsage(slot)?.path;
  // An insert that already holds the slot is not asked about itself; it falls through to the plain
  // write.
  if (other && other !== insert) {
    d.confirm(
      reassignLines(other),
      () => {
        // The former holder is released first and the new assignment follows after the delay, so
        // the processor is not written to two inserts at the same time. Moving FX3 from
        // ch.1.preins to ch.2.postins writes "NONE" to ch.1.preins.ins, then 75 ms later "FX3" to
        // ch.2.postins.ins.
        d.writeNode(`${other}.ins`, 'NONE');
        d.later(() => {
          d.writeNode(`${insert}.ins`, slot);
          d.show(slot);
        }, REASSIGN_DELAY_MS);
      },
      () => d.show(shownSlot(d.current())),
    );
    // The answer arrives later through the callbacks, so nothing may be written here. On cancel
    // the dropdown is set back to what the insert still holds.
    return;
  }
  d.writeNode(`${insert}.ins`, slot);
}

/**
 * What an insert page offers: the mode switch on a post-insert whose node has
 * `mode`; the automix X and Y switches on a channel's post-insert with a
 * console model of `version` 2 or more; the weights row on a channel's
 * post-insert.
 */
export function insParts(insert: string, hasMode: boolean, version: unknown): { mode: boolean; xy: boolean; weights: boolean } {
  // "ch.5.postins" with a mode node and version 3 gets all three parts. "bus.3.postins" can get
  // the mode switch at most, and a pre-insert gets none. A version that is not a number becomes
  // NaN, fails the comparison and leaves X and Y out.
  const post = insert.endsWith('.postins');
  const channel = post && /^ch\.\d+\.postins$/.test(insert);
  return { mode: post && hasMode, xy: channel && Number(version) >= 2, weights: channel };
}

/** The paths of the sixteen weight places for a member list; null for an empty place. */
export function weightPlaces(mix: readonly string[]): (string | null)[] {
  const out: (string | null)[] = [];
  // The result has a fixed length: two members give two paths followed by fourteen nulls, and
  // members past the sixteenth are left out.
  for (let i = 0; i < WEIGHT_PLACES; i++) out.push(mix[i] ?? null);
  return out;
}

/**
 * A throttle: the first call after a quiet `ms` runs at once, later ones are
 * collapsed into one run with the newest argument `ms` after the last run.
 */
export function throttle<T>(fn: (v: T) => void, ms: number, now: () => number, later: (f: () => void, ms: number) => unknown, cancel: (t: unknown) => void): { call(v: T): void; stop(): void } {
  // Minus infinity makes the first wait negative whatever the clock reads, so the first call runs
  // at once.
  let last = -Infinity;
  let timer: unknown;
  let pending: { v: T } | undefined;
  // The time is noted before fn runs, so the interval counts from the start of a run and a slow fn
  // does not lengthen it.
  const run = (v: T): void => {
    last = now();
    fn(v);
  };
  return {
    call(v) {
      // With ms = 100 and a run at 0, a call at 30 has 70 left and sets the timer. A call at 60
      // merely replaces the pending value, and at 100 fn runs once with the value from 60.
      const wait = last + ms - now();
      // The timer is tested too because it can fire late: the wait may already be over while a run
      // is still due. The newer value then joins that run instead of causing a second one.
      if (wait <= 0 && timer === undefined) return run(v);
      // The value is boxed so that an argument of undefined can be told from having nothing
      // pending.
      pending = { v };
      if (timer === undefined) {
        timer = later(() => {
          // Timer and pending value are cleared before the run, so a call made from inside fn can
          // schedule the next one.
          timer = undefined;
          const p = pending;
          pending = undefined;
          if (p) run(p.v);
        }, Math.max(0, wait));
      }
    },
    // Drops the waiting run but keeps the time of the last one, so a call soon after stop still
    // waits out the rest of the interval.
    stop() {
      if (timer !== undefined) cancel(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

// ------------------------------------------------------------ the page

type NodeRec = { path: string; value?: unknown; lname?: string };

/**
 * The page's view of the console's node tree. Lookups may return nothing, so callers use optional
 * access, and the handle from subscribe is what unsubscribe takes back.
 */
export interface InsFacade {
  getNodeByPathname(path: string): NodeRec | undefined | null;
  subscribe(path: string, cb: (node: NodeRec, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string): void;
  writeNode(path: string, value: unknown): void;
  getFxUsage(slot: string): NodeRec | undefined | null;
  getFeatureVersion?(name: string): unknown;
  automixObserver?: { getState(): { mix: string[]; out: string[] } };
}

export interface DropdownHandle {
  el: Node;
  setValue(v: unknown): void;
}

/**
 * What the page needs from outside, gathered so that it can be built on other implementations.
 * now, setTimeout and clearTimeout are handed on to throttle as bare functions, so they must work
 * without their object as `this`.
 */
export interface InsDeps {
  bp: InsFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  dropdown(role: 'fxslot' | 'fxmdl', fxuser: string, cb: (v: unknown) => void, rightEdgeAlign?: boolean): DropdownHandle | undefined;
  confirm(lines: MessageLine[], ok: () => void, cancel: () => void): void;
  modelFxMix(model: unknown): boolean;
  /** The panel element, wrapped for zooming unless `zoom` is false. */
  zoomable(tag: string, node: string, extra?: Record<string, string>, zoom?: boolean): Node | undefined;
  events: {
    subscribe(name: string, cb: (m: { data?: unknown }) => void): unknown;
    unsubscribe(h: unknown): void;
  };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  now(): number;
}

export interface InsApi {
  getView(path: string): HTMLElement;
}

/**
 * "hidden" keeps a cell's space while "gone" gives it up. The automix cell needs the latter
 * because in the block layout it lies over d5 and d6. Faceplate and weights row also share the
 * area pn there, so one of them has to be taken out of display while the other shows. Weight
 * columns are sized so that eight places and their seven gaps fill the width; the rest is reached
 * by scrolling.
 */
const CSS = `
.foh-edit.foh-ins { grid-template-rows: var(--header-height, 2rem) repeat(2, minmax(0, 4.25rem)) minmax(12rem, 1fr);
  grid-template-areas: "hd hd hd" "d1 d2 d3" "d4 d5 d6" "pn pn pn"; }
.foh-ins > .front-panel-container { grid-area: pn; }
.foh-ins > .front-panel-container.out { display: none; }
.foh-ins > .front-panel-container > * { width: 95% !important; left: 2.5% !important; }
.foh-ins > .cell.hidden { visibility: hidden; }
.foh-ins > .cell.gone { display: none; }
.foh-ins > .cell.mode { grid-area: 2 / 2 / 3 / 4; }
.foh-ins > .cell.amix { grid-area: 3 / 2 / 4 / 4; }
.foh-ins > .cell.mode > switch-field { width: 100%; height: 3.5rem; }
.foh-ins > .cell.amix { display: flex; gap: 0.5rem; }
.foh-ins > .cell.amix > button-control { width: 45%; height: 3.5rem; }
.foh-ins > .amix-weights { grid-area: pn; display: grid; grid-auto-flow: column; grid-auto-columns: calc((100% - 7 * 0.25rem) / 8);
  gap: 0.25rem; overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory; min-height: 0; }
.foh-ins > .amix-weights.hidden { display: none; }
.amix-weights > .amix-place { scroll-snap-align: start; display: grid; grid-template-rows: 5rem 2.5rem minmax(0, 1fr); gap: 0.25rem; border: 2px solid transparent; box-sizing: border-box; min-height: 0; }
.amix-weights > .amix-place.hidden { visibility: hidden; }
.amix-weights > .amix-place.edited { border-color: var(--active, #F6CA5A); }
.amix-weights > .amix-place > * { width: 100%; height: 100%; min-height: 0; }
/* the tab grid (five columns, see the gate page): FX PROCESSOR beside on, the mode over two cells, X and Y share FX TYPE's cell */
.foh-edit.grid.foh-ins { grid-template-columns: repeat(5, minmax(0, 1fr)); grid-template-rows: repeat(3, 4rem) minmax(0, 1fr) minmax(0, 30rem);
  grid-template-areas: "d1 d2 d3 d4 d5" "d6 d7 d8 d9 dA" "dB dC dD dE dF" ". . . . ." "pn pn pn pn pn"; }
.foh-edit.grid.foh-ins > .cell.mode { grid-area: 1 / 3 / 2 / 5; }
.foh-edit.grid.foh-ins > .cell.amix { grid-area: d5; }
.foh-edit.grid.foh-ins > .cell.amix > button-control { width: 48%; }
.foh-edit.grid.foh-ins > .front-panel-container > * { width: 100% !important; left: 0 !important; }
.foh-edit.grid.foh-ins > .amix-weights { grid-area: 4 / 1 / -1 / -1; }
`;

function injectCss(): void {
  injectGridCss();
  injectSheet('foh-ins-style', CSS);
}

function el(tag: string, cls: string, parent?: Element): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent?.appendChild(e);
  return e;
}

/** The automix weights row for the edited channel: element and its fill. */
export function mkAutomixWeights(d: InsDeps, edited: string): { root: HTMLElement; fill(mix: readonly string[]): void } {
  const root = el('div', 'amix-weights', undefined);
  const places: { box: HTMLElement; tile: HTMLElement; state: HTMLElement; fader: HTMLElement }[] = [];
  // The boxes are built once and start hidden. A fill changes their attributes and classes instead
  // of replacing elements, so a weight change does not rebuild the row.
  for (let i = 0; i < WEIGHT_PLACES; i++) {
    const box = el('div', 'amix-place hidden', root);
    places.push({ box, tile: el('channel-tile', '', box), state: el('automix-state', '', box), fader: el('fader-weight', '', box) });
  }
  const fill = (mix: readonly string[]): void => {
    weightPlaces(mix).forEach((p, i) => {
      const pl = places[i]!;
      pl.box.classList.toggle('hidden', p === null);
      pl.box.classList.toggle('edited', p !== null && p === edited);
      // An emptied place loses its paths as well as its visibility, so its elements no longer name
      // the channel that stood there.
      if (p === null) {
        pl.box.removeAttribute('data-path');
        pl.tile.removeAttribute('node');
        pl.state.removeAttribute('path');
        pl.fader.removeAttribute('path');
        return;
      }
      pl.box.dataset.path = p;
      // Setting an attribute notifies a custom element even when the value is the same, so
      // unchanged paths are left alone. The state and the fader take the member's post-insert, for
      // example "ch.4.postins", while the tile takes "ch.4".
      if (pl.tile.getAttribute('node') !== p) pl.tile.setAttribute('node', p);
      if (pl.state.getAttribute('path') !== `${p}.postins`) pl.state.setAttribute('path', `${p}.postins`);
      if (pl.fader.getAttribute('path') !== `${p}.postins`) pl.fader.setAttribute('path', `${p}.postins`);
    });
    // Counts the fills on the element itself, as data-fills; the count is not read again for the
    // layout.
    root.dataset.fills = String(Number(root.dataset.fills ?? '0') + 1);
  };
  let handle: unknown;
  const th = throttle<readonly string[]>(fill, WEIGHTS_THROTTLE_MS, d.now, d.setTimeout, d.clearTimeout);
  const sensor = d.createView(d.mkDOMsensor((state) => {
    if (state === 'connect') {
      // Releases a handle left from an earlier connect, so two connects in a row do not leave two
      // subscriptions behind.
      if (handle !== undefined) d.events.unsubscribe(handle);
      // The list is copied because the throttled fill may run up to 100 ms later, when the sender
      // could have changed its array. An event without a list empties the row.
      handle = d.events.subscribe('AUTOMIX_CHANGED', (m) => th.call(((m.data as { mix?: string[] } | undefined)?.mix ?? []).slice()));
      // The event reports changes, so the members present at connect are read from the observer.
      // This fill goes past the throttle and does not start its interval.
      fill(d.bp.automixObserver?.getState().mix ?? []);
    } else {
      if (handle !== undefined) d.events.unsubscribe(handle);
      handle = undefined;
      // Without this a fill still waiting would run after the row has left the page.
      th.stop();
    }
  }));
  if (sensor) root.appendChild(sensor);
  return { root, fill };
}

/**
 * The short forms are the exact strings the switch listener in getView accepts and writes to the
 * mode node.
 */
const MODE_VALUES = [{ short: 'FX', long: 'FX' }, { short: 'AUTO_X', long: 'AUTO - X' }, { short: 'AUTO_Y', long: 'AUTO - Y' }];

/** Where the insert page's controls stand, by layout (the areas the code names are the block layout's). */
const INS_GRID_CELLS: Record<string, string> = { d1: 'd1', d4: 'd2', d5: 'd5', d6: 'd6' };

export interface InsOptions {
  /** The block layout (header, three columns) or the tab grid (five columns, no header, a faceplate without zoom). */
  layout?: 'block' | 'grid';
}

export function createInsPage(d: InsDeps, o: InsOptions = {}): InsApi {
  const grid = o.layout === 'grid';
  return {
    // Builds the elements at once, but leaves dropdowns and subscriptions to the sensor's connect,
    // so a view that is never attached holds no subscription. The state below belongs to this one
    // view; a second call gives an independent page.
    getView(insert: string): HTMLElement {
      injectCss();
      // "ch.5.postins" gives "ch.5", which is also the form of the automix member paths, so the
      // weights row can mark the edited channel by comparing the two.
      const strip = insert.split('.').slice(0, 2).join('.');
      const post = insert.endsWith('.postins');
      // The mode node is looked up once while building, and a missing feature version counts as 3,
      // which allows the X and Y switches.
      const parts = insParts(insert, !!(post && d.bp.getNodeByPathname(`${insert}.mode`)), d.bp.getFeatureVersion?.('version') ?? 3);
      const root = el('div', `foh-edit-view foh-edit foh-ins${grid ? ' grid' : ''}`, undefined);
      root.setAttribute('strip', strip);
      root.setAttribute('insert', insert);
      root.setAttribute('layout', grid ? 'grid' : 'block');
      if (grid) {
        for (const r of [1, 2]) {
          const band = el('div', 'band', root);
          band.style.gridRow = String(r);
        }
      } else {
        const hd = el('div', 'blk-hd', root);
        hd.textContent = String(d.bp.getNodeByPathname(insert)?.lname ?? '');
      }
      // Cells are stored under their block-layout name even when the grid places them elsewhere,
      // so show('d4', ...) works in both layouts.
      const cells = new Map<string, HTMLElement>();
      const cell = (area: string, cls = ''): HTMLElement => {
        const c = el('div', `cell ${cls}`.trim(), root);
        const placed = grid ? INS_GRID_CELLS[area] ?? area : area;
        c.dataset.cell = placed;
        // Names such as "mode" and "amix" do not match, so those cells get their place from the
        // style sheet rather than inline.
        if (/^d\d$/.test(placed)) c.style.gridArea = placed;
        cells.set(area, c);
        return c;
      };
      const show = (area: string, shown: boolean): void => void cells.get(area)?.classList.toggle('hidden', !shown);

      const on = el('button-control', '', cell('d1'));
      on.setAttribute('node', `${insert}.on`);
      const modeCell = cell('mode', 'mode');
      const modeSwitch = el('switch-field', 'ins-mode', modeCell);
      modeSwitch.setAttribute('values', JSON.stringify(MODE_VALUES));
      modeSwitch.setAttribute('usecase', 'h');

      const slotCell = cell('d4', 'dd');
      const mdlCell = cell('d5', 'dd');
      const mixCell = cell('d6');
      const fxmix = el('rotary-control', '', mixCell);
      fxmix.setAttribute('label', 'FXMIX');
      const amixCell = cell('amix', 'amix gone');
      if (parts.xy) {
        for (const g of ['x', 'y']) {
          const b = el('button-control', `amix-${g}`, amixCell);
          b.setAttribute('node', `cfg.amix.${g}`);
        }
      }
      const panel = el('div', 'front-panel-container', root);
      const weights = parts.weights ? mkAutomixWeights(d, strip) : undefined;
      if (weights) {
        weights.root.classList.add('hidden');
        root.appendChild(weights.root);
      }

      // Container of the processor on show, undefined for "NONE". display sets it, and setFxMix
      // and ensureFace read it, so it has to be current before either is called.
      let fxPath: string | undefined;
      let mdlHandle: unknown;
      let insHandle: unknown;
      let modeHandle: unknown;
      let mode: unknown = 'FX';
      let face: HTMLElement | undefined;
      let slotDd: DropdownHandle | undefined;
      const later = (fn: () => void, ms: number): void => void d.setTimeout(fn, ms);
      // Reads the node at the time of the call, so delayed callbacks see the present slot rather
      // than the one from when they were scheduled.
      const readIns = (): unknown => d.bp.getNodeByPathname(`${insert}.ins`)?.value;

      const choice: ChoiceDeps = {
        getFxUsage: (s) => d.bp.getFxUsage(s),
        writeNode: (p, v) => d.bp.writeNode(p, v),
        confirm: (lines, ok, cancel) => d.confirm(lines, ok, cancel),
        later,
        // Looks the dropdown up when called, because buildSlotDd may have replaced it while the
        // question was open.
        show: (v) => slotDd?.setValue(v),
        current: readIns,
      };
      const buildSlotDd = (): void => {
        slotDd = d.dropdown('fxslot', insert, (v) => {
          if (typeof v === 'string') chooseProcessor(choice, insert, v);
        });
        slotCell.replaceChildren(...(slotDd ? [slotDd.el] : []));
        // A rebuilt dropdown gets the held slot back here, otherwise the rebuild would lose what
        // is shown.
        slotDd?.setValue(shownSlot(readIns()));
      };
      const buildMdlDd = (): void => {
        const dd = d.dropdown('fxmdl', insert, (v) => {
          // The slot is read when a model is picked, so the write goes to the processor the insert
          // holds then. With "NONE" there is no container and nothing is written.
          const p = slotContainer(readIns());
          if (p && v !== undefined) d.bp.writeNode(`${p}.mdl`, v);
        }, grid);
        mdlCell.replaceChildren(...(dd ? [dd.el] : []));
      };
      const setFxMix = (model: unknown): void => {
        // FXMIX needs a held processor, a model that has the parameter and the FX layout. The node
        // is set even while the control is hidden, so it is right once the control appears.
        const shown = !!fxPath && d.modelFxMix(model) && modeLayout(mode).model;
        show('d6', shown);
        if (fxPath && fxmix.getAttribute('node') !== `${fxPath}.fxmix`) fxmix.setAttribute('node', `${fxPath}.fxmix`);
      };
      const ensureFace = (): HTMLElement | undefined => {
        // The faceplate is created once and kept; display moves it to another processor by
        // changing its node attribute.
        if (face) return face;
        const z = d.zoomable('fx-panel', fxPath ?? 'fx.1', { fxon: `${insert}.on`, ...(grid ? {} : { zoom: 'true' }) }, !grid) as HTMLElement | undefined;
        if (!z) return undefined;
        panel.replaceChildren(z);
        // The deps may return the panel itself or a wrapper around it. The inner fx-panel is what
        // carries the node attribute, so that element is the one kept.
        face = (z.matches?.('fx-panel') ? z : z.querySelector?.('fx-panel')) as HTMLElement | undefined ?? undefined;
        return face;
      };

      /** Shows the slot the insert holds. */
      const display = (value: unknown): void => {
        const p = slotContainer(value);
        // Lets go of the former processor's model first; otherwise its changes would go on
        // redrawing a page that shows another one.
        if (mdlHandle !== undefined) d.bp.unsubscribe(mdlHandle);
        mdlHandle = undefined;
        fxPath = p;
        root.dataset.slot = shownSlot(value);
        // The faceplate is made transparent rather than removed, so it can be used again when a
        // processor returns.
        if (!p) {
          show('d5', false);
          show('d6', false);
          panel.style.opacity = '0';
          return;
        }
        panel.style.opacity = '1';
        // Remembers the model so that a notification repeating it is ignored. A real change calls
        // display, which drops this subscription and opens a new one with its own remembered
        // value.
        let held = d.bp.getNodeByPathname(`${p}.mdl`)?.value;
        mdlHandle = d.bp.subscribe(`${p}.mdl`, (_n, v) => {
          if (v === held) return;
          held = v;
          display(readIns());
          later(() => buildSlotDd(), 10);
          setFxMix(v);
        });
        // Asks the mode instead of plainly showing the cell, because a model change can call
        // display while the automix layout is up.
        show('d5', modeLayout(mode).model);
        const f = ensureFace();
        if (f && f.getAttribute('node') !== p) f.setAttribute('node', p);
        later(() => buildMdlDd(), 10);
        later(() => {
          const model = d.bp.getNodeByPathname(`${p}.mdl`)?.value;
          // a faceplate renewed off the page would subscribe with nothing to let go again
          if (root.isConnected) (f as unknown as { renew?: () => void } | undefined)?.renew?.();
          setFxMix(model);
        }, 50);
      };

      // Switches the whole page between the two layouts. Going back to FX runs display with a
      // fresh read, which is needed because slot changes arriving during automix update the
      // dropdown but not the faceplate.
      const applyMode = (v: unknown): void => {
        mode = v === 'AUTO_X' || v === 'AUTO_Y' ? v : 'FX';
        const l = modeLayout(mode);
        root.dataset.mode = String(mode);
        weights?.root.classList.toggle('hidden', !l.weights);
        panel.classList.toggle('out', !l.panel);
        show('d4', l.processor);
        amixCell.classList.toggle('gone', !l.automix);
        if (l.automix) {
          show('d5', false);
          show('d6', false);
        } else display(readIns());
      };
      modeSwitch.addEventListener('artificial', (ev) => {
        const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
        // Values outside the three modes are dropped before they can reach the console. A valid
        // one is written and applied at once, without waiting for the subscription to report it.
        if (v !== 'FX' && v !== 'AUTO_X' && v !== 'AUTO_Y') return;
        d.bp.writeNode(`${insert}.mode`, v);
        applyMode(v);
      });

      const sensor = d.createView(d.mkDOMsensor((state) => {
        if (state === 'connect') {
          buildSlotDd();
          buildMdlDd();
          if (insHandle !== undefined) d.bp.unsubscribe(insHandle);
          let heldIns = readIns();
          // Subscribes to the insert as a whole, so notifications for its other parameters arrive
          // here too and are sorted out by path. Repeats of the held slot are skipped to spare a
          // redraw.
          insHandle = d.bp.subscribe(insert, (n, v) => {
            if (n.path !== `${insert}.ins`) return;
            if (v === heldIns) return;
            heldIns = v;
            slotDd?.setValue(shownSlot(v));
            if (modeLayout(mode).processor) display(v);
          });
          const modeNode = parts.mode ? d.bp.getNodeByPathname(`${insert}.mode`) : undefined;
          if (modeNode) {
            modeCell.classList.remove('hidden');
            if (modeHandle !== undefined) d.bp.unsubscribe(modeHandle);
            modeHandle = d.bp.subscribe(`${insert}.mode`, (_n, v) => {
              modeSwitch.setAttribute('value', String(v));
              applyMode(v);
            });
            // The present mode is applied by hand, as the subscription above is there for later
            // changes. applyMode leads on to display in FX mode, which is also how the model
            // subscription comes back after a reconnect.
            modeSwitch.setAttribute('value', String(modeNode.value ?? 'FX'));
            applyMode(modeNode.value);
          } else {
            modeCell.classList.add('hidden');
            weights?.root.classList.add('hidden');
            // Without a mode node the page is fixed to FX; this call is still needed because it
            // draws the slot for the first time.
            applyMode('FX');
          }
        } else {
          // Releases the insert, model and mode subscriptions, then clears the handles so that the
          // next connect does not release them a second time.
          for (const h of [insHandle, mdlHandle, modeHandle]) if (h !== undefined) d.bp.unsubscribe(h);
          insHandle = mdlHandle = modeHandle = undefined;
        }
      }));
      if (sensor) root.appendChild(sensor);
      return root;
    },
  };
}

// ------------------------------------------------------------ registration

declare module '../../../core/registry' {
  interface Registry {
    foh_ins: InsApi;
  }
}

type Reg = Record<string, unknown>;

/**
 * Adapts the registry's modules to InsDeps. The casts check nothing at run time, so a renamed
 * member on one of these modules will not be caught by the compiler here.
 */
export function insDeps(S: unknown, BP: unknown, foh: unknown, C: unknown, modals: unknown): InsDeps {
  const s = S as {
    createView(b: Blueprint): Node | undefined;
    activateAgents(b: Blueprint): Blueprint;
    mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
    UI: { mkDropdownFOH(o: Reg): Blueprint | undefined };
  };
  const f = foh as { zoomableFxPlate(b: Blueprint, path?: string, opts?: { zoom?: boolean }): Blueprint };
  const m = modals as { mkModalConfirm(o: Reg): unknown } | undefined;
  // Looked up at each use, so the controller may be set up after this function has run. Without
  // one, subscribing returns undefined and the weights row keeps its fill from connect.
  const bus = (): InsDeps['events'] | undefined => (globalThis as { U?: { ViewController?: InsDeps['events'] } }).U?.ViewController;
  return {
    bp: BP as InsFacade,
    createView: (b) => s.createView(s.activateAgents(b)),
    mkDOMsensor: (cb) => s.mkDOMsensor(cb),
    dropdown: (role, fxuser, cb, rightEdgeAlign) => {
      const face = s.UI.mkDropdownFOH({ role, fxuser, cb, ...(rightEdgeAlign ? { rightEdgeAlign: 1 } : {}) });
      const node = face ? s.createView(s.activateAgents(face)) : undefined;
      if (!face || !node) return undefined;
      // A dropdown without this API still shows, but setValue then does nothing.
      const api = (face as { API?: { setValue?: (v: unknown) => void } }).API;
      return { el: node, setValue: (v) => api?.setValue?.(v) };
    },
    // Without the modals module neither callback runs, so a processor in use stays where it is.
    confirm: (lines, ok, cancel) => void m?.mkModalConfirm({ title: 'CONFIRM', msg: lines, btnLabels: ['OK', 'CANCEL'], cbConfirm: ok, cbCancel: cancel }),
    modelFxMix: (model) => !!(C as { modelFxMix?: (x: unknown) => boolean } | undefined)?.modelFxMix?.(model),
    zoomable: (tag, node, extra = {}, zoom = true) =>
      s.createView(f.zoomableFxPlate({ tag, atts: { node, ...extra }, style: { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' } }, node, { zoom })),
    events: {
      subscribe: (name, cb) => bus()?.subscribe(name, cb),
      unsubscribe: (h) => bus()?.unsubscribe(h),
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    // Wrapped because performance.now fails when called detached from its object, which is how
    // throttle calls it.
    now: () => performance.now(),
  };
}

// The first six names must stay in the order of the factory's parameters. The names after "modals"
// are listed without being received.
define('foh_ins', ['scove', 'backplane', 'foh', 'const', 'foh_gate', 'modals', 'fxpanel', 'el_buttons', 'el_switches', 'rotary_control', 'automix', 'el_channeltile'], (S, BP, foh, C, _gate, modals) =>
  createInsPage(insDeps(S, BP, foh, C, modals)),
);
