/**
 * Shared helpers of the tile, header, tag and picker element kinds.
 *
 * - Console constants: the element kinds read the console constants (`A.const`)
 *   at call time and fall back to the same rules when that module is not up,
 *   so a tile never throws for want of a lookup.
 * - Drawing: SVG texts are always set with `textContent`, never as markup, so a
 *   name such as "<img src=x onerror=alert(1)>" shows as what it is.
 * - Console text: names and tags travel to the console one byte per character
 *   (ISO 8859-1); `consoleTextProblem` tells whether a text can be written.
 */
import { codeToChar, svgNode } from './bound-element';
import { injectCss } from './page-css';

// ------------------------------------------------------------ console constants

/** One row of an I/O or strip group table of the console constants. */
export interface GroupEntry {
  length?: number;
  name?: string;
  class?: string;
  path?: string;
  icon?: string;
  element?: string;
  mode?: string;
}

/** The members of the console constants that these element kinds use. */
export interface ConstView {
  getName?(text: unknown): string;
  getIcon?(id: unknown): string | undefined;
  getIconClass?(id: unknown): string | undefined;
  getCol?(value: unknown): string | undefined;
  getSourceColor?(i: unknown): string | undefined;
  getOutputGroups?(): Record<string, GroupEntry>;
  getOutputSourceGroups?(): Record<string, GroupEntry>;
  ConsoleModel?: { isValidPath?(path: string): boolean };
  TAGS_DCA?: readonly string[];
  TAGS_MGRP?: readonly string[];
  TAGS_TALKBACK?: readonly string[];
  NUM_SOURCE_COLORS?: number;
}

interface IconLookup {
  getIcon?(key: unknown): { code?: string; cssclass?: string; name?: string } | undefined;
  getCategories?(): { name: string; items: Record<number, { code?: string; cssclass?: string; name?: string }> }[];
}

const reg = (): Record<string, unknown> => ((globalThis as { A?: Record<string, unknown> }).A ?? {});

/** The console constants when that module is active, else an empty view. */
export function konst(): ConstView {
  const c = reg().const;
  return c && typeof c === 'object' ? (c as ConstView) : {};
}

/** The icon registry when active. */
export function icons(): IconLookup {
  const i = reg().iconmonger;
  return i && typeof i === 'object' ? (i as IconLookup) : {};
}

/** A display name: absent gives "", longer than 10 characters the first 8 and "…". */
export function shortName(text: unknown): string {
  const f = konst().getName;
  if (f) return String(f(text) ?? '');
  if (text === undefined || text === null) return '';
  const s = String(text);
  return s.length > 10 ? `${s.slice(0, 8)}\u2026` : s;
}

/** The glyph (a character) of an instrument icon number, or "" when the registry lacks it. */
export function iconGlyph(id: unknown): string {
  if (id === undefined || id === null || id === '') return '';
  const f = konst().getIcon;
  if (f) return codeToChar(f(id) ?? '');
  return codeToChar(icons().getIcon?.(typeof id === 'number' ? id : Number(id))?.code);
}

/** The glyph of a named icon ("cog", "grp-lcl-out"). */
export function namedGlyph(name: string): string {
  return codeToChar(icons().getIcon?.(name)?.code);
}

/** The style class of an instrument icon number ("NONE" when not found). */
export function iconClass(id: unknown): string {
  const f = konst().getIconClass;
  if (f) return String(f(id) ?? '');
  const n = Number(id);
  const rec = icons().getIcon?.(Number.isFinite(n) ? n : id);
  return rec?.cssclass ?? 'NONE';
}

/** Strip colour number 0-12 of a node value; anything else is colour 0. */
export function colourIndex(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 && n <= 12 ? n : 0;
}

/** The strip colour of a node's colour value, as something a fill or background accepts. */
export function stripColour(value: unknown): string {
  const f = konst().getCol;
  if (f) {
    const c = f(value);
    if (c) return c;
  }
  return `var(--system-color-${colourIndex(value)})`;
}

/** The palette colour i (colour 0 outside 0-12). */
export function sourceColour(i: unknown): string {
  const f = konst().getSourceColor;
  if (f) {
    const c = f(i);
    if (c) return c;
  }
  return `var(--system-color-${colourIndex(i)})`;
}

/** Whether the connected console model has the I/O slot a path names (every path while the constants are not up). */
export function isValidPath(path: string): boolean {
  const f = konst().ConsoleModel?.isValidPath;
  return f ? f(path) !== false : true;
}

const grp = (name: string, cls: string, path: string, icon: string, length: number): GroupEntry => ({ name, class: cls, path, icon, length });

/** The output groups, as the constants hold them (used while they are not up). */
export const OUTPUT_GROUPS: Readonly<Record<string, GroupEntry>> = {
  LCL: grp('LOCAL OUT', 'fi-grp-lcl-out', 'io.out.LCL', 'fi-io-out-lcl', 8),
  AUX: grp('AUX OUT', 'fi-grp-aux', 'io.out.AUX', 'fi-io-out-aux', 8),
  AES: grp('AES/EBU OUT', 'fi-grp-aesebu', 'io.out.AES', 'fi-io-out-aes', 2),
  A: grp('AES50 A', 'fi-grp-aes50-a', 'io.out.A', 'fi-io-in-a', 48),
  B: grp('AES50 B', 'fi-grp-aes50-b', 'io.out.B', 'fi-io-in-b', 48),
  C: grp('AES50 C', 'fi-grp-aes50-c', 'io.out.C', 'fi-io-in-c', 48),
  TL: grp('TRELLINK', 'fi-grp-tl', 'io.out.TL', 'fi-io-in-tl', 32),
  USB: grp('USB AUDIO', 'fi-grp-usb', 'io.out.USB', 'fi-io-in-usb', 48),
  CRD: grp('EXP CARD', 'fi-grp-vlive', 'io.out.CRD', 'fi-io-in-crd', 64),
  MOD: grp('MODULE', 'fi-grp-dante', 'io.out.MOD', 'fi-io-in-mod', 64),
  REC: grp('RECORDER', 'fi-grp-play', 'io.out.REC', 'fi-io-out-rec', 4),
};

const SOURCE_GROUP_KEYS = ['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'BUS', 'MAIN', 'MTX', 'USR', 'OSC', 'MON', 'SEND'];
const SIGNAL_GROUPS = new Set(['BUS', 'MAIN', 'MTX', 'MON', 'SEND']);

/** The groups that can feed an output, keyed as the output's `grp` leaf names them. */
export const OUTPUT_SOURCE_GROUPS: Readonly<Record<string, GroupEntry>> = Object.fromEntries(
  SOURCE_GROUP_KEYS.map((k) => [k, { path: SIGNAL_GROUPS.has(k) ? `io.in.$${k}` : `io.in.${k}` }]),
);

export function outputGroups(): Record<string, GroupEntry> {
  return konst().getOutputGroups?.() ?? OUTPUT_GROUPS;
}

export function outputSourceGroups(): Record<string, GroupEntry> {
  return konst().getOutputSourceGroups?.() ?? OUTPUT_SOURCE_GROUPS;
}

export const TAGS_DCA: readonly string[] = Array.from({ length: 16 }, (_, i) => `#D${i + 1}`);
export const TAGS_MGRP: readonly string[] = Array.from({ length: 8 }, (_, i) => `#M${i + 1}`);
export const TAGS_TALKBACK: readonly string[] = ['TALK.ON', 'TALK.S', 'TALKA.ON', 'TALKA.S', 'TALKB.ON', 'TALKB.S'];

// ------------------------------------------------------------ source solo badge

export const SRCSOLO_PATH = 'cfg.solo.srcsolo';

/** Whether the "SRCSOLO" badge shows for a strip and the source-solo setting. */
export function srcSoloBadge(path: string | null | undefined, setting: unknown): boolean {
  return (path === 'ch.39' && setting === 'CH39') || (path === 'aux.7' && setting === 'AUX7');
}

/** Whether a header bound to this path follows the source-solo setting at all. */
export const followsSrcSolo = (path: string | null | undefined): boolean => path === 'ch.39' || path === 'aux.7';

// ------------------------------------------------------------ values

/** A node value is present (the node tree holds one). */
export const hasValue = (v: unknown): boolean => v !== undefined && v !== null;

/** The "$" variant of a leaf path ("ch.3.name" → "ch.3.$name"). */
export function dollarPath(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? `$${path}` : `${path.slice(0, i + 1)}$${path.slice(i + 1)}`;
}

/** A value as text for display ("" for none). */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A truthy console state (1, "1", true; not 0, "0", "", none). */
export function isOn(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '') return false;
  const n = Number(v);
  return Number.isNaN(n) ? true : n !== 0;
}

// ------------------------------------------------------------ drawing

/** An SVG text with its content set as text (never parsed). */
export function svgText(parent: Node, attrs: Record<string, string | number>, text: string): SVGTextElement {
  const t = svgNode('text', attrs, parent);
  t.textContent = text;
  return t;
}

/** A centred SVG text (middle anchor, central baseline). */
export function centredText(parent: Node, x: number, y: number, size: number, fill: string, text: string, extra: Record<string, string | number> = {}): SVGTextElement {
  return svgText(parent, { x, y, 'font-size': size, fill, 'text-anchor': 'middle', 'dominant-baseline': 'central', ...extra }, text);
}

/**
 * A font size at which a text of this many characters fits a width (view-box
 * units), at most `base`: long texts (a long name used as a strip's number)
 * shrink instead of running into their neighbours.
 */
export function fitSize(text: string, width: number, base: number): number {
  const n = [...text].length;
  if (n === 0) return base;
  return Math.max(6, Math.min(base, Math.floor(width / (0.58 * n))));
}

/** An SVG text set in the icon font. */
export function glyphText(parent: Node, x: number, y: number, size: number, fill: string, glyphChar: string, anchor = 'middle'): SVGTextElement {
  return svgText(parent, { x, y, 'font-size': size, fill, 'text-anchor': anchor, 'dominant-baseline': 'central', 'font-family': 'icons', class: 'glyph' }, glyphChar);
}

/** Builds an element of the page with classes and an optional text (set as text). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string, parent?: Node): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  if (parent) parent.appendChild(e);
  return e;
}

/** Adds a style sheet to the page once (for kinds that build in the page's own tree). */
export function pageStyle(id: string, css: string): void {
  injectCss(id, css);
}

/** The shadow root of an element with its own style rules. */
export function privateTree(host: HTMLElement, css: string): ShadowRoot {
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = css;
  root.appendChild(style);
  return root;
}

// ------------------------------------------------------------ console text

/** Longest tag the console's tag lists hold. */
export const TAG_LENGTH = 8;
/** Most tags in a list. */
export const TAG_COUNT = 8;
/** Longest tag list text the console keeps in a `tags` leaf. */
export const TAGS_TEXT_LENGTH = 80;

/**
 * Why a text cannot be written to the console as it stands, or none: each
 * character must fit one byte (ISO 8859-1) and the text must not be longer
 * than `max` characters.
 */
export function consoleTextProblem(text: string, max?: number): string | undefined {
  for (const ch of text) if (ch.codePointAt(0)! > 0xff) return `character outside the console's character set: ${ch}`;
  if (max !== undefined && text.length > max) return `longer than ${max} characters`;
  return undefined;
}

/** The longest text the schema allows for a string leaf, when its type record says. */
export function textLimit(type: unknown): number | undefined {
  if (!type || typeof type !== 'object') return undefined;
  const t = type as { length?: unknown; maxlen?: unknown; type?: unknown };
  if (t.type !== 'string') return undefined;
  for (const v of [t.length, t.maxlen]) {
    const n = Number(v);
    if (v !== undefined && Number.isFinite(n) && n > 0) return Math.trunc(n);
  }
  return undefined;
}

/** The text without the characters that the console cannot hold (outside ISO 8859-1). */
export function toConsoleText(text: string): string {
  let out = '';
  for (const ch of text) if (ch.codePointAt(0)! <= 0xff) out += ch;
  return out;
}

/** True for the tags that the system owns: DCA, mute-group and talkback tags. */
export function isSystemTag(tag: string): boolean {
  return TAGS_DCA.includes(tag) || TAGS_MGRP.includes(tag) || TAGS_TALKBACK.includes(tag);
}

/**
 * Why a tag typed by the user is refused, or none. A comma would split it into
 * two tags; "#" leads the DCA and mute-group tags and "TALK." / "TALKA." /
 * "TALKB." the talkback tags, which assign the strip and are set through
 * their own pickers, never typed.
 */
export function typedTagProblem(tag: string, max = TAG_LENGTH): string | undefined {
  if (!tag) return 'empty';
  if (tag.includes(',')) return 'a tag cannot hold a comma';
  if (tag.startsWith('#')) return 'tags beginning with "#" are reserved for groups';
  if (/^TALK[AB]?\./i.test(tag)) return 'talkback tags are reserved';
  return consoleTextProblem(tag, max);
}

// ------------------------------------------------------------ taps and prompts

interface TapFactory {
  stdClickHandler?(el: Element, fn: (ev?: Event) => void): void;
}

/**
 * Calls `fn` on a real tap of the element: a press and a release over it with
 * no movement beyond a twentieth of the window diagonal in between.
 *
 * Elements in the page's own tree use the element factory's tap detection
 * when it is up. Elements inside a private tree (and any element while the
 * factory is not up) use the same rule on pointer events, followed on the
 * window for the length of the press; the release is matched through the
 * event's composed path, so that it is recognised across shadow boundaries.
 */
export function onTap(target: Element, fn: (ev?: Event) => void, opts: { privateTree?: boolean } = {}): void {
  const f = (globalThis as { F?: TapFactory }).F;
  if (!opts.privateTree && f && typeof f.stdClickHandler === 'function') {
    f.stdClickHandler(target, fn);
    return;
  }
  target.addEventListener('pointerdown', (e) => {
    const down = e as PointerEvent;
    if (down.button > 0) return;
    const limit = Math.hypot(window.innerWidth, window.innerHeight) / 20;
    let moved = false;
    const move = (m: Event): void => {
      const p = m as PointerEvent;
      if (p.pointerId !== down.pointerId) return;
      if (Math.hypot(p.clientX - down.clientX, p.clientY - down.clientY) > limit) moved = true;
    };
    const end = (u: Event): void => {
      const p = u as PointerEvent;
      if (p.pointerId !== down.pointerId) return;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      if (u.type !== 'pointerup' || moved) return;
      if (Math.hypot(p.clientX - down.clientX, p.clientY - down.clientY) > limit) return;
      if (!u.composedPath().includes(target)) return;
      fn(u);
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
  });
}

export interface PromptRequest {
  title: string;
  msg?: string;
  placeHolder: string;
  maxlength: number;
  cbConfirm: (text: string) => void;
  cbCancel?: () => void;
}

interface DialogLibrary {
  mkModalPrompt?(opts: Record<string, unknown>): unknown;
}

/**
 * Asks for a text: the dialog library's prompt when it is up, else a small
 * prompt of the same shape (title, a text box, CANCEL and OK).
 */
export function askText(req: PromptRequest): void {
  const modals = reg().modals as DialogLibrary | undefined;
  if (modals && typeof modals.mkModalPrompt === 'function') {
    modals.mkModalPrompt({ title: req.title, msg: req.msg ?? '', placeHolder: req.placeHolder, maxlength: req.maxlength, cbConfirm: req.cbConfirm, cbCancel: req.cbCancel });
    return;
  }
  const backdrop = el('div', 'modal');
  Object.assign(backdrop.style, { position: 'fixed', inset: '0', zIndex: '100', background: 'rgba(0,0,0,0.6)', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' });
  const box = el('div', 'modal-container', undefined, backdrop);
  Object.assign(box.style, { marginTop: '2rem', background: '#222', padding: '1rem', minWidth: '20rem', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '0.5rem' });
  const head = el('div', 'modal-header', req.title, box);
  head.style.gridColumn = '1 / span 2';
  const input = el('input', undefined, undefined, box);
  input.type = 'text';
  input.placeholder = req.placeHolder;
  input.maxLength = req.maxlength;
  input.style.gridColumn = '1 / span 2';
  const cancel = el('button', 'modal-cancel', 'CANCEL', box);
  const ok = el('button', 'modal-ok', 'OK', box);
  let settled = false;
  const close = (confirmed: boolean): void => {
    if (settled) return;
    settled = true;
    backdrop.remove();
    if (confirmed) req.cbConfirm(input.value);
    else req.cbCancel?.();
  };
  ok.addEventListener('click', () => close(true));
  cancel.addEventListener('click', () => close(false));
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') close(true);
    else if (e.key === 'Escape') close(false);
  });
  document.body.appendChild(backdrop);
  input.focus();
}

/** Shows a short alert through the dialog library when it is up (and logs it in any case). */
export function alertUser(title: string, msg: string): void {
  console.log(title, msg);
  const modals = reg().modals as { mkModalAlert?(o: Record<string, unknown>): unknown } | undefined;
  if (modals && typeof modals.mkModalAlert === 'function') modals.mkModalAlert({ title, msg });
}

/** The alert text for a refused typed tag. */
export function tagRefusalText(why: string): string {
  if (why.includes('comma')) return 'NO COMMAS IN TAGS!';
  if (why.includes('reserved')) return 'RESERVED TAG NAME!';
  if (why.includes('character')) return 'INVALID CHARACTER!';
  if (why.includes('longer')) return 'TAG TOO LONG!';
  return 'INVALID TAG!';
}

/** A diagnostic line for developers (never shown to the user). */
export function diag(...a: unknown[]): void {
  const d = (globalThis as { U?: { debug?: (tag: string, ...v: unknown[]) => void } }).U?.debug;
  if (typeof d === 'function') d('TAGS', ...a);
  else console.log(...a);
}
