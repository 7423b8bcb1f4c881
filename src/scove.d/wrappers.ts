/**
 * Wrappers around blueprints that the facade offers: the tab row items, the
 * compress-on-wide-window hook and the zoom wrapper.
 */
import { activateAgents, applyStyle } from './engine';
import { connectfun } from './agent';
import { isVornQ, moduleApi, ratio, utils } from './host';
import type { Blueprint, StyleRecord } from './types';

export interface TabContext {
  tabtext: string;
}
export type TabHandler = (this: TabContext, ctx: TabContext) => void;

/** The buttons of a tab row, with the quick-access toolbar last when asked for (tablet edition). */
export function mktabItems(names: string[], handler: TabHandler, quick?: { toolbar?: string } | null): Blueprint[] {
  const items: Blueprint[] = names.map((name) => ({
    tag: 'div',
    class: 'tab',
    tx: name,
    atts: { tabname: name },
    fn: () => {
      const ctx: TabContext = { tabtext: name };
      handler.call(ctx, ctx);
    },
  }));
  if (quick?.toolbar && !isVornQ()) {
    const tb = moduleApi<{ toolbar?: (key: string) => Blueprint }>('tabtoolbar');
    if (tb && typeof tb.toolbar === 'function') {
      const bar = tb.toolbar(quick.toolbar);
      if (bar) items.push(bar);
    }
  }
  return items;
}

/** Makes the record carry the class "compressed" while the window is very wide. */
export function compressable(rec: Blueprint): Blueprint {
  if (rec.class !== undefined && ratio() > 3) {
    rec.class = Array.isArray(rec.class) ? [...rec.class, 'compressed'] : `${rec.class} compressed`;
  }
  let handle: unknown;
  const apply = (): void => {
    const el = rec.ele as Element | undefined;
    if (el?.classList) el.classList.toggle('compressed', ratio() > 3);
  };
  Object.assign(
    rec,
    connectfun(({ state }) => {
      const vc = utils().ViewController;
      if (state === 'connect') {
        if (vc && handle === undefined) handle = vc.subscribe('RESIZE', apply);
      } else if (vc && handle !== undefined) {
        vc.unsubscribe(handle);
        handle = undefined;
      }
    }),
  );
  return activateAgents(rec);
}

/**
 * Where the zoom button sits: the vector canvas of the first element, depth
 * first, that holds one, looking into the shadow roots of custom elements
 * (the curve editors draw there); a faceplate's own box comes first.
 */
function zoomTarget(root: Element): Element | null {
  const plate = root.querySelector('.fx_generic');
  if (plate) return plate;
  for (const e of root.querySelectorAll('*')) {
    if (e instanceof SVGSVGElement) return e;
    const inner = e.shadowRoot?.querySelector('svg');
    if (inner) return inner;
  }
  return null;
}

/** The icon-font glyphs of the zoom button: zoom in, and back. */
const ZOOM_IN = 'fi-add';
const ZOOM_OUT = 'fi-times';

/**
 * A wrapper that can show a faceplate or curve editor full screen. Zoomed, it
 * is a layer of its own (class "zoomed-layer") below the app's header and
 * above everything else of the page but dialogs and the sidebar, so no part
 * of the page around it (such as the channel editor's block tiles) lies over
 * it. The button is an icon of the app's icon font at the top right corner of
 * the shown editor (above it when the wrapper has room there, else just inside
 * it), and follows the editor when the wrapper changes size.
 */
export function zoomer(rec: Blueprint): Blueprint {
  let accept = false;
  let zoomed = false;
  let saved: StyleRecord = {};
  let savedPosition = '';
  let resizes: ResizeObserver | undefined;
  const icon: Blueprint = { tag: 'i', class: ZOOM_IN, style: { pointerEvents: 'none' } };
  const edge: Blueprint = {
    tag: 'div',
    class: 'click2escape click2open',
    icon,
    style: {
      position: 'absolute', top: '0px', right: '0px', width: '2rem', height: '2rem', borderRadius: '50%',
      display: 'grid', placeItems: 'center', color: 'white', opacity: 0.85, background: 'rgba(255,255,255,0.7)',
      fontSize: '1rem', zIndex: 1, visibility: 'hidden',
    },
  };
  const refit = (): void => {
    setTimeout(() => window.dispatchEvent(new Event('resize')), 50);
  };
  const setIcon = (name: string): void => {
    const i = icon.ele as HTMLElement | undefined;
    if (i) i.className = name;
  };
  /** Puts the button at the editor's top right corner, within the wrapper. */
  const place = (): void => {
    const el = wrapper.ele as HTMLElement | undefined;
    const btn = edge.ele as HTMLElement | undefined;
    if (!el || !btn || zoomed) return;
    const target = zoomTarget(el);
    if (!target) return;
    const box = el.getBoundingClientRect();
    const t = target.getBoundingClientRect();
    if (!t.width || !t.height) return;
    const bw = btn.offsetWidth || 32;
    const bh = btn.offsetHeight || 32;
    // above the picture's corner where the wrapper leaves room there (so it covers none of the
    // editor's own controls), else just inside the corner
    const above = t.top - box.top - bh - 2;
    applyStyle(btn, {
      position: 'absolute',
      top: `${above >= 0 ? above : Math.max(0, Math.min(box.height - bh, t.top - box.top))}px`,
      right: `${Math.max(0, Math.min(box.width - bw, box.right - t.right))}px`,
    });
  };
  const wrapper: Blueprint = {
    tag: 'div',
    class: 'click2escape',
    style: { width: '100%', height: '100%', position: 'relative' },
    zoomerEdge: edge,
    inner: rec,
    API: rec.API,
    fn_passive: (ev?: Event) => {
      const t = ev?.target as Element | null;
      if (!accept || !t?.classList?.contains('click2escape')) return;
      if (!t.classList.contains('click2open') && !zoomed) return;
      const el = wrapper.ele as HTMLElement;
      const btn = edge.ele as HTMLElement;
      if (!el || !btn) return;
      if (!zoomed) {
        zoomed = true;
        savedPosition = el.style.position;
        // below the header (the header stays whole), above the rest of the page
        saved = applyStyle(el, {
          top: 'var(--header-height)', left: '0px', width: '100%', height: 'calc(100% - var(--header-height))',
          background: 'rgba(0, 0, 0, 0.5)', backdropFilter: 'blur(5px)', zIndex: 'var(--z-overlay)',
        });
        el.classList.add('zoomed-layer');
        setTimeout(() => {
          if (zoomed) el.style.position = 'fixed';
        }, 25);
        setIcon(ZOOM_OUT);
        applyStyle(btn, { position: 'absolute', top: '1rem', right: '1rem', left: '' });
      } else {
        zoomed = false;
        applyStyle(el, saved);
        el.style.position = savedPosition;
        el.classList.remove('zoomed-layer');
        setIcon(ZOOM_IN);
        setTimeout(place, 60);
      }
      refit();
    },
  };
  Object.assign(
    wrapper,
    connectfun(({ state }) => {
      if (state !== 'connect') {
        resizes?.disconnect();
        resizes = undefined;
        return;
      }
      accept = false;
      setTimeout(() => {
        const el = wrapper.ele as HTMLElement | undefined;
        const btn = edge.ele as HTMLElement | undefined;
        if (!el || !btn || !el.isConnected) return;
        place();
        if (typeof ResizeObserver === 'function' && !resizes) {
          resizes = new ResizeObserver(() => place());
          resizes.observe(el);
        }
        btn.style.visibility = 'visible';
        setTimeout(() => (accept = true), 500);
      }, 450);
    }),
  );
  return wrapper;
}
