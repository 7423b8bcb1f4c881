/**
 * rec: the recorder section (page "REC"), a tab view of the recorder screens:
 * "SD 1/2" (both cards), "SD 1", "SD 2" (one card each) and "USB". The page
 * request's tab opens first ("REC.USB" opens the USB tab). With the offline
 * editor, which has no recorders, every tab is an empty view named by its tab.
 * The SD views come from their own modules; until those are loaded the SD tabs
 * are empty views named by their tab as well.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import type { BackplaneApi } from '../model/backplane';
import type { UsbRecorderApi } from './usb';
import type { PageOptions } from './frame/router';

export const REC_TABS = ['SD 1/2', 'SD 1', 'SD 2', 'USB'] as const;

interface CardOverviewLike {
  getViewCard?: () => Node | null | undefined;
}
interface CardABLike {
  getViewCard?: (card: string) => Node | null | undefined;
}

export interface RecDeps {
  S: Pick<ScoveApi, 'UI'>;
  bp: Pick<BackplaneApi, 'isLoopback'>;
  usb: Pick<UsbRecorderApi, 'getView'>;
  module: (key: string) => unknown;
}

export function createRec(d: RecDeps) {
  const empty = (title: string): Node => d.S.UI.mkViewEmpty({ title });
  const build = (name: (typeof REC_TABS)[number]): Node => {
    if (d.bp.isLoopback()) return empty(name);
    let got: Node | null | undefined;
    if (name === 'USB') got = d.usb.getView();
    else if (name === 'SD 1/2') got = (d.module('sdCardOverview') as CardOverviewLike | undefined)?.getViewCard?.();
    else got = (d.module('sdCardAB') as CardABLike | undefined)?.getViewCard?.(name === 'SD 1' ? '1' : '2');
    return got ?? empty(name);
  };
  return {
    getView(opts: PageOptions = {}): HTMLElement {
      const tabs: Record<string, () => Node> = {};
      for (const name of REC_TABS) tabs[name] = () => build(name);
      const view = d.S.UI.mkTabView({ tabs, active: opts.active, path: opts.path, quickaccess: { toolbar: 'rec' } });
      view.classList.add('rec-page');
      return view;
    },
  };
}

export type RecApi = ReturnType<typeof createRec>;

declare module '../core/registry' {
  interface Registry {
    rec: RecApi;
  }
}

define('rec', ['scove', 'backplane', 'usbRecorder'], (S, bp, usb) =>
  createRec({ S, bp, usb, module: (key) => (globalThis.A as Record<string, unknown> | undefined)?.[key] }),
);
