/**
 * Whole text files by name. Implementations: the desktop shell's file system
 * (through its bridge), the browser's origin-private file system, the browser's
 * string key-value store as the fallback, and memory (tests).
 *
 * Names are plain file names (letters, digits, ".", "_", "-"); no folders.
 */
import { shellBridge, type ShellBridge } from './bridge';

export type FileStoreKind = 'shell' | 'opfs' | 'strings' | 'memory';

export interface FileStore {
  readonly kind: FileStoreKind;
  /** True when files live in a persistent file system (not the string store). */
  readonly persistent: boolean;
  /** The file's text, or null when there is no such file. Rejects when the store cannot be reached. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's whole content (atomically where the platform allows). */
  write(name: string, text: string): Promise<void>;
  /** Deletes the file; resolves with whether it existed. */
  remove(name: string): Promise<boolean>;
  /** Where a file lives, for messages. */
  where(name: string): string;
  /** True while another store stands in for this one (the shell refuses the bridge): its files are not these. */
  standingIn?(): boolean;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function checkFileName(name: string): string {
  if (typeof name !== 'string' || !NAME.test(name) || name.includes('..')) throw new Error(`bad file name ${JSON.stringify(name)}`);
  return name;
}

export function memoryFileStore(initial: Record<string, string> = {}): FileStore & { files: Map<string, string> } {
  const files = new Map(Object.entries(initial));
  return {
    kind: 'memory',
    persistent: true,
    files,
    read: async (name) => files.get(checkFileName(name)) ?? null,
    write: async (name, text) => void files.set(checkFileName(name), text),
    remove: async (name) => files.delete(checkFileName(name)),
    where: (name) => `memory:/${name}`,
  };
}

/** The string key-value store of the page (local storage), under the file's name. */
export function stringFileStore(strings: Storage): FileStore {
  return {
    kind: 'strings',
    persistent: false,
    read: async (name) => strings.getItem(checkFileName(name)),
    write: async (name, text) => strings.setItem(checkFileName(name), text),
    remove: async (name) => {
      const had = strings.getItem(checkFileName(name)) !== null;
      strings.removeItem(name);
      return had;
    },
    where: (name) => `string store key ${name}`,
  };
}

/** The origin-private file system of a browser page. */
export function opfsFileStore(storage: StorageManager): FileStore {
  const root = (): Promise<FileSystemDirectoryHandle> => storage.getDirectory();
  return {
    kind: 'opfs',
    persistent: true,
    async read(name) {
      try {
        const h = await (await root()).getFileHandle(checkFileName(name));
        return await (await h.getFile()).text();
      } catch (err) {
        if (err instanceof DOMException && err.name === 'NotFoundError') return null;
        throw err;
      }
    },
    async write(name, text) {
      const h = await (await root()).getFileHandle(checkFileName(name), { create: true });
      const w = await h.createWritable(); // writes go to a swap file until close, so a failed write keeps the old content
      try {
        await w.write(text);
        await w.close();
      } catch (err) {
        await w.abort().catch(() => undefined);
        throw err;
      }
    },
    async remove(name) {
      try {
        await (await root()).removeEntry(checkFileName(name));
        return true;
      } catch (err) {
        if (err instanceof DOMException && err.name === 'NotFoundError') return false;
        throw err;
      }
    },
    where: (name) => `/${name}`,
  };
}

/**
 * Files in the shell's data folder. While the shell refuses the bridge (a page left from an
 * earlier launch), the page's own store stands in, so the app neither waits nor fails on it.
 */
export function shellFileStore(bridge: ShellBridge, fallback: () => FileStore = () => memoryFileStore()): FileStore {
  const where = new Map<string, string>();
  let own: FileStore | null = null;
  const standIn = (): FileStore => (own ??= fallback());
  /** Runs the shell's operation, or the stand-in's when the shell refuses the bridge. */
  const either = async <T>(viaShell: () => Promise<T>, viaOwn: (s: FileStore) => Promise<T>): Promise<T> => {
    if (bridge.refused) return viaOwn(standIn());
    try {
      return await viaShell();
    } catch (err) {
      if (bridge.refused) return viaOwn(standIn());
      throw err;
    }
  };
  return {
    kind: 'shell',
    persistent: true,
    read: (name) =>
      either(
        async () => {
          const r = await bridge.call<{ text: string | null; path: string }>('file.read', { name: checkFileName(name) });
          where.set(name, r.path);
          return r.text;
        },
        (s) => s.read(name),
      ),
    write: (name, text) =>
      either(
        async () => {
          const r = await bridge.call<{ path: string }>('file.write', { name: checkFileName(name), text });
          where.set(name, r.path);
        },
        (s) => s.write(name, text),
      ),
    remove: (name) =>
      either(
        async () => (await bridge.call<{ existed: boolean }>('file.remove', { name: checkFileName(name) })).existed,
        (s) => s.remove(name),
      ),
    where: (name) => (bridge.refused ? standIn().where(name) : (where.get(name) ?? name)),
    standingIn: () => bridge.refused === true,
  };
}

/** The page's own file store: the origin-private file system, else the string store, else memory. */
export function pageFileStore(): FileStore {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype)
    return opfsFileStore(navigator.storage);
  if (typeof localStorage !== 'undefined') return stringFileStore(localStorage);
  return memoryFileStore();
}

let override: FileStore | null = null;
let detected: FileStore | null = null;

/** The platform's file store: the shell's, else the origin-private file system, else the string store. */
export function fileStore(): FileStore {
  if (override) return override;
  if (detected) return detected;
  const bridge = shellBridge();
  detected = bridge ? shellFileStore(bridge, pageFileStore) : pageFileStore();
  return detected;
}

/** Replaces the file store (tests); null goes back to detection. */
export function setFileStore(store: FileStore | null): void {
  override = store;
}
