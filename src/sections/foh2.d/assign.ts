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

export function createFoh2Assign(d: AssignDeps): Foh2AssignApi {
  let banks: UserBank[] | undefined;
  // read once, when first needed (the settings record is read from the store at start)
  const inUse = (): UserBank[] => (banks ??= readUserBanks(d.cfg[USER_BANKS_KEY]) ?? defaultUserBanks());

  /** A drop: the bank takes the slots' paths and the whole list is stored. */
  const changed = (paths: (string | null)[]): void => {
    const bank = editedBank(inUse());
    bank.paths = Array.from({ length: 12 }, (_, i) => paths[i] ?? null);
    d.cfg[USER_BANKS_KEY] = storedUserBanks(inUse());
  };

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
