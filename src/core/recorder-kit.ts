/**
 * What the USB recorder elements share: the redraw rule of their `status`
 * attribute, reading nodes through the console model, the recorder
 * controller, the six-digit clock with its digit sprite, icons, taps and the
 * elements' style rules.
 */
import { ElementBase, facade } from './bound-element';
import type { RecorderControllerApi } from '../model/backplane.d/recorderController';
import { DIGIT_OFFSETS } from '../model/backplane.d/recorderController';
import { injectCss } from './page-css';

export { ElementBase };

/** The recorder controller, once the loader has started it. */
export function controller(): RecorderControllerApi | undefined {
  return (globalThis as { A?: Record<string, unknown> }).A?.recorderController as RecorderControllerApi | undefined;
}

/** The value the node tree holds for a path. */
export function read(path: string): unknown {
  return facade()?.getNodeByPathname(path)?.value;
}

/** A write through the controller (the console model's write); non-finite numbers are never written. */
export function write(path: string, value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) return;
  const c = controller();
  if (c) c.writeNode(path, value);
  else facade()?.writeNode(path, value);
}

export const isReady = (s: unknown): boolean => s === 'IDLE' || s === 'BUSY';
const isGone = (s: unknown): boolean => s === '-' || s === 'ERR';

/**
 * The redraw rule of a USB element's `status`: an unchanged value does nothing;
 * from "-" or "ERR" to "IDLE" or "BUSY" redraws; otherwise only "-" or "ERR" redraws.
 */
export function usbRedraw(prev: string | null | undefined, next: string | null): boolean {
  if (prev === next) return false;
  if (isGone(prev) && isReady(next)) return true;
  return isGone(next);
}

/** A number from a value, or null for anything that is no number. */
export function num(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Seconds as "hh:mm:ss" by the controller (a local equivalent before it is up). */
export function hms(s: unknown): string {
  const c = controller();
  if (c) return c.convertSToHMS(s);
  const v = Math.max(0, Math.trunc(Number(s)) || 0);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.trunc(v / 3600) % 24)}:${two(Math.trunc(v / 60) % 60)}:${two(v % 60)}`;
}

// ------------------------------------------------------------ the digit sprite

/**
 * Seven-segment digits 0-9 in a strip ten digit cells wide. Digit k is drawn in
 * the window that a background position of DIGIT_OFFSETS[k] % shows (the window
 * starts at offset × 9 / 100 cell widths), with a margin, so that every offset
 * shows one whole digit and nothing of its neighbours.
 */
export function digitSpriteSvg(): string {
  const W = 100;
  const H = 160;
  const SEG: Record<string, [number, number, number, number]> = {
    a: [22, 14, 56, 12], b: [72, 22, 12, 54], c: [72, 84, 12, 54], d: [22, 134, 56, 12], e: [16, 84, 12, 54], f: [16, 22, 12, 54], g: [22, 74, 56, 12],
  };
  const ON = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];
  let body = '';
  DIGIT_OFFSETS.forEach((off, k) => {
    const x0 = (off * 9 * W) / 100;
    for (const [name, [x, y, w, h]] of Object.entries(SEG)) {
      const lit = ON[k]!.includes(name);
      body += `<rect x="${(x0 + x).toFixed(1)}" y="${y}" width="${w}" height="${h}" rx="4" fill="${lit ? '#F6CA5A' : '#2A2A2A'}"/>`;
    }
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${10 * W}" height="${H}" viewBox="0 0 ${10 * W} ${H}">${body}</svg>`;
}

let spriteUrl: string | undefined;
export function digitSpriteUrl(): string {
  spriteUrl ??= `url("data:image/svg+xml,${encodeURIComponent(digitSpriteSvg())}")`;
  return spriteUrl;
}

/** A clock of six digit images in pairs, each pair followed by a small grey "h", "m" or "s". */
export function mkClock(cls = 'usb-clock'): { el: HTMLElement; digits: HTMLElement[] } {
  const el = document.createElement('div');
  el.className = cls;
  const digits: HTMLElement[] = [];
  for (const unit of ['h', 'm', 's']) {
    for (let i = 0; i < 2; i++) {
      const d = document.createElement('span');
      d.className = 'usb-digit';
      d.style.backgroundImage = digitSpriteUrl();
      d.style.backgroundPosition = '0% 0';
      digits.push(d);
      el.append(d);
    }
    const u = document.createElement('span');
    u.className = 'usb-unit';
    u.textContent = unit;
    el.append(u);
  }
  return { el, digits };
}

/** Shows seconds on a clock; a value that is no number leaves it as it was. */
export function showClock(digits: HTMLElement[], seconds: unknown): void {
  if (num(seconds) === null) return;
  const c = controller();
  const text = hms(seconds).replace(/:/g, '');
  const parts = c ? c.splitToDigit(text) : [...text].map(Number);
  parts.slice(0, 6).forEach((digit, i) => {
    if (c) c.calculatePosition(digits[i], digit);
    else if (digits[i]) digits[i].style.backgroundPosition = `${DIGIT_OFFSETS[digit] ?? 0}% 0`;
  });
}

// ------------------------------------------------------------ small builders

export function div(cls: string, parent?: Node, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (text !== undefined) d.textContent = text;
  if (parent) parent.appendChild(d);
  return d;
}

export function icon(name: string, parent?: Node): HTMLElement {
  const i = document.createElement('i');
  i.className = `fi-${name}`;
  if (parent) parent.appendChild(i);
  return i;
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: (ev?: Event) => void): void;
}

/** A tap through the factory's tap handler (touch on touch devices), with the release event; a click listener before it is up. */
export function onTap(el: HTMLElement, fn: (ev?: Event) => void): void {
  const f = (globalThis as { F?: unknown }).F as TapFactory | undefined;
  if (f?.stdClickHandler) f.stdClickHandler(el, (ev) => fn(ev));
  else el.addEventListener('click', (ev) => fn(ev));
}

// ------------------------------------------------------------ style rules

const RULES = `
usb-cassette, usb-rec, usb-track, song-list { display: block; box-sizing: border-box; min-width: 0; min-height: 0; color: var(--font-color, #eee); }
.usb-disabled { opacity: 0.5; pointer-events: none; }
.usb-panel { border: 1px solid #444; border-radius: 0.25rem; background: #151515; box-sizing: border-box; min-height: 0; overflow: hidden; }
.usb-clock { display: flex; align-items: flex-end; justify-content: center; gap: 0.1rem; }
.usb-digit { display: inline-block; width: 1.1rem; height: 1.76rem; background-size: 1000% 100%; background-repeat: no-repeat; }
.usb-unit { font-size: 0.6rem; color: #888; margin: 0 0.3rem 0 0.1rem; }
.usb-transport { display: grid; gap: 2px; }
.usb-transport > div { display: flex; align-items: center; justify-content: center; font-size: 1.4rem; background: #222; border-radius: 0.2rem; user-select: none; -webkit-user-select: none; }
.usb-transport > div.lit { background: var(--amber); color: #111; }
usb-rec .usb-transport > div.lit { background: var(--usb-rec); color: #fff; }
usb-cassette { display: grid; grid-template-rows: 20% 57% 20%; gap: 1.5%; height: 100%; }
usb-cassette .usb-head { display: grid; grid-template-columns: 15% 1fr 15%; grid-template-rows: 1fr 1fr; gap: 2px; padding: 2px; font-size: 0.7rem; }
usb-cassette .usb-head > div { display: flex; align-items: center; justify-content: center; min-width: 0; }
usb-cassette .usb-head .side { border: 1px solid #444; border-radius: 0.15rem; color: #bbb; }
usb-cassette .usb-head .song { white-space: nowrap; overflow-x: auto; overflow-y: hidden; justify-content: flex-start; font-size: 0.85rem; scrollbar-width: none; }
usb-cassette .usb-pic { position: relative; }
usb-cassette .usb-pic svg { position: absolute; inset: 0; width: 100%; height: 100%; }
usb-cassette .usb-state { position: absolute; left: 50%; top: 45%; transform: translate(-50%, -50%); font-size: 2em; color: var(--amber); }
usb-cassette .usb-state.warn { color: var(--usb-error, #D0011B); }
usb-cassette .usb-pic .usb-clock { position: absolute; left: 0; right: 0; bottom: 3%; height: 22%; align-items: center; }
usb-cassette .usb-transport { grid-template-columns: repeat(5, 1fr); padding: 2px; }
usb-rec { display: grid; grid-template-rows: 4fr 1fr 1fr; gap: 4px; height: 100%; }
usb-rec .usb-bridge { display: grid; grid-template-rows: auto 1fr; width: 55%; margin: 0 auto; padding: 0.25rem; }
usb-rec .usb-bridge-titles { display: flex; justify-content: space-between; font-size: 0.6rem; color: #aaa; }
usb-rec .usb-meters { display: grid; grid-template-columns: repeat(4, 0.6rem) 1fr repeat(4, 0.6rem); gap: 2px; align-items: end; }
usb-rec simple-meter { width: 0.5rem; height: 8rem; }
usb-rec .usb-recclock { display: grid; grid-template-columns: 1fr auto; align-items: center; gap: 0.4rem; width: fit-content; min-width: 50%; max-width: 100%; box-sizing: border-box; margin: 0 auto; padding: 0 0.4rem; }
usb-rec .usb-recinfo { font-size: 0.6rem; color: #aaa; text-align: right; line-height: 1.3; }
usb-rec .usb-transport { grid-template-columns: repeat(4, 1fr); padding: 2px; }
usb-track { display: grid; grid-template-rows: 3fr 4fr; gap: 4px; height: 100%; }
usb-track .usb-bar { position: relative; background: #000; border: 1px solid #333; touch-action: none; }
usb-track .usb-bar::after { content: ''; position: absolute; left: 0; right: 0; top: 50%; border-top: 1px solid #555; }
usb-track .usb-fill { position: absolute; left: 0; top: 0; bottom: 0; width: 0; background: #6b4e0c; }
usb-track .usb-time { position: absolute; top: 2px; font-size: 0.7rem; background: #000; color: #ddd; padding: 0 0.2rem; z-index: 1; }
usb-track .usb-time.left { right: 2px; }
usb-track .usb-time.elapsed { left: 2px; }
usb-track .usb-handle { position: absolute; top: 0; bottom: 0; width: 40px; margin-left: -20px; z-index: 2; touch-action: none; }
usb-track .usb-handle::after { content: ''; position: absolute; left: 18px; width: 4px; top: 0; bottom: 0; background: var(--amber); }
usb-track .usb-handle.off { pointer-events: none; }
usb-track .usb-posbox { width: 30%; margin: 0 auto; display: grid; grid-template-rows: auto auto 1fr; justify-items: center; padding: 0.25rem; touch-action: none; }
usb-track .usb-posbox.hidden { visibility: hidden; }
usb-track .usb-posbox .title { font-size: 0.7rem; color: #aaa; }
usb-track .usb-posbox hr { width: 40%; border: 0; border-top: 1px solid #555; margin: 0.2rem 0; }
usb-track .usb-posbox .row { display: flex; align-items: center; gap: 0.75rem; font-size: 1.2rem; }
usb-track .usb-posbox .value.jog { color: var(--amber); }
song-list { position: relative; overflow-y: auto; height: 100%; padding: 2px; }
song-list > song-element { content-visibility: auto; contain-intrinsic-size: auto 3rem; display: grid; grid-template-columns: 1fr 2rem 2rem 2rem; align-items: center; height: 3rem; margin-bottom: 3px; background: #222; border: 2px solid transparent; border-left: 4px solid transparent; border-radius: 0.2rem; box-sizing: border-box; padding-left: 0.5rem; }
song-list > song-element .name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
song-list > song-element i { text-align: center; color: #aaa; }
song-list > song-element i.off { visibility: hidden; }
song-list > song-element.current { border-left-color: var(--blue); }
song-list > song-element.picked { border: 2px solid var(--blue); padding-left: calc(0.5rem + 2px); }
`;

export function addRecorderRules(): void {
  injectCss('el-usb-rules', RULES, 'first');
}
