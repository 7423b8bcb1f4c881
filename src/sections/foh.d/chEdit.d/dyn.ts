/**
 * foh_dyn: the dynamics page of the channel editor (built by the page
 * builder of `foh_gate`): on, model, mix, gain, key and crossover settings
 * and the panel; an aux strip's page shows only its on switch and faceplate.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import { blockDeps, createDynPage, type BlockApi } from './gate';

declare module '../../../core/registry' {
  interface Registry {
    foh_dyn: BlockApi;
  }
}

define('foh_dyn', ['scove', 'backplane', 'foh', 'foh_gate'], (S, BP, foh) => createDynPage(blockDeps(S, BP, foh)));
