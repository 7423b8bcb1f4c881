/**
 * foh2_mix: the FADERS tab of the second mixing section, a banked fader mixer.
 *
 * Ten bank buttons chosen by index (`bankIndex`), twelve strip positions each
 * with tile, ASSIGN box, pan indicator, pre button, meters, SOLO, MUTE and
 * fader, and a master strip. The faders work in fader-level mode or as sends
 * to one bus, main or matrix; a matrix target or a bus above 8 restricts the
 * banks. The DCA banks add the assign strip, the MGRP bank shows the
 * mute-group view (both the bank mixer's group views, in this tab's look).
 * A press on a strip's tile asks for this section's CH EDIT on that strip.
 *
 * The strips and master are built once per view and rebound; the view holds
 * its node, event and meter subscriptions between attach and detach.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import type { ChannelStrip, ChannelStripsApi } from '../foh.d/chMix.d/channelStrips';
import { BANKS, attachMode, chooseTarget, showMeters, talkbackLocked, type BankKey, type MixCfg } from '../foh.d/chMix.d/rules';
import { createGroupViews, type GroupViews } from '../foh.d/chMix.d/groups';
import type { MixFacade } from '../foh.d/mix';
import {
  MGRP_INDEX, PanTaps, bankStripsAt, bindMaster, bindStrip, chEditRequest, isDcaIndex, meterPlan, openSettings2,
  restrictBanks, routeMeters2, type MeterPlan, type MeterShow2, type StripBinding,
} from './rules';
import { injectCss as injectSheet } from '../../core/page-css';
import { div } from '../../core/dom-kit';

export * from './rules';

/** What the tab uses of the console model: the same as the first section's mixer. */
export type Mix2Facade = MixFacade;

/**
 * Everything the tab reaches outside itself, passed in so that createFoh2Mix never touches the
 * registry; the define call at the end fills it in. `pressEvent` is the raw event name for
 * listeners that need their own options, such as capture, while `tap` is the ordinary click route.
 */
export interface Mix2Deps {
  bp: Mix2Facade;
  cfg: MixCfg;
  bus: {
    subscribe(name: string | string[], h: (m: { viewcontroller: string; data: unknown }) => void): unknown;
    unsubscribe(h: unknown): unknown;
  };
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  strips: Pick<ChannelStripsApi, 'mkChannelStrip'>;
  pressEvent: string;
  tap(el: Element, fn: () => void): void;
  requestPage(request: string): void;
  dialogs: {
    frame(content: Blueprint, title: string): { display(): HTMLElement; remove(): void };
    customize(path: string): void;
    panWid(path: string): void;
    groupAssign(path: string): void;
  };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface Foh2MixApi {
  getView(): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_mix: Foh2MixApi;
  }
}

/**
 * These colours go to the shared group views through `look`. MUTE_COLOUR is also interpolated into
 * the style sheet below, so it has to be declared before CSS is evaluated at module load.
 */
export const MUTE_COLOUR = '#793432';
export const ASSIGN_COLOUR = '#4A91E6';
export const MON_ON = '#7B9000';
export const MON_OFF = '#666';

const CSS = `
.foh2-mix { display: grid; grid-template-rows: var(--header-height) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; overflow: hidden; background: #111; }
.foh2-mix .foh2-header { display: grid; background: var(--background-header); cursor: pointer; }
.foh2-mix .foh2-body { display: grid; grid-template-columns: 5.5rem minmax(0, 1fr) auto; gap: 0.25rem; padding: 0.25rem; min-height: 0; }
.foh2-mix .foh2-bankcol { display: grid; grid-template-rows: repeat(10, minmax(0, 1fr)) 0.5rem minmax(0, 1.2fr); gap: 0.25rem; min-height: 0; }
.foh2-mix .foh2-bank { display: grid; place-items: center; font-size: 0.75rem; background: var(--grey-super-dark); user-select: none; cursor: pointer; text-align: center; }
.foh2-mix .foh2-bank.active { background: var(--active); color: black; }
.foh2-mix .foh2-bank.mgrp-active { background: ${MUTE_COLOUR}; }
.foh2-mix .foh2-bank.active.mgrp-active { outline: 3px solid var(--active); outline-offset: -3px; color: inherit; }
.foh2-mix .foh2-clrsolo { grid-row: 12; display: grid; place-items: center; font-size: 0.75rem; background: var(--grey-super-dark); user-select: none; cursor: pointer; }
.foh2-mix .foh2-clrsolo.active { animation: foh2-solo-blink 1s step-end infinite; }
.foh2-mix .foh2-clrsolo.invisible { visibility: hidden; }
@keyframes foh2-solo-blink { 0% { background: var(--grey-super-dark); } 50% { background: var(--solo); color: black; } }
.foh2-mix .foh2-strips { display: flex; min-width: 0; min-height: 0; overflow-x: auto; overflow-y: hidden; }
.foh2-mix .foh2-strips > .channel-strip { flex: 1 1 0; min-width: 4.2rem; }
.foh2-mix .foh2-strips > .channel-strip:nth-child(odd) { background: #222222; }
.foh2-mix .foh2-strips > .channel-strip:nth-child(even) { background: #181818; }
.foh2-mix .channel-strip { display: grid; height: 100%; box-sizing: border-box; padding: 0.125rem; gap: 0.2rem; justify-items: center; align-items: center;
  grid-template-rows: 3rem 3rem 1.5rem minmax(2.5rem, 5rem) 2.25rem 2.25rem minmax(0, 1fr);
  grid-template-areas: "tile" "pan" "pre" "mtr" "solo" "mute" "level"; }
.foh2-mix .channel-strip.gone { display: none; }
.foh2-mix .channel-strip.highlight { outline: 3px solid var(--active); outline-offset: -3px; }
.foh2-mix .strip-tile { grid-area: tile; width: 4rem; height: 3rem; }
.foh2-mix .strip-pan, .foh2-mix .strip-dca-assign { grid-area: pan; width: 3rem; height: 3rem; }
.foh2-mix .strip-dca-assign { display: grid; place-items: center; align-content: center; font-size: 0.7rem; background: #333; width: 4rem; cursor: pointer; }
.foh2-mix .strip-dca-assign i { font-size: 1.25rem; }
.foh2-mix .strip-pre { grid-area: pre; }
.foh2-mix .strip-meters { grid-area: mtr; display: grid; grid-template-columns: 0.5rem 0.6rem 0.6rem 0.5rem; gap: 0.125rem; height: 100%; min-height: 0; }
.foh2-mix .strip-meters > * { display: block; width: 100%; height: 100%; min-height: 0; }
.foh2-mix .strip-meters.no-gain > .strip-gain-one, .foh2-mix .strip-meters.no-gain > .strip-gain-two { visibility: hidden; }
.foh2-mix .strip-solo { grid-area: solo; width: 3.75rem; }
.foh2-mix .strip-button { grid-area: mute; width: 3.75rem; }
.foh2-mix .strip-level { grid-area: level; width: 3rem; height: 100%; min-height: 0; }
.foh2-mix .channel-strip .hidden { display: none; }
.foh2-mix .foh2-master { display: grid; grid-template-rows: 1rem minmax(0, 1fr); width: 4.5rem; min-height: 0; background: #1c1c1c; }
.foh2-mix .foh2-master-label { text-align: center; font-size: 0.7rem; color: var(--grey-light); }
.foh2-mix .foh-dca-strip { flex: 0 0 8rem; display: grid; grid-template-rows: 3rem minmax(0, 1fr); gap: 0.25rem; background: #2a2a2a; padding: 0.125rem; box-sizing: border-box; height: 100%; }
.foh2-mix .foh-dca-strip.hidden { display: none; }
/* everything of a group area fits its height: the tables give up height (their squares shrink, centred) before anything is cut */
.foh2-mix .foh-group-area { display: flex; flex-direction: column; gap: 0.15rem; min-height: 0; overflow: hidden; padding: 0.2rem; background: var(--bg-4); cursor: pointer; }
.foh2-mix .foh-group-area > label { font-size: 0.6rem; color: var(--grey-light); line-height: 1; flex: none; }
.foh2-mix .foh-group-area assign-table { width: 100%; flex: 0 1 auto; min-height: 0; }
.foh2-mix .foh-mon-marks-svg { width: 100%; height: auto; flex: none; }
.foh2-mix .foh-mon-marks-svg text { font-family: inherit; }
.foh2-mix .foh-source-count { text-align: center; font-size: 0.9rem; background: var(--grey); color: black; }
.foh2-mix .foh-source-count.active { background: var(--active); }
.foh2-mix .foh-mgrp-col { flex: 1 1 0; min-width: 6rem; display: grid; grid-template-rows: 3rem 2.5rem minmax(0, 1fr); gap: 0.25rem; height: 100%; box-sizing: border-box; padding: 0.125rem; justify-items: stretch; }
.foh2-mix .foh-mgrp-col:nth-child(odd) { background: #222222; }
.foh2-mix .foh-mgrp-col:nth-child(even) { background: #181818; }
.foh2-mix .foh-mgrp-col channel-tile { justify-self: center; }
.foh2-target { display: grid; gap: 0.5rem; padding: 0.5rem; }
.foh2-target .foh2-target-title { font-size: 0.8rem; color: var(--grey-light); }
.foh2-target .foh2-target-row { display: grid; grid-template-columns: repeat(8, 4rem); gap: 0.25rem; }
.foh2-target .foh2-fader-level { grid-column: 1 / 9; height: 3rem; display: grid; place-items: center; background: var(--grey-dark); cursor: pointer; }
.foh2-target .foh2-fader-level.active, .foh2-target channel-tile.active { outline: 3px solid var(--active); outline-offset: -3px; }
`;

function injectCss(): void {
  injectSheet('foh2-mix-style', CSS);
}

/**
 * Points an element at a model node, or at none when `node` is null. Equal values are skipped
 * because setAttribute triggers a custom element's attributeChangedCallback even if the text is
 * the same, and rebinding a bank runs through here for each part.
 */
function setNode(el: Element | undefined, node: string | null): void {
  if (!el) return;
  if (node === null) {
    if (el.hasAttribute('node')) el.removeAttribute('node');
  } else if (el.getAttribute('node') !== node) el.setAttribute('node', node);
}

/**
 * The cast hides a missing blueprint or element: the result can be undefined although the type
 * says HTMLElement. setNode tolerates that, direct classList calls do not.
 */
const ele = (bp: Blueprint | undefined): HTMLElement => bp?.ele as HTMLElement;

interface Strip {
  bp: ChannelStrip;
  el: HTMLElement;
  tile: HTMLElement;
  assign: HTMLElement;
  pan: HTMLElement;
  pre: HTMLElement;
  meters: HTMLElement;
  l: HTMLElement;
  r: HTMLElement;
  g1: HTMLElement;
  g2: HTMLElement;
  solo: HTMLElement;
  mute: HTMLElement;
  level: HTMLElement;
  /**
   * What the position currently stands for; null when the bank has nothing there. Press handlers
   * read it at the moment of the press, so a strip can be rebound without being wired again.
   */
  binding: StripBinding | null;
  /**
   * The meter values last put on the strip. It starts as NaN, which is unequal to every number, so
   * a comparison with a first reading cannot come out as unchanged.
   */
  shown: MeterShow2;
}

export function createFoh2Mix(d: Mix2Deps): Foh2MixApi {
  const { bp, cfg, bus } = d;

  // Builds one strip and collects its parts. The elements are picked off the blueprint after
  // createView has run on it, so keep that order. `path` is only the starting node; bindParts
  // later replaces it. `movetrans` is 1 for the twelve positions and 2 for the master.
  function mkStrip(path: string, movetrans: number): Strip {
    const b = d.strips.mkChannelStrip('mix', path, { indicator: false, soloButton: true })!;
    const el = d.createView(b) as HTMLElement;
    const m = b.mtr!;
    const s: Strip = {
      bp: b, el, tile: ele(b.tile), assign: ele(b.dcaAssign), pan: ele(b.pan), pre: ele(b.preButton), meters: ele(m), l: ele(m.l),
      r: ele(m.r), g1: ele(m.gainOne), g2: ele(m.gainTwo), solo: ele(b.solo), mute: ele(b.buttons), level: ele(b.level), binding: null,
      shown: { l: NaN, r: NaN, g1: NaN, g2: NaN },
    };
    s.level.classList.add('foh-faders');
    s.level.setAttribute('movetrans', String(movetrans));
    return s;
  }

  // Applies a binding to an existing strip. Null clears the node of all seven bound parts and
  // hides the strip; a binding with `hidden` set also hides it but still assigns the nodes. The
  // highlight is dropped only in the null case, so a caller that reuses a strip for another bank
  // must clear it itself, as bindBankStrips does.
  function bindParts(s: Strip, b: StripBinding | null): void {
    s.binding = b;
    if (!b) {
      s.el.classList.add('gone');
      s.el.classList.remove('highlight');
      for (const e of [s.tile, s.pan, s.level, s.mute, s.solo, s.pre, s.assign]) setNode(e, null);
      return;
    }
    s.el.classList.toggle('gone', b.hidden);
    setNode(s.tile, b.strip);
    setNode(s.level, b.fader);
    setNode(s.mute, b.mute);
    setNode(s.solo, b.solo);
    setNode(s.pan, b.pan);
    s.pan.classList.toggle('hidden', !b.panShown);
    setNode(s.pre, b.pre);
    s.pre.classList.toggle('hidden', !b.preShown);
    setNode(s.assign, b.assign);
    s.assign.classList.toggle('hidden', b.assign === null);
    s.meters.classList.toggle('no-gain', !b.gainMeters);
  }

  // Each call makes an independent view with its own bank, strips and subscriptions in this
  // closure; only `cfg` is shared between views. The strips are built here but stay unbound until
  // the sensor reports the attach.
  function getView(): HTMLElement {
    injectCss();
    let bank = openSettings2(cfg);
    // A starting value only: onAttach replaces it with the mode from attachMode before anything is
    // bound.
    let faderLevel = true;
    let attached = false;
    let mgrpShown = false;
    let plan: MeterPlan = meterPlan([], 'main.1');
    let metered: Strip[] = [];
    let meterHandle: unknown;
    let nodeHandles: unknown[] = [];
    let eventHandles: unknown[] = [];
    // Read from cfg on each call and never cached, so a target chosen in a dialog takes effect at
    // the next bind without being copied around.
    const target = (): string => String(cfg.busMasterValue);

    const root = div('foh2-mix');
    const header = div('foh2-header', undefined, root);
    const headline = document.createElement('wc-headline');
    headline.setAttribute('pre', 'SENDS TO');
    headline.setAttribute('suffix', 'edit');
    header.appendChild(headline);
    const body = div('foh2-body', undefined, root);
    const bankCol = div('foh2-bankcol', undefined, body);
    const bankButtons = BANKS.map((b, i) => {
      const e = div('foh2-bank', b.label, bankCol);
      e.dataset.bank = String(i);
      return e;
    });
    div('foh2-bank-gap', undefined, bankCol);
    const clr = div('foh2-clrsolo', 'CLR SOLO', bankCol);
    const stripArea = div('foh2-strips', undefined, body);
    const masterCol = div('foh2-master', undefined, body);
    div('foh2-master-label', 'MASTER', masterCol);
    const master = mkStrip(target(), 2);
    master.el.classList.add('foh2-master-strip');
    masterCol.appendChild(master.el);

    let strips: Strip[] = [];
    let dcaHolder = div('foh-dca-strip hidden');

    // Strips are identified by their index as text, or by 'master'. Both callbacks look the strip
    // up when they fire rather than when it was pressed, because buildStrips and the mute-group
    // view replace the `strips` array; an index that no longer exists then simply does nothing.
    // The pan node is likewise read late, so the dialog opens for whatever the strip shows by
    // then.
    const panTaps = new PanTaps({
      setTimeout: d.setTimeout,
      clearTimeout: d.clearTimeout,
      single: (id) => {
        const s = id === 'master' ? master : strips[Number(id)];
        const node = s?.pan.getAttribute('node');
        if (node) d.dialogs.panWid(node);
      },
      reset: (id) => {
        const s = id === 'master' ? master : strips[Number(id)];
        s?.pan.setAttribute('reset', 'true');
      },
    });
    const wirePan = (s: Strip, id: string) => {
      s.pan.addEventListener(d.pressEvent, () => {
        // A pan without a node takes no taps, so neither the dialog nor the reset can start from
        // an unbound strip.
        if (s.pan.getAttribute('node')) panTaps.press(id);
      }, { passive: true });
    };

    const groups: GroupViews = createGroupViews({
      bp, bus, tap: d.tap, pressEvent: d.pressEvent, dialogs: d.dialogs, setTimeout: d.setTimeout, clearTimeout: d.clearTimeout,
      // A key that is not in BANKS gives index -1 and therefore undefined, not an error.
      bankButton: (key: BankKey) => bankButtons[BANKS.findIndex((b) => b.key === key)],
      // Lets the group views renew the master strip and the meters without knowing how this tab
      // does it. While mgrpShown is set, the meter subscription covers the master alone.
      buildMasterAndMeters: () => {
        bindMasterStrip();
        subscribeMeters();
      },
      look: {
        tableColour: ASSIGN_COLOUR,
        monGraphic: { labels: ['MON A', 'MON B'], off: MON_OFF, on: MON_ON },
        muteColour: MUTE_COLOUR,
        muteButtonFirst: true,
        tileCustomize: false,
      },
    });

    // Creates the twelve positions afresh and empties the strip area, which also removes the
    // mute-group columns if they were there. The new strips are wired but not bound, so
    // bindBankStrips has to follow. The DCA assign holder is recreated as well, because
    // replaceChildren took the former one out, and it goes last so that it stands to the right of
    // the strips.
    function buildStrips(): void {
      strips = [];
      stripArea.replaceChildren();
      for (let i = 0; i < 12; i++) {
        const s = mkStrip(`ch.${i + 1}`, 1);
        wireStrip(s, i);
        strips.push(s);
        stripArea.appendChild(s.el);
      }
      dcaHolder = div('foh-dca-strip hidden', undefined, stripArea);
    }

    function wireStrip(s: Strip, index: number): void {
      d.tap(s.tile, () => {
        const b = s.binding;
        // DCA and mute-group tiles open no channel editor; the press ends here.
        if (!b || b.strip.startsWith('dca.') || b.strip.startsWith('mgrp.')) return;
        d.requestPage(chEditRequest(b.strip));
      });
      d.tap(s.assign, () => {
        if (s.binding?.assign) d.dialogs.groupAssign(s.binding.assign);
      });
      // a press anywhere on a DCA strip picks its DCA for the assign strip
      s.el.addEventListener(d.pressEvent, (ev) => {
        // Capture makes this run before the listeners of the parts inside the strip, so a press on
        // the fader or MUTE of a DCA strip also picks that DCA. Being passive, it cannot cancel
        // the press for those parts.
        if (s.binding?.dcaPick && isDcaIndex(bank)) groups.selectDcaForAssign(ev, s, index);
      }, { capture: true, passive: true });
      wirePan(s, String(index));
    }

    const pointHeadline = () => setNode(headline, faderLevel ? 'FaderLevel' : target());
    const markBank = () => bankButtons.forEach((b, i) => b.classList.toggle('active', i === bank));

    // Brings the whole tab in line with the mode and the target; it runs on attach and after a
    // target is chosen. The disabled marks are wiped first, then set again from restrictBanks,
    // since an earlier target may have barred other banks. If the current bank is barred, only the
    // local `bank` moves to the permitted one; cfg.bankIndex is not written here.
    function refresh(): void {
      for (const b of bankButtons) b.classList.remove('disabled');
      groups.flagMutedDcaBanks();
      groups.flagMutedMuteGroups();
      const r = restrictBanks(faderLevel, target(), bank);
      for (const i of r.disabled) bankButtons[i]?.classList.add('disabled');
      if (r.shown !== bank) {
        if (isDcaIndex(bank)) groups.leave();
        bank = r.shown;
      }
      markBank();
      // The mute-group columns are already standing and are kept; only the master and the meters
      // depend on the target.
      if (mgrpShown) {
        bindMasterStrip();
        subscribeMeters();
      } else if (bank === MGRP_INDEX) {
        showMuteGroupView();
        pointHeadline();
      } else bindBankStrips();
    }

    // Rebinds the twelve standing strips to the current bank. Positions past the end of the bank's
    // list get a null binding: a list of 8 leaves indexes 8 to 11 hidden. The strips must be bound
    // before subscribeMeters, which reads their bindings.
    function bindBankStrips(): void {
      mgrpShown = false;
      clr.classList.remove('invisible');
      pointHeadline();
      const list = bankStripsAt(bank);
      metered = [];
      strips.forEach((s, i) => {
        const p = list[i];
        if (!p) return bindParts(s, null);
        s.el.classList.remove('highlight');
        const b = bindStrip(faderLevel, target(), p);
        bindParts(s, b);
        // Hidden strips take no meter slot, so an index in `metered` is not a strip position: with
        // positions 0 to 3 bound and 2 hidden, position 3 is metered as index 2.
        if (!b.hidden) metered.push(s);
      });
      if (isDcaIndex(bank)) groups.showDcaAssignStrip(dcaHolder, BANKS[bank]!.key, strips);
      else groups.hideDcaAssignStrip(dcaHolder);
      bindMasterStrip();
      subscribeMeters();
      // Has to come after the binding, because the lock is decided from the node each MUTE button
      // now carries.
      applyTalkbackLock(bp.getNodeByPathname('cfg.talk.assign')?.value);
    }

    function bindMasterStrip(): void {
      bindParts(master, bindMaster(target()));
    }

    // Replaces the meter subscription, so the view holds at most one. Before attach or after
    // detach it only drops the old one. The strip list and the plan are held as constants for the
    // callback: readings are routed with the plan they were subscribed under, even if `metered` or
    // `plan` has been reassigned since.
    function subscribeMeters(): void {
      // Compared with undefined rather than tested for truth, so that a handle of 0 would still be
      // released.
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      if (!attached) return;
      const shownStrips = mgrpShown ? [] : metered;
      plan = meterPlan(shownStrips.map((s) => s.binding!.strip), target());
      const p = plan;
      meterHandle = bp.MeterMonger.subscribe(p.paths, (bunches) => {
        const r = routeMeters2(bunches, p);
        r.strips.forEach((v, i) => {
          const s = shownStrips[i];
          if (s) showMeters(s, v);
        });
        showMeters(master, r.master);
      });
    }

    function applyTalkbackLock(assign: unknown): void {
      for (const s of strips) s.mute.classList.toggle('disabled', talkbackLocked(s.mute.getAttribute('node'), assign));
    }

    // The flag is set before the group views are called, because their buildMasterAndMeters
    // callback reads it through subscribeMeters. Emptying `strips` turns the talkback lock and pan
    // lookups into no-ops while the columns are shown; returning to a fader bank therefore needs
    // buildStrips, as pressBank does.
    function showMuteGroupView(): void {
      mgrpShown = true;
      metered = [];
      clr.classList.add('invisible');
      strips = [];
      groups.showMuteGroupView(stripArea);
    }

    // Ignores the current bank and disabled ones. The choice is stored in cfg, and the meters are
    // stopped before any strip changes its binding, so no reading for the old bank lands on a
    // strip of the new one. Coming from the mute-group bank the strips must be rebuilt first; from
    // any other bank they are just bound again.
    function pressBank(b: number): void {
      if (b === bank || bankButtons[b]?.classList.contains('disabled')) return;
      const former = bank;
      bank = b;
      cfg.bankIndex = b;
      markBank();
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      if (b === MGRP_INDEX) return showMuteGroupView();
      if (former === MGRP_INDEX) {
        groups.leave();
        mgrpShown = false;
        buildStrips();
      } else if (isDcaIndex(former)) groups.leave();
      bindBankStrips();
    }
    bankButtons.forEach((e, i) => d.tap(e, () => pressBank(i)));

    // Writes 0 to each active solo node. The button's own blinking is not touched here; it follows
    // the SOLO_CHANGED event.
    d.tap(clr, () => {
      for (const p of bp.soloObserver.getActive()) bp.writeNode(p, 0);
    });
    d.tap(header, () => openSelectMixTarget());
    // In fader-level mode the master tile chooses which main the master strip shows; in sends mode
    // it opens the customize dialog for the target.
    d.tap(master.tile, () => {
      if (faderLevel) openSelectMain();
      else d.dialogs.customize(target());
    });
    wirePan(master, 'master');

    // Children are keyed t0, t1 and so on, in the order of `paths`. The tile equal to `current` is
    // marked; null marks none.
    function tileRow(paths: readonly string[], current: string | null, pick: (p: string) => void): Blueprint {
      const row: Blueprint = { tag: 'div', class: 'foh2-target-row' };
      paths.forEach((p, i) => {
        row[`t${i}`] = { tag: 'channel-tile', class: p === current ? 'active' : '', atts: { node: p }, style: { width: '4rem', height: '3rem' }, fn: () => pick(p) };
      });
      return row;
    }
    const run = (fam: string, n: number) => Array.from({ length: n }, (_, i) => `${fam}.${i + 1}`);

    function openSelectMixTarget(): void {
      // The tile callbacks are created before the dialog exists, so they reach it through this
      // holder, which is filled once the frame has been made.
      const holder: { dialog?: { display(): HTMLElement; remove(): void } } = {};
      // Undefined stands for fader-level mode, a path for sends to that target. The mode is read
      // back from cfg after chooseTarget, and both must be settled before refresh, which may move
      // to another bank.
      const choose = (t: string | undefined) => {
        chooseTarget(cfg, t);
        faderLevel = cfg.faderLevelFlag === true;
        pointHeadline();
        refresh();
        holder.dialog?.remove();
      };
      // In fader-level mode cfg still holds a target, but no tile may look selected, hence null.
      const cur = faderLevel ? null : target();
      const content: Blueprint = {
        tag: 'div',
        class: 'foh2-target',
        t0: { tag: 'div', class: 'foh2-target-title', tx: 'FADER LEVEL' },
        fl: {
          tag: 'div',
          class: 'foh2-target-row',
          box: { tag: 'div', class: `foh2-fader-level${faderLevel ? ' active' : ''}`, tx: 'CHANNEL/AUX/BUS TO MAIN MIX (1-4)', fn: () => choose(undefined) },
        },
        t1: { tag: 'div', class: 'foh2-target-title', tx: 'SENDS TO BUS' },
        bus: tileRow(run('bus', 16), cur, choose),
        t2: { tag: 'div', class: 'foh2-target-title', tx: 'SENDS TO MAIN' },
        main: tileRow(run('main', 4), cur, choose),
        t3: { tag: 'div', class: 'foh2-target-title', tx: 'SENDS TO MATRIX' },
        mtx: tileRow(run('mtx', 8), cur, choose),
      };
      holder.dialog = d.dialogs.frame(content, 'SELECT MIX TARGET');
      holder.dialog.display();
    }

    // Changes the main while staying in fader-level mode. Unlike the mix target dialog it does not
    // run refresh: the bank and the strips' bindings stay, and only the master and the meter plan
    // follow the new target.
    function openSelectMain(): void {
      const holder: { dialog?: { display(): HTMLElement; remove(): void } } = {};
      const content: Blueprint = {
        tag: 'div',
        class: 'foh2-target foh2-select-main',
        row: tileRow(run('main', 4), target(), (m) => {
          chooseTarget(cfg, m, true);
          faderLevel = true;
          bindMasterStrip();
          subscribeMeters();
          holder.dialog?.remove();
        }),
      };
      holder.dialog = d.dialogs.frame(content, 'SELECT MAIN');
      holder.dialog.display();
    }

    // `attached` must be true and the mode known before refresh runs, otherwise subscribeMeters
    // would return without subscribing. The solo state is read directly because changes during a
    // detached spell sent this view no event.
    const onAttach = () => {
      attached = true;
      faderLevel = attachMode(cfg);
      groups.reattach();
      refresh();
      clr.classList.toggle('active', bp.soloObserver.getState());
      eventHandles = [
        bus.subscribe('FOH_CONTAINER_SCROLL', (m) => {
          // Only the value 'disable' stops sideways scrolling; any other value allows it again.
          stripArea.style.overflowX = m.data === 'disable' ? 'hidden' : 'auto';
        }),
        bus.subscribe('SOLO_CHANGED', () => clr.classList.toggle('active', bp.soloObserver.getState())),
      ];
      nodeHandles = [
        bp.subscribe('cfg.talk.assign', (_n, v) => applyTalkbackLock(v)),
        bp.subscribe('mgrp', (n, v) => groups.onMuteGroupChange(n, v, mgrpShown)),
        bp.subscribe('dca', (n, v) => groups.onDcaChange(n, v)),
      ];
      markBank();
    };
    // Releases everything onAttach and the meters acquired and resets the handles, so a later
    // attach starts clean. The pending pan tap is cancelled so that it cannot open a dialog once
    // the view is gone. The strips and their bindings stay for the next attach.
    const onDetach = () => {
      attached = false;
      for (const h of eventHandles) bus.unsubscribe(h);
      for (const h of nodeHandles) bp.unsubscribe(h);
      eventHandles = [];
      nodeHandles = [];
      if (meterHandle !== undefined) bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      panTaps.cancel();
      groups.detach();
    };
    const sensor = d.createView(d.mkDOMsensor((state) => (state === 'connect' ? onAttach() : onDetach())));
    if (sensor) root.appendChild(sensor);

    buildStrips();
    if (bank === MGRP_INDEX) markBank();
    // Exposes the closure's state on the root element. The values are computed at each call, so
    // they are current and not a snapshot from building.
    (root as unknown as { foh2State?: () => unknown }).foh2State = () => ({
      bank, faderLevel, target: target(), mgrpShown, meterPaths: plan.paths, meterHandle, pendingPan: panTaps.pending,
    });
    return root;
  }

  return { getView };
}

// The callback takes the first eight services only. Nothing here reads the value of the seven
// names after channelStrips, though the view does create tags such as channel-tile itself.
define(
  'foh2_mix',
  ['utils', 'factory', 'backplane', 'scove', 'modals', 'config', 'const', 'channelStrips', 'el_channeltile', 'el_basicslider', 'el_buttons', 'el_panwid', 'el_meters', 'assigntable', 'elements'],
  (U, F, BP, S, modals, config, _c, strips) => {
    // Looked up on each use instead of being captured, so customize may be added to the global
    // table after this definition has run. If it is absent, the optional chain makes the call do
    // nothing.
    const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
    return createFoh2Mix({
      bp: BP as unknown as Mix2Facade,
      cfg: config as unknown as MixCfg,
      bus: U.ViewController as unknown as Mix2Deps['bus'],
      createView: (b) => S.createView(S.activateAgents(b)),
      mkDOMsensor: (cb) => S.mkDOMsensor(cb),
      strips,
      pressEvent: U.evamend('click'),
      tap: (el, fn) => F.stdClickHandler(el, () => fn()),
      requestPage: (r) => U.requestPage(r),
      dialogs: {
        frame: (content, title) => modals.mkModalBlueprint(content, title).API,
        customize: (p) => (reg().customize as { mkModalCustomize?: (p: string) => void } | undefined)?.mkModalCustomize?.(p),
        panWid: (p) => modals.mkModalPanWid(p),
        groupAssign: (p) => modals.mkModalGroupAssign(p),
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    });
  },
);
