/**
 * foh_main: the main tab of the channel editor: the strip's pan and width
 * and, for channels, aux strips and busses, its send to each of the four
 * mains (pre, level, on), with a control strip of the strip's mute, solo and
 * output meters beside them. Mains and matrices show only the pan dial and
 * the control strip.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import { injectCss } from '../../../core/page-css';

export const NODES_MAIN = ['main.1', 'main.2', 'main.3', 'main.4'] as const;

/** Whether a strip has main sends: paths containing "ch" or "aux", or `bus.<n>`. */
export function hasMainSends(strip: string): boolean {
  return strip.includes('ch') || strip.includes('aux') || /^bus\.\d+$/.test(strip);
}

/** The main-send columns of a strip: label tile, pre, level and on nodes per main. */
export function mainSendColumns(strip: string): { tile: string; pre: string; lvl: string; on: string }[] {
  if (!hasMainSends(strip)) return [];
  return NODES_MAIN.map((m) => {
    const n = m.split('.')[1];
    return { tile: m, pre: `${strip}.main.${n}.pre`, lvl: `${strip}.main.${n}.lvl`, on: `${strip}.main.${n}.on` };
  });
}

export interface MainDeps {
  singleDouble(single: () => void, double: () => void): () => void;
  pressEvent: string;
  panWid(strip: string): void;
}

export interface MainApi {
  getView(strip: string): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    foh_main: MainApi;
  }
}

const CSS = `
.foh-edit-view.foh-main { display: grid; grid-template-columns: minmax(0, 4fr) minmax(0, 1fr); grid-template-rows: minmax(0, 2fr) minmax(0, 3fr); gap: 0.25rem; padding: 0.25rem;
  box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh-main .main-sends { grid-column: 1; grid-row: 1 / span 2; display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 0.25rem; min-height: 0; }
.main-sends > .main-send { display: grid; grid-template-rows: minmax(0, 1fr) 3rem auto minmax(6rem, 14rem) auto; justify-items: center; gap: 0.35rem; background: var(--bg-3); padding: 0.25rem; min-height: 0; }
.main-sends > .main-send > channel-tile { grid-row: 2; width: 4rem; height: 3rem; }
.main-sends > .main-send > .main-pre { grid-row: 3; }
.main-sends > .main-send > basic-slider { grid-row: 4; width: 3rem; height: 100%; min-height: 0; }
.main-sends > .main-send > .main-on { grid-row: 5; }
.foh-main .main-pan { grid-column: 2; grid-row: 1; display: grid; align-items: end; justify-items: center; }
.foh-main .main-pan > pan-wid-indicator { width: 4rem; height: 4rem; cursor: pointer; }
.foh-main .main-control { grid-column: 2; grid-row: 2; min-height: 0; }
.foh-main .main-control > source-control { width: 100%; height: 100%; }
`;

export function injectMainCss(): void {
  injectCss('foh-main-style', CSS);
}

function mk(tag: string, cls: string, parent: Element, atts: Record<string, string> = {}): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
  parent.appendChild(e);
  return e;
}

/**
 * The main-send strips of a strip into a new `.main-sends` box of `parent`:
 * one column per main (tile, pre, level, on), none for mains and matrices.
 */
export function mainSendStrips(parent: Element, strip: string): HTMLElement {
  const sends = mk('div', 'main-sends', parent);
  for (const c of mainSendColumns(strip)) {
    const col = mk('div', 'main-send', sends);
    mk('channel-tile', '', col, { node: c.tile });
    mk('button-control', 'main-pre', col, { node: c.pre });
    mk('basic-slider', '', col, { node: c.lvl });
    mk('button-control', 'main-on', col, { node: c.on });
  }
  return sends;
}

/** The control strip of a strip (mute, solo, output meters) into `parent`. */
export function stripControl(parent: Element, strip: string): HTMLElement {
  const control = document.createElement('source-control') as HTMLElement & { setMainsFlag?: () => void };
  // strip mode first, then the strip
  control.setMainsFlag?.();
  parent.appendChild(control);
  control.setAttribute('node', strip);
  return control;
}

export function createFohMain(d: MainDeps): MainApi {
  function getView(strip: string): HTMLElement {
    injectMainCss();
    const root = document.createElement('div');
    root.className = 'foh-edit-view foh-main';
    root.setAttribute('strip', strip);
    mainSendStrips(root, strip);
    const panCell = mk('div', 'main-pan', root);
    const dial = mk('pan-wid-indicator', '', panCell, { node: strip });
    const taps = d.singleDouble(
      () => d.panWid(strip),
      () => dial.setAttribute('reset', ''),
    );
    dial.addEventListener(d.pressEvent, () => taps(), { passive: true });
    stripControl(mk('div', 'main-control', root), strip);
    return root;
  }
  return { getView };
}

define('foh_main', ['utils', 'factory', 'modals', 'control', 'el_panwid', 'el_buttons', 'el_basicslider', 'el_channeltile'], (U, F, modals) =>
  createFohMain({
    singleDouble: (single, double) => F.makeSingleAndDoubleClickHandler(single, double),
    pressEvent: U.evamend('click'),
    panWid: (strip) => modals.mkModalPanWid(strip),
  }),
);
