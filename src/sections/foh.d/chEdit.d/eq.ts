/**
 * foh_eq: the EQ page of the channel editor (built by the page builder of
 * `foh_gate`): on, model, mix and the panel, the EQ curve editor for the
 * standard model and the faceplate for the others.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import { blockDeps, createEqPage, type BlockApi } from './gate';

declare module '../../../core/registry' {
  interface Registry {
    foh_eq: BlockApi;
  }
}

define('foh_eq', ['scove', 'backplane', 'foh', 'foh_gate'], (S, BP, foh) => createEqPage(blockDeps(S, BP, foh)));
