/**
 * The globals that the loader and the start page publish on the window.
 * Code that cannot name a module among its dependencies reads `A.<key>`.
 */
import type { Api, Registry } from './registry';

export type ModuleStatus = 'loading' | 'define' | 'active';

export interface ModuleRecord {
  status?: ModuleStatus;
  need?: string[];
  api?: unknown;
}

declare global {
  var A: Partial<Registry> & Record<string, unknown>;
  var M: Record<string, ModuleRecord>;
  var U4: string[] | undefined;
  var U4D: string[] | undefined;
  var BP: Api<'backplane'>;
  var U: Api<'utils'>;
  var F: Api<'factory'>;
  var S: Api<'scove'>;
  var P: Api<'library'>;
  /** Set by the start page: true when the phone platform bridge loaded, false otherwise. */
  var isNativeApp: boolean | undefined;
  var request: <K extends string>(key: K, cb: (api: Api<K>) => void) => void;
}

export {};
