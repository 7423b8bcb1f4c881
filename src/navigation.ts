/**
 * navigation: the app frame. It routes every page request (`UI_REQUEST`) to
 * the section that builds the page, draws the header of the running edition
 * (the tablet's menu bar with its status icons and sidebar, or the phone's
 * slim bar with its MIX and MCA tabs), colours the connection icon, and
 * raises the connection banner when the link to the console is in trouble.
 *
 * Sections that this build does not hold yet are shown as empty views named
 * by their page, so every page of the sidebar opens something.
 */
import './core/globals';
import { define } from './core/registry';
import type { UtilsApi } from './utils';
import type { FactoryApi } from './factory';
import type { BackplaneApi } from './model/backplane';
import type { ScoveApi } from './scove';
import type { ModalsApi } from './components.d/modals';
import type { ConfigApi } from './model/config';
import type { EnvironmentApi } from './environment';
import type { NetworkApi } from './sections/network';
import type { SettingsPageApi } from './sections/settings';
import {
  INITIAL_PHONE_PAGE, INITIAL_RETURN_PAGE, NOT_FOUND_TEXT, SIDEBAR_PAGES, decidePhone, decideTablet, sectionOf, sidebarEntryOf, type PageOptions,
} from './sections/frame/router';
import {
  BANNER_COLOUR, BANNER_TEXT, DATA_MS, NOT_CONNECTED_MS, NOT_CONNECTED_TEXT, REFUSAL_COLOUR, RESTART_MS, SD_INITIAL, USB_INITIAL,
  WIFI_COLOURS, isConnectionMessage, sdLook, usbLook, type SdState, type UsbState, type WifiState,
} from './sections/frame/status';
import { el, injectCss, shownMessageText } from './sections/frame/dom';
import { phoneServices } from './platform/phone';

export * from './sections/frame/router';
export * from './sections/frame/status';

export interface NavigationApi {
  /** Builds the header of the running edition in front of the page container; once. */
  start(): void;
}

/**
 * Adds the `navigation` key to the registry's type, so that `define('navigation', ...)` and its
 * users are checked against `NavigationApi`. It has no effect at run time.
 */
declare module './core/registry' {
  interface Registry {
    navigation: NavigationApi;
  }
}

/** A section as the router reaches it at run time. */
interface SectionLike {
  /**
   * Used by the tablet router, which passes the options decoded from the page request. An absent
   * method, a null result or an exception all end in a placeholder page.
   */
  getView?: (options?: PageOptions) => Node | null | undefined;
  /**
   * This and `getMCA` are the two views the phone router takes from the `vq` section; they get no
   * options.
   */
  getMix?: () => Node | null | undefined;
  getMCA?: () => Node | null | undefined;
}

/**
 * Each member is optional because the cloud client is looked up when it is needed and may be
 * absent; the callers then treat the user as signed out.
 */
interface CloudLike {
  isUserSignedIn?: () => boolean;
  getLoggedInEmail?: () => string | undefined;
  signIn?: () => void;
  signOut?: () => void;
}

/**
 * The phone header reads the bus on show from `mcabus` and uses `subscribe` to hear of changes.
 * `mcabus` stays `unknown` because it is turned into a string before use.
 */
interface PmModelLike {
  model?: () => { mcabus?: unknown } | undefined;
  subscribe?: (cb: () => void) => unknown;
}

/**
 * `connect` is called after a change of the offline model, `init` from the confirmed INIT dialog.
 * No `then` callback is passed from here.
 */
interface LoopbackLike {
  connect?: () => void;
  init?: (then?: () => void) => void;
}

/**
 * Reads the global on each call and falls back to an empty object, so modules registered after
 * this one are still found and a missing one gives undefined instead of an exception.
 */
const registry = (): Record<string, unknown> => (globalThis.A as Record<string, unknown> | undefined) ?? {};
const section = (key: string): SectionLike | undefined => registry()[key] as SectionLike | undefined;

/**
 * Console nodes behind the status icons. The list serves as subscription, as filter for incoming
 * nodes and as the list of values read on connect. A new path also needs a branch in
 * `applyStatus`, which ignores paths it does not know, and a resting value in
 * `onStatusDisconnected`.
 */
export const STATUS_PATHS = [
  '$stat.usbstate', 'play.$actstate', 'rec.$actstate',
  'cards.vlive.1.$stat.sdstate', 'cards.vlive.1.$stat.state',
  'cards.vlive.2.$stat.sdstate', 'cards.vlive.2.$stat.state',
  '$syscfg.usbh_spd',
] as const;

/**
 * Choices of the offline panel. `value` is what gets stored in `cfg.lbmodel`, `label` is only
 * shown. The `.lb-models` style lays the buttons out in three columns, so a fourth entry would
 * start a second row.
 */
export const LB_MODELS = [
  { value: 'vorn', label: 'VORN' },
  { value: 'rack', label: 'RACK' },
  { value: 'compact', label: 'COMPACT' },
] as const;
/**
 * Has to equal one of the values in `LB_MODELS`; otherwise the panel would open with no model
 * marked when none is stored.
 */
export const DEFAULT_LBMODEL = 'vorn';

/**
 * The view is a grid of two rows, header and page. The sidebar is `position: fixed` and so takes
 * no row, although it sits between the two in the document. It lies over the whole page area even
 * when closed, which is why it ignores pointer events until it has `active`. The `hidden` rules
 * need `!important`, since later rules such as the `display: flex` of `.vq-tabs` are just as
 * specific and would win.
 */
const FRAME_CSS = `
#view.index-view { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); }
#view.index-view > #mainContent { min-height: 0; height: 100%; overflow: hidden; }
#menu, .vq-header { position: relative; z-index: var(--z-sidebar); height: var(--header-height); background: var(--background-header);
  display: grid; align-items: center; font-size: var(--font-default); }
#menu { grid-template-columns: 25% 1fr 25%; }
#menu i, .vq-header i { font-size: 1.5rem; line-height: 1; display: inline-block; }
#menu .menu-button { display: flex; align-items: center; gap: 0.75rem; height: 100%; padding: 0 1rem; cursor: pointer; min-width: 0; }
#menu .menu-button #sectionNameLabel { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#menu .menu-logo { justify-self: center; color: var(--grey-light); }
#menu .menu-logo i { font-size: 2rem; }
#menu .status-icons, .vq-header .status-icons { justify-self: end; display: flex; align-items: center; gap: 0.875rem; padding: 0 1rem;
  color: #AAAAAA; height: 100%; }
#menu .status-icons > * { position: relative; cursor: pointer; }
#menu .usb-speed { position: absolute; top: -0.25rem; right: -0.5rem; font-size: 0.5rem; line-height: 1; padding: 0.0625rem 0.125rem;
  background: var(--usb-host-speed-fs); color: var(--white); display: none; }
#menu .usb-speed.shown { display: block; }
#menu .hidden, #sidebar .hidden, .vq-header .hidden { display: none !important; }
#sidebar { position: fixed; left: 0; top: var(--header-height); width: 100%; height: calc(100% - var(--header-height));
  z-index: var(--z-sidebar); pointer-events: none; }
#sidebar .sidebar-dim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.5); opacity: 0; transition: opacity 0.2s; }
#sidebar .sidebar-panel { position: absolute; left: 0; top: 0; height: 100%; width: var(--sidebar-item-width); background: var(--background-menu);
  transform: translateX(-100%); transition: transform 0.2s; display: grid; grid-template-rows: auto 1fr auto auto auto; }
#sidebar.active { pointer-events: auto; }
#sidebar.active .sidebar-dim { opacity: 1; }
#sidebar.active .sidebar-panel { transform: none; }
#sidebar switch-field { display: grid; width: 100%; gap: 1px; padding: 0; background: var(--background-menu); border-radius: 0; }
#sidebar switch-field > div { width: 100%; height: var(--sidebar-item-height); justify-content: flex-start; padding: 0 1.25rem;
  font-size: var(--font-default); background: var(--sidebar-button); color: var(--default-font-color); }
#sidebar switch-field > div.checked { background: var(--sidebar-button-active); color: var(--sidebar-button-active-font); }
#sidebar .sidebar-email, #sidebar .sidebar-version { padding: 0.5rem 1.25rem; font-size: var(--font-small); color: var(--grey-light);
  display: flex; gap: 0.5rem; align-items: center; min-height: 2rem; overflow: hidden; }
#sidebar .sidebar-email i { color: #16D705; font-size: 1rem; }
#sidebar .sidebar-settings { padding: 0 1.25rem; min-height: var(--sidebar-item-height); display: flex; gap: 0.5rem; align-items: center;
  font-size: var(--font-default); color: var(--default-font-color); background: var(--sidebar-button); cursor: pointer; }
.vq-header { grid-template-columns: auto 1fr auto; gap: 0.5rem; padding-left: 0.25rem; }
.vq-header .vq-tabs { display: flex; height: 100%; }
.vq-header .vq-tab { display: grid; place-items: center; padding: 0 1.25rem; height: 100%; color: #999999; border-bottom: 0.1875rem solid transparent; cursor: pointer; }
.vq-header .vq-tab.marked { color: #F0F0F0; border-bottom-color: #F0F0F0; }
.vq-header .vq-bus { min-width: 0; justify-self: center; width: 100%; max-width: 16rem; }
.vq-header .vq-info { color: #666666; cursor: pointer; }
.page-placeholder { width: 100%; height: 100%; }
.page-404 { width: 100%; height: 100%; display: grid; place-items: center; color: var(--error); font-size: var(--font-large); text-align: center; }
.lb-panel { display: grid; gap: 1rem; justify-items: center; padding: 0.5rem; }
.lb-panel .lb-models { display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.5rem; }
.lb-panel .button { min-width: var(--button-width-wide); height: var(--button-height); display: grid; place-items: center; padding: 0 1rem;
  border: var(--border-width) solid var(--grey); cursor: pointer; }
.lb-panel .lb-model { background: transparent; color: #666666; }
.lb-panel .lb-model.marked { background: var(--active); color: #000000; border-color: var(--active); }
.lb-panel .lb-init { color: var(--modal-confirm-button-font); }
`;

/**
 * Modules that must exist before the frame is created. Others, such as `cloud`, `svg`, `loopback`,
 * `pm_model` and the page sections, are fetched from the registry at the moment of use and may be
 * missing.
 */
export interface NavigationDeps {
  U: UtilsApi;
  F: FactoryApi;
  BP: BackplaneApi;
  S: ScoveApi;
  modals: ModalsApi;
  cfg: ConfigApi;
  env: EnvironmentApi;
  network: NetworkApi;
  settings: SettingsPageApi;
}

/**
 * Subscribes to connection events and page requests at once, while the header waits for `start()`.
 * Events that arrive in between are therefore not lost: the connection state is kept in the
 * closure and painted when the icons exist.
 */
export function createNavigation(d: NavigationDeps): NavigationApi & { state(): Record<string, unknown> } {
  const { U, F, BP, S, modals, cfg, env } = d;
  const vc = U.ViewController;
  // Read once, so the edition is fixed for the life of this object: it decides which request
  // handler is subscribed and which header is built.
  const vornq = U.isVornQ();
  /** True in the phone-only build, whose edition is always the phone's (`vornq` is then true as well). */
  const phoneOnly = typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true';
  const wsm = F.WholeScreenMessage;

  // ------------------------------------------------------------ state
  let connected: 0 | 1 = 0;
  // Undefined until the first connection event, which lets `start()` tell a known state from none.
  let wifi: WifiState | undefined;
  // Pending only between a temporary disconnect and the next connection event or restart;
  // `state()` reports it as `restartPending`.
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let dataTimer: ReturnType<typeof setTimeout> | undefined;
  let notConnectedTimer: ReturnType<typeof setTimeout> | undefined;
  // Handed to `decideTablet` with each request and replaced by its answer, so the rule for where a
  // return leads lives in the router and only the memory of it here.
  let returnPage = INITIAL_RETURN_PAGE;
  let lastPhonePage: 'MIX' | 'MCA' = INITIAL_PHONE_PAGE;
  let started = false;
  let sidebarOpen = false;

  // header parts (filled by the builder of the running edition)
  const wifiIcons: HTMLElement[] = [];
  let userIcon: HTMLElement | undefined;
  let sidebar: HTMLElement | undefined;
  let sidebarList: HTMLElement | undefined;
  let menuIcon: HTMLElement | undefined;
  let sectionLabel: HTMLElement | undefined;
  let vqTabs: HTMLElement | undefined;
  let vqBus: HTMLElement | undefined;

  // The message layer is shared. Checking the text on show first keeps a reconnect from wiping a
  // message that some other module has put up.
  const clearOwnMessage = (): void => {
    if (isConnectionMessage(shownMessageText())) wsm.clear();
  };

  // Remembers the state as well as painting it. Before `start()` the icon list is empty, so the
  // loop does nothing and the remembered state is applied later.
  const setWifi = (state: WifiState): void => {
    wifi = state;
    for (const i of wifiIcons) i.style.color = WIFI_COLOURS[state];
  };

  // Reached by the timer or by a tap on the banner, whichever comes first. Cancelling the timer
  // keeps a tap from being followed by a second 'TABULARASA', and the text check leaves a message
  // alone that has replaced the banner meanwhile.
  const restart = (): void => {
    if (restartTimer !== undefined) clearTimeout(restartTimer);
    restartTimer = undefined;
    if (shownMessageText() === BANNER_TEXT) wsm.clear();
    vc.broadcast('TABULARASA');
  };

  // ------------------------------------------------------------ connection events (both editions)
  const onConnectionEvent = (msg: { viewcontroller: string }): void => {
    // Both timers are cancelled before the event is looked at. A restart therefore happens by
    // itself only if `RESTART_MS` passes without another of the subscribed events, and repeated
    // temporary disconnects start the wait anew instead of stacking timers.
    if (dataTimer !== undefined) clearTimeout(dataTimer);
    dataTimer = undefined;
    if (restartTimer !== undefined) clearTimeout(restartTimer);
    restartTimer = undefined;
    switch (msg.viewcontroller) {
      case 'CONSOLE_TEMP_DISCONNECTED':
        setWifi('disconnected');
        connected = 0;
        // The timer is set after the clearing above, so at most one is pending. The banner gets
        // the same function, which lets the user restart without waiting.
        restartTimer = setTimeout(restart, RESTART_MS);
        wsm.message(BANNER_COLOUR, BANNER_TEXT, { fn: restart });
        break;
      case 'CONSOLE_DISCONNECTED':
        setWifi('idle');
        connected = 0;
        break;
      // A pong counts as proof of a link just like a fresh connect: it sets `connected` again and
      // removes a connection message left over from a short interruption.
      case 'CONSOLE_CONNECTED':
      case 'CONSOLE_PONG':
        clearOwnMessage();
        setWifi('connected');
        connected = 1;
        break;
      // Changes the colour only; `connected` keeps its value while the answer is outstanding, and
      // the pong brings the connected colour back.
      case 'CONSOLE_PING':
        setWifi('ping');
        break;
      case 'CONSOLE_DATA':
        setWifi('connected');
        dataTimer = setTimeout(() => {
          dataTimer = undefined;
          setWifi('connected');
        }, DATA_MS);
        break;
      case 'CLOUD_CONNECTED':
      case 'YES_INTERNET':
        // These events can arrive before the header is built, and the phone header has no user
        // icon at all, hence the check.
        if (userIcon) userIcon.style.color = 'var(--cloud-connected)';
        break;
      case 'CLOUD_DISCONNECTED':
      case 'NO_INTERNET':
        if (userIcon) userIcon.style.color = 'var(--cloud-disconnected)';
        break;
      default:
        break;
    }
  };
  vc.subscribe(
    ['CONSOLE_TEMP_DISCONNECTED', 'CONSOLE_DISCONNECTED', 'CONSOLE_CONNECTED', 'CONSOLE_DATA', 'CONSOLE_PING', 'CONSOLE_PONG',
      'CLOUD_CONNECTED', 'CLOUD_DISCONNECTED', 'YES_INTERNET', 'NO_INTERNET'],
    onConnectionEvent,
  );

  // ------------------------------------------------------------ pages
  const container = (): HTMLElement | null => document.getElementById('mainContent');

  // Stands in for a page without a view. The request code goes into `data-page`, so the element
  // can be told apart even when titles are alike.
  const placeholder = (code: string, title: string): HTMLElement => {
    const v = S.UI.mkViewEmpty({ title });
    v.classList.add('page-placeholder');
    v.setAttribute('data-page', code);
    return v;
  };

  const notFound = (): HTMLElement => el('div', 'page-404', NOT_FOUND_TEXT);

  // Runs a view builder so that a failing section cannot stop the router: an exception is logged
  // and, like a missing function or a null result, becomes undefined. The caller then picks its
  // own substitute.
  const build = (fn: (() => Node | null | undefined) | undefined): Node | undefined => {
    if (!fn) return undefined;
    try {
      return fn() ?? undefined;
    } catch (err) {
      console.error('page view failed', err);
      return undefined;
    }
  };

  // Network and settings come from the injected modules, the other pages from the registry under
  // `sectionKey`. Without a result the placeholder takes the page name, or for an unnamed page its
  // code; 'SB' has a title of its own.
  const tabletView = (code: string, sectionKey: string, name: string, options: PageOptions): Node => {
    let got: Node | undefined;
    if (code === 'NETWORK') got = build(() => d.network.getView());
    else if (code === 'SET') got = build(() => d.settings.getView(options));
    else {
      const s = section(sectionKey);
      // Called as a method of `s`, so that a section relying on `this` works. The `!` is needed
      // because the type check does not carry over into the arrow function.
      if (s && typeof s.getView === 'function') got = build(() => s.getView!(options));
    }
    return got ?? placeholder(code, name || (code === 'SB' ? 'DEVELOPER SANDBOX' : code));
  };

  // Replaces whatever the container held, so one page is in the document at a time. The old page
  // is only detached; nothing here tells it to clean up.
  const show = (page: Node): void => {
    const c = container();
    if (!c) return;
    c.replaceChildren(page);
  };

  const setSidebarValue = (value: string): void => {
    sidebarList?.setAttribute('value', value);
  };

  const closeSidebar = (): void => {
    sidebarOpen = false;
    sidebar?.classList.remove('active');
    if (menuIcon) menuIcon.className = 'fi-bars';
  };

  const openSidebar = (): void => {
    sidebarOpen = true;
    sidebar?.classList.add('active');
    if (menuIcon) menuIcon.className = 'fi-times';
  };

  // Routes one request on the tablet. The decision is applied in steps: memory and sidebar value
  // first, even if no page follows, then the view, and last the visible switch. Building the view
  // before closing the sidebar and swapping means the old page stays until the new one is ready.
  const onTabletRequest = (msg: { data: unknown }): void => {
    if (typeof msg.data !== 'string') return;
    const dec = decideTablet(msg.data, returnPage);
    returnPage = dec.returnPage;
    if (dec.sidebarValue !== undefined) setSidebarValue(dec.sidebarValue);
    if (!dec.page) return; // a code outside the table: the page on show stays
    if (!container()) return;
    const view = tabletView(dec.code, sectionOf(dec.page, (cfg as unknown as Record<string, unknown>).fohLayout), dec.page.name, dec.options);
    closeSidebar();
    // Marks the entry belonging to the page. It comes after the optional `sidebarValue` of the
    // decision and so has the last word whenever a page is shown.
    setSidebarValue(sidebarEntryOf(dec.page));
    if (sectionLabel) sectionLabel.textContent = dec.page.name;
    show(view);
  };

  // Pages other than MIX and MCA match neither tab, so opening the network page leaves both
  // unmarked.
  const markPhoneTabs = (page: string): void => {
    if (!vqTabs) return;
    for (const t of vqTabs.querySelectorAll<HTMLElement>('.vq-tab')) t.classList.toggle('marked', t.dataset.page === page);
  };

  // Routes one request on the phone. The router also gets the last page and whether the network
  // observer reports state 1, and may decide to show nothing; in that case the remembered page and
  // the tab marks stay as they are.
  const onPhoneRequest = (msg: { data: unknown }): void => {
    if (typeof msg.data !== 'string') return;
    const dec = decidePhone(msg.data, lastPhonePage, BP.networkObserver.getState() === 1);
    if (!dec.show) return;
    lastPhonePage = dec.lastPage;
    markPhoneTabs(dec.page);
    if (!container()) return;
    // Looked up on each request. If the section or one of its methods is missing, `build` receives
    // undefined and the MIX or MCA placeholder appears instead.
    const vq = section('vq');
    let view: Node | undefined;
    if (dec.page === 'NETWORK') view = build(() => d.network.getView());
    else if (dec.page === 'MIX') view = build(vq?.getMix && (() => vq.getMix!())) ?? placeholder('MIX', 'MIX');
    else if (dec.page === 'MCA') view = build(vq?.getMCA && (() => vq.getMCA!())) ?? placeholder('MCA', 'MCA');
    else view = notFound();
    // Catches the one branch above without a substitute of its own: a network view that could not
    // be built ends in the not-found page.
    show(view ?? notFound());
  };

  // The phone-only build runs the phone edition whatever the stored role says: it leaves the tablet's routing out.
  vc.subscribe('UI_REQUEST', phoneOnly || vornq ? onPhoneRequest : onTabletRequest);

  // ------------------------------------------------------------ tablet header
  const tap = (e: Element, fn: () => void): void => F.stdClickHandler(e, () => fn());

  // Shows the refusal for a limited time. A second tap restarts the wait, so the message lasts
  // `NOT_CONNECTED_MS` from the latest tap; when time is up it is removed only if it is still the
  // text on show.
  const notConnected = (): void => {
    if (notConnectedTimer !== undefined) clearTimeout(notConnectedTimer);
    wsm.message(REFUSAL_COLOUR, NOT_CONNECTED_TEXT);
    notConnectedTimer = setTimeout(() => {
      notConnectedTimer = undefined;
      if (shownMessageText() === NOT_CONNECTED_TEXT) wsm.clear();
    }, NOT_CONNECTED_MS);
  };

  // Only the tablet's header asks for the cloud client; the phone-only build carries neither.
  const cloud = (): CloudLike | undefined =>
    typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? undefined : (registry().cloud as CloudLike | undefined);

  // Works only while the loopback console is in use. A tap on a model takes effect immediately and
  // leaves the panel open, whereas INIT asks for confirmation first.
  const offlinePanel = (): void => {
    if (!BP.isLoopback()) return;
    // An empty or non-string setting counts as not stored, so the default model is marked.
    const stored = typeof cfg.lbmodel === 'string' && cfg.lbmodel ? cfg.lbmodel : DEFAULT_LBMODEL;
    const buttons: HTMLElement[] = [];
    const root = el('div', 'lb-panel');
    const init = el('div', 'button lb-init', 'INIT', root);
    const row = el('div', 'lb-models', undefined, root);
    const mark = (value: string): void => {
      for (const b of buttons) b.classList.toggle('marked', b.dataset.model === value);
    };
    const frame = modals.mkModalBlueprint({ tag: 'div', onCreation: (bp) => void bp.ele?.appendChild(root) }, U.tr('OFFLINE_MODE'));
    for (const m of LB_MODELS) {
      const b = el('div', 'button lb-model', m.label, row);
      b.dataset.model = m.value;
      buttons.push(b);
      tap(b, () => {
        // Stored before the switch begins, so the new choice is already in the configuration when
        // the offline console connects again.
        cfg.lbmodel = m.value;
        mark(m.value);
        switchOfflineModel();
      });
    }
    mark(stored);
    tap(init, () => {
      // The panel goes away before the question opens, so the two dialogs do not lie on top of
      // each other; cancelling the question does not bring the panel back.
      frame.API.remove();
      modals.mkModalConfirm({
        title: 'INIT OFFLINE EDITOR',
        msg: 'RESET ALL PARAMETERS TO INITIAL VALUES?',
        cbConfirm: () => (registry().loopback as LoopbackLike | undefined)?.init?.(),
      });
    });
    frame.API.display();
  };

  /** Reconnects the offline console once the disconnect has been delivered, so the header ends connected. */
  const switchOfflineModel = (): void => {
    const lb = registry().loopback as LoopbackLike | undefined;
    // Several disconnect events, or an event and the fallback, may each schedule `go`; the flag
    // lets the first one through and stops the rest.
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      vc.unsubscribe(handle);
      clearTimeout(fallback);
      lb?.connect?.();
    };
    // The zero timeout lets the other subscribers of this event finish before the reconnect. It
    // also guarantees that `handle` and `fallback` are both assigned when `go` uses them, even if
    // the event is delivered during `BP.disconnect()`.
    const handle = vc.subscribe('CONSOLE_DISCONNECTED', () => setTimeout(go, 0));
    // Reconnects after half a second if no disconnect event arrives, so that the editor is not
    // left without a console.
    const fallback = setTimeout(go, 500);
    BP.disconnect();
  };

  // status icons
  let usb: UsbState = { ...USB_INITIAL };
  // Two separate copies of the initial state, one for each card, since the cards report
  // independently.
  const sd: Record<1 | 2, SdState> = { 1: { ...SD_INITIAL }, 2: { ...SD_INITIAL } };
  let usbIcon: HTMLElement | undefined;
  let usbBadge: HTMLElement | undefined;
  const sdIcons: Partial<Record<1 | 2, HTMLElement>> = {};
  let offlineIcon: HTMLElement | undefined;
  let statusHandles: unknown;

  // Without a look for the present combination of values, or before the icon exists, nothing is
  // painted and the previous look stays.
  const paintUsb = (): void => {
    const look = usbLook(usb);
    if (!look || !usbIcon) return;
    usbIcon.className = look.icon;
    usbIcon.style.color = look.colour;
  };
  const paintSd = (card: 1 | 2): void => {
    const look = sdLook(card, sd[card]);
    const i = sdIcons[card];
    if (!look || !i) return;
    i.className = look.icon;
    i.style.color = look.colour;
  };
  // Single entry for live values, values read on connect and resting values on disconnect. It
  // keeps the last value of each path because an icon depends on several: the USB look, for
  // instance, is worked out from state, playback and recording together.
  const applyStatus = (path: string, value: unknown): void => {
    // Null and undefined become an empty string and numbers become text, so the look functions
    // deal with strings alone.
    const v = value === undefined || value === null ? '' : String(value);
    switch (path) {
      case '$stat.usbstate':
        usb = { ...usb, usbstate: v };
        paintUsb();
        break;
      case 'play.$actstate':
        usb = { ...usb, play: v };
        paintUsb();
        break;
      case 'rec.$actstate':
        usb = { ...usb, rec: v };
        paintUsb();
        break;
      case '$syscfg.usbh_spd':
        usbBadge?.classList.toggle('shown', v === 'FS');
        break;
      default: {
        // Takes card and field out of the path: 'cards.vlive.2.$stat.state' with 'STOP' gives card
        // 2 and field 'state', so `sd[2].state` becomes 'STOP' while its `sdstate` is kept, and
        // only the icon of card 2 is repainted.
        const m = /^cards\.vlive\.([12])\.\$stat\.(sdstate|state)$/.exec(path);
        if (!m) break;
        const card = Number(m[1]) as 1 | 2;
        sd[card] = { ...sd[card], [m[2]!]: v };
        paintSd(card);
      }
    }
  };

  const onStatusConnected = (): void => {
    // The subscription of the previous connection is given up first; otherwise each reconnect
    // would add another callback for the same nodes.
    BP.unsubscribe(statusHandles as Parameters<BackplaneApi['unsubscribe']>[0]);
    statusHandles = BP.subscribe([...STATUS_PATHS], (node, value) => {
      if (node && (STATUS_PATHS as readonly string[]).includes(node.path)) applyStatus(node.path, value);
    });
    // Values that were already there when the subscription was made are picked up here, so the
    // icons do not have to wait for the next change. Nodes without a value are skipped and leave
    // the icon as it is.
    for (const p of STATUS_PATHS) {
      const n = BP.getNodeByPathname(p);
      if (n && n.value !== undefined) applyStatus(p, n.value);
    }
    offlineIcon?.classList.toggle('hidden', !BP.isLoopback());
  };
  // Feeds resting values through the same path as live ones, so stored state and icons agree. 'HS'
  // hides the speed badge, which is shown for 'FS' alone.
  const onStatusDisconnected = (): void => {
    applyStatus('$stat.usbstate', '-');
    applyStatus('play.$actstate', 'STOP');
    applyStatus('rec.$actstate', 'STOP');
    for (const c of [1, 2] as const) {
      applyStatus(`cards.vlive.${c}.$stat.sdstate`, 'NONE');
      applyStatus(`cards.vlive.${c}.$stat.state`, 'STOP');
    }
    applyStatus('$syscfg.usbh_spd', 'HS');
    offlineIcon?.classList.add('hidden');
  };

  // Creates the elements and fills the shared references that the routing and status functions
  // use; until then those functions skip their drawing. The two elements are returned in document
  // order and inserted by `start()`.
  const buildTabletHeader = (): HTMLElement[] => {
    const menu = el('div');
    menu.id = 'menu';
    const left = el('div', 'menu-button', undefined, menu);
    menuIcon = el('i', 'fi-bars', undefined, left);
    sectionLabel = el('span', undefined, 'NETWORK', left);
    sectionLabel.id = 'sectionNameLabel';
    tap(left, () => {
      // The sidebar opens only with a console connected. Without one the same button offers the
      // library; the network page stays reachable through the connection icon.
      if (connected) {
        if (sidebarOpen) closeSidebar();
        else openSidebar();
        return;
      }
      modals.mkModalConfirm({
        title: 'ENTER LIBRARY',
        msg: [
          { text: 'NOT CONNECTED TO A CONSOLE.', style: { color: 'var(--active)' } },
          { text: 'DO YOU WANT ACCESS TO LIBRARY TO MANAGE SNAPSHOTS DIRECTLY?', style: { color: 'var(--grey-light)' } },
        ],
        cbConfirm: () => U.requestPage('LIB'),
      });
    });
    const logo = el('div', 'menu-logo', undefined, menu);
    el('i', 'fi-vorn', undefined, logo);
    const icons = el('div', 'status-icons', undefined, menu);
    offlineIcon = el('i', 'fi-reset nav-offline hidden', undefined, icons);
    tap(offlineIcon, offlinePanel);
    userIcon = el('i', 'fi-user', undefined, icons);
    userIcon.id = 'signInIcon';
    userIcon.style.color = 'var(--cloud-disconnected)';
    tap(userIcon, () => {
      // Fetched at the tap and not when the header is built, so a cloud client that registers
      // later is found. If there is none, the tap has no effect.
      const c = cloud();
      if (c?.isUserSignedIn?.()) modals.mkModalConfirm({ msg: 'DO YOU REALLY WANT TO LOG OUT?', cbConfirm: () => c.signOut?.() });
      else c?.signIn?.();
    });
    const usbBox = el('span', 'nav-usb', undefined, icons);
    usbIcon = el('i', 'fi-grp-play', undefined, usbBox);
    usbBadge = el('span', 'usb-speed', 'FS', usbBox);
    tap(usbBox, () => (connected ? U.requestPage('REC.USB') : notConnected()));
    for (const c of [1, 2] as const) {
      const i = el('i', `fi-sd${c}`, undefined, icons);
      i.dataset.card = String(c);
      sdIcons[c] = i;
      tap(i, () => (connected ? U.requestPage('REC') : notConnected()));
    }
    const w = el('i', 'fi-wifi nav-wifi', undefined, icons);
    // Joins the list that `setWifi` paints; an icon left out of it would not follow the
    // connection.
    wifiIcons.push(w);
    tap(w, () => U.requestPage('NETWORK'));
    if (!U.isBrowser()) icons.appendChild(battery());

    // sidebar
    sidebar = el('div');
    sidebar.id = 'sidebar';
    const dim = el('div', 'sidebar-dim', undefined, sidebar);
    const panel = el('div', 'sidebar-panel', undefined, sidebar);
    sidebarList = document.createElement('switch-field');
    sidebarList.setAttribute('usecase', 'v');
    sidebarList.setAttribute('nodebounce', '');
    // The page code travels as `short` and the name as `long`. Codes have to stay valid for
    // `U.requestPage`, as the chosen value is passed on to it unchanged.
    sidebarList.setAttribute('values', JSON.stringify(SIDEBAR_PAGES.map((p) => ({ short: p.code, long: p.name }))));
    sidebarList.setAttribute('value', 'NETWORK');
    sidebarList.addEventListener('artificial', (e) => {
      const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
      // Closes the sidebar at once, even for a request that ends up showing no new page.
      closeSidebar();
      if (typeof v === 'string') U.requestPage(v);
    });
    panel.appendChild(sidebarList);
    el('div', 'sidebar-fill', undefined, panel);
    const mail = el('div', 'sidebar-email', undefined, panel);
    const shareIcon = el('i', 'fi-share', undefined, mail);
    const mailText = el('span', undefined, '', mail);
    // The settings page has no entry in the page list; this line opens it.
    const settings = el('div', 'sidebar-settings', undefined, panel);
    el('i', 'fi-cog', undefined, settings);
    el('span', undefined, 'SETTINGS', settings);
    tap(settings, () => {
      closeSidebar();
      U.requestPage('SET');
    });
    el('div', 'sidebar-version', env.appversion, panel);
    const showMail = (): void => {
      const c = cloud();
      const signed = !!c?.isUserSignedIn?.();
      shareIcon.classList.toggle('hidden', !signed);
      mailText.textContent = signed ? (c?.getLoggedInEmail?.() ?? '') : '';
    };
    // Called once by hand because the user may already be signed in when the header is built;
    // afterwards the two cloud events keep the line up to date.
    showMail();
    vc.subscribe(['CLOUD_CONNECTED', 'CLOUD_DISCONNECTED'], showMail);
    // a tap on the open sidebar outside its entries closes it
    tap(dim, closeSidebar);
    F.stdClickHandler(panel, (ev?: Event) => {
      // Taps inside the list are left to the list's own event, which closes the sidebar together
      // with the page request.
      if (ev && sidebarList?.contains(ev.target as Node)) return;
      closeSidebar();
    });
    vc.subscribe('CONSOLE_CONNECTED', onStatusConnected);
    vc.subscribe('CONSOLE_DISCONNECTED', onStatusDisconnected);
    return [menu, sidebar];
  };

  const battery = (): Element => {
    const svg = (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? undefined : registry().svg) as
      | { createBatteryStatus?: () => SVGSVGElement & { setLevel(n: number): void } }
      | undefined;
    // Without the drawing module a plain '?' stands in. It has no `setLevel`, so `set` leaves its
    // look alone but still notes that a level was reported.
    const b = svg?.createBatteryStatus?.() ?? el('span', 'battery', '?');
    let reported = false;
    const phone = phoneServices();
    const level = phone.batteryLevel();
    const set = (n: number): void => {
      reported = true;
      (b as { setLevel?: (n: number) => void }).setLevel?.(n);
    };
    // Tests the type and not the truth of the value, so that a level of 0 counts as reported.
    if (typeof level === 'number') set(level);
    // Updates the icon and warns each time the phone service calls back. The figure is rounded
    // down: 14.8 is shown as 14%.
    phone.onLowBattery((n) => {
      set(n);
      modals.mkModalAlert({
        title: 'WARNING',
        msg: [{ text: 'BATTERY LOW', style: { color: 'var(--warning)' } }, `${Math.floor(n)}% BATTERY REMAINING.`],
        btnLabel: 'CLOSE',
      });
    });
    F.stdClickHandler(b, () => {
      // The explanation is for devices that give no level; once one has been reported, a tap does
      // nothing.
      if (reported) return;
      modals.mkModalAlert({
        msg: [{ text: 'BATTERY STATUS UNKNOWN', style: { color: 'var(--warning)' } }, "OS DOESN'T PROVIDE INFORMATION ABOUT BATTERY STATUS."],
      });
    });
    return b;
  };

  // ------------------------------------------------------------ phone header
  const busPath = (): string | undefined => {
    const pm = registry().pm_model as PmModelLike | undefined;
    const key = pm?.model?.()?.mcabus;
    return key === undefined || key === null || key === '' ? undefined : U.sendPathFromKey(String(key));
  };

  const buildPhoneHeader = (): HTMLElement[] => {
    const bar = el('div', 'vq-header');
    // Tabs and bus tile start hidden and appear with 'CONSOLE_CONNECTED', since they are of use
    // only with a console.
    vqTabs = el('div', 'vq-tabs hidden', undefined, bar);
    for (const p of ['MIX', 'MCA'] as const) {
      const t = el('div', 'vq-tab', p, vqTabs);
      t.dataset.page = p;
      tap(t, () => U.requestPage(p));
    }
    vqBus = document.createElement('custom-tile');
    vqBus.className = 'vq-bus hidden';
    // Writes the attribute only when the path differs, so repeated calls with the same bus do not
    // touch the tile. Without a selected bus the tile keeps the one it had.
    const setBus = (): void => {
      const p = busPath();
      if (p && vqBus!.getAttribute('node') !== p) vqBus!.setAttribute('node', p);
    };
    setBus();
    bar.appendChild(vqBus);
    const pm = registry().pm_model as PmModelLike | undefined;
    // Follows later changes of the bus. If the model is not registered when the header is built,
    // the tile is still brought up to date on each connect.
    pm?.subscribe?.(setBus);
    const icons = el('div', 'status-icons', undefined, bar);
    const info = el('i', 'fi-info vq-info', undefined, icons);
    tap(info, () => modals.mkModalAlert({ title: 'APP VERSION', msg: env.appversion }));
    const w = el('i', 'fi-wifi nav-wifi', undefined, icons);
    // Gives the icon a colour from the start; `start()` paints over it if a connection event has
    // already come in.
    w.style.color = WIFI_COLOURS.idle;
    wifiIcons.push(w);
    tap(w, () => U.requestPage('NETWORK'));
    vc.subscribe('CONSOLE_CONNECTED', () => {
      setBus();
      vqTabs?.classList.remove('hidden');
      vqBus?.classList.remove('hidden');
    });
    vc.subscribe('CONSOLE_DISCONNECTED', () => {
      vqTabs?.classList.add('hidden');
      vqBus?.classList.add('hidden');
    });
    return [bar];
  };

  return {
    start(): void {
      // A second call would add another header and another set of subscriptions.
      if (started) return;
      started = true;
      injectCss('navigation-style', FRAME_CSS);
      const view = document.getElementById('view');
      // The `#view` element has to be in the document at the first call: `started` is set by then,
      // so a later call returns before it gets here.
      if (!view) return;
      const parts = phoneOnly || vornq ? buildPhoneHeader() : buildTabletHeader();
      // Must follow the building of the header, which fills the icon list, and brings in a state
      // that was received before the icons existed.
      if (wifi) setWifi(wifi);
      view.prepend(...parts);
    },
    /** For tests and diagnostics. */
    state: () => ({ connected, wifi, returnPage, lastPhonePage, sidebarOpen, vornq, restartPending: restartTimer !== undefined }),
  };
}

// The callback takes the first nine modules in the order of this list, so names and parameters
// have to be changed together. The last two, `el_switches` and `el_channeltile`, are required but
// not passed on.
define('navigation', ['utils', 'factory', 'backplane', 'scove', 'modals', 'config', 'environment', 'network', 'settings', 'el_switches', 'el_channeltile'],
  (U, F, BP, S, modals, cfg, env, network, settings) => createNavigation({ U, F, BP, S, modals, cfg, env, network, settings }));
