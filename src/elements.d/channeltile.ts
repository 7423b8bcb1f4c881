/**
 * el_channeltile: the strip tiles `channel-tile` (a card with a colour band,
 * name, index and icon) and `custom-tile` (the same on one row).
 *
 * Both bind by `node` to a strip (`ch.N`, `aux.N`, `bus.N`, `main.N`, `mtx.N`),
 * a DCA (`dca.N`) or a mute group (`mgrp.N`); `channel-tile` also shows the
 * fixed monitor tiles (`mon.bus`, `mon.1`, `mon.2`) and the AES input tile
 * (a path beginning with "aes"). Name, icon and colour are read from the "$"
 * leaf when it holds a value, else from the plain leaf, and only the chosen
 * leaf is followed. The subscription to the strip hears every change below it;
 * the tile filters by the shape of the path before doing any work.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, setAttr, svgNode, type BoundNode } from '../core/bound-element';
import {
  asText, centredText, dollarPath, el, fitSize, glyphText, hasValue, iconClass, iconGlyph, pageStyle, privateTree, stripColour, svgText,
} from '../core/tile-kit';
import type {} from '../iconmonger';

/** The red, green and blue (0-255) of a colour text: #rgb, #rrggbb or rgb()/rgba(); undefined for anything else. */
export function parseRgb(text: string): [number, number, number] | undefined {
  const t = text.trim();
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(t);
  if (m) return [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h + h, 16)) as [number, number, number];
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(t);
  if (m) return [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16)) as [number, number, number];
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(t);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return undefined;
}

/** The relative luminance (0 black to 1 white) of a colour. */
export function luminance([r, g, b]: [number, number, number]): number {
  const f = (c: number): number => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

/** The luminance of the light text of the tiles (--tile-fg, the off-white #f0f0f0). */
const LIGHT_INK = luminance([0xf0, 0xf0, 0xf0]);

/** Whether black or the light text reads better on a colour (the one of higher contrast). */
export function inkOn(rgb: [number, number, number]): 'dark' | 'light' {
  const l = luminance(rgb);
  const onBlack = (l + 0.05) / 0.05;
  const onLight = (LIGHT_INK + 0.05) / (l + 0.05);
  return onBlack >= onLight ? 'dark' : 'light';
}

/** A colour as drawn: a "var(--name)" read from the page's style (once per colour: the palette is fixed), else the text itself. */
const resolved = new Map<string, [number, number, number] | undefined>();
function resolveColour(colour: string): [number, number, number] | undefined {
  if (resolved.has(colour)) return resolved.get(colour);
  const v = /^var\((--[\w-]+)\)$/.exec(colour.trim());
  if (v && typeof document === 'undefined') return undefined;
  const rgb = v ? parseRgb(getComputedStyle(document.documentElement).getPropertyValue(v[1]!)) : parseRgb(colour);
  // a variable the style sheet does not define yet is read again next time
  if (rgb || !v) resolved.set(colour, rgb);
  return rgb;
}

/** The text colour that reads on a strip colour (black on light colours, light on dark ones such as colour 0). */
export function inkFor(colour: string): string {
  const rgb = resolveColour(colour);
  return rgb && inkOn(rgb) === 'light' ? 'var(--tile-fg)' : 'var(--ch-tile-name)';
}

/** The colour of a text drawn in a strip colour on a dark tile: the colour, or light text where the colour is too dark to read. */
export function textColourOnDark(colour: string): string {
  const rgb = resolveColour(colour);
  return rgb && luminance(rgb) < 0.1 ? 'var(--tile-fg)' : colour;
}

/** What a tile shows. */
export interface TileFace {
  index: string;
  name: string;
  icon: string;
  col: string;
}

/** The fixed monitor tiles. */
export function monitorFace(path: string): TileFace {
  if (path === 'mon.bus') return { index: 'S', name: 'SOLO BUS', icon: iconGlyph(12), col: 'var(--solo)' };
  if (path === 'mon.1') return { index: 'PH', name: 'PHONES', icon: iconGlyph(602), col: 'var(--mon)' };
  return { index: 'SPK', name: 'SPEAKERS', icon: iconGlyph(503), col: 'var(--mon)' };
}

/** The read path of a leaf: its "$" variant when that node holds a value. */
export function readPath(lookup: (p: string) => BoundNode | undefined, path: string): string {
  const alt = dollarPath(path);
  return hasValue(lookup(alt)?.value) ? alt : path;
}

/** The index text of a strip, DCA or mute group. */
export function tileIndex(path: string, lname: string | undefined): string {
  const [fam, n] = path.split('.');
  if (fam === 'mgrp') return `MG${n ?? ''}`;
  if (fam === 'dca') return `D${n ?? ''}`;
  return lname ?? '';
}

/** The name shown: a present "$name" wins, then a non-empty name, then the long name. */
export function tileName(chosen: string, value: unknown, lname: string | undefined): string {
  if (chosen.endsWith('.$name')) return asText(value);
  const s = asText(value);
  return s !== '' ? s : (lname ?? '');
}

type Lookup = (p: string) => BoundNode | undefined;

const GROUP_COUNT = '.in.conn.grp';

/** A path of five members ending in `in.conn.grp` (as `path.split('.')` would see it), read without splitting. */
export function isGroupCount(path: string): boolean {
  if (!path.endsWith(GROUP_COUNT)) return false;
  const head = path.length - GROUP_COUNT.length;
  const dot = path.indexOf('.');
  return dot < head && path.indexOf('.', dot + 1) === head;
}

/** Reads the face of a bound strip and the three read paths. */
export function stripFace(lookup: Lookup, rec: BoundNode): { face: TileFace; paths: { name: string; icon: string; col: string }; mgrp: boolean } {
  const p = rec.path;
  const mgrp = p.startsWith('mgrp.');
  const paths = { name: readPath(lookup, `${p}.name`), icon: readPath(lookup, `${p}.icon`), col: readPath(lookup, `${p}.col`) };
  const face: TileFace = {
    index: tileIndex(p, rec.lname),
    name: tileName(paths.name, lookup(paths.name)?.value, rec.lname),
    icon: mgrp ? iconGlyph(0) : iconGlyph(lookup(paths.icon)?.value),
    col: mgrp ? 'var(--tag-mgrp)' : stripColour(lookup(paths.col)?.value),
  };
  return { face, paths, mgrp };
}

const TILE_CSS = `
:host { display: inline-block; width: var(--tile-width); height: var(--tile-height-ch); max-width: 100%; max-height: 100%; box-sizing: border-box; vertical-align: top; }
svg { width: 100%; height: 100%; display: block; box-sizing: border-box; border: var(--border-width) solid var(--svg-tile-border); border-radius: var(--border-radius); }
:host([active]) svg { border-color: var(--active); }
${Array.from({ length: 12 }, (_, i) => `:host([active="${i + 1}"]) svg { border-color: var(--system-color-${i + 1}); }`).join('\n')}
:host(.active) svg { border-color: var(--svg-tile-active); }
:host([off]) { opacity: 0.25; }
text { pointer-events: none; user-select: none; -webkit-user-select: none; font-family: inherit; }
text.glyph { font-family: icons; }
`;

export class ChannelTile extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'none'];
  }

  private readonly svg: SVGSVGElement;
  private face: TileFace | null = null;
  private grp: unknown;
  private paths = { name: '', icon: '', col: '' };
  private mgrp = false;

  constructor() {
    super();
    const root = privateTree(this, TILE_CSS);
    this.svg = svgNode('svg', { viewBox: '0 0 80 60', preserveAspectRatio: 'none' }, root);
  }

  /** The strip's face as shown (for owners and tests). */
  get shown(): TileFace | null {
    return this.face ? { ...this.face } : null;
  }

  override rebind(): void {
    const p = this.path;
    if (p && p.startsWith('mon.')) {
      this.release();
      this.rec = undefined;
      this.face = monitorFace(p);
      this.grp = undefined;
      this.paintNow();
      return;
    }
    if (p && p.startsWith('aes')) {
      this.release();
      this.rec = undefined;
      this.grp = undefined;
      this.bindAes();
      return;
    }
    if (p && !this.lookup(p)) {
      // a path that the tree lacks leaves the tile as it was
      this.release();
      return;
    }
    super.rebind();
  }

  private bindAes(): void {
    const name = 'io.in.AES.1.name';
    const col = 'io.in.AES.1.col';
    this.face = { index: 'AES', name: asText(this.read(name)), icon: iconGlyph(0), col: stripColour(this.read(col)) };
    this.follow(name, (_n, v) => {
      if (this.face) this.face.name = asText(v);
      this.requestPaint();
    });
    this.follow(col, (_n, v) => {
      if (this.face) this.face.col = stripColour(v);
      this.requestPaint();
    });
    this.paintNow();
  }

  protected override bind(rec: BoundNode): void {
    const lookup: Lookup = (q) => this.lookup(q);
    const { face, paths, mgrp } = stripFace(lookup, rec);
    this.face = face;
    this.paths = paths;
    this.mgrp = mgrp;
    const fam = rec.path.split('.')[0];
    this.grp = fam === 'ch' || fam === 'aux' ? this.read(`${rec.path}.in.conn.grp`) : undefined;
    this.follow(rec.path, (n, v) => this.handleBP(n, v));
    this.paintNow();
  }

  /** Changes below the strip: only the chosen name, icon and colour leaves and the main source's group count. */
  handleBP(node: BoundNode, value: unknown): void {
    const path = node?.path;
    if (typeof path !== 'string' || !this.face || !this.rec) return;
    // Every change below the strip comes here: all but four paths are let go
    // without taking the path apart.
    if (path !== this.paths.name && path !== this.paths.icon && path !== this.paths.col && !isGroupCount(path)) return;
    const parts = path.split('.');
    if (parts.length === 3) {
      const leaf = parts[2];
      if ((leaf === 'name' || leaf === '$name') && path === this.paths.name) {
        this.face.name = tileName(path, value, this.rec.lname);
      } else if (this.mgrp) {
        return; // a mute group follows its name only
      } else if ((leaf === 'icon' || leaf === '$icon') && path === this.paths.icon) {
        this.face.icon = iconGlyph(value);
      } else if ((leaf === 'col' || leaf === '$col') && path === this.paths.col) {
        this.face.col = stripColour(value);
      } else return;
      this.requestPaint();
    } else if (parts.length === 5 && parts[2] === 'in' && parts[3] === 'conn' && parts[4] === 'grp') {
      this.grp = value;
      this.requestPaint();
    }
  }

  protected override unbound(): void {
    this.face = null;
    this.grp = undefined;
    this.paintNow();
  }

  protected override attributeChanged(name: string): void {
    if (name === 'none' && !this.face) this.paintNow();
  }

  private parts: {
    band: SVGRectElement; name: SVGTextElement; index: SVGTextElement; icon: SVGTextElement; plus: SVGGElement;
  } | null = null;

  /** The drawing's parts, made once; painting only changes their attributes and texts. */
  private drawing(): NonNullable<ChannelTile['parts']> {
    if (this.parts) return this.parts;
    const svg = this.svg;
    svgNode('rect', { x: 0, y: 0, width: 80, height: 60, rx: 2, fill: 'var(--tile-bg)' }, svg);
    const band = svgNode('rect', { x: 0, y: 0, width: 80, height: 20, class: 'band' }, svg);
    const name = centredText(svg, 40, 10, 14, 'var(--ch-tile-name)', '', { class: 'name' });
    const index = svgText(svg, { x: 4, y: 40, fill: 'var(--grey-light)', 'text-anchor': 'start', 'dominant-baseline': 'central', class: 'index' }, '');
    const icon = glyphText(svg, 62, 40, 28, 'var(--ch-tile-icon)', '');
    const plus = svgNode('g', { stroke: '#999', 'stroke-width': 2, fill: 'none', class: 'plus' }, svg);
    svgNode('circle', { cx: 0, cy: 0, r: 10 }, plus);
    svgNode('line', { x1: -5, y1: 0, x2: 5, y2: 0 }, plus);
    svgNode('line', { x1: 0, y1: -5, x2: 0, y2: 5 }, plus);
    this.parts = { band, name, index, icon, plus };
    return this.parts;
  }

  protected paint(): void {
    if (this.hasAttribute('usecase') || this.hasAttribute('mgrp') || this.hasAttribute('dca')) {
      console.log('ERROR: attributes not supported in channel-tile');
    }
    const p = this.drawing();
    const set = (e: Element, k: string, v: string): void => {
      if (e.getAttribute(k) !== v) e.setAttribute(k, v);
    };
    const text = (e: Element, v: string): void => {
      if (e.textContent !== v) e.textContent = v;
    };
    const f = this.face;
    p.index.style.display = f ? '' : 'none';
    p.icon.style.display = f ? '' : 'none';
    p.plus.style.display = f ? 'none' : '';
    if (!f) {
      this.removeAttribute('open');
      const none = this.hasAttribute('none');
      set(p.band, 'fill', '#999');
      set(p.band, 'fill-opacity', '1');
      set(p.name, 'fill', 'var(--ch-tile-name)');
      text(p.name, none ? 'NONE' : '');
      set(p.plus, 'transform', `translate(40 40)${none ? ' rotate(45)' : ''}`);
      return;
    }
    const open = this.grp === 'OFF';
    if (open) setAttr(this, 'open', '');
    else this.removeAttribute('open');
    set(p.band, 'fill', f.col);
    set(p.band, 'fill-opacity', open ? '0.25' : '1');
    // the name stays readable on every band colour (black on light ones, light on dark ones and colour 0)
    set(p.name, 'fill', open ? 'var(--tile-fg)' : inkFor(f.col));
    text(p.name, f.name);
    paintIndex(p.index, f.index);
    text(p.icon, f.icon);
  }
}

/** Smallest type of a one-line index before it goes on two lines. */
const INDEX_MIN_SIZE = 12;

/**
 * Draws the index at (4, 40), left-aligned, 20 units at most. A long name as
 * index ("CHANNEL 17") would shrink below legibility on one line: its last
 * word (the number) goes on a second line, each line fitted on its own. The
 * text stays the whole index (the first line keeps the blank).
 */
function paintIndex(t: SVGTextElement, index: string): void {
  if (t.dataset.index === index) return;
  t.dataset.index = index;
  const one = fitSize(index, 46, 20);
  const cut = index.lastIndexOf(' ');
  if (one >= INDEX_MIN_SIZE || cut <= 0) {
    t.setAttribute('font-size', String(one));
    t.textContent = index;
    return;
  }
  const head = index.slice(0, cut + 1);
  const tail = index.slice(cut + 1);
  const headSize = fitSize(head.trimEnd(), 46, 14);
  const tailSize = fitSize(tail, 46, 18);
  t.setAttribute('font-size', String(tailSize));
  t.replaceChildren(
    svgNode('tspan', { x: 4, y: 40 - tailSize / 2, 'font-size': headSize }),
    svgNode('tspan', { x: 4, y: 40 + headSize / 2 + 1, 'font-size': tailSize }),
  );
  (t.firstChild as SVGTSpanElement).textContent = head;
  (t.lastChild as SVGTSpanElement).textContent = tail;
}

// ------------------------------------------------------------ custom-tile

pageStyle('custom-tile-style', `
custom-tile { display: inline-block; }
custom-tile .custom-tile-row { display: grid; grid-template-columns: 2rem 2rem 6rem; width: 10rem; height: 2rem; align-items: center; }
custom-tile .custom-tile-index { height: 100%; display: flex; align-items: center; justify-content: center; color: #111111; border-radius: var(--border-radius);
  overflow: hidden; white-space: nowrap; font-size: 0.625rem; }
custom-tile .custom-tile-index.long { white-space: normal; text-align: center; line-height: 1; overflow-wrap: anywhere; font-size: 0.5rem; }
custom-tile .custom-tile-icon { font-size: 1.5rem; text-align: center; }
custom-tile .custom-tile-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding-left: 0.25rem; }
`);

export class CustomTile extends BoundElement {
  private row: HTMLElement | null = null;
  private face: TileFace | null = null;
  private paths = { name: '', icon: '', col: '' };

  get shown(): TileFace | null {
    return this.face ? { ...this.face } : null;
  }

  protected override onAttach(): void {
    if (!this.row) {
      this.row = el('div', 'custom-tile-row');
      this.appendChild(this.row);
    }
  }

  protected override bind(rec: BoundNode): void {
    const lookup: Lookup = (q) => this.lookup(q);
    const { face, paths, mgrp } = stripFace(lookup, rec);
    // the row carries the icon's style class; a mute group shows icon 0
    face.icon = iconClass(mgrp ? 0 : lookup(paths.icon)?.value);
    this.face = face;
    this.paths = paths;
    this.follow(rec.path, (n, v) => {
      const path = n?.path;
      if (typeof path !== 'string' || !this.face) return;
      const leaf = path.split('.')[2];
      if ((leaf === 'name' || leaf === '$name') && path === this.paths.name) this.face.name = tileName(path, v, rec.lname);
      else if (mgrp) return;
      else if ((leaf === 'col' || leaf === '$col') && path === this.paths.col) this.face.col = stripColour(v);
      else if ((leaf === 'icon' || leaf === '$icon') && path === this.paths.icon) this.face.icon = iconClass(v);
      else return;
      this.requestPaint();
    });
    this.paintNow();
  }

  protected paint(): void {
    const row = this.row;
    const f = this.face;
    if (!row || !f) return;
    const index = el('div', 'custom-tile-index', f.index);
    index.style.background = f.col;
    index.style.color = inkFor(f.col);
    // a long name as index ("CHANNEL 5") wraps in smaller type instead of being cut at both sides
    if (f.index.length > 4) index.classList.add('long');
    const iconBox = el('div', 'custom-tile-icon');
    const i = el('i', f.icon);
    iconBox.appendChild(i);
    const shown = textColourOnDark(f.col);
    iconBox.style.color = shown;
    const name = el('div', 'custom-tile-name', f.name);
    name.style.color = shown;
    row.replaceChildren(index, iconBox, name);
  }
}

export interface ChannelTileApi {
  ChannelTile: typeof ChannelTile;
  CustomTile: typeof CustomTile;
}

declare module '../core/registry' {
  interface Registry {
    el_channeltile: ChannelTileApi;
  }
}

/** Registers `channel-tile` and `custom-tile`. */
export function registerChannelTiles(): ChannelTileApi {
  registerKind('channel-tile', ChannelTile);
  registerKind('custom-tile', CustomTile);
  return { ChannelTile, CustomTile };
}

define('el_channeltile', ['backplane', 'utils', 'iconmonger', 'const', 'gitcommit'], () => registerChannelTiles());
