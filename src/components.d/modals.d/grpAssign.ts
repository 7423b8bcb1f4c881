/**
 * group_assign: the members of one DCA or mute group. Every strip (channels,
 * auxes, busses, mains, matrices) and the two monitor outputs stand as tiles;
 * a tap toggles the group's tag in that owner's tag list, and the tiles of the
 * owners that carry the tag are marked from the tag system's pivot.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { bp, editTag, openDialog, seq, tileRow, type TileRow } from '../params/kit';
import type { Blueprint } from '../../scove.d/types';

/** The tag of a group path: "#D3" for dca.3, "#M2" for mgrp.2; undefined for other paths. */
export function groupTag(path: string): string | undefined {
  const m = /^(dca|mgrp)\.(\d+)$/.exec(String(path));
  if (!m) return undefined;
  return `${m[1] === 'dca' ? '#D' : '#M'}${m[2]}`;
}

/** The owner of a tile's tag list: "mon.1" stands for cfg.mon.1. */
export function ownerOf(tilePath: string): string {
  return /^mon\.[12]$/.test(tilePath) ? `cfg.${tilePath}` : tilePath;
}

export const STRIP_ROWS: readonly (readonly string[])[] = [
  seq('ch.', 40),
  seq('aux.', 8),
  seq('bus.', 16),
  seq('main.', 4),
  seq('mtx.', 8),
  ['mon.1', 'mon.2'],
];

export function mkModalGroupAssign(path?: string): void {
  if (!path) {
    console.log('NODE UNDEFINED');
    return;
  }
  const tag = groupTag(path);
  const rows: TileRow[] = STRIP_ROWS.map((paths) =>
    tileRow(paths, {
      onTap: (p) => {
        if (tag) editTag(`${ownerOf(p)}.tags`, tag, 'toggle');
      },
    }),
  );
  const all = rows.flatMap((r) => r.tiles);
  const mark = (): void => {
    const owners = new Set(tag ? (bp()?.TagMonger?.getPivot?.()[tag] ?? []) : []);
    for (const t of all) {
      const e = t.ele as Element | undefined;
      const p = String(t.atts?.node ?? '');
      e?.classList?.toggle('active', owners.has(ownerOf(p)));
    }
  };
  let subs: unknown[] = [];
  const content: Blueprint = { tag: 'div', class: 'stamps-container', rows: rows.map((r) => r.row) };
  openDialog({
    title: `ASSIGN ${path.toUpperCase()}`,
    content,
    sensor: (state) => {
      const m = bp();
      const vc = (globalThis as { U?: { ViewController?: { subscribe(n: string, cb: () => void): unknown; unsubscribe(h: unknown): unknown } } }).U?.ViewController;
      for (const s of subs) {
        if (s && typeof s === 'object' && 'vc' in s) vc?.unsubscribe((s as { vc: unknown }).vc);
        else m?.unsubscribe(s);
      }
      subs = [];
      if (state !== 'connect') return;
      for (const ev of ['SYSTAG_ALIASES_CHANGED', 'TAGS_CHANGED']) subs.push({ vc: vc?.subscribe(ev, () => mark()) });
      mark();
      for (const c of ['ch', 'aux', 'bus', 'main', 'mtx', 'cfg.mon']) {
        const h = m?.subscribe(c, (n) => {
          const parts = String(n?.path ?? '').split('.');
          if (parts[2] === 'tags' || (c === 'cfg.mon' && parts[3] === 'tags')) setTimeout(mark, 0);
        });
        if (h !== undefined) subs.push(h);
      }
    },
  });
}

export function createGroupAssign() {
  return { mkModalGroupAssign };
}
export type GroupAssignApi = ReturnType<typeof createGroupAssign>;

declare module '../../core/registry' {
  interface Registry {
    group_assign: GroupAssignApi;
  }
}

define('group_assign', ['scove', 'utils', 'const', 'backplane', 'config'], (_s, _u, _c, _bp, cfg) => {
  const c = cfg as Record<string, unknown>;
  if (c.renameAllTagsFlag === undefined || c.renameAllTagsFlag === null) {
    c.renameAllTagsFlag = 1;
    console.log('INITIALIZE FLAG');
  }
  // The phone-only build's pages and dialogs open no group assignment (they name none of its members):
  // there the group is empty, so that its dialog stays out of the download. The flag above is set in both.
  return typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as GroupAssignApi) : createGroupAssign();
});
