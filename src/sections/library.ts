/**
 * library (global `P`): the LIBRARY page of the tablet edition, a tab view of
 * the library's tabs: SNAP (snapshots on the device), CLOUD (presets in the
 * cloud preset service) and SHOW (the console's shows and scenes). The page
 * request's tab opens first ("LIB.CLOUD" opens CLOUD); each tab is built anew
 * whenever it is chosen, so its sort, selection and filter start afresh.
 * A tab whose module is not part of the build is an empty view named by its tab.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import type { PageOptions } from './frame/router';

export const LIB_TABS = ['SNAP', 'CLOUD', 'SHOW'] as const;
const MAKERS: Record<(typeof LIB_TABS)[number], [string, string]> = {
  SNAP: ['lib_snap', 'mkLibSnap'],
  CLOUD: ['lib_cloud', 'mkLibCloud'],
  SHOW: ['lib_show', 'mkLibShow'],
};

export interface LibraryDeps {
  S: Pick<ScoveApi, 'UI'>;
  module: (key: string) => unknown;
}

export function createLibrary(d: LibraryDeps) {
  const build = (name: (typeof LIB_TABS)[number]): Node => {
    const [key, member] = MAKERS[name];
    const mod = d.module(key) as Record<string, unknown> | undefined;
    const maker = mod?.[member];
    const got = typeof maker === 'function' ? (maker as () => Node | null | undefined)() : undefined;
    return got ?? d.S.UI.mkViewEmpty({ title: name });
  };
  return {
    getView(opts: PageOptions = {}): HTMLElement {
      const tabs: Record<string, () => Node> = {};
      for (const name of LIB_TABS) tabs[name] = () => build(name);
      const view = d.S.UI.mkTabView({ tabs, active: opts.active, path: opts.path });
      view.classList.add('lib-page');
      return view;
    },
  };
}

export type LibraryApi = ReturnType<typeof createLibrary>;

declare module '../core/registry' {
  interface Registry {
    library: LibraryApi;
  }
}

define('library', ['scove', 'lib_snap', 'lib_cloud', 'lib_show'], (S) =>
  createLibrary({ S, module: (key) => (globalThis.A as Record<string, unknown> | undefined)?.[key] }),
);
