/**
 * icon_select: `icon-select`, the instrument icon picker: seven category
 * buttons and one page of icons per category, bound to a console icon leaf
 * (`<strip or source>.icon`). A tap writes the icon's number through the
 * customisation write path; the current icon is framed and its category
 * opened. The picker is built once, on its first attach.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, type BoundNode } from '../core/bound-element';
import { dollarPath, el, hasValue, icons, onTap, pageStyle } from '../core/tile-kit';
import type {} from '../utils';
import type {} from '../factory';
import type {} from '../iconmonger';

/** The glyph class of each category button, in group order. */
export const CATEGORY_GLYPHS: readonly { name: string; cls: string }[] = [
  { name: 'Generic', cls: 'fi-00_01_Generic_XLR' },
  { name: 'Mic & Vocal', cls: 'fi-01_00_Mic_ampersand_Vocal_Condenser_Large' },
  { name: 'Percussions', cls: 'fi-02_00_Percussions_Drum_Kick' },
  { name: 'String & Wind', cls: 'fi-03_00_String_ampersand_Wind_Bass_Electric1' },
  { name: 'Keyboards', cls: 'fi-04_07_Keyboards_Wurlitzer' },
  { name: 'Amp & Speakers', cls: 'fi-05_03_Amp_ampersand_Speakers_Standalone' },
  { name: 'Special', cls: 'fi-cog' },
];

/** An icon number from a node value, or none. */
export function iconNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : parseInt(String(v), 10);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

pageStyle('icon-select-style', `
icon-select { display: grid; grid-template-columns: 3.25rem 1fr; gap: 0.5rem; }
icon-select .icon-categories { grid-column: 1; grid-row: 1; display: flex; flex-direction: column; gap: 0.25rem; }
icon-select .icon-page { grid-column: 2; grid-row: 1; display: none; grid-template-columns: repeat(5, 3rem); grid-auto-rows: 3rem; gap: 0.25rem; align-content: start; }
icon-select .icon-page.open { display: grid; }
icon-select .icon-category, icon-select .icon-button { width: 3rem; height: 3rem; box-sizing: border-box; border-radius: var(--border-radius); display: flex;
  align-items: center; justify-content: center; font-size: 2.5rem; background: var(--bg-default); color: var(--default-font-color);
  border: var(--border-width) solid transparent; cursor: pointer; }
icon-select .icon-category i, icon-select .icon-button i { pointer-events: none; }
icon-select .icon-category.active { background: var(--default-font-color); color: var(--bg-default); }
icon-select .icon-button.active { border-color: var(--active); }
`);

interface Model {
  requestNode?(path: string): void;
}

export class IconSelect extends BoundElement {
  private built = false;
  private categories: HTMLElement[] = [];
  private pages: HTMLElement[] = [];
  private buttons: HTMLElement[] = [];
  private boundPath: string | null = null;
  /** The value shown, as the last change gave it. */
  icon: number | undefined;

  protected override onAttach(): void {
    if (this.built) return;
    this.built = true;
    const column = el('div', 'icon-categories');
    const cats = icons().getCategories?.() ?? [];
    CATEGORY_GLYPHS.forEach((c, group) => {
      const btn = el('div', 'icon-category');
      btn.dataset.group = String(group);
      btn.title = c.name;
      el('i', c.cls, undefined, btn);
      onTap(btn, () => this.setCategory(group));
      column.appendChild(btn);
      this.categories.push(btn);
      const page = el('div', 'icon-page');
      page.dataset.group = String(group);
      const items = cats[group]?.items ?? {};
      for (const item of Object.keys(items).map(Number).sort((a, b) => a - b)) {
        const number = 100 * group + item;
        const b = el('div', 'icon-button');
        b.id = String(number);
        el('i', items[item]?.cssclass ?? '', undefined, b);
        onTap(b, () => this.choose(number));
        page.appendChild(b);
        this.buttons.push(b);
      }
      this.pages.push(page);
    });
    this.append(...this.pages, column);
  }

  private choose(number: number): void {
    const node = this.path;
    if (!node) return;
    const u = (globalThis as { U?: { setCustomization?(p: string, v: unknown): void } }).U;
    if (typeof u?.setCustomization === 'function') u.setCustomization(node, number);
    else this.write(node, number);
  }

  /** Binds when the path differs from the current one, and again on attach. */
  protected override pathChanged(path: string | null): void {
    if (path === this.boundPath && this.attached) this.skip = true;
  }

  private skip = false;

  override rebind(): void {
    if (this.skip) {
      this.skip = false;
      return;
    }
    this.release();
    const p = this.path;
    this.boundPath = p;
    if (!p || !this.attached) return;
    const alt = dollarPath(p);
    const read = hasValue(this.lookup(alt)?.value) ? alt : p;
    if (!this.follow(read, (n, v) => this.onBP(n, v))) return;
    (globalThis as { BP?: Model }).BP?.requestNode?.(read);
  }

  onBP(_node: BoundNode, value: unknown): void {
    this.setIcon(value);
  }

  /** Frames the buttons of the icon and opens its category. */
  setIcon(value: unknown): void {
    const n = iconNumber(value);
    this.icon = n;
    for (const b of this.buttons) b.classList.toggle('active', n !== undefined && b.id === String(n));
    if (n !== undefined) this.setCategory(Math.floor(n / 100));
  }

  /** Opens one category page; a category that does not exist opens none. */
  setCategory(group: number): void {
    this.categories.forEach((c, i) => c.classList.toggle('active', i === group));
    this.pages.forEach((p, i) => p.classList.toggle('open', i === group));
  }

  protected paint(): void {}
}

export interface IconSelectApi {
  IconSelect: typeof IconSelect;
}

declare module '../core/registry' {
  interface Registry {
    icon_select: IconSelectApi;
  }
}

export function registerIconSelect(): IconSelectApi {
  registerKind('icon-select', IconSelect);
  return { IconSelect };
}

define('icon_select', ['utils', 'const', 'backplane', 'factory', 'iconmonger'], () => registerIconSelect());
