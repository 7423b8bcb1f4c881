/**
 * Sequences of meter bunches in the console emulator: one step per packet,
 * reductions sent as values <= 0, repeat or hold, and a block switched while
 * it meters.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { decodePacket } from '../../src/model/backplane.d/metermonger';
import { valueCount, valueNames, type MeterGroupKey } from '../../src/model/backplane.d/link/meters';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import type { SchemaLike } from '../../tools/console-emulator/tree';

type Pair = { group: MeterGroupKey; index: number; after: boolean };

/**
 * Builds one packet through the emulator and reads it back with the app's own decoder. Each call
 * uses up one step of a running sequence, so the number of calls matters. The decoder takes the
 * flag "after" from the first pair of a group, so pairs of the same group must agree on it.
 */
function packet(emu: ConsoleEmulator, pairs: Pair[]): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  decodePacket(
    emu.meterPacket({ serial: 7, pairs }, 1000),
    pairs,
    (g, i) => valueCount(g, i, pairs.find((p) => p.group === g)!.after),
    (g) => {
      const names = valueNames(g, pairs.find((p) => p.group === g)!.after);
      return names ? (i) => names[i]! : (i) => String(i + 1);
    },
    (g, i, values) => void (out[`${g}.${i}`] = values),
  );
  return out;
}
const schema = buildSchema() as unknown as SchemaLike;
const emulator = () => new ConsoleEmulator({ schema, discoveryPort: false });
const FX2: Pair[] = [{ group: 'fx', index: 2, after: false }];
const CH: Pair[] = [{ group: 'ch', index: 3, after: true }, { group: 'ch', index: 4, after: true }];

describe('meter sequences', () => {
  it('one step per packet, then the last step holds; fields a step lacks stay fixed; other bunches are untouched', () => {
    const emu = emulator();
    // No step below names s2, so this fixed value has to stay at 4 through all five packets.
    emu.fixMeters('fx', 2, { s2: 4 });
    emu.sequenceMeters('fx', 2, [{ s1: 8, il: 0 }, { s1: 4 }, { s1: 0.5 }]);
    // Five packets are drawn from three steps: 8, 4, 0.5, then 0.5 twice more because the last
    // step holds.
    const s1 = [1, 2, 3, 4, 5].map(() => packet(emu, FX2)['fx.2']!);
    expect(s1.map((b) => b.s1)).toEqual([8, 4, 0.5, 0.5, 0.5]);
    expect(s1.every((b) => b.s2 === 4)).toBe(true);
    // The count is of packets, not of steps, so it reaches 5.
    expect(emu.meters.sent('fx', 2)).toBe(5);
    emu.clearMeters('fx', 2);
    expect(emu.meters.size).toBe(0);
    expect(packet(emu, FX2)['fx.2']!.s1).not.toBe(0.5);
  });

  it('repeats for an alternation; reductions go out <= 0 unless the sign is kept; bad values are refused', () => {
    const emu = emulator();
    // The reduction 0.5 goes out as -0.5, and repeating makes packet three start again at step
    // one.
    emu.sequenceMeters('ch', 3, [{ dg: 0.5 }, { dg: 0 }], { repeat: true });
    expect([1, 2, 3, 4].map(() => packet(emu, CH)['ch.3']!.dg)).toEqual([-0.5, 0, -0.5, 0]);
    emu.sequenceMeters('ch', 3, [{ gg: 0.25 }], { keepSign: true });
    expect(packet(emu, CH)['ch.3']!.gg).toBe(0.25);
    expect(() => emu.sequenceMeters('ch', 3, [{ dg: NaN }])).toThrow(/finite/);
    expect(() => emu.sequenceMeters('ch', 0, [{ dg: 0 }])).toThrow(/index/);
  });

  it('a step switches a block while it meters, once, as the step goes out', () => {
    const emu = emulator();
    const seen: unknown[] = [];
    // Replacing set on the instance also catches the writes the emulator makes itself when a step
    // goes out.
    const set = emu.set.bind(emu);
    emu.set = (p: string, v: number | string) => {
      seen.push([p, v]);
      set(p, v);
    };
    emu.set('ch.3.dyn.on', 1);
    // The switch-on above was recorded too. Emptying the array in place leaves just the step's own
    // write to count.
    seen.length = 0;
    emu.sequenceMeters('ch', 3, [{ dg: 0.5 }, { fields: { dg: 0.5 }, set: { 'ch.3.dyn.on': 0 } }, { dg: 0 }]);
    packet(emu, CH);
    expect(seen).toEqual([]);
    packet(emu, CH);
    expect(seen).toEqual([['ch.3.dyn.on', 0]]);
    // These packets carry step three and then hold it twice. The switch belongs to step two, so it
    // must not run again.
    for (let i = 0; i < 3; i++) packet(emu, CH);
    expect(seen).toHaveLength(1);
    // An unknown path is refused when the sequence is handed over, before a packet is made.
    expect(() => emu.sequenceMeters('ch', 3, [{ fields: {}, set: { 'ch.3.nothing': 1 } }])).toThrow(/no node/);
  });
});
