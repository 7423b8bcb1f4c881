/**
 * foh2_gate: the gate tab of the second section's channel editor, built by
 * the first section's page builder (`foh_gate`) with this section's options:
 * `getView` the block layout, `getView2` the full-page tab grid (its panel
 * follows a model change 100 ms later and carries no zoom button). In both,
 * only the newest model builds a panel and a detach cancels one pending.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { blockDeps, createGatePage, type BlockApi, type PageOptions } from '../foh.d/chEdit.d/gate';

export interface Foh2BlockApi extends BlockApi {
  /** The full-page tab grid. */
  getView2(path: string): HTMLElement;
}

/** The section's options for its block tabs: the block layout and the tab grid. */
export const FOH2_BLOCK: PageOptions = { newestOnly: true };
export const FOH2_GRID: PageOptions = { layout: 'grid', zoom: false, newestOnly: true };
/** The gate tab grid answers a model change sooner. */
export const FOH2_GATE_GRID: PageOptions = { ...FOH2_GRID, panelDelayMs: 100 };

declare module '../../core/registry' {
  interface Registry {
    foh2_gate: Foh2BlockApi;
  }
}

define('foh2_gate', ['scove', 'backplane', 'foh2', 'foh_gate'], (S, BP, foh2) => {
  const d = blockDeps(S, BP, foh2);
  return { getView: createGatePage(d, FOH2_BLOCK).getView, getView2: createGatePage(d, FOH2_GATE_GRID).getView };
});
