/**
 * network: the connection page (page code "NETWORK"). It searches for
 * consoles, lists them as tiles beside the offline editor, connects to the
 * one the user taps or to an address typed by hand, and disconnects.
 *
 * The console list, the connected console and the connected state live for
 * the app's run and are shared by every instance of the page; a page instance
 * listens to the search only while it is attached.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { UtilsApi } from '../utils';
import type { FactoryApi } from '../factory';
import type { BackplaneApi, ConsoleDescriptor } from '../model/backplane';
import type { ScoveApi } from '../scove';
import type { ModalsApi } from '../components.d/modals';
import type { ConfigApi } from '../model/config';
import type { EnvironmentApi } from '../environment';
import { DEFAULT_TRUNK, type HandshakeResult, type WscomApi } from '../model/backplane.d/wscom';
import type {} from '../elements.d/console_tile';
import type {} from '../elements.d/input_field';
import { CONSOLE_PORT, ConsoleList, isProbeableAddress, isValidTrunk, trunkOf } from './frame/address';
import { el, injectCss, shownMessageText } from './frame/dom';

export * from './frame/address';

export interface NetworkApi {
  /** A new connection page. */
  getView(): HTMLElement;
}

declare module '../core/registry' {
  interface Registry {
    network: NetworkApi;
  }
}

/**
 * Backgrounds for the whole-screen messages of a connection attempt: this one while waiting, the
 * next one once the wait has run out.
 */
export const TRYING_COLOUR = '#333333';
export const UNREACHABLE_COLOUR = '#9B0014';
/** After this long without an answer the attempt is reported unreachable (and goes on). */
export const UNREACHABLE_MS = 6000;
/**
 * Counted from the moment the unreachable message appears. With a wait of 6000 ms before it, an
 * unanswered attempt shows TRYING from 0 s and UNREACHABLE from 6 s, and the message is cleared at
 * 8.5 s.
 */
export const UNREACHABLE_SHOWN_MS = 2500;
/** How long the test connection of a tile waits for the console's answer at most. */
export const ATTEMPT_TIMEOUT_MS = 60_000;
/** How long a probe of the address dialog waits for an answer (a browser delays new connections after many failed ones, as after a search). */
export const MANUAL_PROBE_TIMEOUT_MS = 15_000;
/** A search that never reports its end is given up after this long. */
export const SEARCH_GIVE_UP_MS = 20_000;

export const HINT_TITLE = 'NO CONSOLE FOUND IN LOCAL NETWORK';
/**
 * The trailing space parts the sentence from the link text, which follows in a span on the same
 * line.
 */
export const HINT_TEXT = 'Try Manual, Rescan or change Network IP ';
export const HINT_LINK = 'here';
/**
 * Shown for an empty result outside a browser, where the hint with its link is not offered.
 */
export const NO_CONSOLE_TEXT = 'NO CONSOLE FOUND';

/**
 * The dialog rules hang under .address-dialog and not under .launch, because the dialog is
 * appended to document.body, outside the page's root. The keyword "safe" in justify-content keeps
 * the first tiles reachable by scrolling when the row is wider than the page.
 */
const PAGE_CSS = `
.launch { display: grid; grid-template-rows: minmax(0, 1fr) auto auto; width: 100%; height: 100%; background: var(--bg-2); overflow: hidden; }
.launch .console-container { display: flex; align-items: center; justify-content: safe center; gap: 1rem; padding: 1rem;
  overflow-x: auto; overflow-y: hidden; min-height: 0; }
.launch.scan_network .console-container { justify-content: center; }
.launch console-tile { flex: none; width: 15rem; height: 15rem; }
.launch console-tile .console { width: 100%; height: 100%; grid-template-rows: 9rem 1fr; }
.launch console-tile .console-image { height: 9rem; }
.launch .radar { display: grid; justify-items: center; gap: 1.5rem; }
.launch .radar-disc { position: relative; width: 12rem; height: 12rem; border-radius: 50%; border: 0.125rem solid var(--scanner);
  background: repeating-radial-gradient(circle, transparent 0 2.9rem, rgba(246, 202, 90, 0.35) 2.9rem 3rem); overflow: hidden; }
.launch .radar-sweep { position: absolute; inset: 0; border-radius: 50%;
  background: conic-gradient(from 0deg, rgba(246, 202, 90, 0.85), rgba(246, 202, 90, 0) 25%, transparent);
  animation: radar-sweep 3s linear infinite; }
@keyframes radar-sweep { to { transform: rotate(360deg); } }
.launch .radar-label { color: var(--scanner-label); font-size: var(--font-large); letter-spacing: 0.05em; }
.launch .no-console { display: grid; gap: 0.25rem; text-align: center; color: var(--default-font-color); font-size: var(--font-large); }
.launch .network-hint { display: grid; gap: 0.25rem; text-align: center; padding: 0 1rem 0.75rem; color: var(--grey-light); }
.launch .network-hint.hidden { display: none; }
.launch .hint-title { color: var(--default-font-color); }
.launch .hint-link { color: var(--active); text-decoration: underline; cursor: pointer; }
.launch .network-footer { display: flex; justify-content: center; gap: 1rem; padding: 0.75rem; background: var(--background-menu); }
.launch .network-footer .button { min-width: var(--button-width-wide); height: var(--button-height); display: grid; place-items: center;
  background: var(--grey-dark); color: var(--default-font-color); cursor: pointer; padding: 0 1rem; }
.launch .network-footer .button.disconnect { background: transparent; color: var(--disconnect-button);
  border: var(--border-width) solid var(--disconnect-button); }
.address-dialog .modal-container { min-width: 24rem; }
.address-dialog .address-body { display: grid; grid-template-columns: 1fr 1fr; gap: 1rem; width: 22rem; }
.address-dialog input-field { grid-column: 1 / span 2; display: block; width: 100%; }
.address-dialog input-field input { width: 100%; height: 2.5rem; background: var(--input-field-bg); color: var(--default-font-color); padding: 0 0.5rem; }
.address-dialog .button { height: var(--button-height); display: grid; place-items: center; padding: 0 1rem; background: var(--modal-button-bgcolor); cursor: pointer; }
.address-dialog .cancel { color: var(--modal-cancel-button-font); }
.address-dialog .confirm { color: var(--modal-confirm-button-font); }
.address-dialog .dialog-title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 22rem; }
`;

export interface NetworkDeps {
  U: UtilsApi;
  F: FactoryApi;
  BP: BackplaneApi;
  S: ScoveApi;
  modals: ModalsApi;
  cfg: ConfigApi;
  env: EnvironmentApi;
  link: Pick<WscomApi, 'checkIfConsoleAt'>;
}

type Found = ConsoleDescriptor & Record<string, unknown>;

/**
 * The elements of one page instance. The helpers below serve every instance, so they take these as
 * an argument and keep no page of their own.
 */
interface PageParts {
  root: HTMLElement;
  container: HTMLElement;
  hint: HTMLElement;
  manual: HTMLElement;
  rescan: HTMLElement;
  disconnect: HTMLElement;
}

export function createNetwork(d: NetworkDeps): NetworkApi & { state(): Record<string, unknown> } {
  const { U, F, BP, S, modals, cfg, env, link } = d;
  const vc = U.ViewController;
  const wsm = F.WholeScreenMessage;

  // ------------------------------------------------------------ module state
  let connectedConsole: Record<string, unknown> = {};
  // Written by the subscriptions below and again by the handlers of an attached page, so that what
  // those handlers do next does not depend on which subscriber is called first.
  let connectedState = false;
  // Holds the descriptors and their tile elements by key. As a DOM node has one parent, rendering
  // the list in another page instance moves the tiles there.
  const list = new ConsoleList<Found, HTMLElement>();
  let searching = false;
  let searchGiveUp: ReturnType<typeof setTimeout> | undefined;

  // The console is replaced as a whole by a shallow copy. A message without an object leaves an
  // empty record, whose missing ip matches no tile in markConnected.
  vc.subscribe('CONSOLE_CONNECTED', (m) => {
    connectedConsole = m.data && typeof m.data === 'object' ? { ...(m.data as Record<string, unknown>) } : {};
    connectedState = true;
  });
  // The flag follows a disconnect also while another page is on show.
  vc.subscribe('CONSOLE_DISCONNECTED', () => {
    // The record of the console is kept until the next connect, so connectedConsole tells
    // something about the present only together with this flag.
    connectedState = false;
  });
  // The arrow function is needed: endSearch is a const declared further down, and naming it
  // directly here would throw. This subscription is also made before that of a page, whose
  // onFinished calls showHint, which shows nothing while searching is still true.
  vc.subscribe('CONSOLE_PROBING_FINISHED', () => endSearch());

  // Reached by a finished search, by the give-up timer and by a probe that throws. Clearing the
  // timer keeps an old search from ending a newer one; a second call changes nothing.
  const endSearch = (): void => {
    searching = false;
    if (searchGiveUp !== undefined) clearTimeout(searchGiveUp);
    searchGiveUp = undefined;
  };

  const trunk = (): string => {
    const t = cfg.ipTrunk;
    return typeof t === 'string' && t ? t : DEFAULT_TRUNK;
  };

  // Takes a full address as well as a bare trunk, since the manual dialog passes the whole text of
  // its field. Text from which trunkOf gets nothing leaves the setting as it was.
  const setTrunk = (text: string): void => {
    const t = trunkOf(text);
    if (!t) return;
    BP.setIpTrunk(t);
  };

  // The listener is passive, so fn cannot prevent the default action; it is not given the event
  // either.
  const press = (e: Element, fn: () => void): void => {
    e.addEventListener(U.evamend('click'), () => fn(), { passive: true });
  };
  // Toggles a class and nothing else. The listeners stay attached, which is why the CONFIRM
  // handler of the dialogs tests for the class itself.
  const enable = (e: Element, on: boolean): void => void e.classList.toggle('disabled', !on);

  // ------------------------------------------------------------ connection attempt
  let attempt = 0;
  // Ends the running handshake, if checkIfConsoleAt returned a function for that.
  let attemptEnd: (() => void) | undefined;
  let attemptTimer: ReturnType<typeof setTimeout> | undefined;

  // The number goes up before the handshake is ended, so an answer set off by the ending is
  // already stale. Example: with attempt at 3, the callbacks hold 3; after this call attempt is 4
  // and their comparison makes them return.
  const cancelAttempt = (): void => {
    attempt++;
    attemptEnd?.();
    attemptEnd = undefined;
    if (attemptTimer !== undefined) clearTimeout(attemptTimer);
    attemptTimer = undefined;
  };

  /**
   * Connects the console: the offline editor at once; a console with an
   * address after its handshake answered with its name and firmware, once
   * per attempt. A newer attempt cancels an older one.
   */
  const tryConnect = (desc: Partial<Found> | undefined): void => {
    if (!desc) return;
    if (desc.isLoopback) {
      // A pending handshake must be dropped here too, or its late answer would connect that
      // console over the offline editor.
      cancelAttempt();
      if (!cfg.lbmodel) cfg.lbmodel = 'vorn';
      BP.connectTo(desc as ConsoleDescriptor);
      return;
    }
    const ip = typeof desc.ip === 'string' ? desc.ip : '';
    // Returns before cancelAttempt, so a descriptor without an address leaves a running attempt
    // alone.
    if (!ip) return;
    cancelAttempt();
    // Read after cancelAttempt has raised the number; taken earlier it would never match, and each
    // answer would be ignored.
    const mine = attempt;
    let done = false;
    wsm.message(TRYING_COLOUR, `TRYING ${ip}`);
    // Running out does not end the attempt: neither done nor the number changes, so an answer
    // after 10 s, say, still connects. The handshake itself is limited by ATTEMPT_TIMEOUT_MS.
    attemptTimer = setTimeout(() => {
      attemptTimer = undefined;
      if (mine !== attempt || done) return;
      const text = `${ip} IS UNREACHABLE`;
      wsm.message(UNREACHABLE_COLOUR, text);
      // cancelAttempt does not stop this second timer. The comparison of the texts keeps it from
      // clearing a different message that has since taken the place, such as the TRYING of another
      // address.
      setTimeout(() => {
        if (shownMessageText() === text) wsm.clear();
      }, UNREACHABLE_SHOWN_MS);
    }, UNREACHABLE_MS);
    // May be called more than once. An answer that lacks the name or the firmware is passed over
    // and a later one awaited; the first with both sets done, so connectTo runs once per attempt.
    const answer = (r: HandshakeResult): void => {
      if (mine !== attempt || done) return;
      if (r.consolename === undefined || r.$firmware === undefined) return;
      done = true;
      if (attemptTimer !== undefined) clearTimeout(attemptTimer);
      attemptTimer = undefined;
      BP.connectTo({
        ip,
        name: String(r.consolename),
        firmware: String(r.$firmware),
        port: CONSOLE_PORT,
        isPhysicalConsole: true,
        ...(r.$cnsmdl !== undefined ? { device: String(r.$cnsmdl) } : {}),
      });
    };
    // A throw is logged and the timer above keeps running, so the user still gets the unreachable
    // message after its usual wait.
    try {
      attemptEnd = link.checkIfConsoleAt(ip, answer, { timeoutMs: ATTEMPT_TIMEOUT_MS }) ?? undefined;
    } catch (err) {
      console.error('connection attempt failed', err);
    }
  };

  // A warning, not a refusal: the callback of the alert goes on with whatever the caller passed,
  // here the connection itself.
  const firmwareWarning = (then: () => void): void => {
    modals.mkModalAlert({
      title: 'WARNING',
      msg: [
        { text: "YOUR APP VERSION AND VORN FIRMWARE DON'T MATCH.", style: { color: 'var(--warning)' } },
        { text: `UPDATE YOUR VORN TO FIRMWARE ${env.firmware.target} TO AVOID ERRORS.`, style: { color: 'var(--warning)' } },
      ],
      cbAlert: then,
    });
  };

  /** The firmware test of both roads; the offline editor is exempt. */
  const checked = (desc: Partial<Found>, firmware: unknown): void => {
    // The loopback test comes first, so the offline editor's firmware is never compared. Both
    // branches lead to tryConnect; the second goes through the warning.
    if (desc.isLoopback || env.fwIsHighEnough(firmware)) tryConnect(desc);
    else firmwareWarning(() => tryConnect(desc));
  };

  // ------------------------------------------------------------ address dialogs
  interface DialogParts {
    title: HTMLElement;
    input: HTMLElement & { value: string };
    confirm: HTMLElement;
    close: () => void;
  }

  // Builds the frame that both dialogs share and returns its parts, so the caller can fill in
  // title and value. CONFIRM does not close the dialog: onConfirm must call close. onClose runs
  // when the modal is removed.
  const addressDialog = (opts: { onClose?: () => void; onConfirm: (text: string, parts: DialogParts) => void; onInput: (text: string, parts: DialogParts) => void }): DialogParts => {
    const title = el('div', 'dialog-title');
    const body = el('div', 'address-body');
    const input = document.createElement('input-field') as HTMLElement & { value: string };
    input.setAttribute('type', 'ip');
    input.setAttribute('placeholder', 'IP ADDRESS');
    input.setAttribute('modalflag', 'true');
    body.appendChild(input);
    const cancel = el('div', 'button cancel', 'CANCEL', body);
    const confirm = el('div', 'button confirm', 'CONFIRM', body);
    // Title and body exist before the modal does and are put into its header and content as those
    // are created. This keeps direct references to input and buttons, with no need to search the
    // finished view.
    const box = {
      tag: 'div',
      class: 'modal-container',
      header: { tag: 'div', class: 'modal-header', onCreation: (bp: { ele?: Node }) => void bp.ele?.appendChild(title) },
      content: { tag: 'div', class: 'modal-content', onCreation: (bp: { ele?: Node }) => void bp.ele?.appendChild(body) },
      onRemove: () => opts.onClose?.(),
    } as Parameters<ScoveApi['mkModal']>[0];
    const wrapper = S.mkModal(box);
    // Added before createView, so the view is built with the class that the dialog rules need; the
    // class given by mkModal is kept.
    wrapper.class = `${String(wrapper.class)} address-dialog`;
    const view = S.createView(wrapper) as HTMLElement;
    document.body.appendChild(view);
    // The box above is written without a remove member, so it is looked up when close is called
    // and not now; if there is none, close does nothing.
    const parts: DialogParts = { title, input, confirm, close: () => void (box.remove as (() => void) | undefined)?.() };
    press(cancel, () => parts.close());
    press(confirm, () => {
      if (confirm.classList.contains('disabled')) return;
      opts.onConfirm(input.value, parts);
    });
    input.addEventListener('input', () => opts.onInput(input.value, parts));
    return parts;
  };

  // CONFIRM starts disabled and is enabled by an answer from the very address in the field. Each
  // edit disables it again and starts a new probe, and closing the dialog stops the last one.
  const manualDialog = (): void => {
    let probeEnd: (() => void) | undefined;
    let probeSeq = 0;
    let probedFirmware: unknown;
    // Works like cancelAttempt: raising the number first makes answers of the old probe stale even
    // while it is being ended.
    const stopProbe = (): void => {
      probeSeq++;
      probeEnd?.();
      probeEnd = undefined;
    };
    const probe = (text: string, parts: DialogParts): void => {
      // Comes before the test of the address, so a half-typed text ends the previous probe as
      // well.
      stopProbe();
      // Otherwise the firmware of the address probed before could be used to judge the new one.
      probedFirmware = undefined;
      if (!isProbeableAddress(text)) return;
      const mine = probeSeq;
      const answer = (r: HandshakeResult): void => {
        // Two conditions: no newer probe has started, and the field still holds the text that was
        // probed.
        if (mine !== probeSeq || parts.input.value !== text) return;
        // Any answer is enough here, even one without a name; tryConnect later makes its own
        // handshake and waits for both name and firmware.
        enable(parts.confirm, true);
        if (r.consolename !== undefined) parts.title.textContent = `CONNECT TO ${String(r.consolename)}`;
        if (r.$firmware !== undefined) probedFirmware = r.$firmware;
        // An attached page hears this in onFound, so the console gets a tile even if the user
        // cancels the dialog.
        vc.broadcast(
          'CONSOLE_FOUND',
          {
            isPhysicalConsole: true,
            name: r.consolename === undefined ? undefined : String(r.consolename),
            firmware: r.$firmware === undefined ? undefined : String(r.$firmware),
            ip: text,
            port: String(CONSOLE_PORT),
            device: '[VORN]',
          },
          true,
        );
      };
      try {
        probeEnd = link.checkIfConsoleAt(text, answer, { timeoutMs: MANUAL_PROBE_TIMEOUT_MS }) ?? undefined;
      } catch (err) {
        console.warn('address probe failed', err);
      }
    };
    const parts = addressDialog({
      onClose: stopProbe,
      onInput: (text, p) => {
        enable(p.confirm, false);
        p.title.textContent = 'CONNECT TO';
        probe(text, p);
      },
      onConfirm: (text, p) => {
        const fw = probedFirmware;
        setTrunk(text);
        cfg.savedManualIp = text;
        // Closing first runs stopProbe, so the probe has been ended before tryConnect opens its
        // own handshake to the same address, and a firmware warning does not meet an open dialog.
        p.close();
        checked({ ip: text }, fw);
      },
    });
    parts.title.textContent = 'CONNECT TO';
    enable(parts.confirm, false);
    const saved = typeof cfg.savedManualIp === 'string' ? cfg.savedManualIp : '';
    if (saved) {
      // The remembered address is probed at once, so CONFIRM can become available without typing.
      // Without one, the field offers the network part to be completed, and nothing is probed.
      parts.input.value = saved;
      probe(saved, parts);
    } else parts.input.value = trunk();
    U.focus(parts.input);
  };

  // CONFIRM is available from the start, as the field opens with the trunk in use; edits are then
  // tested by isValidTrunk. If a search is still running, the call after closing shows that one
  // and starts no other.
  const networkDialog = (page: PageParts): void => {
    const parts = addressDialog({
      onInput: (text, p) => enable(p.confirm, isValidTrunk(text)),
      onConfirm: (text, p) => {
        setTrunk(text);
        p.close();
        search(page);
      },
    });
    parts.title.textContent = 'CHANGE NETWORK ADDRESS X.X.X.';
    parts.input.value = trunk();
    U.focus(parts.input);
  };

  // ------------------------------------------------------------ page
  const setMode = (page: PageParts, mode: 'scan_network' | 'list_consoles'): void => {
    // The two classes exclude each other; each call sets one and removes the other.
    page.root.classList.toggle('scan_network', mode === 'scan_network');
    page.root.classList.toggle('list_consoles', mode === 'list_consoles');
  };

  const radar = (): HTMLElement => {
    const r = el('div', 'radar');
    const disc = el('div', 'radar-disc', undefined, r);
    el('div', 'radar-sweep', undefined, disc);
    el('div', 'radar-label', 'SCANNING FOR CONSOLES', r);
    return r;
  };

  // Fills either the hint strip of the page or the message of an empty result. Clearing first lets
  // it be called again on the same element.
  const hintLines = (page: PageParts, into: HTMLElement): void => {
    into.replaceChildren();
    el('div', 'hint-title', HINT_TITLE, into);
    // The no-break space gives the line its height; an empty div would collapse.
    el('div', 'hint-gap', '\u00a0', into);
    const line = el('div', 'hint-line', HINT_TEXT, into);
    const a = el('span', 'hint-link', HINT_LINK, line);
    F.stdClickHandler(a, () => networkDialog(page));
  };

  const tileFor = (key: string, desc: Found, existing: HTMLElement | undefined): HTMLElement => {
    // Reusing the tile keeps its connected and disabled classes across renders and avoids
    // attaching a second click handler.
    if (existing) return existing;
    // the descriptor reaches the tile as an attribute text; the tile sets every text of it as text
    const tile = F.createElement<HTMLElement>('console-tile', { opts: JSON.stringify(desc) });
    tile.dataset.key = key;
    F.stdClickHandler(tile, () => tileTap(tile, desc));
    list.setTile(key, tile);
    return tile;
  };

  // Replaces the whole content of the container, so the radar or the empty message goes away as
  // the tiles come in.
  const renderTiles = (page: PageParts): void => {
    const tiles = list.list().map((e) => tileFor(e.key, e.desc, e.tile));
    page.container.replaceChildren(...tiles);
  };

  // Call it after renderTiles, as entries without a tile are skipped.
  const markConnected = (page: PageParts): void => {
    for (const e of list.list()) {
      // The test for undefined matters: a connected console without an ip would otherwise match
      // each listed entry that has none.
      const isIt = connectedConsole.ip !== undefined && e.desc.ip === connectedConsole.ip;
      e.tile?.classList.toggle('connected', isIt);
    }
    // Relies on the classes set by the loop above. The connected tile stays enabled, because a tap
    // on it leads away from the page in tileTap.
    for (const e of list.list()) if (e.tile && !e.tile.classList.contains('connected')) e.tile.classList.add('disabled');
    enable(page.manual, false);
    enable(page.rescan, false);
    enable(page.disconnect, true);
  };

  // An empty list is left out because onFinished then puts the same lines into the container, and
  // they would show twice. The strip is filled the first time it is shown and reused afterwards.
  const showHint = (page: PageParts): void => {
    // The hint is offered whenever no physical console is listed, so that the network address can be changed.
    const show = U.isBrowser() && !connectedState && !searching && list.size > 0 && !list.hasPhysical();
    page.hint.classList.toggle('hidden', !show);
    if (show && !page.hint.childElementCount) hintLines(page, page.hint);
  };

  // The buttons are disabled here and enabled again by onFinished, when the search reports its
  // end.
  function search(page: PageParts): void {
    page.hint.classList.add('hidden');
    enable(page.manual, false);
    enable(page.rescan, false);
    enable(page.disconnect, false);
    if (searching) {
      // A search runs already: show what it found so far; its end enables the buttons.
      if (list.size) {
        setMode(page, 'list_consoles');
        renderTiles(page);
      } else {
        setMode(page, 'scan_network');
        page.container.replaceChildren(radar());
      }
      return;
    }
    // Flag and timer are set before BP.probe, so that an end reported during that call finds both
    // and clears them; set afterwards, they would outlast the search.
    searching = true;
    searchGiveUp = setTimeout(() => endSearch(), SEARCH_GIVE_UP_MS);
    // Empties the list shared by all instances, including consoles that were added by the manual
    // dialog.
    list.clear();
    page.container.replaceChildren(radar());
    setMode(page, 'scan_network');
    try {
      BP.probe();
    } catch (err) {
      console.error('search failed', err);
      endSearch();
    }
  }

  const tileTap = (tile: HTMLElement, desc: Found): void => {
    if (tile.classList.contains('connected')) {
      U.requestPage('RETURN');
      return;
    }
    checked(desc, desc.firmware);
  };

  // Builds the elements and their click handlers. Listening and searching wait until the sensor at
  // the end reports that the page is attached.
  const getView = (): HTMLElement => {
    injectCss('network-page-style', PAGE_CSS);
    const root = el('div', 'launch');
    const container = el('div', 'console-container', undefined, root);
    const hint = el('div', 'network-hint hidden', undefined, root);
    const footer = el('div', 'network-footer', undefined, root);
    const manual = el('div', 'button manual', U.tr('MANUAL'), footer);
    const rescan = el('div', 'button rescan', U.tr('RESCAN'), footer);
    const disconnect = el('div', 'button disconnect', U.tr('DISCONNECT'), footer);
    const page: PageParts = { root, container, hint, manual, rescan, disconnect };
    F.stdClickHandler(manual, () => manualDialog());
    F.stdClickHandler(rescan, () => search(page));
    F.stdClickHandler(disconnect, () => BP.disconnect());

    let handles: unknown[] = [];
    const onFound = (m: { data: unknown }): void => {
      setMode(page, 'list_consoles');
      // While connected, the tiles stay as they are; a new one would appear without the disabled
      // mark of the others.
      if (connectedState) return;
      const desc = m.data;
      if (!desc || typeof desc !== 'object') return;
      list.put(desc as Found);
      renderTiles(page);
      showHint(page);
    };
    const onFinished = (): void => {
      setMode(page, 'list_consoles');
      enable(manual, true);
      enable(rescan, true);
      if (!list.size) {
        const msg = el('div', 'no-console');
        if (U.isBrowser()) hintLines(page, msg);
        else msg.textContent = NO_CONSOLE_TEXT;
        container.replaceChildren(msg);
      }
      showHint(page);
      // Must come after the lines that enable the buttons, since it takes that back for a search
      // that ends while a console is connected.
      if (connectedState) {
        enable(manual, false);
        enable(rescan, false);
      }
    };
    // The tiles are not marked here; markConnected does that when a page is attached in the
    // connected state.
    const onConnected = (): void => {
      connectedState = true;
      enable(manual, false);
      enable(rescan, false);
      enable(disconnect, true);
      page.hint.classList.add('hidden');
    };
    const onDisconnected = (): void => {
      // Set before showHint below, which offers nothing while the flag is true.
      connectedState = false;
      for (const e of list.list()) e.tile?.classList.remove('disabled', 'connected');
      enable(disconnect, false);
      enable(rescan, true);
      enable(manual, true);
      showHint(page);
    };
    // A request during a running search is ignored, so its results are not cleared halfway.
    const onForce = (): void => {
      if (!searching) search(page);
    };
    const sensor = S.createView(
      S.mkDOMsensor((state) => {
        if (state === 'connect') {
          // Also done on attaching, so that two attach reports in a row do not leave each handler
          // subscribed twice. At first the array is empty.
          vc.unsubscribe(handles as Parameters<typeof vc.unsubscribe>[0]);
          handles = [
            vc.subscribe('CONSOLE_PROBING_FINISHED', onFinished),
            vc.subscribe('CONSOLE_FOUND', onFound),
            vc.subscribe('CONSOLE_CONNECTED', onConnected),
            vc.subscribe('CONSOLE_DISCONNECTED', onDisconnected),
            vc.subscribe('FORCE_PROBING', onForce),
          ];
          // Runs after the subscriptions, so that nothing found by the new search is missed. When
          // connected, the known tiles are shown and no search starts.
          if (connectedState) {
            setMode(page, 'list_consoles');
            renderTiles(page);
            markConnected(page);
          } else search(page);
        } else {
          vc.unsubscribe(handles as Parameters<typeof vc.unsubscribe>[0]);
          handles = [];
        }
      }),
    );
    // The sensor has to sit inside root, since it is by its own attachment that it reports that of
    // the page.
    if (sensor) root.appendChild(sensor);
    return root;
  };

  return {
    getView,
    // A snapshot for inspection: the record of the connected console is copied, while the
    // descriptors in consoles are those of the list itself.
    state: () => ({ connectedState, connectedConsole: { ...connectedConsole }, searching, consoles: list.list().map((e) => e.desc), attempt }),
  };
}

// The last two names have no parameter in the function: the page creates those elements by tag
// name and needs nothing else from them.
define('network', ['utils', 'factory', 'backplane', 'scove', 'modals', 'config', 'environment', 'wscom', 'console_tile', 'input_field'],
  (U, F, BP, S, modals, cfg, env, link) => createNetwork({ U, F, BP, S, modals, cfg, env, link }));
