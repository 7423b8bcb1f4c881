/**
 * title_bar: `title-bar`, the header of the routing setup panels. It shows a
 * number, the icon and the name of the bound strip, source or output on the
 * object's shade colour with a top edge in its full colour, and follows
 * renames, recolouring and icon changes. Bound by `path`; children live in the
 * page's own tree. A "SRCSOLO" badge marks the strip used for source solo.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, type BoundNode } from '../core/bound-element';
import { asText, colourIndex, dollarPath, el, followsSrcSolo, hasValue, iconClass, outputGroups, pageStyle, SRCSOLO_PATH, srcSoloBadge } from '../core/tile-kit';

/**
 * These three come from tile-kit and are passed on unchanged, so importers of this module keep one
 * place to get them.
 */
export { followsSrcSolo, SRCSOLO_PATH, srcSoloBadge };
import type {} from '../utils';
import type {} from '../factory';
import type {} from '../iconmonger';
import type {} from '../scove';

/** The number label: the long name, else for I/O paths the fourth segment in upper case. */
export function titleNumber(path: string, lname: string | undefined): string {
  // An empty long name counts as missing. For `io.in.AES.12` the split gives `io`, `in`, `AES`,
  // `12`, so index 3 yields "12"; a path with just three segments yields an empty string.
  if (lname) return lname;
  if (path.startsWith('io.in.') || path.startsWith('io.out.')) return (path.split('.')[3] ?? '').toUpperCase();
  return '';
}

// The grid has three columns but the element has four children: the badge is placed absolutely,
// which takes it out of the grid and needs `position: relative` on the bar itself.
pageStyle('title-bar-style', `
title-bar { display: grid; grid-template-columns: minmax(3rem, max-content) 3rem 1fr; align-items: center; position: relative; height: var(--header-height); box-sizing: border-box;
  border-top: var(--border-width-bold) solid var(--grey); border-bottom: var(--border-width-bold) solid var(--black); background: var(--bg-default); }
title-bar .title-number, title-bar .title-name { font-size: 1.25rem; color: var(--default-font-color); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
title-bar .title-number { text-align: center; padding: 0 0.5rem; }
title-bar .title-icon { font-size: 1.5rem; text-align: center; color: var(--default-font-color); }
title-bar .title-name { text-align: left; padding-left: 1.5rem; }
title-bar .title-badge { position: absolute; top: 0.75rem; right: 4rem; width: 4rem; height: 1rem; background: var(--solo); color: black; font-size: 0.75rem;
  display: flex; align-items: center; justify-content: center; }
title-bar .title-badge.hidden { display: none; }
`);

export class TitleBar extends BoundElement {
  static override bindAttribute = 'path';

  private parts: { number: HTMLElement; icon: HTMLElement; name: HTMLElement; badge: HTMLElement } | null = null;
  /**
   * The leaf paths picked by the last strip or source bind. `handleBP` compares incoming node
   * paths with them, so a change on the twin that was not picked leaves the display alone.
   */
  private readPaths = { name: '', icon: '', col: '' };
  /** Colour number shown (none until set). */
  colour: number | undefined;

  /**
   * Creates the children once and hands back the same parts afterwards, so `shown`, `bind`,
   * `onSolo` and `onAttach` may call it in any order.
   */
  private build(): NonNullable<TitleBar['parts']> {
    if (this.parts) return this.parts;
    const number = el('label', 'title-number');
    const iconBox = el('div', 'title-icon');
    const icon = el('i');
    iconBox.appendChild(icon);
    const name = el('label', 'title-name');
    const badge = el('div', 'title-badge hidden', 'SRCSOLO');
    badge.addEventListener('click', () => console.log('SRC SOLO', this.read(SRCSOLO_PATH)));
    this.replaceChildren(number, iconBox, name, badge);
    this.parts = { number, icon, name, badge };
    return this.parts;
  }

  /** The texts shown (for owners and tests). */
  get shown(): { number: string; icon: string; name: string; badge: boolean } {
    const p = this.build();
    return { number: p.number.textContent ?? '', icon: p.icon.className, name: p.name.textContent ?? '', badge: !p.badge.classList.contains('hidden') };
  }

  override rebind(): void {
    // An empty path still goes through to the base class; the check stops just a non-empty path
    // whose lookup fails, and the bar then keeps what it showed.
    if (this.path && !this.lookup(this.path)) return; // a path that names no node changes nothing
    super.rebind();
  }

  protected override bind(rec: BoundNode): void {
    const parts = this.build();
    const p = rec.path;
    // Matches exactly four segments: `io.out.AES.7` gives group `AES` and number `7`, while a
    // deeper path falls through to the strip handling.
    const out = /^io\.out\.([^.]+)\.([^.]+)$/.exec(p);
    // Hidden first because the output branch returns before the solo check; a badge left over from
    // the former strip would otherwise stay.
    parts.badge.classList.add('hidden');
    if (out) {
      // Name and icon class come straight from the group table, not from nodes, so `iconClass` is
      // not applied here. An unknown group leaves both blank.
      const g = outputGroups()[out[1]!];
      parts.number.textContent = out[2]!;
      parts.icon.className = g?.class ?? '';
      parts.name.textContent = g?.name ?? '';
      return;
    }
    // Prefers the path that `dollarPath` derives, provided its node holds a value, else the plain
    // leaf. The choice stands until the next bind.
    const choose = (leaf: string): string => {
      const alt = dollarPath(`${p}.${leaf}`);
      return hasValue(this.lookup(alt)?.value) ? alt : `${p}.${leaf}`;
    };
    // Has to be stored before `follow` is set up, since `handleBP` recognises a change by these
    // paths.
    this.readPaths = { name: choose('name'), icon: choose('icon'), col: choose('col') };
    parts.number.textContent = titleNumber(p, rec.lname);
    parts.name.textContent = asText(this.read(this.readPaths.name));
    parts.icon.className = iconClass(this.read(this.readPaths.icon));
    this.setColor(this.read(this.readPaths.col));
    // One subscription on the bound path serves name, icon and colour; `handleBP` sorts the
    // reports by node path.
    this.follow(p, (n, v) => this.handleBP(n, v));
    if (followsSrcSolo(p)) {
      this.follow(SRCSOLO_PATH, (_n, v) => this.onSolo(undefined, v));
      // Shows the current solo state at once instead of waiting for the next change.
      this.onSolo(undefined, this.read(SRCSOLO_PATH));
    }
  }

  handleBP(node: BoundNode, value: unknown): void {
    const path = node?.path;
    const parts = this.parts;
    // Reports without a usable path, or before the children exist, are dropped.
    if (typeof path !== 'string' || !parts) return;
    if (path === this.readPaths.name) parts.name.textContent = asText(value);
    else if (path === this.readPaths.col) this.setColor(value);
    else if (path === this.readPaths.icon) parts.icon.className = iconClass(value);
  }

  onSolo(_node: unknown, value: unknown): void {
    // The second argument forces the class: it is set when `srcSoloBadge` gives a false result and
    // removed otherwise, so repeated reports do no harm.
    this.build().badge.classList.toggle('hidden', !srcSoloBadge(this.path, value));
  }

  /**
   * Index 5 gives `--system-color-5` for the top edge and `--system-shade-color-5` for the
   * background, both as inline styles that override the style sheet.
   */
  setColor(n: unknown): void {
    const i = colourIndex(n);
    this.colour = i;
    this.style.borderTopColor = `var(--system-color-${i})`;
    this.style.background = `var(--system-shade-color-${i})`;
  }

  /**
   * Dropping the inline styles lets the grey edge and default background of the style sheet show
   * again.
   */
  removeColor(): void {
    this.colour = undefined;
    this.style.removeProperty('border-top-color');
    this.style.removeProperty('background');
  }

  protected override onAttach(): void {
    this.build();
  }

  /**
   * Nothing to do here: `bind`, `handleBP` and `onSolo` write straight into the children.
   */
  protected paint(): void {}
}

export interface TitleBarApi {
  TitleBar: typeof TitleBar;
}

declare module '../core/registry' {
  interface Registry {
    title_bar: TitleBarApi;
  }
}

export function registerTitleBar(): TitleBarApi {
  registerKind('title-bar', TitleBar);
  return { TitleBar };
}

define('title_bar', ['utils', 'factory', 'backplane', 'const', 'iconmonger', 'scove'], () => registerTitleBar());
