/**
 * foh2_assign: the ASSIGN tab of the second mixing section, the user-bank
 * editor. The user drags channel, bus and DCA tiles onto the twelve slots of
 * the bank "CH1-12" (the toolkit's bank compiler); after every drop the whole
 * list of user banks is stored under the settings key `foh2Banks`. The phone
 * edition's strip order keeps `bankConfig`, which this tab never reads or
 * writes. A stored value that is no list of banks counts as absent: the
 * default banks are used, and stored with the first change.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { USER_BANKS_KEY, defaultUserBanks, editedBank, readUserBanks, storedUserBanks, type UserBank } from './rules';

export interface Foh2AssignApi {
  getView(): HTMLElement;
  /** The bank list in use (for tests). */
  banks(): UserBank[];
}

declare module '../../core/registry' {
  interface Registry {
    foh2_assign: Foh2AssignApi;
  }
}

export interface AssignDeps {
  cfg: Record<string, unknown>;
  compileUserBank(bank: (string | null)[], onChange: (bank: (string | null)[]) => void): Blueprint;
  createView(bp: Blueprint): Node | undefined;
}

/**
 * A drop in the bank editor: the edited bank takes the twelve slots' paths
 * (an empty slot an empty entry) and the whole bank list is stored under
 * ASSIGN's own key.
 */
export function storeDrop(cfg: Record<string, unknown>, banks: UserBank[], paths: readonly (string | null | undefined)[]): void {
  const bank = editedBank(banks);
  bank.paths = Array.from({ length: 12 }, (_, i) => paths[i] ?? null);
  cfg[USER_BANKS_KEY] = storedUserBanks(banks);
}

export function createFoh2Assign(d: AssignDeps): Foh2AssignApi {
  let banks: UserBank[] | undefined;
  // read once, when first needed (the settings record is read from the store at start)
  const inUse = (): UserBank[] => (banks ??= readUserBanks(d.cfg[USER_BANKS_KEY]) ?? defaultUserBanks());

  const changed = (paths: (string | null)[]): void => storeDrop(d.cfg, inUse(), paths);

  return {
    getView() {
      const root = document.createElement('div');
      root.className = 'foh2-assign';
      Object.assign(root.style, { width: '100%', height: '100%', background: '#333', display: 'grid', placeItems: 'center', overflow: 'auto', minHeight: '0' });
      const compiler = d.createView(d.compileUserBank([...editedBank(inUse()).paths], changed));
      if (compiler) root.appendChild(compiler);
      return root;
    },
    banks: () => inUse(),
  };
}

define('foh2_assign', ['dragdrop', 'scove', 'config', 'el_channeltile'], (dd, S, config) =>
  createFoh2Assign({
    cfg: config as unknown as Record<string, unknown>,
    compileUserBank: (bank, cb) => dd.compileUserBank(bank, cb),
    createView: (b) => S.createView(S.activateAgents(b)),
  }),
);
