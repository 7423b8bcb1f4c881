/**
 * The second mixing section's rules: which banks a target leaves and where
 * the shown bank goes, what every strip is bound to, the talkback lock, the
 * group marks with the mute-group quiet, one meter list with each path once,
 * the pan taps' waits, the effects rack's slots from the assignment, the
 * bank editor's drops under its own key, the settings, and the page requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PAN_TAP_MS, PanTaps, bankIndexOf, bankStripsAt, bindMaster, bindStrip, chEditRequest, defaultUserBanks, fitBox, meterPlan,
  openSettings2, openingTab, readUserBanks, restrictBanks, routeMeters2, slotShow, USER_BANKS_KEY,
} from '../../src/sections/foh2.d/rules';
import { talkbackLocked } from '../../src/sections/foh.d/chMix.d/rules';
import { MGRP_FLAG_MS, createGroupViews } from '../../src/sections/foh.d/chMix.d/groups';
import { applyDrop } from '../../src/dradro';
import { storeDrop } from '../../src/sections/foh2.d/assign';
import { parseTabletRequest, sectionOf, sidebarEntryOf, tabletPage, fohLayoutOf, SIDEBAR_PAGES } from '../../src/sections/frame/router';

/**
 * The ten bank indexes, 0 to 9, from which the disabled ones are taken away.
 */
const all = Array.from({ length: 10 }, (_, i) => i);
/**
 * Turns the returned set of disabled banks into the list of enabled ones, so that a row reads as
 * what the user can still press.
 */
const enabled = (faderLevel: boolean, target: string, current: number) => {
  const r = restrictBanks(faderLevel, target, current);
  return { enabled: all.filter((i) => !r.disabled.has(i)), shown: r.shown };
};

describe('bank restriction: target x stored bank -> enabled banks, shown bank and its first binding', () => {
  it.each([
    // fader level: nothing restricted
    [true, 'main.2', 6, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 6, 'main.1.fdr'],
    // bus up to 8: the bus banks stay, 6-8 go; a stored 6-8 moves to 0
    [false, 'bus.3', 2, [0, 1, 2, 3, 4, 5, 9], 2, 'ch.25.send.3.lvl'],
    [false, 'bus.3', 4, [0, 1, 2, 3, 4, 5, 9], 4, 'bus.1.send.3.lvl'],
    [false, 'bus.3', 7, [0, 1, 2, 3, 4, 5, 9], 0, 'ch.1.send.3.lvl'],
    // bus above 8: the bus banks go too, and every bank but MGRP moves to 0
    [false, 'bus.12', 2, [0, 1, 2, 3, 9], 0, 'ch.1.send.12.lvl'],
    [false, 'bus.12', 9, [0, 1, 2, 3, 9], 9, undefined],
    // main
    [false, 'main.3', 6, [0, 1, 2, 3, 4, 5, 9], 0, 'ch.1.main.3.lvl'],
    [false, 'main.3', 5, [0, 1, 2, 3, 4, 5, 9], 5, 'bus.9.main.3.lvl'],
    // matrix: every bank below 9 moves to BUS 1-8
    [false, 'mtx.3', 0, [4, 5, 6, 9], 4, 'bus.1.send.MX3.lvl'],
    [false, 'mtx.3', 6, [4, 5, 6, 9], 4, 'bus.1.send.MX3.lvl'],
    [false, 'mtx.3', 9, [4, 5, 6, 9], 9, undefined],
  ])('faderLevel %s, %s, stored %i', (fl, target, stored, en, shown, first) => {
    // The shown bank is not simply the stored one when that is enabled: with mtx.3 a stored 6 is
    // still allowed, yet the bank goes to 4, and with bus.12 a stored 2 goes to 0.
    expect(enabled(fl, target, stored)).toEqual({ enabled: en, shown });
    // Bank 9 has no strips to bind, so its first strip is undefined and the row expects no fader
    // path.
    const s = bankStripsAt(shown)[0];
    expect(s ? bindStrip(fl, target, s).fader : undefined).toBe(first);
  });
});

describe('strip bindings', () => {
  // Flattens a binding into one line of text, so a row compares visibility, paths and flags
  // together and a failure reads at a glance.
  const row = (fl: boolean, t: string, p: string) => {
    const b = bindStrip(fl, t, p);
    // A dash means the control is not shown, while unbound means the pan is shown but has no path.
    // The last field is empty unless the strip offers the DCA pick, which is why most rows end in
    // a bar and a space.
    return [b.hidden ? 'hidden' : 'shown', b.fader, b.mute, b.solo, b.panShown ? (b.pan ?? 'unbound') : '-', b.preShown ? b.pre : '-', b.assign ?? '-', b.gainMeters ? 'gain' : 'no gain', b.dcaPick ? 'pick' : ''].join(' | ');
  };
  // On a send target the fader and mute move to the send's lvl and on, but solo stays the strip's
  // own. A matrix strip under a matrix target is hidden although its paths are still filled in, so
  // hidden has to be checked before they are used.
  it.each([
    [true, 'main.1', 'ch.7', 'shown | ch.7.fdr | ch.7.mute | ch.7.$solo | ch.7 | - | - | gain | '],
    [true, 'main.1', 'mtx.2', 'shown | mtx.2.fdr | mtx.2.mute | mtx.2.$solo | mtx.2 | - | - | gain | '],
    [true, 'main.1', 'dca.12', 'shown | dca.12.fdr | dca.12.mute | dca.12.$solo | - | - | dca.12 | no gain | pick'],
    [false, 'bus.5', 'ch.3', 'shown | ch.3.send.5.lvl | ch.3.send.5.on | ch.3.$solo | ch.3.send.5 | - | - | gain | '],
    [false, 'bus.5', 'aux.8', 'shown | aux.8.send.5.lvl | aux.8.send.5.on | aux.8.$solo | aux.8.send.5 | - | - | gain | '],
    [false, 'bus.3', 'bus.4', 'shown | bus.4.send.3.lvl | bus.4.send.3.on | bus.4.$solo | unbound | - | - | gain | '],
    [false, 'main.2', 'ch.1', 'shown | ch.1.main.2.lvl | ch.1.main.2.on | ch.1.$solo | unbound | - | - | gain | '],
    [false, 'main.2', 'bus.9', 'shown | bus.9.main.2.lvl | bus.9.main.2.on | bus.9.$solo | unbound | - | - | gain | '],
    [false, 'mtx.3', 'bus.2', 'shown | bus.2.send.MX3.lvl | bus.2.send.MX3.on | bus.2.$solo | unbound | - | - | gain | '],
    [false, 'mtx.3', 'main.4', 'shown | main.4.send.MX3.lvl | main.4.send.MX3.on | main.4.$solo | unbound | main.4.send.MX3.pre | - | gain | '],
    [false, 'mtx.3', 'mtx.1', 'hidden | mtx.1.send.MX3.lvl | mtx.1.send.MX3.on | mtx.1.$solo | unbound | - | - | gain | '],
  ])('faderLevel %s, %s, %s', (fl, t, p, want) => expect(row(fl, t, p)).toBe(want));

  it('the master strip is the target with its own fader, mute, solo and pan', () => {
    // toMatchObject leaves the master's other fields free; only these four are fixed here.
    expect(bindMaster('mtx.3')).toMatchObject({ fader: 'mtx.3.fdr', mute: 'mtx.3.mute', solo: 'mtx.3.$solo', pan: 'mtx.3' });
  });

  it('the talkback lock takes the MUTE of ch.40 (fourth of CH 37-A8) or aux.8, never a solo or a send', () => {
    // Bank 3 holds ch.37 to ch.40 and then aux.1 to aux.8, so ch.40 sits at index 3 and aux.8 at
    // index 11.
    const mutes = bankStripsAt(3).map((s) => bindStrip(true, 'main.1', s).mute);
    expect(mutes.map((m) => talkbackLocked(m, 'CH40'))).toEqual([false, false, false, true, false, false, false, false, false, false, false, false]);
    expect(mutes.map((m) => talkbackLocked(m, 'AUX8')).lastIndexOf(true)).toBe(11);
    expect(mutes.some((m) => talkbackLocked(m, 'OFF'))).toBe(false);
    // The lock goes by the exact path. The solo path of ch.40 does not match it, and on a bus
    // target the strip's mute is ch.40.send.2.on, which does not match either.
    expect(talkbackLocked(bindStrip(true, 'main.1', 'ch.40').solo, 'CH40')).toBe(false);
    expect(talkbackLocked(bindStrip(false, 'bus.2', 'ch.40').mute, 'CH40')).toBe(false);
  });
});

describe('meters: each path once, the master from a shown strip\'s bunch', () => {
  // Each field gets its own value, so a result shows which one it was read from: b(-10) has il
  // -10, ir -11, ol -12 and or -13.
  const b = (v: number) => ({ bunch: { il: v, ir: v - 1, ol: v - 2, or: v - 3, gg: 0.5 } });
  it.each([
    [['ch.1', 'ch.2'], 'main.1', ['ch.1', 'ch.2', 'main.1'], 2],
    [['main.1', 'main.2', 'mtx.1'], 'main.1', ['main.1', 'main.2', 'mtx.1'], 0],
    [[], 'mtx.3', ['mtx.3'], 0],
  ])('%j with master %s', (strips, master, paths, at) => {
    const plan = meterPlan(strips, master);
    // The master's path is added at the end only when no strip already has it; a path listed twice
    // would break the plan's rule of one entry for each path.
    expect(plan.paths).toEqual(paths);
    // This is an index into paths, not into the strips: with ch.1 and ch.2 shown, main.1 is added
    // at 2.
    expect(plan.masterAt).toBe(at);
  });
  it('strips show il/ir and gains, the master ol/or, both from one bunch where they share it; gains 0 when absent', () => {
    const plan = meterPlan(['main.1', 'main.2'], 'main.1');
    // Records arrive in the order of plan.paths. There are two here, not three, because the master
    // main.1 is also the first strip.
    const r = routeMeters2([b(-10), { bunch: { il: -30 } }], plan);
    // A missing level reads as -127, but a missing gain as 0: the second record has only il, so
    // its right side drops to -127.
    expect(r.strips).toEqual([{ l: -10, r: -11, g1: 0.5, g2: 0 }, { l: -30, r: -127, g1: 0, g2: 0 }]);
    expect(r.master).toEqual({ l: -12, r: -13, g1: 0.5, g2: 0 });
    // The first record has not arrived. Its strip stays undefined, and the master is still read
    // from its own place, index 1, where ol is -5 - 2 = -7.
    const gap = routeMeters2([undefined, b(-5)], meterPlan(['ch.1'], 'main.1'));
    expect(gap.strips).toEqual([undefined]);
    expect(gap.master).toMatchObject({ l: -7 });
  });
});

describe('pan taps: a wait per indicator', () => {
  afterEach(() => vi.useRealTimers());
  // Builds a fresh PanTaps and a log of its calls. The fake clock must be switched on first, or
  // the waits would run in real time.
  const mk = () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const t = new PanTaps({ setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), single: (id) => seen.push(`dialog ${id}`), reset: (id) => seen.push(`reset ${id}`) });
    return { t, seen };
  };
  // The rows rely on PAN_TAP_MS lying above 100, so that a second press at 100 still counts as a
  // pair, and on its being short enough for the final second to outlast it.
  it.each([
    ['one press: the dialog after the wait', [['a', 0]], ['dialog a']],
    ['two presses on one indicator: its reset, no dialog', [['a', 0], ['a', 100]], ['reset a']],
    ['a press on another cancels the first wait and never resets it', [['a', 0], ['b', 100]], ['dialog b']],
    ['a, b, a: no reset of a (the second press on a is a new first press)', [['a', 0], ['b', 50], ['a', 100]], ['dialog a']],
    ['a, b, b: b resets', [['a', 0], ['b', 50], ['b', 100]], ['reset b']],
    ['a second press after the wait is a new single tap', [['a', 0], ['a', PAN_TAP_MS + 10]], ['dialog a', 'dialog a']],
  ] as [string, [string, number][], string[]][])('%s', (_n, presses, want) => {
    const { t, seen } = mk();
    let now = 0;
    for (const [id, at] of presses) {
      // The times in a row are absolute. In a, b, a each press cancels the wait before it, so just
      // the last a opens its dialog, once.
      vi.advanceTimersByTime(at - now);
      now = at;
      t.press(id);
    }
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(want);
  });
});

describe('group marks: DCA at once, MGRP after 50 ms of quiet', () => {
  afterEach(() => vi.useRealTimers());
  it('bursts of mute-group changes set the MGRP mark once, 50 ms after the last; a DCA mute marks its bank at once', () => {
    vi.useFakeTimers();
    const records = new Map<string, { path: string; value?: unknown }>();
    // Hands back the same record for a path each time, creating it on first use, so a value set on
    // it is what a later lookup of that path finds.
    const rec = (p: string) => records.get(p) ?? records.set(p, { path: p }).get(p)!;
    // Keeps every toggle in order, not just the last state, so a mark set twice would show. Only
    // these three button keys exist; asking for another would throw.
    const marks: Record<string, boolean[]> = { 'dca.1': [], 'dca.9': [], 'mgrp.1': [] };
    const btn = (k: string) => ({ classList: { toggle: (_c: string, on: boolean) => marks[k]!.push(on) } }) as unknown as HTMLElement;
    // Page parts are stubbed out with functions that do nothing, while the timers are passed
    // through to the fake clock.
    const g = createGroupViews({
      bp: { getNodeByPathname: (p) => rec(p), TagMonger: { getPivot: () => ({}) } },
      bus: { subscribe: () => 1, unsubscribe: () => undefined },
      tap: () => undefined, pressEvent: 'touchstart', dialogs: { customize: () => undefined, groupAssign: () => undefined },
      setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      bankButton: (k) => btn(k), buildMasterAndMeters: () => undefined,
    });
    // the tree stores the new value after its subscribers: the handler stores it early
    g.onDcaChange(rec('dca.10.mute'), 1);
    // Muting dca.10 lights the button keyed dca.9, whose bank it belongs to, and the one keyed
    // dca.1 is told false in the same pass.
    expect(marks['dca.9']).toEqual([true]);
    expect(marks['dca.1']).toEqual([false]);
    rec('mgrp.2.mute').value = 1;
    g.onMuteGroupChange(rec('mgrp.2.mute'), 1, false);
    vi.advanceTimersByTime(30);
    // A name change 30 ms later also restarts the quiet time, so the mark moves from 50 ms to 80
    // ms after the first change.
    g.onMuteGroupChange(rec('mgrp.3.name'), 'X', false);
    vi.advanceTimersByTime(MGRP_FLAG_MS - 1);
    // The clock stands at 30 + 49 = 79 ms. Without the restart the mark would already have been
    // set at 50.
    expect(marks['mgrp.1']).toEqual([]);
    vi.advanceTimersByTime(1);
    // Exactly one entry: the two changes share a single wait.
    expect(marks['mgrp.1']).toEqual([true]);
    g.detach();
  });
});

describe('effects rack: $a_chn/$a_pos -> slot', () => {
  // The number counts strips from 1 across the families: 40 channels, then aux from 41, buses from
  // 49 and matrices from 69, so 42 is aux.2 and 76 is mtx.8. Numeric text works too. Zero, 77 or
  // no number leaves the slot empty. With a strip but no position, neither PRE nor POST is lit,
  // yet the insert path falls back to preins.
  it.each([
    [42, 1, 'aux.2', 'POST', 'aux.2.postins'],
    [7, 0, 'ch.7', 'PRE', 'ch.7.preins'],
    ['49', '1', 'bus.1', 'POST', 'bus.1.postins'],
    [76, 0, 'mtx.8', 'PRE', 'mtx.8.preins'],
    [42, undefined, 'aux.2', null, 'aux.2.preins'],
    [0, 1, null, null, null],
    [77, 1, null, null, null],
    [undefined, 1, null, null, null],
    ['x', 0, null, null, null],
  ])('%j / %j', (chn, pos, strip, lit, insert) => expect(slotShow(chn, pos)).toEqual({ strip, pos: lit, insert }));

  it('the fit scales uniformly, at the top and centred across, and never below zero', () => {
    // The smaller ratio wins: width allows 1 and height 2, so the scale is 1. The spare height
    // stays below, with top at 0.
    expect(fitBox(1264, 1408, 1264, 704)).toEqual({ scale: 1, left: 0, top: 0 });
    // Here the height limits the scale to 1, and half of the spare width goes left: (2528 - 1264)
    // / 2 = 632.
    expect(fitBox(2528, 704, 1264, 704)).toEqual({ scale: 1, left: 632, top: 0 });
    expect(fitBox(0, 0, 1264, 704).scale).toBe(0);
  });
});

describe('bank editor: drops and the stored banks', () => {
  it.each([
    ['a tile on slot 1', { strip: 'ch.20' }, { slot: 0 }, ['ch.20', 'ch.2']],
    ['slot 1 onto slot 2 swaps', { slot: 0 }, { slot: 1 }, ['ch.2', 'ch.1']],
    ['slot 1 outside the row empties it', { slot: 0 }, undefined, [null, 'ch.2']],
  ])('%s', (_n, dropee, target, head) => {
    // The first default bank starts with ch.1 and ch.2, which the expected pairs build on.
    const bank = defaultUserBanks()[0]!.paths;
    // Without a target the drop fell outside the row, so the source slot becomes null; a tile, by
    // contrast, replaces what the slot held.
    expect(applyDrop(bank, dropee, target).slice(0, 2)).toEqual(head);
  });

  it('with nothing stored the first drop stores the eight default banks, CH1-12 first, under foh2Banks only', () => {
    // The bankConfig entry is there to prove that a drop leaves that other setting as it was.
    const cfg: Record<string, unknown> = { bankConfig: ['ch.3', 'ch.1'] };
    // Nothing is stored yet, so the reader gives undefined and the defaults step in.
    const banks = readUserBanks(cfg[USER_BANKS_KEY]) ?? defaultUserBanks();
    // storeDrop gets the full list of banks besides the changed row, because the whole list is
    // written and not just the edited bank.
    storeDrop(cfg, banks, applyDrop(banks[0]!.paths, { strip: 'ch.20' }, { slot: 0 }));
    const stored = cfg.foh2Banks as { name: string; paths: string[] }[];
    expect(stored.map((b) => b.name)).toEqual(['CH1-12', 'CH13-24', 'CH25-36', 'CH37-AUX', 'BUS1-8', 'BUS9-16', 'USER1', 'USER2']);
    expect(stored[0]!.paths).toEqual(['ch.20', 'ch.2', 'ch.3', 'ch.4', 'ch.5', 'ch.6', 'ch.7', 'ch.8', 'ch.9', 'ch.10', 'ch.11', 'ch.12']);
    // Empty slots are stored as empty text and read back as null. BUS1-8 has eight strips, so its
    // last four slots are empty.
    expect(stored[4]!.paths.slice(7)).toEqual(['bus.8', '', '', '', '']);
    expect(cfg.bankConfig).toEqual(['ch.3', 'ch.1']);
    // what was stored reads back as the same banks
    expect(readUserBanks(cfg.foh2Banks)?.[0]?.paths[0]).toBe('ch.20');
  });

  // A wrong shape rejects the stored value as a whole: a list that is empty or holds no banks, a
  // bank without a name, or one that has not 12 entries. A wrong entry inside a good bank only
  // empties its own slot, so ch.41 and aux.9, one past their families' ends, become null while
  // ch.1 beside them stays.
  it.each([
    ['the phone order', ['ch.1', 'ch.2'], undefined],
    ['a bank of 11 entries', [{ name: 'A', paths: Array(11).fill('ch.1') }], undefined],
    ['a bank without a name', [{ paths: Array(12).fill('ch.1') }], undefined],
    ['an empty list', [], undefined],
    ['a text', 'CH1-12', undefined],
    ['entries that are no strip paths', [{ name: 'A', paths: ['ch.1', 'ch.41', '<b>', 7, null, 'dca.16', '', 'fx.1', 'main.4', 'aux.9', 'mtx.8', 'bus.16'] }],
      [['ch.1', null, null, null, null, 'dca.16', null, null, 'main.4', null, 'mtx.8', 'bus.16']]],
  ])('a stored %s', (_n, v, want) => {
    const got = readUserBanks(v);
    // A rejected value leaves got undefined, and the optional call passes that on, so one
    // comparison covers both outcomes.
    expect(got?.map((b) => b.paths)).toEqual(want);
  });
});

describe('settings of the FADERS tab', () => {
  // Whole numbers from 0 to 9 count, as numbers or as text. Anything else, such as 10, -1 or 2.5,
  // falls back to bank 0 instead of pointing outside the ten banks.
  it.each([
    [undefined, 0], ['0', 0], [3, 3], ['7', 7], [9, 9], [10, 0], [-1, 0], [2.5, 0], ['x', 0], [null, 0], ['', 0],
  ])('bankIndex %j counts as %i', (v, want) => expect(bankIndexOf(v)).toBe(want));

  it('a fresh store gets the defaults; a target that is no mix target counts as main.1', () => {
    const cfg: Record<string, unknown> = {};
    expect(openSettings2(cfg)).toBe(0);
    // The index is stored as text although the function returns a number, so code that reads the
    // setting directly has to convert it.
    expect(cfg).toEqual({ muteSoloSwitchValue: 'MUTE', bankIndex: '0', busMasterValue: 'main.1' });
    // Both values are just out of range: banks end at 9 and buses at 16.
    const bad: Record<string, unknown> = { bankIndex: 12, busMasterValue: 'bus.17' };
    expect(openSettings2(bad)).toBe(0);
    expect(bad.busMasterValue).toBe('main.1');
    expect(openSettings2({ bankIndex: '6', busMasterValue: 'mtx.3' })).toBe(6);
  });
});

describe('page requests', () => {
  // Follows a request the way opening the page does: parse it, then let openingTab choose the tab
  // from the active option. A request without a tab, or with MIX, opens FADERS.
  const tabOf = (r: string) => {
    const p = parseTabletRequest(r);
    return { code: p.code, tab: openingTab(p.options.active), path: p.options.path };
  };
  it.each([
    ['FOH2.CH EDIT?path=bus.3', { code: 'FOH2', tab: 'CH EDIT', path: 'bus.3' }],
    ['FOH2.ASSIGN', { code: 'FOH2', tab: 'ASSIGN', path: undefined }],
    ['FOH2.MIX', { code: 'FOH2', tab: 'FADERS', path: undefined }],
    ['FOH2', { code: 'FOH2', tab: 'FADERS', path: undefined }],
    ['FOH2.EFFECTS', { code: 'FOH2', tab: 'EFFECTS', path: undefined }],
  ])('%s', (r, want) => expect(tabOf(r)).toEqual(want));

  // The text has the form that the first row above parses back, with the space in CH EDIT left as
  // it is.
  it('a strip tile asks for this section\'s own CH EDIT', () => expect(chEditRequest('bus.2')).toBe('FOH2.CH EDIT?path=bus.2'));

  // The layout setting matters only for FOH, and only as the exact text FULL PAGE; lower case or a
  // missing value keeps the first section. FOH2 and PM give their own section whatever the
  // setting.
  it.each([
    ['FOH', undefined, 'foh'], ['FOH', 'SPLIT VIEW', 'foh'], ['FOH', 'FULL PAGE', 'foh2'], ['FOH', 'full page', 'foh'], ['FOH2', undefined, 'foh2'],
    ['FOH2', 'SPLIT VIEW', 'foh2'], ['PM', 'FULL PAGE', 'pm'],
  ])('%s with fohLayout %j builds %s', (code, layout, section) => expect(sectionOf(tabletPage(code)!, layout)).toBe(section));

  it('FOH2 marks the sidebar\'s FRONT OF HOUSE and has no entry of its own', () => {
    expect(sidebarEntryOf(tabletPage('FOH2')!)).toBe('FOH');
    // With no sidebar entry of its own, FOH2 would leave nothing marked there if it were not
    // mapped to FOH.
    expect(SIDEBAR_PAGES.some((p) => p.code === 'FOH2')).toBe(false);
    expect(fohLayoutOf(undefined)).toBe('SPLIT VIEW');
  });
});
