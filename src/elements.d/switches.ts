/**
 * el_switches: the switch kinds.
 *
 * - `switch-field`: an unbound strip of option cells; a tap chooses a cell and
 *   dispatches "artificial" with {value, oldvalue} for the owner to act on.
 * - `switch-control`: a column of option cells bound to a leaf; a tap writes
 *   the option's value.
 * - `mon-switch`: two buttons bound to a two- or three-valued leaf (a strip's
 *   solo bus `.mon`, its solo safe `.solosafe`), drawn in a private tree.
 * - `lock-switch`: an unbound lock/unlock pair; a press toggles `locked` and the
 *   owner's callback learns the state.
 *
 * `switch-field`, `switch-control` and `lock-switch` build ordinary children;
 * their default rules are added to the page once, at low specificity, so that
 * the app's style sheet can refine them. Entry texts are always set as text.
 */
import '../core/globals';
import { define } from '../core/registry';
import { BoundElement, ElementBase, glyph, registerKind, svgNode, type BoundNode } from '../core/bound-element';
import { onRealTap } from '../core/gesture-tools';
import { injectCss } from '../core/page-css';

// ------------------------------------------------------------ pure parts

/** One option of a `switch-field`: `short` the value, `long` what the cell shows. */
export interface SwitchEntry {
  /**
   * The type given in a JSON list is kept, so the number 1 stays a number in the event's `value`,
   * while the `value` attribute holds it as the text "1".
   */
  short: string | number;
  long?: unknown;
}

/** A `values` text: a JSON list of entries, or comma-separated parts (each both short and long). */
export function parseEntries(text: string | null): SwitchEntry[] {
  // No text, or an empty one, gives no entries rather than one blank cell, which splitting "" at
  // commas would produce.
  if (!text) return [];
  try {
    // Text such as "M,ST" makes the parser throw and falls to the comma split. Valid JSON that is
    // no list, such as 12, gets there too and becomes one entry with the text "12".
    const v = JSON.parse(text) as unknown;
    if (Array.isArray(v))
      return v
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ short: e.short as string | number, long: e.long ?? e.short }));
  } catch {
    /* not JSON: comma-separated */
  }
  // Parts are taken exactly as written: "A, B" yields "A" and " B" with its space, and "A,,B"
  // yields three entries, the middle one empty.
  return text.split(',').map((p) => ({ short: p, long: p }));
}

/** Entries are matched with the chosen value as texts ("1" marks the entry whose short is 1). */
export function sameChoice(short: unknown, value: string | null): boolean {
  // A null value matches no entry, so a field without a `value` attribute has no cell checked. The
  // comparison is exact text: short 1 matches "1" but not "1.0".
  return value !== null && short !== undefined && short !== null && String(short) === value;
}

/** The index a `mon-switch` tap chooses, or null when the leaf has neither two nor three values. */
export function monChoice(side: 'left' | 'right', count: number, state: number): number | null {
  // With two values the current state plays no part: each side stands for its own index, so a tap
  // on the lit side returns the index already set.
  if (count === 2) return side === 'left' ? 0 : 1;
  if (count === 3) {
    // Index 2 lights both buttons. A tap on the side that is lit alone goes to 2, any other tap
    // goes to that side alone: from 0, left gives 2 and right gives 1; from 2, left gives 0 and
    // right gives 1.
    if (side === 'left') return state === 0 ? 2 : 0;
    return state === 1 ? 2 : 1;
  }
  return null;
}

/** Which buttons of a `mon-switch` are lit: left unless the state is 1, right unless it is 0. */
export function monLit(state: number): [boolean, boolean] {
  // State 0 lights the left button alone, 1 the right alone, and any other number, 2 included,
  // lights both.
  return [state !== 1, state !== 0];
}

/** Loose equality of an option value and the current value ("1" equals 1). */
export function looseEqual(a: unknown, b: unknown): boolean {
  // The double equals sign is needed: a strict comparison would leave an option with value "1"
  // unlit when the leaf holds the number 1. It also makes null equal undefined, and "" and false
  // equal 0.
  return a == b;
}

/** Appends what a cell shows: a node as it is, anything else as text. */
function showIn(cell: HTMLElement, what: unknown): void {
  // The typeof test keeps this from throwing where no global `Node` exists. A node is moved into
  // the cell, leaving its former parent, and markup inside a text shows as plain characters.
  if (typeof Node !== 'undefined' && what instanceof Node) cell.append(what);
  else cell.textContent = what === undefined || what === null ? '' : String(what);
}

// ------------------------------------------------------------ default rules

const RULES = `
:where(switch-field) { display: inline-grid; grid-auto-flow: column; gap: 1px; padding: 0.25rem; border-radius: 0.25rem; background: #111; box-sizing: border-box; }
:where(switch-field[usecase="v"]) { grid-auto-flow: row; }
:where(switch-field) > div { display: flex; align-items: center; justify-content: center; width: var(--button-width); height: var(--button-height);
  font-size: 0.75rem; background: var(--bg-default); user-select: none; -webkit-user-select: none; }
:where(switch-field.vertical) > div { width: auto; }
:where(switch-field.small) > div { width: var(--button-width-small); }
:where(switch-field) > div.checked { background: var(--bg-active); color: var(--secondary-font-color); }
:where(switch-field) > div > * { pointer-events: none; }
:where(switch-field[value="M"], switch-field[value="L+R"]) > div.checked { background: var(--mode-m); }
:where(switch-field[value="ST"], switch-field[value="L"], switch-field[value="R"]) > div.checked { background: var(--mode-st); }
:where(switch-field[value="M/S"]) > div.checked { background: var(--mode-ms); }
:where(switch-field[value="PRE"]) > div.checked { background: var(--tap-pre); }
:where(switch-field[value="POST"]) > div.checked { background: var(--tap-post); }
:where(switch-field[value="MAIN"]) > div.checked { background: var(--input-main); }
:where(switch-field[value="ALT"]) > div.checked { background: var(--input-alt); }
:where(switch-field[value="MUTE"]) > div.checked { background: var(--mute); }
:where(switch-field[value="SOLO"]) > div.checked { background: var(--solo); }
:where(switch-field[value="FS"]) > div.checked { background: var(--usb-host-speed-fs); }
:where(switch-field[value="HS"]) > div.checked { background: var(--usb-host-speed-hs); }
:where(switch-field[value="MANUAL"]) > div.checked { background: var(--blue); }
:where(switch-field.bank-select) { grid-auto-flow: row; grid-template-rows: repeat(12, auto); gap: 0.125rem; }
:where(switch-field.bank-select) > div { width: 5rem; height: 2.5rem; background: var(--grey-super-dark); }
:where(switch-field.bank-select) > div.checked { background: var(--amber); }
:where(switch-field.bank-select) > div.mgrp-active { color: var(--mute); }
:where(switch-field.bank-select) > div.mgrp-active.checked { background: var(--mute); color: inherit; }
:where(switch-field.bank-select) > div:nth-child(8) { grid-row: 9; }
:where(switch-field.bank-select) > div:nth-child(9) { grid-row: 10; }
:where(switch-field.bank-select) > div:nth-child(10) { grid-row: 12; }
:where(switch-field.icons) > div { width: 3em; font-size: 1.5em; }
:where(switch-control) { display: inline-flex; flex-direction: column; align-items: center; }
:where(switch-control) > .switch-caption.spaced { margin-bottom: 0.5rem; }
:where(switch-control) > .switch-wrapper { display: flex; flex-direction: column; background: var(--bg-4); }
:where(switch-control) .switch-cell { display: flex; align-items: center; justify-content: center; width: var(--switch-width); height: var(--switch-height);
  font-size: 0.75rem; user-select: none; -webkit-user-select: none; }
:where(lock-switch) { display: inline-block; width: var(--button-width); height: var(--button-height); }
:where(lock-switch) > .lock-pair { display: inline-grid; grid-template-columns: 1fr 1fr; width: max-content; background: #111; border-radius: 0.0625rem; }
:where(lock-switch) .lock-pair > i { display: flex; align-items: center; justify-content: center; width: var(--button-height); height: var(--button-height);
  font-size: 1.5rem; border-radius: 0.0625rem; font-style: normal; }
:where(.lock-wrapper) { display: flex; align-items: center; }
.blink_animation { animation: lock-blink 0.3s 3; }
@keyframes lock-blink { 0% { opacity: 1; } 20% { opacity: 0.5; } 100% { opacity: 1; } }
`;

function addRules(): void {
  // Only what stands outside `:where()` counts towards specificity: `:where(switch-field) > div`
  // weighs as one tag selector, so a single class in the app's sheet outweighs it.
  injectCss('el-switches-rules', RULES, 'first');
}

/** The factory's tap handler when it is up; a plain click listener otherwise. */
interface TapFactory {
  stdClickHandler?(el: Element, fn: (ev?: Event) => void, opts?: { passive?: boolean }): void;
}
function onTap(el: HTMLElement, fn: () => void): void {
  // The factory is looked up at each call, so a cell built before `F` exists keeps its plain click
  // listener, and cells built later use the factory. Either way `fn` runs without the event.
  const f = (globalThis as { F?: unknown }).F as TapFactory | undefined;
  if (f?.stdClickHandler) f.stdClickHandler(el, () => fn());
  else el.addEventListener('click', () => fn());
}

// ------------------------------------------------------------ switch-field

interface Cell extends HTMLDivElement {
  short?: string | number;
}

/**
 * The `value` attribute is the source of truth: both the owner and a tap set it, the attribute
 * callback copies it into `value`, and `paint` marks the cells from there. Setting the attribute
 * from outside repaints but dispatches no "artificial" event; only `choose` does that.
 */
export class SwitchField extends ElementBase {
  static get observedAttributes(): string[] {
    return ['values', 'value', 'nodebounce', 'usecase'];
  }

  private entries: SwitchEntry[] = [];
  private value: string | null = null;
  private usecase: string | null = null;
  /**
   * No timing is involved: while this is true, a repeated attribute text and a tap on the chosen
   * cell are ignored. The `nodebounce` attribute turns it off by being present, whatever its text.
   */
  private debounce = true;
  /**
   * Set only when `values` is parsed, so a change of `value` or `usecase` keeps the existing cells
   * and their tap handlers.
   */
  private rebuild = false;
  /**
   * Holds the last entry count that was not zero: emptying a list of three removes the cells but
   * leaves the grid at three tracks.
   */
  private count = 0;

  attributeChangedCallback(name: string, old: string | null, text: string | null): void {
    // With `nodebounce`, writing the same text again goes through; for `values` that means the
    // cells are built anew.
    if (text === old && this.debounce) return;
    if (name === 'values') {
      this.entries = parseEntries(text);
      this.rebuild = true;
    } else if (name === 'value') this.value = text;
    else if (name === 'nodebounce') this.debounce = text === null;
    else if (name === 'usecase') this.usecase = text;
    this.paint();
  }

  connectedCallback(): void {
    this.paint();
  }

  private paint(): void {
    if (this.entries.length) this.count = this.entries.length;
    if (this.rebuild) {
      this.rebuild = false;
      const cells = this.entries.map((e) => {
        const cell = document.createElement('div') as Cell;
        showIn(cell, e.long);
        cell.short = e.short;
        onTap(cell, () => this.choose(cell));
        return cell;
      });
      // This drops whatever the element contained, including children written in the markup. It
      // may run before the element is connected, since attribute callbacks come first for parsed
      // markup.
      this.replaceChildren(...cells);
    }
    // Entries that share the same short text are checked together, because each cell is tested on
    // its own.
    for (const c of this.children as HTMLCollectionOf<Cell>) c.classList.toggle('checked', sameChoice(c.short, this.value));
    if (this.usecase === 'v') {
      this.style.gridTemplateRows = `repeat(${this.count}, 1fr)`;
      // The other axis is cleared so that a switch between "v" and "h" leaves no tracks of the
      // former layout. Any other `usecase` leaves the inline templates as they are.
      this.style.gridTemplateColumns = '';
    } else if (this.usecase === 'h') {
      this.style.gridTemplateColumns = `repeat(${this.count}, 1fr)`;
      this.style.gridTemplateRows = '';
    }
  }

  private choose(cell: Cell): void {
    // With `nodebounce` a tap on the chosen cell does reach the owner, and `value` and `oldvalue`
    // are then the same as texts.
    if (sameChoice(cell.short, this.value) && this.debounce) return;
    // This must be read before `setAttribute`, which runs the attribute callback at once and
    // overwrites `this.value`. For a tap on ST while "M" is chosen, `oldvalue` is "M" and the
    // attribute already reads "ST" when listeners run.
    const oldvalue = this.value;
    this.setAttribute('value', String(cell.short));
    this.dispatchEvent(new CustomEvent('artificial', { bubbles: true, detail: { value: cell.short, oldvalue } }));
  }
}

// ------------------------------------------------------------ switch-control

export interface SwitchOption {
  label: unknown;
  value: unknown;
  /**
   * CSS background of the cell while its option is the current one; without it the shared active
   * colour is used.
   */
  color?: string;
}

interface OptionCell extends HTMLDivElement {
  option?: SwitchOption;
}

/**
 * Bound, a tap only writes the leaf, and the cells change when the followed change comes back
 * through `bind`. Unbound, the control keeps the chosen value itself and paints straight away.
 */
export class SwitchControl extends BoundElement {
  static override get observedAttributes(): string[] {
    // The inherited names must stay in the list, as the browser reports changes only for
    // attributes named here and the base class would miss its own.
    return [...super.observedAttributes, 'options', 'label'];
  }

  /**
   * Caption and wrapper exist from construction, so `label` and `options` can fill them before the
   * element is attached. They join it only in `onAttach`, because a custom element's constructor
   * must not add children.
   */
  private readonly caption = document.createElement('div');
  private readonly wrapper = document.createElement('div');

  constructor() {
    super();
    // Until a leaf supplies a value, an option whose value loosely equals 0 shows as chosen.
    this.value = 0;
    this.caption.className = 'switch-caption';
    this.wrapper.className = 'switch-wrapper';
  }

  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'options') {
      let opts: SwitchOption[] = [];
      try {
        const v = JSON.parse(text ?? '[]') as unknown;
        if (Array.isArray(v)) opts = v.filter((o): o is SwitchOption => !!o && typeof o === 'object');
      } catch {
        // The wrapper is still refilled below, so unreadable text empties the column instead of
        // leaving the former options.
        opts = [];
      }
      this.wrapper.replaceChildren(
        ...opts.map((o) => {
          const cell = document.createElement('div') as OptionCell;
          cell.className = 'switch-cell';
          showIn(cell, o.label);
          cell.option = o;
          // A real tap chooses; a touch that starts a scroll on a cell writes nothing.
          onRealTap(cell, () => this.tap(o.value));
          return cell;
        }),
      );
      // Fresh cells have neither colours nor the `hide-me` mark until a paint compares them with
      // the current value.
      this.paintLocal();
    } else if (name === 'label') {
      this.caption.textContent = text ?? '';
      this.caption.classList.toggle('spaced', !!text);
    }
  }

  protected override onAttach(): void {
    // On a second attachment both parts are already children, and appending them again would move
    // them behind anything added since.
    if (this.caption.parentNode !== this) this.append(this.caption, this.wrapper);
  }

  protected override bind(rec: BoundNode): void {
    this.caption.classList.toggle('spaced', !!this.caption.textContent);
    this.paintNow();
    this.follow(rec.path, (_n, v) => {
      this.value = v;
      this.paintNow();
    });
  }

  protected override unbound(): void {
    this.paintLocal();
  }

  private paintLocal(): void {
    if (this.attached) this.paint();
  }

  private tap(v: unknown): void {
    if (looseEqual(v, this.value)) return;
    // The option's value is written with the type it has in the JSON, so an option with value 2
    // writes a number and one with "2" a text.
    if (this.rec && this.path) this.write(this.path, v);
    else {
      this.value = v;
      this.paintLocal();
    }
  }

  protected paint(): void {
    for (const c of this.wrapper.children as HTMLCollectionOf<OptionCell>) {
      const o = c.option;
      const on = !!o && looseEqual(o.value, this.value);
      c.style.background = on ? (o!.color ?? 'var(--background-switch-active)') : 'var(--background-switch-default)';
      c.style.color = on ? 'var(--text-switch-active)' : 'var(--text-switch-default)';
      // `RULES` says nothing about `hide-me`; the class marks every option but the current one for
      // other style sheets.
      c.classList.toggle('hide-me', !on);
    }
  }
}

// ------------------------------------------------------------ mon-switch

const MON_STYLE = `
:host { display: inline-block; width: 4rem; height: 4rem; max-width: 100%; max-height: 100%; }
:host(:not([node])), :host([node=""]) { display: none; }
svg { width: 100%; height: 100%; display: block; user-select: none; -webkit-user-select: none; }
text { pointer-events: none; }
.glyph { font-family: var(--icon-font, icons); }
`;

/**
 * The leaf's value is held as an index into `values`. A press turns side and index into a new
 * index through `monChoice`, the entry at that index is written, and the follower set in `bind`
 * moves `state` and repaints. The path's ending decides the colours.
 */
export class MonSwitch extends BoundElement {
  private values: readonly unknown[] = [0, 1];
  /**
   * Index into `values`, or -1 when the leaf's value is not among them.
   */
  private state = -1;
  /**
   * Used for `.solosafe` paths only; a `.mon` path has its own fixed colour for both sides.
   */
  private colours: [string, string] = ['var(--solo)', 'var(--lock)'];
  private hasGlyphs = false;
  private readonly btn: [SVGRectElement, SVGRectElement];
  private readonly glyphs: [SVGTextElement, SVGTextElement];
  private readonly caption: SVGTextElement;
  private readonly touch: [SVGRectElement, SVGRectElement];

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = MON_STYLE;
    root.append(style);
    const svg = svgNode('svg', { viewBox: '0 0 48 48' }, root);
    // In the 48 by 48 view box the caption takes the upper half and the two 24 by 24 buttons the
    // lower, which puts their centres at x 12 and 36, y 36.
    const rect = (x: number): SVGRectElement => svgNode('rect', { x, y: 24, width: 24, height: 24, rx: 1, ry: 1, fill: '#111' }, svg);
    this.btn = [rect(0), rect(24)];
    const t = (x: number): SVGTextElement => svgNode('text', { x, y: 36, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 12, fill: '#999' }, svg);
    this.glyphs = [t(12), t(36)];
    this.caption = svgNode('text', { x: 24, y: 12, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 8, fill: 'var(--grey-light)' }, svg);
    // SVG stacks in document order, so these transparent areas must be made last to lie over
    // buttons and glyphs and receive the taps.
    const touch = (x: number): SVGRectElement => svgNode('rect', { x, y: 24, width: 24, height: 24, fill: 'transparent' }, svg);
    this.touch = [touch(0), touch(24)];
  }

  /** Icon names of the two buttons. */
  setIcons(names: [string, string]): void {
    this.hasGlyphs = true;
    names.forEach((n, i) => {
      const t = this.glyphs[i as 0 | 1];
      t.textContent = glyph(n);
      t.classList.add('glyph');
      t.setAttribute('font-size', '20');
    });
  }

  /** Colours of the two buttons of a solo-safe switch. */
  setColors(colours: [string, string]): void {
    // The pair is copied, so a later change to the caller's array does not alter the colours.
    this.colours = [colours[0], colours[1]];
    this.paintNow();
  }

  setLabel(text: string): void {
    this.caption.textContent = text;
  }

  private indexOf(v: unknown): number {
    return this.values.findIndex((e) => looseEqual(e, v));
  }

  protected override bind(rec: BoundNode): void {
    // A leaf of type list brings its own values, and their number selects the two- or three-way
    // behaviour. Without a filled list the leaf counts as 0/1.
    const en = this.type?.type === 'list' ? this.type.enum : undefined;
    this.values = en && en.length ? en : [0, 1];
    this.state = this.indexOf(this.value);
    this.follow(rec.path, (_n, v) => {
      const i = this.indexOf(v);
      // Values that map to the same index need no new drawing, for instance 1 followed by "1".
      if (i === this.state) return;
      this.state = i;
      this.paintNow();
    });
    this.paintNow();
  }

  private press(side: 'left' | 'right'): void {
    if (!this.rec || !this.path) return;
    const i = monChoice(side, this.values.length, this.state);
    if (i === null) {
      console.log('NOT IMPLEMENTED');
      return;
    }
    // The entry is written, not its index: with values A, B and C and state 0, a left press gives
    // index 2 and writes C. The comparison matters for two values, where pressing the lit side
    // would write what is already there.
    if (i !== this.state) this.write(this.path, this.values[i]);
  }

  private readonly onLeft = (): void => this.press('left');
  private readonly onRight = (): void => this.press('right');

  private untap: (() => void)[] = [];

  protected override onAttach(): void {
    // Releasing first ensures that attaching twice without a detach between does not leave two
    // handlers, which would make one tap press twice.
    this.onDetach();
    // A real tap on a button chooses; a touch that starts a scroll on it writes nothing.
    this.untap = [onRealTap(this.touch[0], this.onLeft), onRealTap(this.touch[1], this.onRight)];
  }

  protected override onDetach(): void {
    for (const off of this.untap) off();
    this.untap = [];
  }

  protected paint(): void {
    const path = this.path ?? '';
    let colours: [string, string];
    // Any path with neither ending returns before drawing, so the buttons keep the fills they had.
    if (path.endsWith('.mon')) colours = ['var(--mon)', 'var(--mon)'];
    else if (path.endsWith('.solosafe')) colours = this.colours;
    else {
      console.log('NOTHING TO RENDER');
      return;
    }
    const lit = monLit(this.state);
    for (const i of [0, 1] as const) {
      this.btn[i].setAttribute('fill', lit[i] ? colours[i] : '#111');
      // The glyph takes the opposite shade of its button: dark on a lit colour, grey on the dark
      // unlit one.
      this.glyphs[i].setAttribute('fill', lit[i] ? '#111' : '#999');
    }
    void this.hasGlyphs;
  }
}

// ------------------------------------------------------------ lock-switch

export class LockSwitch extends ElementBase {
  static get observedAttributes(): string[] {
    return ['locked'];
  }

  private cb: ((locked: boolean) => void) | undefined;
  private lock: HTMLElement | undefined;
  private unlock: HTMLElement | undefined;
  /**
   * Only the attribute is changed here; the browser then calls `attributeChangedCallback`, which
   * paints and informs the owner. Presence alone counts, so `locked="false"` is locked too.
   */
  private readonly onPress = (): void => {
    if (this.hasAttribute('locked')) this.removeAttribute('locked');
    else this.setAttribute('locked', '');
  };

  /** fn(locked) runs at every paint. */
  setCallback(fn: (locked: boolean) => void): void {
    // Anything but a function clears the callback. Setting it does not run it; the owner first
    // hears the state at the next paint.
    this.cb = typeof fn === 'function' ? fn : undefined;
  }

  private build(): void {
    // Both the attribute callback and the connection call this, and either can come first, so the
    // pair is made once and kept.
    if (this.lock) return;
    const pair = document.createElement('div');
    pair.className = 'lock-pair';
    this.lock = document.createElement('i');
    this.lock.className = 'fi-lock';
    this.unlock = document.createElement('i');
    this.unlock.className = 'fi-unlock';
    pair.append(this.lock, this.unlock);
    this.append(pair);
  }

  attributeChangedCallback(): void {
    this.build();
    this.paint();
  }

  private untap: (() => void) | undefined;

  connectedCallback(): void {
    this.build();
    // A real tap toggles; a touch that starts a scroll on the lock leaves it as it is.
    this.untap?.();
    this.untap = onRealTap(this, this.onPress);
    // This paint also runs the callback, so an owner that set it before connecting learns the
    // initial state without any press.
    this.paint();
  }

  disconnectedCallback(): void {
    this.untap?.();
    this.untap = undefined;
  }

  private paint(): void {
    const locked = this.hasAttribute('locked');
    // `on` is the icon of the present state, `off` the other one. Both must exist, so `build` has
    // to run before any paint.
    const [on, off] = locked ? [this.lock!, this.unlock!] : [this.unlock!, this.lock!];
    on.style.background = locked ? 'var(--lock)' : 'var(--unlock)';
    on.style.color = 'black';
    off.style.background = 'transparent';
    off.style.color = 'white';
    // The callback comes after the colours are set. It can hear the same state twice in a row, as
    // connecting paints again without a change.
    this.cb?.(locked);
  }
}

// ------------------------------------------------------------ module

export interface SwitchesApi {
  /**
   * `typeof` makes these members the classes themselves, for creating or extending, not instances.
   */
  SwitchField: typeof SwitchField;
  SwitchControl: typeof SwitchControl;
  MonSwitch: typeof MonSwitch;
  LockSwitch: typeof LockSwitch;
}

declare module '../core/registry' {
  interface Registry {
    el_switches: SwitchesApi;
  }
}

/** Registers `switch-field`, `switch-control`, `mon-switch` and `lock-switch`. */
export function registerSwitches(): SwitchesApi {
  addRules();
  registerKind('switch-field', SwitchField);
  registerKind('switch-control', SwitchControl);
  registerKind('mon-switch', MonSwitch);
  registerKind('lock-switch', LockSwitch);
  return { SwitchField, SwitchControl, MonSwitch, LockSwitch };
}

define('el_switches', ['backplane', 'utils', 'iconmonger', 'const', 'factory'], () => registerSwitches());
