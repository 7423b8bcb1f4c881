/**
 * mca_tile: `mca-tile`, the label tile of one MCA group: "MCA" and the
 * group number on the group's colour above, the group's (shortened) name
 * below. The name is the user's text and is set as text. An `mca` outside
 * 1..4 hides the tile and reads nothing. The screens attach its taps.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, registerKind } from '../core/bound-element';
import { privateTree } from '../core/tile-kit';
import { getName } from '../const';
import { mcaGroup } from './mca_slider';
import type { PmModelApi } from '../sections/pm.d/model';

const CSS = `
:host { display: block; width: 4rem; height: 3rem; max-width: 100%; max-height: 100%; cursor: pointer; user-select: none; }
:host([hidden]), :host(:not([mca])) { display: none; }
.box { display: grid; grid-template-rows: 1.5rem 1.5rem; width: 100%; height: 100%; overflow: hidden; background: var(--bg-3, #333); box-sizing: border-box; }
.top { display: grid; place-items: center; color: black; font-size: 0.9rem; }
.name { color: #999; text-align: center; line-height: 1.5rem; font-size: 0.8rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding: 0 0.125rem; }
`;

type Pm = Pick<PmModelApi, 'model' | 'subscribe' | 'unsubscribe'>;
/**
 * Looked up at each call instead of being kept, so a tile created before the model exists finds it
 * later.
 */
const pmModel = (): Pm | undefined => (globalThis as { A?: { pm_model?: Pm } }).A?.pm_model;

export class McaTile extends ElementBase {
  static get observedAttributes(): string[] {
    return ['mca'];
  }

  group: number | undefined;
  private handle: string | undefined;
  private readonly top: HTMLDivElement;
  private readonly nameRow: HTMLDivElement;

  /**
   * Only the private tree is built here. A custom element's constructor must not add attributes to
   * its host, so `hidden` is left to the callbacks.
   */
  constructor() {
    super();
    const root = privateTree(this, CSS);
    const box = document.createElement('div');
    box.className = 'box';
    this.top = document.createElement('div');
    this.top.className = 'top';
    this.nameRow = document.createElement('div');
    this.nameRow.className = 'name';
    box.append(this.top, this.nameRow);
    root.appendChild(box);
  }

  /**
   * This can run before the tile is attached. "3" gives group 3, while "5", an empty text or a
   * removed attribute gives undefined and hides the tile.
   */
  attributeChangedCallback(_name: string, _old: string | null, text: string | null): void {
    this.group = mcaGroup(text);
    this.hidden = this.group === undefined;
    this.redraw();
  }

  connectedCallback(): void {
    // Without an `mca` attribute, attributeChangedCallback never runs, so the tile is hidden here
    // as well.
    this.hidden = this.group === undefined;
    const pm = pmModel();
    if (!pm) return;
    // Dropping the earlier handle first keeps the tile at one subscription. The redraw after
    // subscribing picks up what changed while the tile was detached.
    pm.unsubscribe(this.handle);
    this.handle = pm.subscribe(() => this.redraw());
    this.redraw();
  }

  disconnectedCallback(): void {
    pmModel()?.unsubscribe(this.handle);
    this.handle = undefined;
  }

  /** The texts shown (for tests): upper row and name row. */
  get texts(): [string, string] {
    return [this.top.textContent ?? '', this.nameRow.textContent ?? ''];
  }

  /**
   * With no group the old texts stay, unseen in the hidden tile. For group 2 with `col` 5 the
   * upper row reads "MCA2" on `--system-color-5`; if the model or the group's entry is absent, the
   * colour is amber and getName receives an empty text.
   */
  private redraw(): void {
    if (this.group === undefined) return;
    const g = pmModel()?.model().mca[String(this.group)];
    this.top.textContent = `MCA${this.group}`;
    this.top.style.background = g && Number.isInteger(Number(g.col)) ? `var(--system-color-${Number(g.col)})` : 'var(--amber, #ffbf00)';
    this.nameRow.textContent = getName(g?.name ?? '');
  }
}

export interface McaTileApi {
  McaTile: typeof McaTile;
}

declare module '../core/registry' {
  interface Registry {
    mca_tile: McaTileApi;
  }
}

define('mca_tile', ['pm_model', 'const'], () => {
  registerKind('mca-tile', McaTile);
  return { McaTile };
});
