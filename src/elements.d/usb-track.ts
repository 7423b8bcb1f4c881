/**
 * usbTrack: the element `usb-track`, the current song's progress: a bar with
 * the elapsed time and the time left, a position handle that seeks, and a
 * POSITION box that jogs. While the player plays the handle ignores touch and
 * the box is hidden.
 *
 * Seeks and jogs write `play.$pos` at most once per 100 ms; the last position
 * of a drag is always written when the finger lifts.
 */
import '../core/globals';
import { define } from '../core/registry';
import { evName, followGesture, registerKind, type AgentEvent } from '../core/bound-element';
import { ElementBase, addRecorderRules, div, hms, icon, isReady, num, read, usbRedraw, write } from '../core/recorder-kit';

export const SEEK_WRITE_MS = 100;
export const SEEK_LEFT_SNAP_PX = 10;

/** The seek of a pointer at x on a bar of width w for a song of `total` seconds: the position and the fill in %. */
export function seekAt(x: number, w: number, total: number): { pos: number; fill: number } {
  if (x >= w) return { pos: total, fill: 100 };
  if (x <= SEEK_LEFT_SNAP_PX) return { pos: 0, fill: 0 };
  return { pos: Math.trunc((x / w) * total), fill: (x / w) * 100 };
}

/** One jog step: the new position from the base after a move of dx on a bar of width w, within 0 to total. */
export function jogTo(base: number, dx: number, w: number, total: number): number {
  const p = base + (dx / w) * total;
  return Math.min(total, Math.max(0, p));
}

/** Thins writes to one per interval; `flush` writes a waiting value at once. */
export class Thinner {
  private last = -Infinity;
  private waiting: { v: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly out: (v: number) => void, private readonly ms = SEEK_WRITE_MS, private readonly now = () => performance.now()) {}
  put(v: number): void {
    const t = this.now();
    if (t - this.last >= this.ms && !this.timer) {
      this.last = t;
      this.out(v);
      return;
    }
    this.waiting = { v };
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.ms - (t - this.last)));
  }
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const w = this.waiting;
    this.waiting = undefined;
    if (w) {
      this.last = this.now();
      this.out(w.v);
    }
  }
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
  }
}

const MOVING = new Set(['PLAY', 'NEXT', 'PREV']);
/** Half the width of the handle's line, the room kept between it and a time label, and a label's inset from its end of the bar (px). */
const LINE_HALF = 2;
const LABEL_GAP = 3;
const LABEL_INSET = 2;

export class UsbTrack extends ElementBase {
  static get observedAttributes(): string[] {
    return ['status', 'action', 'actionstate', 'pos', 'total'];
  }

  total = 0;
  jogBase = 0;
  jogging = false;
  private jogX = 0;
  private prev: Record<'action' | 'actionstate', string | null | undefined> = { action: undefined, actionstate: undefined };
  private lastStatus: string | null = null;
  private attached = false;
  private thin = new Thinner((v) => write('play.$pos', v));
  private parts?: { bar: HTMLElement; fill: HTMLElement; elapsed: HTMLElement; left: HTMLElement; handle: HTMLElement; box: HTMLElement; value: HTMLElement };

  connectedCallback(): void {
    this.attached = true;
    addRecorderRules();
    this.draw();
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.thin.cancel();
  }

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    switch (name) {
      case 'status': {
        const prev = this.lastStatus;
        this.lastStatus = v;
        if (usbRedraw(prev, v)) this.draw();
        return;
      }
      case 'action':
      case 'actionstate': {
        if (v === this.prev[name]) return;
        this.prev[name] = v;
        if (v === 'IDLE') return;
        this.setMoving(MOVING.has(v ?? ''));
        return;
      }
      case 'pos':
        this.showPos(v, true);
        return;
      case 'total': {
        const t = num(v);
        if (t === null) return;
        this.total = t;
        const pos = num(read('play.$pos'));
        if (pos === null || !this.parts) return;
        this.parts.elapsed.textContent = hms(pos);
        this.parts.left.textContent = hms(t - pos);
        return;
      }
      default:
        return;
    }
  }

  private setMoving(moving: boolean): void {
    const p = this.parts;
    if (!p) return;
    p.handle.classList.toggle('off', moving);
    p.box.classList.toggle('hidden', moving);
  }

  private showPos(v: unknown, moveBase: boolean): void {
    const pos = num(v);
    const p = this.parts;
    if (pos === null || !p) return;
    if (this.total > 0) this.setFill((pos / this.total) * 100);
    p.elapsed.textContent = hms(pos);
    p.left.textContent = hms(this.total - pos);
    p.value.textContent = hms(pos);
    if (moveBase && !this.jogging) this.jogBase = pos;
  }

  private setFill(pct: number): void {
    const p = this.parts!;
    const f = Math.max(0, Math.min(100, pct));
    p.fill.style.width = `${f}%`;
    p.handle.style.left = `${f}%`;
    this.placeLabels(f);
  }

  /**
   * Keeps the two time labels clear of the handle's line: each stays at its end of the bar until the
   * line would cross it, and then sits just beyond the line (the elapsed time after it, the time left
   * before it).
   */
  private placeLabels(pct: number): void {
    const p = this.parts!;
    const w = p.bar.clientWidth;
    if (!w) return;
    const x = (pct / 100) * w;
    const reach = LINE_HALF + LABEL_GAP;
    const ew = p.elapsed.offsetWidth;
    p.elapsed.style.left = `${x - reach >= LABEL_INSET + ew ? LABEL_INSET : x + reach}px`;
    const lw = p.left.offsetWidth;
    p.left.style.right = `${w - x - reach >= LABEL_INSET + lw ? LABEL_INSET : w - x + reach}px`;
  }

  private draw(): void {
    if (!this.attached) return;
    this.thin.cancel();
    this.replaceChildren();
    const bar = div('usb-bar', this);
    const fill = div('usb-fill', bar);
    const elapsed = div('usb-time elapsed', bar, '00:00:00');
    const left = div('usb-time left', bar, '00:00:00');
    const handle = div('usb-handle off', bar);
    const box = div('usb-panel usb-posbox', this);
    div('title', box, 'POSITION');
    box.append(document.createElement('hr'));
    const row = div('row', box);
    icon('angle-left', row);
    const value = div('value', row, '0:00:00');
    icon('angle-right', row);
    this.parts = { bar, fill, elapsed, left, handle, box, value };
    // the state drawn with is the state a later `status` is compared with
    this.lastStatus = (read('$stat.usbstate') as string | undefined) ?? this.lastStatus;
    if (!isReady(read('$stat.usbstate'))) return;
    const pos = num(read('play.$pos')) ?? 0;
    const total = num(read('play.$total'));
    if (total !== null) this.total = total;
    this.jogBase = pos;
    this.showPos(pos, false);
    handle.addEventListener(evName('touchstart'), (ev) => this.seek(ev));
    box.addEventListener(evName('touchstart'), (ev) => this.jog(ev));
    this.setMoving(read('play.$actstate') === 'PLAY');
  }

  private seek(ev: Event): void {
    const p = this.parts;
    if (!p || p.handle.classList.contains('off')) return;
    ev.preventDefault();
    followGesture(ev, (e: AgentEvent) => {
      if (e.type === 'end') {
        // a seek cut off (the recorder left the page) sends nothing more
        if (e.cancelled) this.thin.cancel();
        else this.thin.flush();
        return;
      }
      if (e.type !== 'move' || !e.position) return;
      const r = p.bar.getBoundingClientRect();
      const s = seekAt(e.position.x - r.left, r.width, this.total);
      p.value.textContent = hms(s.pos);
      this.setFill(s.fill);
      this.thin.put(s.pos);
    });
  }

  private jog(ev: Event): void {
    const p = this.parts;
    if (!p || p.box.classList.contains('hidden')) return;
    ev.preventDefault();
    followGesture(ev, (e: AgentEvent) => {
      if (e.type === 'start') {
        this.jogX = e.position?.x ?? 0;
        this.jogging = true;
        p.value.classList.add('jog');
        return;
      }
      if (e.type === 'end') {
        this.jogging = false;
        p.value.classList.remove('jog');
        if (e.cancelled) this.thin.cancel();
        else this.thin.flush();
        return;
      }
      if (!e.position || e.position.x === this.jogX) return;
      const dx = e.position.x - this.jogX;
      this.jogX = e.position.x;
      const w = p.bar.getBoundingClientRect().width || 1;
      const next = jogTo(this.jogBase, dx, w, this.total);
      if (next === this.jogBase) return;
      this.jogBase = next;
      this.thin.put(next);
    });
  }
}

declare module '../core/registry' {
  interface Registry {
    usbTrack: { UsbTrack: typeof UsbTrack };
  }
}

define('usbTrack', ['recorderController', 'utils'], () => {
  registerKind('usb-track', UsbTrack);
  return { UsbTrack };
});
