/**
 * main: the start module. It names the most modules and so runs last; it
 * brings the app to its first page: it waits until the platform is ready,
 * sets the root font size from the window's proportions and the edition,
 * starts the page frame and asks for the connection page. For the rest of the
 * run it performs the full reset that `TABULARASA` asks for.
 */
import './core/globals';
import { define } from './core/registry';
import { rootFontSize } from './core/tools';
import { phoneServices, type PhoneServices } from './platform/phone';
import type { UtilsApi } from './utils';
import type { BackplaneApi } from './model/backplane';
import type { NavigationApi } from './navigation';
import type { ConfigApi } from './model/config';
import type {} from './factory';
import type {} from './model/backplane.d/wscom';
import type {} from './sections/network';
import type {} from './sections/settings';
import type {} from './environment';
import type {} from './elements';

declare module './core/registry' {
  interface Registry {
    main: undefined;
  }
}

declare global {
  /** A place where modules keep debug data. */
  var DBG: Record<string, unknown>;
  /** The page's width divided by its height, set by every resize. */
  var RATIO: number | undefined;
}

globalThis.DBG ??= {};

export const READY_POLL_MS = 50;
export const FORCE_PROBING_DELAY_MS = 500;

export interface StartDeps {
  U: Pick<UtilsApi, 'ViewController' | 'requestPage' | 'isVornQ' | 'isAndroid' | 'isIos'>;
  BP: Pick<BackplaneApi, 'getFeatureVersion' | 'unsubscribeall' | 'disconnect'>;
  nav: NavigationApi;
  cfg: Pick<ConfigApi, 'tabletmode'>;
  phone?: PhoneServices;
  reload?: () => void;
}

/** Sets the root font size and `RATIO` from the window and broadcasts RESIZE. */
export function applyRootSize(U: StartDeps['U'], cfg: StartDeps['cfg']): string {
  const root = document.documentElement;
  const width = root.clientWidth;
  const height = root.clientHeight;
  const tm = cfg.tabletmode;
  const size = rootFontSize({
    width,
    height,
    innerWidth: window.innerWidth,
    vornq: U.isVornQ(),
    tabletmode: tm === true || tm === 1 || (typeof tm === 'string' && ['1', 'true', 'on', 'yes', 'y'].includes(tm.toLowerCase())),
  });
  root.style.fontSize = size;
  globalThis.RATIO = height > 0 ? width / height : undefined;
  U.ViewController.broadcast('RESIZE');
  return size;
}

/** Starts the app once the platform is ready; gives back a function that stops the waiting. */
export function startApp(d: StartDeps): () => void {
  const phone = d.phone ?? phoneServices();
  const reload = d.reload ?? (() => location.reload());
  const vc = d.U.ViewController;
  let poll: ReturnType<typeof setInterval> | undefined;

  const start = (): void => {
    if (d.U.isVornQ()) document.getElementById('view')?.classList.add('vorn-q');
    const resize = (): void => void applyRootSize(d.U, d.cfg);
    window.addEventListener('resize', resize);
    resize();
    d.nav.start();
    if (d.BP.getFeatureVersion('navHistory')) {
      if (location.hash === '#NETWORK') location.replace(location.href.replace(/#.*$/, ''));
      else location.replace(`${location.href.replace(/#.*$/, '')}#NETWORK`);
    } else {
      // The first page is delivered at once rather than after the bus's quiet time:
      // nothing is waiting to merge with it, and the page appears that much sooner.
      vc.broadcast('UI_REQUEST', 'NETWORK', true);
    }
    if (d.U.isAndroid()) phone.setImmersiveFullScreen(true);
    if (d.U.isIos()) {
      phone.setBackgroundMode(true);
      phone.setKeyboardNoScroll(true);
    }
    vc.subscribe('TABULARASA', () => {
      d.BP.unsubscribeall();
      d.BP.disconnect();
      reload();
      // What follows takes effect only while this instance still runs.
      vc.broadcast('CONSOLE_DISCONNECTED');
      d.U.requestPage('NETWORK');
      setTimeout(() => vc.broadcast('FORCE_PROBING'), FORCE_PROBING_DELAY_MS);
    });
    document.getElementById('mainContent')?.setAttribute('data-started', 'true');
  };

  const look = (): boolean => {
    const flag = globalThis.isNativeApp;
    if (flag === undefined || flag === null) return false;
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
    if (flag) phone.onDeviceReady(start);
    else start();
    return true;
  };
  if (!look()) poll = setInterval(look, READY_POLL_MS);
  return () => {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  };
}

/**
 * Element kinds that only the tablet edition's pages and dialogs show (no page
 * or dialog of the phone edition makes their tags). The phone-only build, which
 * carries no tablet page, leaves them out.
 */
const TABLET_ELEMENTS: readonly ('el_talkbacktile' | 'indicator' | 'control' | 'title_bar' | 'icon_select' | 'rta_display' | 'automix')[] =
  typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? [] : ['el_talkbacktile', 'indicator', 'control', 'title_bar', 'icon_select', 'rta_display', 'automix'];

define(
  'main',
  [
    'backplane', 'wscom', 'utils', 'factory', 'navigation', 'network', 'settings', 'config', 'environment', 'scove', 'modals',
    'elements', 'el_sourcetile', 'el_channeltile', 'el_outilesigcon', 'el_panwid', 'el_basicslider', 'el_buttons',
    'el_switches', 'el_meters', 'console_tile', 'colorselector', 'input_field', 'rotary_control', 'assigntable', ...TABLET_ELEMENTS,
  ],
  (BP, _wscom, U, _F, nav, _network, _settings, cfg) => {
    startApp({ U, BP, nav, cfg });
    return undefined;
  },
);
