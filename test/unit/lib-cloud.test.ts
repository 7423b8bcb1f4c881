/**
 * The CLOUD tab's and the notification view's rules as tables: the order of
 * the cloud list in each sort mode, what the tab offers with and without the
 * cloud, the way SHARE goes, the title after a load, and when the
 * notification view rebuilds.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudEnabling, cloudRowData, cloudSortIcons, cloudSortTap, cloudTitle, entryInstant, initialCloudSort, notificationRows, sharedEntries, shareChoice, sortCloud,
  type CloudRowEntry, type CloudSortMode, type CloudSortState,
} from '../../src/core/library-kit';
import { notificationState } from '../../src/sections/notifications';

/**
 * The id falls back to the name, which keeps expected lists readable; entries with the same name
 * need ids of their own. The type follows from the view: FRIEND stays FRIEND, every other view
 * becomes SNAP.
 */
const entry = (name: string, view: string, date = '2024-01-10', time = '12:00:00', tags: string[] = [], id = name): CloudRowEntry => ({
  name,
  meta_data: { id, type: view === 'FRIEND' ? 'FRIEND' : 'SNAP', date: { date, time }, tags, view },
});

// The cloud list's order: shared presets, invitations, own presets.
const LIST = [
  entry('zed shared', 'ACC_REJ_SHARED', '2024-01-12', '08:00:00'),
  entry('b@x.test', 'FRIEND', '2024-01-01', '00:00:00'),
  entry('a@x.test', 'FRIEND', '2024-01-20', '00:00:00'),
  entry('MIX 10', 'PRESET', '2024-01-10', '12:00:00'),
  entry('MIX 2', 'PRESET', '2024-01-11', '12:00:00'),
  entry('alpha', 'PRESET', '2024-01-10', '12:00:00', [], 'alpha-1'),
  entry('alpha', 'PRESET', '2024-01-09', '12:00:00', [], 'alpha-2'),
];
/**
 * Ids are compared instead of names, because the two `alpha` entries could not be told apart
 * otherwise.
 */
const order = (s: CloudSortState) => sortCloud(LIST, s).map((e) => e.meta_data.id);

describe('the CLOUD tab: sorting', () => {
  it('invitations first in every mode, in the list order among themselves; NAME without numeric order; DATE newest first; SHARED the list order; stable', () => {
    const cases: [CloudSortState, string[]][] = [
      [{ mode: 'NAME', reversed: false }, ['b@x.test', 'a@x.test', 'alpha-1', 'alpha-2', 'MIX 10', 'MIX 2', 'zed shared']],
      [{ mode: 'NAME', reversed: true }, ['b@x.test', 'a@x.test', 'zed shared', 'MIX 2', 'MIX 10', 'alpha-1', 'alpha-2']],
      [{ mode: 'DATE', reversed: false }, ['b@x.test', 'a@x.test', 'zed shared', 'MIX 2', 'MIX 10', 'alpha-1', 'alpha-2']],
      [{ mode: 'DATE', reversed: true }, ['b@x.test', 'a@x.test', 'alpha-2', 'MIX 10', 'alpha-1', 'MIX 2', 'zed shared']],
      [{ mode: 'SHARED', reversed: false }, ['b@x.test', 'a@x.test', 'zed shared', 'MIX 10', 'MIX 2', 'alpha-1', 'alpha-2']],
    ];
    // The sort state is passed as the message, so a failure tells which mode and direction broke.
    for (const [s, want] of cases) expect(order(s), JSON.stringify(s)).toEqual(want);
    expect(LIST.map((e) => e.meta_data.id)[0]).toBe('zed shared'); // the input is left as it was
  });

  it('one direction flag for NAME and DATE, cleared by SHARED; icons follow the current mode only', () => {
    let s = initialCloudSort();
    expect(s).toEqual({ mode: 'NAME', reversed: false });
    // The steps build on each other. Each tap on NAME or DATE flips the one shared flag, whether
    // or not the mode changes: DATE sets it, NAME clears it, NAME again sets it, DATE clears it.
    // SHARED resets it, so the DATE tap after it starts reversed again. The icon of the mode that
    // is not current points down whatever the flag says.
    const steps: [CloudSortMode, CloudSortState, { NAME: string; DATE: string }][] = [
      ['DATE', { mode: 'DATE', reversed: true }, { NAME: 'fi-name-down', DATE: 'fi-date-up' }], // first DATE tap after NAME: oldest first
      ['NAME', { mode: 'NAME', reversed: false }, { NAME: 'fi-name-down', DATE: 'fi-date-down' }],
      ['NAME', { mode: 'NAME', reversed: true }, { NAME: 'fi-name-up', DATE: 'fi-date-down' }],
      ['DATE', { mode: 'DATE', reversed: false }, { NAME: 'fi-name-down', DATE: 'fi-date-down' }],
      ['DATE', { mode: 'DATE', reversed: true }, { NAME: 'fi-name-down', DATE: 'fi-date-up' }],
      ['SHARED', { mode: 'SHARED', reversed: false }, { NAME: 'fi-name-down', DATE: 'fi-date-down' }],
      ['DATE', { mode: 'DATE', reversed: true }, { NAME: 'fi-name-down', DATE: 'fi-date-up' }],
    ];
    for (const [tap, want, icons] of steps) {
      // The result is fed into the next tap; reordering the table would change the expected
      // states.
      s = cloudSortTap(s, tap);
      expect(s).toEqual(want);
      expect(cloudSortIcons(s)).toEqual(icons);
    }
  });

  it('dates are read as local time; texts that do not read count as the earliest', () => {
    // The month counts from 0 in the `Date` constructor, so January is 0. Comparing with a locally
    // built date keeps the test independent of the machine's time zone.
    expect(entryInstant({ date: '2024-01-10', time: '13:54:43' })).toBe(new Date(2024, 0, 10, 13, 54, 43).getTime());
    // A missing date and one in another notation both give 0, which puts such entries at the old
    // end of a DATE sort instead of producing NaN in the comparison.
    for (const bad of [undefined, { date: '', time: '' }, { date: '10.01.2024', time: '13:54:43' }]) expect(entryInstant(bad)).toBe(0);
  });
});

describe('the CLOUD tab: what it offers', () => {
  it('enabling with and without cloud, the SAVE/UPDATE label and the limit of 100 rows', () => {
    // SAVE needs console and cloud, and stops at 100 rows: 99 still allows it. The label turns to
    // UPDATE only when console, cloud and selection come together. LOAD needs the console, while
    // RENAME and SHARE work without it. TAGS stays on for a selected row even when the cloud is
    // gone, and `empty` follows the missing cloud, not the count: it is true with 3 rows.
    const cases: [Parameters<typeof cloudEnabling>[0], Partial<ReturnType<typeof cloudEnabling>>][] = [
      [{ console: true, cloud: true, selected: false, count: 3 }, { save: true, saveLabel: 'SAVE', load: false, rename: false, remove: false, download: false, share: false, tags: false, empty: false }],
      [{ console: true, cloud: true, selected: true, count: 3 }, { save: true, saveLabel: 'UPDATE', load: true, rename: true, remove: true, download: true, share: true, tags: true }],
      [{ console: false, cloud: true, selected: true, count: 3 }, { save: false, saveLabel: 'SAVE', load: false, rename: true, share: true }],
      [{ console: true, cloud: true, selected: false, count: 100 }, { save: false, saveLabel: 'SAVE' }],
      [{ console: true, cloud: true, selected: true, count: 99 }, { save: true, saveLabel: 'UPDATE' }],
      [{ console: true, cloud: false, selected: true, count: 3 }, { save: false, saveLabel: 'SAVE', load: false, rename: false, remove: false, download: false, share: false, tags: true, empty: true }],
      [{ console: false, cloud: false, selected: false, count: 0 }, { save: false, tags: false, empty: true }],
    ];
    // `toMatchObject` checks only the fields a row lists, so each row can stay limited to what it
    // is about.
    for (const [c, want] of cases) expect(cloudEnabling(c), JSON.stringify(c)).toMatchObject(want);
  });

  it('SHARE: a friend at once, a sent invitation waits (the last one to the address), anyone else is invited; addresses compared in lower case', () => {
    // The stored address has capitals on purpose, so the match depends on lowering both sides.
    const friends = [{ id: 'f1', friend_email: 'Friend@X.test' }];
    // `i1` and `i3` go to the same address in different case, and `i4` goes to somebody who is
    // already a friend.
    const sent = [
      { id: 'i1', receiver_email: 'wait@x.test' },
      { id: 'i2', receiver_email: 'other@x.test' },
      { id: 'i3', receiver_email: 'WAIT@x.test' },
      { id: 'i4', receiver_email: 'friend@x.test' },
    ];
    const cases: [string, ReturnType<typeof shareChoice>][] = [
      ['friend@x.test', { kind: 'friend' }],
      [' FRIEND@x.test ', { kind: 'friend' }],
      ['wait@x.test', { kind: 'pending', invitationId: 'i3' }],
      ['new@x.test', { kind: 'invite' }],
      ['x.test', { kind: 'invite' }],
    ];
    for (const [address, want] of cases) expect(shareChoice(address, sent, friends), address).toEqual(want);
    // received invitations play no part, and an address percent-encoded by the service compares decoded
    expect(shareChoice('a+b@x.test', [{ id: 'i9', receiver_email: 'a%2Bb%40x.test' }], [])).toEqual({ kind: 'pending', invitationId: 'i9' });
  });

  it('the title from the forms of `parsetLoaded`', () => {
    // Only a text that parses to an object with a name is unpacked. `123` and `"QUOTED"` are valid
    // JSON too but no objects, so they are shown as they stand, quotes included. A text that fails
    // to parse is shown whole instead of throwing.
    const cases: [unknown, string][] = [
      [undefined, 'CLOUD STORAGE'],
      ['', 'CLOUD STORAGE'],
      ['ARENA', 'CLOUD STORAGE (LAST LOAD: ARENA)'],
      [JSON.stringify({ type: 'SNAP', name: 'GIG <b>', date: 5, tags: [] }), 'CLOUD STORAGE (LAST LOAD: GIG <b>)'],
      ['123', 'CLOUD STORAGE (LAST LOAD: 123)'], // a number is a name, not a key
      ['"QUOTED"', 'CLOUD STORAGE (LAST LOAD: "QUOTED")'],
      ['PS_2021-03-04_05:06:07_MY_MIX_2', 'CLOUD STORAGE (LAST LOAD: MY_MIX_2)'], // an old key keeps the underscores of its name
      ['{not json', 'CLOUD STORAGE (LAST LOAD: {not json)'],
    ];
    for (const [v, want] of cases) expect(cloudTitle(v), String(v)).toBe(want);
  });

  it('a row carries index, type, name, date, time, tags flag, id and view of its entry', () => {
    // The index is the caller's second argument, passed on unchanged, and the list of tags shrinks
    // to a flag telling whether there are any.
    expect(cloudRowData(entry('MIX', 'PRESET', '2024-01-10', '13:54:43', ['LIVE'], 'p7'), 3)).toEqual({
      index: 3, type: 'SNAP', name: 'MIX', date: '2024-01-10', time: '13:54:43', tags: true, id: 'p7', view: 'PRESET',
    });
    expect(cloudRowData(entry('b@x.test', 'FRIEND'), 1)).toMatchObject({ type: 'FRIEND', tags: false, view: 'FRIEND' });
  });
});

describe('the notification view', () => {
  it('shows the shared presets only, rebuilds only when their set changes', () => {
    // The state remembers the shared set of the last `take`, so the calls below depend on their
    // order.
    const st = notificationState();
    // `take` returns the rows to draw, or `undefined` when the view can stay as it is.
    const first = st.take(LIST);
    expect(first?.map((r) => r.data.name)).toEqual(['zed shared']);
    expect(st.take([...LIST])).toBeUndefined(); // same shared entries again: no rebuild
    expect(st.take(LIST.filter((e) => e.meta_data.view !== 'PRESET'))).toBeUndefined(); // own presets changed only
    const more = [...LIST, entry('new one', 'ACC_REJ_SHARED', '2024-02-01', '10:00:00')];
    // A rebuild delivers the complete set of rows, not just the added one.
    expect(st.take(more)?.map((r) => r.data.name)).toEqual(['zed shared', 'new one']);
    // An empty array is a real rebuild that clears the view and must not be confused with
    // `undefined`.
    expect(st.take([])).toEqual([]);
    expect(st.take('not a list')).toBeUndefined(); // nothing shared, as before
    // Items that are null, no object or without `meta_data` are skipped, so a malformed list does
    // not throw.
    expect(sharedEntries([null, 3, { name: 'x' }, entry('s', 'ACC_REJ_SHARED')]).map((e) => e.name)).toEqual(['s']);
  });

  it('rows: date and time of the entry; a name still in the old key form gives its own date, time and name with its underscores', () => {
    const rows = notificationRows([
      entry('GIG', 'ACC_REJ_SHARED', '2024-01-10', '13:54:43', [], 's1'),
      entry('PS_2021-03-04_05:06:07_MY_MIX_2', 'ACC_REJ_SHARED', '2024-01-10', '13:54:43', [], 's2'),
      entry('<img src=x onerror=alert(1)>', 'ACC_REJ_SHARED', '2024-01-11', '01:02:03', [], 's3'),
    ]);
    // The key is date, time and name joined by underscores, and the index starts at 1. For the old
    // form the date in the name beats that of the entry: 2021-03-04 is shown, not 2024-01-10.
    // Markup characters in a name pass unchanged into both key and row.
    expect(rows).toEqual([
      { key: '2024-01-10_13:54:43_GIG', data: { index: 1, type: 'SNAP', name: 'GIG', date: '2024-01-10', time: '13:54:43', id: 's1', view: 'ACC_REJ_SHARED' } },
      { key: '2021-03-04_05:06:07_MY_MIX_2', data: { index: 2, type: 'SNAP', name: 'MY_MIX_2', date: '2021-03-04', time: '05:06:07', id: 's2', view: 'ACC_REJ_SHARED' } },
      { key: '2024-01-11_01:02:03_<img src=x onerror=alert(1)>', data: { index: 3, type: 'SNAP', name: '<img src=x onerror=alert(1)>', date: '2024-01-11', time: '01:02:03', id: 's3', view: 'ACC_REJ_SHARED' } },
    ]);
  });
});
