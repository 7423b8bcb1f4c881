/**
 * channel_control: the CONTROL sub-tab of the routing setup's CHANNELS tab.
 * For the selected strip (any family the tab offers) it shows pan and width,
 * the fader beside a stereo output meter, SOLO and MUTE, and one switch whose
 * meaning follows the console's solo mode: the strip's solo-bus switch in
 * LIVE, its solo-safe switch in SIP (channels and aux only), none in STUDIO.
 *
 * The pane binds the app's current channel when attached and follows every
 * `CHANNEL_SELECTED` until it is detached; each new strip replaces the meter
 * subscription of the previous one.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { MeterBunch } from '../../../model/backplane.d/metermonger';
import type { ViewControllerHandle } from '../../../core/bus';
import { METER_LVL_MIN } from '../../../const';
import { attachSensor, injectPaneCss, type PaneKit } from '../panes';
import { injectCss } from '../../../core/page-css';

export const SOLO_MODE_PATH = 'cfg.solo.mode';

/** What the monitor switch shows: hidden, or shown with its icons, colours, label and leaf. */
export type MonitorSwitch =
  | { shown: false }
  | { shown: true; icons: [string, string]; colors: [string, string]; label: string; leaf: 'mon' | 'solosafe' };

/**
 * The monitor-switch rule: LIVE shows the solo-bus switch on `<strip>.mon`
 * for every family; STUDIO hides it; SIP shows the solo-safe switch on
 * `<strip>.solosafe` for channels and aux and hides it for the others. Any
 * other mode gives nothing: the switch stays as it is.
 */
export function monitorSwitchRule(mode: unknown, family: string): MonitorSwitch | undefined {
  if (mode === 'LIVE') {
    return {
      shown: true,
      icons: ['Special_Headphones', 'Amp_ampersand_Speakers_Standalone'],
      colors: ['var(--system-color-1)', 'var(--system-color-1)'],
      label: 'SOLO BUS',
      leaf: 'mon',
    };
  }
  if (mode === 'STUDIO') return { shown: false };
  if (mode === 'SIP') {
    if (family === 'ch' || family === 'aux') {
      return { shown: true, icons: ['unlock', 'lock'], colors: ['var(--solo)', 'var(--lock)'], label: 'SOLO SAFE', leaf: 'solosafe' };
    }
    return { shown: false };
  }
  return undefined;
}

/** The two meter values of a bunch: its output levels, or the meter floor for a field it lacks. */
export function outputLevels(b: Pick<MeterBunch, 'bunch'> | undefined): { l: number; r: number } {
  const f = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : METER_LVL_MIN);
  return { l: f(b?.bunch?.ol), r: f(b?.bunch?.or) };
}

export interface ChannelControlApi {
  getView(): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    channel_control: ChannelControlApi;
  }
}

type Facade = Pick<BackplaneApi, 'getNodeByPathname' | 'subscribe' | 'unsubscribe' | 'MeterMonger'>;
interface Deps extends PaneKit {
  BP: Facade;
}

interface MonSwitchElement extends HTMLElement {
  setIcons?(names: [string, string]): void;
  setColors?(colours: [string, string]): void;
  setLabel?(text: string): void;
}

const CONTROL_CSS = `
.rs-control { display: grid; grid-template-rows: 5rem minmax(0, 1fr); grid-template-columns: 2fr 1fr; gap: 0.25rem; min-height: 0; min-width: 0; }
.rs-control > .rs-panel, .rs-sends > .rs-panel { display: grid; grid-template-rows: 2rem minmax(0, 1fr); background: #222222; min-height: 0; min-width: 0; }
.rs-panel > .rs-panel-head { display: grid; align-items: center; padding: 0 0.5rem; background: #333333; color: var(--grey-light, #aaa);
  font-size: var(--font-small, 0.75rem); }
.rs-ctl-pan > .rs-panel-body { display: grid; grid-template-columns: minmax(0, 16rem); grid-template-rows: minmax(0, 16rem) max-content; justify-content: center;
  align-content: center; justify-items: center; gap: 1rem; min-height: 0; padding: 0.5rem; }
.rs-ctl-pan pan-wid-control { width: 100%; height: auto; aspect-ratio: 1; max-width: 16rem; max-height: 100%; }
.rs-ctl-pan mon-switch { width: 5rem; height: 5rem; }
.rs-control mon-switch.hidden { visibility: hidden; }
.rs-level-body { display: grid; grid-template-columns: max-content 1fr; grid-template-rows: minmax(0, 1fr) auto; gap: 0.5rem; padding: 0.5rem;
  justify-items: center; min-height: 0; }
.rs-level-body > .rs-meters { display: grid; grid-auto-flow: column; gap: 0.125rem; align-self: stretch; }
.rs-level-body > .rs-meters > simple-meter { height: 100%; }
.rs-level-body > basic-slider { height: 100%; width: auto; max-width: 100%; aspect-ratio: 24 / 108; } /* the fader's own proportions: drawn over the panel's height */
.rs-level-body > .rs-buttons { grid-column: 1 / -1; display: flex; gap: 0.5rem; }
.rs-level-body.hidden { visibility: hidden; }
`;

export function injectControlCss(): void {
  injectCss('rs-control-style', CONTROL_CSS);
}

/** A panel with its 2 rem header. */
export function mkPanel(kit: PaneKit, cls: string, label: string): { panel: HTMLElement; head: HTMLElement; body: HTMLElement } {
  const panel = kit.F.createElement('div', { class: `rs-panel ${cls}` });
  const head = kit.F.createElement('div', { class: 'rs-panel-head', tx: label });
  const body = kit.F.createElement('div', { class: 'rs-panel-body' });
  panel.append(head, body);
  return { panel, head, body };
}

/** The level panel's parts: a pair of meters (size M, from -60 dB), a fader and a row for the buttons. */
export function mkLevelBody(kit: PaneKit): { body: HTMLElement; left: HTMLElement; right: HTMLElement; fader: HTMLElement; buttons: HTMLElement } {
  const { F } = kit;
  const body = F.createElement('div', { class: 'rs-panel-body rs-level-body' });
  const meters = F.createElement('div', { class: 'rs-meters' });
  const left = F.createElement('simple-meter', { size: 'M', value: '-60', side: 'l' });
  const right = F.createElement('simple-meter', { size: 'M', value: '-60', side: 'r' });
  meters.append(left, right);
  const fader = F.createElement('basic-slider');
  const buttons = F.createElement('div', { class: 'rs-buttons' });
  body.append(meters, fader, buttons);
  return { body, left, right, fader, buttons };
}

/** Sets a node attribute, or removes it for none. */
export function bindNode(el: Element, path: string | undefined): void {
  if (path) {
    if (el.getAttribute('node') !== path) el.setAttribute('node', path);
  } else el.removeAttribute('node');
}

export function createChannelControl(d: Deps): ChannelControlApi {
  const { F, U, BP } = d;
  const vc = U.ViewController;

  function getView(): HTMLElement {
    injectPaneCss();
    injectControlCss();
    const view = F.createElement('div', { class: 'rs-control' });
    const top = F.createElement('div', { class: 'rs-control-top', style: { gridColumn: '1 / -1' } });
    const pan = mkPanel(d, 'rs-ctl-pan', 'CHANNEL PANORAMA');
    const panwid = F.createElement('pan-wid-control');
    const mon = F.createElement('mon-switch', { class: 'hidden' }) as MonSwitchElement;
    pan.body.append(panwid, mon);
    const level = mkPanel(d, 'rs-ctl-level', 'CHANNEL LEVEL');
    const lv = mkLevelBody(d);
    level.panel.replaceChild(lv.body, level.body);
    const solo = F.createElement('button-control');
    const mute = F.createElement('button-control');
    lv.buttons.append(solo, mute);
    view.append(top, pan.panel, level.panel);

    let strip: string | undefined;
    let event: ViewControllerHandle | undefined;
    let modeSub: ReturnType<Facade['subscribe']> | undefined;
    let meterSub: string | undefined;

    const applyRule = (mode: unknown): void => {
      if (!strip) return;
      const rule = monitorSwitchRule(mode, strip.split('.')[0]!);
      if (!rule) return;
      if (!rule.shown) {
        mon.classList.add('hidden');
        bindNode(mon, undefined);
        return;
      }
      mon.setIcons?.(rule.icons);
      mon.setColors?.(rule.colors);
      mon.setLabel?.(rule.label);
      bindNode(mon, `${strip}.${rule.leaf}`);
      mon.classList.remove('hidden');
    };
    const dropMeters = (): void => {
      if (meterSub !== undefined) BP.MeterMonger.unsubscribe(meterSub);
      meterSub = undefined;
    };
    const bind = (path: unknown): void => {
      if (typeof path !== 'string' || !BP.getNodeByPathname(path)) return;
      strip = path;
      view.setAttribute('strip', path);
      dropMeters();
      meterSub = BP.MeterMonger.subscribe(path, (b) => {
        const { l, r } = outputLevels(b);
        lv.left.setAttribute('value', String(l));
        lv.right.setAttribute('value', String(r));
      });
      bindNode(panwid, path);
      bindNode(solo, `${path}.$solo`);
      bindNode(mute, `${path}.mute`);
      bindNode(lv.fader, `${path}.fdr`);
      applyRule(BP.getNodeByPathname(SOLO_MODE_PATH)?.value);
    };
    const release = (): void => {
      vc.unsubscribe(event);
      event = undefined;
      if (modeSub !== undefined) BP.unsubscribe(modeSub);
      modeSub = undefined;
      dropMeters();
    };

    attachSensor(d, view, (state) => {
      release();
      if (state !== 'connect') return;
      event = vc.subscribe('CHANNEL_SELECTED', (m) => bind(m.data));
      modeSub = BP.subscribe(SOLO_MODE_PATH, (_n, v) => applyRule(v));
      bind(vc.getActiveChannel());
    });
    return view;
  }

  return { getView };
}

define('channel_control', ['scove', 'utils', 'const', 'factory', 'backplane', 'metermonger', 'el_meters', 'el_basicslider', 'el_buttons', 'el_panwid', 'el_switches'],
  (S, U, _C, F, BP) => createChannelControl({ F, S, U, BP }));
