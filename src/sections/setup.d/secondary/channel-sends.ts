/**
 * channel_sends: the SENDS sub-tab of the routing setup's CHANNELS tab. The
 * selected strip is the source; a row of tiles offers every mix it can send
 * to (the targets); for the chosen target the pane shows the send's settings
 * and its level, on/off and pre/post switch, with the source strip's output
 * meter beside the send fader.
 *
 * Only leaves that the send has are bound: a fader, ON or PRE whose leaf is
 * missing loses its node and is hidden, so nothing stays bound to a send the
 * pane no longer shows.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { ViewControllerHandle } from '../../../core/bus';
import type { Blueprint } from '../../../scove.d/types';
import { attachSensor, injectPaneCss, type PaneKit } from '../panes';
import { bindNode, injectControlCss, mkLevelBody, mkPanel, outputLevels } from './channel-control';
import { injectCss } from '../../../core/page-css';

const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const MIX_TARGETS: readonly string[] = [...seq('bus.', 16), ...seq('mtx.', 8), ...seq('main.', 4)];
const MTX_TARGETS: readonly string[] = seq('mtx.', 8);
/** The most targets a source has: the row's tile count. */
export const TARGET_TILES = MIX_TARGETS.length;
export const FIRST_TARGET = 'bus.1';

/** The mixes a strip of this family sends to, in tile order. */
export function sendTargets(family: string): readonly string[] {
  if (family === 'ch' || family === 'aux' || family === 'bus') return MIX_TARGETS;
  if (family === 'main') return MTX_TARGETS;
  return [];
}

/** The console container of the send from source S to target T; nothing for a target of no send family. */
export function sendPath(source: string, target: string): string | undefined {
  const [fam, k] = target.split('.');
  if (!k) return undefined;
  if (fam === 'bus') return `${source}.send.${k}`;
  if (fam === 'main') return `${source}.main.${k}`;
  if (fam === 'mtx') return `${source}.send.MX${k}`;
  return undefined;
}

/** The target kept for a new source: the present one if the source's family offers it, else the first of its list. */
export function targetFor(source: string, present: string | undefined): string | undefined {
  const list = sendTargets(source.split('.')[0]!);
  if (present !== undefined && list.includes(present)) return present;
  return list[0];
}

/** What the pane binds for a send: its settings path ("" unbinds) and the level panel's nodes. */
export interface SendBindings {
  settings: string;
  level: { shown: boolean; fdr?: string; on?: string; pre?: string };
}

/**
 * The bindings of (source, target) from the leaves the send has (`has` tells
 * whether a node exists). The settings panel needs `mode`, `pon` and `plink`;
 * the level panel is hidden for a strip's send to itself and otherwise binds
 * each of `lvl`, `on` and `pre` that the send has.
 */
export function sendBindings(source: string, target: string, has: (path: string) => boolean): SendBindings {
  const send = sendPath(source, target);
  if (!send || !has(send)) return { settings: '', level: { shown: target !== source } };
  const settings = ['mode', 'pon', 'plink'].every((l) => has(`${send}.${l}`)) ? send : '';
  if (target === source) return { settings, level: { shown: false } };
  const leaf = (l: string): string | undefined => (has(`${send}.${l}`) ? `${send}.${l}` : undefined);
  return { settings, level: { shown: true, fdr: leaf('lvl'), on: leaf('on'), pre: leaf('pre') } };
}

export interface ChannelSendsApi {
  getView(): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    channel_sends: ChannelSendsApi;
  }
}

type Facade = Pick<BackplaneApi, 'getNodeByPathname' | 'MeterMonger'>;
interface Deps extends PaneKit {
  BP: Facade;
}

const SENDS_CSS = `
.rs-sends { display: grid; grid-template-rows: 5rem minmax(0, 1fr); grid-template-columns: 2fr 1fr; gap: 0.25rem; min-height: 0; min-width: 0; }
.rs-sends > .rs-targets-row { grid-column: 1 / -1; display: flex; gap: 0.125rem; overflow-x: auto; overflow-y: hidden; scroll-behavior: smooth;
  min-width: 0; background: #333333; padding: 0.25rem; }
.rs-targets-row > channel-tile { flex: none; width: 5rem; height: 100%; }
.rs-sends .hidden { display: none !important; }
.rs-sends .invisible { visibility: hidden; }
.rs-sends .rs-settings-body { display: grid; overflow: auto; min-height: 0; }
`;

function injectSendsCss(): void {
  injectCss('rs-sends-style', SENDS_CSS);
}

/** Binds a node and shows the element, or unbinds and hides it. */
function bindShown(el: Element, path: string | undefined): void {
  bindNode(el, path);
  el.classList.toggle('hidden', !path);
}

export function createChannelSends(d: Deps): ChannelSendsApi {
  const { F, S, U, BP } = d;
  const vc = U.ViewController;
  const has = (p: string): boolean => BP.getNodeByPathname(p) !== undefined;

  function getView(): HTMLElement {
    injectPaneCss();
    injectControlCss();
    injectSendsCss();
    const view = F.createElement('div', { class: 'rs-sends' });
    const row = F.createElement('div', { class: 'rs-targets-row' });
    const settings = mkPanel(d, 'rs-send-settings', 'SEND SETTINGS');
    settings.body.classList.add('rs-settings-body');
    const widgetBp: Blueprint = S.UI.mkSendSettings();
    const widget = S.createView(widgetBp);
    if (widget) settings.body.appendChild(widget);
    const level = mkPanel(d, 'rs-send-level', 'SEND LEVEL');
    const lv = mkLevelBody(d);
    level.panel.replaceChild(lv.body, level.body);
    const pre = F.createElement('button-control');
    const on = F.createElement('button-control');
    lv.buttons.append(pre, on);
    view.append(row, settings.panel, level.panel);

    let source: string | undefined;
    let target: string | undefined = FIRST_TARGET;
    let event: ViewControllerHandle | undefined;
    let meterSub: string | undefined;
    const tiles: HTMLElement[] = [];
    for (let i = 0; i < TARGET_TILES; i++) {
      const t: HTMLElement = F.createElement('channel-tile', {
        fn: () => {
          const node = t.getAttribute('node');
          if (node) apply({ target: node });
        },
      });
      tiles.push(t);
    }
    row.append(...tiles);

    const setPath = (p: string): void => {
      (widgetBp.API as { setPath?: (p: string) => void } | undefined)?.setPath?.(p);
    };
    const unbindLevel = (): void => {
      for (const el of [lv.fader, on, pre]) bindShown(el, undefined);
    };
    const dropMeters = (): void => {
      if (meterSub !== undefined) BP.MeterMonger.unsubscribe(meterSub);
      meterSub = undefined;
    };

    function apply(change: { source?: string; target?: string }): void {
      if (change.source !== undefined) {
        source = change.source;
        target = targetFor(source, target);
        const list = sendTargets(source.split('.')[0]!);
        tiles.forEach((t, i) => {
          bindNode(t, list[i]);
          t.classList.toggle('hidden', i >= list.length);
        });
        dropMeters();
        meterSub = BP.MeterMonger.subscribe(source, (b) => {
          const { l, r } = outputLevels(b);
          lv.left.setAttribute('value', String(l));
          lv.right.setAttribute('value', String(r));
        });
      }
      if (change.target !== undefined) target = change.target;
      if (!source) return;
      view.setAttribute('source', source);
      for (const t of tiles) {
        const lit = target !== undefined && t.getAttribute('node') === target;
        if (lit) {
          t.setAttribute('active', '');
          t.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        } else t.removeAttribute('active');
      }
      if (target === undefined) {
        view.removeAttribute('target');
        settings.panel.classList.add('hidden');
        level.panel.classList.add('hidden');
        setPath('');
        unbindLevel();
        return;
      }
      view.setAttribute('target', target);
      settings.panel.classList.remove('hidden');
      level.panel.classList.remove('hidden');
      const b = sendBindings(source, target, has);
      setPath(b.settings);
      settings.panel.classList.toggle('invisible', !b.settings);
      if (!b.level.shown) {
        level.panel.classList.add('hidden');
        unbindLevel();
        return;
      }
      bindShown(lv.fader, b.level.fdr);
      bindShown(on, b.level.on);
      bindShown(pre, b.level.pre);
    }

    const release = (): void => {
      vc.unsubscribe(event);
      event = undefined;
      dropMeters();
    };
    attachSensor(d, view, (state) => {
      release();
      if (state !== 'connect') return;
      event = vc.subscribe('CHANNEL_SELECTED', (m) => {
        if (typeof m.data === 'string' && has(m.data)) apply({ source: m.data });
      });
      const now = vc.getActiveChannel();
      if (has(now)) apply({ source: now });
    });
    return view;
  }

  return { getView };
}

define('channel_sends', ['scove', 'utils', 'const', 'factory', 'backplane', 'metermonger', 'preEQModal', 'channel_control', 'el_channeltile'],
  (S, U, _C, F, BP) => createChannelSends({ F, S, U, BP }));
