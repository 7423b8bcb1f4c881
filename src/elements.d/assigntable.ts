/**
 * assigntable: `assign-table`, a grid of numbered squares, four to a row,
 * marking which members of a strip family belong to a group. It binds to
 * nothing: the owner works out the members and calls `setActive`.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, registerKind, svgNode } from '../core/bound-element';
import { centredText, privateTree } from '../core/tile-kit';

/** The view box of a table of n squares. */
export function tableViewBox(n: number): string {
  return n > 0 ? `0 0 96 ${24 * Math.ceil(n / 4)}` : '0 0 100 500';
}

/** A square count from an attribute text (0 for anything that is not a whole number ≥ 0). */
export function parseLength(text: string | null): number {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1024) : 0;
}

const CSS = `
:host { display: block; }
svg { width: 100%; height: 100%; display: block; }
text { pointer-events: none; user-select: none; font-size: 12px; font-family: inherit; }
`;

export class AssignTable extends ElementBase {
  static get observedAttributes(): string[] {
    return ['length', 'items', 'col', 'active'];
  }

  private readonly svg: SVGSVGElement;
  private squares: SVGRectElement[] = [];
  private marked: number[] = [];
  private col = 'var(--active)';

  constructor() {
    super();
    this.svg = svgNode('svg', { viewBox: tableViewBox(0) }, privateTree(this, CSS));
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'length') this.initItems(parseLength(text));
    else if (name === 'items') {
      const list = parseJson(text);
      if (Array.isArray(list)) {
        console.log('NOT RECOMMENDED');
        this.initItems(list.length);
      }
    } else if (name === 'col') {
      this.col = text || 'var(--active)';
      this.render();
    } else if (name === 'active') {
      const list = parseJson(text);
      if (Array.isArray(list)) {
        console.log('NOT RECOMMENDED');
        this.marked = list.map(Number);
        this.render();
      }
    }
  }

  /** Builds the grid of n squares. */
  initItems(n: number): void {
    this.svg.setAttribute('viewBox', tableViewBox(n));
    this.svg.replaceChildren();
    this.squares = [];
    for (let e = 0; e < n; e++) {
      const g = svgNode('g', { transform: `translate(${(e % 4) * 24} ${24 * Math.floor(e / 4)})` }, this.svg);
      this.squares.push(svgNode('rect', { x: 2, y: 2, width: 20, height: 20, rx: 2, fill: '#666' }, g));
      centredText(g, 12, 12, 12, 'var(--off-white, #f0f0f0)', String(e + 1));
    }
    this.render();
  }

  /** Marks the squares with these numbers (from 1); anything but an array is ignored. */
  setActive(numbers: unknown): void {
    if (!Array.isArray(numbers)) return;
    this.marked = numbers.map(Number);
    this.render();
  }

  render(): void {
    const on = new Set(this.marked);
    this.squares.forEach((sq, i) => sq.setAttribute('fill', on.has(i + 1) ? this.col : '#666'));
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface AssignTableApi {
  AssignTable: typeof AssignTable;
}

declare module '../core/registry' {
  interface Registry {
    assigntable: AssignTableApi;
  }
}

export function registerAssignTable(): AssignTableApi {
  registerKind('assign-table', AssignTable);
  return { AssignTable };
}

define('assigntable', [], () => registerAssignTable());
