/**
 * The library's rules as tables: what the SNAP tab offers when, sorting, the
 * keys its operations store under, the tag filter, the migration of old keys,
 * how the SHOW tab moves and fires, the recall-safes texts and what a row shows.
 */
import { describe, expect, it } from 'vitest';
import {
  anySafe, canFire, chipColour, cut32, distinctTags, groupState, initialSort, isCandidate, listedSnapshotKeys, loadedName, migratedKey,
  nextCandidate, planRename, planSave, planTags, planUpdate, prevCandidate, readListing, rowShown, rowText, sceneLine, sceneType, showName,
  snapEnabling, sortEntries, sortIcons, sortTap, toggleSafe, SAFES_LAYOUT, type SortState,
} from '../../src/core/library-kit';
import { groupLabel, hasGroupTile, tileLabel } from '../../src/sections/lib.d/safes';

describe('the SNAP tab', () => {
  it('enabling by console, cloud, selection and count', () => {
    // SAVE needs the console and fewer than 100 entries, but no selection. UPDATE adds no entry,
    // so it stays on at 100. LOAD needs the console and UPLOAD the cloud, both with a selection;
    // RENAME, DELETE and TAGS need neither connection. With a count of 0 a selection left over
    // from before enables nothing in the last row.
    const cases: [Parameters<typeof snapEnabling>[0], Partial<ReturnType<typeof snapEnabling>>][] = [
      [{ console: true, cloud: false, selected: false, count: 0 }, { save: true, update: false, load: false, upload: false, rename: false, remove: false, tags: false }],
      [{ console: false, cloud: false, selected: true, count: 3 }, { save: false, update: false, load: false, upload: false, rename: true, remove: true, tags: true }],
      [{ console: true, cloud: true, selected: true, count: 3 }, { save: true, update: true, load: true, upload: true, rename: true, remove: true }],
      [{ console: false, cloud: true, selected: true, count: 3 }, { upload: true, load: false }],
      [{ console: true, cloud: true, selected: true, count: 99 }, { save: true }],
      [{ console: true, cloud: true, selected: true, count: 100 }, { save: false, update: true }],
      [{ console: true, cloud: true, selected: true, count: 0 }, { update: false, upload: false, rename: false }],
    ];
    for (const [c, want] of cases) expect(snapEnabling(c)).toMatchObject(want);
  });

  it('sorting: numeric-aware names, newest first, taps toggle the direction of the current mode only, icons follow', () => {
    // Case and digits are mixed so that a plain character sort would fail: it would put `MIX 10`
    // before `mix 2`.
    const e = [{ name: 'MIX 10', date: 3 }, { name: 'mix 2', date: 1 }, { name: 'ALPHA', date: 2 }];
    let s: SortState = initialSort();
    expect(sortEntries(e, s).map((x) => x.name)).toEqual(['ALPHA', 'mix 2', 'MIX 10']);
    // Each mode keeps a direction of its own. The first NAME tap hits the mode already current and
    // reverses it. The first DATE tap only switches, so the newest comes first; the second
    // reverses it. Going back to NAME and then to DATE finds both still reversed.
    const steps: [('NAME' | 'DATE'), string[], { NAME: string; DATE: string }][] = [
      ['NAME', ['MIX 10', 'mix 2', 'ALPHA'], { NAME: 'fi-name-up', DATE: 'fi-date-down' }],
      ['DATE', ['MIX 10', 'ALPHA', 'mix 2'], { NAME: 'fi-name-up', DATE: 'fi-date-down' }],
      ['DATE', ['mix 2', 'ALPHA', 'MIX 10'], { NAME: 'fi-name-up', DATE: 'fi-date-up' }],
      ['NAME', ['MIX 10', 'mix 2', 'ALPHA'], { NAME: 'fi-name-up', DATE: 'fi-date-up' }], // NAME keeps its last direction
      ['DATE', ['mix 2', 'ALPHA', 'MIX 10'], { NAME: 'fi-name-up', DATE: 'fi-date-up' }],
    ];
    for (const [tap, order, icons] of steps) {
      // The state runs through all steps, so each expected order depends on the taps before it.
      s = sortTap(s, tap);
      expect([s.mode, sortEntries(e, s).map((x) => x.name), sortIcons(s)]).toEqual([tap, order, icons]);
    }
  });

  it('the key after SAVE, UPDATE, rename and a tag edit: the time of the operation, SAVE trims, only a tag edit reselects', () => {
    // Unfolds a plan for comparison: the stored key is JSON, so it is parsed and `select` is put
    // beside its fields. A refusal has no key and passes through as it is.
    const k = (p: ReturnType<typeof planSave>) => ('key' in p ? { ...JSON.parse(p.key), select: p.select } : p);
    const e = { name: 'FOH', tags: ['LIVE'], date: 5 };
    // The third argument is the time of the operation and becomes the date. Blanks around the
    // typed name are cut, and a new snapshot starts without tags.
    expect(k(planSave('  FOH MIX ', ['FOH'], 77))).toEqual({ type: 'SNAP', name: 'FOH MIX', date: 77, tags: [], select: undefined });
    // The duplicate check comes after trimming, otherwise ` FOH ` would slip past the existing
    // `FOH`.
    expect(k(planSave(' FOH ', ['FOH'], 77))).toEqual({ refused: 'EXISTS' });
    expect(k(planSave('   ', [], 77))).toEqual({ refused: 'EMPTY' });
    // This name is also a key in the listing test below, where it is no snapshot, so a user may
    // not take it.
    expect(k(planSave('loopback_persistance', [], 77))).toEqual({ refused: 'RESERVED' });
    // a typed name that reads as JSON stays a name
    expect(k(planSave('{"type":"SNAP"}', [], 77))).toMatchObject({ name: '{"type":"SNAP"}', date: 77 });
    // UPDATE replaces the date 5 by 90 and carries name and tags over.
    expect(k(planUpdate(e, 90))).toEqual({ type: 'SNAP', name: 'FOH', date: 90, tags: ['LIVE'], select: undefined });
    // Unlike SAVE, a rename keeps the blanks as typed.
    expect(k(planRename(e, ' NEW ', ['FOH'], 91))).toEqual({ type: 'SNAP', name: ' NEW ', date: 91, tags: ['LIVE'], select: undefined });
    // Renaming to the present name is refused as well, since that name is among the existing ones.
    expect(k(planRename(e, 'FOH', ['FOH'], 91))).toEqual({ refused: 'EXISTS' });
    // The comma-separated text replaces the old tags and is not merged with them. `select` holds
    // the name because the key changes with its date and can no longer identify the row.
    expect(k(planTags(e, 'A,LIVE', 92))).toEqual({ type: 'SNAP', name: 'FOH', date: 92, tags: ['A', 'LIVE'], select: 'FOH' });
    expect(k(planTags(e, '', 93))).toEqual({ type: 'SNAP', name: 'FOH', date: 93, tags: [], select: 'FOH' });
    // newest first after the operation
    expect(sortEntries([{ name: 'A', date: 50 }, { name: 'FOH', date: 92 }], sortTap(initialSort(), 'DATE'))[0]!.name).toBe('FOH');
  });

  it('the any-of tag filter and the chips', () => {
    const entries = [{ tags: ['LIVE', 'B10'] }, { tags: [] }, { tags: ['B2'] }];
    // Tags are listed once and sorted with numbers read as numbers, so B2 comes before B10.
    // Untagged entries contribute nothing.
    expect(distinctTags(entries)).toEqual(['B2', 'B10', 'LIVE']);
    // One flag per entry in the order of `entries`, for the given set of active chips.
    const shown = (active: string[]) => entries.map((e) => rowShown(e.tags, new Set(active)));
    expect(shown([])).toEqual([true, true, true]);
    expect(shown(['LIVE'])).toEqual([true, false, false]);
    // One matching tag is enough: the third row has B2 but not LIVE and is still shown.
    expect(shown(['LIVE', 'B2'])).toEqual([true, false, true]);
    expect(shown(['LIVE', 'B2', 'B10'])).toEqual([true, false, true]); // every chip active: untagged rows hidden
  });

  it('listing: snapshot keys and old keys; old keys migrate with their underscores and local date; others are skipped', () => {
    const snapKey = JSON.stringify({ type: 'SNAP', name: 'A', date: 1, tags: ['X'] });
    // Mixes keys of every kind the listing must tell apart: settings, a snapshot, a preset of
    // another type, a migratable old key and texts that fit no form.
    const list = ['__cOnfIg', 'loopback_persistance', 'PS_loopback_persistance', snapKey, JSON.stringify({ type: 'ch', name: 'C', date: 1, tags: [] }), 'PS_2023-01-02_10:11:12_MY_OLD_MIX', 'garbage', 'PS_x'];
    const got = readListing(list);
    expect(got.entries).toEqual([{ key: snapKey, type: 'SNAP', name: 'A', date: 1, tags: ['X'] }]);
    // The local date and time in the old key become a millisecond instant, with January as month
    // 0, and the tags start empty.
    const newKey = JSON.stringify({ type: 'SNAP', name: 'MY_OLD_MIX', date: new Date(2023, 0, 2, 10, 11, 12).getTime(), tags: [] });
    // Each migration is a pair of the old key and the key to store in its place.
    expect(got.migrations).toEqual([['PS_2023-01-02_10:11:12_MY_OLD_MIX', newKey]]);
    // An old key that can be migrated is reported here too. The settings keys and the `ch` preset
    // are passed over silently, so they show up in no result.
    expect(got.unexpected).toEqual(['PS_2023-01-02_10:11:12_MY_OLD_MIX', 'garbage', 'PS_x']);
    expect(migratedKey('PS_2023-01-02_10:11:12_')).toBe(JSON.stringify({ type: 'SNAP', name: '', date: new Date(2023, 0, 2, 10, 11, 12).getTime(), tags: [] }));
    // Both key forms are returned as stored and in list order. `PS_x` has the prefix but no date,
    // so it does not count.
    expect(listedSnapshotKeys(list)).toEqual([snapKey, 'PS_2023-01-02_10:11:12_MY_OLD_MIX']);
    // A text that is not a readable snapshot key gives no name, and broken JSON does not throw.
    expect([loadedName(snapKey), loadedName(''), loadedName('PS_x'), loadedName('{bad'), loadedName(undefined)]).toEqual(['A', '', '', '', '']);
  });
});

describe('the SHOW tab', () => {
  // scenes 1 to 5: 2 linked, 4 skipped; entry 0 in front
  const longs = ['', 'MUSIC', 'VOX,L', '', ',S', 'END'];

  it('moves: NEXT 1→2→5, PREV 5→2, none past the ends; the candidate rule', () => {
    // Scene 2 is linked and still a candidate itself, while 3 and 4 are passed over, so NEXT from
    // 2 lands on 5.
    expect([1, 2, 3, 4, 5].map((k) => isCandidate(longs, k))).toEqual([true, true, false, false, true]);
    // Past the last candidate the result is `undefined`; the search does not wrap round to scene
    // 1.
    expect([nextCandidate(longs, 1), nextCandidate(longs, 2), nextCandidate(longs, 5)]).toEqual([2, 5, undefined]);
    expect([prevCandidate(longs, 5), prevCandidate(longs, 2), prevCandidate(longs, 1)]).toEqual([2, 1, undefined]);
  });

  it('GO fires unless the scene is skipped and not linked', () => {
    const l = ['', 'A', ',S', ',S,L', 'X,L'];
    // Scene 2 is skipped and cannot fire, but scene 3 carries both S and L and can. Entry 0 and an
    // index behind the end never fire.
    expect([1, 2, 3, 4, 0, 5].map((k) => canFire(l, k))).toEqual([true, false, true, true, false, false]);
  });

  it('show name, scene line, 32-character cuts and the chip text', () => {
    // Only the last part of the path counts, so the dot in the folder `/a.b/` does no harm, and
    // only the ending `.show` is removed: `x.y.show` keeps `x.y`.
    expect([showName('/shows/Tour 2024.show'), showName('Plain'), showName('/a.b/c'), showName('x.y.show'), showName(undefined)]).toEqual(['Tour 2024', 'Plain', 'c', 'x.y', '']);
    const a40 = 'A'.repeat(40);
    // 29 characters plus three dots make exactly 32. A text of 32 characters is not cut.
    expect(cut32(a40)).toBe(`${'A'.repeat(29)}...`);
    expect(cut32('B'.repeat(32))).toBe('B'.repeat(32));
    const shorts = ['NO SCENE LOADED', 'ONE', a40];
    expect(sceneLine({ show: '', shorts, active: 1, selected: 1 })).toBe('');
    // With nothing but the entry in front, there is no scene to name and the show name stands
    // alone.
    expect(sceneLine({ show: 'S', shorts: ['NO SCENE LOADED'], active: 0, selected: 1 })).toBe('S');
    expect(sceneLine({ show: 'S', shorts, active: 1, selected: 1 })).toBe('ONE');
    // The arrow appears only when active and selected scene differ. The cut applies to the scene
    // name, not to the finished line, which may be longer than 32.
    expect(sceneLine({ show: 'S', shorts, active: 0, selected: 2 })).toBe(`NO SCENE LOADED -> ${'A'.repeat(29)}...`);
    // If the first part is the flag S or L and not a type name, the chip shows the word TYPE.
    expect([sceneType('VOX,L'), sceneType('S,X'), sceneType('L'), sceneType('')]).toEqual(['VOX', 'TYPE', 'TYPE', '']);
  });
});

describe('the recall safes', () => {
  it('flips one place, padding a short or missing value with blanks', () => {
    // Places count from 1. For `+` at place 3, place 2 is filled with a blank and place 3 set,
    // giving `+ +`. Any character other than a blank counts as set, so `x` flips to a blank.
    const cases: [unknown, number, string][] = [
      ['++ +', 3, '++++'],
      ['++++', 3, '++ +'],
      ['+', 3, '+ +'],
      [undefined, 2, ' +'],
      ['', 1, '+'],
      ['x', 1, ' '],
    ];
    for (const [v, pos, want] of cases) expect([v, pos, toggleSafe(v, pos)]).toEqual([v, pos, want]);
  });

  it('group states, the indicator, labels and the layout', () => {
    // All places set means safe, some set means shaded, and blanks alone mean off. A missing value
    // is off too.
    expect(['++++', '+ +', '   ', '', undefined].map(groupState)).toEqual(['safe', 'shaded', 'off', 'off', 'off']);
    expect([anySafe(['', ' ', undefined]), anySafe([' ', ' +'])]).toEqual([false, true]);
    // The label is the part after the dot, or the whole name without one, in capitals.
    expect([tileLabel('ch'), tileLabel('source.TL'), tileLabel('area.LEFT'), tileLabel('custom')]).toEqual(['CH', 'TL', 'LEFT', 'CUSTOM']);
    expect([groupLabel('source.TL'), groupLabel('output.REC'), groupLabel('area.CENTER'), groupLabel('custom')]).toEqual([['SRC', 'TL'], ['OUT', 'REC'], ['AREA', 'CENTER'], ['CUSTOM', '']]);
    // Counts the groups of the layout that get a tile: 28 in all. Adding a group with a tile means
    // changing this sum.
    expect(Object.keys(SAFES_LAYOUT).filter(hasGroupTile).length).toBe(13 + 11 + 3 + 1);
    expect([SAFES_LAYOUT['source.TL'], SAFES_LAYOUT.ch, SAFES_LAYOUT.setup]).toEqual([32, 40, 3]);
  });
});

describe('library rows', () => {
  it('chip colours by type and the text of a row without a name', () => {
    // Types without a colour of their own, and a missing type, fall back to the snapshot colour.
    expect(['SHARED', 'CHN', 'FX', 'CLIP', 'SNIP', 'SNAP', 'ch', undefined].map(chipColour)).toEqual(['--shr', '--chan', '--fx', '--clip', '--snip', '--snap', '--snap', '--snap']);
    // A row without a name shows date and time joined by an underscore, so it never appears blank
    // in the list.
    expect([rowText({ name: 'A', date: 'd', time: 't' }), rowText({ name: '', date: '2024-01-02', time: '10:11:12' })]).toEqual(['A', '2024-01-02_10:11:12']);
  });
});
