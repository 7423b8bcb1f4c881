/**
 * pm: PERSONAL MONITORING (page code "PM"), a tab view with MIXER (every
 * strip's send to the personal monitor's mix bus, `pm_mixer`) and MCA (the
 * four groups of sends, `pm_mca`). The page options pick the tab.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import type { PageOptions } from './frame/router';
import type { PmMixerApi } from './pm.d/mixer';
import type { PmMcaApi } from './pm.d/mca';

export const PM_TABS = ['MIXER', 'MCA'] as const;

export interface PmApi {
  getView(options?: PageOptions): HTMLElement;
  getMixer(): HTMLElement;
  getMCA(): HTMLElement;
  /** The combined MCA view: the four faders, one group's assignment and the master strip. */
  getQMCA(): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    pm: PmApi;
  }
}

export function createPm(S: Pick<ScoveApi, 'UI'>, mixer: PmMixerApi, mca: PmMcaApi): PmApi {
  return {
    getView: (options: PageOptions = {}) => {
      const view = S.UI.mkTabView({ ...options, tabs: { MIXER: () => mixer.getView(), MCA: () => mca.getView() } });
      view.classList.add('pm-page');
      return view;
    },
    getMixer: () => mixer.getView(),
    getMCA: () => mca.getView(),
    getQMCA: () => mca.mkViewMCA(),
  };
}

define('pm', ['scove', 'pm_mixer', 'pm_mca'], (S, mixer, mca) => createPm(S, mixer, mca));
