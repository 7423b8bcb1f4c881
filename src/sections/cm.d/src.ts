/**
 * cm_src: the SOURCES tab of CONTROL & METERING: the meters of the console's
 * inputs, one I/O group at a time (the shared design is in ./io).
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { createIoTab, type IoTab } from './io';

export type CmSrcApi = IoTab;

declare module '../../core/registry' {
  interface Registry {
    cm_src: CmSrcApi;
  }
}

define('cm_src', ['scove', 'backplane', 'factory', 'const'], (S, BP, F, konst) => createIoTab('src', { S, BP, F, konst }));
