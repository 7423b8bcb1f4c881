/**
 * Meter values that a test fixes in the console emulator: by group, index and
 * field, holding until cleared, as the app's own packet decoder reads them.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleEmulator, type MeterFields } from '../../tools/console-emulator/emulator';
import { decodePacket } from '../../src/model/backplane.d/metermonger';
import { valueCount, valueNames, type MeterGroupKey } from '../../src/model/backplane.d/link/meters';
import { makeSchema } from './link-fixture';

type Pair = { group: MeterGroupKey; index: number; after: boolean };

/** The bunches of one packet of the emulator for these pairs, keyed "group.index". */
function packet(emu: ConsoleEmulator, pairs: Pair[], t = 1234): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  // Taken from the first pair of the group, and false for a group that was not asked for. All
  // pairs of a group therefore share one setting.
  const after = (g: MeterGroupKey) => pairs.find((p) => p.group === g)?.after ?? false;
  decodePacket(
    emu.meterPacket({ serial: 5000, pairs }, t),
    pairs,
    (g, i) => valueCount(g, i, after(g)),
    (g) => {
      const names = valueNames(g, after(g));
      return names ? (i) => names[i]! : (i) => String(i + 1);
    },
    (g, i, values) => void (out[`${g}.${i}`] = values),
  );
  return out;
}

/**
 * The emulator is never started here: the tests call meterPacket directly, so no socket is opened.
 */
const emulator = () => new ConsoleEmulator({ schema: makeSchema(), discoveryPort: false });

describe('scripted meter values', () => {
  it('fixes strip, dca, fx, I/O and analyser fields and leaves the others moving', () => {
    const emu = emulator();
    emu.fixMeters('ch', 3, { il: -12, ir: -14.5, ol: -3 });
    emu.fixMeters('main', 1, { ol: -6, or: -7 });
    emu.fixMeters('dca', 2, { il: -20 });
    emu.fixMeters('fx', 4, { s1: -1, or: -9 });
    // A source group is fixed by its name, yet its bunch is requested and read back as index 1.
    emu.fixMeters('src', 'LCL', { 5: -18 });
    emu.fixMeters('out', 2, { 1: -33 });
    // The analyser is fixed at index 0 but requested with index 120, and its values come back
    // under "rta.120".
    emu.fixMeters('rta', 0, { 1: -40, 120: -2 });
    const pairs: Pair[] = [
      { group: 'ch', index: 3, after: true },
      { group: 'ch', index: 4, after: true },
      { group: 'main', index: 1, after: true },
      { group: 'dca', index: 2, after: false },
      { group: 'fx', index: 4, after: false },
      { group: 'src', index: 1, after: false },
      { group: 'out', index: 2, after: false },
      { group: 'rta', index: 120, after: false },
    ];
    // Two times far apart, since a value that still moved could match at one of them by chance.
    for (const t of [100, 5100]) {
      const p = packet(emu, pairs, t);
      expect(p['ch.3']).toMatchObject({ il: -12, ir: -14.5, ol: -3 });
      expect(p['main.1']).toMatchObject({ ol: -6, or: -7 });
      expect(p['dca.2']!.il).toBe(-20);
      expect(p['fx.4']).toMatchObject({ s1: -1, or: -9 });
      expect(p['src.1']!['5']).toBe(-18);
      expect(p['out.2']!['1']).toBe(-33);
      expect(p['rta.120']).toMatchObject({ 1: -40, 120: -2 });
    }
    // unfixed fields of the same bunch and other strips keep moving
    const a = packet(emu, pairs, 100);
    // The same two times as above. Channel 3 has il, ir and ol fixed but not or, and channel 4 has
    // nothing fixed, so both values read here must differ between the packets.
    const b = packet(emu, pairs, 5100);
    expect(a['ch.3']!.or).not.toBe(b['ch.3']!.or);
    expect(a['ch.4']!.il).not.toBe(b['ch.4']!.il);
  });

  it('sends gain reduction as values <= 0 whatever sign the test gives, or with its sign kept when asked', () => {
    const emu = emulator();
    // One value of each sign: 0.25 is folded to -0.25, while -0.5 is already negative and stays.
    emu.fixMeters('bus', 2, { gg: 0.25, dg: -0.5 });
    const p = packet(emu, [{ group: 'bus', index: 2, after: true }]);
    expect(p['bus.2']).toMatchObject({ gg: -0.25, dg: -0.5 });
    // Each case pairs the fields given with the fields expected in the packet. The last one gives
    // no gg, which the loop then adds without keepSign.
    const cases: [MeterFields, MeterFields][] = [
      [{ gg: 0.25, dg: 0.5 }, { gg: 0.25, dg: 0.5 }],
      [{ gg: -0.25, dg: -0.5 }, { gg: -0.25, dg: -0.5 }],
      [{ dg: 0.5, il: -6 }, { gg: -0.25, dg: 0.5, il: -6 }],
    ];
    for (const [fix, sent] of cases) {
      emu.fixMeters('ch', 5, fix, { keepSign: true });
      // Keeping the sign applies to the fields of that call alone. In the last case dg stays at
      // 0.5, while gg, fixed by this second call, goes out as -0.25.
      if (!('gg' in fix)) emu.fixMeters('ch', 5, { gg: 0.25 }); // the default folds it again
      expect(packet(emu, [{ group: 'ch', index: 5, after: false }])['ch.5']).toMatchObject(sent);
    }
  });

  it('holds until cleared: by field, by bunch, by group, or all', () => {
    const emu = emulator();
    const pairs: Pair[] = [
      { group: 'ch', index: 1, after: false },
      { group: 'ch', index: 2, after: false },
      { group: 'aux', index: 1, after: false },
    ];
    const fixAll = () => {
      emu.fixMeters('ch', 1, { il: -1, ir: -2 });
      emu.fixMeters('ch', 2, { il: -3 });
      emu.fixMeters('aux', 1, { il: -4 });
    };
    fixAll();
    // From here each clear is wider than the one before, and each is followed by a check that the
    // next wider scope kept its values.
    emu.clearMeters('ch', 1, ['ir']);
    let p = packet(emu, pairs);
    expect(p['ch.1']!.il).toBe(-1);
    expect(p['ch.1']!.ir).not.toBe(-2);
    emu.clearMeters('ch', 1);
    expect(packet(emu, pairs)['ch.1']!.il).not.toBe(-1);
    // Reads the stored value directly, without a packet: clearing channel 1 must not touch channel
    // 2.
    expect(emu.meters.value('ch', 2, 'il')).toBe(-3);
    emu.clearMeters('ch');
    p = packet(emu, pairs);
    expect(p['ch.2']!.il).not.toBe(-3);
    expect(p['aux.1']!.il).toBe(-4);
    emu.clearMeters();
    expect(emu.meters.size).toBe(0);
  });

  it('refuses what it could not send', () => {
    const emu = emulator();
    expect(() => emu.fixMeters('ch', 0, { il: -1 })).toThrow();
    expect(() => emu.fixMeters('src', 'NOPE', { 1: -1 })).toThrow();
    expect(() => emu.fixMeters('ch', 1, { il: Number.NaN })).toThrow();
    // A refused call leaves nothing behind, not even an empty entry for its bunch.
    expect(emu.meters.size).toBe(0);
  });
});
