/**
 * Bench of a whole-tree snapshot, app side: the time to save one (walk of
 * the tree, nesting, the store's copy) and to load one (reading, ordering,
 * migration and recall-safe filter, and the writes through the console model
 * facade into the offline simulator with its reflection rules), and the size
 * the stored record takes as JSON.
 *
 *   npx tsx tools/bench/parset-snapshot.ts
 *
 * The store is the in-memory engine (copies records like the local store);
 * nothing leaves the process.
 */
import { ReportLog, ViewController, HandlerChain } from '../../src/core/bus';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';
import { createTagMonger } from '../../src/model/backplane.d/tagmonger';
import { createBackplane } from '../../src/model/backplane';
import { createRules } from '../../src/model/backplane.d/loopback.d/rules';
import { createLoopback } from '../../src/model/backplane.d/loopback';
import { newpath } from '../../src/model/backplane.d/migration';
import { createMemoryEngine, createParset, walk } from '../../src/model/parset';
import { getIndexOfPath } from '../../src/const';
import type { LinkLike } from '../../src/model/backplane.d/facade/types';

const ROUNDS = 5;

function rig() {
  const pool = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
  pool.doorstopper(() => {});
  const vc = new ViewController(new ReportLog());
  const chain = new HandlerChain(new ReportLog());
  const store = createMemoryEngine({}, { async: false });
  const link: LinkLike & { setDeaf(f: boolean): void } = {
    connect() {},
    disconnect() {},
    writeNode() {},
    requestNode() {},
    dump() {},
    probe() {},
    checkIfConsoleAt() {},
    setIpTrunk() {},
    getIpTrunk: () => '127.0.0.',
    setDeaf() {},
  };
  const ref: { bp?: ReturnType<typeof createBackplane> } = {};
  const rules = createRules({ pool, modelNotify: (p, n, v) => ref.bp?.ModelMonger.notifySubscribers(p, n, v) });
  const parset = createParset({
    tree: pool,
    bp: () => ref.bp,
    link,
    local: store,
    cfg: () => ({}),
    env: { appversion: '3.0.2', appgithash: 'bench0000' },
    newpath,
    getIndexOfPath,
    log: { report: () => {}, warn: () => {}, error: () => {} },
  });
  const loopback = createLoopback({
    pool,
    rules,
    withParset: (fn) => fn(parset),
    store,
    bus: vc,
    bp: () => ref.bp,
    cfg: () => ({}),
    isVornQ: () => false,
    tr: (k) => k,
    firmware: '2.2',
    requestPage: () => {},
  });
  const tags = createTagMonger({ bus: vc, bp: () => ref.bp as never, log: () => {}, warn: () => {} });
  ref.bp = createBackplane({
    link,
    loopback: () => loopback,
    pool,
    meters: { unsubscribeall() {} },
    utils: { ViewController: vc, subscribeEvent: (h) => chain.subscribeEvent(h), report: () => {} },
    cfg: () => ({}),
    tags,
    factory: () => undefined,
  });
  ref.bp.setConnectionDescriptor(loopback.mkDescriptor());
  return { pool, store, parset, loopback, bp: ref.bp };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  const a = rig();
  // Every node at its default, as the simulator's reset leaves it.
  await new Promise<void>((resolve) => a.loopback.init(resolve));
  const values = Object.keys(walk(a.pool.rootNode())).length;

  const saves: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => a.parset.saveSnap(`{"type":"SNAP","name":"B${i}","date":${i},"tags":[]}`, { stengine: a.store, onend: () => resolve() }));
    saves.push(performance.now() - t0);
  }
  const key = '{"type":"SNAP","name":"B0","date":0,"tags":[]}';
  const json = JSON.stringify(a.store.data.get(key));
  const bytes = new TextEncoder().encode(json).length;

  const b = rig();
  const loads: number[] = [];
  let writes = 0;
  const write = b.bp.writeNode;
  b.bp.writeNode = (p, v) => {
    writes++;
    write(p, v);
  };
  b.store.data.set(key, a.store.data.get(key)!);
  for (let i = 0; i < ROUNDS; i++) {
    writes = 0;
    // The writes are issued in one pass after the record arrives; the settle step follows 500 ms later.
    const t0 = performance.now();
    await new Promise<void>((resolve) =>
      b.parset.loadSnap(key, {
        stengine: b.store,
        onend: () => resolve(),
      }),
    );
    loads.push(performance.now() - t0 - 500);
  }
  const amend0 = performance.now();
  b.bp.amendValuesWhereNeeded();
  const amend = performance.now() - amend0;

  console.log(`full-tree snapshot: ${a.pool.getNumberOfLeaves()} leaves in the tree, ${values} stored values`);
  console.log(`save (walk, nest, store copy): median ${ms(median(saves))} of ${ROUNDS} (first ${ms(saves[0]!)})`);
  console.log(`load (read, order, filter, ${writes} writes through the facade into the simulator, amend): median ${ms(median(loads))} of ${ROUNDS} (first ${ms(loads[0]!)}), the amend alone ${ms(amend)}; plus the 500 ms settle wait`);
  console.log(`stored size: ${bytes} bytes as JSON (${(bytes / 1024).toFixed(1)} KiB, ${(bytes / values).toFixed(1)} bytes per value)`);
}

void main();
