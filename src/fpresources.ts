/**
 * faceplateres: the faceplate descriptor table (section → model → faceplate
 * descriptor), generated with its pictures by tools/faces/generate.ts. The
 * module's API is the table itself, one mutable record for the life of the
 * app (hooks are added to it at start).
 *
 * `resourceUrl` maps a picture's path below "resources/" ("resources/faces/…",
 * "resources/images/models/…") to the address the bundler gives it; a path that
 * names no picture of ours has none, so a value from the console never becomes
 * a request of its own.
 */
import './core/globals';
import { define } from './core/registry';
import generated from './resources/faces/faceplates.json';

export type FaceplateWidget = Record<string, unknown> & { type?: string };
export type FaceplateDescriptor = Record<string, unknown>;
export type FaceplateTable = Record<string, Record<string, FaceplateDescriptor>>;

const pictures: Record<string, string> = {
  ...(import.meta.glob('./resources/faces/**/*.{svg,png}', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
  ...(import.meta.glob('./resources/images/models/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
  ...(import.meta.glob('./resources/faces/rack/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
};
const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(pictures)) byPath.set(file.slice(2), url);

/** The address of one of our pictures by its path below "resources/" (URL-encoded or not), or undefined. */
export function resourceUrl(rel: unknown): string | undefined {
  if (typeof rel !== 'string') return undefined;
  const direct = byPath.get(rel);
  if (direct) return direct;
  try {
    return byPath.get(decodeURIComponent(rel));
  } catch {
    return undefined;
  }
}

/** The CSS value of a picture (for the style API), or "none". */
export function resourceCss(rel: unknown): string {
  const u = resourceUrl(rel);
  return u ? `url(${JSON.stringify(u)})` : 'none';
}

/** Every picture path we ship (for the gallery and the checks). */
export function resourcePaths(): string[] {
  return [...byPath.keys()].sort();
}

/** A fresh copy of the generated table. */
export function createTable(): FaceplateTable {
  return structuredClone(generated as unknown as FaceplateTable);
}

declare module './core/registry' {
  interface Registry {
    faceplateres: FaceplateTable;
  }
}

define('faceplateres', [], () => createTable());
