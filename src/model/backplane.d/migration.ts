/**
 * migration: where a parameter of an older parameter set lives now.
 *
 * Stored sets name their values by paths below their record ("ae_data.cfg.clkrate");
 * `newpath` maps such a path to its present place, or gives it back unchanged.
 * A path that moves out of the part that a load reads (to "ae_globals." for the
 * console's global settings) is thereby left alone by that load.
 */
import { define } from '../../core/registry';

/** One row set per stored-format generation; only `V7` is consulted. */
export const MIGRATIONS: Readonly<Record<'V7' | 'V8', Readonly<Record<string, string>>>> = Object.freeze({
  V7: Object.freeze({
    'ae_data.cfg.clkrate': 'ae_globals.clkrate',
    'ae_data.cfg.clksrc': 'ae_globals.clksrc',
    'ae_data.cfg.muteovr': 'ae_globals.muteovr',
    'ae_data.cfg.startmute': 'ae_globals.startmute',
    'ae_data.cfg.usbacfg': 'ae_globals.usbacfg',
    'ae_data.cfg.sccfg': 'ae_globals.sccfg',
    'ae_data.cfg.harmt': 'ae_globals.harmt',
    'ae_data.cfg.custsync': 'ae_globals.custsync',
    'ce_data.cfg.rta.eqdecay': 'ae_data.cfg.rta.eqdecay',
    'ce_data.cfg.rta.eqdet': 'ae_data.cfg.rta.eqdet',
    'ce_data.cfg.rta.eqrange': 'ae_data.cfg.rta.eqrange',
    'ce_data.cfg.rta.eqgain': 'ae_data.cfg.rta.eqgain',
    'ce_data.cfg.rta.eqauto': 'ae_data.cfg.rta.eqauto',
    'ce_data.cfg.mtrsfc': 'ae_data.cfg.mtr.mtrsfc',
    'ce_data.cfg.mtrpage': 'ae_data.cfg.mtr.mtrpage',
    'ce_data.cfg.mainmtr': 'ae_data.cfg.mtr.mainmtr',
    'ce_data.cfg.mainpos': 'ae_data.cfg.mtr.mainpos',
    'ce_data.cfg.fdrsel': 'ce_globals.fdrsel',
    'ce_data.cfg.fdrres': 'ce_globals.fdrres',
    'ce_data.cfg.fdrspd': 'ce_globals.fdrspd',
    'ce_data.cfg.mousetchdis': 'ce_globals.mousetchdis',
    'ce_data.cfg.mousespd': 'ce_globals.mousespd',
    'ce_data.cfg.tapflash': 'ce_globals.tapflash',
    'ce_data.cfg.srcdisp': 'ce_globals.srcdisp',
    'ce_data.cfg.lockmtr': 'ce_globals.lockmtr',
    'ce_data.cfg.timefmt': 'ce_globals.timefmt',
    'ce_data.cfg.datefmt': 'ce_globals.datefmt',
    'ce_data.cfg.filesort': 'ce_globals.filesort',
  }),
  V8: Object.freeze({}),
});

const table = new Map<string, string>(Object.entries(MIGRATIONS.V7));

/** The present place of a stored path, or the path itself. */
export function newpath(path: string): string {
  return table.get(path) ?? path;
}

export interface MigrationApi {
  newpath: (path: string) => string;
  MIGRATIONS: typeof MIGRATIONS;
}

declare module '../../core/registry' {
  interface Registry {
    migration: MigrationApi;
  }
}

define('migration', [], () => ({ newpath, MIGRATIONS }));
