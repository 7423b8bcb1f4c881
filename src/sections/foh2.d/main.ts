/**
 * foh2_main: the main tab of the second section's channel editor.
 *
 * `getView(path)` is the first section's main tab (the block layout: main
 * sends, the pan dial with single and double tap, the control strip).
 * `getView2(path)` is the full-page grid: "MAIN SENDS" over the four
 * main-send strips, "CH PAN/WID" over the full pan and width editor, and
 * "CH LEVEL" over the strip's control strip. A main or a matrix has no main
 * sends; while attached, the grid also hides them when a main or a matrix is
 * selected in a mixer (`STRIP_SELECTED`), until it is built again.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { hasMainSends, injectMainCss, mainSendStrips, stripControl, type MainApi } from '../foh.d/chEdit.d/main';
import { injectCss as injectSheet } from '../../core/page-css';

// ------------------------------------------------------------ rules

const mainOrMatrix = (path: unknown): boolean => typeof path === 'string' && /^(main|mtx)\.\d+$/.test(path);

/**
 * Whether the grid's main-send strips are hidden: always for a main or a
 * matrix; for other strips once `STRIP_SELECTED` named a main or a matrix.
 */
export function mainSendsHidden(strip: string, selected: readonly unknown[] = []): boolean {
  return !hasMainSends(strip) || selected.some(mainOrMatrix);
}

/** The header bands of the grid: text and the columns they span. */
export const MAIN2_HEADERS = [
  { text: 'MAIN SENDS', cols: '1 / span 2' },
  { text: 'CH PAN/WID', cols: '3 / span 2' },
  { text: 'CH LEVEL', cols: '5' },
] as const;

// ------------------------------------------------------------ the views

export interface Foh2MainApi {
  /** The block layout (the first section's main tab). */
  getView(strip: string): HTMLElement;
  /** The full-page tab grid. */
  getView2(strip: string): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_main: Foh2MainApi;
  }
}

type VcMessage = { viewcontroller: string; data: unknown };

export interface Foh2MainDeps {
  main: MainApi;
  bus: {
    subscribe(name: string, h: (m: VcMessage) => void): unknown;
    unsubscribe(h: unknown): unknown;
  };
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
}

const CSS = `
.foh-edit-view.foh2-main { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); grid-template-rows: 4rem minmax(0, 1fr); gap: 0.25rem; padding: 0.25rem;
  box-sizing: border-box; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh2-main > .main2-band { grid-row: 1; display: grid; place-items: center; background: var(--background-header); font-size: var(--font-small, 0.75rem); user-select: none; }
.foh2-main > .main-sends { grid-column: 1 / span 2; grid-row: 2; display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 0.25rem; min-height: 0; }
.foh2-main > .main-sends.hidden { visibility: hidden; }
.foh2-main > .main2-pan { grid-column: 3 / span 2; grid-row: 2; display: grid; place-items: center; min-height: 0; }
.foh2-main > .main2-pan > pan-wid-control { width: 100%; max-width: 22rem; }
.foh2-main > .main2-level { grid-column: 5; grid-row: 2; display: grid; align-items: start; justify-items: center; min-height: 0; overflow: hidden; }
.foh2-main > .main2-level > source-control { width: 100%; height: 30rem; max-height: 100%; }
`;

function injectCss(): void {
  injectSheet('foh2-main-style', CSS);
}

export function createFoh2Main(d: Foh2MainDeps): Foh2MainApi {
  function getView2(strip: string): HTMLElement {
    injectMainCss();
    injectCss();
    const root = document.createElement('div');
    root.className = 'foh-edit-view foh2-main';
    root.setAttribute('strip', strip);
    for (const h of MAIN2_HEADERS) {
      const band = document.createElement('div');
      band.className = 'main2-band';
      band.style.gridColumn = h.cols;
      band.textContent = h.text;
      root.appendChild(band);
    }
    const sends = mainSendStrips(root, strip);
    const pan = document.createElement('div');
    pan.className = 'main2-pan';
    const pw = document.createElement('pan-wid-control');
    pw.setAttribute('node', strip);
    pan.appendChild(pw);
    const level = document.createElement('div');
    level.className = 'main2-level';
    root.append(pan, level);
    stripControl(level, strip);

    const selected: unknown[] = [];
    const show = (): void => {
      sends.classList.toggle('hidden', mainSendsHidden(strip, selected));
    };
    // nothing shows them again until the view is built anew
    let handle: unknown;
    const sensor = d.createView(d.mkDOMsensor((state) => {
      if (handle !== undefined) d.bus.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      show();
      handle = d.bus.subscribe('STRIP_SELECTED', (m) => {
        if (!mainOrMatrix(m.data)) return;
        selected[0] = m.data;
        show();
      });
    }));
    if (sensor) root.appendChild(sensor);
    return root;
  }
  return { getView: (strip) => d.main.getView(strip), getView2 };
}

define('foh2_main', ['utils', 'scove', 'foh_main', 'control', 'el_panwid', 'el_buttons', 'el_basicslider', 'el_channeltile'], (U, S, main) =>
  createFoh2Main({
    main,
    bus: U.ViewController as unknown as Foh2MainDeps['bus'],
    createView: (b) => S.createView(S.activateAgents(b)),
    mkDOMsensor: (cb) => S.mkDOMsensor(cb),
  }),
);
