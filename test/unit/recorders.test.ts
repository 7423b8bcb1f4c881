/**
 * The recorder controller and the list fetcher with a small node tree, a
 * console stand-in for the type queries and a fake clock: the SD and USB
 * dispatch, the list fetches and the display helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../src/core/bus';
import type { DefinitionType } from '../../src/model/strinter';
import { createSdMonger, type SdMongerApi } from '../../src/model/backplane.d/sdMonger';
import {
  calculatePosition, convertHMSToMs, convertMsToHMS, convertSToHMS, createRecorderController, sessionFlags, splitToDigit, swipeDecision,
} from '../../src/model/backplane.d/recorderController';
import { usbRedraw } from '../../src/core/recorder-kit';
import { jogTo, seekAt } from '../../src/elements.d/usb-track';
import { prevNext, songName } from '../../src/elements.d/usb-cassette';
import { recWrite } from '../../src/elements.d/usb-rec';
import { songFlags } from '../../src/elements.d/usb_songs';
import { MiniPool, T } from './facade-fixture';

const STR = { type: 'string', length: 64 } as never;
const LIST = { type: 'enum' } as never;

/**
 * Builds one bench for a test. The leaves go into a MiniPool that the list fetcher (L) and the
 * controller share, and what the two do ends up in plain arrays: asked holds the list queries,
 * requested the node requests, log the messages to the views, in the order they happen. Handlers
 * the controller puts on the bus are kept aside until connect() fires them.
 */
function rig() {
  const leaves: Record<string, { t: never; v?: unknown }> = {
    'cards.vlive.sdlink': { t: STR, v: 'IND' },
    'play.$songs': { t: LIST, v: '' },
    'play.$listlen': { t: T.int as never, v: 0 },
    'play.$actidx': { t: T.int as never, v: 0 },
    '$stat.usbstate': { t: STR, v: '-' },
  };
  for (const c of [1, 2]) {
    // Marker count and session position start at the number 0, so a connection finds no open
    // session on the card and asks for no marker list unless a test sets both first.
    for (const l of ['sdstate', 'sessionpos', 'sessions', 'sessionlist', 'snamelist', 'markers', 'markerlist', 'markerpos', 'etime', 'state', 'errormessage']) leaves[`cards.vlive.${c}.$stat.${l}`] = { t: STR, v: l === 'markers' || l === 'sessionpos' ? 0 : '' };
    for (const l of ['gotomarker', 'editmarker', 'namesession', 'deletesession', 'control']) leaves[`cards.vlive.${c}.$ctl.${l}`] = { t: STR, v: '' };
  }
  for (const l of ['$action', '$actstate', '$pos', '$actfile', '$total']) leaves[`play.${l}`] = { t: STR, v: '' };
  // Twelve entries, so that a test can set $listlen to 12 and still write the last entry of the
  // list.
  for (let i = 1; i <= 12; i++) leaves[`play.$playlist.${i}`] = { t: STR, v: '' };
  for (const l of ['$action', '$actstate', '$time', 'channels']) leaves[`rec.${l}`] = { t: STR, v: '' };
  const pool = new MiniPool(leaves as never);
  // the console's lists and the queries it was asked, answered by `answer`
  const lists: Record<string, { short: string; long?: string }[]> = {};
  const asked: string[] = [];
  // Queries not answered yet. Several may wait on one path; emptying this array plays a link that
  // lost them.
  const waiting: { path: string; cb: (t: DefinitionType) => void }[] = [];
  let auto = true;
  const queryType = (path: string, cb: (t: DefinitionType) => void): void => {
    asked.push(path);
    waiting.push({ path, cb });
    // The answer comes in a microtask, after the code that asked has finished, so a test can look
    // at the state between query and answer. An await of flush(0) is enough to let it through.
    if (auto) queueMicrotask(() => answer(path));
  };
  const answer = (path: string): void => {
    // filter makes a copy, so entries can be taken out of waiting during the loop. An entry leaves
    // before its callback runs: if that callback asks for the same path again, the new query waits
    // for the next answer and is not served by this one.
    for (const w of waiting.filter((x) => x.path === path)) {
      waiting.splice(waiting.indexOf(w), 1);
      // The list is read when the answer is given, not when the query was made, so a test may fill
      // lists while a query is out. A path without a list answers with no entries.
      w.cb({ type: 'enum', unit: 'none', enum: (lists[path] ?? []).map((e) => ({ short: e.short, long: e.long ?? '' })) });
    }
  };
  const requested: string[] = [];
  const log: string[] = [];
  // Texts are logged bare and other values as JSON, which is why the expected lines read "sd
  // sdlink PAR" but "sd etime ["cards.vlive.2",5000]".
  const fmt = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));
  const handlers: (() => void)[] = [];
  // A write is handed straight back as a notification, the same call that change() makes, so
  // subscribers see the controller's own writes too.
  const writeNode = (path: string, v: unknown): void => pool.notify(pool.getNodeByPathname(path)!, v);
  const L: SdMongerApi = createSdMonger({ queryType, getNodeByPathname: (p) => pool.getNodeByPathname(p), writeNode, throttle: (fn, o) => throttle(fn, o) });
  const ctl = createRecorderController({
    bus: { subscribe: (_n, fn) => handlers.push(() => fn({ data: undefined })) },
    subscribe: (p, cb) => pool.subscribe(p, cb as never),
    unsubscribe: (h) => pool.unsubscribe(h as never),
    getNodeByPathname: (p) => pool.getNodeByPathname(p),
    requestNode: (p) => requested.push(p),
    getFeatureVersion: (k) => (k === 'uiUSBNew' ? 1 : undefined),
    evamend: (n) => n,
    lists: L,
    views: () => ({
      overview: { ifSomethingChanged: (leaf, v) => log.push(`sd ${leaf} ${fmt(v)}`) },
      ab: { ifSomethingChanged: (leaf, v) => log.push(`ab ${leaf} ${fmt(v)}`), setNames: () => log.push('names') },
      usb: { ifSomethingChanged: (leaf, v, section) => log.push(`usb ${leaf} ${fmt(v)}${section ? ` ${section}` : ''}`) },
    }),
  });
  const connect = () => handlers.forEach((h) => h());
  const change = (path: string, v: unknown) => pool.notify(pool.getNodeByPathname(path)!, v);
  const flush = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  // manual() stops the automatic answers from the next query on; one already put in the microtask
  // queue is still given. After it a test has to call answer(path) itself.
  return { pool, lists, asked, answer, requested, log, ctl, L, connect, change, writeNode, flush, manual: () => (auto = false), waiting };
}

// The fake clock has to be in place before rig() runs, so that the throttles and delays set up
// inside it are timed by the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * A bench past its connection: the 2000 ms let the first fetches and their answers go by, so that
 * what is logged afterwards comes from the test's own changes.
 */
async function connected() {
  const r = rig();
  r.connect();
  await r.flush(2000);
  // Emptied in place, because the closures in rig() keep pushing to these same arrays; a new array
  // assigned here would stay empty. requested is left as it is.
  r.log.length = 0;
  r.asked.length = 0;
  return r;
}

// The milliseconds in the table close in on the delays. A name that was written is still silent
// after 600 ms and reported by 700; an edited marker is silent after 100 ms and reported by 300.
// Rows with 0 ms need no delay at all. A position of 101 in gotomarker moves no marker, while 4 is
// passed on as markerpos.
describe('SD dispatch', () => {
  // [path, value, fake ms to run, messages of the overview (the single-card view gets the same ones after it)]
  const cases: [string, unknown, number, string[]][] = [
    ['cards.vlive.sdlink', 'PAR', 0, ['sd sdlink PAR']],
    ['cards.vlive.2.$stat.etime', 5000, 0, ['sd etime ["cards.vlive.2",5000]']],
    ['cards.vlive.1.$ctl.control', 'PLAY', 0, ['sd control ["cards.vlive.1","PLAY"]']],
    ['cards.vlive.1.$stat.sessionpos', 2, 0, ['sd sessionpos ["cards.vlive.1",2]']],
    ['cards.vlive.1.$stat.markerpos', '0', 0, []],
    ['cards.vlive.1.$stat.markerpos', 3, 0, ['sd markerpos ["cards.vlive.1",3]']],
    ['cards.vlive.2.$ctl.gotomarker', 101, 0, []],
    ['cards.vlive.2.$ctl.gotomarker', '0', 0, []],
    ['cards.vlive.2.$ctl.gotomarker', 4, 0, ['sd markerpos ["cards.vlive.2",4]']],
    ['cards.vlive.1.$ctl.deletesession', 2, 0, ['sd deletesession ["cards.vlive.1",2]']],
    ['cards.vlive.1.$stat.sdstate', 'READY', 0, ['sd sdstate READY']],
    ['cards.vlive.1.$stat.sessions', 3, 100, ['sd sessions cards.vlive.1', 'names']],
    ['cards.vlive.1.$stat.markers', 2, 100, ['sd markerpos ["cards.vlive.1",0]', 'sd markers cards.vlive.1']],
    ['cards.vlive.2.$ctl.editmarker', 1, 100, []],
    ['cards.vlive.2.$ctl.editmarker', 1, 300, ['sd markerpos ["cards.vlive.2",0]', 'sd markers cards.vlive.2']],
    ['cards.vlive.2.$ctl.editmarker', '0', 300, ['sd markerpos ["cards.vlive.2",0]']],
    ['cards.vlive.1.$ctl.namesession', 'GIG', 600, []],
    ['cards.vlive.1.$ctl.namesession', 'GIG', 700, ['sd namesession cards.vlive.1', 'names']],
    ['cards.vlive.1.$ctl.namesession', '', 700, []],
    ['cards.vlive.1.$stat.state', 'REC', 0, ['sd state ["cards.vlive.1","REC"]']],
    ['cards.vlive.1.$stat.sessionlist', 'x', 0, ['sd sessions cards.vlive.1', 'names']],
    ['cards.vlive.1.$stat.errormessage', 'x', 0, []],
  ];
  it.each(cases)('%s = %j after %i ms', async (path, v, ms, want) => {
    const r = await connected();
    r.writeNode(path, v); // own writes pass the dispatch as the console's reports do
    await r.flush(ms);
    // Removing the "ab" lines leaves the overview's messages together with "names", which carries
    // no prefix although the single-card view logs it.
    expect(r.log.filter((l) => !l.startsWith('ab '))).toEqual(want);
    // The single-card lines are renamed to "sd" to be compared with the same expectation. "names"
    // is taken out of that, since it cannot pass the prefix filter.
    expect(r.log.filter((l) => l.startsWith('ab ')).map((l) => l.replace(/^ab/, 'sd'))).toEqual(want.filter((l) => l !== 'names'));
  });

  it('keeps the active marker: 101 and a 0 from the console leave it, a change of markers resets it', async () => {
    const r = await connected();
    r.change('cards.vlive.1.$stat.markerpos', 2);
    r.writeNode('cards.vlive.1.$ctl.gotomarker', 101);
    r.change('cards.vlive.1.$stat.markerpos', 0);
    expect(r.ctl.getActiveMarker('cards.vlive.1')).toBe(2);
    // Nothing is flushed before the next check, so the reset to 0 has to happen in the dispatch
    // itself and not when the new marker list arrives.
    r.change('cards.vlive.1.$stat.markers', 5);
    expect(r.ctl.getActiveMarker('cards.vlive.1')).toBe(0);
  });

  it('asks for the other card\'s session list 1000 ms after a card state of NONE or READY, or a deletion', async () => {
    const r = await connected();
    r.change('cards.vlive.1.$stat.sdstate', 'NONE');
    r.change('cards.vlive.2.$ctl.deletesession', 1);
    // The counter-example: ERROR is neither NONE nor READY, so two requests are expected below and
    // not three.
    r.change('cards.vlive.2.$stat.sdstate', 'ERROR');
    // One millisecond short of the delay. As requested was not cleared after the connection, the
    // empty array also shows that connecting asks for no node this way.
    await r.flush(999);
    expect(r.requested).toEqual([]);
    await r.flush(1);
    expect(r.requested).toEqual(['cards.vlive.2.$stat.sessionlist', 'cards.vlive.1.$stat.sessionlist']);
  });

  it('a name given on linked cards asks the other card at once, without waiting for the fetch', async () => {
    const r = await connected();
    r.change('cards.vlive.sdlink', 'PAR');
    r.log.length = 0;
    // With answers held back no fetch can complete, so the request messages below cannot be a
    // result of one.
    r.manual();
    r.writeNode('cards.vlive.2.$ctl.namesession', 'B');
    // 650 ms lies between the 600 at which a given name is still silent and the 700 by which it is
    // reported in the table above.
    await r.flush(650);
    expect(r.log).toEqual(['sd request cards.vlive.1', 'ab request cards.vlive.1']);
  });
});

// $actstate, $action and channels exist or could be confused between player and recorder, so their
// messages end with the section, play or rec; $pos, $time and $total go without. A change of
// $actfile reports the index held in $actidx, here 4, as both the active and the selected song.
describe('USB dispatch', () => {
  const cases: [string, [string, unknown][], string[]][] = [
    ['play.$actstate', [['play.$actstate', 'PLAY']], ['usb $actstate PLAY play']],
    ['rec.$actstate', [['rec.$actstate', 'REC']], ['usb $actstate REC rec']],
    ['rec.channels', [['rec.channels', '4']], ['usb channels 4 rec']],
    ['play.$pos', [['play.$pos', 12]], ['usb $pos 12']],
    ['rec.$time', [['rec.$time', 3]], ['usb $time 3']],
    ['$actfile', [['play.$actidx', 4], ['play.$actfile', '/a.wav']], ['usb $actidx 4', 'usb selectedsong {"active":4,"selected":4}']],
    ['entry, list length 0', [['play.$playlist.3', 'A']], ['usb 3 A']],
    ['with a list length, only the last entry, when not empty', [['play.$listlen', 12], ['play.$playlist.12', 'Z'], ['play.$playlist.5', 'E'], ['play.$playlist.12', '']], ['usb 12 Z']],
    ['other leaf', [['play.$total', 100], ['play.$action', 'NEXT']], ['usb $total 100', 'usb $action NEXT play']],
  ];
  it.each(cases)('%s', async (_name, changes, want) => {
    const r = await connected();
    // No time passes between the changes and the check, so the delayed message of $listlen is not
    // among the lines. With a length of 12, entry 12 set to Z is reported and entry 5 is not.
    for (const [p, v] of changes) r.change(p, v);
    expect(r.log).toEqual(want);
  });

  it('$listlen: one message 1000 ms after a change, with the value held then; the newest waiting one is dropped', async () => {
    const r = await connected();
    r.change('play.$listlen', 3);
    await r.flush(500);
    r.change('play.$listlen', 12);
    // 500 + 499 = 999 ms after the first change: one short of the message, although the value has
    // changed twice by now.
    await r.flush(499);
    expect(r.log).toEqual([]);
    // Long enough for a second message, due 1000 ms after the change to 12, to show up if there
    // were one. The single line carries 12, the value held when the first delay ran out, and not
    // the 3 that started it.
    await r.flush(2000);
    expect(r.log).toEqual(['usb $listlen 12']);
  });

  it('"ERR" empties the song list, then reports it; the picked song is cleared on "-", "ERR" and on connection', async () => {
    const r = await connected();
    r.lists['play.$songs'] = [{ short: 'A' }, { short: 'B', long: 'S,L' }];
    r.change('play.$songs', 'S1');
    await r.flush(0);
    expect(r.ctl.getSongs()).toEqual([{ short: 'A', long: '' }, { short: 'B', long: 'S,L' }]);
    r.ctl.setSongActive(2);
    r.log.length = 0;
    // Puts the ERR well clear of the fetch just made, and asked is emptied next, so that the check
    // on it proves the list was cleared without asking the console.
    await r.flush(1500);
    r.asked.length = 0;
    r.change('$stat.usbstate', 'ERR');
    // Checked without a flush: both messages go out during the change, the emptied list before the
    // status.
    expect(r.log).toEqual(['usb $songs update', 'usb status ERR']);
    expect(r.asked).toEqual([]);
    expect(r.ctl.getSongs()).toEqual([]);
    expect(r.ctl.getSongActive()).toBeNull();
    r.ctl.setSongActive(1);
    r.connect();
    expect(r.ctl.getSongActive()).toBeNull();
  });

  it('"IDLE" reports at once and queries the songs; the completion follows', async () => {
    const r = await connected();
    await r.flush(1500);
    r.change('$stat.usbstate', 'IDLE');
    expect(r.log).toEqual(['usb status IDLE']);
    expect(r.asked).toEqual(['play.$songs']);
    // Only the microtask with the answer is let through here; the clock does not move.
    await r.flush(0);
    expect(r.log).toEqual(['usb status IDLE', 'usb $songs update']);
  });
});

describe('fetches', () => {
  it('a connection fetches both cards\' lists, the songs, and the markers of an open session; then subscribes', async () => {
    const r = rig();
    // The values are put on the nodes directly, without a notification, so the lists below are
    // fetched because the connection reads these nodes and not because a change was dispatched.
    r.pool.getNodeByPathname('cards.vlive.2.$stat.sessionpos')!.value = 1;
    r.pool.getNodeByPathname('cards.vlive.2.$stat.markers')!.value = 2;
    r.pool.getNodeByPathname('play.$songs')!.value = 'S1';
    r.lists['cards.vlive.1.$stat.sessionlist'] = [{ short: '2026-12-24 20:00:00 +00' }, { short: '2026-12-24 21:00:00 -02' }, { short: '2026-12-24 22:00:00 01' }];
    r.lists['cards.vlive.1.$stat.snamelist'] = [{ short: 'A' }, { short: '' }, { short: 'C' }];
    r.lists['cards.vlive.2.$stat.markerlist'] = [{ short: '0:01:02.5' }, { short: '1:00:00' }];
    r.connect();
    await r.flush(10);
    // A card's name list is asked for after its session list, so both snamelist queries follow the
    // first three. The marker list is asked for last, and just for card 2, which has a session
    // open.
    expect(r.asked).toEqual(['cards.vlive.1.$stat.sessionlist', 'cards.vlive.2.$stat.sessionlist', 'play.$songs', 'cards.vlive.1.$stat.snamelist', 'cards.vlive.2.$stat.snamelist', 'cards.vlive.2.$stat.markerlist']);
    // The songs need one answer and are reported first; a card's sessions need two, the list and
    // the names. The markers are filled in without a message in these 10 ms.
    expect(r.log).toEqual(['usb $songs update', 'sd sessions cards.vlive.1', 'ab sessions cards.vlive.1', 'names', 'sd sessions cards.vlive.2', 'ab sessions cards.vlive.2', 'names']);
    // Position counts up in list order while index counts down from the length: with three
    // sessions, position 1 has index 3 and position 3 has index 1.
    expect(Object.values(r.ctl.getSessionAObject()).map((s) => [s.sessionIndex, s.sessionPos, s.sessionName])).toEqual([[3, 1, 'A'], [2, 2, null], [1, 3, 'C']]);
    expect(r.ctl.getSessionAObject().session0).toMatchObject({ sessionDate: '2026-12-24 20:00:00 +00', sessionNode: 'cards.vlive.1' });
    expect(r.ctl.getMarkerBObject()).toEqual({
      marker0: { markerIndex: 1, markerTime: '0:01:02.5', markerNode: 'cards.vlive.2' },
      marker1: { markerIndex: 2, markerTime: '1:00:00', markerNode: 'cards.vlive.2' },
    });
    expect(r.ctl.subscriptionCount()).toBe(4);
    r.connect();
    expect(r.ctl.subscriptionCount()).toBe(4); // renewed, not added
  });

  it('three changes of one card\'s sessions within a second: the first runs at once, the third 1000 ms after it, the second never', async () => {
    const r = await connected();
    await r.flush(1500);
    r.log.length = 0;
    r.change('cards.vlive.1.$stat.sessions', 1);
    await r.flush(200);
    r.change('cards.vlive.1.$stat.sessions', 2);
    await r.flush(200);
    r.change('cards.vlive.1.$stat.sessions', 3);
    expect(r.asked.filter((a) => a.endsWith('sessionlist'))).toHaveLength(1);
    // 200 + 200 + 599 = 999 ms after the first change, so the third is still held back; the next
    // millisecond lets it run.
    await r.flush(599);
    expect(r.asked.filter((a) => a.endsWith('sessionlist'))).toHaveLength(1);
    await r.flush(1);
    expect(r.asked.filter((a) => a.endsWith('sessionlist'))).toHaveLength(2);
    // Time enough for a leftover fetch of the second change to show itself. Two messages for three
    // changes mean that it was replaced by the third.
    await r.flush(2000);
    expect(r.log.filter((l) => l.startsWith('sd '))).toEqual(['sd sessions cards.vlive.1', 'sd sessions cards.vlive.1']);
  });

  it('an answer that never comes leaves the records empty and sends nothing; the next change fetches anew', async () => {
    const r = await connected();
    await r.flush(1500);
    r.manual();
    r.lists['cards.vlive.2.$stat.sessionlist'] = [{ short: 'D T 00' }];
    r.change('cards.vlive.2.$stat.sessions', 1);
    // Nothing has answered for 1500 ms. The records must be empty by then and no view may have
    // been told of a finished fetch.
    await r.flush(1500);
    r.waiting.length = 0; // the link dropped the waiting query
    expect(r.ctl.getSessionBObject()).toEqual({});
    expect(r.log).toEqual([]);
    r.change('cards.vlive.2.$stat.sessions', 1); // within the wait for the lost answer: runs when it is given up
    await r.flush(200);
    expect(r.asked.filter((a) => a === 'cards.vlive.2.$stat.sessionlist')).toHaveLength(2);
    // Answered in the order of asking, the names after the sessions. An answer for a path that
    // nobody waits on does nothing, so the other order would leave the name query open.
    r.answer('cards.vlive.2.$stat.sessionlist');
    r.answer('cards.vlive.2.$stat.snamelist');
    expect(Object.keys(r.ctl.getSessionBObject())).toEqual(['session0']);
    expect(r.log).toContain('sd sessions cards.vlive.2');
  });

  it('a change while the list\'s query is out runs one more fetch after the answer', async () => {
    const r = await connected();
    await r.flush(1500);
    r.manual();
    r.change('cards.vlive.1.$stat.markers', 1);
    await r.flush(0);
    // The first query is still out, so this change must not send a second one yet; it is
    // remembered until the answer is in.
    r.change('cards.vlive.1.$stat.markers', 2);
    await r.flush(0);
    expect(r.asked).toEqual(['cards.vlive.1.$stat.markerlist']);
    r.lists['cards.vlive.1.$stat.markerlist'] = [{ short: '0:00:01' }, { short: '0:00:02' }];
    r.answer('cards.vlive.1.$stat.markerlist');
    // The clock stands still here too: the repeated fetch follows the answer without a further
    // delay. The count of queries is the proof, since both answers carry the same two markers.
    await r.flush(0);
    expect(r.asked).toEqual(['cards.vlive.1.$stat.markerlist', 'cards.vlive.1.$stat.markerlist']);
    r.answer('cards.vlive.1.$stat.markerlist');
    expect(Object.keys(r.ctl.getMarkerAObject())).toEqual(['marker0', 'marker1']);
  });

  it('a name list of another length leaves every name unset; markers 0 and songs "" give empty lists without a query', async () => {
    const r = await connected();
    await r.flush(1500);
    r.lists['cards.vlive.1.$stat.sessionlist'] = [{ short: 'a' }, { short: 'b' }];
    // One name for two sessions cannot be matched by position, so none is assigned. The check
    // looks for the property itself, because a session can also have a sessionName of null.
    r.lists['cards.vlive.1.$stat.snamelist'] = [{ short: 'ONLY' }];
    r.change('cards.vlive.1.$stat.sessions', 2);
    await r.flush(0);
    expect(Object.values(r.ctl.getSessionAObject()).map((s) => 'sessionName' in s)).toEqual([false, false]);
    r.asked.length = 0;
    // The count comes as the text '0' and still means that there are no markers. The messages are
    // expected even without a query, so that the views learn of the emptied lists.
    r.change('cards.vlive.1.$stat.markers', '0');
    r.change('play.$songs', '');
    await r.flush(10);
    expect(r.asked).toEqual([]);
    expect(r.ctl.getMarkerAObject()).toEqual({});
    expect(r.ctl.getSongs()).toEqual([]);
    expect(r.log).toContain('sd markers cards.vlive.1');
    expect(r.log).toContain('usb $songs update');
  });
});

describe('display helpers', () => {
  it('time formats', () => {
    // Hours, minutes, seconds and hundredths, cut and not rounded: 12345 ms is 12 s and 345 ms,
    // shown as 12 and 34. Hours have two digits, so 100 h and 61 s reads 00, 01, 01, 00.
    const ms: [number, string[]][] = [[0, ['00', '00', '00', '00']], [12345, ['00', '00', '12', '34']], [3723456, ['01', '02', '03', '45']], [360_000_000 + 61_000, ['00', '01', '01', '00']]];
    for (const [t, want] of ms) expect(convertMsToHMS(t)).toEqual(want);
    // Parts are counted from the right: 1:02:03.5 is 3600 + 120 + 3.5 s, and a lone 83 is seconds.
    // Four parts are not a time and give 0.
    const hms: [string, number][] = [['1:02:03.5', 3723500], ['83', 83000], ['1:2:3:4', 0], ['0:01', 1000]];
    for (const [t, want] of hms) expect(convertHMSToMs(t)).toBe(want);
    // Fractions are dropped and hours start again after a day, so 90000 s, which is 25 h, shows
    // 01:00:00. A text that is no number counts as 0.
    const s: [unknown, string][] = [[3661.7, '01:01:01'], [90000, '01:00:00'], [0, '00:00:00'], ['59', '00:00:59'], ['x', '00:00:00']];
    for (const [t, want] of s) expect(convertSToHMS(t)).toBe(want);
    expect(splitToDigit('010203')).toEqual([0, 1, 0, 2, 0, 3]);
  });

  // The last field of the text holds the flags: its number gives the channels, 00 for 32, 01 for
  // 16 and 02 for 8, and a plus sign marks the session as linked.
  it('flags of a session\'s date text', () => {
    expect(sessionFlags('2026-12-24 20:00:00 +00')).toEqual({ sign: '+', channels: 32, linked: true });
    expect(sessionFlags('2026-12-24 20:00:00 -02')).toEqual({ sign: '-', channels: 8, linked: false });
    expect(sessionFlags('2026-12-24 20:00:00 01')).toEqual({ sign: '', channels: 16, linked: false });
  });

  it('swipes: a tap under 15 px, a left swipe when it moved more left than up or down', () => {
    const at = (x: number, y: number) => ({ x, y });
    expect(swipeDecision(at(100, 100), at(110, 110))).toBe('tap'); // 14.1 px
    // 40 px left against 10 down is a swipe. The next case moves 20 left but 30 down, and the last
    // one goes right, so both give null.
    expect(swipeDecision(at(100, 100), at(60, 110))).toBe('left');
    expect(swipeDecision(at(100, 100), at(80, 130))).toBeNull();
    expect(swipeDecision(at(100, 100), at(140, 100))).toBeNull();
  });

  it('the digit sprite offsets; other digits leave the position', () => {
    const el = { style: { backgroundPosition: 'keep' } };
    // One element is used for the ten digits, and the comma expression reads its position right
    // after each call. The percentages are fixed values and not rounded ninths: 3 gives 34%. Digit
    // 9 leaves 100%, which the calls with x and 12 below must not touch.
    const got = [...Array(10).keys()].map((d) => (calculatePosition(el, d), el.style.backgroundPosition));
    expect(got).toEqual(['0% 0', '11% 0', '22% 0', '34% 0', '45% 0', '56% 0', '67% 0', '78% 0', '89% 0', '100% 0']);
    calculatePosition(el, 'x');
    calculatePosition(el, 12);
    expect(el.style.backgroundPosition).toBe('100% 0');
  });

  // A redraw is due when the state changes and the old or the new one is "-" or "ERR". Moving
  // between IDLE and BUSY needs none, nor does a repeated state; null stands for no state before.
  it('the USB redraw rule', () => {
    const cases: [string | null, string, boolean][] = [
      [null, 'IDLE', false], [null, 'BUSY', false], [null, '-', true], [null, 'ERR', true], ['IDLE', 'BUSY', false], ['BUSY', 'IDLE', false],
      ['-', 'IDLE', true], ['ERR', 'BUSY', true], ['IDLE', '-', true], ['IDLE', 'IDLE', false], ['-', '-', false], ['-', 'ERR', true],
    ];
    for (const [a, b, want] of cases) expect([a, b, usbRedraw(a, b)]).toEqual([a, b, want]);
  });

  // Arguments are the pixel, the width and the total. Pixel 101 of 400 is 25.25% and 50.5 of 200,
  // so the position is cut to 50 while the fill keeps its fraction. Pixel 500 is held at the
  // width, and pixel 10 snaps to the start.
  it('seek and jog arithmetic', () => {
    expect(seekAt(500, 400, 200)).toEqual({ pos: 200, fill: 100 });
    expect(seekAt(400, 400, 200)).toEqual({ pos: 200, fill: 100 });
    expect(seekAt(10, 400, 200)).toEqual({ pos: 0, fill: 0 });
    expect(seekAt(101, 400, 200)).toEqual({ pos: 50, fill: 25.25 });
    // A jog adds the dragged share of the total to the starting position: 50 + 3 / 400 * 200 =
    // 51.5, unrounded. Results are held between 0 and the total, so 190 + 40 gives 200.
    expect(jogTo(0, -40, 400, 200)).toBe(0);
    expect(jogTo(190, 80, 400, 200)).toBe(200);
    expect(jogTo(50, 3, 400, 200)).toBe(51.5);
    expect(jogTo(50, 400, 400, 200)).toBe(200); // a full-width drag moves by the total
  });

  it('song names, marks and buttons', () => {
    expect(songName('Intro,WAV,48')).toBe('Intro');
    expect(songName('Intro')).toBe('Intro');
    // Each letter sets one mark: S skip, H stop, L lock.
    expect(songFlags('S,L')).toEqual({ skip: true, stop: false, lock: true });
    expect(songFlags('')).toEqual({ skip: false, stop: false, lock: false });
    expect(songFlags('H')).toEqual({ skip: false, stop: true, lock: false });
    // The first entry turns off prev and the last turns off next, with numbers and number texts
    // treated alike. A position of 0 or a text that is no number leaves both on.
    expect(prevNext(1, 1)).toEqual({ prev: false, next: true });
    expect(prevNext('12', 12)).toEqual({ prev: true, next: false });
    expect(prevNext(0, 5)).toEqual({ prev: true, next: true });
    expect(prevNext('x', 5)).toEqual({ prev: true, next: true });
    expect([recWrite('REC', 'STOP'), recWrite('REC', 'REC'), recWrite('NEWFILE', 'NEWFILE'), recWrite('STOP', 'STOP')]).toEqual(['REC', undefined, 'NEWFILE', undefined]);
  });
});
