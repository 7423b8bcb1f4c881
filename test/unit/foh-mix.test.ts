/**
 * The bank mixer's rules: bindings per mode, target and bank; the stored
 * settings; one list meter subscription handed out; the talkback lock; CLR
 * SOLO; strip blueprints by family; group membership and the bank flags.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BANKS, DcaMemory, attachMode, bankStrips, bindSlot, chooseTarget, clearSoloWrites, dcaOfNode, disabledBanks, familySquares,
  groupMembers, meterList, monitorMarks, openSettings, routeMeters, shownBank, sourceCount, talkbackLocked,
  type BankKey, type MuteSolo,
} from '../../src/sections/foh.d/chMix.d/rules';
import { mkChannelStrip, mkChannelStrips, mkSendStrips } from '../../src/sections/foh.d/chMix.d/channelStrips';
import { MGRP_FLAG_MS, createGroupViews } from '../../src/sections/foh.d/chMix.d/groups';

/** Every slot of a bank as bound in a mode: "fader|button|pan|pre|assign" with flags for hidden parts. */
function bankView(faderLevel: boolean, target: string, bank: BankKey, ms: MuteSolo = 'MUTE'): string[] {
  // The bank is first passed through shownBank, so a DCA bank under a bus target describes the CH
  // 1-12 strips that replace it.
  const strips = bankStrips(shownBank(bank, faderLevel, target));
  // The view has twelve entries whatever the bank's size, so an eight-strip bank reports its last
  // four places as unused.
  return Array.from({ length: 12 }, (_, i) => {
    const s = strips[i];
    if (!s) return 'unused';
    const b = bindSlot(faderLevel, target, s, ms);
    // A hidden slot has no further parts worth listing, as with a matrix strip while a matrix is
    // the target.
    if (b.hidden) return `${s}: hidden`;
    // Three pan states are kept apart: "-" for a dial that is not shown, "unbound" for one shown
    // without a path, and a path, with "+ev" when the dial also takes events.
    const pan = !b.panShown ? '-' : `${b.pan ?? 'unbound'}${b.panEvents ? '+ev' : ''}`;
    const pre = b.preShown ? (b.pre ?? 'unbound') : '-';
    return `${s}: ${b.fader ?? 'unbound'} | ${b.button ?? 'unbound'} | pan ${pan} | pre ${pre} | assign ${b.assign ?? '-'}${b.indicator ? '' : ' | no status'}${b.gainMeters ? '' : ' | no gain'}`;
  });
}

describe('slot bindings by mode, target kind and bank', () => {
  it.each([
    // fader-level mode
    [true, 'main.1', 'ch.1', 0, 'ch.1: ch.1.fdr | ch.1.mute | pan ch.1 | pre - | assign -'],
    [true, 'main.1', 'ch.37', 4, 'aux.1: aux.1.fdr | aux.1.mute | pan aux.1 | pre - | assign -'],
    [true, 'main.2', 'main/mtx', 11, 'mtx.8: mtx.8.fdr | mtx.8.mute | pan mtx.8 | pre - | assign -'],
    [true, 'main.1', 'dca.9', 3, 'dca.12: dca.12.fdr | dca.12.mute | pan - | pre - | assign dca.12 | no gain'],
    [true, 'main.1', 'bus.1', 8, 'unused'],
    // sends on faders to a bus
    [false, 'bus.5', 'ch.1', 2, 'ch.3: ch.3.send.5.lvl | ch.3.send.5.on | pan ch.3.send.5+ev | pre - | assign - | no status'],
    [false, 'bus.5', 'bus.1', 4, 'bus.5: unbound | unbound | pan unbound | pre unbound | assign - | no status'],
    [false, 'bus.5', 'bus.1', 3, 'bus.4: bus.4.send.5.lvl | bus.4.send.5.on | pan unbound | pre bus.4.send.5.pre | assign - | no status'],
    [false, 'bus.5', 'bus.1', 9, 'unused'],
    // a DCA or MAIN/MTX bank under a bus target falls back to CH 1-12
    [false, 'bus.1', 'dca.1', 0, 'ch.1: ch.1.send.1.lvl | ch.1.send.1.on | pan ch.1.send.1+ev | pre - | assign - | no status'],
    [false, 'bus.1', 'main/mtx', 11, 'ch.12: ch.12.send.1.lvl | ch.12.send.1.on | pan ch.12.send.1+ev | pre - | assign - | no status'],
    // sends on faders to a main
    [false, 'main.3', 'ch.37', 5, 'aux.2: aux.2.main.3.lvl | aux.2.main.3.on | pan unbound | pre aux.2.main.3.pre | assign - | no status'],
    [false, 'main.3', 'bus.9', 0, 'bus.9: bus.9.main.3.lvl | bus.9.main.3.on | pan unbound | pre bus.9.main.3.pre | assign - | no status'],
    // sends on faders to a matrix
    [false, 'mtx.2', 'main/mtx', 0, 'main.1: main.1.send.MX2.lvl | main.1.send.MX2.on | pan unbound | pre main.1.send.MX2.pre | assign - | no status'],
    [false, 'mtx.2', 'main/mtx', 4, 'mtx.1: hidden'],
    [false, 'mtx.2', 'ch.25', 0, 'ch.25: ch.25.send.MX2.lvl | ch.25.send.MX2.on | pan ch.25.send.MX2+ev | pre - | assign - | no status'],
    [false, 'mtx.2', 'bus.1', 7, 'bus.8: bus.8.send.MX2.lvl | bus.8.send.MX2.on | pan unbound | pre bus.8.send.MX2.pre | assign - | no status'],
    [false, 'mtx.2', 'dca.1', 7, 'ch.8: ch.8.send.MX2.lvl | ch.8.send.MX2.on | pan ch.8.send.MX2+ev | pre - | assign - | no status'],
  ] as const)('fader-level %s, target %s, bank %s: slot %i', (fl, target, bank, i, want) => {
    // Slot indexes start at 0. MAIN/MTX holds four mains and then eight matrices, so index 4 is
    // mtx.1 and index 11 is mtx.8. The bank starting at ch.37 has four channels followed by the
    // auxes, which puts aux.1 at index 4.
    expect(bankView(fl, target, bank)[i]).toBe(want);
  });

  it('the switch puts the buttons on solo in fader-level mode only', () => {
    // In fader-level mode the switch swaps the mute leaf for $solo, for channels and DCAs alike.
    // With sends on faders the button is the send's on leaf, so the switch has no effect there.
    expect(bindSlot(true, 'main.1', 'ch.4', 'SOLO').button).toBe('ch.4.$solo');
    expect(bindSlot(true, 'main.1', 'dca.2', 'SOLO').button).toBe('dca.2.$solo');
    expect(bindSlot(false, 'bus.2', 'ch.4', 'SOLO').button).toBe('ch.4.send.2.on');
  });

  it('a target disables banks only in sends-on-fader mode; MAIN/MTX and the busses stay for a matrix', () => {
    // The result is a Set; it is spread into an array, and sorted in the cases below so that
    // insertion order does not matter.
    expect([...disabledBanks(true, 'main.2')]).toEqual([]);
    expect([...disabledBanks(false, 'bus.3')].sort()).toEqual(['dca.1', 'dca.9', 'main/mtx']);
    expect([...disabledBanks(false, 'main.2')].sort()).toEqual(['dca.1', 'dca.9', 'main/mtx']);
    // Mains and busses can send to a matrix, so their banks remain usable, while DCAs have no
    // sends and stay disabled.
    expect([...disabledBanks(false, 'mtx.2')].sort()).toEqual(['dca.1', 'dca.9']);
    // The last bank has no strips of its own, so nothing can be bound to its slots.
    expect(BANKS.map((b) => b.strips.length)).toEqual([12, 12, 12, 12, 8, 8, 12, 8, 8, 0]);
  });
});

describe('stored settings', () => {
  it('a fresh store opens CH 1-12 on "M" with main 1 and, on attach, fader-level mode', () => {
    const cfg: Record<string, unknown> = {};
    // The defaults are written back into cfg as well as returned. The mode flag is not among them;
    // attachMode adds it in the next step.
    expect(openSettings(cfg)).toEqual({ bank: 'ch.1', muteSolo: 'MUTE', target: 'main.1' });
    expect(attachMode(cfg)).toBe(true);
    expect(cfg).toEqual({ bankState: 'ch.1', muteSoloSwitchValue: 'MUTE', busMasterValue: 'main.1', faderLevelFlag: true });
  });

  it.each([
    [{ busMasterValue: 'bus.3' }, false, 'bus.3'],
    [{ busMasterValue: 'main.3' }, true, 'main.1'],
    [{ busMasterValue: 'mtx.8', faderLevelFlag: false }, false, 'mtx.8'],
    [{ busMasterValue: 'main.4', faderLevelFlag: true }, true, 'main.4'],
    // damaged: a flag for fader-level mode beside a bus target puts main 1 on the master strip
    [{ busMasterValue: 'bus.2', faderLevelFlag: true }, true, 'main.1'],
    // damaged flags count as unset
    [{ busMasterValue: 'bus.2', faderLevelFlag: 'yes' }, false, 'bus.2'],
  ])('attach with %o: fader-level %s, target %s', (stored, fl, target) => {
    // Both calls change the object they get, so each case works on a copy and leaves its table row
    // as it was.
    const cfg: Record<string, unknown> = { ...stored };
    openSettings(cfg);
    // Without a valid flag the target decides: a bus means sends on faders, and a main means
    // fader-level mode with the master strip reset to main 1. With a stored flag of true, main.4
    // is kept.
    expect(attachMode(cfg)).toBe(fl);
    expect(cfg.faderLevelFlag).toBe(fl);
    // The corrected target has to be stored too, otherwise the flag and the target could
    // contradict each other on the next attach.
    expect(cfg.busMasterValue).toBe(target);
  });

  it('damaged or old stored values count as unset and are replaced by the defaults', () => {
    // The samples cover a wrong type, a strip that does not start a bank, numbers just outside the
    // range such as main.0, bus.17 and mtx.9, and a DCA, which cannot be a target.
    for (const bad of [{ bankState: 'ch.2', muteSoloSwitchValue: 'mute', busMasterValue: 'bus.17' }, { bankState: 7, muteSoloSwitchValue: null, busMasterValue: 'main.0' },
      { bankState: '', muteSoloSwitchValue: 'S', busMasterValue: 'dca.1' }, { bankState: {}, muteSoloSwitchValue: 1, busMasterValue: 'mtx.9' }]) {
      const cfg: Record<string, unknown> = { ...bad };
      expect(openSettings(cfg)).toEqual({ bank: 'ch.1', muteSolo: 'MUTE', target: 'main.1' });
    }
  });

  it('the fallback of a disabling target leaves the stored bank alone; choices store mode and target', () => {
    const cfg: Record<string, unknown> = { bankState: 'dca.1', faderLevelFlag: true };
    openSettings(cfg);
    chooseTarget(cfg, 'bus.1');
    // Choosing a bus turns fader-level mode off but keeps dca.1 as the stored bank, although that
    // bank cannot be shown for a bus.
    expect(cfg).toMatchObject({ faderLevelFlag: false, busMasterValue: 'bus.1', bankState: 'dca.1' });
    // The fallback is worked out when needed and never stored, which is what lets the DCA bank
    // reappear once fader-level mode returns.
    expect(shownBank('dca.1', false, 'bus.1')).toBe('ch.1');
    // An undefined target means leaving sends on faders, and it puts main 1 on the master strip.
    chooseTarget(cfg, undefined);
    expect(cfg).toMatchObject({ faderLevelFlag: true, busMasterValue: 'main.1' });
    expect(shownBank(cfg.bankState as BankKey, true, 'main.1')).toBe('dca.1');
    // The third argument keeps fader-level mode on while another main is picked. Without it a main
    // would be taken as a send target.
    chooseTarget(cfg, 'main.3', true);
    expect(cfg).toMatchObject({ faderLevelFlag: true, busMasterValue: 'main.3' });
  });
});

describe('one list meter subscription', () => {
  // Each right level is one below its left level, and input and output levels differ, so a swapped
  // side or a wrong pair shows up in the result.
  const b = (il: number, ol: number, extra: Record<string, number> = {}) => ({ bunch: { il, ir: il - 1, ol, or: ol - 1, ...extra } });

  it('slots take input levels and gain reduction; the master strip the target\'s output levels', () => {
    const list = meterList(['ch.1', 'ch.2'], 'bus.5');
    expect(list).toEqual(['ch.1', 'ch.2', 'bus.5']);
    // Bunches are matched to strips by position in the list, so the list passed here must be the
    // one that was subscribed.
    const r = routeMeters([b(-10, -3, { gg: -0.2, dg: -0.1 }), b(-20, -9), b(-40, -6, { gg: -0.3 })], list);
    // gg becomes g1 and dg becomes g2; a bunch without them counts as 0, meaning no gain
    // reduction.
    expect(r.slots).toEqual([{ l: -10, r: -11, g1: -0.2, g2: -0.1 }, { l: -20, r: -21, g1: 0, g2: 0 }]);
    expect(r.master).toEqual({ l: -6, r: -7, g1: -0.3, g2: 0 });
  });

  it('a target among the shown strips feeds slot and master strip from the one bunch at its first position', () => {
    const list = meterList(['main.1', 'main.2', 'main.3', 'main.4', 'mtx.1'], 'main.1');
    const r = routeMeters([b(-12, -3, { dg: -0.25 }), b(-30, -30), undefined, b(-1, -1), b(-2, -2), undefined], list);
    // Slot 0 takes the input levels of bunch 0, while the master strip below takes the output
    // levels of that same bunch.
    expect(r.slots[0]).toEqual({ l: -12, r: -13, g1: 0, g2: -0.25 });
    // A strip whose bunch has not arrived yields undefined, not zeros, so it can be told apart
    // from a real level.
    expect(r.slots[2]).toBeUndefined();
    expect(r.master).toEqual({ l: -3, r: -4, g1: 0, g2: -0.25 });
  });

  it('the mute-group view subscribes the target alone', () => {
    const list = meterList([], 'main.2');
    // With no strips the target is at index 0, and the slot list is empty.
    expect(routeMeters([b(-5, -4)], list)).toEqual({ slots: [], master: { l: -4, r: -5, g1: 0, g2: 0 } });
  });
});

describe('talkback lock and CLR SOLO', () => {
  it.each([
    ['CH40', 'ch.37', 'MUTE', ['ch.40.mute']],
    ['CH40', 'ch.37', 'SOLO', []],
    ['AUX8', 'ch.37', 'MUTE', ['aux.8.mute']],
    ['OFF', 'ch.37', 'MUTE', []],
    ['CH40', 'ch.25', 'MUTE', []],
    ['AUX8', 'bus.1', 'MUTE', []],
  ] as const)('assignment %s, bank %s, switch %s: locked %j', (assign, bank, ms, locked) => {
    // The buttons come from real bindings, so the lock is tested on the leaf a button actually
    // drives. With the switch on SOLO the paths end in $solo and CH40 no longer matches.
    const buttons = bankStrips(bank).map((s) => bindSlot(true, 'main.1', s, ms).button);
    expect(buttons.filter((n) => talkbackLocked(n, assign))).toEqual(locked);
  });

  it('writes 0 to exactly the observer\'s active leaves, from the end of its list', () => {
    expect(clearSoloWrites([])).toEqual([]);
    // The last entry comes first in the writes. Walking from the end means that entries dropping
    // out of a live list cannot shift the ones still to come.
    expect(clearSoloWrites(['ch.2.$solo', 'bus.4.$solo', 'aux.3.$presolo'])).toEqual([['aux.3.$presolo', 0], ['bus.4.$solo', 0], ['ch.2.$solo', 0]]);
  });
});

describe('strip blueprints', () => {
  // The node attribute of the tile names the strip a blueprint stands for, so comparing tiles is
  // enough to check order and range.
  const tiles = (list: ReturnType<typeof mkSendStrips>) => list.map((s) => s.tile.atts!.node);

  it('send strips by family', () => {
    const ch = mkSendStrips('ch.3');
    // Sixteen busses followed by eight matrices.
    expect(ch).toHaveLength(24);
    expect(tiles(ch)).toEqual([...Array.from({ length: 16 }, (_, i) => `bus.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`)]);
    expect(new Set(ch.map((s) => s.atts!['data-kind']))).toEqual(new Set(['chsends']));
    // Channel and aux strips get no pre button in this layout, whereas a bus strip does, as
    // checked below.
    expect(ch[0]!.preButton).toBeUndefined();
    expect(mkSendStrips('aux.2')[0]!.atts!['data-kind']).toBe('chsends');
    const bus = mkSendStrips('bus.4');
    expect(bus).toHaveLength(24);
    expect(bus[0]!.atts!['data-kind']).toBe('sends');
    expect(bus[0]!.preButton?.class).toBe('strip-pre');
    // A main feeds matrices alone, so the sixteen bus strips drop out; a matrix feeds nothing and
    // gets an empty list.
    expect(tiles(mkSendStrips('main.2'))).toEqual(Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`));
    expect(mkSendStrips('mtx.1')).toEqual([]);
  });

  it('a mix strip has its parts top to bottom, tile and status on the path, pre button and ASSIGN hidden', () => {
    const s = mkChannelStrip('mix', 'ch.7')!;
    // Object keys keep their insertion order, which makes this a check of the order of the parts.
    // The filter removes plain string fields and the strip's own attributes.
    expect(Object.keys(s).filter((k) => typeof s[k] === 'object' && k !== 'atts')).toEqual(['tile', 'indicator', 'dcaAssign', 'pan', 'preButton', 'mtr', 'level', 'buttons']);
    expect(s.indicator!.atts!.node).toBe('ch.7');
    // The pre button and ASSIGN exist in the blueprint from the start and are hidden by class, so
    // a later change of mode can reveal them without rebuilding the strip.
    expect(s.preButton!.class).toContain('hidden');
    expect(s.dcaAssign!.class).toContain('hidden');
    expect(s.pan.atts).toBeUndefined();
    expect(s.mtr!.l.atts).toEqual({ size: 'S', value: '-20' });
    // An unknown kind gives undefined instead of throwing, so callers have to allow for it.
    expect(mkChannelStrip('other', 'ch.1')).toBeUndefined();
  });

  it('runs of strips', () => {
    const log = vi.fn();
    // Without an end the run is twelve strips long, here ch.13 to ch.24.
    const mix = mkChannelStrips('mix', 13, undefined, log);
    expect(tiles(mix)).toEqual(Array.from({ length: 12 }, (_, i) => `ch.${i + 13}`));
    expect(log).toHaveBeenCalledWith('MAKE CHANNEL STRIP', 'mix', 'ch.13');
    // Both ends are included, so 2 to 3 makes two strips.
    expect(tiles(mkChannelStrips('sends', 2, 3, log))).toEqual(['bus.2', 'bus.3']);
    // An end before the start, a missing start or a missing kind gives an empty list, not an
    // error.
    expect(mkChannelStrips('sends', 5, 3, log)).toEqual([]);
    expect(mkChannelStrips('mix', undefined, 3, log)).toEqual([]);
    expect(mkChannelStrips(undefined, 1, 3, log)).toEqual([]);
  });
});

describe('groups', () => {
  const pivot = {
    '#D3': ['ch.1', 'ch.5', 'bus.2', 'io.in.LCL.1', 'cfg.mon.1'],
    '#M2': ['ch.1', 'ch.5', 'bus.2', 'io.in.LCL.1', 'cfg.mon.1', 'io.in.$BUS.1', 'ch.41', 'ch.x', 'mtx.8', 'main.4'],
  };

  it('a tag pivot gives squares, monitor marks and the source count', () => {
    // The pivot is keyed by tag: dca.3 looks up #D3 and mgrp.2 looks up #M2.
    const d3 = groupMembers(pivot, 'dca.3');
    expect(familySquares(d3, 'channels')).toEqual([1, 5]);
    expect(familySquares(d3, 'bus')).toEqual([2]);
    expect(familySquares(d3, 'aux')).toEqual([]);
    // cfg.mon.1 is the phones mark, and no second monitor is in the list.
    expect(monitorMarks(d3)).toEqual({ phones: true, speakers: false });
    const m2 = groupMembers(pivot, 'mgrp.2');
    // ch.41 lies past the last channel and ch.x has no number, so neither gives a square although
    // both are in the pivot.
    expect(familySquares(m2, 'channels')).toEqual([1, 5]);
    expect(familySquares(m2, 'mtx')).toEqual([8]);
    expect(familySquares(m2, 'main')).toEqual([4]);
    // Of the two io.in entries just the LCL one counts; the $BUS entry is left out.
    expect(sourceCount(m2)).toBe(1);
    // a group without members
    expect(groupMembers(pivot, 'dca.4')).toEqual([]);
    // A tag that is absent from the pivot behaves like an empty group.
    expect(sourceCount(groupMembers(pivot, 'mgrp.1'))).toBe(0);
    expect(monitorMarks([])).toEqual({ phones: false, speakers: false });
  });

  it('the DCA memory starts at the first DCA of each bank and keeps the last choice', () => {
    const m = new DcaMemory();
    expect(m.get('dca.9')).toEqual({ dca: 'dca.9', slot: 0 });
    expect(m.get('dca.1')).toEqual({ dca: 'dca.1', slot: 0 });
    // dcaOfNode cuts the leaf off the path, so dca.12.fdr becomes dca.12. Slot 3 is its zero-based
    // place in the bank that starts at dca.9.
    m.set('dca.9', dcaOfNode('dca.12.fdr')!, 3);
    expect(m.get('dca.9')).toEqual({ dca: 'dca.12', slot: 3 });
    // The two banks are remembered separately, so a choice in one must not move the other.
    expect(m.get('dca.1')).toEqual({ dca: 'dca.1', slot: 0 });
    expect(dcaOfNode('ch.1.fdr')).toBeUndefined();
    // A null node is accepted and simply yields no DCA.
    expect(dcaOfNode(null)).toBeUndefined();
  });

  describe('bank flags', () => {
    // Restoring the clock here also covers a test that fails halfway, which would otherwise leave
    // fake timers to the following tests.
    afterEach(() => vi.useRealTimers());

    function rig() {
      const values: Record<string, unknown> = {};
      const nodes: Record<string, { path: string; value: unknown }> = {};
      // The same object is returned for a path each time, so a node changed by a handler is seen
      // changed on the next lookup.
      const node = (p: string) => (nodes[p] ??= { path: p, value: 0 });
      const flags: Record<string, boolean> = {};
      const button = (key: string) => ({ classList: { toggle: (_c: string, on: boolean) => void (flags[key] = on) } }) as unknown as HTMLElement;
      const g = createGroupViews({
        bp: { getNodeByPathname: (p) => (p in values ? { value: values[p] } : node(p)), TagMonger: { getPivot: () => ({}) } },
        bus: { subscribe: () => 1, unsubscribe: () => true },
        tap: () => {},
        pressEvent: 'mousedown',
        dialogs: { customize: () => {}, groupAssign: () => {} },
        // Wrapping the call looks up the global setTimeout when a timer is started, so the fake
        // one is used once it is installed.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
        bankButton: (key) => button(key),
        buildMasterAndMeters: () => {},
      });
      return { g, values, flags, node };
    }

    it('a DCA mute flags its bank at once, from the new value before the tree stores it', () => {
      const { g, flags, node } = rig();
      const dca10 = node('dca.10.mute');
      // The node still holds 0 here and the new value comes as an argument. The flag has to be
      // computed from that argument, since reading the tree alone would give the old state.
      g.onDcaChange(dca10, 1);
      expect(flags).toMatchObject({ 'dca.1': false, 'dca.9': true });
      // Nothing in the rig stores the value, so the handler itself must have put it on the node.
      expect(dca10.value).toBe(1);
      g.onDcaChange(dca10, 0);
      expect(flags['dca.9']).toBe(false);
    });

    it('a mute-group change flags the MGRP button 50 ms after the last one; a detach cancels the refresh', () => {
      vi.useFakeTimers();
      const { g, values, flags } = rig();
      // The refresh reads the mute state from the tree when its timer fires, so the value is set
      // there as well as passed to the handler.
      values['mgrp.3.mute'] = 1;
      g.onMuteGroupChange({ path: 'mgrp.3.mute' }, 1, false);
      vi.advanceTimersByTime(MGRP_FLAG_MS - 10);
      // The change at 40 ms restarts the 50 ms wait, which moves the refresh from 50 to 90. At 80
      // ms the button is still untouched, and ten more milliseconds set it.
      g.onMuteGroupChange({ path: 'mgrp.5.name' }, 'X', false);
      vi.advanceTimersByTime(MGRP_FLAG_MS - 10);
      expect(flags['mgrp.1']).toBeUndefined();
      vi.advanceTimersByTime(10);
      expect(flags['mgrp.1']).toBe(true);
      values['mgrp.3.mute'] = 0;
      g.onMuteGroupChange({ path: 'mgrp.3.mute' }, 0, false);
      g.detach();
      vi.advanceTimersByTime(MGRP_FLAG_MS * 2);
      // The mute is already 0 in the tree, so a refresh that still ran would have cleared the
      // flag. It staying true shows that the timer was cancelled.
      expect(flags['mgrp.1']).toBe(true);
      expect(g.state().flagPending).toBe(false);
    });
  });
});
