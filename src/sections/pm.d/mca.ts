/**
 * pm_mca: the MCA tab of PERSONAL MONITORING and the combined MCA view.
 *
 * The tab shows the four groups side by side (tile, fader and a summary of
 * the members in three tables) beside the mix bus's master strip; the
 * combined view shows the four faders, an assignment panel for one selected
 * group and the master strip on one screen.
 *
 * A new mix bus retargets the master strip; its meters are subscribed 100 ms
 * later. That pending subscription is cancelled by a newer retarget and by a
 * detach, so a view never holds more than one meter subscription.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { stripOfSendKey, type McaGroup, type PmModelRecord } from './model';
import {
  bindStrip, injectPmCss, masterBinding, mkLockedHeader, pmViewOptions, setMeters, setNode, stripBlueprint, stripParts, tapMasterTile, viewDeps, wirePan,
  type LoadedDeps, type PmStrip, type PmViewDeps, type PmViewOptions,
} from './mixer';
import { markTiles, ASSIGN_GRIDS, assignToggle } from '../../components.d/pm_modals';
import { injectCss as injectSheet } from '../../core/page-css';

/**
 * The wait restarts with each retarget: if the key changes at 0 ms and again at 60 ms, one
 * subscription is made, at 160 ms, for the second key.
 */
export const RETARGET_METER_MS = 100;

/** The member tables of a group: numbers by family, the colour and whether its fader is disabled. */
export function groupTables(g: McaGroup | undefined): { ch: number[]; aux: number[]; bus: number[]; col: string; disabled: boolean } {
  // A missing group, or one whose list is not an array, counts as empty, which also makes its
  // fader disabled.
  const list = Array.isArray(g?.assigned) ? g!.assigned : [];
  // The dot belongs to the prefix, and the slice skips it: 'ch.12' starts with 'ch.' and slice(3)
  // gives 12. Entries whose rest is not a whole number are dropped; list order and duplicates are
  // kept.
  const of = (fam: string) => list.filter((s) => s.startsWith(`${fam}.`)).map((s) => Number(s.slice(fam.length + 1))).filter((n) => Number.isInteger(n));
  // The disabled flag looks at the whole list, not at the three tables, so an entry of some other
  // family still enables the fader.
  return { ch: of('ch'), aux: of('aux'), bus: of('bus'), col: `var(--system-color-${Number(g?.col)})`, disabled: list.length === 0 };
}

/** Whether the combined view shows its bus grid: only for mix busses 1 to 8. */
export function busGridShown(key: string): boolean {
  // The anchors make this a test of the whole key: '8' passes, while '12' fails although it begins
  // with an allowed digit.
  return /^[1-8]$/.test(String(key));
}

/** The panel header text of the combined view. */
export function panelTitle(n: number, name: unknown): string {
  // An empty name is treated like a missing one, so no dangling dash appears; group 2 named
  // 'DRUMS' gives 'ASSIGN TO MCA2 - DRUMS'.
  const s = name === undefined || name === null ? '' : String(name);
  return s ? `ASSIGN TO MCA${n} - ${s}` : `ASSIGN TO MCA${n}`;
}

export interface McaDeps extends PmViewDeps {
  /**
   * Called at each tap, not once at creation; when it returns undefined the tap does nothing. Both
   * dialogs receive their group number through `this`, as { mcanum: n }.
   */
  overlays: () => { mcaCustomize(this: unknown): void; mcaAssign(this: unknown): void } | undefined;
  /**
   * The result is kept as an opaque handle, and mkMaster reads undefined as "no timer pending", so
   * an implementation must return something else.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/** What outlives an MCA tab view in its owner: the mix-bus key it showed last. */
export interface PmMcaState {
  lastKey?: string;
}

export interface PmMcaApi {
  getView(): HTMLElement;
  mkViewMCA(): HTMLElement;
  /** An MCA tab view with an owner's own state and options (the phone edition's MCA page). */
  build(state: PmMcaState, options: PmViewOptions): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    pm_mca: PmMcaApi;
  }
}

/**
 * The `.pm-mca .pm-body` rule replaces the mixer's three columns with two, as there is no bank
 * switch here. It has the same specificity as `.pm-view .pm-body`, so it takes effect by standing
 * later in the page. The member tables ignore pointer events, which makes the whole assignment
 * area one tap target.
 */
const CSS = `
.pm-mca .pm-groups { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); grid-template-rows: minmax(0, 1fr); gap: 0.25rem; min-width: 0; min-height: 0; }
.pm-mca .pm-body { grid-template-columns: minmax(0, 1fr) auto; }
.pm-mca .pm-assign-area.pm-phone > .pm-assign-title, .pm-mca .pm-assign-area.pm-phone > icon-button { display: none; }
.pm-group { display: grid; grid-template-rows: 3rem minmax(0, 1fr); gap: 0.25rem; padding: 0.25rem; background: var(--bg-3); min-height: 0; justify-items: center; }
.pm-group .pm-group-row { display: grid; grid-template-columns: 4rem minmax(0, 1fr); grid-template-rows: minmax(0, 1fr); gap: 0.25rem; width: 100%; min-height: 0; }
.pm-group mca-slider { width: 4rem; height: 100%; min-height: 0; }
.pm-group { --assign-square: 1.5rem; }
.pm-assign-area { display: flex; flex-direction: column; gap: 0.125rem; min-height: 0; overflow: hidden auto; padding: 0.125rem;
  background: var(--bg-4, #444); cursor: pointer; }
.pm-assign-area > label { flex: none; margin-top: 0.125rem; font-size: 0.75rem; color: var(--grey-light, #aaa); line-height: 1; pointer-events: none; }
/* squares of a fixed size, each table as tall as its rows (its label stands right above it); the area scrolls when they do not fit */
.pm-assign-area assign-table { flex: none; width: calc(4 * var(--assign-square)); max-width: 100%; height: auto; pointer-events: none; }
.pm-assign-area icon-button { height: 2.5rem; flex: none; }
.pm-qmca { display: grid; grid-template-columns: auto minmax(0, 1fr) auto; gap: 0.5rem; max-width: 133vh; max-height: 75vw; width: 100%; height: 100%; margin: auto; padding: 0.25rem; box-sizing: border-box; background: var(--bg-2); }
.pm-qmca .pm-qstrips { display: grid; grid-template-columns: repeat(4, 4rem); gap: 0.25rem; min-height: 0; }
.pm-qmca .pm-qstrip { display: grid; grid-template-rows: 3rem minmax(0, 1fr); gap: 0.25rem; min-height: 0; border-bottom: 3px solid transparent; }
.pm-qmca .pm-qstrip.active { border-bottom-color: var(--active); }
.pm-qmca .pm-qstrip mca-slider { width: 4rem; height: 100%; min-height: 0; }
.pm-qmca .pm-qpanel { display: grid; grid-template-rows: 2.5rem auto; align-content: start; gap: 0.5rem; min-width: 0; overflow: auto; }
.pm-qmca .pm-qhead { display: flex; align-items: center; justify-content: space-between; padding: 0 0.5rem; color: black; cursor: pointer; white-space: nowrap; overflow: hidden; }
.pm-qmca .pm-qgrids { display: grid; gap: 0.5rem; }
.pm-qmca .pm-qgrids .view8 { --tile-width: 3.5rem; }
.pm-qmca .pm-qgrids .hide { display: none; }
`;

function injectCss(): void {
  // The shared sheet goes first, because rules of equal specificity in the sheet below have to
  // override it.
  injectPmCss();
  injectSheet('pm-mca-style', CSS);
}

const mk = (tag: string, cls: string, parent?: Element, text?: string): HTMLElement => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
};

export function createPmMca(d: McaDeps): PmMcaApi {
  const customize = (n: number) => d.overlays()?.mcaCustomize.call({ mcanum: n });
  const assign = (n: number) => d.overlays()?.mcaAssign.call({ mcanum: n });

  /** The master strip with its taps and its retargeting meters. */
  function mkMaster(parent: HTMLElement, options: PmViewOptions) {
    // The class has no 'pm-slot' in it, so the build function of viewDeps activates this strip's
    // agents instead of making it compressable.
    const master: PmStrip = stripParts(d.build(stripBlueprint(2, 'pm-master')));
    parent.appendChild(master.el);
    // The node is read when the tap happens, since retarget changes it during the life of the
    // strip.
    d.tap(master.tile, () => tapMasterTile(d, options, master.tile.getAttribute('node')));
    wirePan(master, d);
    // At most one of these two is set: a retarget starts with the timer, and when that fires it
    // gives way to the meter handle.
    let meterHandle: unknown;
    let timer: unknown;
    // Clears whichever stage the subscription has reached. Both fields are reset, so calling it
    // twice, or before any retarget, does no harm.
    const drop = () => {
      if (timer !== undefined) d.clearTimeout(timer);
      timer = undefined;
      if (meterHandle !== undefined) d.meters().unsubscribe(meterHandle);
      meterHandle = undefined;
    };
    return {
      master,
      retarget(key: string) {
        // For a key whose strip is 'bus.3', tile and pan get 'bus.3', the fader 'bus.3.fdr' and
        // the button 'bus.3.mute'.
        bindStrip(master, masterBinding(key));
        drop();
        // The floor value replaces the previous bus's last reading, which would otherwise stay on
        // the meters during the delay. It comes after the drop, once the old subscription has been
        // given up.
        setMeters(master, -127, -127);
        const B = stripOfSendKey(key);
        timer = d.setTimeout(() => {
          // Cleared before subscribing, so that a later drop does not cancel a timer that has
          // already fired and `pending` reads false.
          timer = undefined;
          meterHandle = d.meters().subscribe([B], (bunches) => {
            // One path was subscribed, so its reading is at index 0. A missing reading leaves the
            // meters as they are.
            const b = bunches[0]?.bunch;
            if (b) setMeters(master, b.ol, b.or);
          });
        }, RETARGET_METER_MS);
      },
      drop,
      state: () => ({ meterHandle, pending: timer !== undefined }),
    };
  }

  function build(state: PmMcaState, options: PmViewOptions): HTMLElement {
    injectCss();
    const root = mk('div', `pm-view pm-mca${options.lockHeader ? '' : ' pm-bare'}${options.rootClass ? ` ${options.rootClass}` : ''}`);
    // The header must be added before the body: the root is a grid with a header row first, and
    // children fill it in order. Without a header, the 'pm-bare' class above reduces the grid to
    // one row.
    const head = options.lockHeader ? mkLockedHeader(root, d) : undefined;
    const body = mk('div', 'pm-body', root);
    const groupsBox = mk('div', 'pm-groups', body);
    const panels: { slider: HTMLElement; ch: HTMLElement; aux: HTMLElement; bus: HTMLElement; area: HTMLElement; edit: HTMLElement; title: HTMLElement }[] = [];
    for (let n = 1; n <= 4; n++) {
      const panel = mk('div', 'pm-group', groupsBox);
      panel.setAttribute('mca', String(n));
      const tile = mk('mca-tile', '', panel);
      tile.setAttribute('mca', String(n));
      d.tap(tile, () => customize(n));
      const row = mk('div', 'pm-group-row', panel);
      const slider = mk('mca-slider', '', row);
      slider.setAttribute('mca', String(n));
      // Disabled until refreshGroups has read the group's members on connect.
      slider.setAttribute('disabled', '');
      const area = mk('div', options.assignTitleAndEdit ? 'pm-assign-area' : 'pm-assign-area pm-phone', row);
      const title = mk('label', 'pm-assign-title', area, 'ASSIGNMENT');
      const table = (label: string, len: number) => {
        mk('label', '', area, label);
        const t = mk('assign-table', '', area);
        t.setAttribute('length', String(len));
        // Four squares to a row: 40 channels give 4 / 10, 8 auxes 4 / 2 and 16 busses 4 / 4, so
        // the height follows from the width and the squares stay square.
        t.style.aspectRatio = `4 / ${Math.ceil(len / 4)}`;
        return t;
      };
      const ch = table('CHANNEL', 40);
      const aux = table('AUX', 8);
      const bus = table('BUS', 16);
      // The button gets no handler of its own; the tap is wired on the area that contains it.
      const edit = mk('icon-button', '', area);
      edit.setAttribute('label', 'EDIT');
      edit.setAttribute('ico', 'edit');
      d.tap(area, () => assign(n));
      panels.push({ slider, ch, aux, bus, area, edit, title });
    }
    const masterBox = mk('div', 'pm-master-col', body);
    const m = mkMaster(masterBox, options);
    let shownKey: string | undefined;
    let handles: string[] = [];

    // Repaints all four groups from the model on connect and on each model notification. Panel
    // index i belongs to group i + 1.
    const refreshGroups = () => {
      const rec = d.pm.model();
      panels.forEach((p, i) => {
        const t = groupTables(rec.mca[String(i + 1)]);
        for (const [el, nums] of [[p.ch, t.ch], [p.aux, t.aux], [p.bus, t.bus]] as const) {
          el.setAttribute('col', t.col);
          // The call is optional so that an element without setActive is passed over instead of
          // throwing.
          (el as unknown as { setActive?(n: number[]): void }).setActive?.(nums);
        }
        p.slider.toggleAttribute('disabled', t.disabled);
      });
    };
    const retarget = (key: string) => {
      // Recorded first, so that later notifications with the same key leave the meters running.
      shownKey = key;
      state.lastKey = key;
      if (head) setNode(head.headline, stripOfSendKey(key));
      m.retarget(key);
      if (head && options.relock) head.relock();
    };

    // The callback's `state` is the connection state and hides build's parameter of the same name;
    // retarget, defined outside it, still writes lastKey to the owner's object.
    root.appendChild(d.sensor((state) => {
      if (state === 'connect') {
        // A repeated connect without a disconnect between them would otherwise leave the earlier
        // subscriptions in place beside the new ones.
        for (const h of handles) d.pm.unsubscribe(h);
        handles = [
          d.pm.subscribe(() => {
            const key = String(d.pm.model().mcabus);
            if (key !== shownKey) retarget(key);
          }),
          d.pm.subscribe(refreshGroups),
        ];
        // Done without comparing keys: a disconnect drops the meters but keeps shownKey, so a view
        // attached again on the same bus would get no meters if this were conditional.
        retarget(String(d.pm.model().mcabus));
        refreshGroups();
      } else {
        for (const h of handles) d.pm.unsubscribe(h);
        handles = [];
        m.drop();
      }
    }));
    (root as unknown as { pmState?: () => unknown }).pmState = () => ({ key: shownKey, ...m.state() });
    return root;
  }

  function mkViewMCA(): HTMLElement {
    injectCss();
    const root = mk('div', 'pm-qmca');
    const strips = mk('div', 'pm-qstrips', root);
    // Kept in the closure, so the selection survives a detach, while a newly built view starts on
    // group 1.
    let selected = 1;
    const sliders: HTMLElement[] = [];
    const stripEls: HTMLElement[] = [];
    const select = (n: number) => {
      selected = n;
      stripEls.forEach((s, i) => s.classList.toggle('active', i + 1 === n));
      refresh();
    };
    for (let n = 1; n <= 4; n++) {
      const s = mk('div', 'pm-qstrip', strips);
      s.setAttribute('mca', String(n));
      const tile = mk('mca-tile', '', s);
      tile.setAttribute('mca', String(n));
      const slider = mk('mca-slider', '', s);
      slider.setAttribute('mca', String(n));
      slider.setAttribute('disabled', '');
      d.tap(s, () => select(n));
      sliders.push(slider);
      stripEls.push(s);
    }
    const panel = mk('div', 'pm-qpanel', root);
    const header = mk('div', 'pm-qhead', panel);
    const headText = mk('span', 'pm-qtitle', header);
    const editIcon = mk('i', 'fi fi-edit', header);
    editIcon.setAttribute('aria-hidden', 'true');
    d.tap(header, () => customize(selected));
    const grids = mk('div', 'pm-qgrids', panel);
    const tiles: HTMLElement[] = [];
    const gridEls: HTMLElement[] = [];
    for (const paths of ASSIGN_GRIDS) {
      const g = mk('div', 'view8', grids);
      gridEls.push(g);
      for (const p of paths) {
        const t = mk('channel-tile', '', g);
        t.setAttribute('node', p);
        // The group is the one selected at the time of the tap. After the commit the view repaints
        // directly, without relying on its subscription.
        d.tap(t, () => {
          assignToggle(d.pm.model(), selected, p);
          d.pm.commit();
          refresh();
        });
        tiles.push(t);
      }
    }
    // The third entry of ASSIGN_GRIDS must remain the bus grid, because the hiding rule finds it
    // by position.
    const busGrid = gridEls[2]!;
    const masterBox = mk('div', 'pm-master-col', root);
    // Of these options mkMaster uses just the master tile's action: the bus picker on the phone,
    // the customize dialog elsewhere.
    const m = mkMaster(masterBox, pmViewOptions('pm', d.phone()));
    let shownKey: string | undefined;
    let handles: string[] = [];

    function refresh(): void {
      const rec: PmModelRecord = d.pm.model();
      const g = rec.mca[String(selected)];
      headText.textContent = panelTitle(selected, g?.name);
      header.style.background = `var(--system-color-${Number(g?.col)})`;
      sliders.forEach((s, i) => s.toggleAttribute('disabled', groupTables(rec.mca[String(i + 1)]).disabled));
      markTiles(rec, tiles);
    }
    const retarget = (key: string) => {
      shownKey = key;
      m.retarget(key);
      // Going from bus 8 to bus 9 hides the grid, and going back shows it again; assignments are
      // not touched.
      busGrid.classList.toggle('hide', !busGridShown(key));
    };

    root.appendChild(d.sensor((state) => {
      if (state === 'connect') {
        for (const h of handles) d.pm.unsubscribe(h);
        handles = [d.pm.subscribe(() => {
          const key = String(d.pm.model().mcabus);
          if (key !== shownKey) retarget(key);
        })];
        retarget(String(d.pm.model().mcabus));
        // Marks the active strip and, through refresh, does the first paint of title, faders and
        // tiles; until then they hold their built defaults.
        select(selected);
        handles.push(d.pm.subscribe(refresh));
      } else {
        for (const h of handles) d.pm.unsubscribe(h);
        handles = [];
        m.drop();
      }
    }));
    (root as unknown as { pmState?: () => unknown }).pmState = () => ({ key: shownKey, selected, ...m.state() });
    return root;
  }

  // One state object is shared by all views from getView, whereas callers of build bring their
  // own. The options are worked out anew for each view, so the edition is read at that moment.
  const own: PmMcaState = {};
  return { getView: () => build(own, pmViewOptions('pm', d.phone())), mkViewMCA, build };
}

// The factory's parameters follow the order of this list, so `_sb` has to hold its place for
// `overlays` to receive 'pmoverlays'. The names after that are listed without being passed on; the
// bus picker itself is looked up by viewDeps when it is opened.
define(
  'pm_mca',
  ['utils', 'factory', 'backplane', 'scove', 'modals', 'pm_model', 'selectBus', 'pmoverlays', 'mca_slider', 'mca_tile', 'assigntable', 'el_channeltile', 'el_basicslider', 'el_buttons', 'el_panwid', 'el_meters', 'elements'],
  (U, F, BP, S, modals, pm, _sb, overlays) => createPmMca({
    ...viewDeps({ U, F, S, BP: BP as unknown as LoadedDeps['BP'], modals, pm } as unknown as LoadedDeps),
    overlays: () => overlays,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }),
);
