/**
 * foh2_input: a second, grid-based editor of a strip's input stage (sources,
 * trim and balance, input filter, delay). Beside its arrangement it offers a
 * matrix's two direct inputs (each with on, tap point, level and polarity), a
 * channel's delay in four units with their own knob ranges, and a main's or
 * matrix's delay converted to feet and milliseconds. No page opens it yet;
 * `getView(strip)` builds it.
 *
 * The source cells and the bus send-mode switch follow the first section's
 * input page rules (`sourceShow`, `mainOrAlt`, `controlPath`,
 * `sendModeOptions` of `foh_inp`). The delay knob
 * takes its range from the chosen unit; the node's shared type record is
 * never changed.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { controlPath, mainOrAlt, sendModeOptions, sourceShow, type SourceShow } from '../foh.d/chEdit.d/inp';
import { injectCss as injectSheet } from '../../core/page-css';

// ------------------------------------------------------------ rules

export interface DelayUnit {
  /**
   * The caption on the unit switch. `value` is the text read from and written to `dlymode`, so the
   * two are not interchangeable.
   */
  label: string;
  value: 'M' | 'FT' | 'MS' | 'SMP';
  /**
   * `min`, `max` and `steps` go to the knob together. The table's numbers fit a count of positions
   * with both ends included: 150 m over 1501 positions is 150 / 1500 = 0.1 m apart, 500 ft over
   * 1001 is 0.5 ft, and 500 ms over 501 is 1 ms.
   */
  min: number;
  max: number;
  steps: number;
  /**
   * Handed to the knob as its `precision`. It has to suit the spacing that `steps` gives: the 0.5
   * ft spacing needs one decimal, while whole milliseconds and samples need none.
   */
  decimals: number;
  unit: string;
}

/** The delay units of a channel, with the knob range each gives. */
export const DELAY_UNITS: readonly DelayUnit[] = [
  { label: 'METERS', value: 'M', min: 0, max: 150, steps: 1501, decimals: 1, unit: 'm' },
  { label: 'FEET', value: 'FT', min: 0, max: 500, steps: 1001, decimals: 1, unit: 'ft' },
  { label: 'MS', value: 'MS', min: 0, max: 500, steps: 501, decimals: 0, unit: 'ms' },
  { label: 'SAMPLES', value: 'SMP', min: 0, max: 500, steps: 501, decimals: 0, unit: ' ' },
];

/** The unit of a `dlymode` value, or none for a value that is no unit. */
export const delayUnit = (mode: unknown): DelayUnit | undefined => DELAY_UNITS.find((u) => u.value === mode);

/**
 * Metres per second, in air. `delayTexts` divides by it to get seconds, then multiplies by 1000
 * for milliseconds.
 */
export const SPEED_OF_SOUND = 343;

/** A main's or matrix's delay in metres as feet and milliseconds, two decimals each (blank for a non-number). */
export function delayTexts(metres: unknown): { ft: string; ms: string } {
  // A blank string is turned away before `Number` sees it, because `Number('')` is 0 and would
  // show as a real delay of "0.00 ft". Null, undefined and other types become NaN.
  const m = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : NaN;
  // Also catches infinities and text such as "abc". Both texts go blank together, so a stale or
  // half-filled pair is not shown.
  if (!Number.isFinite(m)) return { ft: '', ms: '' };
  // For 3.43 m this gives 3.43 / 0.3048 = "11.25 ft" and 3.43 / 343 * 1000 = "10.00 ms".
  return { ft: `${(m / 0.3048).toFixed(2)} ft`, ms: `${((m / SPEED_OF_SOUND) * 1000).toFixed(2)} ms` };
}

/**
 * Names that `STRIP` does not match but that still get a channel tile. They are compared after
 * lower-casing, so entries here must be lower case.
 */
const FIXED_TILES = new Set(['aes', 'mon.1', 'mon.2', 'mon.bus']);
/**
 * Anchored at both ends, so "ch.12" matches and "ch.12.in" does not. The number is not checked
 * against a range; "ch.999" matches too.
 */
const STRIP = /^(ch|aux|bus|main|mtx|dca|mgrp)\.\d+$/;

/**
 * The tile of a matrix direct input's value: "OFF" an empty source tile, a
 * value whose text before the first point is "AES" the tile of `io.in.AES.1`, a strip or fixed tile by
 * its lower-case name a channel tile; anything else an empty tile.
 */
export function directTile(value: unknown): { tag: 'source-tile' | 'channel-tile'; node?: string } {
  // A value that is not a string, such as that of a node not yet read, is treated like the empty
  // string and ends as an empty source tile.
  const v = typeof value === 'string' ? value : '';
  if (v === 'OFF' || v === '') return { tag: 'source-tile' };
  // This test is case-sensitive and must stay ahead of the lower-casing below: "aes" is also in
  // `FIXED_TILES`, so in the other order a plain "AES" would come out as a channel tile.
  if (v.split('.')[0] === 'AES') return { tag: 'source-tile', node: 'io.in.AES.1' };
  // The lower-case form is used for the test and also as the node path, so "CH.3" yields a channel
  // tile on `ch.3`.
  const low = v.toLowerCase();
  if (STRIP.test(low) || FIXED_TILES.has(low)) return { tag: 'channel-tile', node: low };
  return { tag: 'source-tile' };
}

/**
 * The layout decisions for one strip family, kept apart from the DOM code. `getView` builds the
 * headers and blocks for each family and then hides those ruled out here.
 */
export interface InputBlocks {
  /** The input column's header, or none when the column is hidden (main). */
  input: 'CHANNEL INPUT' | 'MATRIX INPUT' | 'BUS MODE' | null;
  /** What the input column holds. */
  inputKind: 'sources' | 'direct' | 'busmode' | 'none';
  /**
   * False removes the filter header and block from display, and the filter controls are not built.
   */
  filter: boolean;
  /**
   * "units" is the knob whose range follows `dlymode`; "distance" is the metre knob with the
   * converted texts below it. Null removes the delay header and block from display.
   */
  delay: 'units' | 'distance' | null;
  /**
   * Adds the MONO switch on `busmono` beside INVERT in the trim column.
   */
  mono: boolean;
}

/** The blocks of the editor for a strip family. */
export function inputBlocks(family: string): InputBlocks {
  switch (family) {
    case 'ch': return { input: 'CHANNEL INPUT', inputKind: 'sources', filter: true, delay: 'units', mono: false };
    case 'aux': return { input: 'CHANNEL INPUT', inputKind: 'sources', filter: false, delay: null, mono: false };
    case 'bus': return { input: 'BUS MODE', inputKind: 'busmode', filter: false, delay: null, mono: true };
    case 'main': return { input: null, inputKind: 'none', filter: false, delay: 'distance', mono: true };
    case 'mtx': return { input: 'MATRIX INPUT', inputKind: 'direct', filter: false, delay: 'distance', mono: true };
    // Any other family, for instance `dca`, is left with the trim column alone.
    default: return { input: null, inputKind: 'none', filter: false, delay: null, mono: false };
  }
}

// ------------------------------------------------------------ the editor

type NodeRec = { path: string; value?: unknown; type?: unknown };

/**
 * The narrow slice of the backplane that the editor uses. Subscription handles are opaque: they
 * are kept only to be passed back to `unsubscribe`.
 */
export interface InputFacade {
  getNodeByPathname(path: string): NodeRec | undefined | null;
  subscribe(path: string, cb: (node: NodeRec, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  writeNode(path: string, value: unknown): void;
  requestNode(path: string): void;
}

/**
 * Everything the editor needs from other modules, passed in so that `createFoh2Input` looks up
 * nothing itself. The `define` call at the end binds these to the real modules. `selectInput` may
 * return no dialog, and timer handles are as opaque as the subscription handles.
 */
export interface InputDeps {
  bp: InputFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  tap(el: Element, fn: () => void): void;
  selectInput(strip: string, grpPath: string, inPath: string): HTMLElement | undefined;
  filterDialog(strip: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface Foh2InputApi {
  getView(strip: string): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_input: Foh2InputApi;
  }
}

/**
 * Three columns by four rows. The input and trim blocks span rows 2 to 4, while the third column
 * stacks filter over delay. `.gone` needs its `!important`: `.foh2-input .blk` and `.in-hd` set
 * `display: grid` with the same specificity further down and would otherwise win, leaving hidden
 * blocks visible.
 */
const CSS = `
.foh2-input { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); grid-template-rows: 4rem minmax(0, 1fr) 4rem minmax(0, 3fr);
  gap: 0.25rem; padding: 0.25rem; box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh2-input > * { background: var(--bg-3, #1b1b1b); min-width: 0; min-height: 0; }
.foh2-input > .gone { display: none !important; }
.foh2-input > .invisible { visibility: hidden; }
.foh2-input > .in-hd { display: grid; place-items: center; font-size: var(--font-small, 0.75rem); user-select: none; background: var(--background-header); }
.foh2-input > .in-hd.framed { border: calc(1rem / 16) solid var(--grey); box-sizing: border-box; cursor: pointer; }
.foh2-input > .hd-input { grid-area: 1 / 1; }
.foh2-input > .blk-input { grid-area: 2 / 1 / 5 / 2; }
.foh2-input > .hd-trim { grid-area: 1 / 2; }
.foh2-input > .blk-trim { grid-area: 2 / 2 / 5 / 3; }
.foh2-input > .hd-filter { grid-area: 1 / 3; }
.foh2-input > .blk-filter { grid-area: 2 / 3; }
.foh2-input > .hd-delay { grid-area: 3 / 3; }
.foh2-input > .blk-delay { grid-area: 4 / 3; }
.foh2-input .blk { display: grid; gap: 0.35rem; padding: 0.35rem; box-sizing: border-box; overflow: hidden; align-content: start; justify-items: center; }
.foh2-input .blk-input.sources { grid-template-columns: 1fr 1fr; grid-template-rows: 4rem 6rem minmax(0, 1fr); align-content: stretch; }
.foh2-input .blk-input.sources > source-control { grid-area: 3 / 1; }
.foh2-input .blk-input.sources > .select { grid-area: 3 / 2; }
.foh2-input .blk-input.sources > .main-alt { grid-column: 1 / -1; width: 100%; }
.foh2-input .src-cell { width: 100%; height: 100%; cursor: pointer; display: grid; overflow: hidden; position: relative; }
.foh2-input .src-cell > * { width: 100%; height: 100%; }
.foh2-input source-control { width: 100%; height: 100%; min-height: 8rem; }
.foh2-input .select { display: grid; grid-template-rows: auto auto; gap: 0.25rem; width: 100%; justify-items: center; align-content: start; }
.foh2-input .select > switch-field { width: 5.5rem; height: 5rem; }

.foh2-input .label { font-size: 0.65rem; color: var(--grey-light); text-align: center; }
.foh2-input .blk-input.direct { grid-template-columns: 1fr 1fr; grid-template-rows: auto auto auto minmax(0, 1fr); align-content: stretch; }
.foh2-input .blk-input.direct > .dir-cell { place-items: center; cursor: default; }
.foh2-input .blk-input.direct > .dir-cell > * { width: 6rem; height: 4rem; }
.foh2-input .dir-on { display: flex; align-items: center; gap: 0.4rem; }
.foh2-input .dir-tap { width: 90%; }
.foh2-input .dir-fader { display: grid; grid-template-rows: minmax(0, 1fr) auto; justify-items: center; gap: 0.25rem; height: 100%; min-height: 8rem; }
.foh2-input basic-slider { width: 3rem; height: 100%; min-height: 6rem; }
.foh2-input .small { display: grid; justify-items: center; gap: 0.2rem; }
.foh2-input .row { display: flex; justify-content: space-around; width: 100%; }
.foh2-input .blk-trim rotary-control, .foh2-input .blk-delay rotary-control { width: min(8rem, 100%); height: 4rem; } /* the knob's own proportions */
.foh2-input .units { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: auto auto; gap: 0.35rem; width: 100%; align-items: center; justify-items: center; }
.foh2-input .units simple-rotary { width: 4rem; height: 4.5rem; transition: opacity 0.1s; }
.foh2-input .units simple-rotary.off { opacity: 0.5; }
.foh2-input .units > .dist { grid-area: 1 / 1; }
.foh2-input .units > .unit-switch { grid-area: 1 / 2; width: 5.5rem; height: 8rem; }
.foh2-input .units > .dt { grid-area: 2 / 2; }
.foh2-input .dt { min-width: 3rem; padding: 0.4rem 0.6rem; border-radius: 0.25rem; text-align: center; background: var(--grey, #555); color: var(--text, #ddd); cursor: pointer; user-select: none; }
.foh2-input .dt.on { background: var(--delay-color, #37c8c8); color: black; }
.foh2-input .dist-text { font-size: 0.8rem; color: var(--grey-light); }
`;

function injectCss(): void {
  injectSheet('foh2-input-style', CSS);
}

/**
 * An empty class is skipped, but an empty text is still set; only an omitted text leaves the
 * content alone. Without a parent the element is returned detached, for the caller to place.
 */
function mk(tag: string, cls = '', text?: string, parent?: Element): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}

/**
 * Builds a switch that reports the user's choice through its `artificial` event. This helper does
 * not touch the `value` attribute after the initial one, so the caller has to set it when the
 * model changes.
 */
function switchField(parent: Element, cls: string, values: { short: string; long: string }[], usecase: 'h' | 'v', value: string, onChoose: (v: string) => void): HTMLElement {
  const f = mk('switch-field', cls, undefined, parent);
  f.setAttribute('values', JSON.stringify(values));
  f.setAttribute('usecase', usecase);
  f.setAttribute('value', value);
  f.addEventListener('artificial', (ev) => {
    const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    // Only a `short` from this switch's own list reaches the callback, so the callers can write
    // the value to a node without checking it again.
    if (typeof v === 'string' && values.some((x) => x.short === v)) onChoose(v);
  });
  return f;
}

/** A small switch with its caption below; the caption element is returned for a changing text. */
function small(parent: Element, node: string, caption: string): HTMLElement {
  // The button binds itself to the model through its `node` attribute. Note that the caption is
  // what comes back, not the button or the wrapper: the filter's TOOL label relies on that to
  // change its text.
  const w = mk('div', 'small', undefined, parent);
  const b = mk('button-control', '', undefined, w);
  b.setAttribute('look', 'small');
  b.setAttribute('node', node);
  return mk('div', 'label', caption, w);
}

export function createFoh2Input(d: InputDeps): Foh2InputApi {
  // Builds the whole page at once but leaves model-driven texts, tiles and switch positions at
  // their defaults. The blocks register their work in `attach` and `onChange`, and the sensor at
  // the end runs it once the page is in the document.
  function getView(strip: string): HTMLElement {
    injectCss();
    const fam = strip.split('.')[0] ?? '';
    const blocks = inputBlocks(fam);
    const root = mk('div', 'foh2-input');
    root.setAttribute('strip', strip);
    root.dataset.family = fam;
    // Gives undefined both for a missing node and for a node without a value; the fill functions
    // below each choose their own default for that.
    const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;
    const hd = (cls: string, text: string) => mk('div', `in-hd ${cls}`, text, root);
    const blk = (cls: string) => mk('div', `blk ${cls}`, undefined, root);

    const inputHd = hd('hd-input', blocks.input ?? 'CHANNEL INPUT');
    const inputBlk = blk('blk-input');
    hd('hd-trim', 'TRIM & BALANCE');
    const trimBlk = blk('blk-trim');
    const filterHd = hd('hd-filter', 'FILTER');
    const filterBlk = blk('blk-filter');
    const delayHd = hd('hd-delay', 'DELAY');
    const delayBlk = blk('blk-delay');
    // The main family has no input column. The header still needs a text, hence the "CHANNEL
    // INPUT" fallback above, which is not seen because the element is hidden here.
    if (blocks.input === null) for (const e of [inputHd, inputBlk]) e.classList.add('invisible');
    if (blocks.inputKind === 'busmode') inputBlk.classList.add('busmode');
    if (!blocks.filter) for (const e of [filterHd, filterBlk]) e.classList.add('gone');
    if (!blocks.delay) for (const e of [delayHd, delayBlk]) e.classList.add('gone');

    // Run on each connect, to bring the controls up to the values the model holds at that moment.
    const attach: (() => void)[] = [];
    const detach: (() => void)[] = [];
    let handles: unknown[] = [];
    const timers = new Set<unknown>();
    // Starts a timer that `release` can cancel. The handle is dropped from `timers` before the
    // work runs, so the set holds only timers still pending, and work that calls `later` again
    // adds a fresh handle.
    const later = (fn: () => void, ms: number): void => {
      const t = d.setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    // Each entry receives every change the strip's subscription delivers and picks out its own
    // paths.
    const onChange: ((path: string, value: unknown) => void)[] = [];

    // ------------------------------------------------ input column
    if (blocks.inputKind === 'sources') {
      inputBlk.classList.add('sources');
      // The callback uses `which` and `pointControl`, which are declared further down. That works
      // because it runs on a user event, after this block has finished setting up; calling it
      // during the build would throw.
      const mainAlt = switchField(inputBlk, 'main-alt', [{ short: 'MAIN', long: 'MAIN' }, { short: 'ALT', long: 'ALT' }], 'h', 'MAIN', (v) => {
        d.bp.writeNode(`${strip}.in.set.altsrc`, v === 'ALT' ? 1 : 0);
        // Updated at once, so the source control moves to the chosen input without waiting for the
        // model's change to come back. `fill` later sets it again from the node.
        which = v === 'ALT' ? 'ALT' : 'MAIN';
        pointControl();
      });
      const mainCell = mk('div', 'src-cell src-main', undefined, inputBlk);
      const altCell = mk('div', 'src-cell src-alt', undefined, inputBlk);
      const control = mk('source-control', '', undefined, inputBlk);
      control.setAttribute('node', strip);
      const sel = mk('div', 'select', undefined, inputBlk);
      mk('div', 'label', 'INPUT SELECT', sel);
      const auto = switchField(sel, 'input-select', [{ short: 'MANUAL', long: 'MANUAL' }, { short: 'AUTO', long: 'AUTO' }], 'v', 'MANUAL', (v) =>
        d.bp.writeNode(`${strip}.in.set.srcauto`, v === 'AUTO' ? 1 : 0));
      d.tap(mainCell, () => picker('grp', 'in'));
      d.tap(altCell, () => picker('altgrp', 'altin'));
      let which: 'MAIN' | 'ALT' = 'MAIN';
      // What the two cells show now. `pointControl` needs it together with `which`, since the
      // control's path depends on both the chosen side and its source.
      let shown: { main: SourceShow; alt: SourceShow } = { main: { kind: 'empty' }, alt: { kind: 'empty' } };
      // Main and alternative sources differ only in their node names: `grp` and `in` against
      // `altgrp` and `altin`. The dialog is added to the body only if it is not in a document
      // already, so one that placed itself is not moved.
      const picker = (g: string, i: string): void => {
        const dlg = d.selectInput(strip, `${strip}.in.conn.${g}`, `${strip}.in.conn.${i}`);
        if (dlg && !dlg.isConnected) document.body.appendChild(dlg);
      };
      // Makes a fresh tile on each call. An empty source has no node to point at and gets `expose`
      // instead; reading `s.node` is valid only in the other branch.
      const tileOf = (s: SourceShow): HTMLElement => {
        const t = mk(s.kind === 'signal' ? 'signal-tile' : 'source-tile');
        t.setAttribute('conn', '');
        if (s.kind === 'empty') t.setAttribute('expose', '');
        else t.setAttribute('node', s.node);
        t.dataset.kind = s.kind;
        return t;
      };
      const pointControl = (): void => {
        const p = controlPath(strip, which, shown);
        // Setting an attribute to the value it already has still notifies a custom element that
        // observes it, so an unchanged path is left alone.
        if (control.getAttribute('node') !== p) control.setAttribute('node', p);
        root.dataset.control = p;
      };
      // Order matters: `shown` and `which` must both be current before `pointControl` runs, or the
      // control would be aimed from the previous source or side.
      const fill = (): void => {
        const exists = (p: string): boolean => !!d.bp.getNodeByPathname(p);
        shown = {
          main: sourceShow(read(`${strip}.in.conn.grp`), read(`${strip}.in.conn.in`), exists),
          alt: sourceShow(read(`${strip}.in.conn.altgrp`), read(`${strip}.in.conn.altin`), exists),
        };
        mainCell.replaceChildren(tileOf(shown.main));
        altCell.replaceChildren(tileOf(shown.alt));
        which = mainOrAlt(read(`${strip}.in.set.altsrc`));
        mainAlt.setAttribute('value', which);
        pointControl();
      };
      attach.push(() => {
        fill();
        // A missing value counts as 0 and shows MANUAL; anything that does not convert to 0 shows
        // AUTO. The change handler below applies the same rule.
        auto.setAttribute('value', Number(read(`${strip}.in.set.srcauto`) ?? 0) === 0 ? 'MANUAL' : 'AUTO');
      });
      onChange.push((p, v) => {
        // A source is described by two nodes, group and input, so a change to either refills both
        // cells from the tree instead of using `v`. That works only because the subscription
        // stores the new value in the node before it calls the handlers.
        if (p.startsWith(`${strip}.in.conn.`) || p === `${strip}.in.set.altsrc`) fill();
        else if (p === `${strip}.in.set.srcauto`) auto.setAttribute('value', Number(v ?? 0) === 0 ? 'MANUAL' : 'AUTO');
      });
    } else if (blocks.inputKind === 'direct') {
      inputBlk.classList.add('direct');
      const cells: HTMLElement[] = [];
      const taps: HTMLElement[] = [];
      // `k` is both the node index (`dir.1`, `dir.2`) and the grid column. The arrays start at 0,
      // so look-ups use `k - 1`.
      for (const k of [1, 2]) {
        const base = `${strip}.dir.${k}`;
        const on = mk('div', 'dir-on', undefined, inputBlk);
        on.style.gridArea = `1 / ${k}`;
        mk('div', 'label', `DIRECT ${k}`, on);
        mk('button-control', '', undefined, on).setAttribute('node', `${base}.on`);
        const cell = mk('div', `src-cell dir-cell dir-${k}`, undefined, inputBlk);
        cell.style.gridArea = `2 / ${k}`;
        cells.push(cell);
        // Tap points are written as the words PRE and POST, unlike the 0 and 1 used for the source
        // switches.
        const tap = switchField(inputBlk, 'dir-tap', [{ short: 'PRE', long: 'PRE' }, { short: 'POST', long: 'POST' }], 'h', 'PRE', (v) => d.bp.writeNode(`${base}.tap`, v));
        tap.style.gridArea = `3 / ${k}`;
        tap.dataset.dir = String(k);
        taps.push(tap);
        const fw = mk('div', 'dir-fader', undefined, inputBlk);
        fw.style.gridArea = `4 / ${k}`;
        mk('basic-slider', '', undefined, fw).setAttribute('node', `${base}.lvl`);
        small(fw, `${base}.inv`, 'INVERT');
      }
      const fillDirect = (k: number, v: unknown): void => {
        const t = directTile(v);
        const e = mk(t.tag);
        if (t.node) e.setAttribute('node', t.node);
        cells[k - 1]!.replaceChildren(e);
      };
      const showTap = (k: number, v: unknown): void => void taps[k - 1]!.setAttribute('value', v === 'PRE' ? 'PRE' : 'POST');
      attach.push(() => {
        for (const k of [1, 2]) {
          fillDirect(k, read(`${strip}.dir.${k}.in`));
          const tp = read(`${strip}.dir.${k}.tap`);
          // A tap not yet known shows PRE. Any known value other than "PRE" shows POST.
          taps[k - 1]!.setAttribute('value', tp === undefined ? 'PRE' : tp === 'PRE' ? 'PRE' : 'POST');
        }
      });
      onChange.push((p, v) => {
        // Only the first point of `strip` is escaped, which suffices for names like "mtx.3". There
        // "mtx.3.dir.2.in" gives 2 and "in", while "mtx.3.dir.2.lvl" does not match: level, on and
        // polarity controls are bound by their own `node` attributes.
        const m = new RegExp(`^${strip.replace('.', '\\.')}\\.dir\\.([12])\\.(in|tap)$`).exec(p);
        if (!m) return;
        if (m[2] === 'in') fillDirect(Number(m[1]), v);
        else showTap(Number(m[1]), v);
      });
    } else if (blocks.inputKind === 'busmode') {
      // Looked up while building, not on connect, because the switch takes its options from the
      // node's type. The node must therefore exist when `getView` is called for the switch to
      // appear.
      const node = d.bp.getNodeByPathname(`${strip}.busmode`);
      if (node) {
        const sw = mk('switch-control', 'bus-mode', undefined, inputBlk);
        sw.setAttribute('options', JSON.stringify(sendModeOptions(node.type)));
        sw.setAttribute('node', `${strip}.busmode`);
      }
    }

    // ------------------------------------------------ trim column
    const knob = (parent: Element, node: string, label: string, type?: string): HTMLElement => {
      const k = mk('rotary-control', '', undefined, parent);
      if (type) k.setAttribute('type', type);
      k.setAttribute('label', label);
      k.setAttribute('node', node);
      return k;
    };
    knob(trimBlk, `${strip}.in.set.trim`, 'TRIM', 'cnt');
    knob(trimBlk, `${strip}.in.set.bal`, 'BAL', 'cnt');
    const trimRow = mk('div', 'row', undefined, trimBlk);
    if (blocks.mono) small(trimRow, `${strip}.busmono`, 'MONO');
    small(trimRow, `${strip}.in.set.inv`, 'INVERT');

    // ------------------------------------------------ filter column
    if (blocks.filter) {
      filterHd.classList.add('framed');
      d.tap(filterHd, () => d.filterDialog(strip));
      const row = mk('div', 'row', undefined, filterBlk);
      small(row, `${strip}.flt.lc`, 'LOCUT');
      small(row, `${strip}.flt.hc`, 'HICUT');
      // This is the caption element, so the class and the changing text apply to the label under
      // the button.
      const tool = small(row, `${strip}.flt.tf`, 'TOOL');
      tool.classList.add('tool');
      attach.push(() => {
        tool.textContent = String(read(`${strip}.flt.mdl`) ?? 'TOOL');
      });
      onChange.push((p, v) => {
        if (p === `${strip}.flt.mdl`) tool.textContent = String(v ?? '');
      });
    }

    // ------------------------------------------------ delay column
    if (blocks.delay === 'units') {
      const set = `${strip}.in.set`;
      const box = mk('div', 'units', undefined, delayBlk);
      // `setCallback` is typed as optional because the element has it only once its custom element
      // class is in force; the call further down is skipped if it is absent.
      const dist = mk('simple-rotary', 'dist', undefined, box) as HTMLElement & { setCallback?: (fn: (v: number) => void) => void };
      dist.setAttribute('label', 'DIST');
      dist.setAttribute('char', 'fwd');
      // The switch shows the choice at once, but the knob's range is not touched here. It changes
      // in `showUnit`, when the `dlymode` change arrives from the model.
      const unitSwitch = switchField(box, 'unit-switch', DELAY_UNITS.map((u) => ({ short: u.value, long: u.label })), 'v', '', (v) => {
        unitSwitch.setAttribute('value', v);
        d.bp.writeNode(`${set}.dlymode`, v);
      });
      const dt = mk('div', 'dt', 'Δt', box);
      let on = false;
      const showOn = (v: unknown): void => {
        // Only a value that converts to 1 counts as on, so an unknown value shows the delay as
        // off. `on` is also what the next tap inverts.
        on = Number(v) === 1;
        dt.classList.toggle('on', on);
        dist.classList.toggle('off', !on);
      };
      // An unknown mode leaves the knob's present range in place. Going from FT to MS keeps the
      // maximum at 500 but takes steps from 1001 to 501 and decimals from 1 to 0. The request for
      // the amount goes through `later`, so it runs after the current round of handlers and is
      // cancelled if the page is detached first.
      const showUnit = (mode: unknown): void => {
        const u = delayUnit(mode);
        if (!u) return;
        unitSwitch.setAttribute('value', u.value);
        dist.setAttribute('min', String(u.min));
        dist.setAttribute('max', String(u.max));
        dist.setAttribute('steps', String(u.steps));
        dist.setAttribute('precision', String(u.decimals));
        dist.setAttribute('unit', u.unit);
        root.dataset.delayUnit = u.value;
        // the amount is asked for again: the console answers it in the new unit
        later(() => d.bp.requestNode(`${set}.dly`), 0);
      };
      const showAmount = (v: unknown): void => {
        // Numeric text is accepted. An undefined value becomes NaN and leaves the knob where it
        // is, whereas null converts to 0 and is shown as 0.
        const n = Number(v);
        if (Number.isFinite(n)) dist.setAttribute('value', String(n));
      };
      // The amount is written as the knob gives it, in the unit currently chosen; no conversion
      // happens here.
      dist.setCallback?.((v) => d.bp.writeNode(`${set}.dly`, v));
      d.tap(dt, () => {
        // Taken from the state on display, and shown straight after the write so that the button
        // does not wait for the model's answer.
        const next = on ? 0 : 1;
        d.bp.writeNode(`${set}.dlyon`, next);
        showOn(next);
      });
      // The unit comes before the amount so that the knob has its new range when the value is set.
      attach.push(() => {
        showOn(read(`${set}.dlyon`));
        showUnit(read(`${set}.dlymode`));
        showAmount(read(`${set}.dly`));
      });
      onChange.push((p, v) => {
        if (p === `${set}.dlymode`) showUnit(v);
        else if (p === `${set}.dly`) showAmount(v);
        else if (p === `${set}.dlyon`) showOn(v);
      });
    } else if (blocks.delay === 'distance') {
      // The knob and the button follow their nodes by themselves; only the two converted texts
      // need the handlers below.
      knob(delayBlk, `${strip}.dly.m`, 'DIST');
      mk('button-control', '', undefined, delayBlk).setAttribute('node', `${strip}.dly.on`);
      const ft = mk('div', 'dist-text dist-ft', '', delayBlk);
      const ms = mk('div', 'dist-text dist-ms', '', delayBlk);
      const texts = (m: unknown): void => {
        const t = delayTexts(m);
        ft.textContent = t.ft;
        ms.textContent = t.ms;
      };
      attach.push(() => texts(read(`${strip}.dly.m`)));
      onChange.push((p, v) => {
        if (p === `${strip}.dly.m`) texts(v);
      });
    }

    // ------------------------------------------------ lifecycle
    const release = (): void => {
      for (const h of handles) d.bp.unsubscribe(h);
      handles = [];
      for (const t of timers) d.clearTimeout(t);
      timers.clear();
      for (const f of detach) f();
    };
    const sensor = d.createView(d.mkDOMsensor((state) => {
      // Runs for either state. On connect it clears what an earlier attachment may have left, so a
      // page that is moved or shown again does not hold two subscriptions.
      release();
      // If the strip has no node, the page stays with its defaults and follows no changes; the
      // check is made again on the next connect.
      if (state !== 'connect' || !d.bp.getNodeByPathname(strip)) return;
      for (const f of attach) f();
      // One subscription on the strip serves the whole page. The handlers compare full paths of
      // nodes below it, such as `ch.1.in.set.dly`, so they depend on it reporting changes further
      // down the tree.
      handles.push(d.bp.subscribe(strip, (n, v) => {
        if (!n?.path) return;
        // the node tree stores the value only after its subscribers ran: the refills read it
        n.value = v;
        for (const f of onChange) f(n.path, v);
      }));
    }));
    // The sensor sits inside the page, so it connects and disconnects along with it. Without it,
    // none of the fills or the subscription above would run.
    if (sensor) root.appendChild(sensor);
    return root;
  }
  return { getView };
}

// The callback takes only the first four modules as parameters; the others are named as
// dependencies without being passed on by name.
define('foh2_input', ['factory', 'backplane', 'scove', 'modals', 'control', 'el_sourcetile', 'el_outilesigcon', 'el_buttons', 'el_switches', 'rotary_control', 'el_basicslider', 'el_channeltile', 'foh_inp'], (F, BP, S, modals) =>
  createFoh2Input({
    bp: BP as unknown as InputFacade,
    // The agents of the blueprint are activated before the view is made from it; the sensor's
    // blueprint goes through this same path.
    createView: (b) => S.createView(S.activateAgents(b)),
    mkDOMsensor: (cb) => S.mkDOMsensor(cb),
    tap: (el, fn) => F.stdClickHandler(el, () => fn()),
    selectInput: (strip, g, i) => modals.mkModalSelectInput(strip, g, i),
    filterDialog: (strip) => modals.mkModalFilter(strip),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }),
);
