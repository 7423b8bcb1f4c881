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
      // (JSON is valid code; the data is mostly long texts, which the script's compiler reads as fast as JSON.parse)
      return `export const packedSchema = ${JSON.stringify(module.packFromSource())};\n`;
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
