/**
 * foh_send: the bus and matrix sends tab of the channel editor. A row of send
 * strips that scrolls sideways, one per bus and matrix (only the matrices on
 * a main), each with its tile, level and on and, by the strip's family, the
 * send's pan dial (channels and aux; a press opens the send settings) or its
 * pre button (busses and mains). Channels add the tap point, the TAP EQ
 * dialog and the tap width above the strips. The scroll position is one
 * value for the module: every newly shown tab, of whatever strip, starts
 * where the last one was left.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { Blueprint } from '../../../scove.d/types';
import { NODES_BUS, NODES_MTX } from '../../../const';
import { sendKeyFromPath } from '../../../core/tools';
import type { ChannelStrip, ChannelStripsApi } from '../chMix.d/channelStrips';
import { injectCss as injectSheet } from '../../../core/page-css';

/** How one send strip is bound: its tile's target and the nodes of its parts (none: unbound and, for pan and pre, hidden). */
export interface SendBinding {
  tile: string;
  pan: string | null;
  pre: string | null;
  lvl: string | null;
  on: string | null;
}

export function familyOf(strip: string): string {
  return String(strip).split('.')[0] ?? '';
}

/** The send strips of a strip, in order, and what each is bound to; none for matrices and unknown families. */
export function sendBindings(strip: string): SendBinding[] {
  const fam = familyOf(strip);
  const targets = fam === 'main' ? NODES_MTX : fam === 'ch' || fam === 'aux' || fam === 'bus' ? [...NODES_BUS, ...NODES_MTX] : [];
  return targets.map((t) => {
    const send = `${strip}.send.${sendKeyFromPath(t)}`;
    if (fam === 'ch' || fam === 'aux') return { tile: t, pan: send, pre: null, lvl: `${send}.lvl`, on: `${send}.on` };
    if (fam === 'bus' && t === strip) return { tile: t, pan: null, pre: null, lvl: null, on: null };
    return { tile: t, pan: null, pre: `${send}.pre`, lvl: `${send}.lvl`, on: `${send}.on` };
  });
}

/**
 * The full-page grid's 16 send strips: a channel or aux sends to the busses
 * (its pan dials take no press while linked); a bus to the busses 1-8 and the
 * matrices; a main to the matrices (the rest hidden); a matrix binds nothing.
 */
export function sendBindings2(strip: string): (SendBinding & { hidden?: boolean; events?: boolean })[] {
  const fam = familyOf(strip);
  return Array.from({ length: 16 }, (_, k) => {
    const i = k + 1;
    const bus = `bus.${i}`;
    if (fam === 'ch' || fam === 'aux') {
      const send = `${strip}.send.${i}`;
      return { tile: bus, pan: send, pre: null, lvl: `${send}.lvl`, on: `${send}.on`, events: false };
    }
    const viaMtx = (m: number) => {
      const send = `${strip}.send.MX${m}`;
      return { tile: `mtx.${m}`, pan: null, pre: `${send}.pre`, lvl: `${send}.lvl`, on: `${send}.on` };
    };
    if (fam === 'bus') {
      if (i > 8) return viaMtx(i - 8);
      const send = `${strip}.send.${i}`;
      return { tile: bus, pan: null, pre: `${send}.pre`, lvl: `${send}.lvl`, on: `${send}.on` };
    }
    if (fam === 'main') return i <= 8 ? viaMtx(i) : { tile: bus, pan: null, pre: null, lvl: null, on: null, hidden: true };
    return { tile: bus, pan: null, pre: null, lvl: null, on: null };
  });
}

/** The grid's header band. */
export function sendHeader2(strip: string): string {
  const fam = familyOf(strip);
  return fam === 'main' ? 'MATRIX SENDS' : fam === 'bus' ? 'BUS SENDS / MATRIX SENDS' : 'BUS SENDS';
}

/** The scroll position shared by every sends tab while the app runs. */
export class ScrollMemory {
  private x = 0;
  get(): number {
    return this.x;
  }
  set(v: number): void {
    if (Number.isFinite(v) && v >= 0) this.x = v;
  }
}

export interface SendDeps {
  createView(bp: Blueprint): Node | undefined;
  strips: Pick<ChannelStripsApi, 'mkSendStrips'> & Partial<Pick<ChannelStripsApi, 'mkChannelStrip'>>;
  /** The tap point dropdown of a channel. */
  tapPoint(strip: string): Blueprint | undefined;
  /** A dropdown face used as a button. */
  dropdownButton(o: { label: string; text: string; fn: () => void }): Blueprint;
  /** Opens the tap EQ dialog of a channel. */
  tapEq(strip: string): void;
  /** Opens the send settings dialog of a send. */
  sendSettings(send: string): void;
  pressEvent: string;
  /** Opens the bus send dialog of a send (the full-page grid's pan press). */
  busSendSettings?(send: string): void;
}

export interface SendApi {
  getView(strip: string): HTMLElement;
  /** The full-page grid: a header band and 16 send strips. */
  getView2(strip: string): HTMLElement;
  /** The remembered scroll position. */
  scrollPosition(): number;
}

declare module '../../../core/registry' {
  interface Registry {
    foh_send: SendApi;
  }
}

const CSS = `
.foh-edit-view.foh-send { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); grid-template-rows: 15% 82% minmax(0, 1fr);
  box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; padding: 0 0.25rem; }
.foh-send .send-tap { grid-row: 1; display: grid; grid-template-columns: minmax(0, 1fr); align-content: center; justify-items: center; min-width: 0; min-height: 0; overflow: hidden; }
.foh-send .send-tap > rotary-control { width: 3.5rem; height: 3.5rem; }
.foh-send .send-strips { grid-row: 2; grid-column: 1 / span 3; display: flex; overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory;
  min-height: 0; touch-action: pan-x; }
.foh-send .send-strips > .channel-strip { flex: 0 0 5rem; scroll-snap-align: start; display: grid; grid-template-rows: 3rem 4rem 2.5rem minmax(0, 1fr) 2.5rem;
  justify-items: center; align-items: center; gap: 0.25rem; padding: 0.25rem 0; box-sizing: border-box; min-height: 0; }
.foh-send .send-strips > .channel-strip:nth-child(odd) { background: var(--bg-3, #2a2a2a); }
.foh-send .send-strips > .channel-strip:nth-child(even) { background: var(--bg-2, #1e1e1e); }
.foh-send .channel-strip > .strip-tile { grid-row: 1; }
.foh-send .channel-strip > .strip-pan { grid-row: 2; width: 3.5rem; height: 3.5rem; cursor: pointer; }
.foh-send .channel-strip > .strip-pre { grid-row: 3; }
.foh-send .channel-strip > .strip-level { grid-row: 4; width: 3rem; height: 100%; min-height: 0; }
.foh-send .channel-strip > .strip-button { grid-row: 5; }
.foh-edit-view.foh-send2 { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); grid-template-rows: 4rem minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh-send2 > .send2-band { grid-row: 1; grid-column: 1 / span 5; display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); align-items: center; justify-items: center; background: #111; }
.foh-send2 > .send2-band > .send2-title { grid-column: 2 / span 3; }
.foh-send2 > .send2-band > .send-tap-eq { grid-column: 5; }
/* a dropdown of the band takes its column's width (its own would run past the band's left edge) */
.foh-send2 > .send2-band > .send-tap-point, .foh-send2 > .send2-band > .send-tap-eq { display: grid; grid-template-columns: minmax(0, 1fr); justify-self: stretch; min-width: 0; padding: 0 0.25rem; overflow: hidden; }
.foh-send2 > .send-strips { grid-row: 2; grid-column: 1 / span 5; }
.foh-send .send-strips > .channel-strip.send-gone { display: none; }
.foh-send .channel-strip .hidden { visibility: hidden; pointer-events: none; }
`;

function injectCss(): void {
  injectSheet('foh-send-style', CSS);
}

function setNode(el: Element | undefined, node: string | null): void {
  if (!el) return;
  if (node === null) el.removeAttribute('node');
  else el.setAttribute('node', node);
}

const ele = (b: Blueprint | undefined): HTMLElement | undefined => b?.ele as HTMLElement | undefined;

export function createFohSend(d: SendDeps, memory = new ScrollMemory()): SendApi {
  /** Binds one strip's parts; `open` is the dialog a pan press opens. */
  function bindStrip(bp: ChannelStrip, el: HTMLElement, b: SendBinding, events: boolean, open: (send: string) => void): void {
    setNode(ele(bp.tile), b.tile);
    const pan = ele(bp.pan);
    if (pan) {
      setNode(pan, b.pan);
      pan.classList.toggle('hidden', b.pan === null);
      if (b.pan !== null) {
        pan.toggleAttribute('enable-events', events);
        pan.addEventListener(d.pressEvent, (ev) => {
          ev.stopPropagation();
          const send = pan.getAttribute('node');
          if (send && send.includes('.send.')) open(send);
        });
      }
    }
    const pre = ele(bp.preButton);
    if (pre) {
      setNode(pre, b.pre);
      pre.classList.toggle('hidden', b.pre === null);
    }
    setNode(ele(bp.level), b.lvl);
    setNode(ele(bp.buttons), b.on);
    el.classList.toggle('send-blank', b.lvl === null);
    if (b.lvl === null) for (const p of [ele(bp.level), ele(bp.buttons)]) p?.classList.add('hidden');
  }

  /** The row takes the remembered scroll offset once on the page, and stores each new one. */
  function scrollMemory(root: HTMLElement, row: HTMLElement): void {
    row.addEventListener('scroll', () => memory.set(row.scrollLeft), { passive: true });
    let tries = 0;
    const restore = (): void => {
      if (!root.isConnected) {
        if (++tries < 120) requestAnimationFrame(restore);
        return;
      }
      row.scrollLeft = memory.get();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(restore);
  }

  function getView2(strip: string): HTMLElement {
    injectCss();
    const fam = familyOf(strip);
    const root = document.createElement('div');
    root.className = 'foh-edit-view foh-send foh-send2';
    root.setAttribute('strip', strip);
    const band = document.createElement('div');
    band.className = 'send2-band';
    root.appendChild(band);
    // a control of the band in a cell of its own
    const cell = (cls: string, el: Node | undefined): void => {
      if (!el) return;
      const c = document.createElement('div');
      c.className = cls;
      c.appendChild(el);
      band.appendChild(c);
    };
    if (fam === 'ch') {
      const tp = d.tapPoint(strip);
      cell('send-tap-point', tp ? d.createView(tp) : undefined);
    }
    const title = document.createElement('div');
    title.className = 'send2-title';
    title.textContent = sendHeader2(strip);
    band.appendChild(title);
    if (fam === 'ch') cell('send-tap-eq', d.createView(d.dropdownButton({ label: 'SHOW DIALOG', text: 'TAP EQ', fn: () => d.tapEq(strip) })));
    const row = document.createElement('div');
    row.className = 'send-strips';
    root.appendChild(row);
    const kind = fam === 'ch' || fam === 'aux' ? 'chsends' : 'sends';
    const open = d.busSendSettings ?? d.sendSettings;
    for (const b of sendBindings2(strip)) {
      const bp = d.strips.mkChannelStrip?.(kind, b.tile);
      const el = bp ? (d.createView(bp) as HTMLElement | undefined) : undefined;
      if (!bp || !el) continue;
      row.appendChild(el);
      bindStrip(bp, el, b, !!b.events, open);
      if (b.hidden) el.classList.add('send-gone');
    }
    scrollMemory(root, row);
    return root;
  }

  function getView(strip: string): HTMLElement {
    injectCss();
    const fam = familyOf(strip);
    const root = document.createElement('div');
    root.className = 'foh-edit-view foh-send';
    root.setAttribute('strip', strip);
    if (fam === 'ch') {
      const cell = (cls: string, col: number): HTMLElement => {
        const c = document.createElement('div');
        c.className = `send-tap ${cls}`;
        c.style.gridColumn = String(col);
        root.appendChild(c);
        return c;
      };
      const tp = d.tapPoint(strip);
      const tpEl = tp ? d.createView(tp) : undefined;
      if (tpEl) cell('send-tap-point', 1).appendChild(tpEl);
      const btn = d.createView(d.dropdownButton({ label: 'SHOW DIALOG', text: 'TAP EQ', fn: () => d.tapEq(strip) }));
      if (btn) cell('send-tap-eq', 2).appendChild(btn);
      const wid = document.createElement('rotary-control');
      wid.setAttribute('type', 'wid');
      wid.setAttribute('node', `${strip}.tapwid`);
      cell('send-tap-width', 3).appendChild(wid);
    }
    const row = document.createElement('div');
    row.className = 'send-strips';
    root.appendChild(row);
    const bindings = sendBindings(strip);
    const blueprints: ChannelStrip[] = fam === 'mtx' ? [] : d.strips.mkSendStrips(strip);
    blueprints.forEach((bp, i) => {
      const b = bindings[i];
      const el = d.createView(bp) as HTMLElement | undefined;
      if (!el || !b) return;
      row.appendChild(el);
      bindStrip(bp, el, b, true, d.sendSettings);
    });
    scrollMemory(root, row);
    return root;
  }
  return { getView, getView2, scrollPosition: () => memory.get() };
}

define(
  'foh_send',
  ['utils', 'scove', 'modals', 'channelStrips', 'preEQModal', 'sendsSettingsModal', 'el_channeltile', 'el_basicslider', 'el_buttons', 'el_panwid', 'rotary_control'],
  (U, S, modals, strips, preEq, busSend) =>
    createFohSend({
      createView: (b) => S.createView(S.activateAgents(b)),
      strips,
      tapPoint: (strip) => S.UI.mkDropdownFOH({ role: 'tap', fxuser: strip }),
      dropdownButton: (o) => S.UI.mkDropdownButton(o),
      tapEq: (strip) => preEq.getView(strip),
      sendSettings: (p) => modals.mkModalSendSettings(p),
      pressEvent: U.evamend('click'),
      busSendSettings: (p) => (busSend as unknown as { sendsSettingsModal: (p: string) => void }).sendsSettingsModal(p),
    }),
);
