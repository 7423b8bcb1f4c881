/**
 * elements: the strip headline `wc-headline` and the tag elements.
 *
 * - `wc-headline`: the header of the mixing and personal-monitoring panels: an
 *   optional prefix, the strip's long name, icon and name on the strip's colour,
 *   with an optional icon at the right end; "FaderLevel" shows "MAIN LR".
 * - `vorn-tag`: one tag chip; DCA and mute-group tags show the live group name.
 * - `vorn-tags`: the tag editor of a console node (`path`); a tap on a chip
 *   removes that tag, the "ADD TAG" tile asks for a new one; changes are
 *   written to the node's `tags` leaf.
 * - `edit-tags`: the same editor over a local list that its owner keeps (the
 *   tags of a stored preset); it reports changes through its callback.
 *
 * Tags typed by the user are checked before they are kept: no commas (they
 * would split the tag), no "#" or talkback prefixes (reserved for the system
 * tags, which are set through their own pickers), one byte per character and
 * at most 8 characters; the whole list must fit the console's `tags` leaf.
 */
import './core/globals';
import type {} from './components.d/modals';
import type {} from './const';
import type {} from './model/backplane';
import { define } from './core/registry';
import { BoundElement, ElementBase, isVornQ, registerKind, svgNode, type BoundNode } from './core/bound-element';
import {
  alertUser, askText, asText, consoleTextProblem, diag, el, followsSrcSolo, iconGlyph, namedGlyph, onTap, privateTree, sourceColour, SRCSOLO_PATH, srcSoloBadge, svgText,
  TAG_COUNT, TAG_LENGTH, tagRefusalText, TAGS_DCA, TAGS_MGRP, TAGS_TALKBACK, TAGS_TEXT_LENGTH, typedTagProblem,
} from './core/tile-kit';
import type {} from './utils';
import type {} from './factory';
import type {} from './iconmonger';
import type {} from './scove';

// ------------------------------------------------------------ wc-headline

const NBSP3 = '\u00a0\u00a0\u00a0';

/** The parts of a headline, in order: plain texts and the icon glyph. */
export function headlineParts(o: { pre?: string | null; index: string; icon: string; name: string; vornq: boolean }): { text: string; glyph?: boolean }[] {
  if (o.vornq) return [{ text: `${o.index}${NBSP3}${o.name}` }];
  return [{ text: `${o.pre ? `${o.pre} ` : ''}${o.index}${NBSP3}` }, { text: o.icon, glyph: true }, { text: `${NBSP3}${o.name}` }];
}

const HEADLINE_CSS = `
:host { display: block; width: 100%; height: var(--header-height); position: relative; }
:host(:not([node])) { visibility: hidden; }
.outer { position: absolute; inset: 0; box-sizing: border-box; border-top: 0.25rem solid transparent; }
.inner { position: absolute; inset: 0; display: grid; grid-template-columns: var(--header-height) 1fr var(--header-height); align-items: center; background: rgba(0, 0, 0, 0.75); }
.headline { text-align: center; font-size: 1rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--default-font-color); }
:host([vornq]) .headline { font-size: 1.5rem; }
.glyph, .suffix { font-family: icons; font-size: 1.25rem; }
.suffix { text-align: center; color: var(--default-font-color); }
.badge { position: absolute; top: 1rem; right: 4rem; width: 4rem; height: 1rem; background: var(--solo); color: black; font-size: 0.75rem;
  display: flex; align-items: center; justify-content: center; }
.hidden { display: none; }
`;

export class WcHeadline extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'pre', 'suffix', 'opts'];
  }

  private readonly outer: HTMLElement;
  private readonly headline: HTMLElement;
  private readonly suffixCell: HTMLElement;
  private readonly badge: HTMLElement;
  name = '';
  icon = '';
  col = 'var(--grey)';
  index = '';
  pre: string | null = null;
  suffix: string | null = null;
  private fader = false;

  constructor() {
    super();
    const root = privateTree(this, HEADLINE_CSS);
    this.outer = el('div', 'outer', undefined, root);
    const inner = el('div', 'inner', undefined, root);
    el('div', 'left', undefined, inner);
    this.headline = el('div', 'headline', undefined, inner);
    this.suffixCell = el('div', 'suffix', undefined, inner);
    this.badge = el('div', 'badge hidden', 'SRCSOLO', root);
  }

  /** Stores a suffix icon for the next binding without drawing. */
  setSuffix(name: string | null): void {
    this.suffix = name;
  }

  initialize(): void {
    this.rebind();
  }

  override rebind(): void {
    const p = this.path;
    if (p === 'FaderLevel') {
      this.release();
      this.fader = true;
      const tr = (globalThis as { U?: { tr?: (k: string) => string } }).U?.tr;
      this.name = tr ? tr('FADER_LEVEL') : 'MAIN LR';
      this.col = 'var(--grey)';
      this.index = '';
      this.icon = '';
      this.badge.classList.add('hidden');
      this.render();
      return;
    }
    this.fader = false;
    if (p && !this.lookup(p)) return; // a path that names no node changes nothing
    super.rebind();
  }

  protected override bind(rec: BoundNode): void {
    const p = rec.path;
    this.index = rec.lname ?? '';
    this.name = asText(this.read(`${p}.$name`));
    this.col = sourceColour(this.read(`${p}.$col`));
    this.icon = iconGlyph(this.read(`${p}.$icon`));
    this.badge.classList.add('hidden');
    this.render();
    this.follow(p, (n, v) => this.handleBP(n, v));
    if (followsSrcSolo(p)) {
      this.follow(SRCSOLO_PATH, (_n, v) => this.onSolo(undefined, v));
      this.onSolo(undefined, this.read(SRCSOLO_PATH));
    }
  }

  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'pre') this.pre = text;
    else if (name === 'suffix') {
      this.suffix = text;
      this.rebind();
    } else if (name === 'opts') console.log('DEPRECATED');
  }

  handleBP(node: BoundNode, value: unknown): void {
    const path = node?.path;
    if (this.fader || typeof path !== 'string' || !this.rec) return;
    const base = this.rec.path;
    if (path === `${base}.$col`) this.col = sourceColour(value);
    else if (path === `${base}.$name`) this.name = asText(value);
    else if (path === `${base}.$icon`) this.icon = iconGlyph(value);
    else return;
    this.render();
  }

  onSolo(_node: unknown, value: unknown): void {
    this.badge.classList.toggle('hidden', !srcSoloBadge(this.path, value));
  }

  subscribe(): void {
    this.rebind();
  }

  unsubscribe(): void {
    this.release();
  }

  render(): void {
    this.paintNow();
  }

  protected paint(): void {
    const vq = isVornQ();
    this.toggleAttribute('vornq', vq);
    this.outer.style.background = this.col;
    this.outer.style.borderTopColor = this.col;
    this.suffixCell.textContent = this.suffix ? namedGlyph(this.suffix) : '';
    const parts = this.fader
      ? [{ text: this.name }]
      : headlineParts({ pre: this.pre, index: this.index, icon: this.icon, name: this.name, vornq: vq });
    this.headline.replaceChildren(...parts.map((x) => el('span', x.glyph ? 'glyph' : 'text', x.text)));
  }
}

// ------------------------------------------------------------ tag kinds and lists

/** The colour of a tag chip by kind; `io` marks a chip of an input source. */
export function tagColour(tag: string, io: boolean): string {
  if (TAGS_MGRP.includes(tag)) return 'var(--tag-mgrp)';
  if (io) return 'var(--tag-user)';
  if (TAGS_DCA.includes(tag)) return 'var(--tag-dca)';
  if (TAGS_TALKBACK.includes(tag)) return 'var(--tag-talk)';
  return 'var(--tag-user)';
}

/** The group name node of a system tag ("#D3" → "dca.3.name"), or none. */
export function tagNamePath(tag: string): string | undefined {
  if (TAGS_DCA.includes(tag)) return `dca.${tag.slice(2)}.name`;
  if (TAGS_MGRP.includes(tag)) return `mgrp.${tag.slice(2)}.name`;
  return undefined;
}

/** The chip text of a system tag whose group has no name ("dca.3.name" → "DCA 3"). */
export function unnamedGroup(namePath: string): string {
  return namePath.split('.').slice(0, 2).join(' ').toUpperCase();
}

const natural = (a: string, b: string): number => a.localeCompare(b, undefined, { numeric: true });

/** The items of a tag list ("" gives none). */
export const splitTags = (csv: unknown): string[] => (typeof csv === 'string' && csv !== '' ? csv.split(',') : []);

/** Appends a tag unless present or the list is full; then sorts naturally and drops repeats. */
export function addTagToList(csv: unknown, tag: string): string {
  const items = splitTags(csv);
  if (!items.includes(tag)) {
    if (items.length < TAG_COUNT) items.push(tag);
    else console.warn('tag list full', csv, items.length);
  }
  return [...new Set(items)].sort(natural).join(',');
}

/** The list without every item equal to the tag. */
export function removeTagFromList(csv: unknown, tag: string): string {
  return splitTags(csv).filter((t) => t !== tag).join(',');
}

/** The result of adding a tag to a local list (the preset editor). */
export function addLocalTag(csv: string, tag: string): { list: string; refused?: string } {
  const items = splitTags(csv);
  const low = tag.toLowerCase();
  const similar = items.filter((t) => t.toLowerCase() === low);
  if (similar.length) return { list: csv, refused: 'SIMILAR TAG ALREADY EXISTS' };
  if (items.length < TAG_COUNT) items.push(tag);
  else return { list: csv, refused: 'TAGS LENGTH MAX' };
  return { list: items.sort(natural).join(',') };
}

// ------------------------------------------------------------ vorn-tag

const CHIP_CSS = `
:host { display: inline-grid; width: 7rem; height: 3rem; background: #333; border: 0.125rem solid transparent; box-sizing: border-box; border-radius: var(--border-radius); }
:host([active]) { border-color: var(--active); }
svg { width: 100%; height: 100%; display: block; }
text { pointer-events: none; user-select: none; -webkit-user-select: none; font-family: inherit; }
:host([nox]) .close { display: none; }
`;

export class VornTag extends BoundElement {
  static override bindAttribute = 'tag';
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'io'];
  }

  private svg: SVGSVGElement | null = null;
  tag = 'USER';
  /** The text drawn (for owners and tests). */
  text = 'TAG.NAME';
  private colour = 'var(--tag-mgrp)';
  private drawn = false;

  protected override onAttach(): void {
    if (this.svg) return;
    const root = privateTree(this, CHIP_CSS);
    this.svg = svgNode('svg', { viewBox: '-15 -15 126 54' }, root);
    this.draw('TAG.NAME', 'var(--tag-mgrp)');
  }

  override rebind(): void {
    this.release();
    const tag = this.path;
    if (!tag) return;
    this.tag = tag;
    const namePath = tagNamePath(tag);
    const io = this.hasAttribute('io');
    if (namePath && this.lookup(namePath)) {
      const show = (v: unknown): void => this.draw(asText(v) || unnamedGroup(namePath), tagColour(tag, io));
      show(this.read(namePath));
      this.follow(namePath, (_n, v) => show(v));
      return;
    }
    this.draw(tag, tagColour(tag, io));
  }

  private draw(text: string, colour: string): void {
    this.text = text;
    this.colour = colour;
    this.drawn = true;
    const svg = this.svg;
    if (!svg) return;
    svg.replaceChildren();
    svgNode('path', { d: 'M 0 12 L 8 0 L 96 0 L 96 24 L 8 24 Z M 11 12 A 3 3 0 1 0 5 12 A 3 3 0 1 0 11 12 Z', fill: colour, 'fill-rule': 'evenodd', class: 'shape' }, svg);
    svgText(svg, { x: 16, y: 12, 'font-size': 16, fill: 'black', 'dominant-baseline': 'central', class: 'label' }, text);
    const g = svgNode('g', { class: 'close', stroke: colour, 'stroke-width': 2, 'stroke-linecap': 'round' }, svg);
    svgNode('circle', { cx: 96, cy: 0, r: 8, fill: '#333' }, g);
    svgNode('line', { x1: 93, y1: -3, x2: 99, y2: 3 }, g);
    svgNode('line', { x1: 93, y1: 3, x2: 99, y2: -3 }, g);
  }

  get colourShown(): string {
    return this.colour;
  }

  protected override attributeChanged(): void {}

  protected paint(): void {
    if (this.drawn) this.draw(this.text, this.colour);
  }
}

// ------------------------------------------------------------ editor grid

const GRID_CSS = `
:host { display: grid; grid-template-columns: repeat(4, 7rem); grid-template-rows: repeat(2, 3rem); gap: 0.25rem; }
.add-tag { width: 7rem; height: 3rem; background: #333; box-sizing: border-box; border: 0.125rem solid transparent; border-radius: var(--border-radius); cursor: pointer; }
.add-tag svg { width: 100%; height: 100%; display: block; }
text { pointer-events: none; user-select: none; font-family: inherit; }
`;

function addTile(onAdd: () => void): HTMLElement {
  const box = el('div', 'add-tag');
  const svg = svgNode('svg', { viewBox: '-15 -15 126 54' }, box);
  svgText(svg, { x: 32, y: 12, 'font-size': 16, fill: '#999', 'dominant-baseline': 'central' }, 'ADD TAG');
  const g = svgNode('g', { stroke: '#999', 'stroke-width': 2, fill: 'none' }, svg);
  svgNode('circle', { cx: 12, cy: 12, r: 10 }, g);
  svgNode('line', { x1: 7, y1: 12, x2: 17, y2: 12 }, g);
  svgNode('line', { x1: 12, y1: 7, x2: 12, y2: 17 }, g);
  onTap(box, onAdd, { privateTree: true });
  return box;
}

/** Fills an editor grid: one chip per tag (a tap removes it), then "ADD TAG" while fewer than 8. */
function fillGrid(root: ShadowRoot, csv: unknown, io: boolean, onRemove: (tag: string) => void, onAdd: () => void): void {
  for (const c of [...root.children]) if (c.tagName !== 'STYLE') c.remove();
  const items = splitTags(csv);
  for (const item of items) {
    if (!item) continue;
    const chip = document.createElement('vorn-tag');
    root.appendChild(chip);
    if (io) chip.setAttribute('io', '');
    chip.setAttribute('tag', item);
    onTap(chip, () => onRemove(item), { privateTree: true });
  }
  if (items.length < TAG_COUNT) root.appendChild(addTile(onAdd));
}

interface TagMongerView {
  addTag?(csv: unknown, tag: string): unknown;
}

/** Checks a typed tag; tells the user and returns false when it is refused. */
function acceptTyped(tag: string): boolean {
  const why = typedTagProblem(tag, TAG_LENGTH);
  if (why) {
    diag('TAG REFUSED', tag, why);
    alertUser('ADD TAG', tagRefusalText(why));
    return false;
  }
  return true;
}

// ------------------------------------------------------------ vorn-tags

export class VornTags extends BoundElement {
  static override bindAttribute = 'path';
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'preview'];
  }

  private root: ShadowRoot | null = null;
  tagsPath: string | null = null;

  protected override onAttach(): void {
    if (!this.root) this.root = privateTree(this, GRID_CSS);
  }

  init(path: string | null): void {
    if (path !== this.path) this.setAttribute('path', path ?? '');
    else this.rebind();
  }

  override rebind(): void {
    this.release();
    const p = this.path;
    const rec = p ? this.lookup(p) : undefined;
    if (!p || !rec || !this.lookup(`${p}.tags`)) {
      this.tagsPath = null;
      if (this.root) for (const c of [...this.root.children]) if (c.tagName !== 'STYLE') c.remove();
      return;
    }
    this.rec = rec;
    const tagsPath = `${p}.tags`;
    this.tagsPath = tagsPath;
    this.follow(tagsPath, (_n, v) => this.updateTags(asText(v)));
    this.updateTags(asText(this.read(tagsPath)));
  }

  /** Redraws the grid from a tag list (only while attached). */
  updateTags(csv: string): void {
    if (!this.attached || !this.root || !this.tagsPath) return;
    const tagsPath = this.tagsPath;
    fillGrid(this.root, csv, (this.path ?? '').startsWith('io.'), (t) => this.removeTag(t, tagsPath), () => this.prompt());
  }

  private prompt(): void {
    askText({
      title: 'ADD TAG', msg: '', placeHolder: 'ENTER NAME', maxlength: TAG_LENGTH,
      cbConfirm: (text) => {
        const t = String(text ?? '').trim();
        if (t && this.tagsPath) this.addTag(t, this.tagsPath);
      },
    });
  }

  /** Adds a typed tag and writes the list when it changed. */
  addTag(tag: string, tagsPath: string): void {
    if (!acceptTyped(tag)) return;
    const current = asText(this.read(tagsPath));
    const tm = (globalThis as { BP?: { TagMonger?: TagMongerView } }).BP?.TagMonger;
    const made = tm && typeof tm.addTag === 'function' ? tm.addTag(current, tag) : addTagToList(current, tag);
    const next = typeof made === 'string' ? made : addTagToList(current, tag);
    if (next === current) return;
    const why = consoleTextProblem(next, TAGS_TEXT_LENGTH);
    if (why) {
      diag('TAG LIST REFUSED', next, why);
      return;
    }
    this.write(tagsPath, next);
  }

  /** Removes every item equal to the tag and writes the rest (nothing while `preview`). */
  removeTag(tag: string, tagsPath: string): void {
    if (this.hasAttribute('preview')) return;
    const current = asText(this.read(tagsPath));
    const next = removeTagFromList(current, tag);
    if (next !== current) this.write(tagsPath, next);
  }

  protected override attributeChanged(): void {}

  protected paint(): void {}
}

// ------------------------------------------------------------ edit-tags

export class EditTags extends ElementBase {
  static get observedAttributes(): string[] {
    return ['path', 'preview'];
  }

  private root: ShadowRoot | null = null;
  tags = '';
  private cb: (csv: string) => void = (csv) => diag('CALLBACK TAGS', csv);
  private bound: VornTags | null = null;
  private attached = false;

  connectedCallback(): void {
    this.attached = true;
    if (!this.root) this.root = privateTree(this, GRID_CSS);
    this.draw();
  }

  disconnectedCallback(): void {
    this.attached = false;
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    // A `path` (which no screen sets) shows that node's tags through a console-bound editor.
    if (name !== 'path') return;
    if (!text) {
      this.bound?.remove();
      this.bound = null;
      this.draw();
      return;
    }
    if (!this.bound) this.bound = document.createElement('vorn-tags') as VornTags;
    if (this.hasAttribute('preview')) this.bound.setAttribute('preview', '');
    this.bound.setAttribute('path', text);
    if (this.root) this.root.replaceChildren(...[...this.root.children].filter((c) => c.tagName === 'STYLE'), this.bound);
  }

  setValue(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.tags = list.map(String).join(',');
    this.draw();
  }

  setCallback(fn: unknown): void {
    if (typeof fn === 'function') this.cb = fn as (csv: string) => void;
  }

  updateTags(csv: string): void {
    if (!this.attached || !this.root) return;
    if (this.bound) {
      this.bound.remove();
      this.bound = null;
    }
    fillGrid(this.root, csv, false, (t) => this.removeTag(t), () => this.prompt());
  }

  private draw(): void {
    this.updateTags(this.tags);
  }

  private prompt(): void {
    askText({
      title: 'ADD TAG', msg: '', placeHolder: 'ENTER TAG NAME', maxlength: TAG_LENGTH,
      cbConfirm: (text) => {
        const t = String(text ?? '').trim();
        if (t) this.addTag(t);
      },
    });
  }

  addTag(tag: string): void {
    if (!acceptTyped(tag)) return;
    const r = addLocalTag(this.tags, tag);
    if (r.refused === 'SIMILAR TAG ALREADY EXISTS') {
      diag(r.refused, tag, splitTags(this.tags).filter((t) => t.toLowerCase() === tag.toLowerCase()));
      return;
    }
    if (r.refused) {
      diag(r.refused, splitTags(this.tags).length);
      return;
    }
    if (r.list === this.tags) return;
    this.tags = r.list;
    this.draw();
    this.cb(r.list);
  }

  removeTag(tag: string): void {
    const items = splitTags(this.tags);
    const i = items.indexOf(tag);
    if (i < 0) return;
    items.splice(i, 1);
    this.tags = items.join(',');
    this.draw();
    this.cb(this.tags);
  }
}

export interface ElementsApi {
  WcHeadline: typeof WcHeadline;
  VornTag: typeof VornTag;
  VornTags: typeof VornTags;
  EditTags: typeof EditTags;
}

declare module './core/registry' {
  interface Registry {
    elements: ElementsApi;
  }
}

/** Registers `wc-headline`, `vorn-tag`, `vorn-tags` and `edit-tags`. */
export function registerElements(): ElementsApi {
  registerKind('wc-headline', WcHeadline);
  registerKind('vorn-tag', VornTag);
  registerKind('vorn-tags', VornTags);
  registerKind('edit-tags', EditTags);
  return { WcHeadline, VornTag, VornTags, EditTags };
}

define('elements', ['scove', 'utils', 'const', 'backplane', 'factory', 'iconmonger', 'modals'], () => registerElements());
