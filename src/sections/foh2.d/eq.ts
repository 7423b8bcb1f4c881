/**
 * foh2_eq: the EQ tab of the second section's channel editor (the first
 * section's EQ page with this section's options): on, model, MIX and the
 * panel, the curve editor for the standard model and the faceplate otherwise.
 * `test()` shows the block layout of `ch.1.eq` alone on the page.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { blockDeps, createEqPage } from '../foh.d/chEdit.d/gate';
import { FOH2_BLOCK, FOH2_GRID, type Foh2BlockApi } from './gate';

export interface Foh2EqApi extends Foh2BlockApi {
  /** Clears the page and shows the block layout of `ch.1.eq` alone. */
  test(): void;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_eq: Foh2EqApi;
  }
}

define('foh2_eq', ['scove', 'backplane', 'foh2', 'foh_gate', 'foh2_gate'], (S, BP, foh2) => {
  const d = blockDeps(S, BP, foh2);
  const getView = createEqPage(d, FOH2_BLOCK).getView;
  return {
    getView,
    getView2: createEqPage(d, FOH2_GRID).getView,
    test: () => {
      document.body.replaceChildren(getView('ch.1.eq'));
    },
  };
});
