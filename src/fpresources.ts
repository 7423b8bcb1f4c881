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
import generatedText from './resources/faces/faceplates.json?raw';

export type FaceplateWidget = Record<string, unknown> & { type?: string };
export type FaceplateDescriptor = Record<string, unknown>;
export type FaceplateTable = Record<string, Record<string, FaceplateDescriptor>>;

export { resourceUrl, resourceCss, resourcePaths } from './core/pictures';

/** The generated table's sections, in its order (a test holds them to the generated file). */
export const FACEPLATE_SECTIONS: readonly string[] = ['eq', 'gate', 'dyn', 'fx'];

/**
 * A fresh copy of the generated table. The generated text is parsed when the table's first
 * section is read (each table parses its own, so no two share a record), not when the app's
 * scripts load: a start whose first page shows no faceplate parses none of it. A section set
 * before it is read replaces it; the table reads the same either way.
 */
export function createTable(): FaceplateTable {
  let parsed: FaceplateTable | undefined;
  return sectionCopies<FaceplateTable>(FACEPLATE_SECTIONS, (name) => (parsed ??= JSON.parse(generatedText) as FaceplateTable)[name]!);
}

declare module './core/registry' {
  interface Registry {
    faceplateres: FaceplateTable;
  }
}

define('faceplateres', [], () => createTable());
