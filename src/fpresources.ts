/**
 * faceplateres: the faceplate descriptor table (section → model → faceplate
 * descriptor), generated with its pictures by tools/faces/generate.ts. The
 * module's API is the table itself, one mutable record for the life of the
 * app (hooks are added to it at start).
 *
 * `resourceUrl` (src/core/pictures.ts, re-exported here) maps a picture's path
 * below "resources/" to the address the bundler gives it.
 */
import './core/globals';
import { define } from './core/registry';
import { sectionCopies } from './core/section-copies';
import generated from './resources/faces/faceplates.json';

export type FaceplateWidget = Record<string, unknown> & { type?: string };
export type FaceplateDescriptor = Record<string, unknown>;
export type FaceplateTable = Record<string, Record<string, FaceplateDescriptor>>;

export { resourceUrl, resourceCss, resourcePaths } from './core/pictures';

/**
 * A fresh copy of the generated table. Each section (eq, gate, dyn, fx) is copied when it is
 * first read (or replaced when first set), so a start whose first page shows no faceplate does
 * not copy them; the table reads the same either way.
 */
export function createTable(): FaceplateTable {
  return sectionCopies(generated as unknown as FaceplateTable);
}

declare module './core/registry' {
  interface Registry {
    faceplateres: FaceplateTable;
  }
}

define('faceplateres', [], () => createTable());
