/**
 * pm_mixer_ng: a mixer of sends to the personal monitor's mix bus on twelve
 * strips the user picks (the settings key `userStrips`, chosen in the
 * COMPILE USERBANK dialog behind the cog), beside the mix bus's master strip.
 *
 * A channel or bus strip gets a fader unit (the send's fader over the
 * strip's two output meters) and the send's on button; a DCA strip its tile
 * alone; an empty entry, or anything that is not an existing channel, bus or
 * DCA strip, an empty cell. While the mix bus is a bus above 8 the bus strips
 * are hidden (a bus sends only to the busses before it... and to matrices).
 *
 * `testNewFader`, `testraw`, `testgrid`, `testmodal` and `testx` are members
 * for the developer; nothing calls them.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import type { ConfigApi } from '../../model/config';
import { stripOfSendKey, type PmModelApi } from './model';
import { setNode } from './mixer';
import { injectCss as injectSheet } from '../../core/page-css';

export const USER_STRIPS_KEY = 'userStrips';
export const USER_STRIP_COUNT = 12;

export function defaultUserStrips(): string[] {
  return ['ch.1', 'ch.2', 'ch.3', 'ch.4', 'ch.5', 'ch.6', '', 'bus.1', 'bus.2', 'bus.3', 'bus.4', 'bus.5'];
}

/** The twelve entries of a stored list (texts; anything else an empty entry), or the default without one. */
export function readUserStrips(v: unknown): string[] {
  if (!Array.isArray(v)) return defaultUserStrips();
  return Array.from({ length: USER_STRIP_COUNT }, (_, i) => {
    const s = (v as unknown[])[i];
    return typeof s === 'string' ? s : '';
  });
}

/** What a cell of an entry shows: nothing, the tile alone (a DCA), or tile, fader unit and button. */
export type CellKind = 'empty' | 'tile' | 'full';

export function cellKind(path: unknown, exists: (p: string) => boolean): CellKind {
  if (typeof path !== 'string' || !/^(ch|bus|dca)\.\d+$/.test(path) || !exists(path)) return 'empty';
  return path.startsWith('dca.') ? 'tile' : 'full';
}

/** Whether the bus strips are hidden for the mix bus key: while it is a bus above 8. */
export function busStripsHidden(key: string): boolean {
  return /^\d+$/.test(key) && Number(key) > 8;
}

/** A fader unit's bindings for a provision call; undefined (with a warning) for no or another role. */
export function provisionBinding(role: unknown, a?: unknown, b?: unknown): { level: string; on: string } | undefined {
  if (role === 'sender' && typeof a === 'string' && a && b !== undefined && b !== null && String(b) !== '') {
    const send = `${a}.send.${String(b)}`;
    return { level: `${send}.lvl`, on: `${send}.on` };
  }
  if (role === 'targetbus' && a !== undefined && a !== null && String(a) !== '') {
    const B = stripOfSendKey(String(a));
    return { level: `${B}.fdr`, on: `${B}.mute` };
  }
  return undefined;
}

/**
 * The height of a meter bar, as a fraction of the bar, for a level in dB:
 * 0 below -60; 0 to 2/3 from -60 to -12; 2/3 to 1 from -12 to 0; 1 from 0 up.
 */
export function meterFraction(level: unknown): number {
  const l = typeof level === 'number' ? level : Number.NaN;
  if (!(l >= -60)) return 0;
  if (l >= 0) return 1;
  if (l < -12) return (2 / 3) * (1 - (l + 12) / -48);
  return 1 - l / -12 / 3;
}

const CSS = `
.pm-ng { display: grid; grid-template-rows: 2.5rem var(--header-height, 3rem) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; background: var(--bg-2); overflow: hidden; }
.pm-ng .pm-ng-bar { display: flex; justify-content: flex-end; align-items: center; padding: 0 0.5rem; }
.pm-ng .pm-ng-bar .pm-ng-cog { font-size: 1.75rem; cursor: pointer; }
.pm-ng .pm-ng-header { display: grid; background: var(--background-header); }
.pm-ng .pm-ng-body { display: grid; grid-template-columns: minmax(0, 1fr) 5rem; gap: 0.25rem; padding: 0.25rem; min-height: 0; }
.pm-ng .pm-ng-row { display: grid; grid-template-columns: repeat(12, minmax(4rem, 1fr)); gap: 0.25rem; overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory; min-height: 0; }
.pm-ng-strip { display: grid; grid-template-rows: 3rem minmax(0, 1fr) 2.5rem; justify-items: center; align-items: center; gap: 0.25rem; padding: 0.125rem; min-height: 0; min-width: 0; background: #111; scroll-snap-align: start; }
.pm-ng-strip.pm-ng-hidden { visibility: hidden; }
.pm-ng-strip channel-tile { width: 4rem; height: 3rem; max-width: 100%; }
.pm-ng-strip button-control { width: 3.5rem; max-width: 100%; height: 100%; }
.pm-ng-unit { position: relative; align-self: stretch; justify-self: stretch; min-height: 0; min-width: 0; }
.pm-ng-world { position: absolute; top: 0; left: 50%; transform: translateX(-50%); height: 100%; aspect-ratio: 128 / 576; max-width: 100%; }
.pm-ng-world > basic-slider { position: absolute; inset: 0; width: 100%; height: 100%; z-index: 1; }
.pm-ng-world > .pm-ng-meter { position: absolute; top: calc(159 / 576 * 100%); height: calc(384 / 576 * 100%); width: calc(14 / 128 * 100%); opacity: 0.33; pointer-events: none;
  background: linear-gradient(to top, #16d705 0%, #16d705 50%, #ffd800 75%, #ffd800 87.5%, #ff1f1f 100%); clip-path: inset(calc((1 - var(--f, 0)) * 100%) 0 0 0); }
.pm-ng-world > .pm-ng-meter.l { left: calc(40 / 128 * 100%); }
.pm-ng-world > .pm-ng-meter.r { left: calc(74 / 128 * 100%); }
.pm-ng-master { display: grid; grid-template-rows: 3fr 4fr 18fr 2fr; justify-items: center; align-items: center; gap: 0.125rem; min-height: 0; padding: 0.25rem; background: var(--bg-4, #444); }
.pm-ng-master channel-tile { width: 4rem; height: 3rem; max-width: 100%; }
.pm-ng-master .pm-ng-mmeters { display: grid; grid-template-columns: 0.75rem 0.75rem; gap: 0.125rem; height: 100%; min-height: 0; }
.pm-ng-master .pm-ng-mmeters > simple-meter { display: block; width: 100%; height: 100%; }
.pm-ng-master basic-slider { width: 3rem; height: 100%; min-height: 0; }
.pm-ng-master button-control { width: 3.5rem; max-width: 100%; height: 100%; }
`;

function injectCss(): void {
  injectSheet('pm-ng-style', CSS);
}

const mk = (tag: string, cls: string, parent?: Element): HTMLElement => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent?.appendChild(e);
  return e;
};

type Bunches = ({ bunch: Record<string, number> } | undefined | null)[];

export interface NgDeps {
  cfg: ConfigApi;
  pm: Pick<PmModelApi, 'model' | 'subscribe' | 'unsubscribe'>;
  exists(path: string): boolean;
  meters(): { subscribe(paths: readonly string[], cb: (b: Bunches) => void): unknown; unsubscribe(h: unknown): void };
  sensor(cb: (state: 'connect' | 'disconnect') => void): Node;
  tap(el: Element, fn: () => void): void;
  compileUserBank(list: string[], cb: (list: (string | null)[]) => void): void;
  warn(text: string): void;
  /** Developer members: a dialog holding an element, and the trial fader's dialog. */
  dialog(content: HTMLElement, title: string): void;
  trialFader?(): void;
}

/** One user strip: its cell and what it holds. */
export interface UserStrip {
  el: HTMLElement;
  path: string;
  kind: CellKind;
  tile?: HTMLElement;
  slider?: HTMLElement;
  on?: HTMLElement;
  l?: HTMLElement;
  r?: HTMLElement;
  /** Binds the fader unit by role: `sender` (sender path, key) or `targetbus` (key). */
  provision(role: unknown, a?: unknown, b?: unknown): void;
}

function showFraction(bar: HTMLElement | undefined, level: unknown): void {
  if (!bar) return;
  const t = String(meterFraction(level));
  if (bar.style.getPropertyValue('--f') !== t) bar.style.setProperty('--f', t);
}

export function mkUserStrip(d: Pick<NgDeps, 'exists' | 'warn'>, path: unknown): UserStrip {
  const el = mk('div', 'pm-ng-strip');
  const p = typeof path === 'string' ? path : '';
  const kind = cellKind(p, d.exists);
  el.setAttribute('strip', p);
  el.setAttribute('kind', kind);
  const s: UserStrip = {
    el,
    path: p,
    kind,
    provision(role, a, b) {
      const bind = provisionBinding(role, a, b);
      if (!bind) {
        d.warn(`user strip ${p || '(empty)'}: no fader for the role ${String(role)}`);
        return;
      }
      setNode(s.slider, bind.level);
      setNode(s.on, bind.on);
    },
  };
  if (kind === 'empty') return s;
  s.tile = mk('channel-tile', '', el);
  s.tile.setAttribute('node', p);
  if (kind === 'tile') return s;
  // the fader unit: a 128 x 576 area scaled to its cell, the send's fader over the two meter bars
  const world = mk('div', 'pm-ng-world', mk('div', 'pm-ng-unit', el));
  s.l = mk('div', 'pm-ng-meter l', world);
  s.r = mk('div', 'pm-ng-meter r', world);
  s.slider = mk('basic-slider', '', world);
  s.slider.setAttribute('knobopacity', '0.8');
  s.on = mk('button-control', '', el);
  return s;
}

export interface PmMixerNgApi {
  getView(): HTMLElement;
  /** The list of user strips in use. */
  strips(): string[];
  testNewFader(): void;
  testraw(): void;
  testgrid(): void;
  testmodal(): void;
  testx(): void;
}

declare module '../../core/registry' {
  interface Registry {
    pm_mixer_ng: PmMixerNgApi;
  }
}

export function createPmMixerNg(d: NgDeps): PmMixerNgApi {
  let list = readUserStrips(d.cfg[USER_STRIPS_KEY]);
  let lastKey: string | undefined;

  function getView(): HTMLElement {
    injectCss();
    const root = mk('div', 'pm-ng');
    const bar = mk('div', 'pm-ng-bar', root);
    const cog = mk('i', 'fi-cog pm-ng-cog', bar);
    const header = mk('div', 'pm-ng-header', root);
    const headline = mk('wc-headline', '', header);
    const body = mk('div', 'pm-ng-body', root);
    const row = mk('div', 'pm-ng-row', body);
    const master = mk('div', 'pm-ng-master', body);
    const mTile = mk('channel-tile', '', master);
    const mMeters = mk('div', 'pm-ng-mmeters', master);
    const ml = mk('simple-meter', '', mMeters);
    const mr = mk('simple-meter', '', mMeters);
    for (const m of [ml, mr]) {
      m.setAttribute('size', 'S');
      m.setAttribute('value', '-127');
    }
    const mSlider = mk('basic-slider', '', master);
    mSlider.setAttribute('movetrans', '2');
    const mOn = mk('button-control', '', master);
    const masterUnit: UserStrip = { el: master, path: '', kind: 'full', slider: mSlider, on: mOn, provision: () => undefined };
    masterUnit.provision = (role, a, b) => {
      const bind = provisionBinding(role, a, b);
      if (!bind) return d.warn(`master strip: no fader for the role ${String(role)}`);
      setNode(mSlider, bind.level);
      setNode(mOn, bind.on);
    };

    let strips: UserStrip[] = [];
    let meterSub: unknown;
    let modelSub: string | undefined;
    let attached = false;
    let shown: string | undefined;

    const build = (): void => {
      strips = list.map((p) => mkUserStrip(d, p));
      row.replaceChildren(...strips.map((s) => s.el));
    };
    const dropMeters = (): void => {
      if (meterSub !== undefined) d.meters().unsubscribe(meterSub);
      meterSub = undefined;
    };
    const setMaster = (l: unknown, r: unknown): void => {
      const v = (x: unknown) => String(typeof x === 'number' && Number.isFinite(x) ? x : -127);
      ml.setAttribute('value', v(l));
      mr.setAttribute('value', v(r));
    };

    function refresh(key: string): void {
      shown = key;
      lastKey = key;
      const hideBus = busStripsHidden(key);
      for (const s of strips) {
        if (s.kind !== 'full') continue;
        s.provision('sender', s.path, key);
        s.el.classList.toggle('pm-ng-hidden', hideBus && s.path.startsWith('bus.'));
        showFraction(s.l, undefined);
        showFraction(s.r, undefined);
      }
      const B = stripOfSendKey(key);
      setNode(headline, B);
      setNode(mTile, B);
      masterUnit.provision('targetbus', key);
      setMaster(-127, -127);
      dropMeters();
      if (!attached) return;
      const metered = strips.filter((s) => s.kind === 'full' && !s.el.classList.contains('pm-ng-hidden'));
      const paths = [...metered.map((s) => s.path), B];
      meterSub = d.meters().subscribe(paths, (bunches) => {
        metered.forEach((s, i) => {
          const b = bunches[i]?.bunch;
          if (!b) return;
          showFraction(s.l, b.ol);
          showFraction(s.r, b.or);
        });
        const mb = bunches[metered.length]?.bunch;
        if (mb) setMaster(mb.ol, mb.or);
      });
    }

    d.tap(cog, () =>
      d.compileUserBank([...list], (next) => {
        list = readUserStrips(next.map((p) => p ?? ''));
        d.cfg[USER_STRIPS_KEY] = [...list];
        build();
        refresh(String(d.pm.model().mcabus));
      }),
    );

    build();
    root.appendChild(
      d.sensor((state) => {
        if (state === 'connect') {
          attached = true;
          if (modelSub) d.pm.unsubscribe(modelSub);
          modelSub = d.pm.subscribe(() => {
            const k = String(d.pm.model().mcabus);
            if (k !== shown) refresh(k);
          });
          refresh(String(d.pm.model().mcabus));
        } else {
          attached = false;
          d.pm.unsubscribe(modelSub);
          modelSub = undefined;
          dropMeters();
        }
      }),
    );
    (root as unknown as { ngState?: () => unknown }).ngState = () => ({ key: shown, lastKey, meterSub: meterSub !== undefined, modelSub, list: [...list] });
    return root;
  }

  /** One user strip for ch.1, sending to the current mix bus. */
  const trialStrip = (): HTMLElement => {
    const s = mkUserStrip(d, 'ch.1');
    s.provision('sender', 'ch.1', String(d.pm.model().mcabus));
    s.el.style.height = '100%';
    return s.el;
  };

  return {
    getView,
    strips: () => [...list],
    testNewFader: () => d.trialFader?.(),
    testraw() {
      injectCss();
      document.body.replaceChildren(trialStrip());
    },
    testgrid() {
      injectCss();
      const grid = mk('div', 'pm-ng-testgrid');
      Object.assign(grid.style, { display: 'grid', gridTemplateRows: '1fr 5fr 1fr', height: '100vh' });
      const a = mk('div', '', grid);
      a.style.background = 'var(--system-color-2, #c33)';
      grid.appendChild(trialStrip());
      const b = mk('div', '', grid);
      b.style.background = 'var(--system-color-6, #36c)';
      document.body.replaceChildren(grid);
    },
    testmodal() {
      injectCss();
      const box = mk('div', '');
      Object.assign(box.style, { height: '70vh', width: '6rem', display: 'grid' });
      box.appendChild(trialStrip());
      d.dialog(box, 'Test');
    },
    testx() {
      const box = mk('div', '');
      Object.assign(box.style, { height: '80vh', width: '90vw', display: 'grid' });
      box.appendChild(getView());
      d.dialog(box, 'Test');
    },
  };
}

// ------------------------------------------------------------------ the developer's trial fader

interface TrialDeps {
  S: {
    AG: { super(): unknown; backplaneleaf(leaf: string): Blueprint };
    createView(bp: Blueprint): Node | undefined;
    activateAgents(bp: Blueprint): Blueprint;
  };
  modal(bp: Blueprint, title: string): void;
}

/**
 * A plate half the window high with a knob: while pressed, each pointer move
 * shifts the knob by the pointer's offset within the element under it (as long
 * as the knob stays on the plate); the knob shows its top offset, and ten times
 * its relative position goes to `ch.1.fdr`.
 */
export function trialFader(d: TrialDeps): void {
  const root = d.S.AG.super() as { API: { setPath(p: string): void } };
  let write: ((v: unknown) => void) | undefined;
  let pressed = false;
  const knob: Blueprint = {
    tag: 'div',
    class: 'pm-ng-trialknob',
    style: { position: 'absolute', left: '0', right: '0', top: '0px', height: '2rem', background: '#d0d0d0', color: 'black', textAlign: 'center', userSelect: 'none' },
    tx: '0',
    API: {
      setValue: () => undefined,
      setCallback: (fn: (v: unknown) => void) => (write = fn),
    },
    ...d.S.AG.backplaneleaf('fdr'),
  };
  const plate: Blueprint = {
    tag: 'div',
    class: 'pm-ng-trialplate',
    style: { position: 'relative', height: '50vh', width: '10vw', background: '#808080', touchAction: 'none' },
    ...root,
    knob,
  };
  d.modal(d.S.activateAgents(plate), 'FADER');
  root.API.setPath('ch.1');
  const plateEl = plate.ele as HTMLElement | undefined;
  const knobEl = knob.ele as HTMLElement | undefined;
  if (!plateEl || !knobEl) return;
  const release = (): void => {
    pressed = false;
    removeEventListener('pointerup', release);
    removeEventListener('pointercancel', release);
  };
  knobEl.addEventListener('pointerdown', () => {
    pressed = true;
    addEventListener('pointerup', release);
    addEventListener('pointercancel', release);
  });
  plateEl.addEventListener('pointermove', (e) => {
    if (!pressed) return;
    const top = knobEl.offsetTop + e.movementY;
    const room = plateEl.clientHeight - knobEl.offsetHeight;
    if (!(room > 0) || top < 0 || top > room) return;
    knobEl.style.top = `${top}px`;
    knobEl.textContent = String(top);
    const v = (10 * top) / room;
    if (Number.isFinite(v)) write?.(v);
  });
}

define(
  'pm_mixer_ng',
  ['config', 'utils', 'factory', 'backplane', 'scove', 'modals', 'dragdrop', 'pm_model', 'el_channeltile', 'el_basicslider', 'el_buttons', 'el_meters', 'elements'],
  (cfg, U, F, BP, S, modals, dragdrop, pm) => {
    const bp = BP as unknown as { getNodeByPathname(p: string): unknown; MeterMonger: ReturnType<NgDeps['meters']> };
    const modal = (content: Blueprint, title: string): void => void (modals.mkModalBlueprint(content, title) as unknown as { API: { display(): void } }).API.display();
    return createPmMixerNg({
      cfg,
      pm,
      exists: (p) => !!bp.getNodeByPathname(p),
      meters: () => bp.MeterMonger,
      sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node,
      tap: (el, fn) => F.stdClickHandler(el, () => fn()),
      compileUserBank: (l, cb) => void dragdrop.compileUserBank(l, cb, { modal: true }),
      warn: (t) => console.warn(t),
      dialog: (content, title) => {
        const holder: Blueprint = { tag: 'div', style: { display: 'contents' } };
        holder.sensor = S.mkDOMsensor((state) => {
          if (state === 'connect' && content.parentNode !== holder.ele) (holder.ele as HTMLElement | undefined)?.appendChild(content);
        });
        modal(holder, title);
      },
      trialFader: () => trialFader({ S: S as unknown as TrialDeps['S'], modal }),
    });
  },
);
