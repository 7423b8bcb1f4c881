/**
 * vq_cfg: the phone's strip-order editor. One tile per strip of the phone
 * mixer in a grid of twelve columns; dragging a tile onto another swaps the
 * two (onto an empty tile, moves it there). The order is the settings key
 * `bankConfig`, which this module fills with the default order at start-up
 * when it has no value.
 *
 * `bankConfig` is read as a list of strip paths only: the second mixing
 * section keeps its banks under a key of its own, and a stored value of any
 * other shape is left as it is (the default order is used in memory).
 *
 * A drag ends on release, and also when the system cancels the touch or the
 * window loses the focus: styles come back and taps work again either way
 * (the drag plumbing of `dragdrop`).
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import type { ConfigApi } from '../../model/config';
import type { DragDropApi, DropReport } from '../../dradro';
import { injectCss as injectSheet } from '../../core/page-css';

export const BANK_CONFIG_KEY = 'bankConfig';

const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/** The default strip order: the channels, the aux and the busses (64 paths). */
export function defaultOrder(): string[] {
  return [...seq('ch.', 40), ...seq('aux.', 8), ...seq('bus.', 16)];
}

/**
 * The stored order when it is one: a non-empty list of texts (strip paths, an
 * empty text for an empty tile); undefined for any other shape.
 */
export function readBankConfig(v: unknown): string[] | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined;
  if (!v.every((s) => typeof s === 'string')) return undefined;
  return [...(v as string[])];
}

/** The order to show: the stored one, or the default when the stored value is missing or of another shape. */
export function orderOf(cfg: Pick<ConfigApi, string>): string[] {
  return readBankConfig(cfg[BANK_CONFIG_KEY]) ?? defaultOrder();
}

/** Stores the default order when the key has no value; a stored value of any shape stays. */
export function ensureBankConfig(cfg: ConfigApi): void {
  const v = cfg[BANK_CONFIG_KEY];
  if (v === undefined || v === null) cfg[BANK_CONFIG_KEY] = defaultOrder();
}

/**
 * The order after a drop of tile `from` onto tile `to` (undefined: no target):
 * the target takes the pressed tile's strip and the pressed tile the target's
 * (an empty target: the strip moves and leaves an empty tile). A drop onto the
 * pressed tile itself, without a target or without a move changes nothing.
 */
export function dropOrder(order: readonly string[], from: number, to: number | undefined, moved = true): string[] {
  const out = [...order];
  if (!moved || to === undefined || to === from) return out;
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const held = out[to] ?? '';
  out[to] = out[from] ?? '';
  out[from] = held;
  return out;
}

export interface VqCfgApi {
  /** The editor page over the stored order; every new order is stored. */
  getView(): HTMLElement;
  /** The editor's blueprint over `paths`; `onChange` receives the order after every drop. */
  compileStrips(paths: readonly string[], onChange: (order: string[]) => void): Blueprint;
}

declare module '../../core/registry' {
  interface Registry {
    vq_cfg: VqCfgApi;
  }
}

const CSS = `
.vq-cfg { display: grid; place-items: center; width: 100%; height: 100%; overflow: auto; background: var(--bg-2); }
.vq-cfg .vq-cfg-box { display: grid; gap: 0.5rem; justify-items: center; padding: 0.5rem; }
.vq-cfg .vq-cfg-grid { display: grid; grid-template-columns: repeat(var(--mix-num-strips, 12), 4rem); gap: 0.25rem; }
.vq-cfg .vq-cfg-grid channel-tile { width: 4rem; height: 3rem; touch-action: none; }
.vq-cfg .vq-cfg-reset { padding: 0.5rem 2rem; border: 1px solid var(--grey-light, #aaa); cursor: pointer; user-select: none; }
`;

function injectCss(): void {
  injectSheet('vq-cfg-style', CSS);
}

export interface VqCfgDeps {
  cfg: ConfigApi;
  dragdrop: Pick<DragDropApi, 'droplingsNtargets'>;
  createView(bp: Blueprint): Node | undefined;
  sensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  confirm(opts: { msg: string; cbConfirm: () => void }): void;
}

/** Sets a tile's strip (an empty text: an empty tile, not draggable). */
function setTile(el: Element, strip: string): void {
  if (strip) {
    el.setAttribute('node', strip);
    el.classList.add('draggable');
  } else {
    el.removeAttribute('node');
    el.classList.remove('draggable');
  }
}

export function createVqCfg(d: VqCfgDeps): VqCfgApi {
  function compileStrips(paths: readonly string[], onChange: (order: string[]) => void): Blueprint {
    injectCss();
    const tiles: Blueprint[] = paths.map((p, i) => ({
      tag: 'channel-tile',
      class: p ? 'droptarget draggable' : 'droptarget',
      atts: { idx: String(i), ...(p ? { node: p } : {}) },
    }));
    const grid: Blueprint = { tag: 'div', class: 'vq-cfg-grid', tiles };
    const tileEls = (): Element[] => tiles.map((t) => t.ele as Element | undefined).filter((e): e is Element => !!e);
    const read = (): string[] => tileEls().map((e) => e.getAttribute('node') ?? '');
    const show = (order: readonly string[]): void => tileEls().forEach((e, i) => setTile(e, order[i] ?? ''));
    let drops: { refresh(): void } | undefined;
    const onDrop = (r: DropReport): void => {
      const idx = (e: unknown): number | undefined => (e instanceof Element && e.hasAttribute('idx') ? Number(e.getAttribute('idx')) : undefined);
      const from = idx(r.dropee);
      const before = read();
      if (from !== undefined) show(dropOrder(before, from, idx(r.where), r.moved !== false));
      drops?.refresh();
      onChange(read());
    };
    const box: Blueprint = {
      tag: 'div',
      class: 'vq-cfg-box',
      grid,
      reset: {
        tag: 'div',
        class: 'vq-cfg-reset button',
        tx: 'RESET',
        fn: () =>
          d.confirm({
            msg: 'RESTORE DEFAULT ORDER',
            cbConfirm: () => {
              const order = defaultOrder();
              d.cfg[BANK_CONFIG_KEY] = order;
              show(order);
              drops?.refresh();
            },
          }),
      },
      sensor: d.sensor((state) => {
        const e = box.ele as HTMLElement | undefined;
        if (state === 'connect' && e && !drops) drops = d.dragdrop.droplingsNtargets(e, { cb: onDrop, ghostAtCorner: true, highlightScale: 1.5, selfTarget: true });
      }),
    };
    return box;
  }

  return {
    compileStrips,
    getView() {
      injectCss();
      const root = document.createElement('div');
      root.className = 'vq-cfg';
      const bp = compileStrips(orderOf(d.cfg), (order) => {
        d.cfg[BANK_CONFIG_KEY] = order;
      });
      const el = d.createView(bp);
      if (el) root.appendChild(el);
      return root;
    },
  };
}

define('vq_cfg', ['config', 'dragdrop', 'scove', 'modals', 'el_channeltile'], (cfg, dragdrop, S, modals) => {
  // The settings have been read by now (the settings module holds its dependants until then).
  ensureBankConfig(cfg);
  return createVqCfg({
    cfg,
    dragdrop,
    createView: (bp) => S.createView(S.activateAgents(bp)),
    sensor: (cb) => S.mkDOMsensor(cb),
    confirm: (o) => void modals.mkModalConfirm(o),
  });
});
