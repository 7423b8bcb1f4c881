/**
 * The protected credential store: where login secrets (the cloud's refresh
 * token) are kept instead of the settings record. Secrets never go to the
 * settings, the local store, the backup file or the log.
 *
 * This build has no protected store of the operating system to hand, so every
 * implementation keeps secrets in memory for the life of the page: a login has
 * to be renewed after a restart, but no secret is ever written in the clear.
 */

export interface CredentialStore {
  readonly kind: 'memory';
  /** Whether secrets survive a restart. */
  readonly persistent: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function memoryCredentialStore(): CredentialStore {
  const secrets = new Map<string, string>();
  return {
    kind: 'memory',
    persistent: false,
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, secret) => void secrets.set(name, secret),
    remove: async (name) => void secrets.delete(name),
  };
}

let current: CredentialStore | null = null;

export function credentialStore(): CredentialStore {
  return (current ??= memoryCredentialStore());
}

/** Replaces the credential store (tests); null makes a fresh one on next use. */
export function setCredentialStore(store: CredentialStore | null): void {
  current = store;
}
