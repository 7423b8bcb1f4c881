import { defineConfig, type Plugin } from 'vite';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_ROOTS, reach, readWhatwhere } from './tools/editions/reach.ts';
import { readCloudSettingsFile, withCloudSettings } from './src/desktop-shell/deployment.ts';
import { packedSchemaPlugin } from './tools/schema/packed-schema-plugin.ts';
import { oneImportPerChunk } from './tools/editions/one-import-per-chunk.ts';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));

// The loader's script element names the module map in its attribute `sourcespec`;
// the build rewrites that element, so the attribute is put back on the entry script.
function keepSourcespec(): Plugin {
  return {
    name: 'keep-sourcespec',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"([^>]*?) src="([^"]*assets\/index[^"]*\.js)"/, '<script type="module"$1 sourcespec="js/modmap" src="$2"'),
    },
  };
}

// TANDORA_CLOUD_SETTINGS names a JSON file of the cloud settings: checked here (a wrong key stops the
// build with the file and the key named) and baked into the app's page. Without it the page has none.
function cloudSettings(file: string | undefined): Plugin[] {
  if (!file) return [];
  const record = readCloudSettingsFile(file);
  return [{ name: 'cloud-settings', transformIndexHtml: (html, ctx) => (/(^|\/)index\.html$/.test(ctx.path) ? withCloudSettings(html, record) : html) }];
}

// The page's preload list names every chunk the loader will ask for, not only those the entry
// imports: the loader's requests go out once the entry has run, and a chunk left off the list is
// only then fetched, after the others have compiled. Listed, every download overlaps compilation.
function preloadEveryChunk(): Plugin {
  return {
    name: 'preload-every-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return html;
        const reached = new Set<string>();
        const walk = (file: string): void => {
          const c = bundle[file];
          if (reached.has(file) || c?.type !== 'chunk') return;
          reached.add(file);
          for (const f of [...c.imports, ...c.dynamicImports]) walk(f);
        };
        walk(chunk.fileName);
        const missing = [...reached].filter((f) => f !== chunk.fileName && !html.includes(`/${f}"`));
        if (!missing.length) return html;
        const links = missing.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`).join('\n    ');
        return html.replace(/(\s*)(<link rel="stylesheet"|<\/head>)/, (_, space: string, next: string) => `${space}${links}${space}${next}`);
      },
    },
  };
}

// Each edition's build carries only its module files: the module map's list of files present in
// the build (the first glob of src/modmap.ts) becomes the list of those files, so `sourcespec()`
// leaves the other keys out of the map, and the full table keeps only the keys of the build. The
// phone edition carries the files its pages can reach, the tablet edition every mapped file. Each
// file is asked for without keeping its namespace (the loader takes the modules' registrations,
// not their exports), so exports that no module of the build uses are left out.
function mappedModulesOnly(phone: boolean): Plugin {
  let files: string[] = [];
  let keys = new Set<string>();
  return {
    name: 'mapped-modules-only',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const whatwhere = readWhatwhere(SRC);
      const mapped = phone ? reach(SRC, whatwhere, PHONE_ROOTS).keys : Object.keys(whatwhere).filter((k) => existsSync(join(SRC, `${whatwhere[k]!}.ts`)));
      files = mapped.map((k) => whatwhere[k]!).filter((p) => !p.startsWith('desktop-shell/'));
      keys = new Set(mapped);
    },
    transform(code, id) {
      if (!id.endsWith('/src/modmap.ts')) return undefined;
      const glob = /import\.meta\.glob\(\[\s*'\.\/\*\*\/\*\.ts'[^\]]*\]\)/;
      if (!glob.test(code)) this.error('modmap.ts: the glob of the module files is not where the build expects it');
      const table = files.map((p) => `${JSON.stringify(`./${p}.ts`)}: () => import(${JSON.stringify(`./${p}.ts`)}).then(() => undefined)`);
      const full = /(WHATWHERE[^=]*=\s*\{)([\s\S]*?)(\n\};)/;
      if (!full.test(code)) this.error('modmap.ts: no WHATWHERE table');
      const reached = (body: string) => body.replace(/^\s*([A-Za-z_0-9]+):\s*'[^']+',?\n/gm, (line, key: string) => (keys.has(key) ? line : ''));
      return { code: code.replace(glob, `{ ${table.join(', ')} }`).replace(full, (_, head: string, body: string, tail: string) => head + reached(`${body}\n`).replace(/\n$/, '') + tail), map: null };
    },
  };
}

// Module files are grouped into a few chunks by area. The loader still asks for every mapped
// file at once; the order of activation is the loader's (dependencies, then the map's order).
const AREAS: [string, RegExp][] = [
  ['registry', /[\\/]src[\\/]core[\\/](globals|registry)\.ts$/],
  // (the packed schema, most of the model's bytes, in a file of its own: compiled beside the others)
  ['schema', /[\\/]src[\\/]model[\\/]backplane\.d[\\/]schema[\\/]packed-data\.ts$/],
  ['model', /[\\/]src[\\/]model[\\/]/],
  // (the effect faceplates' table, a text of 400 kB, in a file of its own, ahead of the screens that
  // import it: compiled beside the screens' file rather than inside it, the longest to compile)
  ['faceplates', /[\\/]src[\\/](fpresources\.ts$|resources[\\/]faces[\\/]faceplates\.json(\?raw)?$)/],
  ['sections', /[\\/]src[\\/]sections[\\/]/],
  ['elements', /[\\/]src[\\/]elements(\.d[\\/]|\.ts$)/],
  ['toolkit', /[\\/]src[\\/](scove|components)/],
  ['base', /[\\/]src[\\/]/],
];

// The chunks most of whose code runs while the app starts (the shared base: the module map, the
// app's start-up and utilities; the model: store, settings, tree, link) are marked for Chromium to
// compile whole while it streams them in, on its background threads, instead of function by
// function on the page's one thread as each is first called. The other chunks hold mostly pages and
// elements that are not shown at start; compiled whole, they would hold the start up instead.
const CALLED_ON_LOAD = new Set(['base', 'model']);

// The pages' own scripts (the desktop shell's launch hand-off, the loader, the phone-bridge flag, the
// sign-in return page's script) and the style sheets stay as they are: an entry's script grouped into
// an area's chunk would run wherever that chunk is loaded (the return page's script on the app's page, say).
const ENTRIES = /[\\/]src[\\/](zorloader|platform[\\/](shellhandoff|nativeflag|oauthreturn))\.ts$/;
const inArea = (re: RegExp) => (id: string): boolean => /\.(ts|json)(\?raw)?$/.test(id) && !ENTRIES.test(id) && re.test(id);

// Two editions come from one tree: the phone edition (VornQ, the default of the
// source) and the tablet edition (Tandora). `VITE_VORNQ` carries the build value.
export default defineConfig(({ mode, command }) => ({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [keepSourcespec(), preloadEveryChunk(), mappedModulesOnly(mode === 'phone'), oneImportPerChunk(), packedSchemaPlugin(), ...cloudSettings(process.env.TANDORA_CLOUD_SETTINGS)],
  define: {
    __VORNQ__: JSON.stringify(mode === 'tablet' ? 'false' : 'true'),
    // "true" in the phone edition's build, which carries no tablet pages (a stored tablet role runs the phone edition).
    __PHONE_ONLY__: JSON.stringify(command === 'build' && mode === 'phone' ? 'true' : 'false'),
    // The address trunk searched until the device's own address is known: the usual home subnet
    // in a build, loopback on the development server (tests and benches), so that a search there
    // never leaves this machine. TANDORA_IP_TRUNK overrides both.
    __DEFAULT_IP_TRUNK__: JSON.stringify(process.env.TANDORA_IP_TRUNK || (command === 'serve' ? '127.0.0.' : '192.168.1.')),
    // The schema module's packed data is put in by packedSchemaPlugin wherever this config builds or serves.
    __PACKED_SCHEMA__: JSON.stringify('true'),
  },
  build: {
    outDir: mode === 'tablet' ? 'dist/tandora' : 'dist/vornq',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The page's preload list already names every chunk (preloadEveryChunk), so the dynamic imports
    // of the module map need no preload helper of their own: with it, each of the map's few hundred
    // imports resolved the URL of every chunk it depends on and looked for its link at start.
    modulePreload: false,
    // Pictures stay files of their own (asked for when shown), not text inside the JavaScript.
    assetsInlineLimit: 0,
    // The loader asks for every mapped file at start, so the modules are grouped by area into a few
    // chunks on purpose (fewer requests, one compile each): the tablet's screens make one chunk of
    // about 880 kB ("sections"), and the console schema, packed at build time as compact data, one
    // of about 1,400 kB ("schema"), the largest the app ships. The limit (in kB) sits above it with
    // some room, so a warning means a chunk grew past what we meant.
    chunkSizeWarningLimit: 1600,
    // The app's page and the cloud login's return page.
    rollupOptions: {
      input: { index: 'index.html', oauth: 'oauth-return.html' },
      // The phone edition's file list is read from the sources when the build starts (a few seconds
      // on a cold disk): deliberate work whose time follows the machine's load, not a fault to report.
      checks: { bundlerTimings: false },
      // The loader asks for every mapped file, also for those that other modules import as well.
      onwarn(warning, warn) {
        if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
      },
      // TANDORA_CHUNKS=files keeps one chunk per module file (to compare against).
      output:
        process.env.TANDORA_CHUNKS === 'files'
          ? {}
          : {
              codeSplitting: { groups: AREAS.map(([name, re], i) => ({ name, test: inArea(re), priority: AREAS.length - i })) },
              postBanner: (chunk) => (CALLED_ON_LOAD.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
            },
    },
  },
  // Browser tests hold one console connection per page: a source file saved meanwhile must not reload them.
  server: { host: '127.0.0.1', strictPort: true, ...(process.env.TANDORA_E2E ? { hmr: false, watch: null } : {}) },
  preview: { host: '127.0.0.1', strictPort: true },
}));
