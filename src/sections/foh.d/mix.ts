/**
 * foh_mix: the CH MIX tab of front of house, the bank mixer.
 *
 * Twelve strip slots and a master strip, built once per tab and rebound (never
 * rebuilt) on bank, mode, switch and target changes; only the mute-group view
 * replaces the slots. The faders work in fader-level mode (each strip's own
 * fader, mute or solo and pan) or sends-on-fader mode (each strip's send to one
 * bus, main or matrix). All meters of the tab travel in one list subscription.
 * A tap on a strip's tile splits the tab and opens the strip in the editor
 * area of the right half. The DCA banks and the mute-group view are in
 * `chMix.d/groups`.
 *
 * The tab holds its node, event and meter subscriptions between attach and
 * detach of its sensor; a detach lets go of everything, the pending refresh of
 * the mute-group flag included.
 */
import '../../core/globals';
import { define, type Registry } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import type { ChannelStrip, ChannelStripsApi } from './chMix.d/channelStrips';
import {
  BANKS, MGRP_BANK, SLOTS, attachMode, bankStrips, bindSlot, chooseTarget, clearSoloWrites, disabledBanks, isBankKey,
  isDcaBank, meterList, openSettings, routeMeters, showMeters, shownBank, talkbackLocked,
  type BankKey, type MeterShow, type MixCfg, type MuteSolo, type SlotBinding,
} from './chMix.d/rules';
import { createGroupViews, type GroupViews } from './chMix.d/groups';
import { injectCss as injectSheet } from '../../core/page-css';
import { div } from '../../core/dom-kit';

export * from './chMix.d/rules';

/** What the tab uses of the console model. */
export interface MixFacade {
  /**
   * May give nothing for a path, so callers here read the value with an optional chain and treat a
   * missing node like an undefined value.
   */
  getNodeByPathname(path: string): { value?: unknown; path?: string } | undefined | null;
  subscribe(path: string, cb: (node: { path: string; value?: unknown }, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  writeNode(path: string, value: unknown): void;
  soloObserver: { getState(): boolean; getActive(): string[] };
  TagMonger: { getPivot(): Record<string, string[]> };
  /**
   * The callback takes an array whose entries may be undefined. It is read together with the path
   * list that was subscribed, so that list must not change while the subscription lives.
   */
  MeterMonger: {
    subscribe(paths: readonly string[], cb: (bunches: ({ bunch: Record<string, number> } | undefined)[]) => void): unknown;
    unsubscribe(handle: unknown): void;
  };
}

/**
 * The mixer reaches the console, dialogs, timers and strip builder through this object rather than
 * through the registry. Only the DOM and the directly imported helpers are used without it.
 */
export interface MixDeps {
  bp: MixFacade;
  cfg: MixCfg;
  bus: {
    subscribe(name: string | string[], h: (m: { viewcontroller: string; data: unknown }) => void): unknown;
    unsubscribe(h: unknown): unknown;
    broadcast(name: string, data?: unknown, immediate?: boolean): void;
  };
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  strips: Pick<ChannelStripsApi, 'mkChannelStrip'>;
  /** The press event name of this device ("touchstart" or "mousedown"). */
  pressEvent: string;
  tap(el: Element, fn: () => void): void;
  /**
   * Returns one handler to be called on each press; it decides which of the two functions a press
   * or a pair of presses leads to.
   */
  singleDouble(single: () => void, double: () => void): () => void;
  tr(key: string): string;
  dialogs: {
    frame(content: Blueprint, title: string): { display(): HTMLElement; remove(): void };
    customize(path: string): void;
    panWid(path: string): void;
    sendSettings(path: string): void;
    groupAssign(path: string): void;
  };
  /** The channel editor of a strip, when that module is present. */
  editor?(strip: string): Node | undefined;
  /**
   * Timers are only handed on to the group views; the mixer itself starts none.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface FohMixApi {
  getView(): HTMLElement;
}

/** What the second mixing section's FADERS take from the loader's modules as this mixer does. */
export type SharedMixDeps = Omit<MixDeps, 'bp' | 'bus' | 'singleDouble' | 'tr' | 'dialogs' | 'editor'> & {
  /**
   * Narrowed to what the faders need: `broadcast` is left out because only opening a strip in the
   * editor sends a message.
   */
  bus: Pick<MixDeps['bus'], 'subscribe' | 'unsubscribe'>;
  dialogs: Omit<MixDeps['dialogs'], 'sendSettings'>;
};

/**
 * Wraps the loader's modules in the shape of `MixDeps`. The config object is passed on as it is,
 * not copied, so a bank, target or mute/solo choice written by the mixer is seen by every other
 * holder of that object. The casts are unchecked, so a change to the modules' signatures will not
 * show up as a type error here.
 */
export function sharedMixDeps(U: Registry['utils'], F: Registry['factory'], S: Registry['scove'], modals: Registry['modals'], config: unknown, strips: SharedMixDeps['strips']): SharedMixDeps {
  // Looked up at each call instead of once, so a module that registers itself after this function
  // has run is still found.
  const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
  return {
    cfg: config as MixCfg,
    bus: U.ViewController as unknown as SharedMixDeps['bus'],
    createView: (b) => S.createView(S.activateAgents(b)),
    mkDOMsensor: (cb) => S.mkDOMsensor(cb),
    strips,
    pressEvent: U.evamend('click'),
    tap: (el, fn) => F.stdClickHandler(el, () => fn()),
    dialogs: {
      frame: (content, title) => modals.mkModalBlueprint(content, title).API,
      // Each step is optional: without the customize module the tap does nothing instead of
      // throwing.
      customize: (p) => (reg().customize as { mkModalCustomize?: (p: string) => void } | undefined)?.mkModalCustomize?.(p),
      panWid: (p) => modals.mkModalPanWid(p),
      groupAssign: (p) => modals.mkModalGroupAssign(p),
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
}

/**
 * Opens a dialog of choices (SELECT MIX TARGET, SELECT MAIN): `content` lays the choices out around
 * `pick`; a pick hands its choice (none for the fader level) to `chosen`, then closes the dialog.
 */
export function openChoice(frame: MixDeps['dialogs']['frame'], title: string, content: (pick: (t: string | undefined) => void) => Blueprint, chosen: (t: string | undefined) => void): void {
  // `pick` has to exist before the dialog does, because the content is built around it and the
  // frame is built around the content. The holder lets `pick` find the dialog that is stored only
  // afterwards.
  const holder: { dialog?: { display(): HTMLElement; remove(): void } } = {};
  const pick = (t: string | undefined): void => {
    // Runs before the removal, so if it throws, the dialog stays open.
    chosen(t);
    holder.dialog?.remove();
  };
  holder.dialog = frame(content(pick), title);
  holder.dialog.display();
}

/**
 * Declaration merging adds the entry to the registry's type, so other modules get the mixer's API
 * typed under this key.
 */
declare module '../../core/registry' {
  interface Registry {
    foh_mix: FohMixApi;
  }
}

/**
 * Class changes drive the layout. `split` opens the second grid column and shows the right half;
 * unsplit strips stretch from a 4.1rem basis, while split ones keep a fixed width and snap when
 * scrolled. `gone` removes a strip from the flow, whereas `invisible` on the solo button keeps its
 * place so the column does not jump. Pan and DCA assign share one grid area, so hiding is left to
 * the binding. The zero minimum heights let faders shrink instead of overflowing.
 */
const CSS = `
.foh-mix { display: grid; grid-template-columns: 1fr 0; width: 100%; height: 100%; min-height: 0; overflow: hidden; background: var(--bg-2); }
.foh-mix.split { grid-template-columns: 1fr 1fr; }
.foh-mix .foh-left { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); min-width: 0; min-height: 0; }
.foh-mix .foh-header { display: grid; place-items: stretch; background: var(--background-header); cursor: pointer; }
.foh-mix .foh-body { display: grid; grid-template-columns: auto minmax(0, 1fr) auto; gap: 0.25rem; padding: 0.25rem; min-height: 0; }
.foh-mix .foh-bankcol { display: grid; grid-template-rows: minmax(0, 1fr) auto auto; gap: 0.25rem; min-height: 0; }
.foh-mix switch-field.bank-select { grid-template-rows: repeat(12, minmax(0, 1fr)); min-height: 0; }
.foh-mix switch-field.bank-select > div { height: auto; min-height: 0; }
.foh-mix .foh-clrsolo { display: grid; place-items: center; height: 2.5rem; font-size: 0.75rem; background: var(--grey-super-dark); user-select: none; }
.foh-mix .foh-clrsolo.active { animation: foh-solo-blink 1s step-end infinite; }
.foh-mix .foh-clrsolo.invisible { visibility: hidden; }
@keyframes foh-solo-blink { 0% { background: var(--grey-super-dark); } 50% { background: var(--solo); color: black; } }
.foh-mix .foh-ms { width: 5rem; }
.foh-mix .foh-ms > div { width: auto; height: 2.5rem; }
.foh-mix .foh-slots { display: flex; gap: 0.25rem; overflow-x: auto; overflow-y: hidden; min-width: 0; min-height: 0; }
.foh-mix.split .foh-slots { scroll-snap-type: x mandatory; }
.foh-mix .foh-slots > * { scroll-snap-align: start; flex: none; }
.foh-mix:not(.split) .foh-slots > .channel-strip { flex: 1 0 4.1rem; }
.foh-mix .channel-strip { display: grid; width: 4.25rem; height: 100%; box-sizing: border-box; padding: 0.125rem; gap: 0.25rem; justify-items: center;
  grid-template-rows: 3rem 1.25rem 3.5rem 1.75rem minmax(3rem, 7rem) minmax(0, 1fr) 2.5rem; grid-template-areas: "tile" "ind" "pan" "pre" "mtr" "level" "button";
  background: var(--bg-3); }
.foh-mix .channel-strip.gone { display: none; }
.foh-mix .channel-strip.highlight { outline: 3px solid var(--active); outline-offset: -3px; }
.foh-mix .strip-tile { grid-area: tile; }
.foh-mix .strip-indicator { grid-area: ind; width: 4rem; }
.foh-mix .strip-pan, .foh-mix .strip-dca-assign { grid-area: pan; width: 3.5rem; height: 3.5rem; }
.foh-mix .strip-dca-assign { display: grid; place-items: center; align-content: center; font-size: 0.7rem; background: var(--bg-4); width: 4rem; }
.foh-mix .strip-dca-assign i { font-size: 1.25rem; }
.foh-mix .strip-pre { grid-area: pre; }
.foh-mix .strip-meters { grid-area: mtr; display: grid; grid-template-columns: 0.5rem 0.75rem 0.75rem 0.5rem; gap: 0.125rem; height: 100%; min-height: 0; }
.foh-mix .strip-meters > * { display: block; width: 100%; height: 100%; min-height: 0; }
.foh-mix .strip-meters.no-gain > .strip-gain-one, .foh-mix .strip-meters.no-gain > .strip-gain-two { visibility: hidden; }
.foh-mix .strip-level { grid-area: level; width: 3rem; height: 100%; min-height: 0; }
.foh-mix .strip-button { grid-area: button; width: 3.75rem; }
.foh-mix .strip-tile { width: 3.9rem !important; }
.foh-mix .channel-strip .hidden { display: none; }
.foh-mix .foh-master { display: grid; grid-template-rows: 1.25rem minmax(0, 1fr); gap: 0.125rem; min-height: 0; }
.foh-mix .foh-master > .foh-master-label { text-align: center; font-size: 0.75rem; color: var(--grey-light); }
.foh-mix .foh-right { display: none; grid-template-rows: var(--header-height) minmax(0, 1fr); min-width: 0; min-height: 0; border-left: 2px solid black; }
.foh-mix.split .foh-right { display: grid; }
.foh-mix .foh-right-header { display: grid; grid-template-columns: minmax(0, 1fr) var(--header-height); background: var(--background-header); }
.foh-mix .foh-close { display: grid; place-items: center; font-size: 1.5rem; cursor: pointer; }
.foh-mix .foh-editor { min-height: 0; overflow: auto; background: var(--bg-2); }
.foh-mix .foh-dca-strip { width: 6rem; display: grid; grid-template-rows: 3rem minmax(0, 1fr); gap: 0.25rem; background: var(--bg-3); padding: 0.125rem; box-sizing: border-box; height: 100%; }
.foh-mix .foh-dca-strip.hidden { display: none; }
.foh-mix .foh-group-area { display: flex; flex-direction: column; gap: 0.125rem; min-height: 0; overflow: hidden; padding: 0.125rem; background: var(--bg-4); }
.foh-mix .foh-group-area > label { font-size: 0.6rem; color: var(--grey-light); line-height: 1; }
.foh-mix .foh-group-area assign-table { width: 100%; flex: none; }
.foh-mix .foh-mon-marks { display: grid; grid-template-columns: 1fr 1fr; gap: 0.125rem; }
.foh-mix .foh-mon-marks > div { font-size: 0.55rem; text-align: center; padding: 0.125rem 0; background: #666; color: black; }
.foh-mix .foh-mon-marks > div.lit { background: var(--mon-output); }
.foh-mix .foh-source-count { text-align: center; font-size: 0.9rem; background: var(--grey); color: black; }
.foh-mix .foh-source-count.active { background: var(--active); }
.foh-mix .foh-mgrp-col { width: 6rem; display: grid; grid-template-rows: 3rem minmax(0, 1fr) 2.5rem; gap: 0.25rem; height: 100%; box-sizing: border-box; padding: 0.125rem; background: var(--bg-3); }
.foh-mix .foh-mgrp-col button-control { width: 100%; }
`;

function injectCss(): void {
  injectSheet('foh-mix-style', CSS);
}

/** Sets or removes an element's node, leaving it alone when it already has that one. */
export function setNode(el: Element | undefined, node: string | null): void {
  // A missing element is ignored, so callers can pass optional parts without testing them first.
  if (!el) return;
  // Setting an attribute to the value it already has still fires a custom element's
  // attributeChangedCallback, so the comparison keeps a rebind to the same path from disturbing
  // the element.
  if (node === null) {
    if (el.hasAttribute('node')) el.removeAttribute('node');
  } else if (el.getAttribute('node') !== node) el.setAttribute('node', node);
}

/**
 * The cast hides a possible undefined: a strip part that was not built still has the type
 * HTMLElement here. `setNode` tolerates that, but parts used through `classList` or listeners must
 * exist.
 */
const ele = (bp: Blueprint | undefined): HTMLElement => bp?.ele as HTMLElement;

/** One built strip and its parts' elements. */
export interface Slot {
  bp: ChannelStrip;
  el: HTMLElement;
  tile: HTMLElement;
  indicator: HTMLElement;
  /**
   * Occupies the same grid area as `pan`; each is shown or hidden by its own flag in the binding.
   */
  assign: HTMLElement;
  pan: HTMLElement;
  pre: HTMLElement;
  meters: HTMLElement;
  l: HTMLElement;
  r: HTMLElement;
  g1: HTMLElement;
  g2: HTMLElement;
  level: HTMLElement;
  button: HTMLElement;
  /** What the slot shows now (null: an unused slot). */
  binding: SlotBinding | null;
  /** The meter values last written, so a steady level writes nothing. */
  shown: MeterShow;
}

/**
 * Returns a builder of views. The view state lives in the closure of `getView`, so each view has
 * its own bank, slots and subscriptions, while the target and the mute/solo choice sit in `cfg`
 * and are shared by all views made from the same config.
 */
export function createFohMix(d: MixDeps): FohMixApi {
  const { bp, cfg, bus } = d;

  // Serves for the twelve slots and the master alike. The part elements are read off the blueprint
  // only after `createView` has run on it, and listeners are left to the caller, since slots and
  // master react differently.
  function mkSlot(path: string, movetrans: number): Slot {
    const strip = d.strips.mkChannelStrip('mix', path)!;
    const el = d.createView(strip) as HTMLElement;
    const m = strip.mtr!;
    // The meter values start as NaN, which is unequal to every number, so the first reading can't
    // be mistaken for one that is already shown.
    const slot: Slot = {
      bp: strip, el, tile: ele(strip.tile), indicator: ele(strip.indicator), assign: ele(strip.dcaAssign), pan: ele(strip.pan),
      pre: ele(strip.preButton), meters: ele(m), l: ele(m.l), r: ele(m.r), g1: ele(m.gainOne), g2: ele(m.gainTwo),
      level: ele(strip.level), button: ele(strip.buttons), binding: null, shown: { l: NaN, r: NaN, g1: NaN, g2: NaN },
    };
    slot.level.setAttribute('movetrans', String(movetrans));
    return slot;
  }

  // Builds the whole DOM once per call and returns it before any subscription exists. The sensor
  // at the end starts and stops the live part, and every later change goes through the state
  // variables declared here.
  function getView(): HTMLElement {
    injectCss();
    const start = openSettings(cfg);
    let bank: BankKey = start.bank;
    // A starting value only: `onAttach` replaces it with the mode from the config before the slots
    // are bound for use.
    let faderLevel = true;
    let attached = false;
    let mgrpShown = false;
    let split = false;
    // The strip in the editor. It survives a switch between ordinary banks, which is how its
    // highlight comes back when its bank is shown again.
    let openStrip: string | null = null;
    // Counts strips opened since the split began or the bank last changed, so that only the first
    // one scrolls its slot into view. Tapping ch.3 makes it 1 and scrolls, then ch.5 makes it 2
    // and the list stays put; a bank change sets it to 0 again.
    let opened = 0;
    let meterPaths: string[] = [];
    // Undefined means that no meter subscription is held. It is reset right after each
    // unsubscribe, so no handle is given back twice.
    let meterHandle: unknown;
    let nodeHandles: unknown[] = [];
    let eventHandles: unknown[] = [];
    // Read from the config at every call, so a newly chosen target counts at once without a local
    // copy to keep in step.
    const target = (): string => String(cfg.busMasterValue);
    // Anything other than SOLO, an unset value included, counts as MUTE.
    const muteSolo = (): MuteSolo => (cfg.muteSoloSwitchValue === 'SOLO' ? 'SOLO' : 'MUTE');

    // ---------------------------------------------------------------- left half
    const root = div('foh-mix');
    const left = div('foh-left', undefined, root);
    const header = div('foh-header', undefined, left);
    const headline = document.createElement('wc-headline');
    headline.setAttribute('pre', 'BUS SENDS');
    headline.setAttribute('suffix', 'cog');
    header.appendChild(headline);
    const body = div('foh-body', undefined, left);
    const bankCol = div('foh-bankcol', undefined, body);
    const banks = document.createElement('switch-field');
    banks.className = 'bank-select';
    // The bank key travels as `short`; the disabling of banks and the lookup of a bank's button
    // both find the switch's children by that property.
    banks.setAttribute('values', JSON.stringify(BANKS.map((b) => ({ short: b.key, long: b.label }))));
    banks.setAttribute('value', bank);
    bankCol.appendChild(banks);
    const clr = div('foh-clrsolo', 'CLR SOLO', bankCol);
    const ms = document.createElement('switch-field');
    ms.className = 'foh-ms';
    ms.setAttribute('usecase', 'h');
    ms.setAttribute('values', JSON.stringify([{ short: 'MUTE', long: 'M' }, { short: 'SOLO', long: 'S' }]));
    ms.setAttribute('value', muteSolo());
    bankCol.appendChild(ms);
    const slotsBox = div('foh-slots', undefined, body);
    const masterCol = div('foh-master', undefined, body);
    div('foh-master-label', 'MASTER', masterCol);

    // ---------------------------------------------------------------- right half
    const right = div('foh-right', undefined, root);
    const rightHeader = div('foh-right-header', undefined, right);
    const rightHeadline = document.createElement('wc-headline');
    rightHeader.appendChild(rightHeadline);
    const closeBtn = div('foh-close', undefined, rightHeader);
    const arrow = document.createElement('i');
    arrow.className = 'fi-arrow-right';
    closeBtn.appendChild(arrow);
    const editorArea = div('foh-editor', undefined, right);

    let slots: Slot[] = [];
    // Stands outside the slots box, so it survives the mute-group view, which replaces the box's
    // contents.
    const master = mkSlot(target(), 2);
    master.el.classList.add('foh-master-strip');
    masterCol.appendChild(master.el);
    // A stand-alone holder until `buildSlots` makes one inside the slots box; each rebuild of the
    // box needs a new one, hence `let`.
    let dcaHolder = div('foh-dca-strip hidden');

    const groups: GroupViews = createGroupViews({
      bp, bus, tap: d.tap, pressEvent: d.pressEvent, dialogs: d.dialogs, setTimeout: d.setTimeout, clearTimeout: d.clearTimeout,
      // Searches the switch's current children on each call and gives undefined when none carries
      // the key.
      bankButton: (key) => [...banks.children].find((c) => (c as { short?: unknown }).short === key) as HTMLElement | undefined,
      // Lets the group views ask for a fresh master binding and meter list without access to the
      // mixer's state.
      buildMasterAndMeters: () => {
        bindMasterStrip();
        subscribeBankMeters();
      },
    });

    const bankButtons = (): HTMLElement[] => [...banks.children] as HTMLElement[];
    const highlightOnly = (strip: string | null) => {
      for (const s of slots) s.el.classList.toggle('highlight', !!strip && s.binding?.strip === strip && !s.el.classList.contains('gone'));
    };

    // Throws away whatever the box holds, strips or mute-group view, and builds twelve slots
    // followed by the DCA assign holder. The new slots carry no binding yet, so a caller must bind
    // them next.
    function buildSlots(): void {
      slots = [];
      slotsBox.replaceChildren();
      for (let i = 0; i < SLOTS; i++) {
        const s = mkSlot(`ch.${i + 1}`, 1);
        wireSlot(s, i);
        slots.push(s);
        slotsBox.appendChild(s.el);
      }
      dcaHolder = div('foh-dca-strip hidden', undefined, slotsBox);
    }

    function wireSlot(s: Slot, index: number): void {
      // The handlers look up `s.binding` at the moment of the tap, so wiring a slot once is enough
      // for all its later rebinds. A slot without a binding ignores the tap, a DCA opens its
      // customize dialog, and any other strip opens in the editor.
      d.tap(s.tile, () => {
        const b = s.binding;
        if (!b) return;
        if (b.assign) d.dialogs.customize(b.strip);
        else openStripEditor(b.strip);
      });
      d.tap(s.assign, () => {
        if (s.binding?.assign) d.dialogs.groupAssign(s.binding.assign);
      });
      // a press anywhere on a DCA slot, its tile and fader too, picks the DCA for the assign strip
      s.el.addEventListener(d.pressEvent, (ev) => {
        // Listening in the capture phase runs this before the listeners of the tile and fader
        // inside the slot, so a part that stops propagation can't hide the press.
        if (s.binding?.assign && isDcaBank(bank)) groups.selectDcaForAssign(ev, s, index);
      }, { capture: true, passive: true });
      wirePan(s);
    }

    function wirePan(s: Slot): void {
      const taps = d.singleDouble(
        () => {
          // The node is read when the action runs, because the pan is re-pointed on each bank or
          // mode change. A path containing "send." belongs to a send and gets the send settings;
          // other paths get the pan dialog. While the tab is split, neither single nor double
          // press acts.
          const node = s.pan.getAttribute('node');
          if (split || !node) return;
          if (node.includes('send.')) d.dialogs.sendSettings(node);
          else d.dialogs.panWid(node);
        },
        () => {
          if (!split) s.pan.setAttribute('reset', 'true');
        },
      );
      s.pan.addEventListener(d.pressEvent, () => taps(), { passive: true });
    }

    // ---------------------------------------------------------------- binding
    const pointHeadline = () => {
      // In fader-level mode the headline gets this fixed word in place of a node path.
      setNode(headline, faderLevel ? 'FaderLevel' : target());
    };

    function applyMixTarget(): void {
      // Brings the tab in line with a changed mode or target: bank buttons first, then the group
      // flags, then a fallback bank if the current one can't be shown, and the binding last, since
      // it depends on the bank chosen.
      const off = disabledBanks(faderLevel, target());
      for (const b of bankButtons()) b.classList.toggle('disabled', off.has((b as { short?: unknown }).short as BankKey));
      groups.flagMutedDcaBanks();
      groups.flagMutedMuteGroups();
      const shown = shownBank(bank, faderLevel, target());
      if (shown !== bank) {
        // the fallback is not stored: the next opening tries the stored bank again
        if (mgrpShown || isDcaBank(bank)) leaveGroupBank();
        // Changed after the test for a group bank, which must see the former bank, and before the
        // switch is updated, so that a change event for the same key would be dropped by the
        // switch handler.
        bank = shown;
        banks.setAttribute('value', bank);
      }
      // A mute-group view already on screen does not depend on the target, so it stays and only
      // the master and its meters follow. The next branch covers the first attach with that bank
      // stored.
      if (mgrpShown) {
        bindMasterStrip();
        subscribeBankMeters();
      } else if (bank === MGRP_BANK) showMuteGroupView();
      else bindBankStrips();
    }

    // Keeps the strip in the DOM for later reuse. Clearing the binding takes it out of taps and
    // meter routing, and removing the nodes leaves its parts pointing at nothing.
    function releaseSlot(s: Slot): void {
      s.binding = null;
      s.el.classList.add('gone');
      s.el.classList.remove('highlight');
      for (const e of [s.tile, s.pan, s.level, s.button, s.indicator, s.pre, s.assign]) setNode(e, null);
    }

    // Applies a complete binding, nulls included, so nothing of the former strip is left behind.
    // For the indicator and the assign button a null path also hides the part; pan and pre have
    // separate flags, so they can be hidden whatever their path is.
    function bindSlotParts(s: Slot, b: SlotBinding): void {
      s.binding = b;
      s.el.classList.toggle('gone', b.hidden);
      setNode(s.tile, b.strip);
      setNode(s.indicator, b.indicator);
      s.indicator.classList.toggle('hidden', b.indicator === null);
      setNode(s.level, b.fader);
      setNode(s.button, b.button);
      setNode(s.pan, b.pan);
      s.pan.classList.toggle('hidden', !b.panShown);
      s.pan.toggleAttribute('enable-events', b.panEvents);
      setNode(s.pre, b.pre);
      s.pre.classList.toggle('hidden', !b.preShown);
      setNode(s.assign, b.assign);
      s.assign.classList.toggle('hidden', b.assign === null);
      s.meters.classList.toggle('no-gain', !b.gainMeters);
    }

    function bindBankStrips(): void {
      meterPaths = [];
      // Must be cleared before the meters are subscribed below, because the list would otherwise
      // hold the master alone.
      mgrpShown = false;
      clr.classList.remove('invisible');
      pointHeadline();
      // The list may be shorter than the row of slots: with eight strips, slots 0 to 7 are bound
      // and 8 to 11 released.
      const list = bankStrips(bank);
      const shownStrips: string[] = [];
      slots.forEach((s, i) => {
        const strip = list[i];
        if (!strip) return releaseSlot(s);
        s.el.classList.remove('highlight');
        bindSlotParts(s, bindSlot(faderLevel, target(), strip, muteSolo()));
        if (strip === openStrip) s.el.classList.add('highlight');
        shownStrips.push(strip);
      });
      // Hidden strips are included on purpose of alignment: paths and bound slots both skip just
      // the slots without a strip, so entry i of one belongs to entry i of the other.
      meterPaths = shownStrips;
      if (isDcaBank(bank)) {
        openStrip = null;
        closeSplit();
        groups.showDcaAssignStrip(dcaHolder, bank, slots);
      } else groups.hideDcaAssignStrip(dcaHolder);
      bindMasterStrip();
      subscribeBankMeters();
      // Comes after the binding, since the lock is decided from the node each button now points
      // at.
      applyTalkbackLock(bp.getNodeByPathname('cfg.talk.assign')?.value);
    }

    function bindMasterStrip(): void {
      const t = target();
      // The target is passed as both target and strip, with fader-level mode forced, so the master
      // shows the target's own fader even while the slots show sends. The override below drops pre
      // and assign and keeps the gain meters visible.
      const b = bindSlot(true, t, t, muteSolo());
      bindSlotParts(master, { ...b, preShown: false, pre: null, assign: null, gainMeters: true });
    }

    function subscribeBankMeters(): void {
      // The old subscription goes before the new one is made, so at most one is held per view.
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      // Without this, a rebind while the tab is detached would leave meters running unseen;
      // attaching binds again and subscribes then.
      if (!attached) return;
      const list = meterList(mgrpShown ? [] : meterPaths, target());
      // A snapshot taken with the path list. Whoever changes the slots' bindings must subscribe
      // again, or levels would land on the wrong strips. In the mute-group view it is empty and
      // only the master is fed.
      const boundSlots = mgrpShown ? [] : slots.filter((s) => s.binding);
      meterHandle = bp.MeterMonger.subscribe(list, (bunches) => {
        const r = routeMeters(bunches, list);
        r.slots.forEach((v, i) => {
          const s = boundSlots[i];
          if (s) showMeters(s, v);
        });
        showMeters(master, r.master);
      });
    }

    function applyTalkbackLock(assign: unknown): void {
      // Sets or clears the lock on every slot, so buttons freed by a new assignment are enabled
      // again. The master's button is not touched, and in the mute-group view there are no slots
      // to visit.
      for (const s of slots) s.button.classList.toggle('disabled', talkbackLocked(s.button.getAttribute('node'), assign));
    }

    // ---------------------------------------------------------------- split view
    function openStripEditor(strip: string): void {
      // DCA strips have no editor here, and a second tap on the open strip is ignored so its
      // editor is not rebuilt.
      if (strip.startsWith('dca.') || strip === openStrip) return;
      split = true;
      root.classList.add('split');
      opened++;
      openStrip = strip;
      highlightOnly(strip);
      if (opened === 1) slots.find((s) => s.binding?.strip === strip)?.el.scrollIntoView?.({ behavior: 'smooth', inline: 'start', block: 'nearest' });
      setNode(rightHeadline, strip);
      rightHeadline.setAttribute('suffix', 'edit');
      editorArea.replaceChildren();
      // Sent once the state and headline are set, but before the editor is built, and also when no
      // editor module is present.
      bus.broadcast('STRIP_SELECTED', strip);
      // Without an editor the right half still opens, with its headline above an empty area.
      const ed = d.editor?.(strip);
      if (ed) editorArea.appendChild(ed);
      // The cog goes because a tap on the header does nothing while the tab is split.
      headline.setAttribute('suffix', '');
    }

    // May run with no split open, as it does on every binding of a DCA bank; it then just sets the
    // same state again.
    function closeSplit(): void {
      split = false;
      root.classList.remove('split');
      opened = 0;
      openStrip = null;
      setNode(rightHeadline, null);
      headline.setAttribute('suffix', 'cog');
      highlightOnly(null);
      editorArea.replaceChildren();
    }

    // ---------------------------------------------------------------- groups
    function showMuteGroupView(): void {
      meterPaths = [];
      mgrpShown = true;
      openStrip = null;
      clr.classList.add('invisible');
      closeSplit();
      // Emptied so that loops over the slots, such as highlighting and the talkback lock, no
      // longer reach strips that the group view replaces. `leaveGroupBank` builds them anew.
      slots = [];
      groups.showMuteGroupView(slotsBox);
      pointHeadline();
      headline.setAttribute('suffix', 'cog');
      bindMasterStrip();
      subscribeBankMeters();
    }

    function leaveGroupBank(): void {
      // A DCA bank works with the ordinary slots, so a rebuild is needed only after the mute-group
      // view. The rebuilt slots are unbound, and both callers go on to bind a bank.
      const wasMgrp = mgrpShown;
      groups.leave();
      setNode(rightHeadline, null);
      if (wasMgrp) {
        mgrpShown = false;
        buildSlots();
      }
    }

    // ---------------------------------------------------------------- controls
    banks.addEventListener('artificial', (ev) => {
      const key = (ev as CustomEvent<{ value: unknown }>).detail?.value;
      // Drops values that are no bank key and repeats of the current bank, so the same bank is not
      // torn down and bound again.
      if (!isBankKey(key) || key === bank) return;
      const former = bank;
      // Only a bank picked on the switch is stored.
      cfg.bankState = key;
      bank = key;
      // Stops the meters before slots are rebuilt or rebound, so no level arrives for a strip that
      // is on its way out.
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      opened = 0;
      if (key === MGRP_BANK) return showMuteGroupView();
      if (former === MGRP_BANK || isDcaBank(former)) leaveGroupBank();
      bindBankStrips();
    });

    ms.addEventListener('artificial', (ev) => {
      const v = (ev as CustomEvent<{ value: unknown }>).detail?.value;
      if (v !== 'MUTE' && v !== 'SOLO') return;
      cfg.muteSoloSwitchValue = v;
      // In fader-level mode each button is re-pointed directly, for example from ch.3.mute to
      // ch.3.$solo. In sends mode the slot buttons keep their nodes, and only the master is
      // rebound.
      if (faderLevel && !mgrpShown) {
        for (const s of slots) if (s.binding) setNode(s.button, v === 'SOLO' ? `${s.binding.strip}.$solo` : `${s.binding.strip}.mute`);
      }
      bindMasterStrip();
      applyTalkbackLock(bp.getNodeByPathname('cfg.talk.assign')?.value);
    });

    d.tap(clr, () => {
      // The writes are worked out from the solos active at the moment of the tap and sent one by
      // one.
      for (const [p, v] of clearSoloWrites(bp.soloObserver.getActive())) bp.writeNode(p, v);
    });

    d.tap(header, () => {
      if (!split) openSelectMixTarget();
    });
    d.tap(master.tile, () => {
      if (split) return;
      // In fader-level mode the tile changes which main the master shows; in sends mode the target
      // is picked from the header instead, so the tile opens the target's customize dialog.
      if (faderLevel) openSelectMain();
      else d.dialogs.customize(target());
    });
    d.tap(rightHeadline, () => {
      const p = rightHeadline.getAttribute('node');
      if (p) d.dialogs.customize(p);
    });
    d.tap(closeBtn, () => closeSplit());

    // Lays tiles in eight columns. `cols` pins a tile to a column: 3, 4, 5 and 6 centre the four
    // mains with two free columns on either side. Without an entry the tile flows into the next
    // free cell. Pass null as `current` to mark none.
    function tileGrid(paths: readonly string[], current: string | null, pick: (p: string) => void, cols: number[] = []): Blueprint {
      const grid: Blueprint = { tag: 'div', class: 'foh-target-row', style: { display: 'grid', gridTemplateColumns: 'repeat(8, 4rem)', gap: '0.25rem' } };
      paths.forEach((p, i) => {
        grid[`t${i}`] = {
          tag: 'channel-tile',
          class: p === current ? 'active' : '',
          atts: { node: p },
          style: { width: '4rem', height: '3rem', ...(cols[i] ? { gridColumn: String(cols[i]) } : {}) },
          fn: () => pick(p),
        };
      });
      return grid;
    }

    function openSelectMixTarget(): void {
      // Null in fader-level mode, so no tile is marked and the fader-level box gets the outline
      // instead.
      const cur = faderLevel ? null : target();
      openChoice(d.dialogs.frame, 'SELECT MIX TARGET', (choose) => ({
        tag: 'div',
        class: 'foh-select-target',
        style: { display: 'grid', gap: '0.75rem' },
        fl: {
          tag: 'div',
          style: { display: 'grid', gridTemplateColumns: 'repeat(8, 4rem)', gap: '0.25rem' },
          box: {
            tag: 'div',
            class: 'foh-fader-level',
            tx: d.tr('FADER_LEVEL'),
            style: { gridColumn: '3 / 7', height: '3rem', display: 'grid', placeItems: 'center', background: 'var(--grey-dark)', ...(faderLevel ? { outline: '3px solid var(--active)' } : {}) },
            // Undefined is the choice that stands for fader-level mode.
            fn: () => choose(undefined),
          },
        },
        mains: tileGrid(['main.1', 'main.2', 'main.3', 'main.4'], cur, choose, [3, 4, 5, 6]),
        mtx: tileGrid(Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`), cur, choose),
        bus1: tileGrid(Array.from({ length: 8 }, (_, i) => `bus.${i + 1}`), cur, choose),
        bus2: tileGrid(Array.from({ length: 8 }, (_, i) => `bus.${i + 9}`), cur, choose),
      }), (t) => {
        chooseTarget(cfg, t);
        // `chooseTarget` records the choice in the config, and the mode is read back from there so
        // the two can't disagree.
        faderLevel = cfg.faderLevelFlag === true;
        // Needed in its own right: when the mute-group view is showing, `applyMixTarget` rebinds
        // only the master and meters and leaves the headline alone.
        pointHeadline();
        applyMixTarget();
      });
    }

    function openSelectMain(): void {
      openChoice(d.dialogs.frame, 'SELECT MAIN', (pick) => {
        const content = tileGrid(['main.1', 'main.2', 'main.3', 'main.4'], target(), pick, [3, 4, 5, 6]);
        content.class = 'foh-select-main';
        return content;
      }, (m) => {
        chooseTarget(cfg, m, true);
        // The slots already show their own faders in this mode, so only the master and the meter
        // list have to follow the new main.
        faderLevel = true;
        bindMasterStrip();
        subscribeBankMeters();
      });
    }

    // ---------------------------------------------------------------- attach / detach
    const onAttach = () => {
      // Set before `applyMixTarget`, which otherwise would bind the strips but skip the meter
      // subscription. The mode is read before it too, as the bindings depend on it.
      attached = true;
      faderLevel = attachMode(cfg);
      master.el.classList.remove('gone');
      groups.reattach();
      applyMixTarget();
      // The blink state is read once here, because the solo event reports only changes that come
      // while subscribed.
      clr.classList.toggle('active', bp.soloObserver.getState());
      // A split left open stays open across a detach, so the suffix is restored to match it.
      headline.setAttribute('suffix', split ? '' : 'cog');
      rightHeadline.setAttribute('suffix', 'edit');
      eventHandles = [
        bus.subscribe('FOH_CONTAINER_SCROLL', (m) => {
          slotsBox.style.overflowX = m.data === 'disable' ? 'hidden' : 'scroll';
        }),
        bus.subscribe('SOLO_CHANGED', () => clr.classList.toggle('active', bp.soloObserver.getState())),
      ];
      nodeHandles = [
        bp.subscribe('cfg.talk.assign', (_n, v) => applyTalkbackLock(v)),
        bp.subscribe('mgrp', (n, v) => groups.onMuteGroupChange(n, v, mgrpShown)),
        bp.subscribe('dca', (n, v) => groups.onDcaChange(n, v)),
      ];
    };
    const onDetach = () => {
      // Cleared first, so a rebind requested while detaching can't start new meters. The handle
      // lists are emptied after use, so each handle is given back once. Bank, split and open strip
      // are kept for the next attach.
      attached = false;
      for (const h of eventHandles) bus.unsubscribe(h);
      for (const h of nodeHandles) bp.unsubscribe(h);
      eventHandles = [];
      nodeHandles = [];
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      groups.detach();
    };
    // The sensor sits inside the root, so it reports when the view itself enters or leaves the
    // page; any state other than "connect" is treated as a detach.
    const sensor = d.createView(d.mkDOMsensor((state) => (state === 'connect' ? onAttach() : onDetach())));
    if (sensor) root.appendChild(sensor);

    buildSlots();
    // The master gets the pan wiring but not `wireSlot`, since its tile has its own tap and it has
    // no DCA to assign.
    wirePan(master);
    // the first binding happens on attach, after the mode is known; until then slots show the first bank
    slots.forEach((s, i) => bindSlotParts(s, bindSlot(true, 'main.1', `ch.${i + 1}`, muteSolo())));
    // Gives a snapshot of the view's state, computed afresh at each call.
    (root as unknown as { fohState?: () => unknown }).fohState = () => ({
      bank, faderLevel, target: target(), split, openStrip, mgrpShown, meterPaths: meterList(mgrpShown ? [] : meterPaths, target()),
      meterHandle,
    });
    return root;
  }

  return { getView };
}

// The factory's parameters match the first eight names by position, so a module it has to read
// must be added ahead of the remaining names. Those are listed as dependencies without being read
// here.
define(
  'foh_mix',
  ['utils', 'factory', 'backplane', 'scove', 'modals', 'config', 'const', 'channelStrips', 'el_channeltile', 'indicator', 'el_basicslider', 'el_buttons', 'el_panwid', 'el_switches', 'el_meters', 'assigntable', 'elements'],
  (U, F, BP, S, modals, config, _c, strips) => {
    const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
    const shared = sharedMixDeps(U, F, S, modals, config, strips);
    return createFohMix({
      ...shared,
      bp: BP as unknown as MixFacade,
      bus: U.ViewController as unknown as MixDeps['bus'],
      singleDouble: (single, double) => F.makeSingleAndDoubleClickHandler(single, double),
      tr: (k) => U.tr(k),
      dialogs: { ...shared.dialogs, sendSettings: (p) => modals.mkModalSendSettings(p) },
      editor: (strip) => {
        // Looked up each time a strip is opened, so the editor module may register later than the
        // mixer; until then the result is undefined.
        const ed = reg().foh_chedit as { getView?: (o: unknown) => Node } | undefined;
        return ed?.getView?.({ path: strip });
      },
    });
  },
);
