/**
 * The emulator's recorders: cards, sessions, the drive and its transports on
 * the emulator's nodes; then the recorder controller over the real link and
 * node tree against them (real loopback sockets, inside tools/netns.sh).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../src/core/bus';
import { createSdMonger } from '../../src/model/backplane.d/sdMonger';
import { createRecorderController } from '../../src/model/backplane.d/recorderController';
import type { WscomApi } from '../../src/model/backplane.d/wscom';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { Recorders, markerText, seedRecorders, type Song } from '../../tools/console-emulator/recorders';
import { realRig } from './facade-fixture';
import { resetEmulator, run, socketLink, startRealEmulator, until } from './emulator-kit';

/**
 * Song `i` is 100 + i seconds long, so `songs(3)` gives 100, 101 and 102. The play tests depend on
 * these lengths. The first song alone carries options, so both a filled and an empty `long` turn
 * up in the definition.
 */
const songs = (n: number): Song[] => Array.from({ length: n }, (_, i) => ({ name: `S${i + 1}`, length: 100 + i, options: i === 0 ? ['S', 'L'] : [], format: 'MP3' }));

/** A client's write as the emulator takes it: stored, then the recorders follow. */
function clientWrite(emu: ConsoleEmulator, path: string, value: number | string): void {
  // Goes to the tree directly instead of through `emu.set`, so a client's own write is not
  // recorded in the `sets` log of the tests below; what lands there is the emulator's reaction. A
  // path that is not in the schema throws here.
  emu.tree.byPath.get(path)!.value = value;
  for (const h of emu.hooks.afterWrite) h(path, value);
}

describe('the recorders on the emulator\'s nodes', () => {
  // Builds an unstarted emulator with a recording wrapper around `emu.set`. The wrapper is in
  // place before `Recorders` is built, so nothing it writes through `emu.set` escapes the log.
  // Tests empty `sets` just before the step they want to look at.
  const make = () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    const sets: [string, unknown][] = [];
    // Bound before the property is replaced: the wrapper needs the real method with its `this`, or
    // it would call itself.
    const set = emu.set.bind(emu);
    emu.set = (p, v) => {
      sets.push([p, v]);
      set(p, v);
    };
    // With the manual clock, time moves by `rec.step(ms)`, so positions can be checked exactly and
    // no test has to wait.
    return { emu, rec: new Recorders(emu, { clock: 'manual' }), sets };
  };

  it('a drive: name, songs as a definition in list order, list length and entries; removed and faulted', () => {
    const { emu, rec } = make();
    expect(emu.get('$stat.usbstate')).toBe('-');
    expect(emu.get('play.$songs')).toBe('');
    rec.insertDrive({ name: 'STAGE', songs: songs(3), album: 'A' });
    // Playlist leaves count from 1: `$playlist.3` is the third song, `S3`.
    expect([emu.get('$stat.usbstate'), emu.get('$stat.usbvolname'), emu.get('play.$listlen'), emu.get('play.$playlist.3')]).toEqual(['IDLE', 'STAGE', 3, 'S3']);
    expect(emu.get('play.$songs')).not.toBe('');
    // The options are joined with a comma into `long` (`['S', 'L']` becomes `S,L`), and a song
    // without options gets an empty string rather than a missing field.
    expect(emu.definitions.get('play.$songs')!.enum).toEqual([{ short: 'S1', long: 'S,L' }, { short: 'S2', long: '' }, { short: 'S3', long: '' }]);
    // A second drive replaces the first without a removal in between; with no songs the list node
    // has to fall back to the empty value it had before any drive.
    rec.insertDrive({ name: 'EMPTY', songs: [] });
    expect(emu.get('play.$songs')).toBe('');
    rec.driveError();
    expect(emu.get('$stat.usbstate')).toBe('ERR');
    rec.removeDrive();
    expect([emu.get('$stat.usbstate'), emu.get('$stat.usbvolname'), emu.get('play.$listlen')]).toEqual(['-', '', 0]);
  });

  it('the player: PLAY of a song, the clock, a seek, NEXT reported then PLAY, PAUSE, STOP; BUSY while running', () => {
    const { emu, rec, sets } = make();
    rec.insertDrive({ name: 'D', songs: songs(3) });
    // The index goes first because PLAY acts on whatever `$actionidx` holds at that moment. Index
    // 2 is `S2`, 101 seconds long, hence the `$total` below.
    clientWrite(emu, 'play.$actionidx', 2);
    clientWrite(emu, 'play.$action', 'PLAY');
    expect([emu.get('play.$actidx'), emu.get('play.$song'), emu.get('play.$format'), emu.get('play.$total'), emu.get('play.$actstate'), emu.get('$stat.usbstate')])
      .toEqual([2, 'S2,MP3', 'MP3', 101, 'PLAY', 'BUSY']);
    // `step` takes milliseconds while `$pos` counts whole seconds, rounded down: 2500 ms reads as
    // 2.
    rec.step(2500);
    expect(emu.get('play.$pos')).toBe(2);
    clientWrite(emu, 'play.$pos', 500); // beyond the song: its end
    expect(rec.position).toBe(101);
    clientWrite(emu, 'play.$pos', 40);
    expect(rec.position).toBe(40);
    sets.length = 0;
    clientWrite(emu, 'play.$action', 'NEXT');
    // The intermediate NEXT is overwritten by PLAY within the same write, so reading the node
    // afterwards would show PLAY alone; the recorded sets prove that both were reported, in this
    // order.
    expect(sets.filter(([p]) => p === 'play.$actstate').map(([, v]) => v)).toEqual(['NEXT', 'PLAY']);
    expect([emu.get('play.$actidx'), emu.get('play.$pos')]).toEqual([3, 0]);
    clientWrite(emu, 'play.$action', 'PAUSE');
    expect([emu.get('play.$actstate'), emu.get('$stat.usbstate')]).toEqual(['PAUSE', 'IDLE']);
    // Time that passes during a pause must not be added to the position, which NEXT had put back
    // to 0.
    rec.step(5000);
    expect(emu.get('play.$pos')).toBe(0);
    clientWrite(emu, 'play.$action', 'PLAY');
    // Song 3 lasts 102 seconds and resumes from 0, so 102 000 ms lands exactly on its end.
    // Reaching the end counts as finished; there is no fourth song to move on to.
    rec.step(102_000); // past the last song without repeat: the player stops
    expect([emu.get('play.$actstate'), emu.get('$stat.usbstate')]).toEqual(['STOP', 'IDLE']);
  });

  it('the recorder: REC counts, NEWFILE starts again, STOP; full speed forces 2 channels at 16 bit', () => {
    const { emu, rec } = make();
    rec.insertDrive({ name: 'D', songs: [] });
    clientWrite(emu, 'rec.$action', 'REC');
    // Like the player's position, the recording time is in whole seconds: 3200 ms gives 3.
    rec.step(3200);
    expect([emu.get('rec.$actstate'), emu.get('rec.$time'), emu.get('$stat.usbstate')]).toEqual(['REC', 3, 'BUSY']);
    clientWrite(emu, 'rec.$action', 'NEWFILE');
    expect(emu.get('rec.$time')).toBe(0);
    clientWrite(emu, 'rec.$action', 'STOP');
    expect([emu.get('rec.$actstate'), emu.get('$stat.usbstate')]).toEqual(['STOP', 'IDLE']);
    clientWrite(emu, 'rec.channels', '4');
    clientWrite(emu, 'rec.resolution', '24');
    // The switch to full speed has to correct values that were already set, here 4 channels and 24
    // bit. The write after it checks the other order: a value chosen while full speed is on is put
    // back too.
    clientWrite(emu, '$syscfg.usbh_spd', 'FS');
    expect([emu.get('rec.channels'), emu.get('rec.resolution')]).toEqual(['2', '16']);
    clientWrite(emu, 'rec.channels', '4');
    expect(emu.get('rec.channels')).toBe('2');
  });

  it('cards: sessions and names as definitions, opening a session, faults', () => {
    const { emu, rec, sets } = make();
    // The second session has neither name nor markers, to cover the optional fields. Marker times
    // are milliseconds.
    rec.insertCard(1, { size: 16, sessions: [{ date: '2026-12-24 20:00:00', flags: '+00', name: 'A', length: 60000, rate: 44.1, markers: [1500, 3723400] }, { date: '2026-12-24 21:00:00', flags: '01', length: 1000 }] });
    expect([emu.get('cards.vlive.1.$stat.sdstate'), emu.get('cards.vlive.1.$stat.sessions'), emu.get('cards.vlive.1.$stat.sdsize')]).toEqual(['READY', 2, 16]);
    expect(emu.definitions.get('cards.vlive.1.$stat.sessionlist')!.enum!.map((e) => e.short)).toEqual(['2026-12-24 20:00:00 +00', '2026-12-24 21:00:00 01']);
    // A nameless session keeps an empty entry, so that position n in the name list still belongs
    // to position n in the session list.
    expect(emu.definitions.get('cards.vlive.1.$stat.snamelist')!.enum!.map((e) => e.short)).toEqual(['A', '']);
    const list0 = emu.get('cards.vlive.1.$stat.sessionlist');
    rec.addSession(1, { date: '2026-12-25 10:00:00', flags: '-02', length: 5 });
    // The list itself lives in the definition. The node's value must differ as well, or a
    // subscriber to the node would have no sign that the list changed.
    expect(emu.get('cards.vlive.1.$stat.sessionlist')).not.toBe(list0);
    expect(emu.get('cards.vlive.1.$stat.sessions')).toBe(3);
    // Index 2 is session `A`, not the one it was when the card went in: `addSession` puts the new
    // session at the front and moves the others down by one. The two markers and the 44.1 rate
    // confirm which one was opened.
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 2);
    expect([emu.get('cards.vlive.1.$stat.sessionpos'), emu.get('cards.vlive.1.$stat.markers'), emu.get('cards.vlive.1.$stat.rate')]).toEqual([2, 2, '44.1']);
    // Times are written as hours, minutes, seconds and tenths: 3 723 400 ms is 1 h, 2 min and 3.4
    // s, giving `1:02:03.4`.
    expect(emu.definitions.get('cards.vlive.1.$stat.markerlist')!.enum!.map((e) => e.short)).toEqual(['0:00:01.5', '1:02:03.4']);
    expect(markerText(0)).toBe('0:00:00.0');
    rec.faults.shortNameList = true;
    // The card now holds four sessions, but under this fault the name list comes out one short,
    // with three entries.
    rec.addSession(1, { date: 'd t', flags: '00', length: 1 });
    expect(emu.definitions.get('cards.vlive.1.$stat.snamelist')!.enum).toHaveLength(3);
    sets.length = 0;
    rec.burstSessions(1, 4);
    // Four sessions in a burst must give four separate updates of the count, not a single one with
    // the final number.
    expect(sets.filter(([p]) => p === 'cards.vlive.1.$stat.sessions')).toHaveLength(4);
    rec.setClock(96000);
    expect(emu.get('$globals.clkrate')).toBe('96000');
    // Card 2 was never inserted in this test; an error shows up regardless and touches card 2's
    // nodes alone.
    rec.cardError(2, 7, 'BAD CARD');
    expect([emu.get('cards.vlive.2.$stat.errorcode'), emu.get('cards.vlive.2.$stat.errormessage'), emu.get('cards.vlive.2.$stat.sdstate')]).toEqual([7, 'BAD CARD', 'ERROR']);
    rec.removeCard(1);
    expect([emu.get('cards.vlive.1.$stat.sdstate'), emu.get('cards.vlive.1.$stat.sessions')]).toEqual(['NONE', 0]);
  });
});

describe('the card transport and the card commands on the emulator', () => {
  const make = () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    const sets: [string, unknown][] = [];
    const set = emu.set.bind(emu);
    emu.set = (p, v) => {
      sets.push([p, v]);
      set(p, v);
    };
    // Formatting takes one simulated second, which the format test crosses in two steps of 600 ms.
    const rec = new Recorders(emu, { clock: 'manual', formatMs: 1000 });
    const c1 = (leaf: string) => emu.get(`cards.vlive.1.${leaf}`);
    const c2 = (leaf: string) => emu.get(`cards.vlive.2.${leaf}`);
    return { emu, rec, sets, c1, c2 };
  };
  // A one-minute session with markers at 10, 20 and 30 s; `over` replaces single fields. The
  // literal is built anew on each call, so two sessions made here do not share a marker array.
  const session = (over: Partial<import('../../tools/console-emulator/recorders').CardSession> = {}) => ({ date: '2026-12-24 20:00:00', flags: '+00', length: 60_000, markers: [10_000, 20_000, 30_000], ...over });

  it('PLAY needs an open session; the clock runs, PPAUSE holds it, play ends at the end; STOP returns to the start', () => {
    const { emu, rec, c1 } = make();
    rec.insertCard(1, { sessions: [session()] });
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    // A refused command is also taken back: `$ctl.control` returns to STOP instead of keeping the
    // PLAY that had no effect.
    expect([c1('$stat.state'), c1('$ctl.control')]).toEqual(['STOP', 'STOP']);
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    rec.step(1234);
    expect([c1('$stat.state'), c1('$stat.etime')]).toEqual(['PLAY', 1234]);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PPAUSE');
    rec.step(5000);
    expect([c1('$stat.state'), c1('$stat.etime')]).toEqual(['PPAUSE', 1234]);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    // Playback resumes at 1234 ms, so another 60 000 ms runs past the end of the session. That
    // ends in the same state as STOP: both nodes read STOP and the time is back at the start.
    rec.step(60_000);
    expect([c1('$stat.state'), c1('$ctl.control'), c1('$stat.etime')]).toEqual(['STOP', 'STOP', 0]);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    rec.step(700);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'STOP');
    expect([c1('$stat.state'), c1('$stat.etime')]).toEqual(['STOP', 0]);
  });

  it('A->B stops at the stop point, LOOP goes round from the start; the range keeps within the session', () => {
    const { emu, rec, c1 } = make();
    rec.insertCard(1, { sessions: [session()] });
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
    clientWrite(emu, 'cards.vlive.1.$stat.start', 5000);
    clientWrite(emu, 'cards.vlive.1.$stat.stop', 90_000); // beyond the session: its end
    expect(c1('$stat.stop')).toBe(60_000);
    // The order matters here. The stop point comes down to 8000 first, so that the start of 9000
    // written next lies beyond it and is pulled back to 8000.
    clientWrite(emu, 'cards.vlive.1.$stat.stop', 8000);
    clientWrite(emu, 'cards.vlive.1.$stat.start', 9000); // past the stop point: the stop point
    expect(c1('$stat.start')).toBe(8000);
    clientWrite(emu, 'cards.vlive.1.$stat.start', 5000);
    clientWrite(emu, 'cards.vlive.1.cfg.playmode', 'A->B');
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    expect(c1('$stat.etime')).toBe(5000);
    // From 5000, 3500 ms would reach 8500, past the stop point at 8000. The play ends and the time
    // goes back to the start point, not to 0.
    rec.step(3500);
    expect([c1('$stat.state'), c1('$stat.etime')]).toEqual(['STOP', 5000]);
    clientWrite(emu, 'cards.vlive.1.cfg.playmode', 'LOOP');
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    // The range from 5000 to 8000 is 3000 ms long, so 3500 ms is one full round plus 500: the time
    // reads 5500 and play goes on.
    rec.step(3500);
    expect([c1('$stat.state'), c1('$stat.etime')]).toEqual(['PLAY', 5500]);
  });

  it('REC without an open session makes one first in the list; the free time falls; a protected card refuses; linked cards run together', () => {
    const { emu, rec, c1, c2 } = make();
    rec.insertCard(1, { free: 10_000, sessions: [session()] });
    rec.insertCard(2, { protect: true, sessions: [session()] });
    emu.set('cards.vlive.1.cfg.rectracks', 16);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'REC');
    // The new session becomes number 1 and is opened at once, pushing the existing one to 2. Its
    // track count comes from `cfg.rectracks`.
    expect([c1('$stat.state'), c1('$stat.sessions'), c1('$stat.sessionpos'), c1('$stat.tracks')]).toEqual(['REC', 2, 1, 16]);
    expect(emu.definitions.get('cards.vlive.1.$stat.sessionlist')!.enum![0]!.short).toMatch(/^\S+ \S+ -01$/);
    rec.step(4000);
    // Free time and session length move by the same amount: 4000 ms recorded leaves 6000 of the 10
    // 000.
    expect([c1('$stat.sdfree'), c1('$stat.sessionlen'), c1('$stat.etime')]).toEqual([6000, 4000, 4000]);
    // 6000 ms are left and 7000 pass, so the free time must stop at 0 instead of going negative.
    rec.step(7000); // the card is full: the recording stops
    expect([c1('$stat.state'), c1('$stat.sdfree')]).toEqual(['STOP', 0]);
    clientWrite(emu, 'cards.vlive.2.$ctl.control', 'REC');
    // The protected card takes back the command and makes no session: its count stays at 1.
    expect([c2('$stat.state'), c2('$ctl.control'), c2('$stat.sessions')]).toEqual(['STOP', 'STOP', 1]);

    clientWrite(emu, 'cards.vlive.2.$ctl.opensession', 1);
    // The one-minute session is number 2 on card 1 since the recording took place 1. Both cards
    // need an open session before they are linked, as PLAY is refused without one.
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 2);
    clientWrite(emu, 'cards.vlive.sdlink', 'PAR');
    // The command goes to card 1 alone. Card 2 has to follow in state, in its control node and in
    // time, and again on STOP.
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    rec.step(2000);
    expect([c1('$stat.state'), c2('$stat.state'), c2('$ctl.control'), c1('$stat.etime'), c2('$stat.etime')]).toEqual(['PLAY', 'PLAY', 'PLAY', 2000, 2000]);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'STOP');
    expect([c1('$stat.state'), c2('$stat.state')]).toEqual(['STOP', 'STOP']);
  });

  it('markers: set at the position, go to an index or to the written time, moved and deleted', () => {
    const { emu, rec, c1 } = make();
    rec.insertCard(1, { sessions: [session()] });
    clientWrite(emu, 'cards.vlive.1.$ctl.setmarker', 1);
    expect(c1('$stat.markers')).toBe(0); // no session open
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
    // An index in the list jumps to that marker's own time: marker 2 lies at 20 s.
    clientWrite(emu, 'cards.vlive.1.$ctl.gotomarker', 2);
    expect([c1('$stat.etime'), c1('$stat.markerpos')]).toEqual([20_000, 2]);
    clientWrite(emu, 'cards.vlive.1.$ctl.stime', 25_000);
    // The value 101 is no list position here but means the time last written to `$ctl.stime`. At
    // 25 s the marker position stays 2, the last marker at or before that time.
    clientWrite(emu, 'cards.vlive.1.$ctl.gotomarker', 101);
    expect([c1('$stat.etime'), c1('$stat.markerpos')]).toEqual([25_000, 2]);
    const list0 = c1('$stat.markerlist');
    // The marker is set at the current 25 s and sorted in between 20 s and 30 s, so it becomes
    // number 3 and the old third moves to 4.
    clientWrite(emu, 'cards.vlive.1.$ctl.setmarker', 1);
    expect([c1('$stat.markers'), c1('$stat.markerpos')]).toEqual([4, 3]);
    expect(c1('$stat.markerlist')).not.toBe(list0);
    const times = () => emu.definitions.get('cards.vlive.1.$stat.markerlist')!.enum!.map((e) => e.short);
    expect(times()).toEqual(['0:00:10.0', '0:00:20.0', '0:00:25.0', '0:00:30.0']);
    clientWrite(emu, 'cards.vlive.1.$ctl.stime', 35_000);
    // Marker 1 moves from 10 s to the written 35 s. The list is sorted again afterwards, so it
    // ends up last and the others each move up by one.
    clientWrite(emu, 'cards.vlive.1.$ctl.editmarker', 1);
    expect(times()).toEqual(['0:00:20.0', '0:00:25.0', '0:00:30.0', '0:00:35.0']);
    clientWrite(emu, 'cards.vlive.1.$ctl.deletemarker', 4);
    // An index beyond the list is ignored: after both writes just the 35 s marker is gone.
    clientWrite(emu, 'cards.vlive.1.$ctl.deletemarker', 9);
    expect([times(), c1('$stat.markers')]).toEqual([['0:00:20.0', '0:00:25.0', '0:00:30.0'], 3]);
  });

  it('console-side changes: the marker position follows playback (also round a loop); sessions added, renamed with any text, deleted', () => {
    const { emu, rec, c1, sets } = make();
    rec.insertCard(1, { sessions: [session({ name: 'A' }), session({ name: 'B' }), session({ name: 'C' })] });
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 2);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    const markerpos = () => sets.filter(([p]) => p === 'cards.vlive.1.$stat.markerpos').map(([, v]) => v);
    sets.length = 0;
    // Twenty-five steps of one second pass the markers at 10 s and 20 s but not the one at 30 s.
    // Small steps are used on purpose: an update sent at each step would show up as 25 entries
    // instead of two.
    for (let k = 0; k < 25; k++) rec.step(1000);
    expect(markerpos()).toEqual([1, 2]); // once per marker passed, not at every step
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'STOP');
    clientWrite(emu, 'cards.vlive.1.$stat.start', 15_000);
    clientWrite(emu, 'cards.vlive.1.$stat.stop', 25_000);
    clientWrite(emu, 'cards.vlive.1.cfg.playmode', 'LOOP');
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    sets.length = 0;
    rec.step(6000); // 15 s → 21 s: past marker 2
    // From 21 s, six more seconds would be 27 s; the range from 15 s to 25 s is 10 s long, so the
    // time becomes 17 s. The marker position has to go backwards here, from 2 to 1.
    rec.step(6000); // round to 17 s: marker 1 again
    expect(markerpos()).toEqual([2, 1]);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'STOP');

    const evil = '<img src=x onerror=alert(1)>';
    // The date is free text and even ends like a flags field, so nothing may depend on its form.
    // The session goes in at the front, and the open session `B` keeps open while its number
    // changes from 2 to 3.
    rec.addSession(1, { date: 'ANY TEXT AT ALL +00', flags: '+00', length: 1000 });
    expect([c1('$stat.sessions'), c1('$stat.sessionpos')]).toEqual([4, 3]); // the open one moved down
    // Number 2 is the former first session `A`, after the insertion above. The new name must come
    // through the definition letter for letter.
    rec.renameSession(1, 2, evil);
    expect(emu.definitions.get('cards.vlive.1.$stat.snamelist')!.enum!.map((e) => e.short)).toEqual(['', evil, 'B', 'C']);
    rec.deleteSession(1, 1); // before the open one: it moves up
    expect([c1('$stat.sessions'), c1('$stat.sessionpos')]).toEqual([3, 2]);
    // There is no ninth session, so the count stays as it was.
    rec.deleteSession(1, 9);
    expect(c1('$stat.sessions')).toBe(3);
  });

  it('sessions named and deleted; a format erases, then the card is ready and empty; an error acknowledged', () => {
    const { emu, rec, c1, sets } = make();
    rec.insertCard(1, { sessions: [session({ name: 'A' }), session({ name: 'B' }), session({ name: 'C' })] });
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 3);
    // Names go to the open session; no index is written with them. The twenty-character name after
    // it is refused as a whole, not cut, and `THIRD` stays.
    clientWrite(emu, 'cards.vlive.1.$ctl.namesession', 'THIRD');
    clientWrite(emu, 'cards.vlive.1.$ctl.namesession', 'X'.repeat(20)); // too long: refused
    expect(rec.sessionsOf(1).map((x) => x.name)).toEqual(['A', 'B', 'THIRD']);
    clientWrite(emu, 'cards.vlive.1.$ctl.deletesession', 1);
    expect([c1('$stat.sessions'), c1('$stat.sessionpos')]).toEqual([2, 2]);
    // Session 2 is now the open one. Deleting it leaves nothing open, so position and marker count
    // both drop to 0, whereas deleting an earlier session merely shifted the position.
    clientWrite(emu, 'cards.vlive.1.$ctl.deletesession', 2);
    expect([c1('$stat.sessions'), c1('$stat.sessionpos'), c1('$stat.markers')]).toEqual([1, 0, 0]);

    rec.cardError(1, 9, 'WRITE FAILED');
    sets.length = 0;
    // Sends the same code once more without touching message or card state. The value is
    // unchanged, so the recorded set is the way to see it.
    rec.repeatError(1);
    expect(sets).toEqual([['cards.vlive.1.$stat.errorcode', 9]]);
    clientWrite(emu, 'cards.vlive.1.$stat.errorcode', 0);
    expect(c1('$stat.errorcode')).toBe(0);
    clientWrite(emu, 'cards.vlive.1.$ctl.formatsdcard', 1);
    expect(c1('$stat.sdstate')).toBe('ERASE');
    // Formatting lasts 1000 ms: after 600 it is still running, after 1200 it is done. The check in
    // between catches a card that becomes ready too early.
    rec.step(600);
    expect(c1('$stat.sdstate')).toBe('ERASE');
    rec.step(600);
    expect([c1('$stat.sdstate'), c1('$stat.sessions'), c1('$stat.sessionpos')]).toEqual(['READY', 0, 0]);
    expect(emu.definitions.get('cards.vlive.1.$stat.sessionlist')!.enum).toEqual([]);
  });

  it('faults: a card pulled while it plays stops; a state unlike the last command', () => {
    const { emu, rec, c1 } = make();
    rec.insertCard(1, { sessions: [session()] });
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
    clientWrite(emu, 'cards.vlive.1.$ctl.control', 'PLAY');
    rec.removeCard(1);
    expect([c1('$stat.sdstate'), c1('$stat.state'), c1('$ctl.control'), c1('$stat.sessionpos')]).toEqual(['NONE', 'STOP', 'STOP', 0]);
    // The clock must have let go of the pulled card; a transport still running would move the time
    // to 1000.
    rec.step(1000);
    expect(c1('$stat.etime')).toBe(0);
    rec.insertCard(1, { sessions: [session()] });
    // Changes the reported state alone. `$ctl.control` keeps STOP, which is how a state unlike the
    // last command comes about.
    rec.reportState(1, 'PLAY');
    expect([c1('$stat.state'), c1('$ctl.control')]).toEqual(['PLAY', 'STOP']);
  });
});

describe('the recorder controller against the emulator', () => {
  const HOST = '127.0.0.9';
  const PORT = 2251;
  let emu: ConsoleEmulator;
  let rec: Recorders;
  let link: WscomApi | undefined;

  // One emulator serves all tests of this block. Session 1 of card 1 is opened up front so that a
  // connecting controller finds markers to fetch.
  beforeAll(async () => {
    emu = await startRealEmulator(HOST, PORT, { name: 'EMU-R' });
    rec = new Recorders(emu, { clock: 'manual' });
    seedRecorders(rec);
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
  });
  afterAll(() => emu.stop());
  // The link goes down before the emulator is reset, so a test's client does not receive the
  // reset. Faults are deleted key by key because the recorders keep using the same object. Real
  // timers come back last.
  afterEach(() => {
    link?.shutdown();
    link = undefined;
    resetEmulator(emu);
    for (const k of Object.keys(rec.faults)) delete (rec.faults as Record<string, unknown>)[k];
    vi.useRealTimers();
  });

  // Connects a recorder controller to the emulator and logs its messages. Timers are faked before
  // the rig is built, so those the link sets later are fake too. `setImmediate` and `nextTick` are
  // not in the list and stay real, which lets the real sockets work.
  function start() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const r = realRig({ watch: ['CONSOLE_CONNECTED'], makeLink: socketLink((l) => (link = l)) });
    const log: string[] = [];
    const lists = createSdMonger({
      // Reads `link` at the time of the call: the variable is filled in by `socketLink` and may
      // still be empty when this object is made.
      queryType: (p, cb) => link!.queryType(p, cb),
      getNodeByPathname: (p) => r.pool.getNodeByPathname(p),
      writeNode: (p, v) => r.bp.writeNode(p, v),
      throttle: (fn, o) => throttle(fn, o),
    });
    const ctl = createRecorderController({
      bus: r.vc as never,
      subscribe: (p, cb) => r.pool.subscribe(p, cb as never),
      unsubscribe: (h) => r.pool.unsubscribe(h as never),
      getNodeByPathname: (p) => r.pool.getNodeByPathname(p),
      requestNode: (p) => r.bp.requestNode(p),
      getFeatureVersion: (k) => r.bp.getFeatureVersion(k),
      evamend: (n) => n,
      lists,
      // Both views write into one log, as `sd <leaf>` and `usb <leaf> <value>`, so the tests can
      // count and compare messages as plain strings.
      views: () => ({
        overview: { ifSomethingChanged: (leaf) => log.push(`sd ${leaf}`) },
        usb: { ifSomethingChanged: (leaf, v) => log.push(`usb ${leaf} ${String(v)}`) },
      }),
    });
    // Connecting comes last, when the controller already exists and can hear the first connection
    // message.
    r.bp.connectTo({ ip: HOST, port: PORT, name: 'EMU-R', firmware: '2.2-300', device: 'VORN' });
    return { ...r, ctl, log };
  }
  const connections = (r: { names: () => string[] }) => r.names().filter((n) => n === 'CONSOLE_CONNECTED').length;

  it('a connection fetches both cards\' lists, the open session\'s markers and the songs; after a reconnection one change gives one message', async () => {
    const r = start();
    await until(() => connections(r) === 1);
    // Two `sd sessions` messages, one for each card. The lists arrive in separate replies, so all
    // three conditions have to hold before anything is compared.
    await until(() => r.ctl.getSongs().length === 12 && r.log.filter((l) => l === 'sd sessions').length === 2 && Object.keys(r.ctl.getMarkerAObject()).length === 3);
    // The newest session comes first and has the highest index, so three sessions read 3, 2, 1. A
    // session without a name gives null, not an empty string.
    expect(Object.values(r.ctl.getSessionAObject()).map((s) => [s.sessionIndex, s.sessionName])).toEqual([[3, 'ENCORE'], [2, 'MAIN SET'], [1, null]]);
    expect(r.ctl.getSongs()[2]).toEqual({ short: 'TRACK 03', long: 'S,L' });
    expect(r.ctl.getMarkerAObject().marker1!.markerTime).toBe('0:03:05.5');
    expect(r.log).toEqual(expect.arrayContaining(['sd sessions', 'usb $songs update']));

    // Remembers where the log stood before the drop, so that the two list messages of the first
    // connection are not counted for the second.
    const mark = r.log.length;
    emu.dropClients();
    await until(() => emu.clientCount === 0);
    await until(() => connections(r) === 2, 40_000, 250);
    // the reconnection fetches both cards' lists again: their messages come first, however slow the link
    await until(() => r.log.slice(mark).filter((l) => l === 'sd sessions').length === 2);
    // Later list messages of the reconnection may still come in (however slow the machine), so
    // only the changed leaf's messages are counted: one change, one message.
    r.log.length = 0;
    emu.set('play.$pos', 17);
    await until(() => r.log.includes('usb $pos 17'));
    // Leaves time for a second message to arrive. If the reconnection had subscribed again on top
    // of the old subscriptions, the one change would be logged twice.
    await run(200);
    expect(r.log.filter((l) => l.startsWith('usb $pos'))).toEqual(['usb $pos 17']);
  });

  it('list definitions answered late, within the link\'s wait, still fill the lists', async () => {
    // Set before `start()`, so that the very first list requests are already answered late.
    rec.faults.listDefinitionDelayMs = 400;
    const r = start();
    await until(() => connections(r) === 1);
    await until(() => r.ctl.getSongs().length === 12 && r.log.filter((l) => l === 'sd sessions').length === 2);
    expect(Object.keys(r.ctl.getSessionAObject())).toHaveLength(3);
  });

  it('unanswered list definitions leave the lists empty and send no completion', async () => {
    rec.faults.dropListDefinitions = true;
    const r = start();
    await until(() => connections(r) === 1);
    // There is no message to wait for when nothing is answered, so a fixed time passes instead.
    await run(2500);
    expect(r.ctl.getSongs()).toEqual([]);
    expect(r.ctl.getSessionAObject()).toEqual({});
    expect(r.log.filter((l) => l === 'sd sessions' || l === 'usb $songs update')).toEqual([]);
    // Shows that the definitions were asked for; without this, empty lists could just as well mean
    // that no request was sent.
    expect(emu.stats.definitionRequests).toBeGreaterThan(0);
  });
});
