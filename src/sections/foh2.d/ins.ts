/**
 * foh2_ins: the pre- and post-insert tabs of the second section's channel
 * editor, built by the first section's insert page (`foh_ins`): `getView`
 * the block layout, `getView2` the full-page tab grid, whose faceplate has no
 * zoom button and whose FX TYPE list opens aligned to its right edge.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { createInsPage, insDeps, type InsApi } from '../foh.d/chEdit.d/ins';

export interface Foh2InsApi extends InsApi {
  /** The full-page tab grid. */
  getView2(path: string): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_ins: Foh2InsApi;
  }
}

define('foh2_ins', ['scove', 'backplane', 'foh2', 'const', 'modals', 'foh_ins'], (S, BP, foh2, C, modals) => {
  const d = insDeps(S, BP, foh2, C, modals);
  return { getView: createInsPage(d).getView, getView2: createInsPage(d, { layout: 'grid' }).getView };
});
