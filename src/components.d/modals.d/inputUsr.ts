/**
 * input_usr: the pickers of the user signals. Signals 1 to 24 take a strip
 * output (a channel, aux, bus, main or matrix, or OFF); signals from 25 up
 * take an input source, through the shared source picker.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { bp, constants, openDialog, seq, tileRow, valueOf, write } from '../params/kit';
import { mkSourcePicker, REMARK_MS, type SourceGroups } from '../params/sourcepicker';
import type { Blueprint } from '../../scove.d/types';

/** "ASSIGN TO USER SIGNAL 7" for io.in.USR.7.user. */
export function userTitle(path: string): string {
  const m = /\d+/.exec(String(path));
  return `ASSIGN TO USER SIGNAL ${m ? m[0] : ''}`;
}

const FAMILIES: readonly [string, string, number][] = [
  ['CH', 'ch.', 40],
  ['AUX', 'aux.', 8],
  ['BUS', 'bus.', 16],
  ['MAIN', 'main.', 4],
  ['MTX', 'mtx.', 8],
];

/** The tile key of a user signal's value: "OFF 1" whatever `in` holds when the group is OFF. */
export function userKey(grp: unknown, input: unknown): string {
  const g = grp === undefined || grp === null || grp === '' ? 'OFF' : String(grp);
  return g === 'OFF' ? 'OFF 1' : `${g} ${Number(input)}`;
}

/** The strip-output picker of a user signal 1 to 24; returns its element for the caller to append. */
export function mkModalInputUser(path: string): HTMLElement {
  const registered = new Map<string, Blueprint>();
  const off: Blueprint = { tag: 'channel-tile', atts: { none: '' }, fn: () => write(`${path}.grp`, 'OFF') };
  registered.set('OFF 1', off);
  const rows: Blueprint[] = [{ tag: 'div', class: 'view8', off }];
  for (const [key, prefix, n] of FAMILIES) {
    const r = tileRow(seq(prefix, n), {
      onTap: (p) => {
        write(`${path}.grp`, key);
        write(`${path}.in`, Number(p.split('.')[1]));
      },
    });
    r.tiles.forEach((t, i) => registered.set(`${key} ${i + 1}`, t));
    rows.push(r.row);
  }
  let sub: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const mark = (): void => {
    const k = userKey(valueOf(`${path}.grp`), valueOf(`${path}.in`));
    for (const t of registered.values()) (t.ele as Element | undefined)?.classList?.remove('active');
    const t = registered.get(k);
    if (t) (t.ele as Element | undefined)?.classList?.add('active');
    else console.log('no tile for', k);
  };
  return openDialog({
    title: userTitle(path),
    detached: true,
    content: { tag: 'div', class: 'stamps-container', rows },
    sensor: (state) => {
      const m = bp();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (sub !== undefined) m?.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect') return;
      mark();
      sub = m?.subscribe(path, () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          mark();
        }, REMARK_MS);
      });
    },
  }).element;
}

/** The source picker of a user signal from 25 up; returns its element for the caller to append. */
export function mkModalUserPatchesAssign(path: string, grpPath: string, inPath: string): HTMLElement {
  const groups = constants<{ getUserPatchesGroups?: () => SourceGroups }>()?.getUserPatchesGroups?.() ?? {};
  return mkSourcePicker({ title: userTitle(path), groups, grpPath, inPath, channel: false });
}

export function createInputUsr() {
  return { mkModalInputUser, mkModalUserPatchesAssign };
}
export type InputUsrApi = ReturnType<typeof createInputUsr>;

declare module '../../core/registry' {
  interface Registry {
    input_usr: InputUsrApi;
  }
}

// The phone-only build's pages and dialogs edit no user input (they name none of its members): there
// the group is empty, so that its dialogs and the source picker stay out of the download.
define('input_usr', ['scove', 'utils', 'const', 'backplane'], () =>
  typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as InputUsrApi) : createInputUsr());
