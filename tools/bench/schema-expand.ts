// Prints the figures of the console schema and the node tree: expansion and
// indexing time at start, number of nodes and leaves, lookup cost by path and
// by hash, the gzipped bytes the schema adds to the bundle, and the heap the
// indexed tree takes in Chromium. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/schema-expand.ts
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';

/**
 * Sorts a copy, so the caller's array keeps its run order. Nine values give index 4 and five give
 * index 2, the true middle; an even count would give the upper of the two middle values. The list
 * must not be empty, since `!` only silences the type check.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quiet = { log: () => {}, error: () => {} };

// ---------------------------------------------------------------- Node: time and counts
const expandMs: number[] = [];
const indexMs: number[] = [];
/**
 * This first pool is built outside the timed loop, so both functions have already run once when
 * timing starts. The loop then replaces it, and every later figure comes from the pool of the last
 * round.
 */
let np = createNodepool(buildSchema(), quiet);
for (let i = 0; i < 9; i++) {
  const t0 = performance.now();
  const schema = buildSchema();
  const t1 = performance.now();
  np = createNodepool(schema, quiet);
  // Runs before `t2` is taken, so its synchronous work counts as indexing time. Without this call
  // the figure would cover `createNodepool` alone.
  np.doorstopper(() => {});
  const t2 = performance.now();
  expandMs.push(t1 - t0);
  indexMs.push(t2 - t1);
}
const schema = np.ConsoleVersions.structure();
let numbered = 0;
// `num` is nested two levels deep, and only the inner keys are counted: two inner objects with
// three keys each add 6.
for (const m of schema.models) for (const inst of Object.values(m.num)) numbered += Object.keys(inst).length;
let treeLeaves = 0;
np.iterate((n) => {
  if (np.isLeaf(n)) treeLeaves++;
});
console.log(`schema expansion (Node)       median ${median(expandMs).toFixed(1)} ms   (n=9)`);
console.log(`indexing + grooming (Node)    median ${median(indexMs).toFixed(1)} ms   (n=9)`);
console.log(`records indexed (first run)   ${np.getNumberOfLeaves()} containers and leaves`);
console.log(`hash index                    ${np.getNumberOfNodes()} entries (tree records and ${numbered} numbered nodes)`);
console.log(`leaves with a type            ${treeLeaves}   type records ${Object.keys(schema.types).length}   model locations ${schema.models.length}`);

// lookup cost
const paths: string[] = [];
np.iterate((_n, p) => paths.push(p));
/**
 * The `!` holds because each path was just handed out by `iterate` on this same pool.
 */
const hashes = paths.map((p) => np.getNodeByPathname(p)!.hash);
/**
 * Steps through the list in strides of 7919 and wraps around, so neighbouring lookups don't follow
 * the tree's own order. With 1000 entries the indexes start 0, 919, 838. Nothing is random, so the
 * same schema gives the same sample on each run.
 */
const pick = (xs: string[], k: number) => Array.from({ length: k }, (_, i) => xs[(i * 7919) % xs.length]!);
const sampleP = pick(paths, 200_000);
const sampleH = pick(hashes, 200_000);
/**
 * Counts the hits of the lookup loops and is printed as "ok" later, so the engine can't discard
 * the lookups as unused work.
 */
let sink = 0;
let t0 = performance.now();
for (const p of sampleP) if (np.getNodeByPathname(p)) sink++;
/**
 * Milliseconds times 1e6 are nanoseconds: 20 ms over 200,000 lookups is 100 ns each.
 */
const perPath = ((performance.now() - t0) * 1e6) / sampleP.length;
t0 = performance.now();
for (const h of sampleH) if (np.getNodeByHash(h)) sink++;
const perHash = ((performance.now() - t0) * 1e6) / sampleH.length;
t0 = performance.now();
for (let i = 0; i < 200_000; i++) if (np.getNodeByPathname('ch.99.nothing')) sink++;
const perMiss = ((performance.now() - t0) * 1e6) / 200_000;
const fdr = np.getNodeByPathname('ch.1.fdr')!;
// The three subscriptions sit on the node and on the two levels above it, and must be in place
// before the loop that times `notify`.
np.subscribe('ch', () => {});
np.subscribe('ch.1', () => {});
np.subscribe('ch.1.fdr', () => {});
t0 = performance.now();
// The minus binds before `%`, so the values run from 0 down to -89 and start over. Consecutive
// calls therefore never carry the same value.
for (let i = 0; i < 100_000; i++) np.notify(fdr, -i % 90);
const perNotify = ((performance.now() - t0) * 1e6) / 100_000;
console.log(`lookup by path                ${perPath.toFixed(0)} ns   by hash ${perHash.toFixed(0)} ns   unknown path ${perMiss.toFixed(0)} ns (${sink > 0 ? 'ok' : '?'})`);
console.log(`notify with 3 subscribers     ${perNotify.toFixed(0)} ns (node, strip, family)`);

// ---------------------------------------------------------------- bundle bytes
async function bundle(entry: string, format: 'esm' | 'iife', globalName?: string): Promise<string> {
  // Bundling pulls in what the entry imports, so a module imported by both entries counts in both
  // sizes. Nothing is written to disk, and the relative entry paths need the repository root as
  // working directory.
  const r = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format,
    globalName,
    write: false,
    platform: 'browser',
    target: 'es2022',
    define: { __VORNQ__: 'true' },
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}
const gz = (s: string) => gzipSync(Buffer.from(s), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const structJs = await bundle('src/model/backplane.d/consolestruct.ts', 'esm');
const poolJs = await bundle('src/model/backplane.d/nodepool.ts', 'esm');
const expandedJson = JSON.stringify(buildSchema());
console.log(`schema module (minified)      ${kib(structJs.length)}, gzipped ${kib(gz(structJs))}   (description, builder, hash, registry)`);
console.log(`node tree module (minified)   ${kib(poolJs.length)}, gzipped ${kib(gz(poolJs))}`);
console.log(`the expanded record as JSON   ${kib(expandedJson.length)}, gzipped ${kib(gz(expandedJson))}   (what shipping it expanded would cost)`);

// ---------------------------------------------------------------- Chromium: heap and time
const entry = `
import { buildSchema } from './src/model/backplane.d/consolestruct';
import { createNodepool } from './src/model/backplane.d/nodepool';
export function run() {
  const t0 = performance.now();
  const s = buildSchema();
  const t1 = performance.now();
  const np = createNodepool(s, { log() {}, error() {} });
  np.doorstopper(() => {});
  const t2 = performance.now();
  globalThis.KEEP = np;
  return { expand: t1 - t0, index: t2 - t1, nodes: np.getNumberOfNodes(), records: np.getNumberOfLeaves() };
}`;
/**
 * The entry exists only as a string, so `resolveDir` is what lets its `./src` imports resolve. The
 * `iife` format with `globalName` puts `run` on the page's global `SCHEMA_BENCH`, where the
 * evaluate call below finds it.
 */
const browserJs = (
  await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'SCHEMA_BENCH',
    write: false,
    platform: 'browser',
    target: 'es2022',
    define: { __VORNQ__: 'true' },
    logLevel: 'silent',
  })
).outputFiles[0]!.text;

/**
 * The environment variable wins, then the first path that exists. If neither gives one, the value
 * is undefined and Playwright starts its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const runs: { expand: number; index: number; heap: number; nodes: number; records: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>schema bench</title>');
    // Loaded before the first heap reading, so the script's own source is part of the baseline and
    // the difference shows what `run()` adds.
    await page.addScriptTag({ content: browserJs });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const r = await page.evaluate(() => (globalThis as unknown as { SCHEMA_BENCH: { run(): { expand: number; index: number; nodes: number; records: number } } }).SCHEMA_BENCH.run());
    // Clears the temporary objects of the build. The tree itself survives because `run()` stored
    // the pool in `globalThis.KEEP`; without that reference it could be collected too, and the
    // difference would say nothing about its size.
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    runs.push({ ...r, heap: after - before });
    await page.close();
  }
  const m = (k: 'expand' | 'index' | 'heap') => median(runs.map((r) => r[k]));
  // Each run builds the same schema, so the first run's count serves for all. A median of 8 MiB
  // over 20,000 nodes would print as 419 bytes per node.
  const nodes = runs[0]!.nodes;
  console.log(`Chromium: expansion           median ${m('expand').toFixed(1)} ms, indexing ${m('index').toFixed(1)} ms   (n=5, fresh page each)`);
  console.log(`Chromium: heap of the tree    ${(m('heap') / 1048576).toFixed(1)} MiB retained = ${Math.round(m('heap') / nodes)} bytes per hash-indexed node (${nodes} nodes, indexes and type records included)`);
} finally {
  await browser.close();
}
