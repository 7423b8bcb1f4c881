/**
 * Shared parts of the console-bound dialogs and panels: the console model and
 * the tag system reached at call time, a dialog box in the modal frame's
 * structure, tile rows, tag-list edits that write only what changed, and the
 * style rules of the tile grids.
 *
 * Nothing here is a module: the dialog modules and the customize panel import it.
 */
import { createView, mkDOMsensor, mkModal } from '../../scove.d/engine';
import { consoleModel, isTrue, moduleApi } from '../../scove.d/host';
import type { Blueprint, ConsoleModelSlice, NodeRecord, SensorState, StyleRecord } from '../../scove.d/types';
import { addTagTo, toggleTagIn } from '../../model/backplane.d/tagmonger';
import { injectCss } from '../../core/page-css';

export { isTrue };

/** The console model as the dialogs use it (the facade's own members beyond the toolkit's slice). */
export interface DialogConsole extends ConsoleModelSlice {
  isLoopback?: () => boolean;
  TagMonger?: {
    toggleTag?: (list: unknown, tag: unknown) => string;
    addTag?: (list: unknown, tag: unknown) => string;
    getPivot?: () => Record<string, string[]>;
  };
  soloObserver?: { getState?: () => unknown; getActive?: () => unknown };
}

export function bp(): DialogConsole | undefined {
  return consoleModel() as DialogConsole | undefined;
}

export function node(path: string): NodeRecord | undefined {
  return bp()?.getNodeByPathname(path) ?? undefined;
}

export function valueOf(path: string): unknown {
  return node(path)?.value;
}

export function write(path: string, value: unknown): void {
  bp()?.writeNode(path, value);
}

/** Whether the node below `parent` has a child called `leaf`. */
export function hasLeaf(parent: string, leaf: string): boolean {
  return !!node(`${parent}.${leaf}`);
}

export function elOf(b: Blueprint | undefined): HTMLElement | undefined {
  const e = b?.ele as HTMLElement | undefined;
  return e && e.nodeType === 1 ? e : undefined;
}

export function setStyle(b: Blueprint | undefined, style: StyleRecord): void {
  const e = elOf(b);
  if (!e) return;
  for (const [k, v] of Object.entries(style)) (e.style as unknown as Record<string, string>)[k] = v === undefined ? '' : String(v);
}

export function show(b: Blueprint | undefined, on: boolean, display = ''): void {
  setStyle(b, { display: on ? display : 'none' });
}

// ------------------------------------------------------------------ tags

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Toggles (or adds) a tag in the tag list at `path`; writes the list only when it changed. Returns the new list. */
export function editTag(path: string, tag: string, mode: 'toggle' | 'add'): string {
  const current = text(valueOf(path));
  const tm = bp()?.TagMonger;
  let next: string;
  if (mode === 'toggle') next = typeof tm?.toggleTag === 'function' ? tm.toggleTag(current, tag) : toggleTagIn(current, tag).list;
  else next = typeof tm?.addTag === 'function' ? tm.addTag(current, tag) : addTagTo(current, tag).list;
  next = text(next);
  if (next !== current) write(path, next);
  return next;
}

export function tagList(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

// ------------------------------------------------------------------ tiles

export interface TileRow {
  row: Blueprint;
  tiles: Blueprint[];
}

/** An eight-column grid of tiles, one per path; `onTap` gets the path. */
export function tileRow(
  paths: readonly string[],
  opts: { tag?: string; atts?: (path: string, i: number) => Record<string, unknown>; onTap?: (path: string, tile: Blueprint) => void; style?: StyleRecord; tileStyle?: StyleRecord; cls?: string } = {},
): TileRow {
  const tiles = paths.map((p, i) => {
    const tile: Blueprint = {
      tag: opts.tag ?? 'channel-tile',
      atts: { node: p, ...(opts.atts?.(p, i) ?? {}) },
      ...(opts.tileStyle ? { style: { ...opts.tileStyle } } : {}),
    };
    if (opts.onTap) tile.fn = () => opts.onTap!(p, tile);
    return tile;
  });
  return { row: { tag: 'div', class: opts.cls ?? 'view8', ...(opts.style ? { style: opts.style } : {}), tiles }, tiles };
}

export function seq(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
}

// ------------------------------------------------------------------ dialog box

export interface DialogOptions {
  title: string;
  content: Blueprint;
  /** Called when the dialog enters and leaves the page. */
  sensor?: (state: SensorState) => void;
  boxStyle?: StyleRecord;
  contentStyle?: StyleRecord;
  /** Build, do not show: the caller appends `element`. */
  detached?: boolean;
  onRemove?: () => void;
}

export interface Dialog {
  box: Blueprint;
  element: HTMLElement;
  close: () => void;
}

/** A dialog box in the modal frame's structure (header with title and close button, content), on a backdrop. */
export function openDialog(o: DialogOptions): Dialog {
  ensureStyles();
  const box: Blueprint = { tag: 'div', class: 'modal-container', style: { gridTemplateRows: 'var(--header-height) auto', ...o.boxStyle } };
  const close = (): void => box.remove?.();
  Object.assign(box, {
    header: {
      tag: 'div',
      class: 'modal-header',
      title: { tag: 'div', class: 'modal-title', tx: o.title },
      closer: { tag: 'div', class: 'modal-close', fn: () => close(), icon: { tag: 'i', class: 'fi fi-times' } },
    },
    content: { tag: 'div', class: 'modal-content', style: { display: 'grid', overflow: 'auto', ...o.contentStyle }, inner: o.content },
    ...(o.sensor ? { sensor: mkDOMsensor((s) => o.sensor!(s)) } : {}),
    ...(o.onRemove ? { onRemove: o.onRemove } : {}),
  });
  const element = createView(mkModal(box)) as HTMLElement;
  if (!o.detached) document.body.appendChild(element);
  return { box, element, close };
}

// ------------------------------------------------------------------ styles

const CSS = `
.view8 { display: grid; grid-template-columns: repeat(8, var(--tile-width, 4rem)); gap: 0.25rem; align-content: start; }
.view8 > .view8-break { grid-column-start: 1; }
.view8.rows8 { grid-auto-rows: min-content; overflow-y: auto; }
.stamps-container { display: grid; gap: 0.75rem; align-content: start; overflow-y: auto; max-height: calc(100vh - 6rem); }
.view8 > channel-tile, .view8 > talkback-tile, .view8 > source-tile, .view8 > signal-tile { cursor: pointer; }
.modal-title { font-size: var(--font-default, 1rem); letter-spacing: 0.05em; }
.ui2-heading { grid-column: 1 / span 8; height: 1.25rem; color: var(--grey, #888); font-size: 0.875rem; display: grid; align-items: center; }
.disabled { opacity: 0.4; pointer-events: none; }
.hide { display: none !important; }
.customize-panel input-field > input { height: 2.5rem; padding: 0 0.5rem; border: 1px solid var(--grey); background: var(--input-field-bg); color: var(--default-font-color); }
.customize-panel input-field > input::placeholder { color: var(--grey-light); }
`;

export function ensureStyles(): void {
  injectCss('ui2-style', CSS);
}

/** The console constants when that module is up. */
export function constants<T = Record<string, unknown>>(): T | undefined {
  return moduleApi<T>('const');
}

export function log(...a: unknown[]): void {
  console.log(...a);
}

/** The range of a type record: the schema's {lo, hi} record or a pair; undefined when it has none. */
export function typeRange(t: unknown): [number, number] | undefined {
  const r = (t as { range?: unknown } | undefined)?.range as { lo?: unknown; hi?: unknown } | unknown[] | undefined;
  const pair = Array.isArray(r) ? r : r && typeof r === 'object' ? [r.lo, r.hi] : undefined;
  const lo = Number(pair?.[0]);
  const hi = Number(pair?.[1]);
  return Number.isFinite(lo) && Number.isFinite(hi) ? [lo, hi] : undefined;
}
