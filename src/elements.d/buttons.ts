/**
 * el_buttons: the button kinds.
 *
 * - `button-control`: the on/off button bound to a console leaf; label and
 *   colour come from the leaf's name, the face is unlit, lit or dim, and a tap
 *   toggles the leaf (a strip's mute obeys the console's mute override).
 * - `talkback-button`: the talkback key of `cfg.talk.A` / `cfg.talk.B`, acting by
 *   the talkback's mode (AUTO, PUSH, LATCH).
 * - `timed-button`: hold-to-toggle for phantom power; the outline fills up while
 *   held and the value changes only after about a second. A cancelled touch or
 *   pointer, or a detach, stops the hold without a change.
 * - `icon-button`: an unbound face with a glyph and a label; owners handle taps.
 */
import '../core/globals';
import { define } from '../core/registry';
import {
  BoundElement,
  ElementBase,
  evName,
  facade,
  followGesture,
  glyph,
  leafOf,
  registerKind,
  setAttr,
  setText,
  siblingOf,
  svgNode,
  type AgentEvent,
  type BoundNode,
} from '../core/bound-element';

// ------------------------------------------------------------ pure rules

/** The flag test of the utilities: numbers above 0, "ON", "1", "Y", "YES", "TRUE". */
export function isTrue(v: unknown): boolean {
  // Numbers and strings are judged by different tests: the number 2 is true, but the string "2" is
  // false because it is not in the list. Strings match in either case without trimming, so "on"
  // counts and " on" does not. NaN, null, undefined and objects are false.
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v > 0;
  if (typeof v === 'string') return ['ON', '1', 'Y', 'YES', 'TRUE'].includes(v.toUpperCase());
  return false;
}

/**
 * What the button draws. The records from `buttonLabel`, `modeLabel` and `filterModelLabel` are
 * merged with the `opts` attribute in `bind`; of two records merged, the later one wins field by
 * field.
 */
export interface LabelRecord {
  text: string;
  color: string;
  /** the label is an icon glyph (a character of the icon font) */
  glyph?: boolean;
  /** label height in view-box units */
  size?: number;
  border?: { stroke?: number; radius?: number };
}

/**
 * Both helpers build a complete record, so taking one replaces text, colour and size together.
 * Only this one sets the glyph flag, which makes `paint` switch to the icon font and a fixed size
 * of 24.
 */
const G = (name: string, color: string): LabelRecord => ({ text: glyph(name), color, glyph: true, size: 24 });
const W = (text: string, color: string, size = 12): LabelRecord => ({ text, color, size });

/** Label and colour of a `button-control` by the leaf of its path; none keeps the current record. */
export function buttonLabel(path: string, current: LabelRecord): LabelRecord | undefined {
  // The last segment decides, and a solo also looks at the third: `ch.1.$solo` gives SOLO, while
  // `ch.1.dynsc.$solo` gives KEY SOLO at size 8 so that the longer words fit the 48-unit face.
  const seg = path.split('.');
  const leaf = seg[seg.length - 1];
  switch (leaf) {
    case 'mute':
    case '$mute':
      return W('MUTE', 'var(--mute)');
    case 'vph':
      return W('+48V', 'var(--mute-active)');
    case '$solo':
      if (seg[2] === '$solo') return W('SOLO', 'var(--solo)');
      if (seg[2] === 'gatesc' || seg[2] === 'dynsc') return W('KEY SOLO', 'var(--solo)', 8);
      if (seg[2] === 'dynxo') return W('XOVER SOLO', 'var(--solo)', 8);
      // A solo elsewhere in the tree has no wording of its own; undefined makes `bind` keep the
      // record it already holds.
      return undefined;
    case 'pre':
      return W('PRE', 'var(--tap-pre)');
    case 'inv':
      return G('invert', 'var(--inv)');
    case 'busmono':
      return G('mono', 'var(--blue)');
    case 'lc':
      return G('lowcut', 'var(--blue)');
    case 'hc':
      return G('hicut', 'var(--blue)');
    case 'tf':
      return G('cog', 'var(--off-white)');
    case 'dly':
      return G('delta', 'var(--delay)');
    case 'mode':
      // `modeLabel(undefined)` yields undefined, so the record here is ON. It serves until
      // `setState` puts the mode's own word in its place, which `bind` does in the same pass when
      // a value is there.
      return modeLabel(undefined) ?? W('ON', 'var(--active)');
    case 'pol':
      return W('+ | -', 'var(--active)');
    case 'x':
      return W('X ENABLE', 'var(--amix-x)', 9);
    case 'y':
      return W('Y ENABLE', 'var(--amix-y)', 9);
    case 'clink':
      return G('clink', 'var(--active)');
    case 'led':
      return G('light', 'var(--active)');
    case 'ind':
      // These two leaves fix only the colour. Text, size and glyph flag stay as they are in the
      // current record, so the wording comes from the default or from `opts`.
      return { ...current, color: 'var(--send-ind)' };
    case 'pon':
      return { ...current, color: 'var(--send-pre-wo-mute)' };
    default:
      return W('ON', 'var(--active)');
  }
}

/** A send-mode button shows the mode itself. */
export function modeLabel(v: unknown): LabelRecord | undefined {
  // A word outside this table is still shown, in the active colour. Only null and undefined give
  // no record, and `setState` then keeps the word shown before.
  const colours: Record<string, string> = { PRE: 'var(--system-color-9)', POST: 'var(--system-color-5)', GRP: 'var(--system-color-2)' };
  const t = v === undefined || v === null ? undefined : String(v);
  if (t === undefined) return undefined;
  return W(t, colours[t] ?? 'var(--active)');
}

/** Glyph and colour of a filter-type button for the filter model. */
export function filterModelLabel(model: unknown): LabelRecord | undefined {
  // Undefined for other models means "no change" to `setFltMdl`, which then leaves the present
  // glyph and colour in place.
  switch (model) {
    case 'TILT':
      return G('tilt', 'var(--cyan)');
    case 'MAX':
      return G('max', 'var(--amber)');
    case 'AP1':
      return G('ap1', 'var(--yellow)');
    case 'AP2':
      return G('ap2', 'var(--yellow)');
    default:
      return undefined;
  }
}

export type Face = 'unlit' | 'lit' | 'dim';

/** The face of a `button-control` for a value, by the leaf of its path. */
export function buttonFace(leaf: string, v: unknown): Face {
  // The leaf here is that of the bound path, while the value is that of the shown node. A strip's
  // `mute` therefore gets the `$mute` value: 1 is lit, 2 (muted by a group) is dim. A button bound
  // to `$mute` itself has no dim face, as its 2 is first turned into 0.
  if (leaf === 'mute' || leaf === '$mute' || leaf === '$solo') {
    let n = Number(v);
    if (leaf === '$mute' && n !== 1) n = 0;
    return n === 1 ? 'lit' : n === 2 ? 'dim' : 'unlit';
  }
  // A mode button has no off state, since its word carries the value.
  if (leaf === 'mode') return 'lit';
  // Text that is not a number counts as on, because NaN differs from 0, whereas "0", 0, false and
  // the empty string count as off.
  const on = v !== undefined && v !== null && v !== '' && Number(v) !== 0 && v !== false;
  // This leaf is inverted: 0 lights the button and 1 leaves it unlit. An undefined value becomes
  // NaN and stays unlit.
  if (leaf === 'ind') return Number(v) === 0 ? 'lit' : 'unlit';
  return on ? 'lit' : 'unlit';
}

/** The node a `button-control` shows: a strip's resulting mute `$mute`, a solo's `$sololed` when present. */
export function shownPath(path: string, exists: (p: string) => boolean): string {
  const seg = path.split('.');
  const leaf = seg[seg.length - 1];
  // The `$mute` sibling is returned without asking `exists`. If the lookup then fails, `bind`
  // stops before it changes the label or follows anything.
  if (leaf === 'mute' && ['ch', 'aux', 'bus', 'main', 'mtx', 'io'].includes(seg[0]!)) return siblingOf(path, '$mute');
  if (leaf === '$solo') {
    const led = siblingOf(path, '$sololed');
    if (exists(led)) return led;
  }
  return path;
}

/** A bus's send to itself (`bus.N.send.N.on`) is shown as a warning. */
export function isSelfSend(path: string): boolean {
  // The pattern is anchored at both ends, so only the `on` leaf of a bus send can match:
  // `bus.3.send.3.on` is a self-send, `bus.3.send.4.on` and `bus.3.send.3.mode` are not.
  const m = /^bus\.(\d+)\.send\.(\d+)\.on$/.exec(path);
  return !!m && m[1] === m[2];
}

/**
 * All the values a tap depends on, read by `onTap` beforehand, so that `tapWrite` stays a pure
 * function without access to the console.
 */
export interface MuteTapInput {
  loopback: boolean;
  path: string;
  /** value of the leaf itself */
  m: unknown;
  /** `$mute`: 0, 1, or 2 when muted by a group */
  r: unknown;
  /** `$muteovr` */
  o: unknown;
  /** the console's mute-override setting */
  s: unknown;
  /** the value shown */
  shown: unknown;
}

/** The write a tap on a `button-control` makes: [path, value]. */
export function tapWrite(t: MuteTapInput): [string, number] {
  const seg = t.path.split('.');
  if (!t.loopback && seg[seg.length - 1] === 'mute' && ['ch', 'aux', 'bus', 'main', 'mtx'].includes(seg[0]!)) {
    const ovr = siblingOf(t.path, '$muteovr');
    // With the override setting on, an active override is withdrawn first. Only without one does a
    // group mute (r = 2) lead to setting the override; the strip's own mute stays untouched in
    // both cases. Swapping these two lines would make a tap write 1 again to an override that is
    // already on.
    if (isTrue(t.s) && isTrue(t.o)) return [ovr, 0];
    if (isTrue(t.s) && Number(t.r) === 2) return [ovr, 1];
    // The toggle starts from the leaf's own value, not from the shown one. With the setting off, m
    // = 0 and r = 2, the face is dim, yet the tap writes 1 to `mute`, because the strip itself is
    // not muted.
    return [t.path, isTrue(t.m) ? 0 : 1];
  }
  // Other leaves, and every mute in loopback, toggle by what the user sees. A solo shown through
  // `$sololed` writes to `$solo` the opposite of the led, and a shown 2 counts as on and gives 0.
  return [t.path, isTrue(t.shown) ? 0 : 1];
}

/** The style variable of a colour's dark shade: "var(--mute)" → "var(--mute-dark)". */
export function darkOf(colour: string): string {
  // Anything but a plain `var(--name)` comes back unchanged, so a literal colour or a `var()` with
  // a fallback has no separate dark shade.
  const m = /^var\((--[\w-]+)\)$/.exec(colour);
  return m ? `var(${m[1]}-dark)` : colour;
}

/**
 * `text` and `size` are set only by the warning faces. In `paint` they take the place of the
 * label's own word and size.
 */
export interface FaceColours {
  fill: string;
  stroke: string;
  label: string;
  text?: string;
  size?: number;
}

/** Fill, outline and label colours of a face. */
export function faceColours(face: Face, colour: string, warning: boolean): FaceColours {
  // The warning is decided before the face. Being lit only adds the fill; a dim face would get the
  // same look as an unlit one.
  if (warning) {
    return face === 'lit'
      ? { fill: colour, stroke: 'var(--red)', label: 'var(--red)', text: '\u26a0', size: 20 }
      : { fill: 'transparent', stroke: 'var(--warning)', label: 'var(--warning)', text: '\u26a0', size: 20 };
  }
  if (face === 'lit') return { fill: colour, stroke: colour, label: 'black' };
  if (face === 'dim') return { fill: darkOf(colour), stroke: colour, label: colour };
  return { fill: 'transparent', stroke: 'var(--btn-passive)', label: 'var(--btn-passive)' };
}

// ------------------------------------------------------------ button-control

const FACE_STYLE = `
:host { display: inline-block; width: var(--button-width); height: var(--button-height); max-width: 100%; max-height: 100%; }
:host(:not([node]):not([blank])), :host([node=""]:not([blank])) { display: none; }
/* a place its owner shows without a node: its word, dimmed, taking no taps */
:host([blank]:not([node])), :host([blank][node=""]) { opacity: 0.4; pointer-events: none; }
:host([size="L"]) { width: 5rem; height: 2.5rem; }
:host([look="small"]) { width: var(--button-height); }
svg { width: 100%; height: 100%; display: block; user-select: none; -webkit-user-select: none; }
text { pointer-events: none; }
.glyph { font-family: var(--icon-font, icons); }
`;

/**
 * An element accepts `attachShadow` only once, so this belongs in a constructor and must not be
 * called again on a later attach.
 */
function shadowSvg(host: HTMLElement, css: string, w: number, h: number): SVGSVGElement {
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = css;
  root.append(style);
  return svgNode('svg', { viewBox: `0 0 ${w} ${h}` }, root);
}

export class ButtonControl extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'look', 'opts', 'blank'];
  }

  private label: LabelRecord = { text: 'ON', color: 'var(--active)' };
  private opts: { border: { stroke: number; radius: number }; text?: string; color?: string } = { border: { stroke: 1, radius: 1 } };
  private look: string | null = null;
  private warning = false;
  private shown = '';
  private leaf = '';
  private smallWords: string | number | undefined;
  private readonly svg: SVGSVGElement;
  private readonly rect: SVGRectElement;
  private readonly text: SVGTextElement;

  constructor() {
    super();
    this.svg = shadowSvg(this, FACE_STYLE, 48, 24);
    this.rect = svgNode('rect', { x: 0.5, y: 0.5, width: 47, height: 23, rx: 1, ry: 1 }, this.svg);
    this.text = svgNode('text', { x: 24, y: 12, 'text-anchor': 'middle', 'dominant-baseline': 'central' }, this.svg);
  }

  /** Applies a value as the button's state. */
  setState(v: unknown): void {
    // The value is stored because `paint` derives the face from it and `onTap` passes it on as the
    // shown value. For a mode leaf the label has to be updated before the paint, or the button
    // would show the previous word.
    this.value = v;
    if (this.leaf === 'mode') {
      const l = modeLabel(v);
      if (l) this.label = { ...this.label, ...l };
    }
    this.paintNow();
  }

  /** Applies the filter model of a `tf` button's sibling `mdl`. */
  setFltMdl(model: unknown): void {
    const l = filterModelLabel(model);
    if (l) this.label = { ...this.label, ...l };
  }

  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'blank') this.paintNow();
    else if (name === 'look') {
      this.look = text;
      // set after the path: words 8 units, glyphs keep 24
      if (this.rec) this.smallWords = text === 'small' ? 8 : undefined;
      this.paintNow();
    } else if (name === 'opts') {
      try {
        const o = JSON.parse(text ?? '{}') as Record<string, unknown>;
        // The merge is shallow: a given `border` replaces the whole default border. Nothing is
        // painted here, as text and colour reach the label only when `bind` merges the options.
        if (o && typeof o === 'object') this.opts = { ...this.opts, ...(o as object) };
      } catch {
        /* not JSON: ignored */
      }
    }
  }

  protected override bind(rec: BoundNode): void {
    const path = this.path!;
    // Order matters from here on: the leaf's label comes first, then the filter model, then
    // `opts`, so the owner's wording wins at bind time. `setState` comes last because it paints
    // and needs `leaf`, `label` and `warning` in place.
    this.leaf = leafOf(path);
    this.shown = shownPath(path, (p) => !!this.lookup(p));
    const shownRec = this.shown === path ? rec : this.lookup(this.shown);
    if (!shownRec) return;
    const l = buttonLabel(path, this.label);
    if (l) this.label = l;
    let mdlPath: string | undefined;
    if (this.leaf === 'tf') {
      mdlPath = path.replace('tf', 'mdl');
      this.setFltMdl(this.read(mdlPath));
    }
    // `border` is taken out and set separately; the remaining options override the label's fields.
    // For an `on` leaf, `{"text":"SEND"}` gives SEND while the active colour remains.
    const { border: _b, ...over } = this.opts;
    this.label = { ...this.label, ...over, border: this.opts.border };
    this.warning = isSelfSend(path);
    this.smallWords = this.look === 'small' ? '0.6rem' : undefined;
    this.setState(shownRec.value);
    // The followed node is the shown one, not the bound one, so a strip's mute button also changes
    // when a group mutes the strip.
    this.follow(this.shown, (_n, v) => this.setState(v));
    if (mdlPath && this.lookup(mdlPath))
      this.follow(mdlPath, (_n, v) => {
        // `setFltMdl` does not paint by itself, so the paint has to follow here. In `bind` the
        // call to `setState` takes care of it.
        this.setFltMdl(v);
        this.paintNow();
      });
  }

  private readonly onTap = (): void => {
    const path = this.path;
    if (!path || !this.rec) return;
    // Without a facade or a version the number is NaN, the comparison is false, and the `$ctl`
    // path is read.
    const v1 = facade()?.getFeatureVersion?.('version');
    const s = this.read(Number(v1) <= 1 ? 'cfg.muteovr' : '$ctl.cfg.muteovr');
    const [p, v] = tapWrite({
      loopback: this.isLoopback(),
      path,
      m: this.read(path),
      r: this.read(siblingOf(path, '$mute')),
      o: this.read(siblingOf(path, '$muteovr')),
      s,
      shown: this.value,
    });
    // a list leaf (a send's mode) is never given a value outside its entries
    const t = (p === path ? this.type : undefined)?.enum;
    // Entries are compared as strings, so a numeric 1 matches "1". For a mode showing PRE the tap
    // would write 1; if the entries are PRE, POST and GRP, nothing is written. A write redirected
    // to `$muteovr` skips this test, as the type belongs to the bound leaf.
    if (t && !t.some((e) => String(e) === String(v))) return;
    this.write(p, v);
  };

  protected override onAttach(): void {
    this.svg.addEventListener('click', this.onTap);
  }

  protected override onDetach(): void {
    this.svg.removeEventListener('click', this.onTap);
  }

  protected paint(): void {
    const small = this.look === 'small';
    const w = small ? 24 : 48;
    setAttr(this.svg, 'viewBox', `0 0 ${w} 24`);
    // The stroke is centred on the rectangle's edge, so the rectangle is inset by half of it to
    // stay inside the view box. A stroke of 2 gives x = 1, width 46 and height 22 on the 48 by 24
    // face.
    const sw = Number(this.label.border?.stroke ?? this.opts.border.stroke ?? 1);
    // without a node, the word its owner gave it on an unlit face
    const blank = this.getAttribute('node') ? null : this.getAttribute('blank');
    const face = blank !== null ? 'unlit' : buttonFace(this.leaf, this.value);
    const c = faceColours(face, this.label.color, blank !== null ? false : this.warning);
    setAttr(this.rect, 'x', String(sw / 2));
    setAttr(this.rect, 'y', String(sw / 2));
    setAttr(this.rect, 'width', String(w - sw));
    setAttr(this.rect, 'height', String(24 - sw));
    setAttr(this.rect, 'stroke-width', String(sw));
    setAttr(this.rect, 'fill', c.fill);
    setAttr(this.rect, 'stroke', c.stroke);
    setAttr(this.text, 'x', String(w / 2));
    setAttr(this.text, 'fill', c.label);
    // The warning sign is an ordinary character, not one of the icon font, so the glyph class has
    // to go while it is shown.
    const isGlyph = !!this.label.glyph && !c.text;
    this.text.classList.toggle('glyph', isGlyph);
    // Later lines win: the label's size, then 10 for size L, then the small look's size for words,
    // and finally 24 for glyphs. The warning sign keeps its 20 throughout, as each of those steps
    // leaves it out.
    let size: string | number = c.size ?? this.label.size ?? 12;
    if (this.getAttribute('size') === 'L' && !c.text) size = 10;
    if (!isGlyph && this.smallWords !== undefined && !c.text) size = this.smallWords;
    if (isGlyph) size = 24;
    setAttr(this.text, 'font-size', String(size));
    setText(this.text, blank ?? c.text ?? this.label.text);
  }

  /**
   * Without a node no value will arrive to cause a paint, so this one brings up the `blank` word
   * and the unlit face.
   */
  protected override unbound(): void {
    this.paintNow();
  }
}

// ------------------------------------------------------------ talkback-button

const TALK_STYLE = `
:host { display: inline-block; }
.talk { display: flex; align-items: center; justify-content: center; box-sizing: border-box;
  width: var(--button-height); height: var(--button-height); font-size: calc(var(--button-height) * 0.8);
  font-family: 'icons'; font-style: normal; font-weight: normal; line-height: 1;
  border-radius: var(--border-radius); user-select: none; -webkit-user-select: none; touch-action: none; }
:host([large]) .talk { width: 4rem; height: 4rem; font-size: 3.2rem; }
`;

/** Talkback hold period. */
export const TALK_HOLD_MS = 1000;

/**
 * `mode` and `on` mirror the node's two leaves and change only in `bind` and its follower. A write
 * does not touch `on`, so `isOn` tells what was last reported, not what was last sent.
 */
export class TalkbackButton extends BoundElement {
  private mode: unknown;
  private on: unknown;
  private hold: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private icon: HTMLElement | undefined;

  protected override bind(rec: BoundNode): void {
    this.mode = this.read(`${rec.path}.mode`);
    this.on = this.read(`${rec.path}.$on`);
    this.paintNow();
    // The node itself is followed and the leaf's name tells what changed. A new mode needs no
    // paint because the face does not depend on it.
    this.follow(rec.path, (n, v) => {
      const name = leafOf(n.path);
      if (name === 'mode') this.mode = v;
      else if (name === '$on') {
        this.on = v;
        this.paintNow();
      }
    });
  }

  private isOn(): boolean {
    return isTrue(this.on);
  }

  private writeOn(v: number): void {
    if (this.path) this.write(`${this.path}.$on`, v);
  }

  private stopHold(): void {
    if (this.hold) clearTimeout(this.hold);
    this.hold = undefined;
  }

  /**
   * The press only hands the event over; `onGesture` then receives the start and the end of the
   * gesture.
   */
  private readonly onPress = (ev: Event): void => {
    if (!this.rec) return;
    followGesture(ev, this.onGesture);
  };

  private readonly onGesture = (e: AgentEvent): void => {
    const mode = this.mode;
    if (e.type === 'start') {
      // AUTO joins latch and push. From off, a short tap writes 1 and the key stays on. Held past
      // `TALK_HOLD_MS`, it sets `held`, and the release writes 0. From on, the press writes 0; if
      // the hold lasts, the timer writes 1 and the release 0.
      if (mode === 'AUTO') {
        this.writeOn(this.isOn() ? 0 : 1);
        this.stopHold();
        this.hold = setTimeout(() => {
          this.hold = undefined;
          if (!this.isOn()) this.writeOn(1);
          this.held = true;
        }, TALK_HOLD_MS);
      } else if (mode === 'PUSH') this.writeOn(1);
      else if (mode === 'LATCH') this.writeOn(this.isOn() ? 0 : 1);
    } else if (e.type === 'end') {
      if (mode === 'AUTO') {
        // The timer must be cleared before `held` is looked at. Otherwise it would fire after a
        // short tap and switch the talkback on again with no finger on the key.
        this.stopHold();
        if (this.held) {
          this.held = false;
          this.writeOn(0);
        }
      } else if (mode === 'PUSH') this.writeOn(0);
    }
  };

  protected override onAttach(): void {
    // The shadow tree is built on the first attach and kept, since a second `attachShadow` on the
    // same element throws. The listener is added on each attach and removed on each detach.
    if (!this.icon) {
      const root = this.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = TALK_STYLE;
      this.icon = document.createElement('div');
      this.icon.className = 'talk';
      root.append(style, this.icon);
    }
    this.icon.addEventListener(evName('click'), this.onPress);
  }

  protected override onDetach(): void {
    this.icon?.removeEventListener(evName('click'), this.onPress);
    this.stopHold();
    this.held = false;
  }

  protected paint(): void {
    // A bind may ask for a paint before the first attach has built the icon.
    if (!this.icon) return;
    const on = this.isOn();
    // The glyph is a character of the icon font: the page's icon classes do not reach into this private tree.
    const cls = leafOf(this.path ?? '') === 'A' ? 'talk_a' : 'talk_b';
    if (this.icon.dataset.icon !== cls) {
      const g = glyph(cls);
      this.icon.textContent = g;
      // The name is remembered only when a glyph was found, so an empty result is looked up again
      // at the next paint.
      if (g) this.icon.dataset.icon = cls;
    }
    this.icon.style.background = on ? 'var(--talk)' : 'var(--talk-off)';
    this.icon.style.color = on ? '#000000' : 'var(--talk)';
  }
}

// ------------------------------------------------------------ timed-button

export const TICK_MS = 20;
/**
 * With `TICK_MS` this sets the hold time: 50 steps of 20 ms fill the outline in about one second.
 */
export const TICKS = 50;

/** Outline dash of the hold progress: none at count 0, else dash L·c/50 and the rest as gap. */
export function progressDash(length: number, count: number): string | null {
  // Null tells `paint` to remove the dash and draw a full outline. For a length of 140, a count of
  // 25 gives "70 70" and 50 gives "140 0"; higher counts are capped so that the gap never becomes
  // negative.
  if (count <= 0) return null;
  const d = (length * Math.min(count, TICKS)) / TICKS;
  return `${d} ${length - d}`;
}

/**
 * The search text must equal the rule in `FACE_STYLE` character for character; if that rule is
 * reworded, `replace` changes nothing and gives no error.
 */
const TIMED_STYLE = FACE_STYLE.replace(':host([look="small"]) { width: var(--button-height); }', '');

/**
 * A press starts the ticker, each tick fills the outline a little, and the write happens only once
 * the outline is full. The window listeners live from the press to the release or detach, even
 * when the toggle has already taken place.
 */
export class TimedButton extends BoundElement {
  private count = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private touchId: number | undefined;
  private listening = false;
  private readonly svg: SVGSVGElement;
  private readonly rect: SVGRectElement;
  private readonly text: SVGTextElement;

  constructor() {
    super();
    this.svg = shadowSvg(this, TIMED_STYLE, 48, 24);
    this.rect = svgNode('rect', { x: 0.5, y: 0.5, width: 47, height: 23, rx: 1, ry: 1, 'stroke-width': 1 }, this.svg);
    this.text = svgNode('text', { x: 24, y: 12, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 12 }, this.svg);
    this.text.textContent = '48V';
  }

  private bit(): number {
    return Number(this.value) === 1 ? 1 : 0;
  }

  protected override bind(rec: BoundNode): void {
    this.count = 0;
    this.follow(rec.path, (_n, v) => {
      // After a completed hold `tick` has already stored the new value, so a report of the same
      // value needs no second paint.
      if (v === this.value) return;
      this.value = v;
      this.paintNow();
    });
    this.paintNow();
  }

  private readonly onPress = (ev: Event): void => {
    if (!this.rec) return;
    const t = (ev as TouchEvent).changedTouches;
    // Only the finger that started the hold may end it. For a mouse there is no touch list and the
    // id stays undefined.
    this.touchId = t && t.length ? t[0]!.identifier : undefined;
    this.listen(true);
    this.count = 0;
    // A second press during a hold starts over; without this the first interval would run on and
    // count at double speed.
    this.stopTicker();
    this.ticker = setInterval(this.tick, TICK_MS);
  };

  private readonly tick = (): void => {
    // Ticks 1 to 50 fill the outline and the 51st toggles, so the full outline is visible for one
    // interval, and the change comes after nominally 1020 ms.
    if (this.count < TICKS) {
      this.count++;
      this.paintNow();
      return;
    }
    // The ticker stops at the toggle, so a finger that stays down causes one change only; the next
    // needs a new press.
    this.stopTicker();
    const next = this.bit() === 1 ? 0 : 1;
    this.value = next;
    if (this.path) this.write(this.path, next);
    this.count = 0;
    this.paintNow();
  };

  /** Release or cancel: ends the hold; before the toggle nothing changes. */
  private readonly onRelease = (ev: Event): void => {
    if (ev.type.startsWith('touch') && this.touchId !== undefined) {
      const ts = (ev as TouchEvent).changedTouches;
      // Another finger lifted elsewhere on the screen also reaches the window; it must not break
      // off this hold.
      if (ts && ![...ts].some((t) => t.identifier === this.touchId)) return;
    }
    this.endHold();
  };

  private endHold(): void {
    this.listen(false);
    this.stopTicker();
    this.count = 0;
    this.touchId = undefined;
    this.paintNow();
  }

  private listen(on: boolean): void {
    // The flag keeps adding and removing in pairs, so calling this repeatedly with the same value
    // is harmless. Listening on the window catches a release outside the button too.
    if (on === this.listening) return;
    this.listening = on;
    for (const name of ['mouseup', 'touchend', 'touchcancel', 'pointercancel']) {
      if (on) window.addEventListener(name, this.onRelease);
      else window.removeEventListener(name, this.onRelease);
    }
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  protected override onAttach(): void {
    this.svg.addEventListener(evName('click'), this.onPress);
  }

  /**
   * Does the work of `endHold` without its paint, so that no ticker or window listener outlives
   * the attached element.
   */
  protected override onDetach(): void {
    this.svg.removeEventListener(evName('click'), this.onPress);
    this.listen(false);
    this.stopTicker();
    this.count = 0;
    this.touchId = undefined;
  }

  protected paint(): void {
    const v = this.bit();
    const colour = (b: number): string => (b === 1 ? 'var(--vph)' : '#666');
    setAttr(this.rect, 'fill', v === 1 ? 'var(--vph)' : 'transparent');
    setAttr(this.text, 'fill', v === 1 ? 'black' : '#666');
    // Where `getTotalLength` does not exist, 140 stands in: the rectangle's outline is 2 · (47 +
    // 23), leaving aside the rounded corners.
    const dash = progressDash(this.rect.getTotalLength?.() ?? 140, this.count);
    if (dash) {
      // While held, the growing dash has the colour of the state to come: the `--vph` colour when
      // switching on, grey when switching off. Fill and text keep the present state until the
      // toggle.
      setAttr(this.rect, 'stroke', colour(1 - v));
      setAttr(this.rect, 'stroke-dasharray', dash);
    } else {
      setAttr(this.rect, 'stroke', colour(v));
      this.rect.removeAttribute('stroke-dasharray');
    }
  }
}

// ------------------------------------------------------------ icon-button

const ICON_STYLE = `
:host { display: inline-block; width: var(--button-width); height: var(--button-height); max-width: 100%; max-height: 100%; }
:host([size="L"]) { width: 5rem; height: 2.5rem; }
svg { width: 100%; height: 100%; display: block; user-select: none; -webkit-user-select: none; }
text { pointer-events: none; }
.glyph { font-family: var(--icon-font, icons); }
`;

export class IconButton extends ElementBase {
  static get observedAttributes(): string[] {
    return ['label', 'ico', 'direction', 'checked'];
  }
  private readonly svg: SVGSVGElement;
  private readonly g: SVGTextElement;
  private readonly l: SVGTextElement;

  constructor() {
    super();
    this.svg = shadowSvg(this, ICON_STYLE, 48, 24);
    // The texts take no pointer events, so this invisible rectangle gives the whole face a surface
    // for taps.
    svgNode('rect', { x: 0, y: 0, width: 48, height: 24, fill: 'transparent' }, this.svg);
    this.g = svgNode('text', { class: 'glyph', 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: 'var(--white)' }, this.svg);
    this.l = svgNode('text', { 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: 'var(--white)', 'font-size': 8 }, this.svg);
  }

  attributeChangedCallback(): void {
    // Attributes may change before the element is connected. That works because the constructor
    // has already made the text nodes that `paint` writes to.
    this.paint();
  }

  connectedCallback(): void {
    this.paint();
  }

  private paint(): void {
    // With `h` the glyph stands above the label, both centred at x = 24. Otherwise the label is
    // centred in the left half and a larger glyph in the right half.
    const h = this.getAttribute('direction') === 'h';
    const set = (t: SVGTextElement, x: number, y: number): void => {
      t.setAttribute('x', String(x));
      t.setAttribute('y', String(y));
    };
    if (h) {
      set(this.g, 24, 6);
      set(this.l, 24, 18);
    } else {
      set(this.g, 36, 12);
      set(this.l, 12, 12);
    }
    this.g.setAttribute('font-size', h ? '12' : '16');
    this.g.textContent = glyph(this.getAttribute('ico') ?? '');
    this.l.textContent = this.getAttribute('label') ?? '';
  }
}

// ------------------------------------------------------------ module

export interface ButtonsApi {
  ButtonControl: typeof ButtonControl;
  TalkbackButton: typeof TalkbackButton;
  TimedButton: typeof TimedButton;
  IconButton: typeof IconButton;
}

/**
 * Adds the key to the registry's type, so the name passed to `define` below is tied to the
 * `ButtonsApi` shape.
 */
declare module '../core/registry' {
  interface Registry {
    el_buttons: ButtonsApi;
  }
}

/** Registers `button-control`, `talkback-button`, `timed-button` and `icon-button`. */
export function registerButtons(): ButtonsApi {
  registerKind('button-control', ButtonControl);
  registerKind('talkback-button', TalkbackButton);
  registerKind('timed-button', TimedButton);
  registerKind('icon-button', IconButton);
  return { ButtonControl, TalkbackButton, TimedButton, IconButton };
}

// The kinds are registered when this factory runs, not when the module is imported.
define('el_buttons', ['backplane', 'utils', 'iconmonger', 'const', 'factory', 'gitcommit'], () => registerButtons());
