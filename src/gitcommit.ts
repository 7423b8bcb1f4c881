/**
 * gitcommit: the build values fixed when the app is built — the source
 * revision and the edition flag.
 */
import './core/globals';
import { define } from './core/registry';

export interface GitcommitApi {
  /** The source revision, 9 lower-case hex digits. */
  commit: string;
  /** The edition flag as text: "true" for the phone edition (VornQ), "false" for the tablet. */
  vornq: string;
}

/** Revision used when the build passes none (a development server, a test run). */
export const DEFAULT_COMMIT = '937f2cfe3';

/** The revision from the build's environment (`VITE_GITCOMMIT`), cut to 9 digits, when it is one. */
export function commitFrom(value: unknown): string {
  const v = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return /^[0-9a-f]{9,40}$/.test(v) ? v.slice(0, 9) : DEFAULT_COMMIT;
}

export const GITCOMMIT: GitcommitApi = {
  commit: commitFrom((import.meta.env as Record<string, unknown> | undefined)?.VITE_GITCOMMIT),
  vornq: typeof __VORNQ__ === 'string' ? __VORNQ__ : 'true',
};

declare module './core/registry' {
  interface Registry {
    gitcommit: GitcommitApi;
  }
}

define('gitcommit', [], () => GITCOMMIT);
