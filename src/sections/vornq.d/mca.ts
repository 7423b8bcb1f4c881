/**
 * vq_mca: the phone MCA view. It is the combined MCA view of the personal
 * monitoring section (the four group faders, the assignment panel of the
 * selected group and the mix bus's master strip), built by that same code.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { PmMcaApi } from '../pm.d/mca';

export interface VqMcaApi {
  /** A new phone MCA view. */
  getView(): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    vq_mca: VqMcaApi;
  }
}

export function createVqMca(mca: Pick<PmMcaApi, 'mkViewMCA'>): VqMcaApi {
  return { getView: () => mca.mkViewMCA() };
}

define('vq_mca', ['pm_mca'], (mca) => createVqMca(mca));
