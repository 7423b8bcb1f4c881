/**
 * lib_safes: the recall-safes editor. The console's recall safes are text
 * nodes below `$ctl.safes`, one per area, one character per entity ("+" safe,
 * a blank not). The editor shows them as grids of tiles and a tap flips one
 * entity: the area's whole text is written back with only that character
 * changed, and the tile changes colour when the change comes back.
 *
 * Areas of two key parts (the I/O groups, the console areas) and `custom` have
 * a group tile: safe, partly safe (shaded) or off; a tap opens the group's own
 * grid over the editor. `mkSafes(target)` builds the editor into the target;
 * no screen mounts it yet.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { groupState, SAFES_LAYOUT, toggleSafe, type GroupState } from '../../core/library-kit';
import type { NodeRecord } from '../../model/backplane.d/nodepool';
import { injectCss } from '../../core/page-css';
import { el } from '../../core/dom-kit';

/**
 * The overlay is laid over the editor and not the page: it is absolute inside `.safes-editor` and
 * one z-index above it. Tiles have the colour of a safe entity by default; only `off` and `shaded`
 * change it.
 */
const CSS = `
.safes-editor { position: absolute; inset: 0; z-index: 6; background: var(--bg-2, #1a1a1a); display: grid; grid-template-rows: 3rem minmax(0, 1fr); }
.safes-editor .safes-head { display: grid; grid-template-columns: 2.75rem 2.75rem 1fr 2.75rem; align-items: center; background: var(--background-header, #333); }
.safes-editor .safes-head .title { text-align: center; }
.safes-editor .safes-icon { width: 2.5rem; height: 2.5rem; display: grid; place-items: center; font-size: 1.5rem; color: #ccc; cursor: pointer; }
.safes-cols { display: grid; grid-template-columns: auto auto auto; gap: 1.5rem; justify-content: center; align-content: start; overflow: auto; padding: 0.5rem; }
.safes-col { display: grid; gap: 0.6rem; align-content: start; }
.safes-grid { display: grid; grid-template-columns: repeat(8, 2.5rem); gap: 0.2rem; }
.safes-grid.four { grid-template-columns: repeat(4, 2.5rem); }
.safe-tile, .safe-group { width: 2.5rem; height: 2.5rem; box-sizing: border-box; display: grid; grid-template-rows: 1fr 1fr; border-radius: 0.2rem;
  color: var(--scopes-fg); font-size: 0.55rem; text-align: center; align-items: center; cursor: pointer; background: var(--safes-bg); user-select: none; }
.safe-tile .lbl, .safe-group .lbl { border-bottom: 1px solid var(--scopes-fg); margin: 0 0.2rem; overflow: hidden; white-space: nowrap; }
.safe-tile.off, .safe-group.off { background: var(--safes-off); }
.safe-group.shaded { background: var(--safes-shaded); }
.safes-overlay { position: absolute; inset: 0; z-index: 7; background: rgba(0, 0, 0, 0.6); display: grid; place-items: center; }
.safes-overlay .safes-panel { background: var(--grey-darker, #222); border: 0.125rem solid #444; display: grid; grid-template-rows: 3rem auto; padding-bottom: 0.5rem; }
.safes-overlay .safes-panel .safes-grid { padding: 0.5rem; }
`;

/** The label of an area's entity tiles: its last key part in upper case. */
export const tileLabel = (area: string): string => (area.split('.').pop() ?? area).toUpperCase();
/**
 * Index 0 belongs to the first character of the `setup` text. This is the order of the stored
 * text, not the order on screen.
 */
export const SETUP_LABELS = ['SFC', 'CONFIG', 'PREFS'] as const;
/** The two lines of a group tile. */
export function groupLabel(area: string): [string, string] {
  // 'source.LCL' gives SRC and LCL, 'area.LEFT' gives AREA and LEFT, and 'custom', which has no
  // second part, gives CUSTOM and an empty line.
  const [a, b] = area.split('.');
  const first = a === 'source' ? 'SRC' : a === 'output' ? 'OUT' : a!.toUpperCase();
  return [first, (b ?? '').toUpperCase()];
}
export const hasGroupTile = (area: string): boolean => area.split('.').length === 2 || area === 'custom';

export interface LibSafesDeps {
  bp: {
    getNodeByPathname(path: string): NodeRecord | undefined;
    writeNode(path: string, value: unknown): void;
    /**
     * Subscribing to one path is expected to report nodes below it as well: the callback gets the
     * node itself and tells the areas apart by its `path`.
     */
    subscribe(path: string, cb: (n: NodeRecord, v: unknown) => void): unknown;
    unsubscribe(h: unknown): void;
    iterate(visitor: (n: NodeRecord, path: string) => void, re?: RegExp): void;
  };
  sensor: (cb: (state: string) => void) => Node | null | undefined;
  tap: (el: Element, fn: () => void) => void;
  log: (...a: unknown[]) => void;
}

/**
 * Has to stay in step with `AREA_RE` below: the paths that the expression lets through are cut by
 * this prefix's length to get the area.
 */
const PREFIX = '$ctl.safes.';
const AREA_RE = /^\$ctl\.safes\./;

export function createLibSafes(d: LibSafesDeps) {
  const css = (): void => {
    injectCss('lib-safes-rules', CSS);
  };
  const iconBox = (parent: Node, name: string, cls: string): HTMLElement => {
    const b = el('div', `safes-icon ${cls}`, parent);
    el('i', name, b);
    return b;
  };

  // Takes an element or an object holding one in `ele`. With neither, the editor is built but
  // appended nowhere.
  function mkSafes(target?: { ele?: Element } | Element | null): void {
    css();
    const parent = target instanceof Element ? target : target?.ele;
    const root = el('div', 'safes-editor');
    const head = el('div', 'safes-head', root);
    // The none and all icons are shown and take taps, without an effect.
    d.tap(iconBox(head, 'fi-list-none', 'none'), () => {});
    d.tap(iconBox(head, 'fi-list-all', 'all'), () => {});
    el('div', 'title', head, 'RECALL SAFES');
    // Taking the root out also takes out the sensor inside it, and the sensor's next state ends
    // the subscription.
    d.tap(iconBox(head, 'fi-times', 'close'), () => root.remove());
    const cols = el('div', 'safes-cols', root);

    /** Every tile on show per area (the editor's grid and an open group's grid). */
    const tiles = new Map<string, Set<HTMLElement[]>>();
    // One group tile per area; the area's single tiles are kept apart in `tiles`, as they can be
    // on show without the group or several times.
    const groups = new Map<string, HTMLElement>();
    // Read from the node at each call, so a tap works on the text as it is now and not on what was
    // painted last.
    const valueOf = (area: string): unknown => d.bp.getNodeByPathname(PREFIX + area)?.value;

    // Character i colours tile i: "+ +" leaves tiles 1 and 3 safe and turns tile 2 off. The loop
    // ends with the shorter of text and list, so tiles beyond the text keep their look, and a
    // missing value changes nothing.
    const paintTiles = (list: HTMLElement[], value: unknown): void => {
      if (value === undefined || value === null) return;
      const v = String(value);
      for (let i = 0; i < v.length && i < list.length; i++) list[i]!.classList.toggle('off', v[i] !== '+');
    };
    const paintGroup = (g: HTMLElement, value: unknown): void => {
      const s: GroupState = groupState(value);
      g.classList.toggle('off', s === 'off');
      g.classList.toggle('shaded', s === 'shaded');
    };
    // Brings every grid of the area and its group tile up to date together. An area without tiles
    // here is passed over.
    const apply = (area: string, value: unknown): void => {
      for (const list of tiles.get(area) ?? []) paintTiles(list, value);
      const g = groups.get(area);
      if (g) paintGroup(g, value);
    };

    // Builds one tile per position that the layout gives the area; an unknown area gets an empty
    // grid. The tiles are not painted here: the caller or the next `apply` does that.
    const grid = (area: string, parentEl: Node, cls = 'safes-grid', order?: number[]): HTMLElement[] => {
      const n = SAFES_LAYOUT[area] ?? 0;
      const box = el('div', cls, parentEl);
      const list: HTMLElement[] = [];
      for (let i = 1; i <= n; i++) {
        const t = el('div', 'safe-tile');
        t.dataset.area = area;
        t.dataset.pos = String(i);
        el('div', 'lbl', t, area === 'setup' ? SETUP_LABELS[i - 1] : tileLabel(area));
        el('div', 'num', t, area === 'setup' ? '-' : String(i));
        // Position i counts from 1, as on the tile. Nothing is painted on the tap; the colour
        // follows when the written value comes back through the subscription.
        d.tap(t, () => d.bp.writeNode(PREFIX + area, toggleSafe(valueOf(area), i)));
        list.push(t);
      }
      // `order` changes only the placing. With [1, 0, 2] the setup tiles read CONFIG, SFC, PREFS,
      // while `list` keeps the order of the text, so CONFIG still flips position 2.
      for (const i of order ?? list.map((_, k) => k)) box.append(list[i]!);
      let set = tiles.get(area);
      if (!set) tiles.set(area, (set = new Set()));
      // The list itself is the key in the set, so whoever wants it removed later must hold on to
      // this same array.
      set.add(list);
      return list;
    };

    const openGroup = (area: string): void => {
      const overlay = el('div', 'safes-overlay', root);
      const panel = el('div', 'safes-panel', overlay);
      const ph = el('div', 'safes-head', panel);
      d.tap(iconBox(ph, 'fi-list-none', 'none'), () => {});
      d.tap(iconBox(ph, 'fi-list-all', 'all'), () => {});
      el('div', 'title', ph, groupLabel(area).join(' ').trim());
      const list = grid(area, panel);
      // A new grid shows all tiles as safe and the subscription reports only changes, so the
      // current value has to be painted at once.
      paintTiles(list, valueOf(area));
      const close = (): void => {
        overlay.remove();
        // Without this the closed grid would stay in the set and be painted on every change, one
        // more for each time a group was opened.
        tiles.get(area)?.delete(list);
      };
      d.tap(iconBox(ph, 'fi-times', 'close'), close);
      // A tap on the overlay beside the tiles and icons closes it.
      d.tap(overlay, close);
      // The panel lies inside the overlay, so a press in it would bubble up to the overlay's
      // closing tap. Tiles and icons sit deeper and get the event before it stops here.
      panel.addEventListener('pointerdown', (e) => e.stopPropagation());
      panel.addEventListener('touchstart', (e) => e.stopPropagation());
      panel.addEventListener('mousedown', (e) => e.stopPropagation());
    };

    const groupTile = (area: string, parentEl: Node): void => {
      const g = el('div', 'safe-group', parentEl);
      g.dataset.area = area;
      const [a, b] = groupLabel(area);
      el('div', 'lbl', g, a);
      el('div', 'num', g, b);
      d.tap(g, () => openGroup(area));
      // Registered so that `apply` can recolour it; the tile itself gets its first colour when the
      // sensor connects.
      groups.set(area, g);
    };

    const c1 = el('div', 'safes-col', cols);
    for (const a of ['ch', 'aux', 'bus', 'main', 'mtx']) grid(a, c1);
    const c2 = el('div', 'safes-col', cols);
    const srcs = el('div', 'safes-grid', c2);
    for (const g of ['LCL', 'AUX', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'AES', 'USR', 'OSC']) groupTile(`source.${g}`, srcs);
    const outs = el('div', 'safes-grid', c2);
    for (const g of ['LCL', 'AUX', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'REC', 'AES']) groupTile(`output.${g}`, outs);
    for (const a of ['dca', 'mute', 'fx']) grid(a, c2);
    const c3 = el('div', 'safes-col', cols);
    const four = el('div', 'safes-grid four', c3);
    grid('setup', four, 'safes-grid four', [1, 0, 2]);
    // the setup tiles sit in the four-column grid itself
    const setupBox = four.lastElementChild as HTMLElement;
    // Moves the tiles out of their own box and drops the box. `tiles` holds the same elements, so
    // painting still reaches them. The spread copies the live collection before anything moves.
    four.replaceChildren(...setupBox.children);
    // Must come after `replaceChildren`, which would throw these group tiles out of the grid
    // again.
    for (const a of ['area.LEFT', 'area.CENTER', 'area.RIGHT', 'custom']) groupTile(a, four);

    let handle: unknown;
    const sensor = d.sensor((state) => {
      if (state === 'connect') {
        // Drops a handle left from an earlier 'connect', so that a change is not applied twice.
        if (handle) d.bp.unsubscribe(handle);
        // Subscribed before the pass over the existing nodes, so no change can fall between the
        // two.
        handle = d.bp.subscribe('$ctl.safes', (n, v) => {
          const p = String(n.path ?? '');
          if (p.startsWith(PREFIX)) apply(p.slice(PREFIX.length), v);
        });
        // First painting: every area that already has a value is applied as if it had just
        // changed. Nodes without one are logged and their tiles left alone.
        d.bp.iterate((n, path) => {
          if (n.value === undefined || n.value === null) {
            d.log('no value for', path);
            return;
          }
          apply(path.slice(PREFIX.length), n.value);
        }, AREA_RE);
      } else {
        if (handle) d.bp.unsubscribe(handle);
        handle = undefined;
      }
    });
    // The sensor goes into the root before the root goes into the parent, so it is in place when
    // the editor enters the page.
    if (sensor) root.append(sensor);
    parent?.append(root);
  }

  return { mkSafes };
}

export type LibSafesApi = ReturnType<typeof createLibSafes>;

declare module '../../core/registry' {
  interface Registry {
    lib_safes: LibSafesApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('lib_safes', ['scove', 'backplane', 'factory', 'utils'], (S, bp, F) => {
  const f = F as unknown as TapFactory;
  return createLibSafes({
    bp: bp as unknown as LibSafesDeps['bp'],
    sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node | null,
    // Uses the factory's click handler when there is one and a plain click listener otherwise.
    tap: (e, fn) => (f.stdClickHandler ? f.stdClickHandler(e, fn) : e.addEventListener('click', fn)),
    log: (...a) => console.warn('RECALL SAFES:', ...a),
  });
});
