/**
 * lib_show: the SHOW tab of the library. It lists the scenes of the show the
 * console has active (the definition of `$ctl.lib.$scenes`), marks the active
 * scene (`$ctl.lib.$actidx`), moves a selection through the scenes passing
 * over skipped scenes and those that follow a linked one, and tells the
 * console to go to the selected scene (`$actionidx`, then `$action` "GO").
 * The console keeps shows and scenes; the tab only reads and fires.
 * The offline editor has no show control: the tab is an empty view then.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import {
  canFire, isLinked, isSkipped, nextCandidate, NO_SCENE, NO_SHOW, prevCandidate, sceneLine, sceneType, showName,
} from '../../core/library-kit';
import { addLibRules, el } from './snap';
import type { ListItem } from '../../elements.d/list-item';
import type { NodeRecord } from '../../model/backplane.d/nodepool';
import type { DefinitionType } from '../../model/strinter';
import { injectCss } from '../../core/page-css';

/**
 * The button grid has four columns and two rows. `.tall` spans both rows, and `.disabled` stops
 * taps through `pointer-events`, so the handlers themselves do not test for a show.
 */
const CSS = `
.lib-show .lib-header { grid-template-columns: 1fr 1fr; }
.lib-show .lib-header .show-name { padding-left: 0.5rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lib-show .lib-header .scene-line { text-align: right; padding-right: 0.5rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.show-controls { display: grid; grid-template-columns: repeat(4, 6.5rem); grid-template-rows: 3.1rem 3.1rem; gap: 0.3rem; justify-content: center; align-content: start; padding-top: 1rem; }
.show-controls.disabled { opacity: 0.5; pointer-events: none; }
.show-btn { border: 0.125rem solid #ccc; border-radius: var(--border-radius); color: #ccc; display: grid; place-items: center; align-content: center; gap: 0.2rem; box-sizing: border-box; cursor: pointer; font-size: 0.8rem; }
.show-btn i, .show-btn span { line-height: 1; }
.show-btn i { font-size: 1.8rem; }
/* a button of one row keeps its caption clear of its lower edge */
.show-btn:not(.tall) i { font-size: 1.4rem; }
.show-btn.tall { grid-row: 1 / 3; }
.show-btn.go { color: var(--green); border-color: var(--green); }
`;

export interface LibShowDeps {
  bp: {
    /**
     * Read once, as the view is made; a view already laid out does not switch between the offline
     * page and the list.
     */
    isLoopback(): boolean | undefined;
    getNodeByPathname(path: string): NodeRecord | undefined;
    writeNode(path: string, value: unknown): void;
    subscribe(path: string, cb: (n: NodeRecord, v: unknown) => void): unknown;
    unsubscribe(h: unknown): void;
  };
  /**
   * The definition arrives through the callback, possibly after the view was detached, so the
   * caller has to check that before it touches the list.
   */
  queryType(path: string, cb: (t: DefinitionType) => void): void;
  empty(title: string): HTMLElement;
  sensor: (cb: (state: string) => void) => Node | null | undefined;
  tap: (el: Element, fn: () => void) => void;
}

export const OFFLINE_TITLE = 'SHOW CONTROL - NOT AVAILABLE IN OFFLINE MODE';

export function createLibShow(d: LibShowDeps) {
  const css = (): void => {
    addLibRules();
    injectCss('lib-show-rules', CSS);
  };

  function mkLibShow(): HTMLElement {
    // This comes before any rule, row or subscription, so the offline page carries no sensor and
    // never talks to the backplane.
    if (d.bp.isLoopback()) return d.empty(OFFLINE_TITLE);
    css();
    const root = el('div', 'lib-view lib-show');
    const header = el('div', 'lib-header', root);
    const nameBox = el('div', 'show-name', header, NO_SHOW);
    const lineBox = el('div', 'scene-line', header, '');
    const list = el('div', 'lib-list', root);
    const right = el('div', 'lib-controls', root);
    const controls = el('div', 'show-controls disabled', right);
    // Appends one button to the grid. GO PREV and GO NEXT get no column of their own and so fall
    // into the two free ones, 1 and 2; the other three are placed by hand below.
    const btn = (cls: string, ico: string, text: string): HTMLElement => {
      const b = el('div', `show-btn ${cls}`, controls);
      el('i', ico, b);
      el('span', '', b, text);
      return b;
    };
    const goPrev = btn('tall go-prev', 'fi-arrow-left', 'GO PREV');
    const goNext = btn('tall go-next', 'fi-arrow-right', 'GO NEXT');
    const prev = btn('prev', 'fi-arrow-left', 'PREV');
    const go = btn('tall go', 'fi-playL', 'GO');
    const next = btn('next', 'fi-arrow-right', 'NEXT');
    // PREV above NEXT in the third column, GO in the fourth
    prev.style.gridColumn = '3';
    prev.style.gridRow = '1';
    next.style.gridColumn = '3';
    next.style.gridRow = '2';
    go.style.gridColumn = '4';

    // Both lists carry a filler at index 0, so a scene's number, which starts at 1, indexes them
    // directly. Three scenes make lists of length 4, with scene 3 at index 3.
    let shorts: string[] = [NO_SCENE];
    let longs: string[] = [''];
    let selectedIdx = 1;
    let activeIdx = 0;
    let show = '';
    let rows: ListItem[] = [];
    let handle: unknown;
    let attached = false;

    // Derives the whole header from the view's state, so each setter below ends by calling it.
    // Without an active show the buttons are dimmed and take no taps.
    const refreshHeader = (): void => {
      nameBox.textContent = show || NO_SHOW;
      lineBox.textContent = sceneLine({ show, shorts, active: activeIdx, selected: selectedIdx });
      controls.classList.toggle('disabled', !show);
    };
    // Moves the selection in this view only; nothing is written to the console until `fire`.
    const select = (k: number): void => {
      selectedIdx = k;
      for (const r of rows) r.toggleAttribute('active', r.sceneIndex === k);
      refreshHeader();
    };
    // Takes the number as the backplane holds it, text or number: "3" gives 3 and 2.7 gives 2. A
    // value that is no finite number gives 0, which marks no row since scenes count from 1.
    const setActive = (v: unknown): void => {
      const n = Number(v);
      activeIdx = Number.isFinite(n) ? Math.trunc(n) : 0;
      rows.forEach((r, i) => {
        const on = i + 1 === activeIdx;
        r.toggleAttribute('loaded', on);
        if (on) r.scrollIntoView?.({ block: 'nearest' });
      });
      refreshHeader();
    };
    const setShow = (v: unknown): void => {
      show = showName(v);
      refreshHeader();
    };
    const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;

    // Asks for the scene definition and rebuilds all rows from the answer. Rows are replaced as a
    // whole, so the number each tap handler holds stays in step with `shorts` and `longs`.
    const build = (): void => {
      d.queryType('$ctl.lib.$scenes', (t) => {
        if (!attached) return;
        // A definition without a list of values counts as a show with no scenes; both lists then
        // hold just their filler.
        const items = Array.isArray(t?.enum) ? t.enum : [];
        shorts = [NO_SCENE, ...items.map((e) => String(e?.short ?? ''))];
        longs = ['', ...items.map((e) => String(e?.long ?? ''))];
        list.replaceChildren();
        rows = items.map((_, i) => {
          const k = i + 1;
          const r = document.createElement('list-item') as ListItem;
          r.setValue({ index: k, name: shorts[k], type: sceneType(longs[k]!), date: '', time: '', skip: isSkipped(longs[k]), link: isLinked(longs[k]) });
          r.sceneIndex = k;
          d.tap(r, () => select(k));
          list.append(r);
          return r;
        });
        // Keeps the selection inside a list that got shorter: with scene 8 selected and 5 scenes
        // left it becomes 5. An empty list leaves it as it was.
        if (items.length && items.length < selectedIdx) selectedIdx = items.length;
        // The new rows carry no marks yet, so the show, the active scene and the selection are
        // applied again, the first two from the values the backplane holds now.
        setShow(read('$ctl.lib.$actshow'));
        setActive(read('$ctl.lib.$actidx'));
        select(selectedIdx);
      });
    };

    // The scene number is written first, so it is already in place when GO follows. `k` is the
    // number from 1, not a row index.
    const fire = (k: number): void => {
      d.bp.writeNode('$ctl.lib.$actionidx', k);
      d.bp.writeNode('$ctl.lib.$action', 'GO');
    };
    const scenes = (): number => longs.length - 1;
    d.tap(prev, () => {
      if (!scenes()) return;
      // The search starts from the selection, not from the active scene. `undefined` means there
      // is no scene to move to, and the selection stays.
      const k = prevCandidate(longs, selectedIdx);
      if (k !== undefined) select(k);
    });
    d.tap(next, () => {
      if (!scenes()) return;
      const k = nextCandidate(longs, selectedIdx);
      if (k !== undefined) select(k);
    });
    d.tap(go, () => {
      // GO takes the selected scene or nothing: when `canFire` refuses it, no other scene is
      // looked for.
      if (scenes() && canFire(longs, selectedIdx)) fire(selectedIdx);
    });
    d.tap(goPrev, () => {
      if (!scenes()) return;
      const k = prevCandidate(longs, selectedIdx);
      if (k === undefined) return;
      // The selection moves at once, while the `loaded` mark waits until the console reports a new
      // `$actidx`.
      select(k);
      fire(k);
    });
    d.tap(goNext, () => {
      if (!scenes()) return;
      const k = nextCandidate(longs, selectedIdx);
      if (k === undefined) return;
      select(k);
      fire(k);
    });

    const sensor = d.sensor((state) => {
      if (state === 'connect') {
        // Has to be set before `build`, which drops any answer that finds the view detached.
        attached = true;
        // A second connect without a disconnect between them would otherwise leave two
        // subscriptions running.
        if (handle) d.bp.unsubscribe(handle);
        handle = d.bp.subscribe('$ctl.lib', (n, v) => {
          const p = String(n.path ?? '');
          // Takes the part after the last dot: "$ctl.lib.$scenes" gives "$scenes". A path without
          // a dot is kept whole, because -1 + 1 is 0.
          const leaf = p.slice(p.lastIndexOf('.') + 1);
          if (leaf === '$scenes') build();
          else if (leaf === '$actidx') setActive(v);
          else if (leaf === '$actshow') setShow(v);
        });
        // Fills the list straight away instead of waiting for the first change under `$ctl.lib`.
        build();
        refreshHeader();
      } else {
        attached = false;
        if (handle) d.bp.unsubscribe(handle);
        handle = undefined;
      }
    });
    // The rows and subscriptions start with the sensor's "connect". Without a sensor the view
    // keeps its empty list and the header set below.
    if (sensor) root.append(sensor);
    refreshHeader();
    return root;
  }

  return { mkLibShow };
}

export type LibShowApi = ReturnType<typeof createLibShow>;

declare module '../../core/registry' {
  interface Registry {
    lib_show: LibShowApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('lib_show', ['scove', 'backplane', 'wscom', 'factory', 'listItem', 'lib_snap'], (S, bp, wscom, F) => {
  const f = F as unknown as TapFactory;
  return createLibShow({
    bp: bp as unknown as LibShowDeps['bp'],
    queryType: (p, cb) => wscom.queryType(p, cb),
    empty: (title) => S.UI.mkViewEmpty({ title }),
    sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node | null,
    // Falls back to a plain click listener when the factory brings no click handler of its own.
    tap: (e, fn) => (f.stdClickHandler ? f.stdClickHandler(e, fn) : e.addEventListener('click', fn)),
  });
});
