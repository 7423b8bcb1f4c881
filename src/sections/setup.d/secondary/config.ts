/**
 * setup_config: the CONFIG sub-tab of the SOURCES and CHANNELS tabs, in two
 * modes.
 *
 * - Source mode ("src") configures the selected input: its mode (mono, stereo,
 *   mid/side); a user signal also its tap point, its left/right choice and the
 *   signal it carries; an oscillator its waveform and frequency.
 * - Channel mode ("ch") shows which of a channel's or aux strip's two inputs is
 *   active (MAIN or ALT) and the sources feeding them; a tap on a slot opens
 *   the input picker. While the source solo sits on this strip, both slots
 *   show the soloed input (or nothing while the solo is off).
 *
 * The right half holds one `source-control` for the source in question. The
 * current source and channel are kept for the whole app from the selection
 * events.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi, PoolHandle } from '../../../model/backplane';
import type { ModalsApi } from '../../../components.d/modals';
import type { ViewControllerHandle } from '../../../core/bus';
import { attachSensor, injectPaneCss, type PaneKit } from '../panes';
import { GROUP_LIST_NODE, SOLO_GROUP, SOLO_INPUT, SOLO_ON, SOLO_STRIP, valueList } from '../primary/sources';

/** The delay of the left half's rebuild after a group change, by when the group's own selection has arrived. */
export const REBUILD_MS = 100;
export const USER_STRIP_SIGNALS = 24;
export const MODE_OPTIONS = [{ short: 'M', long: 'MONO' }, { short: 'ST', long: 'STEREO' }, { short: 'M/S', long: 'M/S' }] as const;
export const TAP_OPTIONS = [{ short: 'PRE', long: 'TAP' }, { short: 'POST', long: 'POST' }] as const;
export const LR_OPTIONS = [{ short: 'L+R', long: 'L+R' }, { short: 'L', long: 'L' }, { short: 'R', long: 'R' }] as const;
export const WAVE_OPTIONS = [{ short: 'SINE', long: 'SINE' }, { short: 'PINK', long: 'PINK' }, { short: 'WHITE', long: 'WHITE' }] as const;
export const INPUT_OPTIONS = [{ short: 'MAIN', long: 'MAIN' }, { short: 'ALT', long: 'ALT' }] as const;
const STRIP_GROUPS = new Set(['CH', 'AUX', 'BUS', 'MAIN', 'MTX']);
const SIGNAL_GROUPS = new Set(['BUS', 'MAIN', 'MTX']);
const SOLO_STRIPS: Record<string, string> = { CH39: 'ch.39', AUX7: 'aux.7' };

export type PanelKind = 'usr' | 'osc' | 'mode';
export type Exists = (path: string) => boolean;

const isOn = (v: unknown): boolean =>
  v === true || (typeof v === 'number' && v > 0) || (typeof v === 'string' && ['ON', '1', 'Y', 'YES', 'TRUE'].includes(v.toUpperCase()));
const text = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '');

/** The left panel an input group needs. */
export function panelKind(group: string): PanelKind {
  return group === 'USR' ? 'usr' : group === 'OSC' ? 'osc' : 'mode';
}

/** The group key of a source path (its third part, upper-cased), "" for another shape. */
export function groupOfSource(path: string): string {
  const p = path.split('.');
  return p.length === 4 && p[0] === 'io' && p[1] === 'in' ? (p[2] ?? '').toUpperCase() : '';
}

/** The number of an input path (its fourth part as a number, NaN for none). */
export function indexOfSource(path: string): number {
  const p = path.split('.');
  return p.length === 4 ? Number(p[3]) : NaN;
}

/**
 * The tile a user signal shows for what it carries: 1-24 a strip on a
 * `channel-tile`, 25-48 an input on a `source-tile`. "OFF", a group that is
 * no strip family or input group, or a signal the tree lacks give an empty
 * tile (no node).
 */
export function carriedNode(n: number, grp: unknown, input: unknown, exists: Exists): string | undefined {
  const g = text(grp);
  const i = text(input);
  if (g === '' || g === 'OFF' || i === '') return undefined;
  if (n <= USER_STRIP_SIGNALS) {
    if (!STRIP_GROUPS.has(g)) return undefined;
    const p = `${g.toLowerCase()}.${i}`;
    return exists(p) ? p : undefined;
  }
  if (g.startsWith('$')) return undefined;
  const p = `io.in.${g}.${i}`;
  return exists(p) ? p : undefined;
}

export interface UserLeaves {
  /** The user signal has a `tap` leaf (and its value). */
  tap?: { value: unknown };
  lr?: { value: unknown };
  grp: unknown;
  in: unknown;
  mode: unknown;
}

export interface UserPanelState {
  tapShown: boolean;
  lrShown: boolean;
  tile: 'channel-tile' | 'source-tile';
  node: string | undefined;
  picker: 'mkModalInputUser' | 'mkModalUserPatchesAssign';
}

/** The leaves of user signal `user` (`io.in.USR.<n>`) as the tree holds them; `tap` and `lr` only where the signal has them. */
export function readUserLeaves(user: string, node: (path: string) => { value?: unknown } | undefined): UserLeaves {
  const t = node(`${user}.user.tap`);
  const l = node(`${user}.user.lr`);
  return {
    tap: t ? { value: t.value } : undefined,
    lr: l ? { value: l.value } : undefined,
    grp: node(`${user}.user.grp`)?.value,
    in: node(`${user}.user.in`)?.value,
    mode: node(`${user}.mode`)?.value,
  };
}

/** What the user signal panel shows for user signal n. */
export function userPanel(n: number, leaves: UserLeaves, exists: Exists): UserPanelState {
  return {
    tapShown: leaves.tap !== undefined,
    lrShown: leaves.lr !== undefined && leaves.mode === 'M',
    tile: leaves.tap !== undefined ? 'channel-tile' : 'source-tile',
    node: carriedNode(n, leaves.grp, leaves.in, exists),
    picker: n <= USER_STRIP_SIGNALS ? 'mkModalInputUser' : 'mkModalUserPatchesAssign',
  };
}

/** The FREQ rotary shows only for a sine wave. */
export const freqShown = (wave: unknown): boolean => wave === 'SINE';

/** The active input from `<strip>.in.set.altsrc`: 0 or a missing node MAIN, any other value ALT. */
export function activeInput(altsrc: unknown, present: boolean): 'MAIN' | 'ALT' {
  if (!present) return 'MAIN';
  return altsrc === 0 || altsrc === '0' ? 'MAIN' : 'ALT';
}

export interface SlotSource {
  grp: unknown;
  in: unknown;
}

export interface SoloState {
  strip: unknown;
  on: unknown;
  grp: unknown;
  in: unknown;
}

/**
 * The two slot sources of a strip, the source solo replacing both while it
 * sits on this strip: the soloed input while on (nothing when its group has no
 * entry in the value list), nothing while off.
 */
export function slotSources(strip: string, main: SlotSource, alt: SlotSource, solo: SoloState, list: readonly unknown[] | undefined): [SlotSource, SlotSource] {
  if (typeof solo.strip === 'string' && SOLO_STRIPS[solo.strip] === strip) {
    if (!isOn(solo.on)) return [{ grp: 'OFF', in: 0 }, { grp: 'OFF', in: 0 }];
    const pos = Number(solo.grp);
    const g = Number.isInteger(pos) && pos >= 0 && list && pos < list.length ? list[pos] : undefined;
    const s: SlotSource = g === undefined || g === null ? { grp: 'OFF', in: 0 } : { grp: g, in: solo.in };
    return [s, { ...s }];
  }
  return [main, alt];
}

/**
 * The tile of a slot: a `signal-tile` for the bus, main and matrix signals, a
 * `source-tile` for any other source; "OFF", an unknown group or an input the
 * tree lacks give an empty `source-tile` and no path.
 */
export function slotTile(s: SlotSource, exists: Exists): { tag: 'signal-tile' | 'source-tile'; node?: string } {
  const g = text(s.grp);
  const i = text(s.in);
  if (g === '' || g === 'OFF' || i === '' || g.startsWith('$')) return { tag: 'source-tile' };
  const signal = SIGNAL_GROUPS.has(g);
  const node = signal ? `io.in.$${g}.${i}` : `io.in.${g}.${i}`;
  if (!exists(node)) return { tag: 'source-tile' };
  return { tag: signal ? 'signal-tile' : 'source-tile', node };
}

/** What the source control shows in channel mode: the active slot's source, else the strip, hidden. */
export function controlFor(strip: string, active: 'MAIN' | 'ALT', slots: readonly [string | undefined, string | undefined]): { node: string; hidden: boolean } {
  const p = active === 'MAIN' ? slots[0] : slots[1];
  return p ? { node: p, hidden: false } : { node: strip, hidden: true };
}

/** The app's current source and channel, kept from the selection events. */
export class ConfigSelection {
  constructor(public source = 'io.in.LCL.1', public channel = 'ch.1') {}
}

export interface SetupConfigApi {
  getView(mode: string): HTMLElement;
  selection: ConfigSelection;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_config: SetupConfigApi;
  }
}

interface Deps extends PaneKit {
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'subscribe' | 'unsubscribe' | 'writeNode'>;
  modals: Pick<ModalsApi, 'mkModalSelectInput' | 'mkModalInputUser' | 'mkModalUserPatchesAssign'>;
}

type Handles = (PoolHandle | undefined)[];

export function createSetupConfig(d: Deps, selection?: ConfigSelection): SetupConfigApi {
  const { F, U, BP } = d;
  const vc = U.ViewController;
  const sel = selection ?? new ConfigSelection(String(vc.getActiveSource?.() ?? 'io.in.LCL.1'), String(vc.getActiveChannel?.() ?? 'ch.1'));
  const exists: Exists = (p) => BP.getNodeByPathname(p) !== undefined;
  const value = (p: string): unknown => BP.getNodeByPathname(p)?.value;
  vc.subscribe('SOURCE_SELECTED', (m) => {
    if (typeof m.data === 'string' && groupOfSource(m.data)) sel.source = m.data;
  });
  vc.subscribe('CHANNEL_SELECTED', (m) => {
    if (typeof m.data === 'string' && /^[a-z]+\.\d+$/.test(m.data)) sel.channel = m.data;
  });

  /** A horizontal option switch writing the node that `target()` names at the time of the choice. */
  const mkSwitch = (options: readonly { short: string; long: string }[], onChoose: (v: string) => void, cls: string): HTMLElement => {
    const f = F.createElement('switch-field', { class: `rs-switch ${cls}`, usecase: 'h', values: JSON.stringify(options) });
    f.addEventListener('artificial', (ev) => {
      const v = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
      if (v !== undefined && v !== null) onChoose(String(v));
    });
    return f;
  };
  const setSwitch = (f: HTMLElement, v: unknown): void => {
    if (v === undefined || v === null) f.removeAttribute('value');
    else f.setAttribute('value', String(v));
  };
  const show = (e: Element, on: boolean): void => {
    e.classList.toggle('none', !on);
  };
  const open = (dialog: Node | undefined): void => {
    if (dialog) document.body.appendChild(dialog);
  };

  function layout(mode: string): { view: HTMLElement; left: HTMLElement; control: HTMLElement } {
    injectPaneCss();
    const view = F.createElement('div', { class: 'config-section-wrapper', id: 'config-section', mode });
    const inner = F.createElement('div', { class: 'rs-config' });
    const left = F.createElement('div', { class: 'rs-config-left' });
    const right = F.createElement('div', { class: 'rs-config-right' });
    const control = F.createElement('source-control');
    right.appendChild(control);
    inner.append(left, right);
    view.appendChild(inner);
    return { view, left, control };
  }

  // ---------------------------------------------------------------- source mode

  interface Panel {
    kind: PanelKind;
    element: HTMLElement;
    refresh(source: string): void;
    drop(): void;
  }

  function modePanel(): Panel {
    let source = '';
    let handle: PoolHandle | undefined;
    const sw = mkSwitch(MODE_OPTIONS, (v) => BP.writeNode(`${source}.mode`, v), 'rs-mode');
    const element = F.createElement('div', { class: 'rs-config-panel rs-mode-panel' });
    element.appendChild(sw);
    const drop = (): void => {
      BP.unsubscribe(handle);
      handle = undefined;
    };
    return {
      kind: 'mode',
      element,
      refresh(s) {
        drop();
        source = s;
        setSwitch(sw, value(`${s}.mode`));
        if (exists(`${s}.mode`)) handle = BP.subscribe(`${s}.mode`, (_n, v) => setSwitch(sw, v));
      },
      drop,
    };
  }

  function userPanelView(): Panel {
    let user = '';
    let n = 0;
    let handles: Handles = [];
    const mode = mkSwitch(MODE_OPTIONS, (v) => BP.writeNode(`${user}.mode`, v), 'rs-mode');
    const tap = mkSwitch(TAP_OPTIONS, (v) => BP.writeNode(`${user}.user.tap`, v), 'rs-tap');
    const lr = mkSwitch(LR_OPTIONS, (v) => BP.writeNode(`${user}.user.lr`, v), 'rs-lr');
    const label = F.createElement('div', { class: 'rs-config-label', tx: 'ASSIGNED SIGNAL' });
    const pick = (): void => {
      if (!user) return;
      const u = `${user}.user`;
      if (n <= USER_STRIP_SIGNALS) open(d.modals.mkModalInputUser(u));
      else open(d.modals.mkModalUserPatchesAssign(u, `${u}.grp`, `${u}.in`));
    };
    const chTile = F.createElement('channel-tile', { none: '', class: 'rs-assigned', fn: pick });
    const srcTile = F.createElement('source-tile', { class: 'rs-assigned none', fn: pick });
    const element = F.createElement('div', { class: 'rs-config-panel rs-user-panel' });
    element.append(mode, tap, lr, label, chTile, srcTile);
    const leaves = (): UserLeaves => readUserLeaves(user, (p) => BP.getNodeByPathname(p));
    const paintTile = (st: UserPanelState): void => {
      show(chTile, st.tile === 'channel-tile');
      show(srcTile, st.tile === 'source-tile');
      const t = st.tile === 'channel-tile' ? chTile : srcTile;
      if (st.node) {
        t.removeAttribute('none');
        t.setAttribute('node', st.node);
      } else {
        t.removeAttribute('node');
        if (t === chTile) t.setAttribute('none', '');
      }
    };
    const paint = (l: UserLeaves): void => {
      const st = userPanel(n, l, exists);
      show(tap, st.tapShown);
      show(lr, st.lrShown);
      setSwitch(mode, l.mode);
      if (l.tap) setSwitch(tap, l.tap.value);
      if (l.lr) setSwitch(lr, l.lr.value);
      paintTile(st);
    };
    const drop = (): void => {
      BP.unsubscribe(handles);
      handles = [];
    };
    return {
      kind: 'usr',
      element,
      refresh(s) {
        drop();
        user = s;
        n = indexOfSource(s);
        paint(leaves());
        const u = `${s}.user`;
        if (exists(`${u}.tap`)) handles.push(BP.subscribe(`${u}.tap`, (_n, v) => setSwitch(tap, v)));
        if (exists(`${u}.lr`)) handles.push(BP.subscribe(`${u}.lr`, (_n, v) => setSwitch(lr, v)));
        if (exists(`${s}.mode`)) handles.push(BP.subscribe(`${s}.mode`, (_n, v) => {
          setSwitch(mode, v);
          show(lr, exists(`${u}.lr`) && v === 'M');
        }));
        if (exists(u)) handles.push(BP.subscribe(u, (node, v) => {
          const l = leaves();
          if (node.path === `${u}.grp`) l.grp = v;
          else if (node.path === `${u}.in`) l.in = v;
          else return;
          paintTile(userPanel(n, l, exists));
        }));
      },
      drop,
    };
  }

  function oscPanel(): Panel {
    let osc = '';
    let handle: PoolHandle | undefined;
    const wave = mkSwitch(WAVE_OPTIONS, (v) => BP.writeNode(`${osc}.osc.mode`, v), 'rs-wave');
    const freq = F.createElement('rotary-control', { class: 'rs-freq', type: 'dot', fixed: '', label: 'FREQ' });
    const element = F.createElement('div', { class: 'rs-config-panel rs-osc-panel' });
    element.append(wave, freq);
    const paint = (v: unknown): void => {
      setSwitch(wave, v);
      show(freq, freqShown(v));
    };
    const drop = (): void => {
      BP.unsubscribe(handle);
      handle = undefined;
    };
    return {
      kind: 'osc',
      element,
      refresh(s) {
        drop();
        osc = s;
        if (exists(`${s}.osc.f`)) freq.setAttribute('node', `${s}.osc.f`);
        else freq.removeAttribute('node');
        paint(value(`${s}.osc.mode`));
        if (exists(`${s}.osc.mode`)) handle = BP.subscribe(`${s}.osc.mode`, (_n, v) => paint(v));
      },
      drop,
    };
  }

  function sourceMode(): HTMLElement {
    const { view, left, control } = layout('src');
    let panel: Panel | undefined;
    let events: ViewControllerHandle[] | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const build = (): void => {
      cancel();
      panel?.drop();
      const kind = panelKind(groupOfSource(sel.source));
      panel = kind === 'usr' ? userPanelView() : kind === 'osc' ? oscPanel() : modePanel();
      left.replaceChildren(panel.element);
      panel.refresh(sel.source);
      control.setAttribute('node', sel.source);
    };
    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      cancel();
      panel?.drop();
      panel = undefined;
      if (state !== 'connect') return;
      build();
      events = [
        vc.subscribe('SOURCE_SELECTED', (m) => {
          const s = m.data;
          if (typeof s !== 'string' || !groupOfSource(s) || !exists(s)) return;
          sel.source = s;
          if (panel && panel.kind === panelKind(groupOfSource(s))) {
            panel.refresh(s);
            control.setAttribute('node', s);
          } else build();
        }),
        vc.subscribe('GRP_SELECTED', () => {
          cancel();
          timer = setTimeout(() => {
            timer = undefined;
            build();
          }, REBUILD_MS);
        }),
      ].filter((h): h is ViewControllerHandle => h !== undefined);
    });
    return view;
  }

  // ---------------------------------------------------------------- channel mode

  function channelMode(): HTMLElement {
    const { view, left, control } = layout('ch');
    let events: ViewControllerHandle[] | undefined;
    let nodes: Handles = [];
    let altHandle: PoolHandle | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let panel: { sw: HTMLElement; main: HTMLElement; alt: HTMLElement } | undefined;
    let active: 'MAIN' | 'ALT' = 'MAIN';
    let slots: [string | undefined, string | undefined] = [undefined, undefined];
    let list: unknown[] | undefined;
    const strip = (): string => sel.channel;
    const family = (): string => strip().split('.')[0] ?? '';
    const inputStrip = (): boolean => family() === 'ch' || family() === 'aux';

    const updateControl = (): void => {
      const c = controlFor(strip(), active, slots);
      control.setAttribute('node', c.node);
      show(control, !c.hidden);
    };
    const refreshSlots = (): void => {
      if (!panel || !inputStrip()) return;
      const s = strip();
      const conn = `${s}.in.conn`;
      const [main, alt] = slotSources(
        s,
        { grp: value(`${conn}.grp`), in: value(`${conn}.in`) },
        { grp: value(`${conn}.altgrp`), in: value(`${conn}.altin`) },
        { strip: value(SOLO_STRIP), on: value(SOLO_ON), grp: value(SOLO_GROUP), in: value(SOLO_INPUT) },
        list,
      );
      const fill = (slot: HTMLElement, src: SlotSource): string | undefined => {
        const t = slotTile(src, exists);
        const tile = F.createElement(t.tag, { conn: '' });
        if (t.node) tile.setAttribute('node', t.node);
        slot.replaceChildren(tile);
        return t.node;
      };
      slots = [fill(panel.main, main), fill(panel.alt, alt)];
      updateControl();
    };
    const readActive = (): void => {
      BP.unsubscribe(altHandle);
      altHandle = undefined;
      if (!panel) return;
      const p = `${strip()}.in.set.altsrc`;
      const present = exists(p);
      active = activeInput(value(p), present);
      setSwitch(panel.sw, active);
      if (present) altHandle = BP.subscribe(p, (_n, v) => {
        active = activeInput(v, true);
        if (panel) setSwitch(panel.sw, active);
        updateControl();
      });
    };
    const buildPanel = (): void => {
      const sw = mkSwitch(INPUT_OPTIONS, (v) => BP.writeNode(`${strip()}.in.set.altsrc`, v === 'ALT' ? 1 : 0), 'rs-altsrc');
      const pick = (grp: string, input: string) => (): void => {
        const s = strip();
        open(d.modals.mkModalSelectInput(s, `${s}.in.conn.${grp}`, `${s}.in.conn.${input}`));
      };
      const main = F.createElement('div', { class: 'rs-slot rs-slot-main', fn: pick('grp', 'in') });
      const alt = F.createElement('div', { class: 'rs-slot rs-slot-alt', fn: pick('altgrp', 'altin') });
      const slotRow = F.createElement('div', { class: 'rs-slots' });
      slotRow.append(main, alt);
      const element = F.createElement('div', { class: 'rs-config-panel rs-input-panel' });
      element.append(sw, slotRow);
      left.replaceChildren(element);
      panel = { sw, main, alt };
    };
    const follow = (): void => {
      // a strip of another family keeps what the panel shows (its tab closes CONFIG)
      if (!inputStrip()) return;
      if (!panel) buildPanel();
      readActive();
      refreshSlots();
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      BP.unsubscribe(nodes);
      nodes = [];
      BP.unsubscribe(altHandle);
      altHandle = undefined;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (state !== 'connect') return;
      panel = undefined;
      left.replaceChildren();
      list = valueList(BP.getNodeByPathname(GROUP_LIST_NODE));
      show(control, false);
      follow();
      events = [
        vc.subscribe('CHANNEL_SELECTED', (m) => {
          if (typeof m.data !== 'string' || !exists(m.data)) return;
          sel.channel = m.data;
          follow();
        }),
      ].filter((h): h is ViewControllerHandle => h !== undefined);
      const conn = /^(ch|aux)\.\d+\.in\.conn(\.|$)/;
      nodes = BP.subscribe(['ch', 'aux'], (n, v) => {
        if (!conn.test(n.path)) return;
        n.value = v;
        refreshSlots();
      });
      nodes.push(...BP.subscribe([SOLO_STRIP, SOLO_ON, SOLO_GROUP, SOLO_INPUT], () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          refreshSlots();
        }, 0);
      }));
    });
    return view;
  }

  return {
    getView(mode: string) {
      return mode === 'ch' ? channelMode() : sourceMode();
    },
    selection: sel,
  };
}

define('setup_config', ['factory', 'scove', 'utils', 'backplane', 'modals', 'control', 'rotary_control', 'el_switches', 'el_sourcetile', 'el_channeltile', 'el_outilesigcon'],
  (F, S, U, BP, modals) => createSetupConfig({ F, S, U, BP, modals }));
