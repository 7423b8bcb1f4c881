/**
 * foh2_dyn: the dynamics tab of the second section's channel editor (the
 * first section's dynamics page with this section's options). The tab grid
 * always shows KEY FILTER; the block layout hides it for the combination
 * model. An aux strip shows its on switch and faceplate only.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { blockDeps, createDynPage } from '../foh.d/chEdit.d/gate';
import { FOH2_BLOCK, FOH2_GRID, type Foh2BlockApi } from './gate';

declare module '../../core/registry' {
  interface Registry {
    foh2_dyn: Foh2BlockApi;
  }
}

define('foh2_dyn', ['scove', 'backplane', 'foh2', 'foh_gate', 'foh2_gate'], (S, BP, foh2) => {
  const d = blockDeps(S, BP, foh2);
  return { getView: createDynPage(d, FOH2_BLOCK).getView, getView2: createDynPage(d, { ...FOH2_GRID, keyFilterRule: false }).getView };
});
