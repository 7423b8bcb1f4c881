/**
 * The emulator's analyser: a write of the requested source (`cfg.rta.rtasrc`)
 * is taken up by the active source (`cfg.rta.$src`) a moment later and sent
 * to every client, unless the analyser is stuck (inside tools/netns.sh).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleEmulator, rtaSourceIndex } from '../../tools/console-emulator/emulator';
import { encodeValue, valueMessage } from '../../src/model/strinter';
import { hashgen } from '../../src/core/hash';
import { rawClient, startRealEmulator } from './emulator-kit';
import { makeTree } from './link-fixture';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';

const HOST = '127.0.0.14';
const PORT = 2236;
let emu: ConsoleEmulator;
/**
 * A second tree from the same schema, used on the client side to turn the hash in a received
 * message back into a path.
 */
const tree = makeTree(buildSchema() as unknown as Parameters<typeof makeTree>[0]);

beforeAll(async () => {
  // The active source follows a request after 40 ms here, which sets the scale for the wait in the
  // stuck case.
  emu = await startRealEmulator(HOST, PORT, { rtaFollowMs: 40 });
});
afterAll(() => emu.stop());

async function client() {
  const c = await rawClient(HOST, PORT, (h) => tree.getNodeByHash(h));
  // Sends a value by the hash of its path. `kind` picks the encoding; as the default is a string,
  // numbers are sent as text unless a test says otherwise.
  const write = (path: string, value: string | number, kind = 'string') => c.send(valueMessage(hashgen(path), encodeValue(value, kind).bytes!));
  return { got: c.got, write, close: c.close };
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Checks every 5 ms in real time and throws after `ms`, so a message that does not come fails the
 * test with an error.
 */
const until = async (fn: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(5);
  }
};

describe('emulator analyser source', () => {
  // Whole numbers from 0 to 76 count, as a number or as text, also with an `S` in front. The rest
  // falls back to 0: 77 and -1 lie outside, 5.5 and 2.5 are not whole.
  it.each([
    [51, 51], ['51', 51], ['S12', 12], ['OFF', 0], [0, 0], [76, 76], [77, 0], [-1, 0], ['5.5', 0], [2.5, 0], [undefined, 0],
  ] as const)('a request of %j names source %i', (v, i) => {
    expect(rtaSourceIndex(v)).toBe(i);
  });

  it('takes up the request a moment later and tells every client; stuck, it keeps its source', async () => {
    const a = await client();
    const b = await client();
    try {
      a.write('cfg.rta.rtasrc', '51');
      expect(emu.get('cfg.rta.rtasrc')).not.toBe(undefined);
      await until(() => b.got.some((g) => g.path === 'cfg.rta.$src'));
      // The writer itself must be told as well, since the active source is the emulator's change
      // and not an echo of the request.
      await until(() => a.got.some((g) => g.path === 'cfg.rta.$src'));
      expect(emu.get('cfg.rta.$src')).toBe(51);
      expect(a.got.find((g) => g.path === 'cfg.rta.$src')!.value).toBe(51);

      emu.faults.rtaStuck = true;
      a.write('cfg.rta.rtasrc', '3');
      await until(() => emu.get('cfg.rta.rtasrc') === 3);
      // Five times the follow time of 40 ms, long enough for the source to have changed if it were
      // going to.
      await wait(200);
      expect(emu.get('cfg.rta.$src')).toBe(51);
      expect(a.got.filter((g) => g.path === 'cfg.rta.$src')).toHaveLength(1);
    } finally {
      // The emulator is shared with the tests after this one, so the fault has to go even when an
      // expectation fails.
      delete emu.faults.rtaStuck;
      a.close();
      b.close();
    }
  });

  it('the requested and the active source are both whole numbers 0-76 in the schema', () => {
    const type = (p: string) => tree.getNodeByPathname(p)!.type as { type?: string; range?: unknown };
    expect(type('cfg.rta.rtasrc')).toEqual(type('cfg.rta.$src'));
    expect(type('cfg.rta.rtasrc')).toMatchObject({ type: 'int', range: { lo: 0, hi: 76 } });
  });

  it('ignores a list write whose value is not one of the list, as a console does', async () => {
    const a = await client();
    try {
      for (const [path, bad, good, kind] of [['cfg.rta.eqdet', 'BOGUS', 'RMS', 'string'], ['cfg.rta.eqrange', 45, 30, 'float32']] as const) {
        const before = emu.get(path);
        // Taken before the writes, so the wait below ends when both have been counted, the refused
        // one included.
        const seen = emu.stats.writes.length;
        a.write(path, bad, kind);
        a.write(path, good, kind);
        await until(() => emu.stats.writes.length >= seen + 2);
        expect(String(emu.get(path)), path).toBe(String(good));
        // Makes sure the good value differs from the starting one; otherwise the check above would
        // pass without any write being taken.
        expect(String(before)).not.toBe(String(good));
        a.write(path, bad, kind);
        a.write('cfg.rta.rtasrc', 9, 'integer'); // a write behind it: once it is taken, the bad one was read
        await until(() => emu.get('cfg.rta.rtasrc') === 9);
        expect(String(emu.get(path)), path).toBe(String(good));
      }
    } finally {
      a.close();
    }
  });
});
