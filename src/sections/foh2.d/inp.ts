/**
 * foh2_inp: the input tab of the second section's channel editor. It is the
 * first section's input page with the bus send-mode switch: a bus sets its
 * default send mode (TAP, POST or GROUP) where the first section leaves the
 * input section empty, and a matrix that has the node shows the switch under
 * its direct input. Both layouts of the editor show this one page.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { InpApi } from '../foh.d/chEdit.d/inp';

export interface Foh2InpApi {
  getView(strip: string): HTMLElement;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_inp: Foh2InpApi;
  }
}

export function createFoh2Inp(inp: InpApi): Foh2InpApi {
  return { getView: (strip) => inp.getView(strip, { sendMode: true }) };
}

define('foh2_inp', ['foh_inp'], (inp) => createFoh2Inp(inp));
