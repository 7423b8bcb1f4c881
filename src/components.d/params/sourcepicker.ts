/**
 * The source picker shared by a channel's input (main or alternative) and the
 * user signals from 25 up: a NONE tile, a group dropdown and the grid of the
 * chosen group's sources. A tap on a source patches it (the group node first,
 * then the input number); a tap on the source already patched, or on NONE,
 * unpatches (group "OFF"). The patched source is marked, and with it the other
 * half of a stereo pair.
 */
import { createView } from '../../scove.d/engine';
import { mkGroupSelectDropdown, type GroupTable as UiGroupTable } from '../../scove.d/ui';
import type { Blueprint } from '../../scove.d/types';
import { bp, elOf, openDialog, write } from './kit';

export interface SourceGroup {
  name: string;
  length: number;
  path: string;
  element?: string;
  class?: string;
  icon?: string;
  grid?: { row: number; col: number };
}
export type SourceGroups = Record<string, SourceGroup>;

export interface SourcePickerOptions {
  title: string;
  groups: SourceGroups;
  grpPath: string;
  inPath: string;
  /** Channel picker: a fixed grid height and the "USER PATCHES" heading after io.in.USR.24. */
  channel: boolean;
}

export const REMARK_MS = 50;

/** The other input of a stereo pair: n + 1 for odd n, n - 1 for even n. */
export function partnerOf(n: number): number {
  return n % 2 === 1 ? n + 1 : n - 1;
}

/** The mode node of a source: io.in.K.n.mode, or io.in.$K.n.mode for the internal signals. */
export function modePath(groups: SourceGroups, key: string, n: number): string {
  const g = groups[key];
  return `${g?.path ?? `io.in.${key}`}.${n}.mode`;
}

/**
 * What a tap on source n of group key writes: the source already patched is
 * unpatched, any other is patched with the group before the number.
 */
export function tapWrites(current: { grp: string; input: number }, key: string, n: number): [string, unknown][] {
  if (current.grp === key && current.input === n) return [['grp', 'OFF']];
  return [
    ['grp', key],
    ['in', n],
  ];
}

/** The tiles to mark: the patched source and, for a stereo mode, its partner; NONE when nothing is patched or has no tile. */
export function marksFor(grp: string, input: number, mode: unknown, length: number): number[] | 'NONE' {
  if (grp === 'OFF' || !(input >= 1 && input <= length)) return 'NONE';
  const out = [input];
  if (mode !== 'M') {
    const p = partnerOf(input);
    if (p >= 1 && p <= length) out.push(p);
  }
  return out;
}

export function mkSourcePicker(o: SourcePickerOptions): HTMLElement {
  let grp = 'OFF';
  let input = 1;
  let mode: unknown = 'M';
  let modeSub: unknown;
  let subs: unknown[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tiles: Record<string, Blueprint[]> = {};
  let marked: Element[] = [];

  const none: Blueprint = { tag: 'channel-tile', atts: { none: '' }, fn: () => write(o.grpPath, 'OFF') };
  const dropdownGroups: UiGroupTable = {};
  for (const [k, g] of Object.entries(o.groups)) {
    const entry: UiGroupTable[string] = { name: g.name, class: g.class ?? '', icon: g.icon ?? g.class ?? '' };
    if (g.grid) entry.grid = g.grid;
    dropdownGroups[k] = entry;
  }
  const dropdown = mkGroupSelectDropdown({ placeholder: 'SOURCE GROUP', groups: dropdownGroups, blurSelector: '.modal-content' });
  const grid: Blueprint = {
    tag: 'div',
    class: 'view8 rows8',
    style: o.channel ? { height: '30rem', alignContent: 'start' } : { gridTemplateRows: 'repeat(8, 1fr)' },
  };
  const top: Blueprint = { tag: 'div', style: { display: 'flex', gap: '0.5rem', alignItems: 'center' }, none, dropdown };

  const clearMarks = (): void => {
    for (const e of marked) e.classList.remove('active');
    marked = [];
  };
  const mark = (e: Element | undefined): void => {
    if (!e) return;
    e.classList.add('active');
    marked.push(e);
  };

  const presentGroup = (key: string): void => {
    if (key === 'OFF' || !tiles[key]) return;
    dropdown.API?.setValue?.(key);
    const host = elOf(grid);
    if (!host) return;
    const els: Node[] = [];
    for (const t of tiles[key]!) {
      if (t.ele) els.push(t.ele);
      if (o.channel && t.atts?.node === 'io.in.USR.24') {
        const h = document.createElement('div');
        h.className = 'ui2-heading';
        h.textContent = 'USER PATCHES';
        els.push(h);
      }
    }
    host.replaceChildren(...els);
  };

  const remark = (): void => {
    const m = bp();
    if (modeSub !== undefined) m?.unsubscribe(modeSub);
    modeSub = undefined;
    if (grp !== 'OFF') {
      const mp = modePath(o.groups, grp, input);
      mode = m?.getNodeByPathname(mp)?.value;
      modeSub = m?.subscribe(mp, (_n, v) => {
        mode = v;
        restart();
      });
    }
    clearMarks();
    const group = tiles[grp];
    const res = marksFor(grp, input, mode, group?.length ?? 0);
    if (res === 'NONE' || !group) mark(elOf(none));
    else for (const n of res) mark(group[n - 1]?.ele as Element | undefined);
  };
  const restart = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      remark();
    }, REMARK_MS);
  };

  const buildTiles = (): void => {
    tiles = {};
    for (const [key, g] of Object.entries(o.groups)) {
      const list: Blueprint[] = [];
      for (let n = 1; n <= g.length; n++) {
        const path = `${g.path}.${n}`;
        const t: Blueprint = {
          tag: g.element ?? 'source-tile',
          atts: { node: path },
          fn: () => {
            for (const [leaf, v] of tapWrites({ grp, input }, key, n)) write(leaf === 'grp' ? o.grpPath : o.inPath, v);
          },
        };
        list.push(t);
      }
      tiles[key] = list;
    }
    // Build the elements once per attach; they are moved into the grid when their group is shown.
    createView({ tag: 'div', lists: Object.values(tiles).flat() });
  };

  const { element, box } = openDialog({
    title: o.title,
    detached: true,
    content: { tag: 'div', style: { display: 'grid', gap: '0.5rem' }, top, grid },
    contentStyle: { placeItems: 'start' },
    sensor: (state) => {
      const m = bp();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      for (const s of subs) m?.unsubscribe(s);
      subs = [];
      if (modeSub !== undefined) m?.unsubscribe(modeSub);
      modeSub = undefined;
      if (state !== 'connect') return;
      buildTiles();
      dropdown.API?.setCallback?.((k: unknown) => presentGroup(String(k)));
      const g1 = m?.subscribe(o.grpPath, (_n, v) => {
        grp = String(v ?? 'OFF');
        presentGroup(grp);
        restart();
      });
      const g2 = m?.subscribe(o.inPath, (_n, v) => {
        input = Number(v);
        restart();
      });
      subs.push(g1, g2);
      const gv = m?.getNodeByPathname(o.grpPath)?.value;
      grp = gv === undefined || gv === null || gv === '' ? 'OFF' : String(gv);
      if (grp !== 'OFF' && !tiles[grp]) grp = 'OFF';
      input = Number(m?.getNodeByPathname(o.inPath)?.value ?? 1);
      remark();
      presentGroup(grp === 'OFF' ? (tiles.LCL ? 'LCL' : Object.keys(tiles)[0] ?? 'OFF') : grp);
    },
  });
  void box;
  return element;
}
