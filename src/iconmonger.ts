/**
 * iconmonger: the icon registry. Maps an instrument icon number (100 × group
 * + item) or an icon name to its glyph (`code`, a character of the icon font)
 * and style class, and lists the instrument categories for the icon picker.
 */
import './core/globals';
import { define } from './core/registry';
import { AMPERSAND_REPLACEMENT, ICON_TABLE, type IconEntry, type IconmongerdataApi } from './iconmongerdata';

export interface IconRecord {
  /** Instrument icons: the item words with blanks ("Headset thin"). */
  name?: string;
  cssclass: string;
  /** The glyph as a character; empty when not found. */
  code: string;
  /** The glyph in style-sheet form ("&#xf118"); empty when not found. */
  content?: string;
}

export interface Category {
  name: string;
  items: Record<number, IconRecord>;
}

export const NOT_FOUND: Readonly<IconRecord> = Object.freeze({ name: 'NONE', cssclass: 'NONE', code: '', content: '' });

export interface IconRegistry {
  getIcon(key: unknown): IconRecord;
  getCategories(): Category[];
  getCategoryNames(): string[];
  getAvailableCssClasses(): string[];
}

/** Builds the indexes once from the icon table. */
export function createIconRegistry(icons: readonly IconEntry[] = ICON_TABLE, marker = AMPERSAND_REPLACEMENT): IconRegistry {
  const categories: Category[] = [];
  const byName = new Map<string, IconRecord>();
  const classes: string[] = [];
  for (const e of icons) {
    if (e.group !== undefined && e.item !== undefined) {
      const parts = e.name.replace(marker, ' & ').split('_');
      const cat = (categories[e.group] ??= { name: parts[0]!, items: {} });
      cat.items[e.item] = { name: parts.slice(1).join(' '), cssclass: e.cssclass, code: e.code, content: e.content };
      byName.set(e.name, { cssclass: e.cssclass, code: e.code, content: e.content });
      classes.push(e.cssclass);
    } else {
      byName.set(e.name, { cssclass: e.cssclass, code: e.code, content: e.content });
      classes.push(e.name);
    }
  }
  const copy = (r: IconRecord | undefined): IconRecord => ({ ...(r ?? NOT_FOUND) });
  return {
    getIcon(key) {
      let n: number | undefined;
      if (typeof key === 'number') n = Number.isFinite(key) ? Math.trunc(key) : undefined;
      else if (typeof key === 'string') {
        const lead = parseInt(key, 10); // leading integer; "0" and texts without one go by name
        if (lead) n = lead;
      }
      if (n !== undefined) {
        if (n < 0) return copy(undefined);
        return copy(categories[Math.floor(n / 100)]?.items[n % 100]);
      }
      return copy(typeof key === 'string' ? byName.get(key) : undefined);
    },
    getCategories: () => categories.map((c) => ({ name: c.name, items: { ...c.items } })),
    getCategoryNames: () => categories.map((c) => c.name),
    getAvailableCssClasses: () => classes.slice(),
  };
}

export type IconmongerApi = IconRegistry;

declare module './core/registry' {
  interface Registry {
    iconmonger: IconmongerApi;
  }
}

define('iconmonger', ['iconmongerdata'], (data: IconmongerdataApi) => createIconRegistry(data.icons, data.ampersandreplacement));
