/**
 * setup: ROUTING SETUP (page code "RS"), the tablet page on which the user
 * picks the console's sources, strips and outputs, patches them to one another,
 * edits their configuration and sets up talkback. A tab view over SOURCES,
 * CHANNELS, OUTPUTS and TALKBACK with the "routing" quick-access toolbar; the
 * first three are two-pane layouts (group pane left, sub-tab pane right).
 *
 * The page options {active, path} go to the tab view: `active` opens that tab,
 * and a missing or unknown tab opens SOURCES. Tabs whose panes this build does
 * not hold yet show empty views named by their tab.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { PageOptions } from './frame/router';
import type { SetupChannelsApi } from './setup.d/primary/channels';
import type { SetupOutputsApi } from './setup.d/primary/outputs';
import type { SetupSourcesApi } from './setup.d/primary/sources';
import { emptyView, laterModule, mkTwoPane, type PaneKit } from './setup.d/panes';

export const SETUP_TABS = ['SOURCES', 'CHANNELS', 'OUTPUTS', 'TALKBACK'] as const;
export const SETUP_PAGE_CODE = 'RS';

export interface SetupApi {
  getView(options?: PageOptions): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    setup: SetupApi;
  }
}

export function createSetup(d: PaneKit & { sources: SetupSourcesApi; channels: SetupChannelsApi; outputs: SetupOutputsApi }): SetupApi {
  return {
    getView(options: PageOptions = {}) {
      const tabs: Record<string, () => Node> = {
        SOURCES: () => mkTwoPane(d, () => d.sources.sources1(), () => d.sources.sources2()),
        CHANNELS: () => mkTwoPane(d, () => d.channels.channels1(), () => d.channels.channels2()),
        OUTPUTS: () => mkTwoPane(d, () => d.outputs.outputs1(), () => d.outputs.outputs2()),
        TALKBACK: () => {
          const m = laterModule<{ mkTalkback?: () => Node }>('setup_talkback');
          return typeof m?.mkTalkback === 'function' ? m.mkTalkback() : emptyView(d, 'TALKBACK');
        },
      };
      const view = d.S.UI.mkTabView({ tabs, quickaccess: { toolbar: 'routing' }, active: options.active, path: options.path });
      view.classList.add('routing-setup');
      view.setAttribute('data-page', SETUP_PAGE_CODE);
      return view;
    },
  };
}

define('setup', ['factory', 'scove', 'utils', 'setup_sources', 'setup_channels', 'setup_outputs', 'setup_source_channel', 'setup_source_outputs', 'setup_config', 'setup_talkback'],
  (F, S, U, sources, channels, outputs) => createSetup({ F, S, U, sources, channels, outputs }));
