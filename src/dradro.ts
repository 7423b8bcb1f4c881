/**
 * dragdrop: moving tiles with a finger (or the mouse).
 *
 * - `rearrangeV` reorders the draggable children of a vertical list: the tile
 *   follows the pointer, its neighbours make room, and on release it is put
 *   before the tile below it (or after the one above).
 * - `droplingsNtargets` drags a copy of a tile onto one of several drop
 *   targets; the target under the copy pulses.
 * - `compileUserBank` builds on it the dialog in which the user fills a bank of
 *   12 strip slots from the channels, busses and DCAs.
 *
 * While a drag lasts every standard tap handler of the app is muted, so that
 * lifting a tile never counts as a tap. A drag ends with the release, and also
 * when the system cancels the touch or pointer or the window loses the focus:
 * a cancelled drag changes nothing and never leaves the taps muted.
 */
import './core/globals';
import { define } from './core/registry';
import { mkDOMsensor } from './scove.d/engine';
import { evamend } from './scove.d/host';
import type { Blueprint } from './scove.d/types';
import { elOf, ensureStyles, openDialog, seq } from './components.d/params/kit';
import { injectCss } from './core/page-css';

// ------------------------------------------------------------------ geometry

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Boxes that overlap or touch. */
export function touches(a: Box, b: Box): boolean {
  return a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;
}

/** Boxes that overlap by more than an edge. */
export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/**
 * The neighbours of a dragged box among the others (in document order): of
 * those it touches, one whose top lies above the dragged top is the one
 * above, any other the one below; the last in order wins on each side.
 */
export function findNeighbours<T>(dragged: Box, others: readonly { box: Box; item: T }[]): { above?: T; below?: T } {
  const out: { above?: T; below?: T } = {};
  for (const o of others) {
    if (!touches(dragged, o.box)) continue;
    if (o.box.top < dragged.top) out.above = o.item;
    else out.below = o.item;
  }
  return out;
}

// ------------------------------------------------------------------ shared drag plumbing

type Host = { enableStdClickHandler?: (flag: boolean) => void };
let factoryHost: Host | undefined;
const taps = (on: boolean): void => {
  const f = factoryHost ?? ((globalThis as { F?: Host }).F as Host | undefined);
  f?.enableStdClickHandler?.(on);
};

let lastPos = { x: 0, y: 0 };
/** Client position of a mouse event or of the last changed touch; the last one read when the event has neither. */
export function pointerOf(ev: Event | undefined): { x: number; y: number } {
  const t = (ev as TouchEvent | undefined)?.changedTouches;
  if (t && t.length) lastPos = { x: t[t.length - 1]!.clientX, y: t[t.length - 1]!.clientY };
  else if (ev && typeof (ev as MouseEvent).clientX === 'number') lastPos = { x: (ev as MouseEvent).clientX, y: (ev as MouseEvent).clientY };
  return { ...lastPos };
}

const boxOf = (e: Element): Box => {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

interface Saved {
  transform: string;
  zIndex: string;
  position: string;
  border?: string;
  visibility?: string;
}
function save(e: HTMLElement, full: boolean): Saved {
  const s: Saved = { transform: e.style.transform, zIndex: e.style.zIndex, position: e.style.position };
  if (full) {
    s.border = e.style.border;
    s.visibility = e.style.visibility;
  }
  return s;
}
function restore(e: HTMLElement, s: Saved | undefined): void {
  if (!s) return;
  e.style.transform = s.transform;
  e.style.zIndex = s.zIndex;
  e.style.position = s.position;
  if (s.border !== undefined) e.style.border = s.border;
  if (s.visibility !== undefined) e.style.visibility = s.visibility;
}

const CANCEL_EVENTS = ['touchcancel', 'pointercancel'] as const;

/** Window listeners of one drag: move, release, and the cancel paths. */
/** The identifier of the touch that a press started, if it was a touch. */
function touchIdOf(ev: Event | undefined): number | undefined {
  const t = (ev as TouchEvent | undefined)?.changedTouches;
  return t && t.length ? t[0]!.identifier : undefined;
}

/**
 * Window listeners of one drag: move, release, and the cancel paths. A drag
 * started by a touch ends when that touch lifts, not when another finger does.
 * A drag whose tile (`owner`) has left the page is cancelled at its next
 * event: it moves and reports nothing more.
 */
function windowListeners(onMove: (e: Event) => void, onRelease: (e: Event) => void, onCancel: () => void, press?: Event, owner?: Element): () => void {
  const mv = evamend('touchmove');
  const up = evamend('mouseup');
  const id = touchIdOf(press);
  const gone = (): boolean => owner !== undefined && !owner.isConnected;
  const release = (e: Event): void => {
    const lifted = (e as TouchEvent).changedTouches;
    if (id !== undefined && lifted && !Array.from(lifted).some((t) => t.identifier === id)) return;
    if (gone()) onCancel();
    else onRelease(e);
  };
  const move = (e: Event): void => {
    if (gone()) onCancel();
    else onMove(e);
  };
  // A touch keeps going to the element it started on; once that has left the page its
  // events no longer reach the window, so the element itself tells of them.
  const pressed = press?.target ?? null;
  const orphan = (): void => {
    if (gone()) onCancel();
  };
  const ORPHAN_EVENTS = [mv, up, 'touchcancel'];
  if (pressed) for (const n of ORPHAN_EVENTS) pressed.addEventListener(n, orphan, { passive: true });
  addEventListener(mv, move, { passive: true });
  addEventListener(up, release, { passive: true });
  for (const c of CANCEL_EVENTS) addEventListener(c, onCancel, { passive: true });
  addEventListener('blur', onCancel);
  return () => {
    removeEventListener(mv, move);
    if (pressed) for (const n of ORPHAN_EVENTS) pressed.removeEventListener(n, orphan);
    removeEventListener(up, release);
    for (const c of CANCEL_EVENTS) removeEventListener(c, onCancel);
    removeEventListener('blur', onCancel);
  };
}

// ------------------------------------------------------------------ reordering

export interface DropReport {
  dropee: HTMLElement;
  where: unknown;
  /** Whether the pointer moved during the drag (a press and release in place is no drop). */
  moved?: boolean;
}

/**
 * `startelement` names the lifted child when the start event can no longer
 * tell it: a press inside a child's private tree has no target once its
 * dispatch is over (a long press hands the event on 1.1 s later).
 */
export function rearrangeV(container: HTMLElement, opts: { cb?: (r: DropReport) => void; startevent?: Event; startelement?: HTMLElement } = {}): void {
  const draggables = (): HTMLElement[] => Array.from(container.children).filter((c): c is HTMLElement => c.classList.contains('draggable'));
  const saved = new Map<HTMLElement, Saved>();
  const presses = new Map<HTMLElement, (e: Event) => void>();
  const pressName = evamend('touchstart');
  let dragging = false;

  for (const d of draggables()) {
    saved.set(d, save(d, false));
    d.style.touchAction = 'none';
  }
  const removePresses = (): void => {
    for (const [d, fn] of presses) d.removeEventListener(pressName, fn);
    presses.clear();
  };

  const start = (ev: Event, dragged: HTMLElement): void => {
    if (dragging) return;
    dragging = true;
    taps(false);
    const flash = (globalThis as { U?: { flash?: (el: Element, cls?: string) => void } }).U?.flash;
    for (const d of draggables()) {
      if (flash) flash(d, 'extinguish');
      else {
        d.classList.add('extinguish');
        setTimeout(() => d.classList.remove('extinguish'), 2500);
      }
    }
    dragged.style.zIndex = '999';
    dragged.style.position = 'relative';
    const anchor = pointerOf(ev);
    const neighbours = (): { above?: HTMLElement; below?: HTMLElement } =>
      findNeighbours(
        boxOf(dragged),
        draggables()
          .filter((d) => d !== dragged)
          .map((d) => ({ box: boxOf(d), item: d })),
      );
    const finish = (): void => {
      stop();
      for (const d of draggables()) restore(d, saved.get(d));
      if (opts.startevent) removePresses();
      dragging = false;
      taps(true);
    };
    const stop = windowListeners(
      (e) => {
        const p = pointerOf(e);
        for (const d of draggables()) if (d !== dragged) restore(d, saved.get(d));
        dragged.style.transform = `translate(${p.x - anchor.x}px, ${p.y - anchor.y}px)`;
        const n = neighbours();
        for (const d of draggables()) {
          d.classList.toggle('makeroombot', d === n.above);
          d.classList.toggle('makeroomtop', d === n.below);
        }
        if (n.above) n.above.style.transform = 'translate(0px, -33%)';
        if (n.below) n.below.style.transform = 'translate(0px, 33%)';
      },
      (e) => {
        pointerOf(e);
        // The neighbours are taken where the tile is now, before the styles go back.
        const n = neighbours();
        if (n.below) container.insertBefore(dragged, n.below);
        else if (n.above) container.insertBefore(dragged, n.above.nextSibling);
        finish();
        opts.cb?.({ dropee: dragged, where: { above: n.above, below: n.below } });
      },
      () => finish(),
      ev,
      dragged,
    );
  };

  for (const d of draggables()) {
    const fn = (e: Event): void => start(e, d);
    presses.set(d, fn);
    d.addEventListener(pressName, fn, { passive: true });
  }
  if (opts.startevent) {
    const t = (opts.startelement ?? opts.startevent.target) as Element | null;
    const d = draggables().find((x) => x === t || x.contains(t));
    if (d) start(opts.startevent, d);
  }
}

// ------------------------------------------------------------------ dropping onto targets

export interface DroplingOptions {
  cb?: (r: DropReport) => void;
  decoration?: { droptarget?: { border?: string } };
  /** The lifted copy's corner at the pointer (scaled from its corner) rather than scaled about its middle. */
  ghostAtCorner?: boolean;
  /** The scale of the highlighted target's copy (2 by default). */
  highlightScale?: number;
  /** The pressed tile counts as a target too (a drop onto itself is reported with it as the target). */
  selfTarget?: boolean;
}

/** A new element of the same kind with the same attributes (it builds its own content). */
function copyOf(e: HTMLElement): HTMLElement {
  const c = document.createElement(e.tagName.toLowerCase());
  for (const a of Array.from(e.attributes)) c.setAttribute(a.name, a.value);
  return c;
}

export function droplingsNtargets(container: HTMLElement, opts: DroplingOptions = {}): { refresh: () => void } {
  const cb = opts.cb ?? ((r: DropReport) => console.warn(r));
  const border = opts.decoration?.droptarget?.border ?? '1px dotted orange';
  const pressName = evamend('touchstart');
  const presses = new Map<HTMLElement, (e: Event) => void>();
  const saved = new Map<HTMLElement, Saved>();
  let dragging = false;
  const draggables = (): HTMLElement[] => Array.from(container.querySelectorAll<HTMLElement>('.draggable'));
  const targets = (): HTMLElement[] => Array.from(container.querySelectorAll<HTMLElement>('.droptarget'));

  const start = (ev: Event, dropee: HTMLElement): void => {
    if (dragging) return;
    dragging = true;
    for (const e of [...draggables(), ...targets()]) saved.set(e, save(e, true));
    taps(false);
    for (const t of targets()) t.style.border = border;
    let current: HTMLElement | undefined;
    let targetCopy: HTMLElement | undefined;
    let moved = false;
    const p0 = pointerOf(ev);
    const copy = copyOf(dropee);
    Object.assign(copy.style, { position: 'fixed', zIndex: '1002', transform: 'scale(2)', left: `${p0.x}px`, top: `${p0.y}px`, pointerEvents: 'none', margin: '0' });
    if (opts.ghostAtCorner) copy.style.transformOrigin = '0 0';
    copy.classList.add('dropling');
    document.body.appendChild(copy);
    const finish = (report: boolean): void => {
      stop();
      for (const e of [...draggables(), ...targets()]) restore(e, saved.get(e));
      if (current) current.style.visibility = saved.get(current)?.visibility ?? '';
      taps(true);
      copy.remove();
      targetCopy?.remove();
      dragging = false;
      if (report) cb({ dropee, where: current, moved });
    };
    const stop = windowListeners(
      (e) => {
        const p = pointerOf(e);
        moved = true;
        if (targetCopy) {
          targetCopy.remove();
          targetCopy = undefined;
          if (current) current.style.visibility = saved.get(current)?.visibility ?? '';
          current = undefined;
        }
        const cbox = boxOf(copy);
        const hit = targets().find((t) => (opts.selfTarget || t !== dropee) && overlaps(cbox, boxOf(t)));
        if (hit) {
          current = hit;
          const r = hit.getBoundingClientRect();
          hit.style.visibility = 'hidden';
          targetCopy = copyOf(hit);
          Object.assign(targetCopy.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, zIndex: '1001', transform: `scale(${opts.highlightScale ?? 2})`, pointerEvents: 'none', margin: '0', border });
          targetCopy.classList.add('pump');
          document.body.appendChild(targetCopy);
        }
        copy.style.left = `${p.x}px`;
        copy.style.top = `${p.y}px`;
      },
      () => finish(true),
      () => finish(false),
      ev,
      dropee,
    );
  };

  const install = (): void => {
    for (const [d, fn] of presses) d.removeEventListener(pressName, fn);
    presses.clear();
    for (const d of draggables()) {
      d.style.touchAction = 'none';
      const fn = (e: Event): void => start(e, d);
      presses.set(d, fn);
      d.addEventListener(pressName, fn, { passive: true });
    }
  };
  install();
  return { refresh: install };
}

// ------------------------------------------------------------------ user-bank compiler

export const BANK_SIZE = 12;
export type Bank = (string | null | undefined)[];

/** The 12 strips of a bank in slot order, null for an empty slot. */
export function normaliseBank(bank: unknown): (string | null)[] {
  const list = Array.isArray(bank) ? bank : [];
  return Array.from({ length: BANK_SIZE }, (_, i) => {
    const v = list[i] as unknown;
    return typeof v === 'string' && v ? v : null;
  });
}

/**
 * The drop rule of the compiler on a bank: a slot dropped on a slot swaps or
 * moves, a strip tile dropped on a slot fills it, a filled slot dropped
 * outside every slot empties it; anything else changes nothing.
 */
export function applyDrop(bank: (string | null)[], dropee: { slot?: number; strip?: string | null }, target: { slot: number } | undefined): (string | null)[] {
  const out = [...bank];
  if (target && dropee.slot !== undefined) {
    if (dropee.slot === target.slot) return out;
    const moving = out[dropee.slot] ?? null;
    const held = out[target.slot] ?? null;
    out[target.slot] = moving;
    out[dropee.slot] = held;
  } else if (target && dropee.strip) {
    out[target.slot] = dropee.strip;
  } else if (!target && dropee.slot !== undefined) {
    out[dropee.slot] = null;
  }
  return out;
}

const NUMS = { ch: 40, bus: 16, dca: 16 };

export function compileUserBank(bank: Bank, onChange: (bank: (string | null)[]) => void, opts: { modal?: boolean } = {}): Blueprint {
  ensureStyles();
  const c = (globalThis as { A?: { const?: { NUM_CHANNELS?: number; NUM_BUSSES?: number; NUM_DCA?: number } } }).A?.const;
  const tileStyle = { width: '4rem', height: '3rem' };
  const row = (prefix: string, n: number): Blueprint => ({
    tag: 'div',
    class: 'view8',
    tiles: seq(prefix, n).map((p) => ({ tag: 'channel-tile', class: 'draggable', atts: { node: p }, style: { ...tileStyle } })),
  });
  const initial = normaliseBank(bank);
  const slots: Blueprint[] = initial.map((p, i) => ({
    tag: 'channel-tile',
    class: p ? 'droptarget disposable draggable' : 'droptarget',
    atts: { slot: String(i), ...(p ? { node: p } : {}) },
    style: { ...tileStyle },
  }));
  const bar: Blueprint = {
    tag: 'div',
    class: 'dropbar',
    style: { display: 'grid', gridTemplateColumns: `repeat(${BANK_SIZE}, 1fr)`, gap: '0.25rem', border: '0.125rem dotted var(--green)', width: '100%', boxSizing: 'border-box', padding: '0.25rem' },
    slots,
  };
  const read = (): (string | null)[] =>
    slots.map((s) => {
      const e = elOf(s);
      const n = e?.getAttribute('node');
      return n ? n : null;
    });
  let dd: { refresh: () => void } | undefined;
  const setSlot = (e: HTMLElement, strip: string | null): void => {
    if (strip) {
      e.setAttribute('node', strip);
      e.classList.add('draggable', 'disposable');
    } else {
      e.removeAttribute('node');
      e.classList.remove('draggable', 'disposable');
    }
  };
  const rule = (r: DropReport): void => {
    // A press and release in place is a tap: it must not empty the slot that was touched.
    if (!r.moved) return;
    const slotOf = (e: Element | undefined): number | undefined => {
      const s = e?.getAttribute('slot');
      return s === null || s === undefined ? undefined : Number(s);
    };
    const target = r.where instanceof Element ? r.where : undefined;
    const tSlot = slotOf(target);
    const dSlot = slotOf(r.dropee);
    const before = read();
    let after = before;
    if (tSlot !== undefined && dSlot !== undefined) after = applyDrop(before, { slot: dSlot }, { slot: tSlot });
    else if (tSlot !== undefined && dSlot === undefined) after = applyDrop(before, { strip: r.dropee.getAttribute('node') }, { slot: tSlot });
    else if (tSlot === undefined && dSlot !== undefined && r.dropee.classList.contains('disposable')) after = applyDrop(before, { slot: dSlot }, undefined);
    slots.forEach((s, i) => {
      const e = elOf(s);
      if (e && after[i] !== before[i]) setSlot(e, after[i] ?? null);
    });
    dd?.refresh();
    onChange(read());
  };
  const compiler: Blueprint = {
    tag: 'div',
    class: 'stamps-container user-bank',
    chs: row('ch.', c?.NUM_CHANNELS ?? NUMS.ch),
    buses: row('bus.', c?.NUM_BUSSES ?? NUMS.bus),
    dcas: row('dca.', c?.NUM_DCA ?? NUMS.dca),
    bar,
    sensor: mkDOMsensor((state) => {
      const e = elOf(compiler);
      if (state === 'connect' && e && !dd) dd = droplingsNtargets(e, { cb: rule });
    }),
  };
  if (opts.modal) openDialog({ title: 'COMPILE USERBANK', content: compiler });
  return compiler;
}

// ------------------------------------------------------------------ styles

// The animations use the individual scale and rotate properties, so that they compose with the
// inline translation of a dragged tile instead of replacing it.
const CSS = `
@keyframes dd-extinguish { 0% { scale: 1; } 25% { scale: 1.1; rotate: 10deg; opacity: 0.7; } 75% { scale: 1.1; rotate: -10deg; opacity: 0.7; } 100% { scale: 1; rotate: 0deg; } }
@keyframes dd-roomtop { 0% { opacity: 0.7; scale: 1.2; rotate: -3deg; } 100% { opacity: 1; scale: 1; rotate: 0deg; } }
@keyframes dd-roombot { 0% { opacity: 0.7; scale: 1.2; rotate: 3deg; } 100% { opacity: 1; scale: 1; rotate: 0deg; } }
@keyframes dd-pump { 0% { scale: 1; } 50% { scale: 1.95; } 100% { scale: 1; } }
.extinguish { animation: dd-extinguish 0.5s; }
.makeroomtop { animation: dd-roomtop 0.7s; }
.makeroombot { animation: dd-roombot 0.7s; }
.pump { animation: dd-pump 0.9s infinite; }
.draggable { user-select: none; -webkit-user-select: none; }
`;
function injectStyles(): void {
  injectCss('dragdrop-style', CSS);
}

export function createDragDrop() {
  return { rearrangeV, droplingsNtargets, compileUserBank };
}
export type DragDropApi = ReturnType<typeof createDragDrop>;

declare module './core/registry' {
  interface Registry {
    dragdrop: DragDropApi;
  }
}

define('dragdrop', ['utils', 'factory', 'const', 'modals', 'scove'], (_u, f) => {
  factoryHost = f as unknown as Host;
  injectStyles();
  return createDragDrop();
});

