/**
 * cm_out: the OUTPUTS tab of CONTROL & METERING: the meters of the console's
 * outputs, one I/O group at a time (the shared design is in ./io).
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { createIoTab, type IoTab } from './io';

export type CmOutApi = IoTab;

declare module '../../core/registry' {
  interface Registry {
    cm_out: CmOutApi;
  }
}

define('cm_out', ['scove', 'backplane', 'factory', 'const'], (S, BP, F, konst) => createIoTab('out', { S, BP, F, konst }));
