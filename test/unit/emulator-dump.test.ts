/**
 * The emulator's full dump as ready messages: while nothing changed, a dump
 * is the same bytes again; after any change (a set, a client write, a model
 * change) it is what the dump's nodes make now, value by value and in order.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSplitter, DUMP_REQUEST, encodeValue, frame, valueMessage } from '../../src/model/strinter';
import { hashgen } from '../../src/core/hash';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startRealEmulator } from './emulator-kit';

const HOST = '127.0.0.13';
const PORT = 2236;
let emu: ConsoleEmulator;
beforeAll(async () => {
  emu = await startRealEmulator(HOST, PORT);
});
afterAll(() => emu.stop());

/** One dump as the raw messages a client receives. */
async function rawDump(): Promise<Uint8Array[]> {
  const ws = new WebSocket(`ws://${HOST}:${PORT}`);
  await new Promise((r) => ws.once('open', r));
  const msgs: Uint8Array[] = [];
  const want = emu.stats.dumps + 1;
  await new Promise<void>((resolve) => {
    ws.on('message', (d: Buffer) => {
      msgs.push(new Uint8Array(d));
      // the last message ends with the end-of-dump node
      if (emu.stats.dumps >= want && msgs.reduce((a, m) => a + m.length, 0) >= emu.stats.lastDumpBytes) resolve();
    });
    ws.send(frame(DUMP_REQUEST, 1));
  });
  ws.terminate();
  return msgs;
}

/** Sub-channel 1 of the messages, joined. */
function body(msgs: Uint8Array[]): number[] {
  const sp = new ChannelSplitter();
  const out: number[] = [];
  for (const m of msgs) {
    sp.feed(m);
    out.push(...sp.channel(1)!);
  }
  return out;
}

/** What the dump's nodes make now, value by value (the uncached way). */
function expected(): number[] {
  const out: number[] = [];
  for (const n of emu.dumpNodes()) {
    if (n.value === undefined) continue;
    const e = encodeValue(n.value, n.kind);
    if (e.bytes) out.push(...valueMessage(n.hash, e.bytes));
  }
  return out;
}

const same = (a: number[], b: number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

describe('emulator dump', () => {
  it('sends the same messages while nothing changed, and what the nodes hold after a set, a client write and a model change', async () => {
    const first = await rawDump();
    expect(same(body(first), expected())).toBe(true);
    expect(first.length).toBeGreaterThan(1);
    for (const m of first) expect(m.length).toBeLessThanOrEqual(2 * 16384 + 2);
    const again = await rawDump();
    expect(again.map((m) => Buffer.from(m).toString('base64'))).toEqual(first.map((m) => Buffer.from(m).toString('base64')));

    const name = emu.get('ch.3.name');
    const mdl = emu.get('fx.2.mdl');
    try {
      emu.set('ch.3.name', 'CACHED?');
      const b1 = body(await rawDump());
      expect(same(b1, expected())).toBe(true);
      expect(same(b1, body(first))).toBe(false);

      // a client's write
      const w = new WebSocket(`ws://${HOST}:${PORT}`);
      await new Promise((r) => w.once('open', r));
      w.send(frame(valueMessage(hashgen('ch.3.name'), encodeValue('WRITTEN', 'string').bytes!), 1));
      while (emu.get('ch.3.name') !== 'WRITTEN') await new Promise((r) => setTimeout(r, 5));
      w.terminate();
      const b2 = body(await rawDump());
      expect(same(b2, expected())).toBe(true);
      expect(same(b2, b1)).toBe(false);

      // another model in an effects slot: its numbered nodes change, some lose their value
      const models = Object.keys(emu.models.slotOfModelLeaf(emu.tree.byPath.get('fx.2.mdl')!)!.loc.circuits);
      emu.set('fx.2.mdl', models.find((m) => m !== mdl)!);
      const b3 = body(await rawDump());
      expect(same(b3, expected())).toBe(true);
      expect(same(b3, b2)).toBe(false);
    } finally {
      if (name !== undefined) emu.set('ch.3.name', name);
      if (mdl !== undefined) emu.set('fx.2.mdl', mdl);
    }
    expect(same(body(await rawDump()), body(first))).toBe(true);
  });
});
