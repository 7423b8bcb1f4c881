/**
 * The single-card SD view's rules: what a refresh does by card state and
 * transport, the writes of each confirmed dialog, the checks that a dialog's
 * target still holds, the linked-cards icon, and which messages change the
 * view's selected session and active marker.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMessage, deleteSessionText, dialogWrites, linkedIconShown, markerTargetHolds, nameList, refreshPlan, sessionTargetHolds,
  type MarkerTarget, type NameEntry, type RefreshInput, type SessionTarget,
} from '../../src/sections/recorder.d/sdCardAB';
import { sessionRecords, applyNames, markerRecords } from '../../src/model/backplane.d/sdMonger';

const C1 = 'cards.vlive.1';
const C2 = 'cards.vlive.2';
/**
 * Newest first, as the positions count from 1 at the top. The third text ends in two digits
 * without a sign, which the linked-card cases count as not linked.
 */
const DATES = ['2026-12-24 21:40:12 +00', '2026-12-24 20:05:48 +00', '2026-12-24 18:31:02 01'];
/**
 * Builds records in two steps: the dates create the sessions, then the names are laid over them by
 * position. An empty name leaves a session unnamed.
 */
const records = (dates = DATES, names = ['ENCORE', 'MAIN SET', '']) => {
  const r = sessionRecords(C1, dates.map((short) => ({ short, long: '' })));
  applyNames(r, names.map((short) => ({ short, long: '' })));
  return r;
};
const marks = (times: string[]) => markerRecords(C1, times.map((short) => ({ short, long: '' })));

describe('refresh by card state and transport', () => {
  // The neutral state that each case changes in a few fields: card ready, transport stopped, no
  // session open and no marker known.
  const base: RefreshInput = { sdstate: 'READY', control: 'STOP', rectracks: '32', sessionpos: 0, active: undefined, markerpos: undefined };
  // Each row has a title, the fields that differ from the base and the plan values wanted.
  // Undefined as a wanted value means the plan leaves that part of the view as it is. Position and
  // track values come as numbers or strings, and an active marker of 0 counts as none, so the
  // marker position is used: active 0 with position 2 gives 2.
  const cases: [string, Partial<RefreshInput>, Record<string, unknown>][] = [
    ['NONE: overlay, not protected, and nothing else', { sdstate: 'NONE', sessionpos: 2 }, { overlay: 'show', protect: 'no', stop: true, sessionButtons: undefined, locked: undefined }],
    ['READY, stopped, no session: buttons hidden, settings free', {}, { overlay: 'hide', protect: 'no', error: false, locked: false, sessionButtons: false, markerButtons: undefined }],
    ['PROTECT: protected, session open: NAME and DELETE show', { sdstate: 'PROTECT', sessionpos: 3 }, { protect: 'yes', selected: 3, sessionButtons: true }],
    ['ERASE: error, protection untouched', { sdstate: 'ERASE' }, { overlay: 'hide', error: true, protect: undefined }],
    ['ERROR while playing: error, settings locked', { sdstate: 'ERROR', control: 'PLAY' }, { error: true, locked: true }],
    ['PPAUSE locks the settings', { control: 'PPAUSE' }, { locked: true }],
    ['REC locks the settings', { control: 'REC' }, { locked: true }],
    ['the channel switch shows the record tracks', { rectracks: 16 }, { channels: '16' }],
    ['no active marker: the console\'s marker position, 0 hides', { markerpos: 0 }, { active: 0, markerButtons: false }],
    ['no active marker: marker position 2 shows', { markerpos: '2' }, { active: 2, markerButtons: true }],
    ['an active marker wins over the marker position', { active: 3, markerpos: 1 }, { active: 3, markerButtons: true }],
    ['active 0 takes the marker position', { active: 0, markerpos: 2 }, { active: 2, markerButtons: true }],
  ];
  it.each(cases)('%s', (_n, over, want) => {
    const plan = refreshPlan({ ...base, ...over }) as unknown as Record<string, unknown>;
    // Compares only the plan fields a case names. Pairing each value with its key makes a failure
    // show which field was wrong.
    for (const [k, v] of Object.entries(want)) expect([k, plan[k]]).toEqual([k, v]);
  });
});

describe('dialog writes', () => {
  // Sessions are on card 1 and markers on card 2, so a write that goes to the wrong card shows in
  // the path.
  const s = (pos: number): SessionTarget => ({ card: C1, pos });
  const m = (index: number): MarkerTarget => ({ card: C2, index, sessionpos: 1 });
  // The expected writes are in order. For a marker update the time must be written before the
  // index. The 26-letter name is cut after S, its 19th letter, and a time that can't be read as a
  // number becomes 0.
  const cases: [string, Parameters<typeof dialogWrites>, [string, unknown][]][] = [
    ['rename writes the text to the open session', ['rename', s(2), { text: 'KICK TAKE' }], [[`${C1}.$ctl.namesession`, 'KICK TAKE']]],
    ['rename keeps to 19 characters', ['rename', s(2), { text: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' }], [[`${C1}.$ctl.namesession`, 'ABCDEFGHIJKLMNOPQRS']]],
    ['the row shown as 3 of 3 is position 1', ['deleteSession', s(1)], [[`${C1}.$ctl.deletesession`, 1]]],
    ['marker delete writes the index', ['deleteMarker', m(2)], [[`${C2}.$ctl.deletemarker`, 2]]],
    ['marker update: the elapsed time first, then the index', ['updateMarker', m(2), { etime: '22500' }], [[`${C2}.$ctl.stime`, 22_500], [`${C2}.$ctl.editmarker`, 2]]],
    ['an elapsed time that is no number writes 0, never NaN', ['updateMarker', m(1), { etime: 'x' }], [[`${C2}.$ctl.stime`, 0], [`${C2}.$ctl.editmarker`, 1]]],
  ];
  it.each(cases)('%s', (_n, args, want) => expect(dialogWrites(...args)).toEqual(want));

  it('the delete text: the name, else the shown number, else the position; names stay text', () => {
    const names = nameList(records());
    // The shown numbers run against the positions: with three sessions, position 1 is shown as 3
    // and position 3 as 1.
    expect(names.map((e) => e.index)).toEqual([3, 2, 1]);
    expect(deleteSessionText({ card: C1, pos: 2, entry: names[1] })).toBe('ARE YOU SURE YOU WANT TO DELETE SESSION NAME : MAIN SET');
    // This session has no name, so the text falls back to its shown number 1, not to its position
    // 3. Only a target without an entry, as in the next check, shows the position itself.
    expect(deleteSessionText({ card: C1, pos: 3, entry: names[2] })).toBe('ARE YOU SURE YOU WANT TO DELETE SESSION POSITION : 1');
    expect(deleteSessionText({ card: C1, pos: 4 })).toBe('ARE YOU SURE YOU WANT TO DELETE SESSION POSITION : 4');
    const evil: NameEntry = { name: '<img src=x onerror=alert(1)>', index: 1, date: 'd t +00' };
    expect(deleteSessionText({ card: C1, pos: 1, entry: evil })).toBe('ARE YOU SURE YOU WANT TO DELETE SESSION NAME : <img src=x onerror=alert(1)>');
  });
});

describe('targets', () => {
  const names = nameList(records());
  const main: SessionTarget = { card: C1, pos: 2, entry: names[1] };
  // A new session at the top moves the others down by one, so position 2 now holds ENCORE and no
  // longer MAIN SET.
  const shifted = records(['2026-12-26 09:00:00 -00', ...DATES], ['NEW', 'ENCORE', 'MAIN SET', '']);
  // A dialog can stay open while the card's list changes, so the target is checked again against
  // the current records, session count and open position. The date text identifies a session,
  // which is why a changed name still holds. A count that disagrees with the records makes the
  // target fail. Rename also needs the target to be the open session, as its write carries no
  // position; delete writes the position and does not need that.
  const cases: [string, 'rename' | 'delete', SessionTarget, { records: ReturnType<typeof records>; count: unknown; sessionpos: unknown }, boolean][] = [
    ['unchanged: delete', 'delete', main, { records: records(), count: 3, sessionpos: 2 }, true],
    ['unchanged: rename of the open session', 'rename', main, { records: records(), count: '3', sessionpos: '2' }, true],
    ['rename while another session is open (the console has not yet reported the swiped one)', 'rename', main, { records: records(), count: 3, sessionpos: 1 }, false],
    ['a new session first in the list moved it', 'delete', main, { records: shifted, count: 4, sessionpos: 3 }, false],
    ['the list got shorter', 'delete', { card: C1, pos: 3, entry: names[2] }, { records: records(DATES.slice(1), ['MAIN SET', '']), count: 2, sessionpos: 0 }, false],
    ['the card reports more sessions than the records hold (a fetch still to come)', 'delete', main, { records: records(), count: 4, sessionpos: 2 }, false],
    ['a fetch under way (records empty)', 'delete', main, { records: {}, count: 3, sessionpos: 2 }, false],
    ['a rename changes no date text: it still holds', 'delete', main, { records: records(DATES, ['ENCORE', 'NEW NAME', '']), count: 3, sessionpos: 2 }, true],
    ['no name-list entry when it opened: written by position', 'delete', { card: C1, pos: 2 }, { records: {}, count: 0, sessionpos: 0 }, true],
  ];
  // The title shows only the case name; the target, the current state and the wanted answer come
  // from the row.
  it.each(cases)('session: %s', (_n, kind, t, now, want) => expect(sessionTargetHolds(kind, t, now)).toBe(want));

  const m3 = marks(['0:00:10.0', '0:00:20.0', '0:00:30.0']);
  // A marker has no name to go by, so its time text identifies it, together with the session that
  // was open.
  const t2: MarkerTarget = { card: C1, index: 2, time: '0:00:20.0', sessionpos: 1 };
  // With a known time, the marker at that index must still show the same time. In the second case
  // index 2 exists but is now at 30 s, so deleting it would hit another marker. Without a known
  // time only the count can be checked: index 3 of 2 fails.
  const mcases: [string, MarkerTarget, { records: typeof m3; count: unknown; sessionpos: unknown }, boolean][] = [
    ['unchanged', t2, { records: m3, count: 3, sessionpos: 1 }, true],
    ['marker gone', t2, { records: marks(['0:00:10.0', '0:00:30.0']), count: 2, sessionpos: 1 }, false],
    ['moved to another time', t2, { records: marks(['0:00:10.0', '0:00:25.0', '0:00:30.0']), count: 3, sessionpos: 1 }, false],
    ['another session opened', t2, { records: m3, count: 3, sessionpos: 2 }, false],
    ['list being fetched', t2, { records: {}, count: 3, sessionpos: 1 }, false],
    ['no time known when it opened: the index must still exist', { ...t2, time: undefined, index: 3 }, { records: {}, count: 2, sessionpos: 1 }, false],
  ];
  it.each(mcases)('marker: %s', (_n, t, now, want) => expect(markerTargetHolds(t, now)).toBe(want));
});

describe('linked-cards icon', () => {
  const a = nameList(records());
  // Position 2 has the same date text as position 2 of the first list, so those two form the
  // linked pair. Position 1 has a minus sign and counts as not linked.
  const b = nameList(records(['2026-12-24 22:00:00 -02', '2026-12-24 20:05:48 +00'], ['X', 'MAIN SET']));
  // Has the plus sign but another date, to show that two linked sessions are not enough if they
  // were not recorded together.
  const other = nameList(records(['2026-12-24 23:00:00 +00'], ['Y']));
  // The columns are the link setting, then names and open position for each card. All conditions
  // must hold at once: the setting is 'PAR', both cards have an open session marked as linked, and
  // the date texts are equal. Two empty lists give undefined on both sides, which must not count
  // as equal.
  const cases: [string, unknown, NameEntry[], unknown, NameEntry[], unknown, boolean][] = [
    ['both open sessions linked, one date text', 'PAR', a, 2, b, 2, true],
    ['cards independent', 'IND', a, 2, b, 2, false],
    ['only card 1\'s is linked', 'PAR', a, 2, b, 1, false],
    ['neither is linked: two nothings hide it', 'PAR', a, 3, b, 1, false],
    ['no session open on either card', 'PAR', a, 0, b, 0, false],
    ['both linked, other date texts', 'PAR', a, 1, other, 1, false],
    ['no name list yet', 'PAR', [], 2, [], 2, false],
    ['any value other than "PAR" counts as not linked', 'X', a, 2, b, 2, false],
  ];
  it.each(cases)('%s', (_n, link, na, pa, nb, pb, want) => expect(linkedIconShown(link, { names: na, pos: pa }, { names: nb, pos: pb })).toBe(want));
});

describe('own and other card messages', () => {
  const s0 = { selected: 2, active: 1 };
  // Each value is a pair of the sending card and the content. A view takes only messages from its
  // own card, and numbers sent as text are converted, so '3' makes marker 3 active. Rows that
  // expect the starting state show that a message is ignored.
  const cases: [string, string, string, unknown, { selected: number; active: number | undefined }][] = [
    ['own sessionpos selects', C1, 'sessionpos', [C1, 3], { selected: 3, active: 1 }],
    ['card 2\'s sessionpos leaves SD 1', C1, 'sessionpos', [C2, 1], s0],
    ['own markerpos makes the active marker', C1, 'markerpos', [C1, '3'], { selected: 2, active: 3 }],
    ['own markerpos 0 (a changed marker list) clears it', C1, 'markerpos', [C1, 0], { selected: 2, active: 0 }],
    ['card 1\'s markerpos leaves SD 2', C2, 'markerpos', [C1, 2], s0],
    ['other messages change nothing', C1, 'etime', [C1, 500], s0],
  ];
  // The first argument is the card that the view belongs to, not the sender.
  it.each(cases)('%s', (_n, card, leaf, value, want) => expect(applyMessage(card, s0, leaf, value)).toEqual(want));
});
