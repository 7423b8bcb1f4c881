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
import type { PmMixerNgApi } from './pm.d/mixer_ng';

export const PM_TABS = ['MIXER', 'MCA'] as const;

export interface PmApi {
  getView(options?: PageOptions): HTMLElement;
  getMixer(): HTMLElement;
  getMCA(): HTMLElement;
  /** The combined MCA view: the four faders, one group's assignment and the master strip. */
  getQMCA(): HTMLElement;
  /** The user-strip mixer: sends of twelve strips the user picks (no page opens it). */
  getQMix(): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    pm: PmApi;
  }
}

export function createPm(S: Pick<ScoveApi, 'UI'>, mixer: PmMixerApi, mca: PmMcaApi, ng?: Pick<PmMixerNgApi, 'getView'>): PmApi {
  return {
    getView: (options: PageOptions = {}) => {
      const view = S.UI.mkTabView({ ...options, tabs: { MIXER: () => mixer.getView(), MCA: () => mca.getView() } });
      view.classList.add('pm-page');
      return view;
    },
    getMixer: () => mixer.getView(),
    getMCA: () => mca.getView(),
    getQMCA: () => mca.mkViewMCA(),
    getQMix: () => {
      if (!ng) throw new Error('pm: the user-strip mixer is not loaded');
      return ng.getView();
    },
  };
}

define('pm', ['scove', 'pm_mixer', 'pm_mca', 'pm_mixer_ng'], (S, mixer, mca, ng) => createPm(S, mixer, mca, ng));
