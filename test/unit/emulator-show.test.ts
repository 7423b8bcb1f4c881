/**
 * The emulator's show control: a loaded show's scenes as the definition of
 * `$ctl.lib.$scenes`, the active show's path, and GO making the written index
 * the active scene; the recall safes as plain text nodes.
 */
import { describe, expect, it } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { ShowControl } from '../../tools/console-emulator/show';

/** A client's write as the emulator takes it: stored, then the features follow. */
function clientWrite(emu: ConsoleEmulator, path: string, value: number | string): void {
  // Stores the value without `emu.set` and then runs the hooks by hand, so no socket is needed. An
  // unknown path throws.
  emu.tree.byPath.get(path)!.value = value;
  for (const h of emu.hooks.afterWrite) h(path, value);
}

describe('the show control on the emulator', () => {
  const make = () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    return { emu, show: new ShowControl(emu) };
  };

  it('loads a show: scenes as a definition in order, the path, no active scene, the list node bumped', () => {
    const { emu, show } = make();
    show.loadShow('/shows/Tour 2024.show', [{ short: 'INTRO' }, { short: 'VOX', long: 'VOX,L' }, { short: 'GAP', long: ',S' }]);
    // A scene without `long` gets an empty string, and a given one passes through unchanged, even
    // with its first part empty as in `,S`.
    expect(emu.definitions.get('$ctl.lib.$scenes')!.enum).toEqual([{ short: 'INTRO', long: '' }, { short: 'VOX', long: 'VOX,L' }, { short: 'GAP', long: ',S' }]);
    expect([emu.get('$ctl.lib.$actshow'), emu.get('$ctl.lib.$actidx')]).toEqual(['/shows/Tour 2024.show', 0]);
    // The scene list lives in the definition, so the node's value has to change with each load for
    // the new list to be noticed.
    const bump = emu.get('$ctl.lib.$scenes');
    show.loadShow('/shows/b.show', [{ short: 'ONE' }]);
    expect(emu.get('$ctl.lib.$scenes')).not.toBe(bump);
    // Unloading leaves an empty list, not a missing definition.
    show.unloadShow();
    expect([emu.get('$ctl.lib.$actshow'), emu.definitions.get('$ctl.lib.$scenes')!.enum]).toEqual(['', []]);
  });

  it('GO makes the written index the active scene; an index outside the show or another action does nothing', () => {
    const { emu, show } = make();
    show.loadShow('/s.show', [{ short: 'A' }, { short: 'B' }, { short: 'C' }]);
    // The index is written before the action, which reads it. Of the four pairs just the first
    // fires: 9 is beyond the three scenes, 3 comes with IDLE, and 0 stands for no scene. The
    // refused ones must also leave scene 2, `B`, active.
    for (const [idx, action] of [[2, 'GO'], [9, 'GO'], [3, 'IDLE'], [0, 'GO']] as const) {
      clientWrite(emu, '$ctl.lib.$actionidx', idx);
      clientWrite(emu, '$ctl.lib.$action', action);
    }
    expect(show.fired).toEqual([2]);
    expect([emu.get('$ctl.lib.$actidx'), emu.get('$ctl.lib.$active')]).toEqual([2, 'B']);
  });

  it('the recall safes are plain text nodes set from the test', () => {
    const { emu } = make();
    // The leading space is part of the value and must survive; nothing may trim it.
    emu.set('$ctl.safes.ch', ' +');
    emu.set('$ctl.safes.source.TL', '+');
    expect([emu.get('$ctl.safes.ch'), emu.get('$ctl.safes.source.TL')]).toEqual([' +', '+']);
  });
});
