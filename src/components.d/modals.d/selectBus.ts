/**
 * selectBus: the personal monitor's mix-bus picker. The sixteen busses and
 * eight matrices stand as tiles, the current mix bus framed; a tap makes that
 * strip the mix bus (committing the model only when it changed) and closes.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { openDialog, seq, tileRow } from '../params/kit';
import { isVornQ } from '../../scove.d/host';
import { sendKeyOfStrip, stripOfSendKey, type PmModelApi } from '../../sections/pm.d/model';
import type { Blueprint } from '../../scove.d/types';
import { injectCss } from '../../core/page-css';

export const BUS_TILES: readonly string[] = [...seq('bus.', 16), ...seq('mtx.', 8)];

/** The phone's picker: eight columns of 4rem tiles, close enough to fit a phone held upright. */
const PHONE_CSS = `.modal.vorn-q .view8.select-bus { --tile-width: 4rem; gap: 0.125rem; }`;

function injectPhoneCss(): void {
  injectCss('select-bus-style', PHONE_CSS);
}

export function createSelectBus(pm: Pick<PmModelApi, 'model' | 'commit'>) {
  /** Opens the picker at once (an event handed over by a tap handler is ignored); returns its blueprint. */
  const mkModalSelectBus = (_ev?: unknown): Blueprint => {
    const current = stripOfSendKey(String(pm.model().mcabus));
    let close = (): void => undefined;
    const phone = isVornQ();
    if (phone) injectPhoneCss();
    const row = tileRow(BUS_TILES, {
      cls: phone ? 'view8 select-bus' : 'view8',
      atts: (p) => (p === current ? { class: 'active' } : {}),
      tileStyle: phone ? { width: '4rem', height: '3rem' } : undefined,
      onTap: (p) => {
        const key = sendKeyOfStrip(p);
        const m = pm.model();
        if (key !== undefined && key !== m.mcabus) {
          m.mcabus = key;
          pm.commit();
        }
        close();
      },
    });
    const d = openDialog({ title: 'SELECT MIX BUS', content: row.row, ...(phone ? { contentStyle: { padding: '0.125rem' } } : {}) });
    close = d.close;
    return d.box;
  };
  return { mkModalSelectBus };
}
export type SelectBusApi = ReturnType<typeof createSelectBus>;

declare module '../../core/registry' {
  interface Registry {
    selectBus: SelectBusApi;
  }
}

define('selectBus', ['const', 'scove', 'pm_model'], (_c, _s, pm) => createSelectBus(pm));
