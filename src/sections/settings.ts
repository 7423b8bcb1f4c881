/**
 * settings: the settings page (page code "SET"): a tab view with the tabs
 * GENERAL, AUDIO, SURFACE, REMOTE and DAW, each an empty view headed by its
 * name for now. No control of the app opens it; the router shows it on request.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';

export const SETTINGS_TABS = ['GENERAL', 'AUDIO', 'SURFACE', 'REMOTE', 'DAW'] as const;

export interface SettingsPageApi {
  /** A new settings page; the page options are not used. */
  getView(options?: unknown): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    settings: SettingsPageApi;
  }
}

export function createSettingsPage(S: Pick<ScoveApi, 'UI'>): SettingsPageApi {
  return {
    getView: () => {
      const tabs: Record<string, () => Node> = {};
      for (const name of SETTINGS_TABS) tabs[name] = () => S.UI.mkViewEmpty({ title: name });
      const view = S.UI.mkTabView({ tabs, quickaccess: null });
      view.classList.add('settings-page');
      return view;
    },
  };
}

define('settings', ['scove'], (S) => createSettingsPage(S));
