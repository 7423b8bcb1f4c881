/**
 * The emulator's show control: the console's active show and its scenes.
 *
 * - `loadShow(path, scenes)` serves the scenes (short names and long forms
 *   such as "VOX,L" or ",S") as the definition of `$ctl.lib.$scenes`, bumps
 *   that node so clients ask for the list again, sets `$ctl.lib.$actshow` to
 *   the path and makes no scene active.
 * - A client's `$ctl.lib.$action` "GO" makes the scene of the last written
 *   `$ctl.lib.$actionidx` the active one (`$actidx`, and `$active` its short
 *   name), as a console recalling it would; an index outside the show does
 *   nothing.
 * - `unloadShow()` empties the show.
 * The recall safes (`$ctl.safes.*`) need nothing here: they are plain text
 * nodes that tests set with the emulator's `set`.
 */
import type { ConsoleEmulator } from './emulator';

export interface Scene {
  short: string;
  long?: string;
}

export class ShowControl {
  private scenes: Scene[] = [];
  private bumps = 0;
  private wanted = 0;
  /** Scenes fired by GO, in order (1-based indexes). */
  readonly fired: number[] = [];

  constructor(private readonly emu: ConsoleEmulator) {
    emu.hooks.afterWrite.push((p, v) => this.onWrite(p, v));
  }

  loadShow(path: string, scenes: Scene[]): void {
    this.scenes = scenes.map((s) => ({ short: s.short, long: s.long ?? '' }));
    this.emu.definitions.set('$ctl.lib.$scenes', { type: 'enum', unit: 'none', enum: this.scenes.map((s) => ({ short: s.short, long: s.long ?? '' })) });
    this.emu.set('$ctl.lib.$actidx', 0);
    this.emu.set('$ctl.lib.$active', '');
    this.emu.set('$ctl.lib.$actshow', path);
    this.emu.set('$ctl.lib.$scenes', `S${++this.bumps}`);
  }

  unloadShow(): void {
    this.loadShow('', []);
  }

  private onWrite(path: string, value: number | string): void {
    if (path === '$ctl.lib.$actionidx') {
      this.wanted = Math.trunc(Number(value));
      return;
    }
    if (path !== '$ctl.lib.$action' || String(value) !== 'GO') return;
    const k = this.wanted;
    if (!(k >= 1 && k <= this.scenes.length)) return;
    this.fired.push(k);
    this.emu.set('$ctl.lib.$active', this.scenes[k - 1]!.short);
    this.emu.set('$ctl.lib.$actidx', k);
  }
}
