/**
 * settings: the settings page (page code "SET"): a tab view with the tabs
 * GENERAL, AUDIO, SURFACE, REMOTE and DAW. GENERAL holds the choice FRONT OF
 * HOUSE LAYOUT (stored as `fohLayout`): SPLIT VIEW (the default) keeps
 * FRONT OF HOUSE on the bank mixer with the channel editor beside it, FULL
 * PAGE opens the second mixing section there. The other tabs are empty views
 * headed by their name for now. No control of the app opens the page; the
 * router shows it on request.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import { FOH_LAYOUTS, fohLayoutOf } from './frame/router';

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

/** The GENERAL tab: its header and the FRONT OF HOUSE LAYOUT choice. */
function mkGeneral(S: Pick<ScoveApi, 'UI'>, cfg: Record<string, unknown>): HTMLElement {
  const view = S.UI.mkViewEmpty({ title: 'GENERAL' });
  const content = view.lastElementChild as HTMLElement;
  const row = document.createElement('div');
  row.className = 'settings-row settings-foh-layout';
  Object.assign(row.style, { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) 16rem', alignItems: 'center', gap: '1rem', padding: '0.5rem 1rem' });
  const label = document.createElement('div');
  label.textContent = 'FRONT OF HOUSE LAYOUT';
  row.appendChild(label);
  const choice = document.createElement('switch-field');
  choice.className = 'settings-foh-layout-choice';
  choice.setAttribute('usecase', 'h');
  choice.setAttribute('values', JSON.stringify(FOH_LAYOUTS.map((v) => ({ short: v, long: v }))));
  choice.setAttribute('value', fohLayoutOf(cfg.fohLayout));
  choice.style.height = '2.5rem';
  choice.addEventListener('artificial', (ev) => {
    const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if ((FOH_LAYOUTS as readonly unknown[]).includes(v)) cfg.fohLayout = v;
  });
  row.appendChild(choice);
  content.appendChild(row);
  return view;
}

export function createSettingsPage(S: Pick<ScoveApi, 'UI'>, cfg: Record<string, unknown> = {}): SettingsPageApi {
  return {
    getView: () => {
      const tabs: Record<string, () => Node> = {};
      for (const name of SETTINGS_TABS) tabs[name] = name === 'GENERAL' ? () => mkGeneral(S, cfg) : () => S.UI.mkViewEmpty({ title: name });
      const view = S.UI.mkTabView({ tabs, quickaccess: null });
      view.classList.add('settings-page');
      return view;
    },
  };
}

// The phone's router opens no settings page (its pages are the connection page, MIX and MCA): in the
// phone-only build the section is empty, so that the page stays out of the download.
define('settings', ['scove', 'config', 'el_switches'], (S, config) =>
  typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as SettingsPageApi) : createSettingsPage(S, config as unknown as Record<string, unknown>));
