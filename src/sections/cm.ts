/**
 * cm: CONTROL & METERING (page code "CM"), the tablet page that shows levels:
 * the strips' meters (CHANNELS), the inputs' and outputs' meters one I/O
 * group at a time (SOURCES, OUTPUTS) and the analyser (RTA). Apart from the
 * analyser's source request it writes nothing to the console. The page
 * options pick the tab ("CM.RTA" opens the analyser).
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import type { PageOptions } from './frame/router';

export const CM_TABS = ['CHANNELS', 'SOURCES', 'OUTPUTS', 'RTA'] as const;

export interface CmApi {
  getView(options?: PageOptions): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    cm: CmApi;
  }
}

interface TabBuilder {
  getView(): Node;
}

export function createCm(S: Pick<ScoveApi, 'UI'>, views: Record<(typeof CM_TABS)[number], TabBuilder>): CmApi {
  return {
    getView: (options: PageOptions = {}) => {
      const tabs: Record<string, () => Node> = {};
      for (const name of CM_TABS) tabs[name] = () => views[name].getView();
      const view = S.UI.mkTabView({ tabs, quickaccess: { toolbar: 'cm' }, active: options.active });
      view.classList.add('cm-page');
      return view;
    },
  };
}

define('cm', ['scove', 'cm_ch', 'cm_src', 'cm_out', 'cm_rta'], (S, ch, src, out, rta) =>
  createCm(S, { CHANNELS: ch, SOURCES: src, OUTPUTS: out, RTA: rta }));
