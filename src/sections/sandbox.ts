/**
 * sandbox: the developer sandbox, page code "SB", which no control of the app
 * requests. Its page is a leaf tester for strips: five fields bound to one
 * strip's name, icon, colour and customization link through a path-bound
 * container, each writing a test value on a tap, and a strip selector that
 * picks the strip by dragging sideways. The module also offers five test
 * hooks that open test dialogs or views; nothing in the app calls them.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { BackplaneApi } from '../model/backplane';
import type { ConstApi } from '../const';
import type { FactoryApi } from '../factory';
import type { ScoveApi } from '../scove';
import type { UtilsApi } from '../utils';
import type { ModalsApi } from '../components.d/modals';
import type { Blueprint } from '../scove.d/types';
import type { RootHandle } from '../scove.d/agent';
import { applyDrop, type DropReport } from '../dradro';
import { faderPos2Val, normalizedPos2val, val2normalizedPos, type TypeRecord } from '../core/mappings';
import { injectCss as injectSheet } from '../core/page-css';

// ------------------------------------------------------------------ strip selector

const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/** The strips the selector offers, in order (positions 1 to 76). */
export const SANDBOX_STRIPS: readonly string[] = [...seq('ch.', 40), ...seq('aux.', 8), ...seq('bus.', 16), ...seq('main.', 4), ...seq('mtx.', 8)];
/**
 * The same constant is threshold and divisor, which keeps the two in step: an offset that passes
 * it is worth at least one strip.
 */
export const DRAG_STEP_PX = 32;

/**
 * A state is not modified in place. `dragStep` returns either the very object it was given or a
 * new one.
 */
export interface DragState {
  /** Position from 1 to 76. */
  pos: number;
  /** The offset carried over from the last step, with its sign. */
  rest: number;
  /** The pointer's x at the last step (or the press). */
  x0: number;
}

/**
 * One pointer move of the strip selector. When the carried remainder plus the
 * distance from the remembered x exceeds 32 px, the position moves by that
 * offset divided by 32 truncated toward zero (clamped to 1..76), the
 * remainder keeps its sign, and the present x is remembered; otherwise
 * nothing changes. So 33 px either way move one strip, and leftward drags do
 * not drift.
 */
export function dragStep(s: DragState, x: number): DragState {
  // From position 5 with rest 0 and x0 100, a move to x 170 gives offset 70: two strips, position
  // 7, rest 6. A further move to 197 gives 6 + 27 = 33, so position 8 and rest 1.
  const offset = s.rest + (x - s.x0);
  // Returning `s` itself is the signal for "no step", which the selector's move handler tests by
  // identity. As x0 stays put, slow small moves still add up. An offset of exactly 32 does not
  // step.
  if (!(Math.abs(offset) > DRAG_STEP_PX)) return s;
  const steps = Math.trunc(offset / DRAG_STEP_PX);
  // At the ends the position stops while rest and x0 move on. At position 1 a drag of 100 px to
  // the left stays at 1 with rest -4, so turning back takes effect after little more than one step
  // instead of retracing the overshoot.
  const pos = Math.min(SANDBOX_STRIPS.length, Math.max(1, s.pos + steps));
  return { pos, rest: offset % DRAG_STEP_PX, x0: x };
}

// ------------------------------------------------------------------ leaf tester rules

const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A test name: a blank and 8 characters drawn from A-Z, a-z and 0-9. */
export function testName(random: () => number = Math.random): string {
  let s = ' ';
  // The clamp matters for an injected `random` that returns exactly 1: index 62 would lie past the
  // last character and add "undefined" to the name.
  for (let i = 0; i < 8; i++) s += NAME_CHARS[Math.min(NAME_CHARS.length - 1, Math.floor(random() * NAME_CHARS.length))];
  return s;
}

/** A colour index from 1 to 11 that differs from the one shown. */
export function testColour(shown: unknown, random: () => number = Math.random): number {
  const now = Number(shown);
  // The draw is repeated until it differs from the shown colour. The limit keeps a `random` that
  // returns a constant from looping forever.
  for (let i = 0; i < 1000; i++) {
    // A draw of 0.5 gives floor(5.5) = 5 and so colour 6. The inner clamp holds a draw of exactly
    // 1 at colour 11.
    const c = 1 + Math.min(10, Math.floor(random() * 11));
    if (c !== now) return c;
  }
  // This is reached when the thousand draws all hit the shown colour, and it still returns a
  // different one.
  return now === 1 ? 2 : 1;
}

/**
 * Where the colour field writes: with the customization link on, the colour of
 * the source on the strip's main input (nothing when that input is "OFF" or
 * not a source); otherwise the strip's own `col`, and only when it exists.
 */
export function colourTarget(strip: string, read: (path: string) => { value?: unknown } | undefined): string | undefined {
  // The conversion accepts the link flag as number or text. A missing flag becomes NaN, which is
  // not 1, so the strip's own colour is used.
  const clink = read(`${strip}.clink`)?.value;
  if (Number(clink) === 1) {
    const grp = read(`${strip}.in.conn.grp`)?.value;
    const input = read(`${strip}.in.conn.in`)?.value;
    if (typeof grp !== 'string' || grp === '' || grp === 'OFF') return undefined;
    // Group "A" with input 3 gives `io.in.A.3.col`. The lookup that follows rejects a path without
    // a node, which also covers a missing input number.
    const path = `io.in.${grp}.${String(input)}.col`;
    return read(path) ? path : undefined;
  }
  return read(`${strip}.col`) ? `${strip}.col` : undefined;
}

// ------------------------------------------------------------------ test fader

export interface TestFaderOptions {
  /**
   * Both heights are percentages of the cell and default to 100 and 10. `type` defaults to "uwd",
   * whose bar grows from the bottom; other types draw it from the top.
   */
  trackHeight?: number;
  thumbHeight?: number;
  type?: string;
}

/**
 * Every non-finite input becomes 0, so positive infinity ends at the bottom and not at 1.
 */
export const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Where the test fader draws its parts, in percent of its cell. */
export function testFaderGeometry(value: number, o: TestFaderOptions = {}): { thumbTop: number; barTop: number; barHeight: number; text: string } {
  // For 0.25 with the defaults the thumb's top is 90 * 0.75 = 67.5, the bar's height 25 and its
  // top 75. With a track of 80 the thumb's top is 70 * 0.75 + 10 = 62.5, the 10 centring the track
  // in the cell.
  const v = clamp01(value);
  const track = o.trackHeight ?? 100;
  const thumb = o.thumbHeight ?? 10;
  return {
    thumbTop: (track - thumb) * (1 - v) + (100 - track) / 2,
    barHeight: 100 * v,
    barTop: (o.type ?? 'uwd') === 'uwd' ? 100 * (1 - v) : 0,
    text: v.toFixed(2),
  };
}

/** The test fader's value after a move of `up` pixels on a track `trackPx` high: clamped to 0..1. */
export function faderMove(value: number, up: number, trackPx: number): number {
  // A track that has no height yet would cause a division by zero, so the value is only clamped.
  // The negated comparison also catches NaN. Otherwise 20 px up on a 200 px track turns 0.5 into
  // 0.6.
  if (!(trackPx > 0) || !Number.isFinite(up)) return clamp01(value);
  return clamp01(value + up / trackPx);
}

/** The range a bound fader may write: the type's range, the fader law's for a fader. */
function rangeOf(t: TypeRecord): [number, number] | undefined {
  // A fader's limits come from its mapping at both ends of travel. Other types use their declared
  // range, put in order so that a reversed pair still works for clamping; without two finite
  // limits no clamping takes place.
  if (t.type === 'fader') return [faderPos2Val(0), faderPos2Val(1)];
  const lo = Number(t.range?.lo);
  const hi = Number(t.range?.hi);
  return Number.isFinite(lo) && Number.isFinite(hi) ? [Math.min(lo, hi), Math.max(lo, hi)] : undefined;
}

/** The value a bound test fader writes for a position: inside the node's range, never a non-finite number. */
export function boundFaderValue(t: TypeRecord | undefined, pos: number): number | string | undefined {
  if (!t) return undefined;
  // The position is limited before the mapping and the number after it. A text result is returned
  // as it is, since the numeric checks cannot apply to it.
  const v = normalizedPos2val(t, clamp01(pos));
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return undefined;
  const r = rangeOf(t);
  return r ? Math.min(r[1], Math.max(r[0], v)) : v;
}

/** The position a bound test fader shows for a value. */
export function boundFaderPos(t: TypeRecord | undefined, value: unknown): number {
  // Without a type there is no mapping yet, and the fader is shown at the bottom.
  return t ? clamp01(val2normalizedPos(t, value)) : 0;
}

// ------------------------------------------------------------------ module

export interface SandboxApi {
  getView(options?: unknown): HTMLElement;
  faderTest(): void;
  slotMachineTest(slots?: readonly (string | null | undefined)[], onChange?: (slots: (string | undefined)[]) => void): Blueprint;
  rotarySwapTest(): void;
  leafLogTest(): void;
  worldShowcase(): void;
}

declare module '../core/registry' {
  interface Registry {
    sandbox: SandboxApi;
  }
}

interface Deps {
  U: Pick<UtilsApi, 'frame' | 'unframe'>;
  C: Pick<ConstApi, 'NUM_CHANNELS'>;
  F: Pick<FactoryApi, 'createElement'>;
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode'>;
  S: Pick<ScoveApi, 'createView' | 'activateAgents' | 'mkDOMsensor' | 'AG' | 'UI' | 'W'>;
  DD: { droplingsNtargets(container: HTMLElement, opts: { cb?: (r: DropReport) => void }): { refresh: () => void } };
  modals: Pick<ModalsApi, 'mkModalBlueprint'>;
}

const SANDBOX_CSS = `
.sandbox-page { display: flex; flex-direction: column; gap: 0.5rem; padding: 0.5rem; min-height: 0; overflow: auto; }
.sandbox-page > .sb-field { min-height: 4rem; display: grid; place-items: center; background: #333333; color: var(--default-font-color, #ccc);
  font-size: 1.5rem; user-select: none; cursor: pointer; }
.sandbox-page > .sb-selector { touch-action: none; background: #222222; border: 0.125rem solid #555555; }
.test-fader { position: relative; width: 100%; height: 100%; touch-action: none; }
.test-fader > div { position: absolute; box-sizing: border-box; }
.test-fader > .tf-thumb { display: grid; place-items: center; font-size: 0.75rem; }
.fader-test-box { display: grid; gap: 0.5rem; }
.slot-machine .sm-row { display: flex; flex-wrap: wrap; gap: 0.25rem; margin-bottom: 0.5rem; }
.slot-machine channel-tile { width: 4rem; height: 3rem; }
.slot-machine .sm-bar { display: grid; grid-template-columns: repeat(12, 1fr); gap: 0.25rem; border: 0.125rem dotted var(--green, #00bf3f); padding: 0.25rem; }
`;

function injectCss(): void {
  injectSheet('sandbox-style', SANDBOX_CSS);
}

const WORLD_COLOURS = ['magenta', 'cyan', 'blue', 'yellow', 'green'];

export function createSandbox(d: Deps): SandboxApi {
  const { F, S, BP, U } = d;
  const show = (content: Blueprint, title: string): HTMLElement | undefined => d.modals.mkModalBlueprint(content, title).API.display();

  function getView(): HTMLElement {
    injectCss();
    // This agent holds the strip path for the whole page. The fields name only a leaf, so one
    // `setPath` moves them together to another strip.
    const root = S.AG.super() as { API: RootHandle };
    // These keep the values received last, because the taps depend on them: the colour tap avoids
    // the shown colour and the link tap inverts the shown state.
    let shownCol: unknown;
    let shownLink: unknown;
    // The path is read at the tap, so a write goes to the strip bound at that moment. Until a path
    // is set, "ch.1" stands in.
    const strip = (): string => root.API.getPath() ?? 'ch.1';
    const field = (cls: string, text: string, leaf: string | undefined, onValue: (el: HTMLElement, v: unknown) => void, fn?: () => void): Blueprint => {
      const bp: Blueprint = { tag: 'div', class: `sb-field ${cls}`, tx: text, ...(fn ? { fn } : {}) };
      // A field without a leaf stays unbound, as the selector does. In the bound case `bp.ele` is
      // looked up inside the callback, because the element does not exist when the blueprint is
      // put together.
      if (leaf) {
        bp.API = { setValue: (v: unknown) => onValue(bp.ele as HTMLElement, v) };
        Object.assign(bp, S.AG.backplaneleaf(leaf));
      }
      return bp;
    };
    const setText = (el: HTMLElement, v: unknown): void => {
      el.textContent = String(v ?? '');
    };
    const selector = field('sb-selector', 'ch.1', undefined, () => undefined);
    // The leaf shown and the leaf written differ: the field displays `$name` while the tap writes
    // `name`. The icon field works the same way.
    const name = field('sb-name', 'NAME', '$name', setText, () => BP.writeNode(`${strip()}.name`, testName()));
    const icon = field('sb-icon', 'ICON', '$icon', setText, () => BP.writeNode(`${strip()}.icon`, 0));
    const col = field(
      'sb-col',
      'COLOR',
      '$col',
      (el, v) => {
        shownCol = v;
        el.textContent = String(v ?? '');
        const n = Number(v);
        // Integers from 1 to 12 pick a palette colour. Anything else, such as a missing value or a
        // fraction, falls back to the neutral grey.
        el.style.background = Number.isInteger(n) && n >= 1 && n <= 12 ? `var(--system-color-${n})` : '#333333';
      },
      () => {
        const target = colourTarget(strip(), (p) => BP.getNodeByPathname(p));
        if (target) BP.writeNode(target, testColour(shownCol));
      },
    );
    const link = field(
      'sb-clink',
      'LINK',
      'clink',
      (el, v) => {
        shownLink = v;
        el.textContent = String(v ?? '');
      },
      () => {
        // Until a link value has arrived there is no state to invert, so the tap writes nothing.
        if (shownLink === undefined) return;
        // A shown 1 is written back as 0. Zero or text that is not a number counts as off and is
        // written as 1.
        BP.writeNode(`${strip()}.clink`, 1 ^ (Number(shownLink) ? 1 : 0));
      },
    );

    // the strip selector: a sideways drag picks the strip, the release binds it
    let drag: DragState | undefined;
    // `pos` outlives a drag, so the next press continues from the strip chosen last, while `drag`
    // exists only between press and release.
    let pos = 1;
    const selEl = (): HTMLElement | undefined => selector.ele as HTMLElement | undefined;
    const onDown = (e: PointerEvent): void => {
      const el = selEl();
      if (!el) return;
      drag = { pos, rest: 0, x0: e.clientX };
      el.style.opacity = '0.25';
      try {
        // Capturing the pointer keeps its moves coming to this field after it slides off the edge,
        // which a long sideways drag needs.
        el.setPointerCapture(e.pointerId);
      } catch {
        // a pointer that is already gone keeps the moves on the field only
      }
    };
    const onMove = (e: PointerEvent): void => {
      if (!drag) return;
      if (e.cancelable) e.preventDefault();
      const next = dragStep(drag, e.clientX);
      if (next === drag) return;
      drag = next;
      pos = next.pos;
      const el = selEl();
      // Positions count from 1 and the list from 0, hence the subtraction. During the drag only
      // the text changes; the fields stay on the old strip.
      if (el) el.textContent = SANDBOX_STRIPS[pos - 1]!;
    };
    const onEnd = (): void => {
      // One release can produce several of the registered end events, such as `pointerup` followed
      // by `pointerleave`. The first clears `drag` and the others stop here, so the path is set
      // once per drag.
      if (!drag) return;
      drag = undefined;
      const el = selEl();
      if (el) el.style.opacity = '1';
      root.API.setPath(SANDBOX_STRIPS[pos - 1]!);
    };
    const listen = (on: boolean): void => {
      const el = selEl();
      if (!el) return;
      // Removal works only with the same function objects that were added, so the handlers are
      // constants of this view and not written inline here.
      const f = on ? el.addEventListener.bind(el) : el.removeEventListener.bind(el);
      f('pointerdown', onDown as EventListener);
      f('pointermove', onMove as EventListener);
      for (const t of ['pointerup', 'pointerleave', 'pointercancel']) f(t, onEnd);
    };

    const page: Blueprint = {
      tag: 'div',
      class: 'sandbox-page',
      ...root,
      selector,
      name,
      icon,
      col,
      link,
      sensor: S.mkDOMsensor((state) => listen(state === 'connect')),
    };
    const el = S.createView(S.activateAgents(page)) as HTMLElement;
    el.setAttribute('data-page', 'SB');
    // The path is set after the view exists, because the fields' `setValue` writes into their
    // elements.
    root.API.setPath('ch.1');
    return el;
  }

  /** A test fader: a thumb, a track and a bar drawn from boxes in percent of its cell. */
  function mkTestFader(opts: { cb?: (v: number) => void; type?: string } = {}): { element: HTMLElement; setValue(v: number): void; value(): number } {
    const cb = opts.cb ?? ((v: number) => console.warn('test fader', v));
    const track = 100;
    const thumbH = 10;
    const element = F.createElement('div', { class: 'test-fader' });
    const trackEl = F.createElement('div', { class: 'tf-track', style: { left: '45%', width: '10%', top: '0%', height: `${track}%`, background: 'rgba(51, 51, 51, 1.0)' } });
    const bar = F.createElement('div', { class: 'tf-bar', style: { left: '45%', width: '10%', background: 'rgba(51, 153, 255, 1.0)' } });
    const thumb = F.createElement('div', { class: 'tf-thumb', style: { left: '0%', width: '100%', height: `${thumbH}%`, background: 'rgba(255, 255, 255, 0.5)', color: 'rgba(16, 16, 16, 1.0)' } });
    element.append(trackEl, bar, thumb);
    // `value` is the value the drag works on, and `pointers` maps a pressed pointer's id to its
    // last y.
    let value = 0.5;
    const pointers = new Map<number, number>();
    const draw = (v: number): void => {
      const g = testFaderGeometry(v, { trackHeight: track, thumbHeight: thumbH, type: opts.type });
      thumb.style.top = `${g.thumbTop}%`;
      thumb.textContent = g.text;
      bar.style.top = `${g.barTop}%`;
      bar.style.height = `${g.barHeight}%`;
    };
    const onMove = (e: PointerEvent): void => {
      const y = pointers.get(e.pointerId);
      if (y === undefined) return;
      // The new y replaces the old one at once, so a move adds just its own distance. Two fingers
      // that each go up 10 px together move the fader by 20 px.
      pointers.set(e.pointerId, e.clientY);
      // `clientY` grows downward, so old minus new is positive for an upward move. The track
      // height is measured on each move and follows a resized cell.
      value = faderMove(value, y - e.clientY, trackEl.getBoundingClientRect().height);
      draw(value);
      cb(value);
    };
    const onUp = (e: PointerEvent): void => {
      // The window also reports releases of pointers that were not pressed on this fader. `delete`
      // returns false for them and they are ignored.
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0) {
        U.unframe(element);
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
      }
    };
    element.addEventListener('pointerdown', (e) => {
      // Only the first pointer installs the listeners, and the last one to go removes them. They
      // sit on the window so that a drag continues outside the element.
      if (pointers.size === 0) {
        U.frame(element);
        window.addEventListener('pointermove', onMove);
        window.addEventListener('pointerup', onUp);
        window.addEventListener('pointercancel', onUp);
      }
      pointers.set(e.pointerId, e.clientY);
    });
    draw(value);
    return {
      element,
      setValue(v) {
        const c = clamp01(Number(v));
        draw(c);
        // While a pointer is down, an incoming value is drawn but not adopted. The next move
        // therefore continues from the dragged value and is not pulled back by a value arriving
        // during the drag.
        if (pointers.size === 0) value = c;
      },
      value: () => value,
    };
  }

  /** A test fader bound to one node through the path agent. */
  function mkBoundTestFader(path: string): Blueprint {
    // Both are supplied later through the API callbacks below. Until the type is known a move
    // writes nothing, and without a callback the computed value is dropped.
    let type: TypeRecord | undefined;
    let write: ((v: unknown) => void) | undefined;
    const fader = mkTestFader({
      cb: (p) => {
        const v = boundFaderValue(type, p);
        if (v !== undefined) write?.(v);
      },
    });
    fader.element.setAttribute('node', path);
    const bp: Blueprint = {
      tag: 'div',
      style: { height: '100%', minWidth: '0' },
      onCreation: (b: Blueprint) => (b.ele as HTMLElement).appendChild(fader.element),
      API: {
        setAttributes: (m: unknown) => {
          const node = (m as { node?: { type?: unknown } }).node;
          // A type that is missing or not a record is skipped, and the one known before stays in
          // use.
          if (node?.type && typeof node.type === 'object') type = node.type as TypeRecord;
        },
        setValue: (v: unknown) => fader.setValue(boundFaderPos(type, v)),
        setCallback: (fn: (v: unknown) => void) => {
          write = fn;
        },
      },
      ...S.AG.backplanepath(path),
    };
    return bp;
  }

  function faderTest(): void {
    injectCss();
    // The widths become columns of 1fr, 2fr, 4fr and 8fr, and the index gives the nodes `ch.1.fdr`
    // to `ch.4.fdr`, so the same fader can be tried from narrow to wide.
    const widths = [1, 2, 4, 8];
    const box: Blueprint = {
      tag: 'div',
      class: 'fader-test-box',
      style: { width: '80vw', height: '80vh', gridTemplateColumns: widths.map((w) => `${w}fr`).join(' ') },
      faders: widths.map((_, i) => mkBoundTestFader(`ch.${i + 1}.fdr`)),
    };
    show(S.activateAgents(box), 'MOTHER OF ALL FADERS');
  }

  function slotMachineTest(slots?: readonly (string | null | undefined)[], onChange?: (slots: (string | undefined)[]) => void): Blueprint {
    injectCss();
    // These tiles carry neither a `slot` attribute nor the `disposable` class, so the drop rule
    // treats them as strip sources and dropping one outside the slots changes nothing.
    const stamps = (list: string[]): Blueprint => ({ tag: 'div', class: 'sm-row', tiles: list.map((p) => ({ tag: 'channel-tile', class: 'draggable', atts: { node: p } })) });
    // The list is brought to exactly 12 entries: surplus ones are ignored, while missing, null and
    // empty ones become an empty slot.
    const initial = Array.from({ length: 12 }, (_, i) => {
      const s = slots?.[i];
      return typeof s === 'string' && s ? s : null;
    });
    const slotBps: Blueprint[] = initial.map((p, i) => ({
      tag: 'channel-tile',
      class: p ? 'droptarget draggable disposable' : 'droptarget',
      atts: { slot: String(i), ...(p ? { node: p } : {}) },
    }));
    // The slots' state lives in the `node` attributes of their elements and is read back from
    // there. An element not built yet counts as empty.
    const read = (): (string | null)[] => slotBps.map((s) => (s.ele as Element | undefined)?.getAttribute('node') || null);
    let dd: { refresh: () => void } | undefined;
    const rule = (r: DropReport): void => {
      if (!r.moved) return;
      // Undefined means "not a slot". Callers must compare with undefined and not test for truth,
      // because slot 0 is valid.
      const slotOf = (e: unknown): number | undefined => {
        const s = e instanceof Element ? e.getAttribute('slot') : null;
        return s === null ? undefined : Number(s);
      };
      const t = slotOf(r.where);
      const ds = slotOf(r.dropee);
      const before = read();
      let after = before;
      // Three drops change something: slot to slot, strip to slot, and a disposable slot tile
      // dropped outside the slots. In other cases `after` remains the same array as `before`, and
      // no slot is rewritten below.
      if (t !== undefined && ds !== undefined) after = applyDrop(before, { slot: ds }, { slot: t });
      else if (t !== undefined) after = applyDrop(before, { strip: r.dropee.getAttribute('node') }, { slot: t });
      else if (ds !== undefined && r.dropee.classList.contains('disposable')) after = applyDrop(before, { slot: ds }, undefined);
      slotBps.forEach((s, i) => {
        const e = s.ele as HTMLElement | undefined;
        if (!e || after[i] === before[i]) return;
        const p = after[i];
        if (p) {
          e.setAttribute('node', p);
          e.classList.add('draggable', 'disposable');
        } else {
          e.removeAttribute('node');
          e.classList.remove('draggable', 'disposable');
        }
      });
      // The refresh comes after the class changes, since they decide which tiles can be dragged.
      // `onChange` then gets a fresh reading with undefined for empty slots, and it is called even
      // if the move altered no slot.
      dd?.refresh();
      onChange?.(read().map((p) => p ?? undefined));
    };
    const machine: Blueprint = {
      tag: 'div',
      class: 'slot-machine',
      chs: stamps(seq('ch.', 40)),
      buses: stamps(seq('bus.', 16)),
      dcas: stamps(seq('dca.', 8)),
      bar: { tag: 'div', class: 'sm-bar', slots: slotBps },
      sensor: S.mkDOMsensor((state) => {
        const e = machine.ele as HTMLElement | undefined;
        // The `dd` check keeps a second connect from setting up dragging twice on the same
        // element.
        if (state === 'connect' && e && !dd) dd = d.DD.droplingsNtargets(e, { cb: rule });
      }),
    };
    show(machine, 'SLOT MACHINE');
    return machine;
  }

  function rotarySwapTest(): void {
    // Every knob gets a root agent of its own, so the two paths can be changed independently
    // although both knobs bind the same leaf.
    const knob = (path: string): { bp: Blueprint; root: { API: RootHandle } } => {
      const root = S.AG.super() as { API: RootHandle };
      const r = S.UI.mkRotary({}).blueprint;
      Object.assign(r, S.AG.backplaneleaf('fdr'));
      const bp: Blueprint = { tag: 'div', ...root, knob: r };
      root.API.setPath(path);
      return { bp, root };
    };
    const left = knob('ch.1');
    const right = knob('ch.2');
    let leftOn = 'ch.1';
    const box: Blueprint = {
      tag: 'div',
      class: 'rotary-swap',
      style: { display: 'flex', gap: '1rem', alignItems: 'center', padding: '1rem', background: '#808080' },
      left: left.bp,
      swap: {
        tag: 'div',
        tx: '<>',
        style: { background: '#000000', color: '#ffffff', padding: '0.5rem 1rem', cursor: 'pointer' },
        fn: () => {
          // `leftOn` is flipped first and both paths follow from it, which keeps the knobs on
          // opposite channels. After the first tap the left one is on ch.2 and the right one on
          // ch.1.
          leftOn = leftOn === 'ch.1' ? 'ch.2' : 'ch.1';
          left.root.API.setPath(leftOn);
          right.root.API.setPath(leftOn === 'ch.1' ? 'ch.2' : 'ch.1');
        },
      },
      right: right.bp,
    };
    show(S.activateAgents(box), 'Dings');
  }

  function leafLogTest(): void {
    const root = S.AG.super() as { API: RootHandle };
    const leaf: Blueprint = {
      tag: 'div',
      tx: 'fdr',
      API: {
        setAttributes: (m: unknown) => console.log('leaf attributes', m),
        setValue: (v: unknown, l: unknown) => console.log('leaf value', l, v),
      },
      ...S.AG.backplaneleaf('fdr'),
    };
    const bp: Blueprint = { tag: 'div', class: 'leaf-log', ...root, leaf };
    const el = S.createView(S.activateAgents(bp));
    // This view goes straight into the document body instead of a dialog. The path is set
    // afterwards, and what the leaf then receives goes to the console.
    if (el) document.body.appendChild(el);
    root.API.setPath('ch.1');
  }

  let colour = 0;
  function worldShowcase(): void {
    const W = S.W as unknown as {
      world(w: number, h: number, extra?: Record<string, unknown>): Blueprint;
      pos(x: number, y: number): Blueprint;
      size(w: number, h: number): Blueprint;
      groom<T extends Blueprint>(bp: T): T;
      grow<T extends Blueprint>(bp: T): T;
    };
    // The counter lives outside the function, so it is reset here to give each opening the same
    // colours.
    colour = 0;
    const next = (): string => WORLD_COLOURS[colour++ % WORLD_COLOURS.length]!;
    const square = (x: number, y: number): Blueprint => ({ tag: 'div', ...W.pos(x, y), ...W.size(100, 100), style: { background: next() } });
    // Object members are evaluated in written order, so square `a` takes magenta and `b` cyan. The
    // world keeps its own 1920 by 1080 size, while the frame around it is measured by the window
    // and clips what overflows.
    const worldBp: Blueprint = W.grow(W.groom({ tag: 'div', ...W.world(1920, 1080), style: { background: '#808080' }, a: square(10, 10), b: square(150, 150) }));
    const frame: Blueprint = { tag: 'div', class: 'inertialsystem', style: { width: '90vw', height: '90vh', position: 'relative', overflow: 'hidden' }, worldBp };
    show(S.activateAgents(frame), 'WORLD SHOWCASE');
  }

  return { getView, faderTest, slotMachineTest, rotarySwapTest, leafLogTest, worldShowcase };
}

// The parameters match the listed names by position. `_svg` is not used but must stay, or the drag
// and modal modules would land in the wrong parameters.
define('sandbox', ['utils', 'const', 'factory', 'backplane', 'scove', 'svg', 'dragdrop', 'modals', 'pm_model', 'el_channeltile', 'rotary_control'],
  (U, C, F, BP, S, _svg, DD, modals) => createSandbox({ U, C, F, BP, S, DD, modals }));
