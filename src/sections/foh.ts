/**
 * foh: the front-of-house section (page code "FOH"), a tab view with the tabs
 * CH MIX (the bank mixer, `foh_mix`) and FX EDIT (the effects overview,
 * `foh_fx`, an empty view named by its tab while that module is absent) and
 * the quick-access toolbar "foh". It also lends the block editors its zoom
 * wrapper for curve editors and faceplates.
 */
import './../core/globals';
import { define } from '../core/registry';
import type { Blueprint } from '../scove.d/types';
import type { ScoveApi } from '../scove';
import type { FohMixApi } from './foh.d/mix';

export const FOH_TABS = ['CH MIX', 'FX EDIT'] as const;

export interface FohApi {
  /** A new section view; `active` names the tab to open, `path` reaches the tab builder. */
  getView(options?: { active?: string; path?: string }): HTMLElement;
  /** The blueprint wrapped in the toolkit's zoomer, its agents activated; the path is not used. */
  zoomableFxPlate(blueprint: Blueprint, path?: string): Blueprint;
}

declare module '../core/registry' {
  interface Registry {
    foh: FohApi;
  }
}

type TabBuilder = { getView?: (path?: string) => Node | null | undefined };

export function createFoh(S: Pick<ScoveApi, 'UI' | 'zoomer' | 'activateAgents'>, mix: FohMixApi, lookup: (key: string) => unknown): FohApi {
  return {
    getView(options = {}) {
      const fx = (): Node => {
        const m = lookup('foh_fx') as TabBuilder | undefined;
        return m?.getView?.() ?? S.UI.mkViewEmpty({ title: 'FX EDIT' });
      };
      const view = S.UI.mkTabView({
        tabs: { 'CH MIX': () => mix.getView(), 'FX EDIT': fx },
        quickaccess: { toolbar: 'foh' },
        ...options,
      });
      view.classList.add('foh-section');
      return view;
    },
    zoomableFxPlate: (blueprint) => S.activateAgents(S.zoomer(blueprint)),
  };
}

define('foh', ['scove', 'foh_mix', 'utils'], (S, mix) =>
  createFoh(S, mix, (key) => ((globalThis as { A?: Record<string, unknown> }).A ?? {})[key]),
);
