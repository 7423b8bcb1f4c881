/**
 * foh_inp: the input block page of the channel editor.
 *
 * Channels and aux strips choose their main and alternative source, switch
 * between them, show the controls of the source in use and set how the
 * console picks the input; matrices set their direct input. Every strip edits
 * trim, balance, polarity and delay; busses, mains and matrices also bus mono;
 * channels their input filters.
 *
 * The page rebuilds its source tiles from the strip's connection leaves (and
 * from the source solo of `ch.39` / `aux.7`) through the pure `sourceRebuild`;
 * everything it subscribes on attach it lets go on detach.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { Blueprint } from '../../../scove.d/types';
import { injectCss as injectSheet } from '../../../core/page-css';

// ------------------------------------------------------------ rules

export type SourceShow = { kind: 'empty' } | { kind: 'signal'; node: string } | { kind: 'source'; node: string };

/** The four leaves of the console's source solo. */
export const SOLO_LEAVES = ['cfg.solo.srcsolo', 'cfg.solo.$srcsolo', 'cfg.solo.$srcsgrp', 'cfg.solo.$srcsin'] as const;

/**
 * Values of the four `SOLO_LEAVES`, read in that order by `rebuildSources`: the strip that follows
 * the solo, whether it is on, the group position and the input number. They stay `unknown` because
 * the leaves may be missing; `sourceRebuild` does the checking.
 */
export interface SoloState {
  srcsolo?: unknown;
  on?: unknown;
  /** Position of the soloed group in the value list of `in.conn.grp`. */
  grp?: unknown;
  input?: unknown;
}

/**
 * The strip's own patch, as the leaves under `in.conn` hold it: group name and input number for
 * the main source, then the same pair for the alternative. A missing leaf gives `undefined`, which
 * `sourceShow` turns into an empty tile.
 */
export interface ConnState {
  grp?: unknown;
  in?: unknown;
  altgrp?: unknown;
  altin?: unknown;
}

/**
 * Accepts the forms in which a leaf can say "on": `true`, a number above 0, or one of the listed
 * words in any letter case. So 1 and "on" pass, while 0, -1, "2" and `undefined` do not.
 */
const truthy = (v: unknown): boolean => v === true || (typeof v === 'number' && v > 0) || ['ON', '1', 'Y', 'YES', 'TRUE'].includes(String(v).toUpperCase());

/** Whether a strip follows the source solo now ("CH39" for `ch.39`, "AUX7" for `aux.7`). */
export function followsSolo(strip: string, srcsolo: unknown): boolean {
  // Both halves must match: with `srcsolo` at "CH39", `ch.39` follows the solo and `aux.7` keeps
  // its own sources, as does any other strip.
  return (srcsolo === 'CH39' && strip === 'ch.39') || (srcsolo === 'AUX7' && strip === 'aux.7');
}

/** The tile of one source: none for "OFF" or a source the tree lacks. */
export function sourceShow(grp: unknown, input: unknown, exists: (path: string) => boolean): SourceShow {
  const g = String(grp ?? 'OFF');
  if (g === 'OFF' || g === '' || grp === undefined || grp === null) return { kind: 'empty' };
  // Numbers lose their fraction and text is parsed from its leading digits, so 3.7 gives 3 and
  // "12" gives 12. A missing input becomes NaN, and the next line turns that into an empty tile.
  const n = typeof input === 'number' ? Math.trunc(input) : parseInt(String(input), 10);
  if (!Number.isFinite(n)) return { kind: 'empty' };
  // These three groups are the console's own mixes. Their nodes carry a `$` before the group name
  // and they are drawn by another tile element: "BUS" with 3 gives `io.in.$BUS.3` as a signal,
  // "LCL" with 3 gives `io.in.LCL.3` as a source.
  const signal = g === 'BUS' || g === 'MAIN' || g === 'MTX';
  const node = signal ? `io.in.$${g}.${n}` : `io.in.${g}.${n}`;
  // A number outside the group ends here, because the tree then has no such node. Callers can
  // therefore bind to a returned `node` without checking it again.
  if (!exists(node)) return { kind: 'empty' };
  return signal ? { kind: 'signal', node } : { kind: 'source', node };
}

/**
 * The main and alternative source tiles of a strip. With the source solo
 * naming the strip, both show the soloed source while the solo is on (its
 * group found by position in `groups`; a position outside counts as "OFF"),
 * else both are empty.
 */
export function sourceRebuild(strip: string, conn: ConnState, solo: SoloState, groups: readonly unknown[], exists: (path: string) => boolean): { main: SourceShow; alt: SourceShow } {
  // Starts from the strip's own patch and replaces it as a whole when the solo names this strip;
  // the object passed in is not changed.
  let c = conn;
  if (followsSolo(strip, solo.srcsolo)) {
    if (truthy(solo.on)) {
      // The solo gives its group as a position, not a name. With `groups` as ["OFF", "LCL",
      // "AUX"], a `grp` of 1 or "1" selects "LCL"; 7, -1, 1.5 or a missing value falls back to
      // "OFF", so both tiles end up empty.
      const i = typeof solo.grp === 'number' ? solo.grp : Number.parseInt(String(solo.grp), 10);
      const g = Number.isInteger(i) && i >= 0 && i < groups.length ? groups[i] : 'OFF';
      // Main and alternative get the same pair, so the source control stays on the soloed input
      // whichever side `altsrc` selects.
      c = { grp: g, in: solo.input, altgrp: g, altin: solo.input };
    } else c = { grp: 'OFF', altgrp: 'OFF' };
  }
  return { main: sourceShow(c.grp, c.in, exists), alt: sourceShow(c.altgrp, c.altin, exists) };
}

/** MAIN while `altsrc` is 0 or absent, ALT for any other value. */
export function mainOrAlt(altsrc: unknown): 'MAIN' | 'ALT' {
  if (altsrc === undefined || altsrc === null) return 'MAIN';
  // The conversion lets a text "0" count as MAIN too. Text that is not a number becomes NaN, which
  // differs from 0 and so gives ALT.
  return Number(altsrc) === 0 ? 'MAIN' : 'ALT';
}

/** Where the source control binds: the source in use, or the strip when there is none. */
export function controlPath(strip: string, which: 'MAIN' | 'ALT', shown: { main: SourceShow; alt: SourceShow }): string {
  // Only the selected side counts. With ALT selected and no alternative source, the result is the
  // strip itself, even when a main source is shown.
  const s = which === 'ALT' ? shown.alt : shown.main;
  return s.kind === 'empty' ? strip : s.node;
}

/** The direct-input tiles of a matrix: key and tile node. */
export const DIRECT_TILES = [
  { key: 'AES', node: 'aes' },
  { key: 'MON.PH', node: 'mon.1' },
  { key: 'MON.SPK', node: 'mon.2' },
  { key: 'MON.BUS', node: 'mon.bus' },
] as const;

/** Which direct-input tiles carry the mark for a value of `dir.in`. */
export function directMarks(value: unknown): boolean[] {
  // One flag for each entry of `DIRECT_TILES`, in table order, which `markDirect` relies on to
  // pair flags with tiles. "MON.PH" gives false, true, false, false; an unknown or missing value
  // marks none.
  return DIRECT_TILES.map((t) => t.key === value);
}

/** The values of the bus send-mode switch, in their order, with the labels used without a type record. */
const SEND_MODES = [
  { value: 'PRE', label: 'TAP', color: 'var(--send-mode-pre)' },
  { value: 'POST', label: 'POST', color: 'var(--send-mode-post)' },
  { value: 'GRP', label: 'GROUP', color: 'var(--send-mode-grp)' },
] as const;

/**
 * The options of the bus send-mode switch: labelled by the node type's long
 * enum labels in order where the type has them, else "TAP", "POST", "GROUP".
 */
export function sendModeOptions(type: unknown): { value: string; label: string; color: string }[] {
  const lenum = (type as { lenum?: unknown } | null | undefined)?.lenum;
  const labels = Array.isArray(lenum) ? lenum : [];
  // Labels are paired by position, so the type's long labels must come in the order PRE, POST,
  // GRP. Each gap is filled on its own: ["Pre", 5] gives "Pre", "POST", "GROUP". The value written
  // to the node comes from `SEND_MODES` and never from the label.
  return SEND_MODES.map((m, i) => ({ value: m.value, label: typeof labels[i] === 'string' && labels[i] ? (labels[i] as string) : m.label, color: m.color }));
}

/** Options of the input page. */
export interface InpOptions {
  /**
   * The bus send-mode switch (`busmode`): a bus shows it as its input section
   * under "DEFAULT SEND MODE"; a matrix below its direct input where it has
   * the node.
   */
  sendMode?: boolean;
}

/** What the input page shows for a strip. */
export interface InpBlocks {
  /** Content of the input section. */
  input: 'sources' | 'direct' | 'sendmode' | 'none';
  /** Its header: a text, a translation key, or hidden (its space kept). */
  header: { text: string } | { key: string } | null;
  /** The bus send-mode switch (in the input section, under the direct input on a matrix). */
  sendMode: boolean;
  filter: boolean;
  mono: boolean;
  /** The container the delay control points at. */
  delay: string;
}

/**
 * Decides the page layout from the strip's family alone, without looking at the tree. Whether the
 * nodes exist is checked later in `getView`.
 */
export function inpBlocks(strip: string, opts: InpOptions = {}): InpBlocks {
  const fam = strip.split('.')[0] ?? '';
  const chaux = fam === 'ch' || fam === 'aux';
  // The option is ignored for families other than `bus` and `mtx`, so a caller may pass it for any
  // strip.
  const sendMode = !!opts.sendMode && (fam === 'bus' || fam === 'mtx');
  // For example `mtx.2` with `sendMode` gets the direct input plus the switch, `bus.1` with it
  // gets the switch alone, and `main.1` gets no input content and a null header. The delay of
  // `ch.1` points at `ch.1.in.set`, that of `bus.1` at `bus.1.dly`.
  return {
    input: chaux ? 'sources' : fam === 'mtx' ? 'direct' : sendMode ? 'sendmode' : 'none',
    header: chaux ? { text: 'CHANNEL INPUT' } : fam === 'mtx' ? { text: 'DIRECT INPUT' } : sendMode ? { key: 'SEND_MODE' } : null,
    sendMode,
    filter: fam === 'ch',
    mono: fam === 'bus' || fam === 'main' || fam === 'mtx',
    delay: chaux ? `${strip}.in.set` : `${strip}.dly`,
  };
}

// ------------------------------------------------------------ the page

export interface InpFacade {
  /**
   * An absent node comes back as `undefined` or null. The page uses that as its existence test,
   * both for the strip itself and for source nodes.
   */
  getNodeByPathname(path: string): { value?: unknown; type?: unknown; path?: string } | undefined | null;
  /**
   * The returned handle is what `unsubscribe` takes. It may be `undefined` or null, and the page
   * drops such results before it stores its handles.
   */
  subscribe(path: string, cb: (node: { path: string; value?: unknown }, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  writeNode(path: string, value: unknown): void;
}

/**
 * What the page needs from the console tree, the view engine, the dialogs and the timers comes in
 * here. Apart from these, `createFohInp` uses only `document` and the style sheet helper, so it
 * can run against substitutes.
 */
export interface InpDeps {
  bp: InpFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  tap(el: Element, fn: () => void): void;
  tr(key: string): string;
  mkControlDelay(strip: string): Blueprint & { API?: { setPath?: (p: string) => void } };
  /**
   * Opens the source picker for one pair of leaves. The result may be missing or not yet in the
   * document; the tile's tap handler covers both cases.
   */
  selectInput(strip: string, grpPath: string, inPath: string): HTMLElement | undefined;
  filterDialog(strip: string): void;
  /** Builds a blueprint whose agents are already running. */
  buildActivated(bp: Blueprint): Node | undefined;
  log(...a: unknown[]): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface InpApi {
  getView(strip: string, opts?: InpOptions): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    foh_inp: InpApi;
  }
}

/**
 * The input section fills the left column; filter, trim and delay share the right one. On strips
 * without a filter `no-filter` lets trim span the first two rows. `hidden` removes a section from
 * the grid, while `invisible` keeps the header's row, so the content below it does not move up.
 */
const CSS = `
.foh-edit-view.foh-inp { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); grid-template-rows: 20fr 45fr 35fr; gap: 0.25rem; padding: 0.25rem; box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh-inp .inp-section { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); min-height: 0; min-width: 0; background: var(--bg-3); }
.foh-inp .inp-section.hidden { display: none; }
.foh-inp .inp-input { grid-column: 1; grid-row: 1 / span 3; }
.foh-inp .inp-filter { grid-column: 2; grid-row: 1; }
.foh-inp .inp-trim { grid-column: 2; grid-row: 2; }
.foh-inp .inp-delay { grid-column: 2; grid-row: 3; }
.foh-inp.no-filter .inp-trim { grid-row: 1 / span 2; }
.foh-inp .inp-header { display: grid; place-items: center; background: var(--background-header); font-size: var(--font-small, 0.75rem); user-select: none; }
.foh-inp .inp-header.invisible { visibility: hidden; }
.foh-inp .inp-filter > .inp-header { border: calc(1rem / 16) solid var(--grey); box-sizing: border-box; cursor: pointer; }
.foh-inp .inp-body { display: grid; gap: 0.35rem; padding: 0.35rem; min-height: 0; align-content: start; justify-items: center; overflow: hidden; }
.foh-inp .inp-src { display: grid; grid-template-rows: auto auto minmax(0, 1fr) auto auto; }
.foh-inp .inp-src > switch-field[usecase="h"] { width: 100%; }
.foh-inp .inp-tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 0.35rem; width: 100%; }
.foh-inp .inp-tiles > * { width: 100%; height: 3.5rem; cursor: pointer; }
.foh-inp source-control { width: 100%; min-height: 8rem; height: 100%; }
.foh-inp source-control.none { visibility: hidden; }
.foh-inp .inp-label { font-size: 0.65rem; color: var(--grey-light); text-align: center; }
.foh-inp .inp-switches { display: grid; grid-auto-flow: column; grid-auto-columns: minmax(0, 1fr); gap: 0.5rem; width: 100%; justify-items: center; align-items: start; }
.foh-inp .inp-switch { display: grid; justify-items: center; gap: 0.2rem; }
/* TRIM and BAL side by side where both fit at their own size, one above the other where not */
.foh-inp .inp-trim .inp-body { grid-template-columns: repeat(auto-fit, minmax(min(8rem, 100%), 1fr)); align-items: center; }
/* the delay control fits its section: its knob gives up width before the unit buttons are cut */
.foh-inp .inp-delay .inp-body { justify-items: stretch; }
.foh-inp .inp-delay .inp-body > div { grid-template-columns: minmax(0, 1fr) auto !important; padding: 0.25rem !important; gap: 0.25rem !important; min-width: 0; max-width: 100%; box-sizing: border-box; }
.foh-inp .inp-trim rotary-control { width: min(8rem, 100%); height: 4rem; } /* the knob's own proportions: its caption keeps its size */
.foh-inp .inp-trim .inp-switches { grid-column: 1 / -1; }
.foh-inp .inp-trim.with-mono .inp-switches { justify-content: space-around; }
.foh-inp .inp-direct { grid-template-rows: auto auto minmax(0, 1fr); }
.foh-inp .inp-direct .inp-tiles { grid-template-columns: repeat(2, 1fr); }
.foh-inp .inp-direct .inp-fader { display: grid; grid-template-rows: minmax(0, 1fr) auto auto; justify-items: center; gap: 0.25rem; height: 100%; min-height: 8rem; }
.foh-inp .inp-direct basic-slider { width: 3rem; height: 100%; min-height: 6rem; }
.foh-inp .inp-enable { display: flex; align-items: center; gap: 0.5rem; }
.foh-inp switch-control.inp-sendmode { width: 100%; }
`;

function injectCss(): void {
  injectSheet('foh-inp-style', CSS);
}

/**
 * Two signatures over one body: known HTML tags give their exact element type, while custom
 * elements such as `switch-field` fall through to plain `HTMLElement`.
 */
function mk<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string, parent?: Element): HTMLElementTagNameMap[K];
function mk(tag: string, cls?: string, text?: string, parent?: Element): HTMLElement;
function mk(tag: string, cls?: string, text?: string, parent?: Element): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}

/**
 * Touches the attribute only when it really changes. Setting an equal value would still fire a
 * custom element's `attributeChangedCallback`, so a rebuild that ends on the same source leaves
 * the control alone.
 */
const setNode = (e: Element, node: string | null): void => {
  if (node === null) {
    if (e.hasAttribute('node')) e.removeAttribute('node');
  } else if (e.getAttribute('node') !== node) e.setAttribute('node', node);
};

/** A small switch with its label below. */
function smallSwitch(parent: Element, node: string, label: string): { el: HTMLElement; label: HTMLElement; wrap: HTMLElement } {
  // The label element is returned along with the button because the TOOL switch of the filter
  // section gets its text replaced by the filter model later on.
  const wrap = mk('div', 'inp-switch', undefined, parent);
  const b = mk('button-control', '', undefined, wrap);
  b.setAttribute('look', 'small');
  b.setAttribute('node', node);
  const l = mk('div', 'inp-label', label, wrap);
  return { el: b, label: l, wrap };
}

/**
 * Each `getView` call builds an independent page whose state lives in its closure. The elements
 * are created at once, but values are read and subscriptions made only in `onAttach`, when the
 * sensor reports that the page is in the document; `release` undoes that on detach, so one page
 * can be attached again and again.
 */
export function createFohInp(d: InpDeps): InpApi {
  function getView(strip: string, opts: InpOptions = {}): HTMLElement {
    injectCss();
    const fam = strip.split('.')[0] ?? '';
    const chaux = fam === 'ch' || fam === 'aux';
    const blocks = inpBlocks(strip, opts);
    const root = mk('div', 'foh-edit-view foh-inp');
    root.setAttribute('strip', strip);
    const section = (cls: string, title: string) => {
      const s = mk('div', `inp-section ${cls}`, undefined, root);
      const h = mk('div', 'inp-header', title, s);
      const b = mk('div', 'inp-body', undefined, s);
      return { s, h, b };
    };
    const input = section('inp-input', 'CHANNEL INPUT');
    const filter = section('inp-filter', 'FILTER');
    const trim = section('inp-trim', 'TRIM & BALANCE');
    const delay = section('inp-delay', 'DELAY');

    // Subscriptions to the strip and to the solo leaves. They are kept apart from `switchHandles`,
    // which belong to the two switches of channels and aux strips; `release` empties both lists.
    let handles: unknown[] = [];
    let switchHandles: unknown[] = [];
    // Pending rebuild after a change of the source solo; `undefined` means none is waiting.
    let soloTimer: unknown;
    let altState: 'MAIN' | 'ALT' = 'MAIN';
    let shownPaths: { main: string | null; alt: string | null } = { main: null, alt: null };
    // For a strip the tree lacks, the page still returns its empty sections, but adds no controls
    // and makes no subscriptions.
    const valid = !!d.bp.getNodeByPathname(strip);
    if (!valid) d.log('INVALID PATH:', strip);
    const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;

    // ------------------------------------------------ input section
    let mainAlt: HTMLElement | undefined;
    let inputSelect: HTMLElement | undefined;
    let tilesBox: HTMLElement | undefined;
    let control: (HTMLElement & { setMainsFlag?: () => void }) | undefined;
    const directTiles: HTMLElement[] = [];

    if (valid && blocks.input === 'sources') {
      input.b.classList.add('inp-src');
      mainAlt = mk('switch-field', '', undefined, input.b);
      mainAlt.setAttribute('values', JSON.stringify([{ short: 'MAIN', long: 'MAIN' }, { short: 'ALT', long: 'ALT' }]));
      mainAlt.setAttribute('usecase', 'h');
      mainAlt.setAttribute('value', 'MAIN');
      mainAlt.addEventListener('artificial', (ev) => {
        const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
        // Anything but the two known values is ignored, so an event without a usable detail writes
        // nothing. The leaf holds a number: ALT is 1, MAIN is 0, the reverse of what `mainOrAlt`
        // reads.
        if (v === 'MAIN' || v === 'ALT') d.bp.writeNode(`${strip}.in.set.altsrc`, v === 'ALT' ? 1 : 0);
      });
      tilesBox = mk('div', 'inp-tiles', undefined, input.b);
      control = mk('source-control', '', undefined, input.b);
      mk('div', 'inp-label', 'INPUT SELECT', input.b);
      inputSelect = mk('switch-field', '', undefined, input.b);
      inputSelect.setAttribute('values', JSON.stringify([{ short: 'MANUAL', long: d.tr('INDIVIDUAL') }, { short: 'AUTO', long: d.tr('GLOBAL') }]));
      inputSelect.setAttribute('usecase', 'v');
      inputSelect.setAttribute('value', 'MANUAL');
      inputSelect.addEventListener('artificial', (ev) => {
        const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
        // AUTO is stored as 1 and MANUAL as 0. `onAttach` reads it back the same way, with a
        // missing leaf shown as MANUAL.
        if (v === 'MANUAL' || v === 'AUTO') d.bp.writeNode(`${strip}.in.set.srcauto`, v === 'AUTO' ? 1 : 0);
      });
    } else if (valid && blocks.input === 'direct') {
      input.b.classList.add('inp-direct');
      const en = mk('div', 'inp-enable', undefined, input.b);
      mk('div', 'inp-label', 'ENABLE', en);
      const on = mk('button-control', '', undefined, en);
      on.setAttribute('node', `${strip}.dir.on`);
      const box = mk('div', 'inp-tiles', undefined, input.b);
      for (const t of DIRECT_TILES) {
        const tile = mk('channel-tile', '', undefined, box);
        tile.setAttribute('node', t.node);
        tile.dataset.key = t.key;
        // The tile displays `node` but the tap writes `key`: the "MON.PH" tile shows `mon.1` and
        // sets `dir.in` to "MON.PH".
        d.tap(tile, () => d.bp.writeNode(`${strip}.dir.in`, t.key));
        // Pushed in table order, since `markDirect` finds a tile by the index of its flag.
        directTiles.push(tile);
      }
      const fw = mk('div', 'inp-fader', undefined, input.b);
      const f = mk('basic-slider', '', undefined, fw);
      f.setAttribute('node', `${strip}.dir.lvl`);
      smallSwitch(fw, `${strip}.dir.inv`, 'INVERT');
    }
    if (valid && blocks.sendMode) {
      const path = `${strip}.busmode`;
      const rec = d.bp.getNodeByPathname(path);
      // Not every strip has this node, so a missing one is logged and the switch left out; the
      // rest of the page is built as usual.
      if (!rec) d.log('INVALID PATH:', path);
      else {
        const sw = mk('switch-control', 'inp-sendmode', undefined, input.b);
        sw.setAttribute('options', JSON.stringify(sendModeOptions(rec.type)));
        sw.setAttribute('node', path);
      }
    }

    // ------------------------------------------------ filter and trim sections
    let toolLabel: HTMLElement | undefined;
    if (blocks.filter && valid) {
      const row = mk('div', 'inp-switches', undefined, filter.b);
      smallSwitch(row, `${strip}.flt.lc`, 'LOCUT');
      smallSwitch(row, `${strip}.flt.hc`, 'HICUT');
      toolLabel = smallSwitch(row, `${strip}.flt.tf`, 'TOOL').label;
      d.tap(filter.h, () => d.filterDialog(strip));
    } else {
      // Also taken for a channel whose path is invalid, so an empty filter section is not
      // displayed.
      filter.s.classList.add('hidden');
      root.classList.add('no-filter');
    }
    if (valid) {
      const knob = (leaf: string, label: string) => {
        const k = mk('rotary-control', '', undefined, trim.b);
        k.setAttribute('type', 'cnt');
        k.setAttribute('label', label);
        k.setAttribute('node', `${strip}.in.set.${leaf}`);
      };
      knob('trim', 'TRIM');
      knob('bal', 'BAL');
      const row = mk('div', 'inp-switches', undefined, trim.b);
      smallSwitch(row, `${strip}.in.set.inv`, 'INVERT');
      if (blocks.mono) {
        smallSwitch(row, `${strip}.busmono`, 'MONO');
        trim.s.classList.add('with-mono');
      }
    }

    // ------------------------------------------------ delay section
    const dly = valid ? d.mkControlDelay(strip) : undefined;
    // The delay blueprint goes through `buildActivated`, not `createView`, because the latter runs
    // the agents itself. The path it controls is set on attach through `setPath`.
    const dlyEl = dly ? d.buildActivated(dly) : undefined;
    if (dlyEl) delay.b.appendChild(dlyEl);

    // ------------------------------------------------ behaviour
    const groups = (): readonly unknown[] => {
      const t = d.bp.getNodeByPathname(`${strip}.in.conn.grp`)?.type as { enum?: readonly unknown[] } | undefined;
      return t?.enum ?? [];
    };

    function mkSourceTile(show: SourceShow, grpLeaf: string, inLeaf: string): HTMLElement {
      const t = document.createElement(show.kind === 'signal' ? 'signal-tile' : 'source-tile');
      t.setAttribute('conn', '');
      if (show.kind !== 'signal') t.setAttribute('expose', '');
      if (show.kind !== 'empty') t.setAttribute('node', show.node);
      t.dataset.kind = show.kind;
      // The tap edits the strip's own leaves, `grp` and `in` for the main tile, `altgrp` and
      // `altin` for the other. This holds even while the tile shows a soloed source, so the choice
      // made then changes the patch and not the solo.
      d.tap(t, () => {
        const dlg = d.selectInput(strip, `${strip}.in.conn.${grpLeaf}`, `${strip}.in.conn.${inLeaf}`);
        // A dialog that already placed itself in the document is left where it is; without this
        // test it would be moved to the end of the body.
        if (dlg && !dlg.isConnected) document.body.appendChild(dlg);
      });
      return t;
    }

    function rebuildSources(): void {
      // Needed because the solo leaves are subscribed for strips of every family, and busses,
      // mains and matrices have no source tiles to rebuild.
      if (!tilesBox || !control) return;
      const conn: ConnState = {
        grp: read(`${strip}.in.conn.grp`), in: read(`${strip}.in.conn.in`), altgrp: read(`${strip}.in.conn.altgrp`), altin: read(`${strip}.in.conn.altin`),
      };
      const solo: SoloState = { srcsolo: read(SOLO_LEAVES[0]), on: read(SOLO_LEAVES[1]), grp: read(SOLO_LEAVES[2]), input: read(SOLO_LEAVES[3]) };
      const shown = sourceRebuild(strip, conn, solo, groups(), (p) => !!d.bp.getNodeByPathname(p));
      // Tiles are replaced, not updated, since a change of source can require the other element
      // type. Their tap handlers go with them.
      tilesBox.replaceChildren(mkSourceTile(shown.main, 'grp', 'in'), mkSourceTile(shown.alt, 'altgrp', 'altin'));
      shownPaths = { main: shown.main.kind === 'empty' ? null : shown.main.node, alt: shown.alt.kind === 'empty' ? null : shown.alt.node };
      altState = mainOrAlt(read(`${strip}.in.set.altsrc`));
      mainAlt?.setAttribute('value', altState);
      // Comes after the tiles are worked out because the control follows the selected side: with
      // `altsrc` at 1 and the alternative at `io.in.LCL.5`, it binds to that node.
      setNode(control, controlPath(strip, altState, shown));
    }

    function markDirect(value: unknown): void {
      directMarks(value).forEach((on, i) => {
        const t = directTiles[i]!;
        if (on) t.setAttribute('active', '');
        else t.removeAttribute('active');
      });
    }

    // One subscription on the strip serves the whole page, so this handler sorts changes by path.
    // Paths that match no branch cause no redraw here.
    function onInputChange(node: { path: string; value?: unknown }, value: unknown): void {
      if (!root) return;
      const p = node?.path ?? '';
      // the rebuild reads the tree, which takes the new value only after the subscribers ran
      if (node) node.value = value;
      // The prefix covers main and alternative leaves alike. `altsrc` is included because it
      // leaves the tiles as they are but moves the source control to the other side.
      if (chaux && (p.startsWith(`${strip}.in.conn.`) || p === `${strip}.in.set.altsrc`)) rebuildSources();
      else if (fam === 'mtx' && p === `${strip}.dir.in`) markDirect(value);
      else if (p === `${strip}.flt.mdl` && toolLabel) toolLabel.textContent = String(value ?? '');
    }

    const onAttach = (): void => {
      // Clears what an earlier attach left, so two connect reports in a row cannot double the
      // subscriptions.
      release();
      if (!valid) return;
      if (chaux) {
        mainAlt?.setAttribute('value', mainOrAlt(read(`${strip}.in.set.altsrc`)));
        rebuildSources();
        inputSelect?.setAttribute('value', Number(read(`${strip}.in.set.srcauto`) ?? 0) === 0 ? 'MANUAL' : 'AUTO');
        // These two keep the switches in step with the console when the value changes elsewhere.
        // They use the value handed to the callback, as the tree may not hold it yet.
        switchHandles = [
          d.bp.subscribe(`${strip}.in.set.altsrc`, (_n, v) => mainAlt?.setAttribute('value', mainOrAlt(v))),
          d.bp.subscribe(`${strip}.in.set.srcauto`, (_n, v) => inputSelect?.setAttribute('value', Number(v ?? 0) === 0 ? 'MANUAL' : 'AUTO')),
        ].filter((h) => h !== undefined && h !== null);
      } else if (fam === 'mtx') {
        markDirect(read(`${strip}.dir.in`));
      }
      const h = blocks.header;
      if (!h) input.h.classList.add('invisible');
      else input.h.textContent = 'key' in h ? d.tr(h.key) : h.text;
      if (toolLabel) toolLabel.textContent = String(read(`${strip}.flt.mdl`) ?? 'TOOL');
      dly?.API?.setPath?.(blocks.delay);
      handles = [d.bp.subscribe(strip, onInputChange)];
      for (const leaf of SOLO_LEAVES) {
        // Switching the solo can change several of these leaves in a row. Each change restarts the
        // timer, so four changes in one go lead to a single rebuild. Even at 0 ms it runs after
        // the current call has finished, when the tree holds the new values that `rebuildSources`
        // reads.
        handles.push(d.bp.subscribe(leaf, () => {
          if (soloTimer !== undefined) d.clearTimeout(soloTimer);
          soloTimer = d.setTimeout(() => {
            soloTimer = undefined;
            rebuildSources();
          }, 0);
        }));
      }
      // Leaves only real handles, so `release` never passes a missing one to `unsubscribe`.
      handles = handles.filter((h) => h !== undefined && h !== null);
    };

    function release(): void {
      for (const h of [...handles, ...switchHandles]) d.bp.unsubscribe(h);
      handles = [];
      switchHandles = [];
      // Without this a rebuild already queued would still run after the page left the document.
      // Calling `release` twice is harmless: the lists are empty and the timer is unset by then.
      if (soloTimer !== undefined) d.clearTimeout(soloTimer);
      soloTimer = undefined;
    }

    if (control) {
      // the source control shows the strip's source, not the strip itself
      control.setAttribute('node', strip);
    }
    // The sensor sits inside the root, so its connect and disconnect reports follow the page
    // itself. If no sensor is built, `onAttach` never runs and the page stays without sources,
    // marks and header updates.
    const sensor = d.createView(d.mkDOMsensor((state) => (state === 'connect' ? onAttach() : release())));
    if (sensor) root.appendChild(sensor);
    // Exposes the closure's state for inspection. It is read at call time; after a detach
    // `handles` is 0, which shows that the subscriptions were let go.
    (root as unknown as { inpState?: () => unknown }).inpState = () => ({ altState, shownPaths, handles: handles.length + switchHandles.length });
    return root;
  }
  return { getView };
}

// Binds the page to the real modules. The factory takes the first five dependencies as parameters;
// the remaining names are listed but not received.
define('foh_inp', ['utils', 'factory', 'backplane', 'scove', 'modals', 'el_sourcetile', 'el_outilesigcon', 'control', 'el_buttons', 'el_switches', 'rotary_control', 'el_basicslider', 'el_channeltile'], (U, F, BP, S, modals) =>
  createFohInp({
    bp: BP as unknown as InpFacade,
    // Agents are activated before the view is built from the result; `buildActivated` below skips
    // that step.
    createView: (b) => S.createView(S.activateAgents(b)),
    mkDOMsensor: (cb) => S.mkDOMsensor(cb),
    tap: (el, fn) => F.stdClickHandler(el, () => fn()),
    tr: (k) => U.tr(k),
    mkControlDelay: (strip) => S.UI.mkControlDelay(strip) as Blueprint & { API?: { setPath?: (p: string) => void } },
    selectInput: (strip, g, i) => modals.mkModalSelectInput(strip, g, i),
    filterDialog: (strip) => modals.mkModalFilter(strip),
    buildActivated: (b) => S.createView(b),
    log: (...a) => console.warn(...a),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }),
);
