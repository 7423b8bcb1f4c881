/**
 * pm_mixer: the MIXER tab of PERSONAL MONITORING. Every strip's send to the
 * personal monitor's mix bus on a fader, twelve strips to a bank, beside the
 * mix bus's own master strip. The header (the mix bus) opens the mix-bus
 * picker once the lock bar's switch is unlocked; a new mix bus relocks it.
 *
 * The pure rules (banks, slot bindings, the meter list) are exported for the
 * tests; the strip builder is shared with the MCA tab's master strip.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { stripOfSendKey, type PmModelApi } from './model';
import { isVornQ } from '../../scove.d/host';
import { injectCss } from '../../core/page-css';

export interface PmBank {
  key: string;
  label: string;
  strips: readonly string[];
}

const seq = (prefix: string, from: number, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);

export const PM_BANKS: readonly PmBank[] = [
  { key: 'ch.1', label: 'CH 1-12', strips: seq('ch.', 1, 12) },
  { key: 'ch.13', label: 'CH 13-24', strips: seq('ch.', 13, 12) },
  { key: 'ch.25', label: 'CH 25-36', strips: seq('ch.', 25, 12) },
  { key: 'ch.37', label: 'CH 37-A8', strips: [...seq('ch.', 37, 4), ...seq('aux.', 1, 8)] },
  { key: 'bus.1', label: 'BUS 1-8', strips: seq('bus.', 1, 8) },
  { key: 'bus.9', label: 'BUS 9-16', strips: seq('bus.', 9, 8) },
];
export const PM_SLOTS = 12;

export function bankOf(key: unknown): PmBank | undefined {
  return PM_BANKS.find((b) => b.key === key);
}

/** What one slot shows: null parts are unbound; `hidden` hides tile, fader and meters. */
export interface PmSlotBinding {
  tile: string | null;
  pan: string | null;
  level: string | null;
  on: string | null;
  hidden: boolean;
}

/** The binding of a slot showing strip s (undefined: beyond the bank) for the send key k. */
export function slotBinding(strip: string | undefined, key: string): PmSlotBinding {
  if (!strip) return { tile: null, pan: null, level: null, on: null, hidden: true };
  const send = `${strip}.send.${key}`;
  const own = strip === stripOfSendKey(key);
  return {
    tile: strip,
    pan: strip.startsWith('bus.') ? null : send,
    level: own ? null : `${send}.lvl`,
    on: own ? null : `${send}.on`,
    hidden: false,
  };
}

/** The master strip of the mix bus with send key k. */
export function masterBinding(key: string): PmSlotBinding {
  const b = stripOfSendKey(key);
  return { tile: b, pan: b, level: `${b}.fdr`, on: `${b}.mute`, hidden: false };
}

/**
 * The meter list of a bank (the visible strips in slot order, then the mix
 * bus B unless it is one of them) and the list position whose reading feeds
 * the master's output meters.
 */
export function pmMeterList(strips: readonly string[], master: string): { list: string[]; master: number } {
  const at = strips.indexOf(master);
  if (at >= 0) return { list: [...strips], master: at };
  return { list: [...strips, master], master: strips.length };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : -127);

/** One strip of the view: tile, pan, two meters, fader and on button. */
export interface PmStrip {
  el: HTMLElement;
  tile: HTMLElement;
  pan: HTMLElement;
  l: HTMLElement;
  r: HTMLElement;
  level: HTMLElement;
  on: HTMLElement;
}

const CSS = `
.pm-view { position: relative; display: grid; grid-template-rows: var(--header-height, 3rem) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; background: var(--bg-2); overflow: hidden; }
.pm-view .pm-lockbar { position: absolute; top: 0; left: 0; right: 0; height: 3rem; display: flex; justify-content: flex-end; pointer-events: none; z-index: 2; }
.pm-view .pm-lockbar lock-switch { pointer-events: auto; width: 6rem; height: 3rem; }
.pm-view .pm-header { display: grid; place-items: stretch; background: var(--background-header); cursor: pointer; }
.pm-view .pm-header.disabled { opacity: 0.5; pointer-events: none; }
.pm-view.pm-bare { grid-template-rows: minmax(0, 1fr); }
.pm-view .pm-body { display: grid; grid-template-columns: auto minmax(0, 1fr) auto; gap: 0.25rem; padding: 0.25rem; min-height: 0; }
.pm-view switch-field.pm-banks { grid-template-rows: repeat(6, minmax(0, 1fr)); min-height: 0; width: 6rem; }
.pm-view switch-field.pm-banks > div { height: auto; min-height: 0; }
.pm-view .pm-slots { display: grid; grid-template-columns: repeat(12, minmax(0, 1fr)); gap: 0.25rem; min-width: 0; min-height: 0; }
.pm-strip { display: grid; grid-template-rows: 3fr 4fr 4fr 18fr 2fr; justify-items: center; align-items: center; gap: 0.125rem; min-height: 0; min-width: 0; height: 100%; box-sizing: border-box; padding: 0.125rem; background: var(--bg-3); }
.pm-strip channel-tile { width: 4rem; height: 3rem; max-width: 100%; }
.pm-strip pan-wid-indicator { width: 3rem; height: 100%; max-height: 3.5rem; }
.pm-strip .pm-meters { display: grid; grid-template-columns: 0.75rem 0.75rem; gap: 0.125rem; height: 100%; min-height: 0; }
.pm-strip .pm-meters > simple-meter { display: block; width: 100%; height: 100%; }
.pm-strip basic-slider { width: 3rem; height: 100%; min-height: 0; }
.pm-strip button-control { width: 3.5rem; max-width: 100%; height: 100%; }
.pm-strip.compressed { grid-template-rows: 3fr 4fr 0 22fr 2fr; }
.pm-strip.compressed .pm-meters { grid-row: 4; height: 60%; opacity: 0.8; pointer-events: none; }
.pm-strip .pm-gone { visibility: hidden; }
.pm-strip.pm-empty > :not(.pm-meters) { visibility: hidden; }
.pm-strip.pm-empty .pm-meters { visibility: hidden; }
.pm-master-col { display: grid; min-height: 0; }
.pm-master { background: var(--bg-4, #444); padding: 0.25rem; width: 5rem; }
`;

export function injectPmCss(): void {
  injectCss('pm-style', CSS);
}

/** The blueprint of a strip (compressable in the slots); `build` turns it into elements. */
export function stripBlueprint(movetrans: number, extraClass = ''): Blueprint {
  return {
    tag: 'div',
    class: `pm-strip ${extraClass}`.trim(),
    tile: { tag: 'channel-tile', class: 'pm-tile' },
    pan: { tag: 'pan-wid-indicator', class: 'pm-pan', atts: { 'enable-events': '' } },
    meters: {
      tag: 'div',
      class: 'pm-meters',
      l: { tag: 'simple-meter', class: 'pm-l', atts: { size: 'S', value: '-20' } },
      r: { tag: 'simple-meter', class: 'pm-r', atts: { size: 'S', value: '-20' } },
    },
    level: { tag: 'basic-slider', class: 'pm-level', atts: { movetrans: String(movetrans) } },
    on: { tag: 'button-control', class: 'pm-on' },
  };
}

export function stripParts(el: HTMLElement): PmStrip {
  const q = (c: string) => el.querySelector(`.${c}`) as HTMLElement;
  return { el, tile: q('pm-tile'), pan: q('pm-pan'), l: q('pm-l'), r: q('pm-r'), level: q('pm-level'), on: q('pm-on') };
}

/** Sets or removes an element's node, leaving it alone when it already has that one. */
export function setNode(el: Element | undefined | null, node: string | null): void {
  if (!el) return;
  if (node === null) {
    if (el.hasAttribute('node')) el.removeAttribute('node');
  } else if (el.getAttribute('node') !== node) el.setAttribute('node', node);
}

export function bindStrip(s: PmStrip, b: PmSlotBinding): void {
  setNode(s.tile, b.tile);
  setNode(s.pan, b.pan);
  setNode(s.level, b.level);
  setNode(s.on, b.on);
  s.level.classList.toggle('pm-gone', b.level === null);
  s.on.classList.toggle('pm-gone', b.on === null);
  s.pan.classList.toggle('pm-gone', b.pan === null);
  s.el.classList.toggle('pm-empty', b.hidden);
}

export function setMeters(s: PmStrip, l: unknown, r: unknown): void {
  const lv = String(num(l));
  const rv = String(num(r));
  if (s.l.getAttribute('value') !== lv) s.l.setAttribute('value', lv);
  if (s.r.getAttribute('value') !== rv) s.r.setAttribute('value', rv);
}

// ------------------------------------------------------------------ the view

export interface PmMeters {
  subscribe(paths: readonly string[], cb: (bunches: ({ bunch: Record<string, number> } | undefined | null)[]) => void): unknown;
  unsubscribe(handle: unknown): void;
}

export interface PmViewDeps {
  pm: Pick<PmModelApi, 'model' | 'commit' | 'subscribe' | 'unsubscribe'>;
  meters: () => PmMeters;
  build(bp: Blueprint): HTMLElement;
  sensor(cb: (state: 'connect' | 'disconnect') => void): HTMLElement;
  tap(el: Element, fn: () => void): void;
  singleDouble(single: () => void, double: () => void): () => void;
  pressEvent: string;
  phone: () => boolean;
  dialogs: {
    selectBus(): void;
    customize(path: string): void;
    pan(sendPath: string): void;
    panWid(path: string): void;
  };
}

/** The lock bar and header shared by the MIXER and MCA tabs. */
export function mkLockedHeader(parent: HTMLElement, d: Pick<PmViewDeps, 'tap' | 'dialogs'>): { header: HTMLElement; headline: HTMLElement; lock: HTMLElement; relock(): void } {
  const bar = document.createElement('div');
  bar.className = 'pm-lockbar';
  const lock = document.createElement('lock-switch');
  lock.setAttribute('locked', '');
  bar.appendChild(lock);
  const header = document.createElement('div');
  header.className = 'pm-header disabled';
  const headline = document.createElement('wc-headline');
  header.appendChild(headline);
  parent.append(bar, header);
  const apply = (locked: boolean) => header.classList.toggle('disabled', locked);
  (lock as unknown as { setCallback?(fn: (l: boolean) => void): void }).setCallback?.(apply);
  // the switch's own paint may come later; follow the attribute at once as well
  new MutationObserver(() => apply(lock.hasAttribute('locked'))).observe(lock, { attributes: true, attributeFilter: ['locked'] });
  d.tap(header, () => {
    if (!lock.hasAttribute('locked')) d.dialogs.selectBus();
  });
  return {
    header, headline, lock,
    relock() {
      if (!lock.hasAttribute('locked')) lock.setAttribute('locked', '');
      apply(true);
    },
  };
}

/** Wires a strip's pan: single tap opens the pan dialog, double tap asks for a reset. */
export function wirePan(s: PmStrip, d: Pick<PmViewDeps, 'singleDouble' | 'pressEvent' | 'dialogs'>): void {
  const taps = d.singleDouble(
    () => {
      const node = s.pan.getAttribute('node');
      if (!node) return;
      if (node.includes('.send.')) d.dialogs.pan(node);
      else d.dialogs.panWid(node);
    },
    () => s.pan.setAttribute('reset', 'true'),
  );
  s.pan.addEventListener(d.pressEvent, () => taps(), { passive: true });
}

/**
 * What differs between the views built from one code path: the tablet's
 * PERSONAL MONITORING tabs (in either edition) and the phone edition's MIX
 * and MCA pages.
 */
export interface PmViewOptions {
  /** The lock bar and the mix-bus header over the view; the phone pages have neither. */
  lockHeader: boolean;
  /** A new mix bus locks the header again (only where there is one). */
  relock: boolean;
  /** What a tap on the master strip's tile opens. */
  masterTile: 'selectBus' | 'customize';
  /** The MCA group panels show the title "ASSIGNMENT" and the EDIT button. */
  assignTitleAndEdit: boolean;
  /** A class the view's root carries besides its own. */
  rootClass?: string;
}

/** Who builds the view: the PERSONAL MONITORING section or the phone edition's pages. */
export type PmHost = 'pm' | 'vq';

/** The options of a view for its host and the running edition. */
export function pmViewOptions(host: PmHost, phone: boolean): PmViewOptions {
  if (host === 'vq') return { lockHeader: false, relock: false, masterTile: 'selectBus', assignTitleAndEdit: false, rootClass: 'vq-page' };
  return { lockHeader: true, relock: true, masterTile: phone ? 'selectBus' : 'customize', assignTitleAndEdit: !phone };
}

/** What outlives a MIXER view in its owner: the bank chosen last and the mix-bus key shown last. */
export interface PmMixerState {
  bank: string;
  lastKey?: string;
}

export function mixerState(): PmMixerState {
  return { bank: 'ch.1' };
}

export interface PmMixerApi {
  getView(): HTMLElement;
  /** The bank a new view opens on. */
  bank(): string;
  /** A MIXER view with an owner's own state and options (the phone edition's MIX page). */
  build(state: PmMixerState, options: PmViewOptions): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    pm_mixer: PmMixerApi;
  }
}

/** Taps the master tile for the options: the mix-bus picker, or the mix bus's customize dialog. */
export function tapMasterTile(d: Pick<PmViewDeps, 'dialogs'>, options: PmViewOptions, strip: string | null): void {
  if (options.masterTile === 'selectBus') d.dialogs.selectBus();
  else if (strip) d.dialogs.customize(strip);
}

export function mkMixerView(d: PmViewDeps, state: PmMixerState, options: PmViewOptions): HTMLElement {
  injectPmCss();
  const root = document.createElement('div');
  root.className = `pm-view pm-mixer${options.lockHeader ? '' : ' pm-bare'}${options.rootClass ? ` ${options.rootClass}` : ''}`;
  const head = options.lockHeader ? mkLockedHeader(root, d) : undefined;
  const body = document.createElement('div');
  body.className = 'pm-body';
  root.appendChild(body);
  const banks = document.createElement('switch-field');
  banks.className = 'pm-banks';
  banks.setAttribute('values', JSON.stringify(PM_BANKS.map((b) => ({ short: b.key, long: b.label }))));
  banks.setAttribute('value', state.bank);
  body.appendChild(banks);
  const slotsBox = document.createElement('div');
  slotsBox.className = 'pm-slots';
  body.appendChild(slotsBox);
  const slots: PmStrip[] = [];
  for (let i = 0; i < PM_SLOTS; i++) {
    const s = stripParts(d.build(stripBlueprint(1, 'pm-slot')));
    slotsBox.appendChild(s.el);
    wirePan(s, d);
    slots.push(s);
  }
  const master = stripParts(d.build(stripBlueprint(2, 'pm-master')));
  body.appendChild(master.el);
  wirePan(master, d);
  d.tap(master.tile, () => tapMasterTile(d, options, master.tile.getAttribute('node')));

  let attached = false;
  let meterHandle: unknown;
  let modelHandle: string | undefined;
  let shownKey = String(d.pm.model().mcabus);

  const dropMeters = () => {
    if (meterHandle !== undefined) d.meters().unsubscribe(meterHandle);
    meterHandle = undefined;
  };

  function refresh(): void {
    const key = String(d.pm.model().mcabus);
    shownKey = key;
    const bank = bankOf(state.bank) ?? PM_BANKS[0]!;
    const B = stripOfSendKey(key);
    slots.forEach((s, i) => {
      bindStrip(s, slotBinding(bank.strips[i], key));
      if (!bank.strips[i]) setMeters(s, -127, -127);
    });
    if (head) setNode(head.headline, B);
    bindStrip(master, masterBinding(key));
    dropMeters();
    for (const s of [...slots, master]) setMeters(s, -127, -127);
    if (!attached) return;
    const { list, master: at } = pmMeterList(bank.strips, B);
    const n = bank.strips.length;
    meterHandle = d.meters().subscribe(list, (bunches) => {
      for (let i = 0; i < n; i++) {
        const b = bunches[i]?.bunch;
        if (b) setMeters(slots[i]!, b.il, b.ir);
      }
      const mb = bunches[at]?.bunch;
      if (mb) setMeters(master, mb.ol, mb.or);
    });
  }

  const relock = () => {
    if (head && options.relock) head.relock();
  };

  banks.addEventListener('artificial', (ev) => {
    const key = (ev as CustomEvent<{ value: unknown }>).detail?.value;
    if (typeof key !== 'string' || !bankOf(key) || key === state.bank) return;
    state.bank = key;
    refresh();
  });

  const onCommit = () => {
    const key = String(d.pm.model().mcabus);
    if (key === state.lastKey && key === shownKey) return;
    state.lastKey = key;
    relock();
    refresh();
  };

  root.appendChild(d.sensor((s) => {
    if (s === 'connect') {
      attached = true;
      if (modelHandle) d.pm.unsubscribe(modelHandle);
      modelHandle = d.pm.subscribe(onCommit);
      state.lastKey = String(d.pm.model().mcabus);
      banks.setAttribute('value', state.bank);
      relock();
      refresh();
    } else {
      attached = false;
      d.pm.unsubscribe(modelHandle);
      modelHandle = undefined;
      dropMeters();
    }
  }));
  (root as unknown as { pmState?: () => unknown }).pmState = () => ({ bank: state.bank, key: shownKey, meterHandle, attached, modelHandle });
  return root;
}

export function createPmMixer(d: PmViewDeps): PmMixerApi {
  const state = mixerState();
  return {
    getView: () => mkMixerView(d, state, pmViewOptions('pm', d.phone())),
    bank: () => state.bank,
    build: (own, options) => mkMixerView(d, own, options),
  };
}

/** The view dependencies of a page, from the loaded modules. */
export interface LoadedDeps {
  U: { evamend(name: string): string };
  F: { stdClickHandler(el: Element, fn: () => void): void; makeSingleAndDoubleClickHandler(a: () => void, b: () => void): () => void };
  S: { createView(bp: Blueprint): Node | undefined; activateAgents(bp: Blueprint): Blueprint; compressable(bp: Blueprint): Blueprint; mkDOMsensor(cb: (s: 'connect' | 'disconnect') => void): Blueprint };
  BP: { MeterMonger: PmMeters };
  modals: { mkModalPan(p: string): unknown; mkModalPanWid(p: string): unknown };
  pm: PmViewDeps['pm'];
}

export function viewDeps(x: LoadedDeps): PmViewDeps {
  const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
  return {
    pm: x.pm,
    meters: () => x.BP.MeterMonger,
    build: (bp) => x.S.createView(bp.class && String(bp.class).includes('pm-slot') ? x.S.compressable(bp) : x.S.activateAgents(bp)) as HTMLElement,
    sensor: (cb) => x.S.createView(x.S.mkDOMsensor(cb)) as HTMLElement,
    tap: (el, fn) => x.F.stdClickHandler(el, () => fn()),
    singleDouble: (a, b) => x.F.makeSingleAndDoubleClickHandler(a, b),
    pressEvent: x.U.evamend('click'),
    phone: () => isVornQ(),
    dialogs: {
      selectBus: () => (reg().selectBus as { mkModalSelectBus?: () => void } | undefined)?.mkModalSelectBus?.(),
      customize: (p) => (reg().customize as { mkModalCustomize?: (p: string) => void } | undefined)?.mkModalCustomize?.(p),
      pan: (p) => void x.modals.mkModalPan(p),
      panWid: (p) => void x.modals.mkModalPanWid(p),
    },
  };
}

define(
  'pm_mixer',
  ['utils', 'factory', 'backplane', 'scove', 'modals', 'pm_model', 'selectBus', 'el_channeltile', 'el_basicslider', 'el_buttons', 'el_panwid', 'el_switches', 'el_meters', 'elements'],
  (U, F, BP, S, modals, pm) => createPmMixer(viewDeps({ U, F, S, BP: BP as unknown as LoadedDeps['BP'], modals, pm } as unknown as LoadedDeps)),
);
