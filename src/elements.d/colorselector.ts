/**
 * colorselector: the strip colour palettes.
 *
 * - `color-selector`: twelve strip colours bound to a console colour leaf
 *   (`node`, written through the customisation write path, so that a strip
 *   whose customisation is linked to its source colours the source) or, with
 *   `mca`, to the colour of one MCA group of the personal monitor model.
 * - `select-color`: the same palette writing the given leaf directly.
 *
 * Both build ordinary children in the page's tree. The personal monitor model
 * is read through the registry at each use (`A.pm_model`), so that a palette
 * bound to an MCA group does nothing, rather than throw, without it.
 */
import '../core/globals';
import type {} from '../model/backplane.d/nodepool';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, type BoundNode } from '../core/bound-element';
import { dollarPath, el, hasValue, onTap, pageStyle } from '../core/tile-kit';
import type {} from '../utils';
import type {} from '../sections/pm.d/model';
import type {} from '../factory';

export const NUM_SOURCE_COLORS = 12;

/** The colour number a cell frames for a node value, or none (outside 1 to 12). */
export function cellFor(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : parseInt(String(value), 10);
  return Number.isInteger(n) && n >= 1 && n <= NUM_SOURCE_COLORS ? n : undefined;
}

/** An MCA group number 1-4 from an attribute text. */
export function mcaNumber(text: string | null): string | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? String(n) : undefined;
}

interface McaModel {
  mca?: Record<string, { col?: unknown } | undefined>;
}
interface PmModel {
  model?(): McaModel | undefined;
  commit?(): void;
}

const pmModel = (): PmModel | undefined => {
  const m = (globalThis as { A?: { pm_model?: unknown } }).A?.pm_model;
  return m && typeof m === 'object' ? (m as PmModel) : undefined;
};

interface Utils {
  setCustomization?(path: string, value: unknown): void;
}

pageStyle('color-selector-style', `
color-selector, select-color { display: grid; grid-template-rows: repeat(6, 3rem); grid-template-columns: repeat(2, 3rem); grid-auto-flow: column; gap: 0; }
color-selector[horizontal] { grid-template-rows: repeat(2, 3rem); grid-template-columns: repeat(6, 3rem); }
color-selector .color-cell, select-color .color-cell { width: 3rem; height: 3rem; box-sizing: border-box; border: var(--border-width) solid transparent; padding: 0.125rem; cursor: pointer; }
color-selector .color-cell.active, select-color .color-cell.active { border-color: var(--active); }
color-selector .color-swatch, select-color .color-swatch { width: 100%; height: 100%; border-radius: var(--border-radius); pointer-events: none; }
`);

abstract class Palette extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'mca'];
  }

  /** The colour number shown, or none. */
  current: number | undefined;
  protected cells: HTMLElement[] = [];
  protected mca: string | undefined;
  protected readPath: string | null = null;

  protected override attributeChanged(name: string, text: string | null): void {
    if (name !== 'mca') return;
    this.mca = mcaNumber(text);
    if (!this.mca) return;
    this.release();
    this.current = cellFor(pmModel()?.model?.()?.mca?.[this.mca]?.col);
    this.draw();
  }

  override rebind(): void {
    if (this.mca && !this.path) {
      this.draw();
      return;
    }
    this.release();
    const p = this.path;
    if (!p) return;
    const alt = dollarPath(p);
    const read = hasValue(this.lookup(alt)?.value) ? alt : p;
    const rec = this.lookup(read);
    if (!rec) return; // a read path that names no node: nothing drawn, nothing followed
    this.readPath = read;
    this.rec = rec;
    this.current = cellFor(rec.value);
    this.follow(read, (_n, v) => this.onValue(v));
    this.draw();
  }

  protected onValue(v: unknown): void {
    this.current = cellFor(v);
    this.mark(this.current);
  }

  /** Builds the twelve cells afresh and frames the current one. */
  protected draw(): void {
    if (!this.attached) return;
    this.replaceChildren();
    this.cells = [];
    for (let n = 1; n <= NUM_SOURCE_COLORS; n++) {
      const cell = el('div', 'color-cell');
      cell.dataset.col = String(n);
      this.place(cell, n);
      const sw = el('div', 'color-swatch', undefined, cell);
      sw.style.background = `var(--system-color-${n})`;
      onTap(cell, () => this.tap(n));
      this.cells.push(cell);
      this.appendChild(cell);
    }
    this.mark(this.current);
  }

  protected place(_cell: HTMLElement, _n: number): void {}

  /** Frames the cells whose number equals n. */
  protected mark(n: number | undefined): void {
    this.cells.forEach((c, i) => c.classList.toggle('active', i + 1 === n));
  }

  protected tapMca(n: number): boolean {
    if (!this.mca || this.getAttribute('node')) return false;
    const pm = pmModel();
    const rec = pm?.model?.()?.mca?.[this.mca];
    if (!pm || !rec) return true;
    rec.col = n;
    pm.commit?.();
    return true;
  }

  protected abstract tap(n: number): void;

  protected override bind(_rec: BoundNode): void {}

  protected paint(): void {}
}

export class ColorSelector extends Palette {
  protected override attributeChanged(name: string, text: string | null): void {
    super.attributeChanged(name, text);
  }

  override rebind(): void {
    if (this.path === 'default') {
      // unmarks the palette; the subscription stays
      this.current = undefined;
      if (this.cells.length) this.mark(undefined);
      else this.draw();
      return;
    }
    super.rebind();
  }

  protected tap(n: number): void {
    const node = this.getAttribute('node');
    if (node && node !== 'default') {
      const u = (globalThis as { U?: Utils }).U;
      if (typeof u?.setCustomization === 'function') u.setCustomization(node, n);
      else this.write(node, n);
      this.current = n;
      this.mark(n);
      return;
    }
    if (this.mca) {
      this.current = n;
      this.mark(n);
      this.tapMca(n);
    }
  }
}

export class SelectColor extends Palette {
  private cb: unknown;

  setCallback(fn: unknown): void {
    this.cb = fn;
  }

  setValue(n: unknown): void {
    this.current = cellFor(n);
    this.mark(this.current);
  }

  protected override place(cell: HTMLElement, n: number): void {
    cell.style.gridColumn = String(Math.floor((n - 1) / 6) + 1);
    cell.style.gridRow = String(((n - 1) % 6) + 1);
  }

  protected tap(n: number): void {
    const node = this.getAttribute('node');
    if (node) {
      this.write(node, n); // the notification of the write frames the cell
      return;
    }
    this.tapMca(n);
  }
}

export interface ColorSelectorApi {
  ColorSelector: typeof ColorSelector;
  SelectColor: typeof SelectColor;
}

declare module '../core/registry' {
  interface Registry {
    colorselector: ColorSelectorApi;
  }
}

export function registerColorSelectors(): ColorSelectorApi {
  registerKind('color-selector', ColorSelector);
  registerKind('select-color', SelectColor);
  return { ColorSelector, SelectColor };
}

define('colorselector', ['utils', 'factory', 'backplane', 'nodepool', 'const', 'pm_model'], () => registerColorSelectors());
