/**
 * vq_mix: the phone mixer. One full-height strip per path of the stored strip
 * order (`bankConfig`, edited by `vq_cfg`) in a row that scrolls sideways and
 * snaps to strips, beside the mix bus's master strip. Each strip: tile, the
 * send's pan (a bus strip: its PRE switch instead), a fader of this module's
 * own and the send's on button.
 *
 * The fader moves by the pointer's vertical distance times the setting
 * `faderSensitivity` over the fader's height, so that with the default 0.5 a
 * drag over the whole fader moves it over half its travel. Past an end it
 * writes nothing further, and it moves again only once the pointer is back
 * where the end was reached.
 *
 * A new mix bus rebinds every strip in place. Start-up defaults are written
 * once the settings have been read, and never over a stored value.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { faderPos2Val, faderVal2Pos } from '../../core/mappings';
import type { ConfigApi } from '../../model/config';
import { stripOfSendKey, type PmModelApi } from '../pm.d/model';
import { setNode } from '../pm.d/mixer';
import { ensureBankConfig, orderOf } from './cfg';
import { injectCss as injectSheet } from '../../core/page-css';

export const SENSITIVITY_KEY = 'faderSensitivity';
export const DEFAULT_SENSITIVITY = 0.5;

/** The sensitivity to use: a stored positive number, else 0.5 (a stored 0 included). */
export function sensitivityOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_SENSITIVITY;
}

/** Stores the default sensitivity when the key has no value; a stored value stays as it is. */
export function ensureSensitivity(cfg: ConfigApi): void {
  const v = cfg[SENSITIVITY_KEY];
  if (v === undefined || v === null) cfg[SENSITIVITY_KEY] = DEFAULT_SENSITIVITY;
}

/** A fader drag: the position (0 to 1) and the pointer position it was last moved from. */
export interface FaderDrag {
  pos: number;
  anchorY: number;
}

/**
 * One pointer move of a drag to `y`: the new position is the old one less
 * the distance from the anchor times the sensitivity over the fader's height,
 * limited to 0..1. An unchanged position keeps the anchor (so that after an
 * end was reached, the fader moves again only from there); a changed one takes
 * the pointer position as the new anchor. Undefined: nothing to do.
 */
export function faderMove(drag: FaderDrag, y: number, sensitivity: number, height: number): FaderDrag | undefined {
  if (!(height > 0) || !Number.isFinite(y) || !Number.isFinite(drag.pos)) return undefined;
  const raw = drag.pos - ((y - drag.anchorY) * sensitivity) / height;
  if (!Number.isFinite(raw)) return undefined;
  const pos = Math.min(1, Math.max(0, raw));
  if (pos === drag.pos) return undefined;
  return { pos, anchorY: y };
}

/** The left edge of the pan line for a pan of -100..+100 (0 for anything else). */
export function panLineLeft(pan: unknown): string {
  const p = typeof pan === 'number' && Number.isFinite(pan) ? Math.min(100, Math.max(-100, pan)) : 0;
  return `calc(${(p + 100) / 2}% - 1px)`;
}

/** The thumb's text: the level with one decimal. */
export function levelText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '';
}

/** What one strip is bound to for the mix bus key k (the master: the mix bus itself). */
export interface QStripBinding {
  tile: string;
  /** The pan node the line follows, or null where the PRE switch stands instead. */
  pan: string | null;
  pre: string | null;
  level: string;
  on: string;
  meter: string;
}

export function qStripBinding(strip: string, key: string): QStripBinding {
  const send = `${strip}.send.${key}`;
  const bus = strip.startsWith('bus.');
  return { tile: strip, pan: bus ? null : `${send}.pan`, pre: bus ? `${send}.pre` : null, level: `${send}.lvl`, on: `${send}.on`, meter: strip };
}

export function qMasterBinding(key: string): QStripBinding {
  const b = stripOfSendKey(key);
  return { tile: b, pan: `${b}.pan`, pre: null, level: `${b}.fdr`, on: `${b}.mute`, meter: b };
}

export const SCALE_MARKS = [1, 0.75, 0.5, 0.25, 0] as const;

const CSS = `
.vq-qmix { display: grid; grid-template-columns: calc(var(--width-strip) * var(--mix-num-strips, 12)) var(--width-strip); justify-content: center; width: 100%; height: 100%; min-height: 0; background: var(--bg-2); font-size: var(--font-size-strip); }
.vq-qmix .vq-qmaster-col { display: grid; min-height: 0; }
.vq-qmix .vq-qrow { display: flex; overflow-x: auto; overflow-y: hidden; scroll-behavior: smooth; scroll-snap-type: x mandatory; overscroll-behavior-x: contain; min-height: 0; }
.vq-qstrip { flex: 0 0 var(--width-strip); width: var(--width-strip); box-sizing: border-box; border: 0.25rem solid black; scroll-snap-align: start; display: grid; grid-template-rows: calc(var(--width-strip) * 0.75) var(--height-strip-pan) minmax(0, 1fr) var(--height-strip-btn); min-height: 0; background: var(--bg-3); }
.vq-qstrip > channel-tile { width: 100%; height: 100%; min-width: 0; }
.vq-qstrip > button-control { width: 100%; height: 100%; min-width: 0; }
.vq-qstrip .vq-pan { position: relative; box-sizing: border-box; width: 100%; aspect-ratio: 2 / 1; max-height: 100%; margin: auto 0; border: 1px solid grey; pointer-events: none; }
.vq-qstrip .vq-pan > .vq-panline { position: absolute; top: 0; bottom: 0; width: 2px; background: var(--text-color, #ddd); }
.vq-qstrip .vq-pan.hide, .vq-qstrip .vq-pre.hide { display: none; }
.vq-qstrip .vq-pre { width: 100%; height: 100%; min-width: 0; }
.vq-fader { position: relative; min-height: 0; box-sizing: border-box; border: 1px solid transparent; touch-action: none; user-select: none; overflow: hidden; }
.vq-fader.active { border-color: var(--active, orange); }
.vq-fader > .vq-mark { position: absolute; height: 0.125rem; background: #666; transform: translate(-50%, -50%); left: 50%; top: calc(var(--fader-thumb-height) / 2 + (100% - var(--fader-thumb-height)) * var(--p)); width: 40%; pointer-events: none; }
.vq-fader > .vq-mark.major { width: 80%; }
.vq-fader > .vq-meter { position: absolute; width: 5%; bottom: calc(var(--fader-thumb-height) / 2); height: calc((100% - var(--fader-thumb-height)) * var(--f, 0)); background: var(--green, #16d705); pointer-events: none; }
.vq-fader > .vq-meter.l { left: 42.5%; }
.vq-fader > .vq-meter.r { right: 42.5%; }
.vq-fader > .vq-thumb { position: absolute; left: 0; right: 0; height: var(--fader-thumb-height); top: calc((100% - var(--fader-thumb-height)) * (1 - var(--pos, 0))); background: rgba(255, 255, 255, 0.45); border-radius: 0.25rem; display: grid; place-items: center; color: black; overflow: hidden; white-space: nowrap; pointer-events: none; }
`;

function injectCss(): void {
  injectSheet('vq-qmix-style', CSS);
}

interface NodeLike {
  path?: string;
  value?: unknown;
}

export interface QMixConsole {
  getNodeByPathname(path: string): NodeLike | undefined;
  subscribe(path: string | readonly string[], cb: (node: NodeLike, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string | readonly string[]): void;
  writeNode(path: string, value: unknown): void;
  MeterMonger: {
    subscribe(paths: readonly string[], cb: (bunches: ({ bunch: Record<string, number> } | undefined | null)[]) => void): unknown;
    unsubscribe(handle: unknown): void;
  };
}

export interface QMixDeps {
  cfg: ConfigApi;
  pm: Pick<PmModelApi, 'model' | 'subscribe' | 'unsubscribe'>;
  console(): QMixConsole | undefined;
  tap(el: Element, fn: () => void): void;
  /** A hidden part that reports each attach and detach of the view. */
  sensor(cb: (state: 'connect' | 'disconnect') => void): Node;
  selectBus(): void;
  log(text: string): void;
  raf(fn: () => void): void;
}

export interface VqMixApi {
  getView(): HTMLElement;
  /** The mix bus key the strips were built for last. */
  key(): string;
}

declare module '../../core/registry' {
  interface Registry {
    vq_mix: VqMixApi;
  }
}

/** One strip's elements and its current binding. */
interface QStrip {
  el: HTMLElement;
  tile: HTMLElement;
  pan: HTMLElement;
  line: HTMLElement;
  pre: HTMLElement;
  fader: HTMLElement;
  thumb: HTMLElement;
  ml: HTMLElement;
  mr: HTMLElement;
  on: HTMLElement;
  b?: QStripBinding;
}

const mk = (tag: string, cls: string, parent: Element): HTMLElement => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent.appendChild(e);
  return e;
};

function mkStrip(parent: Element): QStrip {
  const el = mk('div', 'vq-qstrip', parent);
  const tile = mk('channel-tile', '', el);
  const panRow = mk('div', 'vq-panrow', el);
  panRow.style.display = 'grid';
  panRow.style.placeItems = 'center';
  panRow.style.minHeight = '0';
  const pan = mk('div', 'vq-pan', panRow);
  const line = mk('div', 'vq-panline', pan);
  const pre = mk('button-control', 'vq-pre hide', panRow);
  pre.setAttribute('look', 'small');
  const fader = mk('div', 'vq-fader', el);
  for (const p of SCALE_MARKS) {
    const m = mk('div', p === 0.75 ? 'vq-mark major' : 'vq-mark', fader);
    m.style.setProperty('--p', String(1 - p));
  }
  const ml = mk('div', 'vq-meter l', fader);
  const mr = mk('div', 'vq-meter r', fader);
  const thumb = mk('div', 'vq-thumb', fader);
  const on = mk('button-control', 'vq-on', el);
  on.setAttribute('look', 'small');
  return { el, tile, pan, line, pre, fader, thumb, ml, mr, on };
}

function bind(s: QStrip, b: QStripBinding): void {
  s.b = b;
  setNode(s.tile, b.tile);
  setNode(s.pre, b.pre);
  setNode(s.on, b.on);
  s.pan.classList.toggle('hide', b.pan === null);
  s.pre.classList.toggle('hide', b.pre === null);
  s.fader.setAttribute('node', b.level);
  if (b.pan) s.pan.setAttribute('node', b.pan);
  else s.pan.removeAttribute('node');
}

function showLevel(s: QStrip, v: unknown): void {
  const pos = typeof v === 'number' && Number.isFinite(v) ? faderVal2Pos(v) : 0;
  s.thumb.style.setProperty('--pos', String(pos));
  s.thumb.textContent = levelText(v);
}

function showMeter(bar: HTMLElement, v: unknown): void {
  const f = typeof v === 'number' && Number.isFinite(v) ? faderVal2Pos(v) : 0;
  const t = String(f);
  if (bar.style.getPropertyValue('--f') !== t) bar.style.setProperty('--f', t);
}

export function createVqMix(d: QMixDeps): VqMixApi & { stats(): { moves: number; writes: number } } {
  const initial = d.pm.model().mcabus;
  let key = initial === undefined || initial === null || String(initial) === '' ? '1' : String(initial);
  const stats = { moves: 0, writes: 0 };

  /** Follows a fader's drags; the pointer's moves act on the strip's current binding. */
  function wireFader(s: QStrip): () => void {
    let drag: (FaderDrag & { id: number; path: string }) | undefined;
    let pending: { path: string; pos: number } | undefined;
    const flush = (): void => {
      const p = pending;
      pending = undefined;
      if (!p) return;
      const v = faderPos2Val(p.pos);
      if (!Number.isFinite(v)) return;
      stats.writes++;
      d.console()?.writeNode(p.path, v);
    };
    const move = (e: Event): void => {
      const pe = e as PointerEvent;
      if (!drag || pe.pointerId !== drag.id || !s.b) return;
      // the strip was bound to another bus meanwhile: the drag was for the one shown before
      if (s.b.level !== drag.path) {
        stop();
        return;
      }
      stats.moves++;
      const next = faderMove(drag, pe.clientY, sensitivityOf(d.cfg[SENSITIVITY_KEY]), s.fader.getBoundingClientRect().height);
      if (!next) return;
      drag = { ...next, id: drag.id, path: drag.path };
      const schedule = pending === undefined;
      pending = { path: s.b.level, pos: next.pos };
      if (schedule) d.raf(flush);
    };
    const stop = (): void => {
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', up);
      removeEventListener('pointercancel', up);
      drag = undefined;
      pending = undefined; // a move not yet written goes with the drag
      s.fader.classList.remove('active');
    };
    const up = (e: Event): void => {
      if (drag && (e as PointerEvent).pointerId === drag.id) stop();
    };
    s.fader.addEventListener('pointerdown', (e) => {
      if (drag || !s.b) return;
      const v = d.console()?.getNodeByPathname(s.b.level)?.value;
      if (typeof v !== 'number' || !Number.isFinite(v)) return;
      drag = { pos: faderVal2Pos(v), anchorY: e.clientY, id: e.pointerId, path: s.b.level };
      s.fader.classList.add('active');
      addEventListener('pointermove', move);
      addEventListener('pointerup', up);
      addEventListener('pointercancel', up);
    });
    // a finger on the fader moves the fader, not the row
    s.fader.addEventListener('touchstart', (e) => e.cancelable && e.preventDefault(), { passive: false });
    return stop;
  }

  function getView(): HTMLElement {
    injectCss();
    const root = document.createElement('div');
    root.className = 'vq-qmix';
    const row = mk('div', 'vq-qrow', root);
    const order = orderOf(d.cfg).filter((p) => typeof p === 'string' && p !== '');
    const strips = order.map(() => mkStrip(row));
    const masterBox = mk('div', 'vq-qmaster-col', root);
    const master = mkStrip(masterBox);
    master.el.classList.add('vq-qmaster');
    const all = [...strips, master];
    const stops = all.map(wireFader);
    strips.forEach((s) => d.tap(s.tile, () => d.log('CLICK TILE')));
    d.tap(master.tile, () => d.selectBus());

    let nodeSub: unknown;
    let meterSub: unknown;
    let modelSub: string | undefined;
    let attached = false;
    const byLevel = new Map<string, QStrip[]>();
    const byPan = new Map<string, QStrip[]>();
    const add = (m: Map<string, QStrip[]>, k: string, s: QStrip) => {
      const l = m.get(k);
      if (l) l.push(s);
      else m.set(k, [s]);
    };

    const drop = (): void => {
      const bp = d.console();
      if (nodeSub !== undefined) bp?.unsubscribe(nodeSub);
      if (meterSub !== undefined) bp?.MeterMonger.unsubscribe(meterSub);
      nodeSub = undefined;
      meterSub = undefined;
    };

    /** Binds every strip for the key and, while attached, follows their nodes and meters. */
    const rebind = (): void => {
      strips.forEach((s, i) => bind(s, qStripBinding(order[i]!, key)));
      bind(master, qMasterBinding(key));
      root.setAttribute('mcabus', key);
      drop();
      byLevel.clear();
      byPan.clear();
      for (const s of all) {
        add(byLevel, s.b!.level, s);
        if (s.b!.pan) add(byPan, s.b!.pan, s);
        const bp = d.console();
        showLevel(s, bp?.getNodeByPathname(s.b!.level)?.value);
        const pv = s.b!.pan ? bp?.getNodeByPathname(s.b!.pan)?.value : 0;
        s.line.style.left = panLineLeft(pv);
        showMeter(s.ml, undefined);
        showMeter(s.mr, undefined);
      }
      const bp = d.console();
      if (!attached || !bp) return;
      const paths = [...byLevel.keys(), ...byPan.keys()];
      nodeSub = bp.subscribe(paths, (node, value) => {
        const p = node.path ?? '';
        for (const s of byLevel.get(p) ?? []) showLevel(s, value);
        for (const s of byPan.get(p) ?? []) s.line.style.left = panLineLeft(value);
      });
      bp.requestNode(paths);
      const meterPaths = all.map((s) => s.b!.meter);
      meterSub = bp.MeterMonger.subscribe(meterPaths, (bunches) => {
        bunches.forEach((x, i) => {
          const s = all[i];
          if (!s || !x?.bunch) return;
          showMeter(s.ml, x.bunch.il);
          showMeter(s.mr, x.bunch.ir);
        });
      });
    };

    const onCommit = (): void => {
      const k = String(d.pm.model().mcabus);
      if (k === key) return;
      key = k;
      rebind();
    };

    root.appendChild(d.sensor((state) => {      if (state === 'connect') {
        attached = true;
        if (modelSub) d.pm.unsubscribe(modelSub);
        modelSub = d.pm.subscribe(onCommit);
        const k = String(d.pm.model().mcabus);
        if (k) key = k;
        rebind();
      } else {
        attached = false;
        d.pm.unsubscribe(modelSub);
        modelSub = undefined;
        for (const stop of stops) stop();
        drop();
      }
    }));
    (root as unknown as { vqState: () => unknown }).vqState = () => ({ key, strips: strips.length, nodeSub: nodeSub !== undefined, meterSub: meterSub !== undefined, modelSub, ...stats });
    return root;
  }

  return { getView, key: () => key, stats: () => ({ ...stats }) };
}

define('vq_mix', ['config', 'utils', 'factory', 'backplane', 'scove', 'pm_model', 'selectBus', 'el_channeltile', 'el_buttons', 'elements'], (cfg, U, F, BP, S, pm, selectBus) => {
  // The settings have been read by now (the settings module holds its dependants until then).
  ensureBankConfig(cfg);
  ensureSensitivity(cfg);
  return createVqMix({
    cfg,
    pm,
    console: () => BP as unknown as QMixConsole,
    tap: (el, fn) => F.stdClickHandler(el, () => fn()),
    sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node,
    selectBus: () => void selectBus.mkModalSelectBus(),
    log: (t) => U.report?.(t),
    raf: (fn) => void requestAnimationFrame(fn),
  });
});
