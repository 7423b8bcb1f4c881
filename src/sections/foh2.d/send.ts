/**
 * foh2_send: the send tab of the second section's channel editor. Both of
 * its layouts are the first section's send tab: the block layout (`getView`,
 * busses and matrices side by side) and the full-page grid of 16 send strips
 * (`getView2`); the two share one remembered scroll offset.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { SendApi } from '../foh.d/chEdit.d/send';

export type Foh2SendApi = Pick<SendApi, 'getView' | 'getView2'>;

declare module '../../core/registry' {
  interface Registry {
    foh2_send: Foh2SendApi;
  }
}

define('foh2_send', ['foh_send'], (send) => ({ getView: (strip: string) => send.getView(strip), getView2: (strip: string) => send.getView2(strip) }));
