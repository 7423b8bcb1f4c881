/**
 * setup_talkback: the TALKBACK tab of the routing setup, which sets up the
 * console's two talkback paths, A and B: the strip the talkback microphone is
 * assigned to, each talk key's behaviour, the bus and monitor dims while
 * talking, and the busses, matrices and mains each path talks to. The module
 * also offers `mkMonitor`, a panel for the monitor and solo settings of the
 * two monitor outputs, which no screen places yet.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { Blueprint } from '../../../scove.d/types';
import { attachSensor, type PaneKit } from '../panes';
import { injectCss } from '../../../core/page-css';

/**
 * The order here is the left-to-right order of the two path panels. `as const` keeps the literal
 * names, so `TalkPath` follows the list, and `talkChange` tests incoming paths against the same
 * list.
 */
export const TALK_PATHS = ['A', 'B'] as const;
export type TalkPath = (typeof TALK_PATHS)[number];
export const ASSIGN_PATH = 'cfg.talk.assign';
/** The notice shown while talkback is off, after an information icon of the icon font (the text fonts lack "ⓘ"). */
export const DISABLED_NOTICE = 'TALKBACK DISABLED';

/**
 * Numbering starts at 1: `seq('MX', 3)` gives MX1, MX2, MX3.
 */
const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/** The 28 talkback destinations in tile order. */
export const TALK_KEYS: readonly string[] = [...seq('B', 16), ...seq('MX', 8), ...seq('M', 4)];

/** The strip a destination key shows on its tile: B<k> bus, MX<k> matrix, M<k> main. */
export function talkKeyStrip(key: string): string | undefined {
  // The pattern refuses a leading zero and the list sets the upper bound. MX3 gives `mtx.3` and
  // B16 gives `bus.16`, while B17 fits the pattern but is not in the list, so it gives undefined.
  const m = /^(B|MX|M)([1-9]\d*)$/.exec(key);
  if (!m || !TALK_KEYS.includes(key)) return undefined;
  return `${m[1] === 'B' ? 'bus' : m[1] === 'MX' ? 'mtx' : 'main'}.${m[2]}`;
}

/** The console node of a destination on a path. */
export const talkNode = (path: TalkPath, key: string): string => `cfg.talk.${path}.${key}`;

/** A change below `cfg.talk`: the destination tile it lights, or the assignment, or nothing. */
export function talkChange(nodePath: string): { path: TalkPath; key: string } | 'assign' | undefined {
  // This test has to come first: the assignment path has three segments, so the four-segment check
  // below would drop it.
  if (nodePath === ASSIGN_PATH) return 'assign';
  const p = nodePath.split('.');
  if (p.length !== 4 || p[0] !== 'cfg' || p[1] !== 'talk') return undefined;
  // A panel's own settings also have four segments, so the key test is what sorts them out:
  // `cfg.talk.A.B3` gives path A and key B3, while `cfg.talk.A.mode` gives nothing.
  if (!(TALK_PATHS as readonly string[]).includes(p[2]!) || !TALK_KEYS.includes(p[3]!)) return undefined;
  return { path: p[2] as TalkPath, key: p[3]! };
}

/** A tile's toggle: 1 xor the value the node holds; nothing when the node is missing. */
export function toggled(value: unknown, exists: boolean): number | undefined {
  // A missing node is told apart from a node without a usable value: the first gives undefined, so
  // the caller writes nothing, and the second counts as off and gives 1.
  if (!exists) return undefined;
  const n = Number(value);
  // The value is first reduced to 0 or 1, as a plain xor would turn 5 into 4. So 0 gives 1, 1
  // gives 0, 5 gives 0, and text that is no number gives 1.
  return 1 ^ (Number.isFinite(n) && n !== 0 ? 1 : 0);
}

/** Whether the assignment disables talkback. */
export const talkbackOff = (assign: unknown): boolean => assign === 'OFF';

/** The header of a monitor panel: the long name of its level, else the path without "cfg." in upper case. */
export function monitorTitle(base: string, lname: unknown): string {
  // A name of blanks only counts as no name; any other name is returned untrimmed.
  if (typeof lname === 'string' && lname.trim() !== '') return lname;
  // For example, `cfg.mon.1` becomes MON.1.
  return base.replace(/^cfg\./, '').toUpperCase();
}

export interface SetupTalkbackApi {
  mkTalkback(options?: unknown): HTMLElement;
  mkMonitor(options?: unknown): HTMLElement;
}

/**
 * Declaration merging adds this module's key to the shared registry type. It has no effect at run
 * time; the `define` call at the end does the registering.
 */
declare module '../../../core/registry' {
  interface Registry {
    setup_talkback: SetupTalkbackApi;
  }
}

type Facade = Pick<BackplaneApi, 'getNodeByPathname' | 'subscribe' | 'unsubscribe' | 'writeNode'>;
interface Deps extends PaneKit {
  BP: Facade;
}

/**
 * `dimmed` only lowers the brightness of a panel and leaves its controls usable. `invisible` uses
 * `visibility`, so the notice keeps its space and the layout stays put when it appears. With four
 * columns, the 28 tiles of a path fill seven rows.
 */
const TALK_CSS = `
.rs-talkback { display: flex; justify-content: center; align-items: flex-start; gap: 0.5rem; padding: 0.5rem; background: #111111;
  min-height: 0; overflow: auto; }
.rs-talkback > .rs-talk-panel { display: grid; align-content: start; gap: 0.5rem; padding: 0.5rem; background: #222222; }
.rs-talk-panel.dimmed { filter: brightness(50%); }
.rs-talk-common { justify-items: start; }
.rs-talk-common > .rs-talk-label, .rs-talk-panel .rs-talk-head { color: var(--grey-light, #aaa); font-size: var(--font-small, 0.75rem); }
.rs-talk-common > .rs-talk-notice { display: flex; align-items: center; gap: 0.375rem; margin-top: 1rem; color: var(--warning); }
.rs-talk-common > .rs-talk-notice.invisible { visibility: hidden; }
.rs-talk-panel .rs-talk-grid { display: grid; grid-template-columns: repeat(4, 4.5rem); grid-auto-rows: 3rem; gap: 0.125rem; }
.rs-talk-grid > channel-tile { width: 100%; height: 100%; }
.rs-talk-panel .rs-talk-controls { display: grid; grid-template-columns: auto auto; gap: 0.5rem; align-items: start; }
.rs-talk-controls > .rs-talk-col { display: grid; gap: 0.25rem; justify-items: start; }
.rs-talk-controls rotary-control { width: 8rem; height: 4rem; } /* the knob's own proportions: its caption keeps its size */
.rs-talk-panel talkback-button { justify-self: center; }
.rs-monitor { display: flex; gap: 0.5rem; padding: 0.5rem; background: #111111; }
.rs-monitor > .rs-solo-col { display: flex; flex-direction: column; gap: 0.5rem; }
.rs-monitor > .rs-mon-panel { display: grid; grid-template-columns: repeat(2, 8rem); grid-template-rows: 2rem; grid-auto-rows: 4rem; align-content: start; gap: 0.25rem; padding: 0.5rem;
  background: #222222; }
.rs-mon-panel > .rs-mon-head { grid-column: 1 / -1; height: 2rem; color: var(--grey-light, #aaa); font-size: var(--font-small, 0.75rem); }
.rs-mon-panel rotary-control { width: 8rem; height: 4rem; }
.rs-mon-panel > .rs-mon-buttons { display: flex; gap: 0.25rem; align-items: center; }
`;

function injectTalkCss(): void {
  injectCss('rs-talk-style', TALK_CSS);
}

/**
 * Each value doubles as its label, and the list is passed as one JSON string: `['OFF']` becomes
 * `[{"value":"OFF","label":"OFF"}]`.
 */
const optionsOf = (values: readonly string[]): string => JSON.stringify(values.map((v) => ({ value: v, label: v })));

/** The rotaries of a monitor panel: leaf, caption, arc style. */
export const MONITOR_ROTARIES: readonly (readonly [leaf: string, label: string, type?: string])[] = [
  ['srclvl', 'SRC LEVEL'],
  ['srcmix', 'SRC MIX'],
  ['dim', 'DIM', 'rev'],
  ['pfldim', 'PFL DIM', 'rev'],
  ['eqbdtrim', 'BAND SOLO'],
  ['lim', 'LIMITER', 'rev'],
  ['$lvl', 'LEVEL'],
  ['dly.m', 'DELAY'],
  ['pan', 'PAN', 'cnt'],
  ['wid', 'WIDTH', 'wid'],
];

export function createSetupTalkback(d: Deps): SetupTalkbackApi {
  const { F, S, BP } = d;

  // Builds one path's panel and enters its tiles in the caller's map. It sets no lit state itself;
  // `mkTalkback` does that through the map.
  function pathPanel(path: TalkPath, tiles: Map<string, HTMLElement>): HTMLElement {
    const base = `cfg.talk.${path}`;
    const panel = F.createElement('div', { class: 'rs-talk-panel rs-talk-path', talkpath: path });
    panel.appendChild(F.createElement('div', { class: 'rs-talk-head', tx: `TALKBACK ${path}` }));
    const grid = F.createElement('div', { class: 'rs-talk-grid' });
    for (const key of TALK_KEYS) {
      // The tile's `node` is the strip it shows, not the talk node it switches, so its lit state
      // has to be set from outside. The `!` holds because every key in `TALK_KEYS` resolves to a
      // strip.
      const tile = F.createElement('channel-tile', {
        node: talkKeyStrip(key)!,
        talkkey: key,
        // The value is read at the moment of the press, so the toggle starts from the current
        // state. The handler leaves the `active` class alone; that changes when the subscription
        // in `mkTalkback` reports the node.
        fn: () => {
          const node = talkNode(path, key);
          const rec = BP.getNodeByPathname(node);
          const v = toggled(rec?.value, rec !== undefined);
          if (v !== undefined) BP.writeNode(node, v);
        },
      });
      // The path is part of the map key because both panels have the same destinations: A.B1 and
      // B.B1 are different tiles.
      tiles.set(`${path}.${key}`, tile);
      grid.appendChild(tile);
    }
    const controls = F.createElement('div', { class: 'rs-talk-controls' });
    const left = F.createElement('div', { class: 'rs-talk-col' });
    left.append(
      F.createElement('div', { class: 'rs-talk-head', tx: 'SWITCH MODE' }),
      F.createElement('switch-control', { node: `${base}.mode`, options: optionsOf(['AUTO', 'PUSH', 'LATCH']) }),
      F.createElement('div', { class: 'rs-talk-head', tx: 'USE SEND LEVELS' }),
      F.createElement('button-control', { node: `${base}.indiv` }),
    );
    const right = F.createElement('div', { class: 'rs-talk-col' });
    right.append(
      F.createElement('div', { class: 'rs-talk-head', tx: 'AUTO DIM' }),
      F.createElement('rotary-control', { node: `${base}.busdim`, type: 'rev', label: 'BUS DIM' }),
      F.createElement('rotary-control', { node: `${base}.mondim`, type: 'rev', label: 'MON DIM' }),
    );
    controls.append(left, right);
    // Unlike the controls above, which name a single leaf, this button gets the container of the
    // whole path, such as `cfg.talk.A`.
    panel.append(grid, controls, F.createElement('talkback-button', { node: base, large: '' }));
    return panel;
  }

  function mkTalkback(): HTMLElement {
    injectTalkCss();
    const view = F.createElement('div', { class: 'rs-talkback' });
    const common = F.createElement('div', { class: 'rs-talk-panel rs-talk-common' });
    const notice = F.createElement('div', { class: 'rs-talk-notice' });
    notice.append(F.createElement('i', { class: 'fi-info' }), F.createElement('span', { tx: DISABLED_NOTICE }));
    common.append(
      F.createElement('div', { class: 'rs-talk-label', tx: 'TALKBACK CH' }),
      F.createElement('switch-control', { node: ASSIGN_PATH, options: optionsOf(['OFF', 'CH40', 'AUX8']) }),
      notice,
    );
    // One map serves both panels, so a change on either path finds its tile with a single lookup.
    const tiles = new Map<string, HTMLElement>();
    const paths = TALK_PATHS.map((p) => pathPanel(p, tiles));
    view.append(common, ...paths);

    // Only a value that converts to 1 lights the tile; 0 or undefined clears it, so a missing node
    // shows as unlit.
    const light = (path: TalkPath, key: string, v: unknown): void => {
      tiles.get(`${path}.${key}`)?.classList.toggle('active', Number(v) === 1);
    };
    // The notice and the dimming of both panels switch together. Anything but OFF, including an
    // undefined value, hides the notice and shows the panels at full brightness.
    const assign = (v: unknown): void => {
      const off = talkbackOff(v);
      notice.classList.toggle('invisible', !off);
      for (const p of paths) p.classList.toggle('dimmed', off);
    };
    let sub: ReturnType<Facade['subscribe']> | undefined;
    attachSensor(d, view, (state) => {
      // The old subscription is dropped on every state report, before the state is looked at. A
      // repeated connect therefore cannot leave two running, and any other state ends with none.
      if (sub !== undefined) BP.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect') return;
      // One subscription on the parent covers the assignment and all 56 tiles; `talkChange` sorts
      // the reports and those it does not know are ignored.
      sub = BP.subscribe('cfg.talk', (n, v) => {
        const c = talkChange(String(n.path));
        if (c === 'assign') assign(v);
        else if (c) light(c.path, c.key, v);
      });
      // The subscription is absent while the view is detached, so each connect reads every tile's
      // node and the assignment again to catch up with changes made meanwhile.
      for (const p of TALK_PATHS) for (const k of TALK_KEYS) light(p, k, BP.getNodeByPathname(talkNode(p, k))?.value);
      assign(BP.getNodeByPathname(ASSIGN_PATH)?.value);
    });
    return view;
  }

  /** One monitor panel, made anew for each call (no element is shared between panels). */
  function monitorPanel(base: string): HTMLElement {
    const panel = F.createElement('div', { class: 'rs-mon-panel', mon: base });
    // The name is read once, while the panel is built; nothing here updates the header afterwards.
    panel.appendChild(F.createElement('div', { class: 'rs-mon-head', tx: monitorTitle(base, BP.getNodeByPathname(`${base}.$lvl`)?.lname) }));
    for (const [leaf, label, type] of MONITOR_ROTARIES) {
      // A leaf may itself contain a dot: `dly.m` gives `cfg.mon.1.dly.m`. For a rotary without an
      // arc style, `type` is left out altogether rather than passed as undefined.
      panel.appendChild(F.createElement('rotary-control', { node: `${base}.${leaf}`, label, ...(type ? { type } : {}) }));
    }
    const buttons = F.createElement('div', { class: 'rs-mon-buttons' });
    buttons.append(F.createElement('button-control', { node: `${base}.inv`, look: 'small' }), F.createElement('button-control', { node: `${base}.dly.on`, look: 'small' }));
    panel.appendChild(buttons);
    return panel;
  }

  function mkMonitor(): HTMLElement {
    injectTalkCss();
    const view = F.createElement('div', { class: 'rs-monitor' });
    const solo = F.createElement('div', { class: 'rs-solo-col' });
    // Each entry holds the node path, the icon name and the stem of two CSS variables: `dim` gives
    // `--mon-dim` for bright and `--mon-dim-off` for dark.
    const icons: [string, string, string][] = [
      ['cfg.solo.$dim', 'solo_dim', 'dim'],
      ['cfg.solo.mute', 'solo_mute', 'mute'],
      ['cfg.solo.$mono', 'solo_mono', 'mono'],
      ['cfg.solo.$flip', 'solo_flip', 'flip'],
    ];
    // `createView` may give no element; that control is then skipped and the rest keep their
    // order.
    const place = (bp: Blueprint): void => {
      const el = S.createView(bp);
      if (el) solo.appendChild(el);
    };
    for (const [path, icon, c] of icons) {
      place(S.UI.mkIconButton({ path, icon, colorBright: `var(--mon-${c})`, colorDark: `var(--mon-${c}-off)`, style: { width: '3rem', height: '3rem' } }));
    }
    place(S.UI.mkSoloSwitch({}));
    // Unlike the talkback view, this one attaches no sensor and holds no subscription; its
    // controls are given only their paths.
    view.append(solo, monitorPanel('cfg.mon.1'), monitorPanel('cfg.mon.2'));
    return view;
  }

  return { mkTalkback, mkMonitor };
}

// The parameters match the first five names by position, so `_C` is there only to keep `F` and
// `BP` in place. Reordering those names means reordering the parameters too.
define('setup_talkback', ['scove', 'utils', 'const', 'factory', 'backplane', 'el_channeltile', 'el_switches', 'el_buttons', 'rotary_control'],
  (S, U, _C, F, BP) => createSetupTalkback({ F, S, U, BP }));
