/**
 * foh2_chedit: the channel editor of the second mixing section.
 *
 * `getView2(path)` is the section's CH EDIT tab: a header bar naming the
 * strip (a tap opens the strip picker, a sideways swipe steps through the 76
 * strips) above the first section's editor frame (`createChedit`: the tile
 * column in processing order with its reorder, the meters, the remembered
 * tab), laid out with the tiles on the left. Opening another strip keeps the
 * page and the tab and builds the frame anew for that strip. `getView(path)`
 * is the same frame without header, the tiles on the right.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { blockEditor, createChedit, type CheditApi, type CheditDeps, type CheditFacade } from '../foh.d/ch-edit';
import { injectCss as injectSheet } from '../../core/page-css';

// ------------------------------------------------------------ rules

const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}.${i + 1}`);

/** The strips the header steps through, at places 0 to 75. */
export const SWIPE_LIST: readonly string[] = [...seq('ch', 40), ...seq('aux', 8), ...seq('bus', 16), ...seq('main', 4), ...seq('mtx', 8)];

/** One swipe step in pixels. */
export const SWIPE_STEP_PX = 100;

/**
 * A move of the header swipe: `dx` is the distance since the last counted
 * position. Beyond one step either way the place moves by whole steps
 * (rounded toward zero, right is forward), held within the list, and the
 * position counts from here (`rebase`).
 */
export function swipeMove(place: number, dx: number): { place: number; rebase: boolean } {
  if (!(Math.abs(dx) > SWIPE_STEP_PX)) return { place, rebase: false };
  const next = Math.min(SWIPE_LIST.length - 1, Math.max(0, place + Math.trunc(dx / SWIPE_STEP_PX)));
  return { place: next, rebase: true };
}

/** The place of a strip in the swipe list (0 for a strip not in it). */
export function placeOf(strip: string): number {
  const i = SWIPE_LIST.indexOf(strip);
  return i < 0 ? 0 : i;
}

// ------------------------------------------------------------ the page

export interface Foh2CheditApi {
  /** The full-page editor with its header (CH EDIT), "ch.1" when no strip is given. */
  getView2(path?: string): HTMLElement;
  /** The editor frame of a strip without header. */
  getView(path?: string): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_chedit: Foh2CheditApi;
  }
}

export interface Foh2CheditDeps extends CheditDeps {
  /** The strip picker: tiles for `items`, `active` marked, `cb` on a choice. */
  mkModalSelect(o: { items: string[]; active: string; cb: (path: string) => void }): void;
  /** Window blur ends a swipe as a release does. */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const CSS = `
.foh2-chedit { display: grid; grid-template-rows: var(--header-height, 3rem) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.foh2-chedit > .foh2-chedit-header { display: grid; place-items: center; background: var(--background-header); touch-action: none; cursor: pointer; user-select: none; }
.foh2-chedit > .foh2-chedit-header > wc-headline { pointer-events: none; }
.foh2-chedit > .foh2-chedit-body { min-height: 0; min-width: 0; }
.foh2-chedit > .foh2-chedit-body.dim { opacity: 0.5; }
`;

function injectCss(): void {
  injectSheet('foh2-chedit-style', CSS);
}

/** A press that moves less than this is a tap (it opens the picker). */
const TAP_SLOP_PX = 10;

export function createFoh2Chedit(d: Foh2CheditDeps, frame: CheditApi = createChedit(d)): Foh2CheditApi {
  function getView2(path?: string): HTMLElement {
    injectCss();
    let strip = path && SWIPE_LIST.includes(path) ? path : path || 'ch.1';
    let place = placeOf(strip);
    const root = document.createElement('div');
    root.className = 'foh2-chedit';
    const header = document.createElement('div');
    header.className = 'foh2-chedit-header';
    const headline = document.createElement('wc-headline');
    headline.setAttribute('suffix', 'edit');
    header.appendChild(headline);
    const body = document.createElement('div');
    body.className = 'foh2-chedit-body';
    root.append(header, body);
    root.setAttribute('strip', strip);

    const showHeader = (s: string): void => {
      headline.setAttribute('node', s);
      root.setAttribute('shown', s);
    };

    function open(s: string): void {
      strip = s;
      place = placeOf(s);
      root.setAttribute('strip', s);
      showHeader(s);
      body.replaceChildren(frame.getView(s, { editorDelayMs: 0, tilesFirst: true, page: true }));
    }

    // ---- header: swipe and picker
    let pointer: number | null = null;
    let x0 = 0;
    let xStart = 0;
    let moved = false;
    const onDown = (ev: PointerEvent): void => {
      if (pointer !== null) return;
      pointer = ev.pointerId;
      x0 = xStart = ev.clientX;
      moved = false;
      body.classList.add('dim');
      header.setPointerCapture?.(ev.pointerId);
    };
    const onMove = (ev: PointerEvent): void => {
      if (pointer !== ev.pointerId) return;
      if (Math.abs(ev.clientX - xStart) > TAP_SLOP_PX) moved = true;
      const r = swipeMove(place, ev.clientX - x0);
      if (!r.rebase) return;
      x0 = ev.clientX;
      if (r.place !== place) {
        place = r.place;
        showHeader(SWIPE_LIST[place]!);
      }
    };
    const end = (tap: boolean): void => {
      if (pointer === null) return;
      pointer = null;
      body.classList.remove('dim');
      open(SWIPE_LIST[place] ?? strip);
      if (tap) d.mkModalSelect({ items: [...SWIPE_LIST], active: strip, cb: (p) => open(p) });
    };
    const onUp = (ev: PointerEvent): void => {
      if (pointer === ev.pointerId) end(!moved);
    };
    const onCancel = (): void => end(false);
    const listen = (on: boolean): void => {
      const f = on ? 'addEventListener' : 'removeEventListener';
      header[f]('pointerdown', onDown as EventListener);
      header[f]('pointermove', onMove as EventListener);
      header[f]('pointerup', onUp as EventListener);
      header[f]('pointercancel', onCancel);
      header[f]('touchcancel', onCancel);
      d.win?.[f]('blur', onCancel);
    };

    const sensor = d.createView(d.mkDOMsensor((state) => {
      listen(false);
      if (state === 'connect') listen(true);
      else if (pointer !== null) {
        pointer = null;
        body.classList.remove('dim');
      }
    }));
    if (sensor) root.appendChild(sensor);
    open(strip);
    return root;
  }

  return {
    getView2,
    getView: (path) => frame.getView(path || 'ch.1'),
  };
}

// ------------------------------------------------------------ registration

type EditorModule = { getView?: (path: string) => Node | null | undefined; getView2?: (path: string) => Node | null | undefined };

define(
  'foh2_chedit',
  ['utils', 'factory', 'backplane', 'scove', 'dragdrop', 'modals', 'el_foh_tiles', 'el_channeltile', 'foh_inp', 'foh_main', 'foh_send'],
  (_U, F, BP, S, dd, modals, _tiles, _ct, inp, main, send) => {
    const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
    const mod = (key: string): EditorModule | undefined => reg()[key] as EditorModule | undefined;
    // the section's own block editors where built (the full page's layout on the
    // full page, the block layout without header), the first section's otherwise
    const get = (key: string, path: string, page: boolean): Node | undefined => {
      const own = mod(`foh2_${key}`);
      const v = (page ? own?.getView2?.(path) : undefined) ?? own?.getView?.(path);
      if (v) return v;
      if (key === 'inp') return inp.getView(path);
      if (key === 'main') return main.getView(path);
      if (key === 'send') return page ? send.getView2(path) : send.getView(path);
      return mod(`foh_${key}`)?.getView?.(path) ?? undefined;
    };
    const select = (modals as unknown as { mkModalSelect: Foh2CheditDeps['mkModalSelect'] }).mkModalSelect;
    return createFoh2Chedit({
      bp: BP as unknown as CheditFacade,
      createView: (b: Blueprint) => S.createView(S.activateAgents(b)),
      mkDOMsensor: (cb) => S.mkDOMsensor(cb),
      tap: (el, fn, longPress) => F.stdClickHandler(el, longPress ? (ev?: Event, press?: Event) => fn(ev, press) : (ev?: Event) => fn(ev)),
      rearrangeV: (c, o) => dd.rearrangeV(c, o),
      editor: (tab, strip, o) => blockEditor(tab, strip, (key, path) => get(key, path, !!o?.page)),
      empty: (title) => S.UI.mkViewEmpty({ title }),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      mkModalSelect: (o) => select(o),
      win: typeof window === 'undefined' ? undefined : window,
    });
  },
);
