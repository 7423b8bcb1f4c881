/**
 * Bench of the MCA engine over the real node tree: the cost of one group move
 * (one write per member send, with the engine's own send handler running for
 * each write), and of one recalculation of four groups.
 *
 *   npx tsx tools/bench/ui2-mca.ts
 *
 * Writes go to the node tree's notification path only; nothing leaves the process.
 */
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';
import { createPmModel, type PmConsole } from '../../src/sections/pm.d/model';

const pool = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
pool.doorstopper(() => {});
let writes = 0;
const bp: PmConsole = {
  getNodeByPathname: (p) => pool.getNodeByPathname(p) as never,
  subscribe: (p, cb) => pool.subscribe(p, cb as never),
  unsubscribe: (h) => pool.unsubscribe(h as never),
  writeNode: (p, v) => {
    writes++;
    const n = pool.getNodeByPathname(p);
    if (n) pool.notify(n, v);
  },
};
const frames: (() => void)[] = [];
const pm = createPmModel({ cfg: {}, console: () => bp, frame: (cb) => void frames.push(cb), warn: () => {} });
const m = pm.model();
const members = [...Array.from({ length: 40 }, (_, i) => `ch.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `aux.${i + 1}`), ...Array.from({ length: 15 }, (_, i) => `bus.${i + 2}`)];
members.forEach((s, i) => {
  m.mca[String((i % 4) + 1)]!.assigned.push(s);
  const n = pool.getNodeByPathname(`${s}.send.1.lvl`);
  if (n) n.value = -30 + (i % 20);
});
pm.commit();
for (const f of frames.splice(0)) f();

await new Promise((r) => setTimeout(r, 30));
const t = pm.MCA.transients();
console.log('groups', Object.keys(t).length, 'members', members.length, 'avg group 1', t[1]?.avg?.toFixed(2));

const MOVES = 20000;
let level = -20;
writes = 0;
let t0 = performance.now();
for (let i = 0; i < MOVES; i++) {
  level = i % 200 < 100 ? level + 0.5 : level - 0.5;
  pm.MCA.moveFader(1, level);
}
let dt = performance.now() - t0;
console.log(`moveFader: ${MOVES} moves of a ${m.mca['1']!.assigned.length}-member group, ${writes} writes, ${((dt * 1000) / MOVES).toFixed(2)} µs per move, ${((dt * 1e6) / writes).toFixed(0)} ns per send write`);

// recalculation: the debounced run itself, timed through the API's request and a wait
const RUNS = 200;
t0 = performance.now();
for (let i = 0; i < RUNS; i++) {
  pm.MCA.recalcAll();
  await new Promise((r) => setTimeout(r, 11));
}
dt = performance.now() - t0 - RUNS * 11;
console.log(`recalcAll: four groups of ${members.length} sends, at most ${((dt * 1000) / RUNS).toFixed(1)} µs per recalculation (wall time less the debounce waits, timer slack included)`);
console.log('subscriptions held after the runs', pool.getNumberOfSubscriptions());
