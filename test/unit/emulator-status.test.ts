/** Status leaves the console emulator derives from a change, as a console does. */
import { describe, expect, it } from 'vitest';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { encodeValue, valueMessage } from '../../src/model/strinter';
import { hashgen } from '../../src/core/hash';
import { rawClient, startRealEmulator } from './emulator-kit';

describe('derived status', () => {
  it("a strip's $mute follows its mute; other leaves derive nothing", () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    // One strip from each family, set to 1 and then back to 0, so a leaf that sticks at either
    // value fails.
    for (const s of ['ch.3', 'aux.8', 'bus.2', 'main.1', 'mtx.4']) {
      emu.set(`${s}.mute`, 1);
      expect(emu.get(`${s}.$mute`)).toBe(1);
      emu.set(`${s}.mute`, 0);
      expect(emu.get(`${s}.$mute`)).toBe(0);
    }
    emu.set('dca.2.mute', 1);
    emu.set('ch.4.fdr', -10);
    // ch.4 itself was not muted, so neither the mute of dca.2 nor the fader move may raise its
    // $mute.
    expect(emu.get('ch.4.$mute')).toBe(0);
  });
});

describe('effects assignment', () => {
  const fresh = () => new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
  // Reads the pair a slot holds: the number of the strip using it, then 0 for a pre-insert or 1
  // for a post-insert. A freed slot reads [0, 0].
  const slot = (emu: ConsoleEmulator, k: number) => [emu.get(`fx.${k}.$a_chn`), emu.get(`fx.${k}.$a_pos`)];

  // Strips are numbered in one run across the families: ch.7 is 7, aux.2 is 42 (after 40
  // channels), bus.1 is 49, main.4 is 68 and mtx.8 is 76.
  it.each<[string, [string, string][], Record<number, [number, number]>]>([
    ['a pre-insert names the slot', [['ch.7.preins.ins', 'FX3']], { 3: [7, 0] }],
    ['a post-insert on aux.2', [['aux.2.postins.ins', 'FX5']], { 5: [42, 1] }],
    ['the strip numbering ends at mtx.8', [['bus.1.postins.ins', 'FX9'], ['main.4.preins.ins', 'FX10'], ['mtx.8.postins.ins', 'FX11']], { 9: [49, 1], 10: [68, 0], 11: [76, 1] }],
    ['NONE frees the slot', [['ch.7.preins.ins', 'FX3'], ['ch.7.preins.ins', 'NONE']], { 3: [0, 0] }],
    ['taking another slot frees the old one', [['ch.7.preins.ins', 'FX3'], ['ch.7.preins.ins', 'FX4']], { 3: [0, 0], 4: [7, 0] }],
    ['moving pre to post keeps the slot', [['ch.7.preins.ins', 'FX3'], ['ch.7.postins.ins', 'FX3'], ['ch.7.preins.ins', 'NONE']], { 3: [7, 1] }],
    ['a second strip takes the slot; the first freeing its insert leaves it', [['ch.1.preins.ins', 'FX2'], ['ch.2.preins.ins', 'FX2'], ['ch.1.preins.ins', 'NONE']], { 2: [2, 0] }],
  ])('%s', (_name, steps, want) => {
    const emu = fresh();
    // The steps run in order on a new emulator and just the end state is compared, so a row can
    // free or take over a slot on the way.
    for (const [p, v] of steps) emu.set(p, v);
    for (const [k, w] of Object.entries(want)) expect(slot(emu, Number(k))).toEqual(w);
  });

  it("moves no other strip's insert", () => {
    const emu = fresh();
    emu.set('ch.1.preins.ins', 'FX2');
    emu.set('ch.2.preins.ins', 'FX2');
    expect(emu.get('ch.1.preins.ins')).toBe('FX2');
  });

  // HOST, PORT and client are declared further down, which works because this body runs after the
  // whole module has been evaluated.
  it('an app writing an insert sends the assignment to every client, the writer too', async () => {
    const emu = await startRealEmulator(HOST, PORT);
    try {
      const [a, b] = [await client(), await client()];
      a.send(valueMessage(hashgen('aux.2.postins.ins'), encodeValue('FX5', 'string').bytes!));
      for (const c of [a, b]) {
        await c.until(() => c.last('fx.5.$a_chn') === 42 && c.last('fx.5.$a_pos') === 1);
      }
      a.close();
      b.close();
    } finally {
      await emu.stop();
    }
  });
});

const HOST = '127.0.0.13';
const PORT = 2236;
/**
 * Keyed by hash, because the client looks up incoming values that way; a hash outside these two
 * assignment leaves finds no entry.
 */
const WATCHED = new Map(['fx.5.$a_chn', 'fx.5.$a_pos'].map((p) => [hashgen(p), { path: p }]));
const client = () => rawClient(HOST, PORT, (h) => WATCHED.get(h));

