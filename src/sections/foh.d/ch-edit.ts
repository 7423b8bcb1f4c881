/**
 * foh_chedit: the channel editor frame beside the bank mixer.
 *
 * An editor area for one processing block and a column of strip navigation
 * tiles (`el_foh_tiles`), one per block, in the order in which the strip
 * processes the signal. A tap on a tile opens that block's editor; on channels
 * a long press on one of the four movable blocks (gate, EQ, dynamics,
 * pre-insert) lets the user drag it to another place, which writes the
 * strip's processing order `proc`. The tab last chosen is remembered for the
 * life of the app and shown again for the next strip that offers it.
 *
 * The rules (tabs per family, processing order, the column, the drop) are
 * pure functions below; the frame wires them to the tiles, the console and
 * the strip's meters, all of which it lets go when it is detached.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { injectCss as injectSheet } from '../../core/page-css';

// ------------------------------------------------------------ rules

export const TABS = ['inp', 'gate', 'eq', 'dyn', 'preins', 'main', 'postins', 'send'] as const;
export type Tab = (typeof TABS)[number];
export const isTab = (t: unknown): t is Tab => typeof t === 'string' && (TABS as readonly string[]).includes(t);

const FAMILY_TABS: Record<string, readonly Tab[]> = {
  ch: TABS,
  aux: ['inp', 'eq', 'dyn', 'preins', 'main', 'send'],
  bus: ['inp', 'eq', 'dyn', 'preins', 'main', 'postins', 'send'],
  main: ['inp', 'eq', 'dyn', 'preins', 'main', 'postins', 'send'],
  mtx: ['inp', 'eq', 'dyn', 'preins', 'main', 'postins'],
};

export function familyOf(strip: string): string {
  return String(strip).split('.')[0] ?? '';
}

/** The tabs a strip offers (none for an unknown family). */
export function tabsOf(strip: string): readonly Tab[] {
  return FAMILY_TABS[familyOf(strip)] ?? [];
}

/** The movable blocks by their letter in the processing order. */
export const BLOCKS: Record<string, { tab: Tab; tag: string; leaf: string }> = {
  G: { tab: 'gate', tag: 'gate-tile', leaf: 'gate' },
  E: { tab: 'eq', tag: 'gate-tile', leaf: 'eq' },
  D: { tab: 'dyn', tag: 'gate-tile', leaf: 'dyn' },
  I: { tab: 'preins', tag: 'ins-tile', leaf: 'preins' },
};

/** Whether a text is an arrangement of the letters G, E, D and I. */
export function isOrder(v: unknown): v is string {
  return typeof v === 'string' && v.length === 4 && [...'GEDI'].every((c) => v.includes(c));
}

/**
 * The processing order a strip uses: "GDEI" for aux strips and strips without
 * a `proc` node; otherwise the node's value, or "GEDI" when that is no
 * arrangement of G, E, D and I.
 */
export function procOrder(strip: string, hasProc: boolean, value: unknown): string {
  if (familyOf(strip) === 'aux' || !hasProc) return 'GDEI';
  return isOrder(value) ? value : 'GEDI';
}

/** One tile of the column. */
export interface TileSpec {
  tag: string;
  /** The tab a tap opens (none for the fader tile). */
  tab: Tab | null;
  /** The node the tile shows, or none. */
  node: string | null;
  /** The letter of a movable block. */
  mark?: string;
  draggable: boolean;
  /** Whether the strip offers the tile's tab (the fader tile is always shown). */
  shown: boolean;
}

/** The tile column, top to bottom, of a strip in a processing order. */
export function tileColumn(strip: string, order: string): TileSpec[] {
  const fam = familyOf(strip);
  const offered = tabsOf(strip);
  const spec = (tag: string, tab: Tab | null, node: string | null, extra: Partial<TileSpec> = {}): TileSpec => ({
    tag, tab, node, draggable: false, shown: tab === null || offered.includes(tab), ...extra,
  });
  const block = (letter: string, movable: boolean): TileSpec => {
    const b = BLOCKS[letter]!;
    const node = b.leaf === 'gate' && fam !== 'ch' ? null : `${strip}.${b.leaf}`;
    return spec(b.tag, b.tab, node, movable ? { mark: letter, draggable: true } : {});
  };
  const postins = fam === 'aux' ? null : `${strip}.postins`;
  const send = fam === 'mtx' ? null : strip;
  if (fam === 'ch' || fam === 'aux') {
    return [
      spec('inp-tile', 'inp', strip),
      ...[...order].map((l) => block(l, true)),
      spec('fdr-tile', null, strip),
      spec('ins-tile', 'postins', postins),
      spec('main-tile', 'main', strip),
      spec('send-tile', 'send', send),
    ];
  }
  return [
    spec('inp-tile', 'inp', strip),
    block('G', false),
    block('D', false),
    block('I', false),
    spec('fdr-tile', null, strip),
    block('E', false),
    spec('ins-tile', 'postins', postins),
    spec('main-tile', 'main', strip),
    spec('send-tile', 'send', send),
  ];
}

/**
 * The order a drop leaves: the letters of the movable tiles as the column
 * shows them after the drop. (The drag service has already put the lifted
 * tile where the user let it go; nothing else moves it.)
 */
export function dropOrder(marksShown: readonly (string | null | undefined)[]): string {
  return marksShown.filter((m): m is string => !!m && m in BLOCKS).join('');
}

/**
 * The choice of a tab: none given means "inp"; nothing happens unless the
 * tab is one of the eight and either forced or other than the remembered
 * one; a tab the strip does not offer falls back to the first ("inp"), which
 * is then remembered instead.
 */
export function chooseTab(strip: string, tab: unknown, force: boolean, remembered: Tab | null): Tab | null {
  const t = tab === undefined || tab === null || tab === '' ? 'inp' : tab;
  if (!isTab(t)) return null;
  if (!force && t === remembered) return null;
  return tabsOf(strip).includes(t) ? t : (tabsOf(strip)[0] ?? 'inp');
}

/** The meter fields each metered tile takes from a strip's meter bunch. */
export function meterRoutes(b: Record<string, number> | undefined): { inp: { l?: number; r?: number }; gate: { gr?: number }; dyn: { gr?: number }; main: { l?: number; r?: number } } {
  const f = b ?? {};
  return { inp: { l: f.il, r: f.ir }, gate: { gr: f.gg }, dyn: { gr: f.dg }, main: { l: f.ol, r: f.or } };
}

// ------------------------------------------------------------ the frame

/** What the frame uses of the console model. */
export interface CheditFacade {
  getNodeByPathname(path: string): { value?: unknown } | undefined | null;
  subscribe(path: string, cb: (node: { path: string; value?: unknown }, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  writeNode(path: string, value: unknown): void;
  MeterMonger: {
    subscribe(path: string, cb: (bunch: { bunch: Record<string, number> }) => void): unknown;
    unsubscribe(handle: unknown): void;
  };
}

export interface CheditDeps {
  bp: CheditFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  /** Installs a tap handler; a handler of two parameters also gets the long press (with the press event). */
  tap(el: Element, fn: (ev?: Event, press?: Event) => void, longPress: boolean): void;
  rearrangeV(container: HTMLElement, opts: { cb: (r: { dropee: HTMLElement; where: unknown }) => void; startevent: Event; startelement: HTMLElement }): void;
  /** The editor of a tab for a strip (in the layout the view asked for), or none when that block editor is not built. */
  editor(tab: Tab, strip: string, opts?: CheditViewOptions): Node | undefined;
  /** An empty view titled by its tab. */
  empty(title: string): Node;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/** How a frame is laid out and how soon a chosen tab's editor follows. */
export interface CheditViewOptions {
  /** Milliseconds from a tab choice to its editor (100 by default; 0 means the next turn). */
  editorDelayMs?: number;
  /** The tile column on the left of the editor area (on the right by default). */
  tilesFirst?: boolean;
  /** The tabs' full-page layouts rather than their block layouts (handed to `editor`). */
  page?: boolean;
}

export interface CheditApi {
  /** The frame of a strip (`ch.N`, `aux.N`, `bus.N`, `main.N`, `mtx.N`; also given as {path}). */
  getView(strip: string | { path?: string }, opts?: CheditViewOptions): HTMLElement;
  /** The tab remembered for the next editor (none before the first choice). */
  rememberedTab(): Tab | null;
}

declare module '../../core/registry' {
  interface Registry {
    foh_chedit: CheditApi;
  }
}

const CSS = `
.foh-chedit { display: grid; grid-template-columns: minmax(0, 4fr) minmax(0, 1fr); width: 100%; height: 100%; min-height: 0; overflow: hidden; background: var(--bg-2); }
.foh-chedit .chedit-area { min-width: 0; min-height: 0; overflow: auto; position: relative; }
.foh-chedit .chedit-area > * { width: 100%; height: 100%; box-sizing: border-box; }
.foh-chedit .chedit-tiles { display: grid; grid-template-rows: repeat(4, minmax(0, 1fr)) minmax(0, 1fr) minmax(0, 0.4fr) repeat(3, minmax(0, 1fr)); grid-template-rows: none;
  grid-auto-rows: minmax(0, 1fr); align-content: stretch; gap: 0.2rem; padding: 0.2rem; min-height: 0; background: var(--bg-3); justify-items: center; }
.foh-chedit .chedit-tiles > * { width: 100%; max-width: 4.8rem; height: 100%; max-height: 3.6rem; cursor: pointer; }
/* a long press may turn into a drag: the browser must not take the touch for panning meanwhile */
.foh-chedit .chedit-tiles > .draggable { touch-action: none; }
.foh-chedit .chedit-tiles > fdr-tile { max-height: 0.9rem; align-self: center; }
.foh-chedit.tiles-first { grid-template-columns: minmax(0, 1fr) minmax(0, 4fr); }
.foh-chedit .chedit-tiles > .gone { visibility: hidden; pointer-events: none; }
`;

function injectCss(): void {
  injectSheet('foh-chedit-style', CSS);
}

const TAB_TITLES: Record<Tab, string> = {
  inp: 'INPUT', gate: 'GATE', eq: 'EQ', dyn: 'DYNAMICS', preins: 'PRE INSERT', main: 'MAIN', postins: 'POST INSERT', send: 'SENDS',
};

interface TileEl extends HTMLElement {
  setDataMtr?(v: unknown): void;
}

export function createChedit(d: CheditDeps): CheditApi {
  let remembered: Tab | null = null;

  function getView(arg: string | { path?: string }, opts: CheditViewOptions = {}): HTMLElement {
    injectCss();
    const editorDelay = opts.editorDelayMs ?? 100;
    const strip = typeof arg === 'string' ? arg : String(arg?.path ?? '');
    const fam = familyOf(strip);
    const movable = fam === 'ch';
    const root = document.createElement('div');
    root.className = 'foh-chedit';
    root.setAttribute('strip', strip);
    const area = document.createElement('div');
    area.className = 'chedit-area';
    const column = document.createElement('div');
    column.className = 'chedit-tiles';
    if (opts.tilesFirst) {
      root.classList.add('tiles-first');
      root.append(column, area);
    } else root.append(area, column);

    let order = procOrder(strip, !!d.bp.getNodeByPathname(`${strip}.proc`), d.bp.getNodeByPathname(`${strip}.proc`)?.value);
    let specs: TileSpec[] = [];
    /** Tile elements by a key that survives reordering (the tab; "fdr" for the fader tile). */
    const tiles = new Map<string, TileEl>();
    const keyOf = (s: TileSpec): string => s.tab ?? 'fdr';
    let nodeHandle: unknown;
    let meterHandle: unknown;
    const timers = new Set<unknown>();
    let shownTab: Tab | null = null;

    /** The movable tiles, and the block tiles of the other strips, take a long press (which only moves on channels). */
    const takesLongPress = (s: TileSpec): boolean =>
      s.draggable || ((fam === 'bus' || fam === 'main' || fam === 'mtx') && (s.tab === 'gate' || s.tab === 'dyn' || s.tab === 'preins' || s.tab === 'eq'));

    function mkTile(s: TileSpec): TileEl {
      const t = document.createElement(s.tag) as TileEl;
      t.dataset.tab = keyOf(s);
      if (s.tab) {
        const tab = s.tab;
        d.tap(t, (_ev?: Event, press?: Event) => {
          if (press) {
            if (movable && t.classList.contains('draggable')) startDrag(press, t);
            return;
          }
          selectTab(tab);
        }, takesLongPress(s));
      }
      return t;
    }

    /** Builds (or reorders) the column for the current order. */
    function mkTileColumn(): void {
      specs = tileColumn(strip, order);
      const els: TileEl[] = [];
      for (const s of specs) {
        let t = tiles.get(keyOf(s));
        if (!t) tiles.set(keyOf(s), (t = mkTile(s)));
        if (s.mark) t.setAttribute('mark', s.mark);
        else t.removeAttribute('mark');
        t.classList.toggle('draggable', s.draggable);
        els.push(t);
      }
      const now = Array.from(column.children);
      if (now.length !== els.length || els.some((e, i) => now[i] !== e)) column.replaceChildren(...els);
    }

    function bindTiles(): void {
      for (const s of specs) {
        const t = tiles.get(keyOf(s))!;
        if (s.node === null) {
          if (t.hasAttribute('node')) t.removeAttribute('node');
        } else if (t.getAttribute('node') !== s.node) t.setAttribute('node', s.node);
        t.toggleAttribute('selected', s.tab !== null && s.tab === remembered);
      }
    }

    function showOffered(): void {
      for (const s of specs) tiles.get(keyOf(s))!.classList.toggle('gone', !s.shown);
    }

    function selectTab(tab?: unknown, force = false): void {
      const t = chooseTab(strip, tab, force, remembered);
      if (!t) return;
      remembered = t;
      for (const s of specs) if (s.tab) tiles.get(keyOf(s))!.toggleAttribute('selected', s.tab === t);
      showOffered();
      const timer = d.setTimeout(() => {
        timers.delete(timer);
        insertEditor(t);
      }, editorDelay);
      timers.add(timer);
    }

    function insertEditor(t: Tab): void {
      area.replaceChildren();
      shownTab = t;
      const ed = d.editor(t, strip, opts) ?? d.empty(TAB_TITLES[t]);
      area.appendChild(ed);
    }

    function onStripChange(node: { path: string }, value: unknown): void {
      if (!node?.path?.endsWith('.proc') || node.path !== `${strip}.proc`) return;
      order = procOrder(strip, true, value);
      mkTileColumn();
      bindTiles();
      showOffered();
    }

    function startDrag(press: Event, lifted: HTMLElement): void {
      d.rearrangeV(column, { startevent: press, startelement: lifted, cb: () => onProcDrop() });
    }

    function onProcDrop(): void {
      const shown = dropOrder(Array.from(column.children).map((c) => (c.classList.contains('draggable') ? c.getAttribute('mark') : null)));
      d.bp.writeNode(`${strip}.proc`, isOrder(shown) ? shown : order);
    }

    function onMeters(b: { bunch: Record<string, number> } | undefined): void {
      const r = meterRoutes(b?.bunch);
      tiles.get('inp')?.setDataMtr?.(r.inp);
      tiles.get('gate')?.setDataMtr?.(r.gate);
      tiles.get('dyn')?.setDataMtr?.(r.dyn);
      tiles.get('main')?.setDataMtr?.(r.main);
    }

    const onAttach = (): void => {
      mkTileColumn();
      bindTiles();
      selectTab(remembered, true);
      if (nodeHandle === undefined && d.bp.getNodeByPathname(strip)) nodeHandle = d.bp.subscribe(strip, onStripChange);
      tiles.get('gate')?.setDataMtr?.({ gr: 0 });
      tiles.get('dyn')?.setDataMtr?.({ gr: 0 });
      if (meterHandle !== undefined) d.bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = d.bp.MeterMonger.subscribe(strip, onMeters);
    };
    const onDetach = (): void => {
      if (nodeHandle !== undefined) d.bp.unsubscribe(nodeHandle);
      nodeHandle = undefined;
      if (meterHandle !== undefined) d.bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
      for (const t of timers) d.clearTimeout(t);
      timers.clear();
    };
    const sensor = d.createView(d.mkDOMsensor((state) => (state === 'connect' ? onAttach() : onDetach())));
    if (sensor) root.appendChild(sensor);
    mkTileColumn();
    (root as unknown as { cheditState?: () => unknown }).cheditState = () => ({
      strip, order, remembered, shownTab, column: Array.from(column.children).map((c) => (c as HTMLElement).dataset.tab),
    });
    return root;
  }

  return { getView, rememberedTab: () => remembered };
}

// ------------------------------------------------------------ registration

/**
 * The editor of a tab: `get(block, path)` gives a block editor module's view
 * (block one of inp, gate, dyn, eq, ins, main, send) or none when that editor
 * is not built. The EQ tab falls back to the bare curve editor.
 */
export function blockEditor(tab: Tab, strip: string, get: (block: string, path: string) => Node | undefined): Node | undefined {
  switch (tab) {
    case 'inp': return get('inp', strip);
    case 'main': return get('main', strip);
    case 'gate': return get('gate', strip);
    case 'dyn': return get('dyn', strip);
    case 'eq': {
      const ed = get('eq', `${strip}.eq`);
      if (ed || typeof customElements === 'undefined' || !customElements.get('edit-eq')) return ed;
      // until the block editors come, the EQ tab shows the curve editor by itself
      const eq = document.createElement('edit-eq');
      eq.setAttribute('node', `${strip}.eq`);
      return eq;
    }
    case 'preins': return get('ins', `${strip}.preins`);
    case 'postins': return get('ins', `${strip}.postins`);
    case 'send': return get('send', strip);
    default: return undefined;
  }
}

type EditorModule = { getView?: (path: string) => Node | null | undefined };

define(
  'foh_chedit',
  ['utils', 'factory', 'backplane', 'scove', 'dragdrop', 'el_foh_tiles', 'foh_inp', 'foh_main'],
  (_U, F, BP, S, dd, _tiles, inp, main) => {
    const reg = (): Record<string, unknown> => (globalThis as { A?: Record<string, unknown> }).A ?? {};
    const other = (key: string, path: string): Node | undefined => (reg()[key] as EditorModule | undefined)?.getView?.(path) ?? undefined;
    return createChedit({
      bp: BP as unknown as CheditFacade,
      createView: (b) => S.createView(S.activateAgents(b)),
      mkDOMsensor: (cb) => S.mkDOMsensor(cb),
      tap: (el, fn, longPress) => F.stdClickHandler(el, longPress ? (ev?: Event, press?: Event) => fn(ev, press) : (ev?: Event) => fn(ev)),
      rearrangeV: (c, o) => dd.rearrangeV(c, o),
      editor: (tab, strip) => blockEditor(tab, strip, (key, path) => {
        if (key === 'inp') return inp.getView(path);
        if (key === 'main') return main.getView(path);
        return other(`foh_${key}`, path);
      }),
      empty: (title) => S.UI.mkViewEmpty({ title }),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    });
  },
);
