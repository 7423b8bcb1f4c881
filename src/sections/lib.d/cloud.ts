/**
 * lib_cloud: the CLOUD tab of the library, the user's presets in the cloud
 * preset service, with the presets friends shared and the invitations the
 * user received. The user saves the console's state to the cloud, overwrites
 * (UPDATE), loads, renames, deletes, re-tags and downloads presets, shares one
 * by e-mail and refreshes the list; shared presets and invitations are
 * accepted or rejected from their own rows. Every store call names the cloud
 * client as storage engine; the list is the cloud client's merged list.
 *
 * The tab is busy while it shows its own LOADING alert (at most one). Closing
 * that alert by hand ends the busy state too. A list change that arrives while
 * busy is kept and applied when the busy state ends. A load that fails ends
 * the busy state with an "ERROR" alert; a load asks the console for one dump
 * (the load itself asks for it). Names, e-mails and tags from the service are
 * set as text everywhere.
 *
 * Without the cloud's addresses (the settings record `cloud`) the tab starts
 * no sign-in and shows an empty list.
 *
 * Layout, tag filter and the recall-safes indicator follow the SNAP tab's.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import {
  cloudEnabling, cloudRowData, cloudSortIcons, cloudSortTap, cloudTitle, distinctTags, initialCloudSort, rowShown, shareChoice, sortCloud,
  type CloudRowEntry, type CloudSortMode, type CloudSortState,
} from '../../core/library-kit';
import { unflatten } from '../../core/tools';
import { cloudSettingsRecord, readCloudSettings } from '../../model/cloud';
import { addLibRules, el, libFrame, safesIndicator, setIcon, tabDeps, tagChips, wireTagFilter, type LibSnapDeps } from './snap';
import type { ListItem } from '../../elements.d/list-item';
import type { StorageEngine } from '../../model/storage';
import type { ParsetOptions } from '../../model/parset';
import { injectCss } from '../../core/page-css';

/**
 * The hidden tag panel keeps `display: grid`, because an element without a box cannot slide. It
 * moves out by its own width plus 1rem, and `visibility` turns off only after the 0.5s slide.
 * `overflow: hidden` on the controls clips the panel while it is outside.
 */
const CLOUD_CSS = `
.lib-cloud .lib-buttons { grid-template-columns: 12rem 12rem; }
.lib-cloud .lib-buttons .btn-refresh { grid-column: 1 / 3; width: 100%; }
.lib-cloud .lib-icon.sort.sort-shared.current { background: var(--shr); }
.lib-cloud .filter-icon.on { color: var(--blue); }
.lib-cloud .tag-filter { transform: translateX(0); transition: transform 0.5s cubic-bezier(0.0, 1.0, 0.0, 1.0), visibility 0s; }
.lib-cloud .tag-filter.hidden { display: grid; transform: translateX(calc(100% + 1rem)); visibility: hidden; transition: transform 0.5s cubic-bezier(0.0, 1.0, 0.0, 1.0), visibility 0s 0.5s; }
.lib-cloud .lib-controls { overflow: hidden; }
`;

function addCloudRules(): void {
  addLibRules();
  injectCss('lib-cloud-rules', CLOUD_CSS);
}

type Rec = Record<string, unknown>;

/** What the tab needs of the cloud client. */
export interface CloudTabClient {
  isUserSignedIn(): boolean;
  signIn(cb?: () => void): void;
  /**
   * The callback's list goes straight into the tab's row builder, so it must have the same entry
   * shape as the list from `parset.keys`.
   */
  refreshKeys(cb?: (list: CloudRowEntry[]) => void): void;
  update(id: string, record: unknown, cb?: (status: number) => void): void;
  /**
   * The tab uses this for tags only; a new name goes through `parset.rename`.
   */
  renameMetaDataPreset(id: string, meta: unknown, cb?: (status: number) => void): void;
  getPresetsNames(): string[];
  getFriendsAPI(cb: (sent: Rec[], received: Rec[], friends: Rec[]) => void): void;
  share(id: string, email: string, cb?: (ok: true) => void): void;
  updateFriendInvitationPresets(email: string, presetId: string, cb?: (status: number) => void): void;
  sendFriendInvitation(email: string, presetId: string, cb?: (answer: unknown) => void): void;
}

/**
 * Takes over the SNAP tab's dependencies but replaces its `parset` and leaves out `store`: here
 * the storage engine travels with each call's options.
 */
export interface LibCloudDeps extends Omit<LibSnapDeps, 'parset' | 'store'> {
  parset: {
    keys(cb: (list: unknown) => void, o?: ParsetOptions): void;
    saveSnap(key: unknown, o?: ParsetOptions): void;
    loadSnap(key: unknown, o?: ParsetOptions): void;
    rename(a: string, b: string, o?: ParsetOptions): void;
    remove(key: string, o?: ParsetOptions): void;
    downloadFromCloudToLocal(entry: string, o?: ParsetOptions): void;
    walk(): Record<string, unknown>;
    header(): unknown;
  };
  /**
   * A getter, not a value: the client is looked up again at each use, and callers must cope with
   * undefined.
   */
  cloud: () => CloudTabClient | undefined;
}

const WARN = { color: 'var(--warning)' };
const GREY = { color: '#999' };
const SMALL_GREY = { color: '#bbb', fontSize: '0.8rem' };
const RED = { color: 'var(--red)' };
const OFF_WHITE = { color: 'var(--off-white, #f0f0f0)' };
const TAB_EVENTS = ['CLOUD_CONNECTED', 'CLOUD_DISCONNECTED', 'CLOUD_LIST_CHANGED', 'NO_INTERNET', 'YES_INTERNET', 'CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED', 'CONSOLE_TEMP_DISCONNECTED'];

/**
 * Gives the message only for an object whose `error` is a string. Anything else, undefined
 * included, counts as success; so does an empty message, since the callers test the result for
 * truth.
 */
const errorText = (r: unknown): string | undefined =>
  r && typeof r === 'object' && typeof (r as { error?: unknown }).error === 'string' ? (r as { error: string }).error : undefined;

export function createLibCloud(d: LibCloudDeps) {
  const now = d.now ?? Date.now;

  // Each call builds an independent view, with its state in this closure. Building fetches
  // nothing; the list and the event subscription start when the sensor at the end reports
  // 'connect'.
  function mkLibCloud(): HTMLElement {
    addCloudRules();
    // Adds the cloud client to a call's options. Without it the call would not name the cloud as
    // its storage engine, so every `parset` store call below wraps its options in this.
    const engine = (o: ParsetOptions = {}): ParsetOptions => ({ stengine: d.cloud() as unknown as StorageEngine, ...o });
    const root = el('div', 'lib-view lib-cloud');
    // The order of the `left` and `buttons` arrays is a contract with the two destructurings
    // below, which pick the elements by position.
    const frame = libFrame(root, {
      left: [['sort sort-name', 'fi-name-down'], ['sort sort-date', 'fi-date-down'], ['sort sort-shared', 'fi-share']],
      centre: 'centre cloud-title',
      filter: 'fi-filter-on',
      buttons: [['SAVE', 'fi-disk'], ['LOAD', 'fi-load'], ['RENAME', 'fi-edit'], ['DELETE', 'fi-trash'], ['DOWN LOAD', 'fi-cloud-dn'], ['SHARE', 'fi-share'], ['REFRESH', 'fi-reset']],
    });
    const [sortName, sortDate, sortShared] = frame.left as [HTMLElement, HTMLElement, HTMLElement];
    // Taken by position: a button added or moved in the frame description must be moved here too,
    // or the handlers land on the wrong buttons.
    const [saveBtn, loadBtn, renameBtn, deleteBtn, downBtn, shareBtn, refreshBtn] = frame.buttons as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    const { centre: title, safesBox, filterIcon, list, tagEditor, chipsBox } = frame;
    const saveLabel = saveBtn.querySelector('span')!;

    // ---- state of this view
    let entries: CloudRowEntry[] = [];
    // `rows` and `rowTags` run in parallel: the tags at index i belong to the row at index i.
    // `entries` does not line up with them, as it keeps the incoming order and also holds entries
    // that got no row.
    let rows: ListItem[] = [];
    let sort: CloudSortState = initialCloudSort();
    // The selection is kept as an id and not as an entry, since each rebuild replaces the entry
    // objects.
    let selectedId: string | undefined;
    // Name of the preset whose tags were just edited; the next build selects it again, as a build
    // otherwise drops the selection.
    let pendingName: string | undefined;
    let chips: HTMLElement[] = [];
    let rowTags: string[][] = [];
    let loading: { remove?: () => void } | undefined;
    let listChanged = false;
    /** A sign-in this view started has not come back yet. */
    let signingIn = false;
    // True between the sensor's 'connect' and its next other state. Late answers check it, so a
    // view that is gone builds no rows.
    let attached = false;
    let subs: unknown;
    const safes = safesIndicator(d, safesBox);

    const hasConsole = (): boolean => d.bp.networkObserver.getState() === 1;
    const hasCloud = (): boolean => d.bp.cloudObserver.getState() === 1;
    // Resolves the id against the current entries at each call, so an id that has left the list
    // gives undefined. Only own presets match; a shared preset or an invitation with the same id
    // does not.
    const selected = (): CloudRowEntry | undefined => (selectedId === undefined ? undefined : entries.find((e) => e.meta_data.view === 'PRESET' && e.meta_data.id === selectedId));
    const enable = (e: HTMLElement, on: boolean): void => void e.classList.toggle('disabled', !on);

    // ---- busy: the tab's own LOADING alert
    const busy = (): boolean => loading !== undefined;
    // Calling it while busy changes nothing, so overlapping operations share one alert and the
    // first to finish closes it.
    const setBusy = (): void => {
      if (loading) return;
      const box: { remove?: () => void } = d.modals.mkModalAlert({
        title: 'LOADING',
        msg: [{ text: 'PLEASE WAIT.', style: GREY }],
        // Closed by hand (or by endBusy): the tab is no longer busy.
        cbAlert: () => {
          // Only the alert that is current may end the busy state. `endBusy` clears `loading`
          // before it removes the box, so a callback set off by that removal stops here and
          // `afterBusy` does not run twice.
          if (loading !== box) return;
          loading = undefined;
          afterBusy();
        },
      }) as { remove?: () => void };
      loading = box;
    };
    // Does nothing when the tab is not busy, so several paths may call it for the same operation.
    const endBusy = (): void => {
      const box = loading;
      if (!box) return;
      loading = undefined;
      box.remove?.();
      afterBusy();
    };
    // Fetches at most once for all the changes that came in while busy. The flag is lowered before
    // the fetch, so a change arriving during it counts as new.
    const afterBusy = (): void => {
      if (!listChanged || !attached) return;
      listChanged = false;
      fetchAndBuild();
    };

    const setTitle = (): void => {
      title.textContent = cloudTitle(d.cfg().parsetLoaded);
    };

    // Leaves the tag chips alone; the caller has to rebuild them, or they would show tags of rows
    // that are gone.
    const clearRows = (): void => {
      list.replaceChildren();
      rows = [];
      rowTags = [];
      entries = [];
      selectedId = undefined;
    };

    // The one place that derives the buttons, the SAVE label and the tag editor from console,
    // cloud, selection and list length. Call it after any of these has changed.
    const applyEnabling = (): void => {
      const en = cloudEnabling({ console: hasConsole(), cloud: hasCloud(), selected: !!selected(), count: entries.length });
      // The length test lets the clearing and the chip rebuild run only when there is something to
      // clear, not on every call with an empty list.
      if (en.empty && entries.length + rows.length > 0) {
        clearRows();
        rebuildChips();
      }
      // Read after the possible clearing, so that a selection wiped just above also hides the tag
      // editor.
      const sel = selected();
      enable(saveBtn, en.save);
      saveLabel.textContent = en.saveLabel;
      enable(loadBtn, en.load);
      enable(renameBtn, en.rename);
      enable(deleteBtn, en.remove);
      enable(downBtn, en.download);
      enable(shareBtn, en.share);
      tagEditor.classList.toggle('hidden', !(en.tags && !!sel));
      // The editor gets a copy, so that its own editing cannot change the entry's tag list.
      if (sel) tagEditor.setValue?.([...sel.meta_data.tags]);
    };

    const markRows = (): void => {
      // The view is compared as well as the id, so a shared or invitation row that carries the
      // selected preset's id is not marked.
      for (const r of rows) r.toggleAttribute('active', r.getValue().id === selectedId && r.getValue().view === 'PRESET');
    };

    // Name and date swap their icon with the direction of the sort; the shared button keeps one
    // icon and only shows whether it is current.
    const setSortIcons = (): void => {
      const ic = cloudSortIcons(sort);
      setIcon(sortName, ic.NAME);
      setIcon(sortDate, ic.DATE);
      sortName.classList.toggle('current', sort.mode === 'NAME');
      sortDate.classList.toggle('current', sort.mode === 'DATE');
      sortShared.classList.toggle('current', sort.mode === 'SHARED');
    };

    // The chips' `active` attributes are the filter's only state; the set is read from them afresh
    // at each use.
    const activeTags = (): Set<string> => new Set(chips.filter((c) => c.hasAttribute('active')).map((c) => c.getAttribute('tag') ?? ''));
    const applyFilter = (): void => {
      const active = activeTags();
      // Rows are hidden by class and stay in `rows`, so the index into `rowTags` holds while a
      // filter is on.
      rows.forEach((r, i) => r.classList.toggle('filtered', !rowShown(rowTags[i] ?? [], active)));
      filterIcon.classList.toggle('on', active.size > 0);
    };

    // Takes the tags from all entries, turning a missing or malformed list into an empty one. The
    // filter runs straight after, so rows and icon agree with the new chips.
    const rebuildChips = (): void => {
      chips = tagChips(chipsBox, distinctTags(entries.map((e) => ({ tags: Array.isArray(e.meta_data.tags) ? e.meta_data.tags.map(String) : [] }))), d.tap, applyFilter);
      applyFilter();
    };

    const onRowTap = (e: CloudRowEntry): void => {
      const id = e.meta_data.id;
      // A second tap on the selected row takes the selection back.
      selectedId = selectedId === id ? undefined : id;
      markRows();
      // Without the cloud only the mark moves; the buttons stay as the disconnect left them.
      if (hasCloud()) applyEnabling();
    };

    /** Sorts a copy of the list and builds the rows; ends the busy state. */
    const build = (got: unknown): void => {
      // Anything that is not an array becomes an empty list, and entries without a `meta_data`
      // object are dropped, because the code below reads that object without checking.
      const listIn = Array.isArray(got) ? (got as CloudRowEntry[]).filter((e) => e && typeof e === 'object' && e.meta_data && typeof e.meta_data === 'object') : [];
      entries = listIn;
      list.replaceChildren();
      rows = [];
      rowTags = [];
      selectedId = undefined;
      let index = 0;
      for (const e of sortCloud(entries, sort)) {
        // An entry without a name gets no row and uses up no number: of "A", "" and "B", the rows
        // shown are A as 1 and B as 2.
        if (e.name === undefined || e.name === null || e.name === '') continue;
        const r = document.createElement('list-item') as ListItem;
        const view = String(e.meta_data.view ?? 'PRESET');
        // Any other view becomes a lower-case attribute on the row, set before `setValue` hands
        // over the data.
        if (view !== 'PRESET') r.setAttribute(view.toLowerCase(), '');
        r.setValue(cloudRowData(e, ++index));
        r.key = JSON.stringify(e);
        // Only own presets can be selected by a tap. If several carry the pending name, the last
        // one in sort order ends up selected.
        if (view === 'PRESET') {
          d.tap(r, () => onRowTap(e));
          if (pendingName !== undefined && e.name === pendingName) selectedId = e.meta_data.id;
        }
        rows.push(r);
        rowTags.push(Array.isArray(e.meta_data.tags) ? e.meta_data.tags.map(String) : []);
        list.append(r);
      }
      // Cleared even when no row matched, so an old name cannot select something in a later build.
      pendingName = undefined;
      markRows();
      rebuildChips();
      applyEnabling();
      // Must come before `endBusy`: the list has just been built, and a flag still raised would
      // make `endBusy` fetch it all over again.
      listChanged = false;
      endBusy();
    };

    // `attached` is tested before the request and again on the answer, since the view may leave
    // the page in between.
    const fetchAndBuild = (): void => {
      if (!attached) return;
      d.parset.keys((got) => {
        if (attached) build(got);
      }, engine());
    };

    // ---- operations
    const ownNames = (): string[] => d.cloud()?.getPresetsNames() ?? [];
    // Shows the alert itself and returns true, so callers only have to stop. The comparison is
    // exact: "Mix" and "mix" are two names.
    const nameTaken = (name: string): boolean => {
      if (!ownNames().includes(name)) return false;
      d.modals.mkModalAlert({ title: 'ATTENTION', msg: 'NAME ALREADY EXISTS!' });
      return true;
    };
    const alertError = (text: string): void => void d.modals.mkModalAlert({ title: 'ERROR', msg: [{ text }] });

    const save = (): void => {
      const sel = selected();
      // With a preset selected and a console present the button overwrites that preset; otherwise
      // it asks for a new name.
      if (sel && hasConsole()) return update(sel);
      d.modals.mkModalPrompt({
        title: 'SNAPSHOT NAME', prefill: '', placeHolder: 'ENTER NAME', maxlength: 20, acceptInputEmpty: false,
        cbConfirm: (typed: string) => {
          // Trimmed before the checks: " Mix 1 " is compared and stored as "Mix 1", and a name of
          // blanks only is refused.
          const name = String(typed ?? '').trim();
          if (nameTaken(name)) return applyEnabling();
          if (name === '') return applyEnabling();
          applyEnabling();
          setBusy();
          // The name becomes a key of type "SNAP" made here, so a typed name always stays a name.
          const key = JSON.stringify({ type: 'SNAP', name, date: now(), tags: [] });
          d.parset.saveSnap(key, engine({
            onend: (r) => {
              // LOADING goes first, then the error alert. The new preset is not added to the rows
              // here; it shows up with the next list build.
              endBusy();
              const err = errorText(r);
              if (err) alertError(err);
            },
          }));
        },
        cbCancel: () => applyEnabling(),
      });
    };

    // `sel` is fixed when the question opens, so a list rebuilt behind the dialog cannot change
    // which preset is overwritten.
    const update = (sel: CloudRowEntry): void => {
      d.modals.mkModalConfirm({
        title: 'UPDATE SNAPSHOT',
        msg: [[{ text: sel.name, style: WARN }, { text: ' WILL BE OVERWRITTEN.', style: WARN }], { text: 'THIS ACTION CANNOT BE UNDONE!', style: SMALL_GREY }],
        cbConfirm: () => {
          const c = d.cloud();
          if (!c) return;
          setBusy();
          // `walk` returns a flat record of the console's state and `unflatten` nests it for the
          // `ae_data` field. Both are read on confirmation, so the state saved is the one at that
          // moment.
          c.update(sel.meta_data.id, { ae_data: unflatten(d.parset.walk()), header: d.parset.header() }, () => endBusy());
        },
      });
    };

    const load = (): void => {
      const sel = selected();
      if (!sel) return;
      setBusy();
      d.parset.loadSnap(sel.meta_data.id, engine({
        onend: (r) => {
          // The selection is dropped whether or not the load worked, but `parsetLoaded` changes
          // only on success, so after an error the title still names the preset loaded before.
          const err = errorText(r);
          selectedId = undefined;
          markRows();
          if (!err) d.cfg().parsetLoaded = sel.name;
          setTitle();
          applyEnabling();
          endBusy();
          if (err) alertError(err);
        },
      }));
    };

    const rename = (): void => {
      const sel = selected();
      if (!sel) return;
      d.modals.mkModalPrompt({
        title: 'SNAPSHOT RENAME', prefill: sel.name, placeHolder: 'ENTER NEW NAME', maxlength: 20, acceptInputEmpty: false,
        cbConfirm: (typed: string) => {
          const name = String(typed ?? '').trim();
          // The test for a taken name comes first because it explains itself with an alert; an
          // empty name just closes the prompt's work.
          if (nameTaken(name) || name === '') return applyEnabling();
          applyEnabling();
          setBusy();
          d.parset.rename(sel.meta_data.id, name, engine({ onend: () => endBusy() }));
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
        msg: [{ text: 'DELETE SNAPSHOT', style: RED }, { text: sel.name }, { text: 'THIS ACTION CANNOT BE UNDONE', style: GREY }],
        // The row is not taken out here. The list changes only through a later build, so a failed
        // delete leaves it standing.
        cbConfirm: () => {
          setBusy();
          d.parset.remove(sel.meta_data.id, engine({ onend: () => endBusy() }));
        },
      });
    };

    const download = (): void => {
      const sel = selected();
      if (!sel) return;
      setBusy();
      // Set by `onError` so that an `onend` following it does nothing more: the error alert stands
      // and the preset stays selected for another try.
      let failed = false;
      d.parset.downloadFromCloudToLocal(JSON.stringify(sel), engine({
        onError: (m: string) => {
          failed = true;
          endBusy();
          alertError(String(m));
        },
        onend: () => {
          if (failed) return;
          endBusy();
          selectedId = undefined;
          markRows();
          applyEnabling();
        },
      }));
    };

    const share = (): void => {
      const sel = selected();
      if (!sel) return;
      d.modals.mkModalPrompt({
        title: 'SEND PRESET', prefill: '', placeHolder: 'ENTER EMAIL', acceptInputEmpty: false, blankIsEmpty: true, autocomplete: true,
        btnLabels: ['SEND', 'CANCEL'],
        cbConfirm: (typed: string) => {
          // Lower case and trimmed, so that the comparison with the friends and the sent
          // invitations does not hang on how the address was typed.
          const address = String(typed ?? '').toLowerCase().trim();
          applyEnabling();
          const c = d.cloud();
          if (!c || address === '') return;
          const id = sel.meta_data.id;
          c.getFriendsAPI((sent, _received, friends) => {
            // Three ways on: a friend gets the preset at once, an open invitation can have it
            // added after a confirmation, and anyone else is sent an invitation carrying it.
            const choice = shareChoice(address, sent, friends);
            if (choice.kind === 'friend') {
              setBusy();
              c.share(id, address, () => endBusy());
            } else if (choice.kind === 'pending') {
              d.modals.mkModalConfirm({
                title: 'CONFIRM',
                msg: [
                  { text: 'MUST WAIT', style: RED },
                  { text: `YOU MUST WAIT UNTIL ${address} ACCEPT YOUR INVITATION`, style: OFF_WHITE },
                  { text: ` You can add ${sel.name} to the preset ${address} he will receive`, style: GREY },
                ],
                cbConfirm: () => {
                  setBusy();
                  c.updateFriendInvitationPresets(address, id, () => endBusy());
                },
              });
            } else {
              setBusy();
              c.sendFriendInvitation(address, id, () => endBusy());
            }
          });
        },
        cbCancel: () => applyEnabling(),
      });
    };

    // Asks the client itself for fresh keys instead of going through `parset.keys`. `build` ends
    // the busy state; if the view has gone meanwhile, it is ended here without building.
    const refresh = (): void => {
      const c = d.cloud();
      if (!c) return;
      setBusy();
      c.refreshKeys((got) => {
        if (attached) build(got);
        else endBusy();
      });
    };

    tagEditor.setCallback?.((csv) => {
      const sel = selected();
      const c = d.cloud();
      if (!sel || !c) return;
      const text = String(csv ?? '');
      // Empty parts are dropped: "A,,B" gives the tags A and B, and an empty text gives no tags.
      const tags = text === '' ? [] : text.split(',').filter((t) => t !== '');
      // Noted before the request, so the rebuild that follows the change can select the same
      // preset again and keep its tag editor open.
      pendingName = sel.name;
      setBusy();
      // The meta data is sent with its type kept and its date renewed, so editing tags also
      // changes the preset's date.
      c.renameMetaDataPreset(sel.meta_data.id, { metadata: { type: sel.meta_data.type, date: now(), tags } }, () => endBusy());
    });

    // Sorts by fetching again, as the sorting itself happens in `build`. The selection is
    // therefore lost with each sort tap.
    const sortBy = (which: CloudSortMode): void => {
      sort = cloudSortTap(sort, which);
      setSortIcons();
      fetchAndBuild();
    };

    // ---- filter panel (a press outside does not close it)
    wireTagFilter(frame, d.tap, () => chips, applyFilter);

    d.tap(saveBtn, save);
    d.tap(loadBtn, load);
    d.tap(renameBtn, rename);
    d.tap(deleteBtn, remove);
    d.tap(downBtn, download);
    d.tap(shareBtn, share);
    d.tap(refreshBtn, refresh);
    d.tap(sortName, () => sortBy('NAME'));
    d.tap(sortDate, () => sortBy('DATE'));
    d.tap(sortShared, () => sortBy('SHARED'));

    /** Without internet the operations and the filter wait; the list stays as it was. */
    const setInternet = (on: boolean): void => {
      // Going online does not switch these on again; `applyEnabling` decides that from the current
      // state. Only the tag editor and the filter icon follow the flag both ways.
      if (!on) for (const b of [saveBtn, deleteBtn, downBtn, loadBtn, renameBtn, shareBtn]) enable(b, false);
      tagEditor.classList.toggle('disabled', !on);
      enable(filterIcon, on);
    };

    const onEvent = (m: { viewcontroller: string }): void => {
      switch (m.viewcontroller) {
        case 'CLOUD_CONNECTED':
          enable(refreshBtn, true);
          // This is where the list comes from after a sign-in: the sign-in's own callback only
          // ends the busy state.
          fetchAndBuild();
          return;
        case 'CLOUD_DISCONNECTED':
          signingIn = false;
          applyEnabling();
          setTitle();
          endBusy();
          listChanged = false;
          tagEditor.classList.add('hidden');
          enable(refreshBtn, false);
          return;
        case 'CLOUD_LIST_CHANGED':
          // Rebuilding now would drop the selection in the middle of an operation, so the change
          // is only noted and `afterBusy` picks it up.
          if (busy()) listChanged = true;
          else fetchAndBuild();
          return;
        case 'NO_INTERNET':
          signingIn = false;
          setInternet(false);
          endBusy();
          return;
        case 'YES_INTERNET':
          setInternet(true);
          // Follows `setInternet(true)`, which leaves the operation buttons off, and enables just
          // those that console, cloud and selection allow.
          applyEnabling();
          // The sign-in's own internet check says so first: its LOADING stays until the sign-in ends.
          if (!signingIn) endBusy();
          return;
        default:
          // The console came or went: SAVE, UPDATE and LOAD follow it.
          applyEnabling();
      }
    };

    const sensor = d.sensor((state) => {
      if (state === 'connect') {
        attached = true;
        // A second 'connect' without a leave in between would otherwise handle every event twice.
        if (subs) d.vc.unsubscribe(subs);
        subs = d.vc.subscribe(TAB_EVENTS, onEvent);
        setSortIcons();
        // Events that passed while the view was away were missed, so buttons and title are worked
        // out again from the current state.
        applyEnabling();
        setTitle();
        const c = d.cloud();
        // Without the cloud's addresses there is nobody to sign in at: the list stays empty.
        const setUp = readCloudSettings(cloudSettingsRecord(d.cfg().cloud), '').settings !== null;
        if (c?.isUserSignedIn()) fetchAndBuild();
        else if (c && setUp) {
          setBusy();
          // Raised before the call, because the YES_INTERNET event of the sign-in's own check may
          // arrive while `signIn` is still running.
          signingIn = true;
          c.signIn(() => {
            signingIn = false;
            endBusy();
          });
        }
        safes.attach();
      } else {
        // Has to be first: `endBusy` below runs `afterBusy`, which must find the view detached and
        // not start a fetch.
        attached = false;
        if (subs) d.vc.unsubscribe(subs);
        subs = undefined;
        safes.detach();
        listChanged = false;
        signingIn = false;
        endBusy();
      }
    });
    if (sensor) root.append(sensor);
    // Gives the view a correct first look before the sensor has reported anything.
    setSortIcons();
    applyEnabling();
    setTitle();
    return root;
  }

  return { mkLibCloud };
}

export type LibCloudApi = ReturnType<typeof createLibCloud>;

/**
 * Declaration merging: it only adds the type under the registered name, so it must match the
 * string given to `define`.
 */
declare module '../../core/registry' {
  interface Registry {
    lib_cloud: LibCloudApi;
  }
}

// The callback takes the first eight modules by position; the last three are named without being
// used as parameters. Keep the order of names and parameters equal.
define(
  'lib_cloud',
  ['scove', 'backplane', 'parset', 'cloud', 'config', 'utils', 'modals', 'factory', 'listItem', 'elements', 'lib_snap'],
  (S, bp, parset, cloud, config, U, modals, F) =>
    createLibCloud({
      ...tabDeps(S, bp, config, U, modals, F),
      parset: parset as unknown as LibCloudDeps['parset'],
      cloud: () => cloud as unknown as CloudTabClient,
    }),
);
