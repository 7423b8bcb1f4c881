// Puts the schema, expanded from its description and packed, into the module
// src/model/backplane.d/schema/packed-data.ts of the build, the development server
// and the unit tests, so that the app does not expand it at every start. The data
// is made from the description's current source each time the module is loaded; the
// development server loads it again when a file the description is made of changes.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { PackedSchema } from '../../src/model/backplane.d/schema/packed.ts';

const TARGET = /[\\/]src[\\/]model[\\/]backplane\.d[\\/]schema[\\/]packed-data\.ts$/;
const SOURCE = fileURLToPath(new URL('../../src/model/backplane.d/schema/pack-source.ts', import.meta.url));

/**
 * The module's text: the long texts of the data as string literals, the rest (tables, model
 * locations) as one JSON text given to JSON.parse, which reads it several times faster than the
 * script's compiler reads the same object literal. The members keep the data's order.
 */
export function packedModule(data: PackedSchema): string {
  const rest: Record<string, unknown> = {};
  const members = Object.entries(data).map(([k, v]) => {
    if (typeof v === 'string' && v.length > LONG_TEXT) return `${JSON.stringify(k)}: ${JSON.stringify(v)}`;
    rest[k] = v;
    return `${JSON.stringify(k)}: rest[${JSON.stringify(k)}]`;
  });
  return `const rest = JSON.parse(${JSON.stringify(JSON.stringify(rest))});\nexport const packedSchema = { ${members.join(', ')} };\n`;
}

// (a text this long is cheaper as a literal than inside the JSON text, which JSON.parse would copy)
const LONG_TEXT = 1024;

export function packedSchemaPlugin(): Plugin {
  let sources = new Set<string>();
  return {
    name: 'packed-schema',
    enforce: 'pre',
    async load(id) {
      // (the module itself only: a query such as "?raw" asks for the file's own text)
      if (!TARGET.test(id)) return undefined;
      const { module, dependencies } = await runnerImport<{ packFromSource: () => PackedSchema }>(SOURCE, { configFile: false, logLevel: 'error' });
      sources = new Set(dependencies);
      for (const d of sources) this.addWatchFile(d);
      return packedModule(module.packFromSource());
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (!sources.has(file)) return;
        const target = [...server.moduleGraph.idToModuleMap.values()].find((m) => TARGET.test(m.id ?? ''));
        if (target) server.moduleGraph.invalidateModule(target);
      });
    },
  };
}
