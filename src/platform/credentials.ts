/**
 * The protected credential store: where login secrets (the cloud's refresh
 * token) are kept instead of the settings record. Secrets never go to the
 * settings, the local store, the backup file or the log.
 *
 * In the desktop shell the secrets live in one file of the shell's data folder
 * that only the user may read (mode 0600), reached through the shell's bridge,
 * so a login survives a restart. A plain browser page has no protected store of
 * the operating system to hand, so there secrets stay in memory for the life of
 * the page: a login has to be renewed after a restart, but no secret is ever
 * written in the clear where other code of the origin could read it.
 */
import { shellBridge, type ShellBridge } from './bridge';

export interface CredentialStore {
  readonly kind: 'memory' | 'shell';
  /** Whether secrets survive a restart. */
  readonly persistent: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function checkCredentialName(name: string): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error('bad credential name');
  return name;
}

export function memoryCredentialStore(): CredentialStore {
  const secrets = new Map<string, string>();
  return {
    kind: 'memory',
    persistent: false,
    get: async (name) => secrets.get(checkCredentialName(name)) ?? null,
    set: async (name, secret) => void secrets.set(checkCredentialName(name), secret),
    remove: async (name) => void secrets.delete(checkCredentialName(name)),
  };
}

/** The desktop shell's credential file, through the bridge. */
export function shellCredentialStore(bridge: ShellBridge): CredentialStore {
  return {
    kind: 'shell',
    persistent: true,
    get: async (name) => {
      const r = await bridge.call<{ secret: string | null }>('cred.get', { name: checkCredentialName(name) });
      return typeof r?.secret === 'string' ? r.secret : null;
    },
    set: async (name, secret) => void (await bridge.call('cred.set', { name: checkCredentialName(name), secret })),
    remove: async (name) => void (await bridge.call('cred.remove', { name: checkCredentialName(name) })),
  };
}

let current: CredentialStore | null = null;

/** The platform's credential store: the shell's file in the desktop shell, else memory. */
export function credentialStore(): CredentialStore {
  if (current) return current;
  const bridge = shellBridge();
  return (current = bridge ? shellCredentialStore(bridge) : memoryCredentialStore());
}

/** Replaces the credential store (tests); null makes a fresh one on next use. */
export function setCredentialStore(store: CredentialStore | null): void {
  current = store;
}
