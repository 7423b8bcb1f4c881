/**
 * pmoverlays: the two dialogs of an MCA group of the personal monitor.
 *
 * - CUSTOMIZE MCA.n: the group's name (an input field that reports half a
 *   second after the last keystroke) and its colour (the colour selector
 *   bound to the group).
 * - ASSIGN MCA.n: every channel, aux and bus as a tile; a tap adds the strip
 *   to the group or takes it out, and takes it out of every other group. Each
 *   tile is framed in the colour of the group that holds it.
 *
 * Both take the group from their call context (`{ mcanum }`) and commit every
 * choice at once.
 */
import '../core/globals';
import { define } from '../core/registry';
import { openDialog, seq, tileRow } from './params/kit';
import type { PmModelApi, PmModelRecord } from '../sections/pm.d/model';
import type { Blueprint } from '../scove.d/types';

export const ASSIGN_GRIDS: readonly (readonly string[])[] = [seq('ch.', 40), seq('aux.', 8), seq('bus.', 16)];

/** The group number of a dialog context, 1 to 4, else undefined. */
export function groupOfContext(ctx: unknown): number | undefined {
  const raw = (ctx as { mcanum?: unknown } | undefined)?.mcanum;
  const n = typeof raw === 'number' ? Math.trunc(raw) : parseInt(String(raw), 10);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : undefined;
}

/** Toggles strip s in group n and takes it out of every other group (the caller commits). */
export function assignToggle(rec: PmModelRecord, group: number, strip: string): void {
  for (const [k, g] of Object.entries(rec.mca)) {
    if (!g || !Array.isArray(g.assigned)) continue;
    if (Number(k) === group) continue;
    for (let i = g.assigned.indexOf(strip); i >= 0; i = g.assigned.indexOf(strip)) g.assigned.splice(i, 1);
  }
  const own = rec.mca[String(group)];
  if (!own) return;
  if (!Array.isArray(own.assigned)) own.assigned = [];
  const at = own.assigned.indexOf(strip);
  if (at >= 0) own.assigned.splice(at, 1);
  else own.assigned.push(strip);
}

/** The colour index that frames strip s (the first group holding it), or undefined. */
export function frameColour(rec: PmModelRecord, strip: string): number | undefined {
  for (const g of Object.values(rec.mca)) if (g && Array.isArray(g.assigned) && g.assigned.includes(strip)) return Number(g.col);
  return undefined;
}

/** Marks a set of tiles by their groups' colours. */
export function markTiles(rec: PmModelRecord, tiles: Iterable<Element>): void {
  for (const t of tiles) {
    t.removeAttribute('active');
    const c = frameColour(rec, String(t.getAttribute('node')));
    if (c !== undefined && Number.isFinite(c)) t.setAttribute('active', String(c));
  }
}

type Pm = Pick<PmModelApi, 'model' | 'commit' | 'subscribe' | 'unsubscribe'>;

export function createPmOverlays(pm: Pm) {
  function mcaCustomize(this: unknown): void {
    const n = groupOfContext(this);
    if (n === undefined) return;
    const field: Blueprint = { tag: 'input-field', class: 'mca-name', atts: { placeholder: 'MCA NAME', autoUpdate: 'true', modalflag: 'true' } };
    const content: Blueprint = {
      tag: 'div',
      class: 'mca-customize uiborder',
      style: { display: 'grid', gap: '0.75rem', padding: '0.5rem' },
      field,
      colours: { tag: 'color-selector', atts: { mca: String(n), horizontal: '' } },
    };
    openDialog({
      title: `CUSTOMIZE MCA.${n}`,
      content,
      sensor: (state) => {
        if (state !== 'connect') return;
        const el = field.ele as (HTMLElement & { value?: unknown; setCallback?(fn: (t: string) => void): void }) | undefined;
        if (!el) return;
        const g = pm.model().mca[String(n)];
        el.value = String(g?.name ?? '');
        el.setCallback?.((text) => {
          const grp = pm.model().mca[String(n)];
          if (!grp) return;
          grp.name = String(text ?? '');
          pm.commit();
        });
      },
    });
  }

  function mcaAssign(this: unknown): void {
    const n = groupOfContext(this);
    if (n === undefined) return;
    const all: Blueprint[] = [];
    const grids = ASSIGN_GRIDS.map((paths) => {
      const row = tileRow(paths, {
        onTap: (p) => {
          assignToggle(pm.model(), n, p);
          pm.commit();
        },
      });
      all.push(...row.tiles);
      return row.row;
    });
    let handle: string | undefined;
    const mark = () => markTiles(pm.model(), all.map((t) => t.ele as Element).filter(Boolean));
    openDialog({
      title: `ASSIGN MCA.${n}`,
      content: { tag: 'div', class: 'mca-assign', style: { display: 'grid', gap: '0.75rem' }, grids },
      sensor: (state) => {
        if (state === 'connect') {
          pm.unsubscribe(handle);
          handle = pm.subscribe(mark);
          mark();
        } else {
          pm.unsubscribe(handle);
          handle = undefined;
        }
      },
    });
  }

  return { mcaCustomize, mcaAssign };
}

export type PmOverlaysApi = ReturnType<typeof createPmOverlays>;

declare module '../core/registry' {
  interface Registry {
    pmoverlays: PmOverlaysApi;
  }
}

define('pmoverlays', ['pm_model', 'scove', 'colorselector', 'el_channeltile'], (pm) => createPmOverlays(pm));
