/**
 * Wrappers around blueprints that the facade offers: the tab row items, the
 * compress-on-wide-window hook and the zoom wrapper.
 */
import { activateAgents, applyStyle, universeToPage } from './engine';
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

/** A wrapper that can show a faceplate or curve editor full screen. */
export function zoomer(rec: Blueprint): Blueprint {
  let accept = false;
  let zoomed = false;
  let saved: StyleRecord = {};
  let savedPosition = '';
  let edgePlace: StyleRecord = {};
  const edge: Blueprint = {
    tag: 'div',
    class: 'click2escape click2open',
    tx: '➕',
    style: {
      position: 'absolute', top: '0px', right: '0px', width: '2rem', height: '2rem', borderRadius: '50%',
      display: 'grid', placeItems: 'center', color: 'white', opacity: 0.85, background: 'rgba(255,255,255,0.7)',
      fontSize: '1rem', zIndex: 1, visibility: 'hidden',
    },
  };
  const refit = (): void => {
    setTimeout(() => window.dispatchEvent(new Event('resize')), 50);
  };
  const wrapper: Blueprint = {
    tag: 'div',
    class: 'click2escape',
    style: { width: '100%', height: '100%' },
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
        saved = applyStyle(el, {
          top: '0px', left: '0px', width: '100%', height: '100%', background: 'rgba(0, 0, 0, 0.5)', backdropFilter: 'blur(5px)',
        });
        setTimeout(() => {
          if (zoomed) el.style.position = 'fixed';
        }, 25);
        btn.textContent = '➖';
        applyStyle(btn, { position: 'absolute', top: '2rem', right: '2rem', left: '' });
      } else {
        zoomed = false;
        applyStyle(el, saved);
        el.style.position = savedPosition;
        btn.textContent = '➕';
        applyStyle(btn, edgePlace);
      }
      refit();
    },
  };
  Object.assign(
    wrapper,
    connectfun(({ state }) => {
      if (state !== 'connect') return;
      accept = false;
      setTimeout(() => {
        const el = wrapper.ele as HTMLElement | undefined;
        const btn = edge.ele as HTMLElement | undefined;
        if (!el || !btn || !el.isConnected) return;
        const target = el.querySelector('.fx_generic') ?? el.querySelector('svg');
        if (target) {
          const bh = btn.offsetHeight || 32;
          const bw = btn.offsetWidth || 32;
          const place = universeToPage(target, { top: -bh / 2, right: -bw / 2 });
          if (place) {
            edgePlace = { position: 'fixed', top: place.top, right: place.right };
            applyStyle(btn, edgePlace);
          }
        }
        btn.style.visibility = 'visible';
        setTimeout(() => (accept = true), 500);
      }, 450);
    }),
  );
  return wrapper;
}

