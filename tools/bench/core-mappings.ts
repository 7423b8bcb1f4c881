/**
 * Prints the node-path hash's throughput (paths per second, over every node
 * path of the console schema when it can be built, else over 30,000
 * generated paths) and the cost per call of the value mappings.
 *
 *   npx tsx tools/bench/core-mappings.ts
 */
import { hashgen } from '../../src/core/hash';
import * as M from '../../src/core/mappings';

/**
 * Yields undefined when the import fails, when the module has no buildSchema, or when no path is
 * found. The caller reads that as the sign to use generated paths, so this bench also runs without
 * a working schema.
 */
async function schemaPaths(): Promise<{ paths: string[]; hashes: Map<string, string> } | undefined> {
  try {
    // Passing the module path through a variable keeps the type checker from resolving it. A
    // module that cannot be loaded therefore shows up as a rejected import, which the catch below
    // turns into undefined.
    const where = '../../src/model/backplane.d/consolestruct.ts';
    const mod = (await import(where)) as { buildSchema?: () => { nodes: unknown } };
    if (typeof mod.buildSchema !== 'function') return undefined;
    const paths: string[] = [];
    const hashes = new Map<string, string>();
    const walk = (n: unknown, depth: number): void => {
      // There is no set of visited objects, so the depth limit is what ends a walk through a
      // cycle. An object reachable by two routes adds its path twice to the list, while the map
      // keeps one hash per path.
      if (!n || typeof n !== 'object' || depth > 20) return;
      const r = n as { path?: unknown; hash?: unknown };
      if (typeof r.path === 'string' && r.path) {
        paths.push(r.path);
        if (typeof r.hash === 'string') hashes.set(r.path, r.hash);
      }
      // Arrays are walked too, through their index keys. The value under a key named type is not
      // entered, so paths inside it are not collected.
      for (const [k, v] of Object.entries(n)) if (k !== 'type' && v && typeof v === 'object') walk(v, depth + 1);
    };
    walk(mod.buildSchema().nodes, 0);
    return paths.length ? { paths, hashes } : undefined;
  } catch {
    return undefined;
  }
}

/** 30,000 paths shaped like the console's: strips, sends, EQ bands, I/O, config. */
function generatedPaths(): string[] {
  const out: string[] = [];
  const leaves = ['name', 'icon', 'col', 'fdr', 'mute', 'pan', 'wid', 'tags', '$mute', '$sololed', 'clink'];
  // Each turn pushes exactly one path, so the list ends at 30,000 entries. For i = 7 the channel
  // is 8 and the case is 1, which gives ch.8.send.8.mode.
  for (let i = 0; out.length < 30000; i++) {
    const ch = (i % 40) + 1;
    switch (i % 6) {
      case 0: out.push(`ch.${ch}.${leaves[i % leaves.length]}`); break;
      case 1: out.push(`ch.${ch}.send.${(i % 16) + 1}.${['lvl', 'on', 'mode', 'pan', 'plink'][i % 5]}`); break;
      case 2: out.push(`ch.${ch}.peq.${(i % 6) + 1}.${['f', 'g', 'q', 'type'][i % 4]}`); break;
      case 3: out.push(`io.in.${['LCL', 'A', 'B', 'C', 'USB', 'CRD'][i % 6]}.${(i % 48) + 1}.${['name', 'g', 'vph', 'mode'][i % 4]}`); break;
      case 4: out.push(`bus.${(i % 16) + 1}.dyn.${['thr', 'ratio', 'att', 'rel', 'knee'][i % 5]}`); break;
      default: out.push(`cfg.rta.${['rtasrc', 'rtagain', 'rtadet'][i % 3]}.${i % 100}`);
    }
  }
  return out;
}

/**
 * Runs fn up to 20,000 times untimed, then n times against the clock. The figure includes the
 * closure call, the work that builds the argument and the truth test on the result, so compare
 * rows with each other rather than reading them as bare costs.
 */
function time(label: string, n: number, fn: (i: number) => unknown): void {
  let sink = 0;
  for (let i = 0; i < Math.min(n, 20000); i++) sink += fn(i) ? 1 : 0; // warm up
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) sink += fn(i) ? 1 : 0;
  const ns = Number(process.hrtime.bigint() - t0) / n;
  // Both arms of the conditional are empty strings: reading sink gives the summed results a use
  // without changing the printed row.
  console.log(`${label.padEnd(34)} ${ns.toFixed(1).padStart(8)} ns/call${sink < 0 ? '' : ''}`);
}

const schema = await schemaPaths();
const paths = schema?.paths ?? generatedPaths();
let mismatched = 0;
// Compares each stored hash with a fresh one before the timing starts, so the check adds nothing
// to the throughput figure.
if (schema) for (const [p, h] of schema.hashes) if (hashgen(p) !== h) mismatched++;

/**
 * Aims for at least 600,000 hashes in total and never fewer than three rounds: 30,000 paths give
 * 20 rounds, and 250,000 paths give 3.
 */
const rounds = Math.max(3, Math.ceil(600000 / paths.length));
let acc = 0;
for (const p of paths) acc ^= parseInt(hashgen(p), 16); // warm up
const t0 = process.hrtime.bigint();
// Only the length of the hash is used here, which keeps the hex parsing of the warm-up out of the
// timed loop.
for (let r = 0; r < rounds; r++) for (const p of paths) acc ^= hashgen(p).length;
const secs = Number(process.hrtime.bigint() - t0) / 1e9;
const total = rounds * paths.length;
console.log(`hashgen: ${paths.length} ${schema ? 'schema' : 'generated'} paths x ${rounds} rounds: ${(total / secs / 1e6).toFixed(2)} M paths/s (${((secs / total) * 1e9).toFixed(0)} ns/path, mean length ${(paths.reduce((s, p) => s + p.length, 0) / paths.length).toFixed(1)})${acc === -1 ? '' : ''}`);
if (schema) console.log(`hashgen: ${schema.hashes.size} schema hashes checked, ${mismatched} differ`);

console.log('\nvalue mappings (cost per call):');
const N = 2_000_000;
/**
 * The records are built once and shared by the calls below, so creating them is not part of any
 * row. The inputs stay within each range; for this one they run from -2.5 to 43.5.
 */
const lin: M.TypeRecord = { type: 'lin', range: { lo: -2.5, hi: 45 }, steps: 20 };
const log: M.TypeRecord = { type: 'log', range: { lo: 20, hi: 20000 }, steps: 101 };
const int: M.TypeRecord = { type: 'int', range: { lo: 0, hi: 127 } };
const list: M.TypeRecord = { type: 'list', enum: ['OFF', 'LC', 'HC', 'BP', 'TILT', 'MAX', 'AP1', 'AP2'] };
const fader: M.TypeRecord = { type: 'fader', range: { lo: -90, hi: 10 } };
/**
 * Dividing by 999 rather than 1000 makes both ends occur: i = 0 gives 0 and i = 999 gives exactly
 * 1.
 */
const pos = (i: number): number => (i % 1000) / 999;
time('faderVal2Pos', N, (i) => M.faderVal2Pos(-90 + (i % 100)));
time('faderPos2Val', N, (i) => M.faderPos2Val(pos(i)));
time('val2normalizedPos lin', N, (i) => M.val2normalizedPos(lin, (i % 47) - 2.5));
time('val2normalizedPos log', N, (i) => M.val2normalizedPos(log, 20 + (i % 19980)));
time('val2normalizedPos int', N, (i) => M.val2normalizedPos(int, i % 128));
time('val2normalizedPos list', N, (i) => M.val2normalizedPos(list, list.enum![i % 8]));
time('val2normalizedPos fader', N, (i) => M.val2normalizedPos(fader, -90 + (i % 100)));
time('normalizedPos2val lin', N, (i) => M.normalizedPos2val(lin, pos(i)));
time('normalizedPos2val log', N, (i) => M.normalizedPos2val(log, pos(i)));
time('normalizedPos2val int', N, (i) => M.normalizedPos2val(int, pos(i)));
time('normalizedPos2val list', N, (i) => M.normalizedPos2val(list, pos(i)));
time('normalizedPos2val fader', N, (i) => M.normalizedPos2val(fader, pos(i)));
time('formatFreqValue', N / 4, (i) => M.formatFreqValue(20 + (i % 19980)));
// The start angle is fixed and the end angle sweeps from -135 to 134, so short and long arcs both
// occur.
time('describeArc', N / 4, (i) => M.describeArc(20, 20, 15, -135, -135 + (i % 270)));
time('encodeFloat', N, (i) => M.encodeFloat(i / 7));
const bytes = [0x3f, 0x80, 0x00, 0x00];
// The comma expression changes one byte and then passes the same array, so the input varies from
// call to call without allocating a new array each time.
time('decodeFloat', N, (i) => M.decodeFloat((bytes[2] = i & 0xff, bytes)));
time('hex2binData (8 bytes)', N / 4, () => M.hex2binData('3f800000 be000000'));
