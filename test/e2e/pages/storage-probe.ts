// A module that needs the store and the settings: it records what it finds at
// the moment its body runs.
import { define } from '../../../src/core/registry';
import type { StoreRecord } from '../../../src/model/storage';

export interface ProbeSeen {
  cfg: Record<string, unknown>;
  keys?: string[];
  preset?: StoreRecord | undefined;
}

declare module '../../../src/core/registry' {
  interface Registry {
    storageprobe: ProbeSeen;
  }
}

define('storageprobe', ['storage', 'config'], (storage, cfg) => {
  const seen: ProbeSeen = { cfg: { ...cfg } };
  storage.keys((k) => (seen.keys = k.sort()));
  storage.read('preset', (r) => (seen.preset = r));
  (globalThis as unknown as { SEEN: ProbeSeen }).SEEN = seen;
  return seen;
});
