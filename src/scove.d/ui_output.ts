/**
 * scuiout: the faceplate text display `mkFxText`. With a sprite font it looks
 * like the device's digit display, a row of character cells cut from a font
 * strip; without one it is plain text. Values are always shown as text, never
 * read as markup.
 */
import '../core/globals';
import { define } from '../core/registry';
import { throttle } from '../core/bus';
import { resourceCss } from '../core/pictures';
import type { Blueprint, WidgetApi } from './types';

export interface DotPlace {
  xpos?: number;
  ypos?: number;
  width?: number;
  height?: number;
}
export interface TextDesc {
  font?: { file?: string; width?: number; height?: number; chars?: string };
  digits?: number;
  dot?: { file?: string; pos?: DotPlace[] };
  filter?: string;
  text?: unknown;
  style?: Record<string, string | number>;
  connectfun?: unknown;
  [k: string]: unknown;
}

/** What one painting shows: the character of each cell, and the cell whose right edge holds the point. */
export interface Cells {
  chars: string[];
  dotCell: number | undefined;
}

const NUMBER = /^[-\d.]+$/;

/**
 * The cells of a text on a display of `digits` cells. A number is rounded to
 * as many decimals as fit and right-aligned, its point drawn after the cell
 * that holds the digit before it; a number whose whole part does not fit shows
 * "-" in every cell. Any other text is left-aligned and not cut.
 */
export function layoutCells(text: string, digits: number): Cells {
  const d = Math.max(1, Math.floor(digits) || 15);
  if (NUMBER.test(text) && text.length > 0 && Number.isFinite(Number(text))) {
    const v = Number(text);
    const dec = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
    let s: string | undefined;
    for (let k = dec; k >= 0; k--) {
      const c = k === dec ? text : v.toFixed(k);
      if (c.replace('.', '').length <= d) {
        s = c;
        break;
      }
    }
    if (s === undefined) return { chars: Array<string>(d).fill('-'), dotCell: undefined };
    const pi = s.indexOf('.');
    const body = s.replace('.', '');
    const pad = d - body.length;
    const chars = [...' '.repeat(pad), ...body];
    // a trailing point ("12.") shows after the last cell; a leading one ("-.5") has no digit before it
    const dotCell = pi > 0 ? pi - 1 + pad : undefined;
    return { chars, dotCell };
  }
  const chars = [...text];
  while (chars.length < d) chars.push(' ');
  return { chars, dotCell: undefined };
}

/** The place of the point picture for a cell: its own entry, the last entry when there are fewer, none when empty. */
export function dotPlace(pos: DotPlace[] | undefined, cell: number | undefined): DotPlace | undefined {
  if (cell === undefined || !Array.isArray(pos) || pos.length === 0) return undefined;
  return pos[Math.min(cell, pos.length - 1)];
}

/** Index of a character in the font strip; a character the strip lacks shows its last cell. */
export function glyphIndex(chars: string, ch: string): number {
  const i = [...chars].indexOf(ch);
  return i >= 0 ? i : Math.max(0, [...chars].length - 1);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function mkFxText(opts: { rootdesc?: unknown; desc?: TextDesc } = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const font = d.font;
  if (!font || typeof font !== 'object') {
    const bp: Blueprint = { tag: 'div', class: 'fx_text', style: { fontSize: '16px', ...(d.style ?? {}) } };
    if (d.text !== undefined) bp.tx = text(d.text);
    bp.API = {
      setValue: (v) => {
        const e = bp.ele as HTMLElement | undefined;
        if (e) e.textContent = text(v);
      },
    } satisfies WidgetApi;
    return { blueprint: bp };
  }
  const digits = Number(d.digits) > 0 ? Math.floor(Number(d.digits)) : 15;
  const fw = Number(font.width) || 0;
  const fh = Number(font.height) || 0;
  const strip = resourceCss(`resources/faces/${font.file ?? ''}`);
  const dotImage = d.dot?.file ? resourceCss(`resources/faces/${d.dot.file}`) : 'none';
  const grid: Blueprint = {
    tag: 'div',
    class: 'fx_cells',
    style: { position: 'relative', display: 'grid', gridTemplateColumns: `repeat(${digits}, 1fr)`, columnGap: '1px', rowGap: '1px', width: '100%', height: '100%' },
  };
  let target: HTMLElement | undefined;
  const paint = (t: string): void => {
    if (!target) return;
    const { chars, dotCell } = layoutCells(t, digits);
    const parts: HTMLElement[] = [];
    const place = dotPlace(d.dot?.pos, dotCell);
    if (place && d.dot) {
      const p = document.createElement('div');
      p.className = 'fx_dot';
      Object.assign(p.style, {
        position: 'absolute', left: `${Number(place.xpos) || 0}px`, top: `${Number(place.ypos) || 0}px`,
        width: `${Number(place.width) || 0}px`, height: `${Number(place.height) || 0}px`, backgroundImage: dotImage, backgroundRepeat: 'no-repeat',
      });
      parts.push(p);
    }
    for (const ch of chars) {
      const c = document.createElement('div');
      c.className = 'fx_cell';
      Object.assign(c.style, {
        width: `${fw}px`, height: `${fh}px`, backgroundImage: strip, backgroundRepeat: 'repeat-x',
        backgroundPosition: `${-fw * glyphIndex(font.chars ?? '', ch)}px 0px`,
      });
      if (d.filter) c.style.filter = String(d.filter);
      parts.push(c);
    }
    target.replaceChildren(...parts);
  };
  const later = throttle((t: string) => paint(t), 40);
  // the hook the faceplate installs with the descriptor's others: at attach it keeps the element and draws `text`
  d.connectfun = (e: { state?: string }) => {
    if (e?.state !== 'connect') return;
    target = grid.ele as HTMLElement | undefined;
    paint(text(d.text));
  };
  const bp: Blueprint = { tag: 'div', class: 'fx_text', grid };
  bp.API = { setValue: (v) => later(text(v)) } satisfies WidgetApi;
  return { blueprint: bp };
}

export function createOutputBuilders() {
  return { mkFxText };
}
export type OutputBuildersApi = ReturnType<typeof createOutputBuilders>;

declare module '../core/registry' {
  interface Registry {
    scuiout: OutputBuildersApi;
  }
}

// The phone-only build's pages draw no faceplate and no dropdown of the toolkit (they name none of
// these members): there the table is empty, so that its widgets stay out of the download.
define('scuiout', [], () => (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as OutputBuildersApi) : createOutputBuilders()));
