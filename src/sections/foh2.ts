/**
 * foh2: the second mixing section (page code "FOH2"; also "FOH" when the
 * setting `fohLayout` is "FULL PAGE"), a tab view with the tabs FADERS (the
 * banked fader mixer, `foh2_mix`), MIXVIEW (twelve fixed strips' block
 * tiles), CH EDIT (the full-page channel editor's place, a view named by its
 * tab for now), EFFECTS (the rack of the sixteen effects slots, `foh2_fx`)
 * and ASSIGN (the user-bank editor, `foh2_assign`), with the quick-access
 * toolbar "foh". Its own requests use its key: "FOH2.CH EDIT?path=ch.5".
 */
import './../core/globals';
import { define } from '../core/registry';
import type { Blueprint } from '../scove.d/types';
import type { ScoveApi } from '../scove';
import type { Foh2MixApi } from './foh2.d/mix';
import { FOH2_TABS, MIXVIEW_STRIPS, mixViewColumn, openingTab } from './foh2.d/rules';
import { injectCss as injectSheet } from '../core/page-css';

export { FOH2_TABS };

export interface Foh2Api {
  /** A new section view; `active` names the tab to open (FADERS otherwise), `path` reaches CH EDIT. */
  getView(options?: { active?: string; path?: string }): HTMLElement;
  /**
   * The blueprint wrapped in the toolkit's zoomer, its agents activated;
   * with `{zoom: false}` only activated (the full-page editor's panels).
   */
  zoomableFxPlate(blueprint: Blueprint, path?: string, opts?: { zoom?: boolean }): Blueprint;
}

declare module '../core/registry' {
  interface Registry {
    foh2: Foh2Api;
  }
}

const CSS = `
.foh2-mixview { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; background: #111; }
.foh2-mixview > .foh2-mixview-header { display: grid; place-items: center; background: var(--background-header); }
.foh2-mixview > .foh2-mixview-grid { display: grid; grid-template-columns: repeat(12, minmax(0, 1fr)); gap: 0.25rem; justify-self: center; width: 100%;
  max-width: calc(133vh); min-height: 0; overflow: auto; padding: 0.25rem; box-sizing: border-box; }
.foh2-mixview .foh2-mixview-col { display: flex; flex-direction: column; align-items: center; gap: 0.2rem; }
.foh2-mixview .foh2-mixview-col > * { width: 4rem; height: 3rem; flex: none; }
.foh2-mixview .foh2-mixview-col > fdr-tile { height: 1rem; }
.foh2-chedit-empty .foh2-chedit-path { padding: 1rem; text-align: center; color: var(--grey-light); }
`;

function injectCss(): void {
  injectSheet('foh2-style', CSS);
}

/** The MIXVIEW tab: a header and twelve columns of ten block tiles in a fixed order. */
export function mkMixView(): HTMLElement {
  injectCss();
  const root = document.createElement('div');
  root.className = 'foh2-mixview';
  const header = document.createElement('div');
  header.className = 'foh2-mixview-header';
  header.textContent = 'MIXVIEW';
  root.appendChild(header);
  const grid = document.createElement('div');
  grid.className = 'foh2-mixview-grid';
  for (const strip of MIXVIEW_STRIPS) {
    const col = document.createElement('div');
    col.className = 'foh2-mixview-col';
    col.dataset.strip = strip;
    for (const t of mixViewColumn(strip)) {
      const e = document.createElement(t.tag);
      e.setAttribute('node', t.node);
      col.appendChild(e);
    }
    grid.appendChild(col);
  }
  root.appendChild(grid);
  return root;
}

type TabModule = { getView?: (o?: unknown) => Node | null | undefined; mkFxRack?: () => Node | null | undefined; getView2?: (p?: string) => Node | null | undefined };

export function createFoh2(S: Pick<ScoveApi, 'UI' | 'zoomer' | 'activateAgents'>, mix: Foh2MixApi, lookup: (key: string) => unknown): Foh2Api {
  const empty = (title: string): HTMLElement => S.UI.mkViewEmpty({ title });
  return {
    getView(options = {}) {
      injectCss();
      const chEdit = (path?: string): Node => {
        const m = lookup('foh2_chedit') as TabModule | undefined;
        const got = m?.getView2?.(path);
        if (got) return got;
        const v = empty('CH EDIT');
        v.classList.add('foh2-chedit-empty');
        if (path) {
          v.setAttribute('data-path', path);
          const line = document.createElement('div');
          line.className = 'foh2-chedit-path';
          line.textContent = path.toUpperCase();
          v.lastElementChild?.appendChild(line);
        }
        return v;
      };
      const tabs: Record<string, (path?: string) => Node> = {
        FADERS: () => mix.getView(),
        MIXVIEW: () => mkMixView(),
        'CH EDIT': (path) => chEdit(path),
        EFFECTS: () => (lookup('foh2_fx') as TabModule | undefined)?.mkFxRack?.() ?? empty('EFFECTS'),
        ASSIGN: () => (lookup('foh2_assign') as TabModule | undefined)?.getView?.() ?? empty('ASSIGN'),
      };
      const view = S.UI.mkTabView({
        tabs,
        quickaccess: { toolbar: 'foh' },
        active: openingTab(options.active),
        ...(options.path !== undefined ? { path: options.path } : {}),
      });
      view.classList.add('foh2-section');
      return view;
    },
    zoomableFxPlate: (blueprint, _path, opts) => S.activateAgents(opts?.zoom === false ? blueprint : S.zoomer(blueprint)),
  };
}

define('foh2', ['scove', 'foh2_mix', 'utils', 'el_foh_tiles', 'el_channeltile', 'foh2_chedit'], (S, mix) =>
  createFoh2(S, mix, (key) => ((globalThis as { A?: Record<string, unknown> }).A ?? {})[key]),
);
