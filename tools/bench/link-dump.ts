/**
 * Dump figures of the console link.
 *
 *   tools/netns.sh npx tsx tools/bench/link-dump.ts
 *
 * 1. Digest throughput of a full dump (the app's schema, every leaf): the
 *    splitter and digest alone, with every value handed to the node tree, and
 *    the real receive path (the link's message handler on a socket of ours,
 *    with the tree) bare and with subscribers like those of the mixing
 *    screens, next to the wire time of the same bytes at 100 Mbit/s and
 *    1 Gbit/s, and the first dump of fresh trees (as on a first connection); the heap of the tree per node after the dump (run node with
 *    --expose-gc for that line:
 *    tools/netns.sh node --expose-gc --import tsx tools/bench/link-dump.ts).
 * 2. Time from socket open to the end of the dump against the console emulator
 *    on loopback (127.0.0.7), with the dump's size in bytes.
 * 3. The node tree's re-indexing per open attempt while a console is
 *    unreachable (a loopback port where nothing listens; the clock is moved on
 *    so that every loop run is an attempt): as it was (every attempt indexed
 *    the whole tree again) and now (only when the indexes are stale).
 */
import WebSocket from 'ws';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';
import { createLink } from '../../src/model/backplane.d/wscom';
import { ChannelSplitter, digestStream, encodeValue, frame, valueMessage } from '../../src/model/strinter';
import type { LinkSocket, LinkTree } from '../../src/model/backplane.d/link/types';
import { ConsoleEmulator, EOT_PATH } from '../console-emulator/emulator';
import { EmuTree, type SchemaLike } from '../console-emulator/tree';

const schema = buildSchema() as unknown as SchemaLike;
const quiet = { log: () => {}, error: () => {}, report: () => {} };

// ---------------------------------------------------------------- 1. digest
const emuTree = new EmuTree(schema);
const bodies: Uint8Array[] = [];
let chunk: number[] = [];
for (const n of emuTree.leaves) {
  const e = encodeValue(n.value, n.kind);
  if (!e.bytes) continue;
  chunk.push(...valueMessage(n.hash, e.bytes));
  if (chunk.length > 16000) {
    bodies.push(frame(chunk, 1));
    chunk = [];
  }
}
if (chunk.length) bodies.push(frame(chunk, 1));
const dumpBytes = bodies.reduce((a, b) => a + b.length, 0);
const values = emuTree.leaves.length;

const pool = createNodepool(buildSchema(), quiet);
pool.doorstopper(() => {});

function digestAll(receiver: (node: unknown, value: unknown) => void): number {
  const sp = new ChannelSplitter();
  let rest = new Uint8Array(0);
  let count = 0;
  for (const m of bodies) {
    sp.feed(m);
    const fresh = sp.channel(1)!;
    let all = fresh;
    if (rest.length) {
      all = new Uint8Array(rest.length + fresh.length);
      all.set(rest);
      all.set(fresh, rest.length);
    }
    const d = digestStream(all, (h) => pool.getNodeByHash(h), {
      data: (i) => {
        count++;
        receiver(i.node, i.value);
      },
      ndef: () => {},
    });
    rest = all.slice(d);
  }
  return count;
}

function time(label: string, fn: () => number, rounds = 15): void {
  fn(); // warm-up
  const ms: number[] = [];
  let got = 0;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    got = fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const med = ms[Math.floor(ms.length / 2)]!;
  console.log(`${label}: median ${med.toFixed(2)} ms per dump  ->  ${(dumpBytes / 1e6 / (med / 1000)).toFixed(1)} MB/s, ${Math.round(got / (med / 1000)).toLocaleString('en')} values/s  (${got} values)`);
}

console.log(`full dump: ${values} values, ${dumpBytes} bytes in ${bodies.length} messages`);
console.log(`wire time of these bytes: ${((dumpBytes * 8) / 100e6 * 1000).toFixed(1)} ms at 100 Mbit/s, ${((dumpBytes * 8) / 1e9 * 1000).toFixed(1)} ms at 1 Gbit/s`);
time('digest only          ', () => digestAll(() => {}));
time('digest + node tree   ', () => digestAll((n, v) => pool.notify(n as never, v)));

/** A link on a socket of ours: gives a function that hands the whole dump to the link's message handler. */
async function receivePath(tree: ReturnType<typeof createNodepool>): Promise<{ run: () => number; stop: () => void }> {
  let sock: LinkSocket | undefined;
  const link = createLink({
    tree: tree as unknown as LinkTree,
    vc: { broadcast: () => {} },
    emitEvent: () => {},
    report: () => {},
    settings: {},
    openSocket: () =>
      (sock = { binaryType: '', readyState: 1, onopen: null, onmessage: null, onclose: null, onerror: null, send: () => {}, close: () => {} }),
    log: () => {},
  });
  link.connect({ ip: '127.0.0.1', port: 1 });
  while (!sock) await new Promise((r) => setTimeout(r, 20)); // the link opens at its next loop run
  sock.onopen!({});
  return {
    run: () => {
      for (const m of bodies) sock!.onmessage!({ data: m });
      return values;
    },
    stop: () => link.shutdown(),
  };
}

// Subscribers like those of the mixing screens: every container of the top two levels and every fourth leaf.
function subscribeLikeScreens(tree: ReturnType<typeof createNodepool>): number {
  let n = 0;
  let sink = 0;
  const cb = (_node: unknown, v: unknown): void => void (sink += v === undefined ? 0 : 1);
  tree.iterate((rec, path) => {
    const depth = path.split('.').length;
    const leaf = tree.isLeaf(rec);
    if ((!leaf && depth <= 2) || (leaf && n++ % 4 === 0)) tree.subscribe(path, cb);
  });
  return tree.getNumberOfSubscriptions();
}

{
  const bare = createNodepool(buildSchema(), quiet);
  bare.doorstopper(() => {});
  const a = await receivePath(bare);
  time('link receive, no subscribers ', a.run);
  a.stop();
  const screens = createNodepool(buildSchema(), quiet);
  screens.doorstopper(() => {});
  const subsN = subscribeLikeScreens(screens);
  const b = await receivePath(screens);
  time(`link receive, ${subsN} subscribers`, b.run);
  b.stop();
}

{
  // a first dump: each round a fresh tree whose records have seen no value yet (the code is warm, the records are not)
  const ms: number[] = [];
  for (let r = 0; r < 8; r++) {
    const t = createNodepool(buildSchema(), quiet);
    t.doorstopper(() => {});
    const p = await receivePath(t);
    const t0 = performance.now();
    p.run();
    ms.push(performance.now() - t0);
    p.stop();
  }
  ms.sort((a, b) => a - b);
  const med = ms[Math.floor(ms.length / 2)]!;
  console.log(`link receive, first dump of a fresh tree: median ${med.toFixed(2)} ms  ->  ${(dumpBytes / 1e6 / (med / 1000)).toFixed(1)} MB/s  (min ${ms[0]!.toFixed(2)}, max ${ms.at(-1)!.toFixed(2)}; 8 trees)`);
}

const gc = (globalThis as { gc?: () => void }).gc;
if (gc) {
  for (let i = 0; i < 4; i++) gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const h0 = process.memoryUsage().heapUsed;
  const t = createNodepool(buildSchema(), quiet);
  t.doorstopper(() => {});
  const r = await receivePath(t);
  r.run();
  r.stop();
  for (let i = 0; i < 4; i++) gc();
  const h1 = process.memoryUsage().heapUsed;
  console.log(`heap of the tree after a full dump: ${((h1 - h0) / 1024 / 1024).toFixed(1)} MiB, ${Math.round((h1 - h0) / t.getNumberOfNodes())} bytes per node (${t.getNumberOfNodes()} nodes, schema included)`);
}

// ---------------------------------------------------------------- 2. over loopback
const HOST = '127.0.0.7';
const emu = await new ConsoleEmulator({ host: HOST, port: 2222, schema, discoveryPort: false }).start();
const runs: { ms: number; bytes: number }[] = [];
for (let r = 0; r < 6; r++) {
  const tree = createNodepool(buildSchema(), quiet);
  tree.doorstopper(() => {});
  const result = await new Promise<{ ms: number; bytes: number }>((resolve) => {
    let opened = 0;
    const link = createLink({
      tree: tree as unknown as LinkTree,
      vc: {
        broadcast: (name) => {
          if (name !== 'CONSOLE_CONNECTED_TCP') return;
          opened = performance.now();
          link.dump();
        },
      },
      emitEvent: () => {},
      report: () => {},
      settings: {},
      openSocket: (u) => new WebSocket(u) as unknown as LinkSocket,
      log: () => {},
    });
    tree.subscribe(EOT_PATH, () => {
      const ms = performance.now() - opened;
      link.shutdown();
      resolve({ ms, bytes: emu.stats.lastDumpBytes });
    });
    link.connect({ ip: HOST, port: 2222 });
  });
  runs.push(result);
}
await emu.stop();
const warm = runs.slice(1).map((r) => r.ms).sort((a, b) => a - b);
console.log(
  `socket open -> end of dump (emulator on loopback, ${runs[0]!.bytes} bytes of values): first ${runs[0]!.ms.toFixed(1)} ms, then median ${warm[Math.floor(warm.length / 2)]!.toFixed(1)} ms (min ${warm[0]!.toFixed(1)}, max ${warm.at(-1)!.toFixed(1)})`,
);

// ---------------------------------------------------------------- 3. re-indexing per open attempt
async function reindexPerAttempt(always: boolean, attempts = 8): Promise<number[]> {
  const tree = createNodepool(buildSchema(), quiet);
  tree.doorstopper(() => {});
  const spent: number[] = [];
  const realNow = Date.now;
  let offset = 0;
  Date.now = () => realNow() + offset;
  const skip = setInterval(() => (offset += 9100), 250); // every loop run is past the 9 s gate
  try {
    await new Promise<void>((resolve) => {
      const link = createLink({
        tree: {
          ...tree,
          ConsoleVersions: {
            setFirmware: (fw?: string) => {
              const t = performance.now();
              if (always) tree.reindex(); // as every attempt did before
              else tree.ConsoleVersions.setFirmware(fw);
              spent.push(performance.now() - t);
              if (spent.length >= attempts) {
                link.shutdown();
                resolve();
              }
            },
          },
        } as unknown as LinkTree,
        vc: { broadcast: () => {} },
        emitEvent: () => {},
        report: () => {},
        settings: {},
        openSocket: (u) => new WebSocket(u) as unknown as LinkSocket,
        log: () => {},
      });
      link.connect({ ip: HOST, port: 2299, firmware: '2.2-310' }); // nothing listens there
    });
  } finally {
    clearInterval(skip);
    Date.now = realNow;
  }
  return spent;
}
const fmt = (ms: number[]): string => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)} ms (min ${sorted[0]!.toFixed(2)}, max ${sorted.at(-1)!.toFixed(2)}) over ${ms.length} attempts`;
};
console.log(`re-indexing per open attempt (console unreachable), before: ${fmt(await reindexPerAttempt(true))}`);
console.log(`re-indexing per open attempt (console unreachable), after:  ${fmt(await reindexPerAttempt(false))}`);
process.exit(0);
