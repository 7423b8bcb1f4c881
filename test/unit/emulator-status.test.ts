/** Status leaves the console emulator derives from a change, as a console does. */
import { describe, expect, it } from 'vitest';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import type { SchemaLike } from '../../tools/console-emulator/tree';

describe('derived status', () => {
  it("a strip's $mute follows its mute; other leaves derive nothing", () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    for (const s of ['ch.3', 'aux.8', 'bus.2', 'main.1', 'mtx.4']) {
      emu.set(`${s}.mute`, 1);
      expect(emu.get(`${s}.$mute`)).toBe(1);
      emu.set(`${s}.mute`, 0);
      expect(emu.get(`${s}.$mute`)).toBe(0);
    }
    emu.set('dca.2.mute', 1);
    emu.set('ch.4.fdr', -10);
    expect(emu.get('ch.4.$mute')).toBe(0);
  });
});
