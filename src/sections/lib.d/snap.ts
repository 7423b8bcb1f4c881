/**
 * lib_snap: the SNAP tab of the library, the snapshots kept on the device.
 * The user saves the console's state under a name, overwrites (UPDATE), loads
 * (recall safes respected), renames, deletes, tags and filters snapshots and
 * uploads one to the cloud. Every store call goes to the local store.
 *
 * A view is built fresh for every tab choice; it takes its subscriptions when
 * attached and lets them all go when detached. While an operation runs the
 * whole tab is busy (dimmed, no taps). Failures the store reports are shown
 * in an "ERROR" alert with the store's text and nothing is reported as done:
 * UPDATE removes the old snapshot only after the new one was written.
 *
 * The layout (header across, rows on the left, controls on the right) and the
 * recall-safes indicator are shared with the other library tabs.
 */
import '../../core/globals';
import { define, type Registry } from '../../core/registry';
import {
  distinctTags, initialSort, loadedName, MAX_SNAPSHOTS, planRename, planSave, planTags, planUpdate, readListing, rowShown, snapEnabling,
  sortEntries, sortIcons, sortTap, anySafe, type KeyPlan, type SnapEntry, type SortMode, type SortState,
} from '../../core/library-kit';
import { swallowRestOfGesture } from '../../scove.d/engine';
import type { ListItem } from '../../elements.d/list-item';
import type { NodeRecord } from '../../model/backplane.d/nodepool';
import type { StorageEngine } from '../../model/storage';
import type { ParsetOptions } from '../../model/parset';
import { injectCss } from '../../core/page-css';
import { el } from '../../core/dom-kit';

/**
 * Several states work through classes alone: `lib-busy` dims the tab and blocks its taps,
 * `filtered` hides a row without removing it. The tag filter panel covers the controls because
 * `.lib-controls` is the positioned box it is stretched over.
 */
export const LIB_CSS = `
.lib-view { display: grid; width: 100%; height: 100%; box-sizing: border-box; padding: 0.25rem; gap: 0.25rem; background: var(--bg-2);
  grid-template-rows: var(--header-height) minmax(0, 1fr); grid-template-columns: 1fr 1fr; min-height: 0; position: relative; }
.lib-view.lib-busy { opacity: 0.5; pointer-events: none; }
.lib-header { grid-column: 1 / 3; display: grid; grid-template-columns: 1fr 1fr 1fr; align-items: center; background: var(--background-header); padding: 0 0.25rem; }
.lib-header .left { display: flex; gap: 0.25rem; align-items: center; }
.lib-header .centre { text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lib-header .right { display: flex; gap: 0.25rem; justify-content: flex-end; align-items: center; }
.lib-icon { width: 2.5rem; height: 2.5rem; display: grid; place-items: center; font-size: 1.5rem; color: #ccc; cursor: pointer; }
.lib-icon.sort { background: black; color: #999; border-radius: 0.2rem; }
.lib-icon.sort.current { background: var(--blue); color: black; }
.lib-list { overflow-y: auto; min-height: 0; display: flex; flex-direction: column; gap: 0.2rem; }
.lib-list list-item { flex: 0 0 3rem; }
.lib-list list-item.filtered { display: none; }
.lib-controls { position: relative; display: grid; grid-template-rows: auto 1fr; justify-items: center; align-content: start; gap: 1rem; padding-top: 0.5rem; min-height: 0; }
.lib-buttons { display: grid; gap: 0.5rem; }
.lib-btn { width: 12rem; height: 3rem; display: grid; grid-template-columns: 3rem 1fr; align-items: center; border: 0.125rem solid #ccc; border-radius: var(--border-radius); color: #ccc; cursor: pointer; box-sizing: border-box; }
.lib-btn i { font-size: 1.8rem; display: grid; place-items: center; }
.lib-btn span { text-align: center; }
.lib-controls edit-tags.hidden { display: none; }
.tag-filter { position: absolute; inset: 0; background: var(--grey-darker, #222); display: grid; grid-template-rows: 3rem minmax(0, 1fr); z-index: 5; border: 0.125rem solid #444; }
.tag-filter.hidden { display: none; }
.tag-filter .title { display: grid; grid-template-columns: 2.75rem 2.75rem 1fr 2.75rem; align-items: center; background: var(--modal-header, #333); }
.tag-filter .title .name { text-align: center; }
.tag-filter .chips { overflow-y: auto; display: grid; grid-template-columns: repeat(4, 7rem); grid-auto-rows: 3rem; gap: 0.25rem; padding: 0.5rem; justify-content: center; align-content: start; }
.safes-ind.set { color: var(--lock); }
.safes-ind.clr { color: var(--unlock); }
.filter-icon { color: #999; }
.filter-icon.on { color: var(--active); }
`;

export function addLibRules(): void {
  injectCss('lib-view-rules', LIB_CSS);
}

/** The page-element builder the other library tabs take from here. */
export { el };

/**
 * Returns the outer box, not the `i` in it. Taps and state classes go on the box, while `setIcon`
 * later swaps the glyph inside.
 */
export const icon = (cls: string, parent: Node, name: string): HTMLElement => {
  const box = el('div', `lib-icon ${cls}`, parent);
  el('i', name, box);
  return box;
};

/**
 * Overwrites the whole class of the inner `i`, so a state class put there would be lost at the
 * next swap; keep such classes on the box.
 */
export const setIcon = (box: HTMLElement, name: string): void => {
  const i = box.querySelector('i');
  if (i) i.className = name;
};

/**
 * Both methods are optional and are called with `?.`, so an `edit-tags` element that does not have
 * them is passed over without an error.
 */
export type TagEditor = HTMLElement & { setValue?(l: string[]): void; setCallback?(fn: (csv: string) => void): void };

/** The parts of a library tab that SNAP and CLOUD both lay out. */
export interface LibFrame {
  /** The header's icons on the left, in the order asked for. */
  left: HTMLElement[];
  centre: HTMLElement;
  safesBox: HTMLElement;
  filterIcon: HTMLElement;
  list: HTMLElement;
  /** The buttons, in the order asked for. */
  buttons: HTMLElement[];
  tagEditor: TagEditor;
  panel: HTMLElement;
  noneIcon: HTMLElement;
  allIcon: HTMLElement;
  closeIcon: HTMLElement;
  chipsBox: HTMLElement;
}

/**
 * Lays out a library tab in `root`: the header (icons on the left, a centre of class `centre`, the
 * recall-safes indicator and the filter icon `filter` on the right), the list, and the controls
 * (the buttons, each a [label, icon] pair, the tag editor and the hidden tag filter panel).
 */
export function libFrame(root: HTMLElement, o: { left: [cls: string, icon: string][]; centre: string; filter: string; buttons: [label: string, icon: string][] }): LibFrame {
  // The order of the `el` and `icon` calls is the order on the page. `left` and `buttons` come
  // back in the order asked for, and callers take them apart by position.
  const header = el('div', 'lib-header', root);
  const leftBox = el('div', 'left', header);
  const left = o.left.map(([cls, ico]) => icon(cls, leftBox, ico));
  const centre = el('div', o.centre, header);
  const right = el('div', 'right', header);
  const safesBox = icon('safes-ind', right, 'fi-safes-clr');
  const filterIcon = icon('filter-icon', right, o.filter);
  const list = el('div', 'lib-list', root);
  const controls = el('div', 'lib-controls', root);
  const box = el('div', 'lib-buttons', controls);
  const buttons = o.buttons.map(([name, ico]) => {
    // The class comes from the label in lower case without spaces: "SAVE" gives `btn-save`, and a
    // label "LOAD ALL" would give `btn-loadall`.
    const b = el('div', `lib-btn btn-${name.toLowerCase().replace(/ /g, '')}`, box);
    el('i', ico, b);
    el('span', '', b, name);
    return b;
  });
  // Starts hidden; the tab shows it once its enabling rules allow tags to be edited.
  const tagEditor = el('edit-tags', 'hidden', controls) as TagEditor;
  const panel = el('div', 'tag-filter hidden', controls);
  const ptitle = el('div', 'title', panel);
  const noneIcon = icon('none', ptitle, 'fi-list-none');
  const allIcon = icon('all', ptitle, 'fi-list-all');
  el('div', 'name', ptitle, 'TAG FILTER');
  const closeIcon = icon('close', ptitle, 'fi-x-close');
  const chipsBox = el('div', 'chips', panel);
  return { left, centre, safesBox, filterIcon, list, buttons, tagEditor, panel, noneIcon, allIcon, closeIcon, chipsBox };
}

/** The tag filter panel's controls: the filter icon opens and closes it, the cross closes it, NONE and ALL switch every chip. */
export function wireTagFilter(f: LibFrame, tap: LibSnapDeps['tap'], chips: () => readonly HTMLElement[], applyFilter: () => void): { panelOpen(): boolean; setPanel(open: boolean): void } {
  // The `hidden` class is the one record of whether the panel is open, so there is no second flag
  // to keep in step.
  const panelOpen = (): boolean => !f.panel.classList.contains('hidden');
  const setPanel = (open: boolean): void => void f.panel.classList.toggle('hidden', !open);
  const setAll = (on: boolean): void => {
    // `chips` is a function because the chips are made anew with each rebuild of the rows; an
    // array taken at wiring time would go stale. The filter runs once, after the last chip has
    // switched.
    for (const c of chips()) c.toggleAttribute('active', on);
    applyFilter();
  };
  tap(f.filterIcon, () => setPanel(!panelOpen()));
  tap(f.closeIcon, () => setPanel(false));
  tap(f.noneIcon, () => setAll(false));
  tap(f.allIcon, () => setAll(true));
  return { panelOpen, setPanel };
}

/** The tag filter's chips in `box`, one per tag; a tap on one switches it and calls `changed`. */
export function tagChips(box: HTMLElement, tags: readonly string[], tap: LibSnapDeps['tap'], changed: () => void): HTMLElement[] {
  box.replaceChildren();
  return tags.map((t) => {
    const c = document.createElement('vorn-tag');
    c.setAttribute('nox', '');
    c.setAttribute('tag', t);
    tap(c, () => {
      // The chip switches before `changed` runs, since the filter reads the `active` attributes
      // back from the chips.
      c.toggleAttribute('active');
      changed();
    });
    box.append(c);
    return c;
  });
}

/** What the tab needs of the rest of the app. */
export interface LibSnapDeps {
  parset: {
    keys(cb: (list: unknown) => void, o?: ParsetOptions): void;
    saveSnap(key: unknown, o?: ParsetOptions): void;
    loadSnap(key: unknown, o?: ParsetOptions): void;
    rename(a: string, b: string, o?: ParsetOptions): void;
    remove(key: string, o?: ParsetOptions): void;
    uploadFromLocalToCloud(key: string, o?: ParsetOptions): void;
  };
  store: StorageEngine;
  bp: {
    networkObserver: { getState(): number };
    cloudObserver: { getState(): number };
    subscribe(path: string, cb: (n: NodeRecord, v: unknown) => void): unknown;
    unsubscribe(h: unknown): void;
    requestNode(path: string): void;
    iterate(visitor: (n: NodeRecord, path: string) => void, re?: RegExp): void;
  };
  vc: { subscribe(names: string[], fn: (m: { viewcontroller: string; data: unknown }) => void): unknown; unsubscribe(h: unknown): void };
  /**
   * A function, so each use reads the settings as they are at that moment, such as the
   * `parsetLoaded` shown in the header.
   */
  cfg: () => Record<string, unknown>;
  modals: {
    mkModalAlert(o: Record<string, unknown>): unknown;
    mkModalConfirm(o: Record<string, unknown>): unknown;
    mkModalPrompt(o: Record<string, unknown>): unknown;
  };
  sensor: (cb: (state: string) => void) => Node | null | undefined;
  tap: (el: Element, fn: () => void) => void;
  formatDate: (ms: number) => { date: string; time: string };
  log: (...a: unknown[]) => void;
  /**
   * The clock handed to the key plans; `Date.now` is used when it is left out.
   */
  now?: () => number;
}

/**
 * The quiet time in milliseconds before a rescan. Each change starts the wait again, so changes at
 * 0, 100 and 200 ms lead to a single scan at 450 ms.
 */
export const SAFES_SCAN_MS = 250;
/**
 * Matches the nodes below `$ctl.safes` but not that node itself, because of the closing dot.
 */
const SAFES_RE = /^\$ctl\.safes\./;

/**
 * The recall-safes indicator shared by the library tabs: set (locked) while
 * any `$ctl.safes` area holds a "+". Returns attach and detach.
 */
export function safesIndicator(d: Pick<LibSnapDeps, 'bp'>, box: HTMLElement): { attach(): void; detach(): void } {
  let handle: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Reads all the areas again rather than following single changes, so the indicator depends on
  // the current values and not on the order they came in.
  const scan = (): void => {
    timer = undefined;
    const values: unknown[] = [];
    d.bp.iterate((n) => values.push(n.value), SAFES_RE);
    const set = anySafe(values);
    setIcon(box, set ? 'fi-safes-set' : 'fi-safes-clr');
    box.classList.toggle('set', set);
    box.classList.toggle('clr', !set);
  };
  return {
    // Subscribes before it asks for the node, so that changes brought by the answer start a
    // rescan. The scan in between shows at once what the backplane already holds.
    attach() {
      if (handle) d.bp.unsubscribe(handle);
      handle = d.bp.subscribe('$ctl.safes', () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(scan, SAFES_SCAN_MS);
      });
      scan();
      d.bp.requestNode('$ctl.safes');
    },
    detach() {
      if (handle) d.bp.unsubscribe(handle);
      handle = undefined;
      // Drops a scan still waiting, which would otherwise run up to 250 ms after the view was let
      // go.
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

const WARN = { color: 'var(--warning)' };
const GREY = { color: '#999', fontSize: '0.8rem' };

export function createLibSnap(d: LibSnapDeps) {
  const now = d.now ?? Date.now;
  // Adds the local store to the options of a store call. The caller's options are spread last and
  // win over it.
  const engine = (o: ParsetOptions = {}): ParsetOptions => ({ stengine: d.store, ...o });
  // `then` is handed to the alert as its callback, for work that has to wait for the user.
  const alertError = (text: string, then?: () => void): void => void d.modals.mkModalAlert({ title: 'ERROR', msg: [{ text }], cbAlert: then });
  // Gets the error text out of a result given to `onend`: an object with a string `error` counts
  // as a failure, and anything else, `undefined` included, gives `undefined`.
  const failText = (r: unknown): string | undefined =>
    r && typeof r === 'object' && typeof (r as { error?: unknown }).error === 'string' ? (r as { error: string }).error : undefined;

  function mkLibSnap(): HTMLElement {
    addLibRules();
    const root = el('div', 'lib-view lib-snap');
    const frame = libFrame(root, {
      left: [['sort sort-name', 'fi-name-down'], ['sort sort-date', 'fi-date-down'], ['rename', 'fi-btn-rename'], ['delete', 'fi-btn-delete']],
      centre: 'centre loaded-name',
      filter: 'fi-btn-filter',
      buttons: [['SAVE', 'fi-disk'], ['UPDATE', 'fi-edit'], ['LOAD', 'fi-load'], ['UPLOAD', 'fi-cloud-up']],
    });
    // Taken by position, so these names must stay in the order of the `left` and `buttons` lists
    // above.
    const [sortName, sortDate, renameIcon, deleteIcon] = frame.left as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    const [saveBtn, updateBtn, loadBtn, uploadBtn] = frame.buttons as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    const { centre, safesBox, filterIcon, list, tagEditor, panel, chipsBox } = frame;

    // ---- state of this view
    let entries: SnapEntry[] = [];
    let rows: ListItem[] = [];
    let sort: SortState = initialSort();
    // Holds a key and not an entry, because each listing replaces the entries. `selected` looks
    // the entry up again and gives `undefined` once the key is gone.
    let selectedKey: string | undefined;
    // The name to select at the next rebuild, for a change that gives the snapshot a new key. It
    // is used once and then cleared.
    let pendingName: string | undefined;
    let chips: HTMLElement[] = [];
    let busy = false;
    let attached = false;
    let subs: unknown;
    const tried = new Set<string>();
    const safes = safesIndicator(d, safesBox);

    // The class is what blocks the taps; an operation that sets it has to make sure that some
    // later callback clears it.
    const setBusy = (b: boolean): void => {
      busy = b;
      root.classList.toggle('lib-busy', b);
    };
    const selected = (): SnapEntry | undefined => entries.find((e) => e.key === selectedKey);
    const enable = (e: HTMLElement, on: boolean): void => void e.classList.toggle('disabled', !on);

    // Works out all buttons and the tag editor from the current state, so it has to run after a
    // change of selection, entries or connection. Both observers count as connected at state 1
    // only.
    const applyEnabling = (): void => {
      const en = snapEnabling({ console: d.bp.networkObserver.getState() === 1, cloud: d.bp.cloudObserver.getState() === 1, selected: !!selected(), count: entries.length });
      enable(saveBtn, en.save);
      enable(updateBtn, en.update);
      enable(loadBtn, en.load);
      enable(uploadBtn, en.upload);
      enable(renameIcon, en.rename);
      enable(deleteIcon, en.remove);
      const sel = selected();
      tagEditor.classList.toggle('hidden', !en.tags);
      if (sel) tagEditor.setValue?.(sel.tags);
    };

    const refreshHeader = (): void => {
      centre.textContent = loadedName(d.cfg().parsetLoaded);
    };

    const markRows = (): void => {
      for (const r of rows) {
        if (r.key === selectedKey) r.setAttribute('active', '');
        else r.removeAttribute('active');
      }
    };

    const setSortIcons = (): void => {
      const ic = sortIcons(sort);
      setIcon(sortName, ic.NAME);
      setIcon(sortDate, ic.DATE);
      sortName.classList.toggle('current', sort.mode === 'NAME');
      sortDate.classList.toggle('current', sort.mode === 'DATE');
    };

    const activeTags = (): Set<string> => new Set(chips.filter((c) => c.hasAttribute('active')).map((c) => c.getAttribute('tag') ?? ''));
    const applyFilter = (): void => {
      const active = activeTags();
      // Rows are hidden, not removed, so they keep their numbers, and a selected row stays
      // selected while it is filtered out.
      for (const r of rows) {
        const e = entries.find((x) => x.key === r.key);
        r.classList.toggle('filtered', !rowShown(e?.tags ?? [], active));
      }
      filterIcon.classList.toggle('on', active.size > 0);
    };

    // Rebuilds rows and chips from `entries` in the current sort order, then settles which key is
    // selected. It leaves the buttons alone, so callers run `applyEnabling` afterwards.
    const buildRows = (): void => {
      list.replaceChildren();
      rows = [];
      sortEntries(entries, sort).forEach((e, i) => {
        const r = document.createElement('list-item') as ListItem;
        const when = d.formatDate(e.date);
        r.setValue({ index: i + 1, type: e.type, name: e.name, date: when.date, time: when.time, tags: e.tags.length > 0 });
        r.key = e.key;
        d.tap(r, () => {
          // A tap on the selected row clears the selection; a tap on another row moves it there.
          selectedKey = selectedKey === e.key ? undefined : e.key;
          markRows();
          applyEnabling();
        });
        rows.push(r);
        list.append(r);
      });
      // New chips start out inactive, so a rebuild also ends the current tag filter. `applyFilter`
      // then brings the rows and the filter icon in line with that.
      chips = tagChips(chipsBox, distinctTags(entries), d.tap, applyFilter);
      applyFilter();
      // A pending name wins over the old key. If no entry has that name, nothing is selected.
      // Without a pending name the selection survives only if its key is still listed.
      if (pendingName !== undefined) {
        const name = pendingName;
        selectedKey = entries.find((x) => x.name === name)?.key;
      } else if (!entries.some((x) => x.key === selectedKey)) selectedKey = undefined;
      pendingName = undefined;
      markRows();
    };

    // Reads the store again and refreshes the whole tab. Save, update, rename, delete and tag
    // changes end here, and save and update rely on it to lift the busy state.
    const listing = (): void => {
      if (!attached) return;
      d.parset.keys(
        (list) => {
          // Checked a second time because the store may answer after the view was detached.
          if (!attached) return;
          const got = readListing(list);
          for (const k of got.unexpected) d.log('UNEXPECTED KEY FORMAT', k);
          // An old key whose move failed once is not tried again by this view (a broken store would loop).
          const todo = got.migrations.filter(([a]) => !tried.has(a));
          if (todo.length) {
            setBusy(true);
            // Counts the renames still running. With three old keys it goes 3, 2, 1, 0, and only
            // the last one to finish frees the tab and lists again.
            let left = todo.length;
            // All keys are noted before the first rename starts, so a listing set off by a rename
            // that answers at once does not pick them up again.
            for (const [a] of todo) tried.add(a);
            for (const [a, b] of todo)
              d.parset.rename(a, b, engine({ onend: () => (--left === 0 ? (setBusy(false), listing()) : undefined) }));
            return;
          }
          entries = got.entries;
          // The order matters: `buildRows` settles the selection that `applyEnabling` reads, and
          // the tab is released only when both are done.
          buildRows();
          applyEnabling();
          setBusy(false);
          refreshHeader();
        },
        engine(),
      );
    };

    // ---- operations
    const names = (): string[] => entries.map((e) => e.name);
    /** Tells the user why a typed name is refused; true when it is. */
    const refused = (plan: KeyPlan): plan is Extract<KeyPlan, { refused: string }> => {
      // A plan without `refused` passes, and its type then narrows to one with a key. Reasons
      // other than the two below are refused without a message.
      if (!('refused' in plan)) return false;
      if (plan.refused === 'EXISTS') d.modals.mkModalAlert({ title: 'ATTENTION', msg: 'NAME ALREADY EXISTS!' });
      else if (plan.refused === 'RESERVED') alertError('RESERVED NAME');
      return true;
    };

    const save = (): void => {
      // At the limit the prompt is not opened at all; the attempt is only logged.
      if (entries.length >= MAX_SNAPSHOTS) {
        d.log('WARNING: MAXIMUM NUMBER OF SNAPSHOTS');
        return;
      }
      d.modals.mkModalPrompt({
        title: 'SNAPSHOT NAME', prefill: '', placeHolder: 'ENTER NAME', maxlength: 20, acceptInputEmpty: false,
        cbConfirm: (typed: string) => {
          // Planned when the user confirms, so the name is checked against the entries listed at
          // that moment and the key gets the current time.
          const plan = planSave(typed, names(), now());
          if (refused(plan)) return;
          setBusy(true);
          d.parset.saveSnap(plan.key, engine({
            onend: (r) => {
              const err = failText(r);
              if (err) alertError(err);
              // Runs after a failure too, since the listing is what makes the tab usable again.
              listing();
            },
          }));
        },
        cbCancel: () => applyEnabling(),
      });
    };

    const update = (): void => {
      // The entry is held from here on, so the confirmation acts on the snapshot it named even if
      // the selection has changed meanwhile.
      const sel = selected();
      if (!sel) return;
      d.modals.mkModalConfirm({
        title: 'UPDATE SNAPSHOT',
        msg: [[{ text: sel.name, style: WARN }, { text: ' WILL BE OVERWRITTEN.', style: WARN }], { text: 'THIS ACTION CANNOT BE UNDONE!', style: GREY }],
        cbConfirm: () => {
          setBusy(true);
          const plan = planUpdate(sel, now());
          if (!('key' in plan)) return;
          const newKey = plan.key;
          d.parset.saveSnap(newKey, engine({
            onend: (r) => {
              const err = failText(r);
              if (err) {
                alertError(err);
                // After a failed write the old snapshot is left in place, and the listing ends the
                // busy state.
                return listing();
              }
              // With an unchanged key the write has already replaced the old snapshot; going on to
              // the removal would delete what was just saved.
              if (newKey === sel.key) return listing();
              d.parset.remove(sel.key, engine({ onend: () => listing() }));
            },
          }));
        },
      });
    };

    const load = (): void => {
      const sel = selected();
      if (!sel) return;
      // The selection is cleared before the load starts; `sel` still holds the entry whose key is
      // loaded.
      selectedKey = undefined;
      markRows();
      applyEnabling();
      setBusy(true);
      d.parset.loadSnap(sel.key, engine({
        onend: (r) => {
          // Loading does not change which snapshots are stored, so the tab is freed here without a
          // new listing. The header is read again for the name of the loaded snapshot.
          setBusy(false);
          const err = failText(r);
          if (err) alertError(err);
          refreshHeader();
        },
      }));
    };

    const upload = (): void => {
      const sel = selected();
      if (!sel) return;
      setBusy(true);
      d.parset.uploadFromLocalToCloud(sel.key, engine({
        onend: () => setBusy(false),
        // On an error the tab stays busy until the alert calls back. The local list does not
        // change by an upload, so neither path lists again.
        onError: (m: string) => alertError(String(m), () => setBusy(false)),
      }));
    };

    const rename = (): void => {
      const sel = selected();
      if (!sel) return;
      d.modals.mkModalPrompt({
        title: 'SNAPSHOT NAME', prefill: sel.name, placeHolder: 'ENTER NAME', maxlength: 20, acceptInputEmpty: false,
        cbConfirm: (typed: string) => {
          const plan = planRename(sel, typed, names(), now());
          if (refused(plan)) return;
          // `onend` gets no result here, so `onError` leaves this flag for it. After a failure the
          // selection is kept; after a success it is cleared before the list is read again.
          let failed = false;
          d.parset.rename(sel.key, plan.key, engine({
            onError: (m: string) => {
              failed = true;
              alertError(String(m));
            },
            onend: () => {
              if (!failed) selectedKey = undefined;
              listing();
            },
          }));
        },
        cbCancel: () => applyEnabling(),
      });
    };

    const remove = (): void => {
      const sel = selected();
      if (!sel) return;
      d.modals.mkModalConfirm({
        title: 'CONFIRM',
        btnLabels: ['OK', 'CANCEL'],
        msg: [{ text: 'DELETE SNAPSHOT', style: { color: 'var(--red)' } }, { text: sel.name }, { text: 'THIS ACTION CANNOT BE UNDONE', style: { color: '#999' } }],
        // The selection needs no clearing here: once the key is missing from the new listing,
        // `buildRows` drops it.
        cbConfirm: () => d.parset.remove(sel.key, engine({ onend: () => listing() })),
      });
    };

    // Tags are part of the key, so a change of tags is carried out as a rename. A plan without a
    // key means there is nothing to store.
    tagEditor.setCallback?.((csv) => {
      const sel = selected();
      if (!sel) return;
      const plan = planTags(sel, String(csv ?? ''), now());
      if (!('key' in plan)) return;
      // Set before the rename because the old key no longer exists afterwards; the listing started
      // by `onend` finds the snapshot again by this name.
      pendingName = plan.select;
      setBusy(true);
      d.parset.rename(sel.key, plan.key, engine({
        onError: (m: string) => alertError(String(m)),
        onend: () => {
          setBusy(false);
          listing();
        },
      }));
    });

    const sortBy = (which: SortMode): void => {
      // Sorting works on the entries already read and makes no store call. The icons are set from
      // the new state, so this line has to come first.
      sort = sortTap(sort, which);
      setSortIcons();
      buildRows();
      applyEnabling();
    };

    // ---- filter panel
    const { panelOpen, setPanel } = wireTagFilter(frame, d.tap, () => chips, applyFilter);
    // While the panel is open, a press elsewhere closes it and does nothing more. The listener
    // sits on the window in the capture phase, so it runs before the handlers of the element
    // pressed.
    const outside = (e: Event): void => {
      if (!panelOpen()) return;
      const path = e.composedPath();
      // Presses in the panel or on the filter icon go through to their own handlers.
      // `composedPath` also covers presses on the children of both.
      if (path.includes(panel) || path.includes(filterIcon)) return;
      e.stopImmediatePropagation();
      if (e.cancelable) e.preventDefault();
      swallowRestOfGesture(e);
      setPanel(false);
    };

    d.tap(saveBtn, save);
    d.tap(updateBtn, update);
    d.tap(loadBtn, load);
    d.tap(uploadBtn, upload);
    d.tap(renameIcon, rename);
    d.tap(deleteIcon, remove);
    d.tap(sortName, () => sortBy('NAME'));
    d.tap(sortDate, () => sortBy('DATE'));

    const onEvent = (m: { viewcontroller: string }): void => {
      // A change of the internet state lifts the busy state, whichever operation had set it.
      if (m.viewcontroller === 'NO_INTERNET' || m.viewcontroller === 'YES_INTERNET') {
        setBusy(false);
        refreshHeader();
      }
      // Covers all three console events subscribed below; the internet events are handled above,
      // and the cloud events only change what is enabled.
      if (m.viewcontroller.startsWith('CONSOLE_')) refreshHeader();
      applyEnabling();
    };

    const sensor = d.sensor((state) => {
      if (state === 'connect') {
        // Has to come before `listing`, which returns at once while the view counts as detached.
        attached = true;
        if (subs) d.vc.unsubscribe(subs);
        subs = d.vc.subscribe(['CLOUD_CONNECTED', 'CLOUD_DISCONNECTED', 'NO_INTERNET', 'YES_INTERNET', 'CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED', 'CONSOLE_TEMP_DISCONNECTED'], onEvent);
        listing();
        setSortIcons();
        safes.attach();
        window.addEventListener('pointerdown', outside, true);
        // `passive: false` is needed for `preventDefault` in `outside` to take effect, as browsers
        // may treat touch listeners on the window as passive.
        window.addEventListener('touchstart', outside, { capture: true, passive: false });
        window.addEventListener('mousedown', outside, true);
      } else {
        attached = false;
        if (subs) d.vc.unsubscribe(subs);
        subs = undefined;
        safes.detach();
        // A listener is removed only if the type, the function and the capture flag match those it
        // was added with; `passive` plays no part in that.
        window.removeEventListener('pointerdown', outside, true);
        window.removeEventListener('touchstart', outside, { capture: true } as EventListenerOptions);
        window.removeEventListener('mousedown', outside, true);
      }
    });
    if (sensor) root.append(sensor);
    // Gives the icons and buttons their first state, with no entries and no selection, before the
    // sensor starts a listing.
    setSortIcons();
    applyEnabling();
    void busy;
    return root;
  }

  return { mkLibSnap };
}

export type LibSnapApi = ReturnType<typeof createLibSnap>;

declare module '../../core/registry' {
  interface Registry {
    lib_snap: LibSnapApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

/** What both library tabs take alike from the loader's modules. */
export function tabDeps(S: Registry['scove'], bp: unknown, config: unknown, U: Registry['utils'], modals: unknown, F: unknown): Omit<LibSnapDeps, 'parset' | 'store'> {
  // Hands out the settings object itself, not a copy, so a `parsetLoaded` written by the loader
  // code below is what the views read.
  const cfg = (): Record<string, unknown> => config as Record<string, unknown>;
  const f = F as TapFactory;
  return {
    bp: bp as LibSnapDeps['bp'],
    vc: U.ViewController as unknown as LibSnapDeps['vc'],
    cfg,
    modals: modals as LibSnapDeps['modals'],
    sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node | null,
    tap: (e, fn) => (f.stdClickHandler ? f.stdClickHandler(e, fn) : e.addEventListener('click', fn)),
    formatDate: (ms) => U.getFormattedDateAndTime(ms),
    log: (...a) => console.warn(...a),
  };
}

// Modules reach the function by position. The last three names have no parameter, so a module the
// function needs must be added before them.
define(
  'lib_snap',
  ['scove', 'backplane', 'parset', 'storage', 'config', 'utils', 'modals', 'factory', 'listItem', 'elements', 'lib_safes'],
  (S, bp, parset, storage, config, U, modals, F) => {
    const shared = tabDeps(S, bp, config, U, modals, F);
    // The snapshot loaded last is forgotten at each start and whenever the console goes away.
    shared.cfg().parsetLoaded = '';
    U.ViewController.subscribe('CONSOLE_DISCONNECTED', () => (shared.cfg().parsetLoaded = ''));
    return createLibSnap({ parset, store: storage, ...shared });
  },
);
