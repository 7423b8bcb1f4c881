/**
 * Bench of the console model facade's write path, app side: the cost of one
 * `writeNode` from the facade through the conversion, the link's hold and
 * encoding into the send buffer, and the local notification; and the cost of
 * the notification fan-out of one value that many widgets watch.
 *
 *   npx tsx tools/bench/facade-write.ts
 *
 * No packet leaves the process: the link's socket is an in-memory stand-in.
 */
import { ReportLog, ViewController, HandlerChain } from '../../src/core/bus';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';
import { createLink } from '../../src/model/backplane.d/wscom';
import type { LinkSocket, LinkTree } from '../../src/model/backplane.d/link/types';
import { createTagMonger } from '../../src/model/backplane.d/tagmonger';
import { createBackplane } from '../../src/model/backplane';

class MemSocket implements LinkSocket {
  binaryType = 'arraybuffer';
  readyState = 0;
  bytes = 0;
  messages = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  send(data: Uint8Array | string): void {
    this.messages++;
    this.bytes += typeof data === 'string' ? data.length : data.length;
  }
  close(): void {
    this.readyState = 3;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))]!;
  return `median ${q(0.5).toFixed(2)} µs, p90 ${q(0.9).toFixed(2)} µs, p99 ${q(0.99).toFixed(2)} µs`;
}

async function main(): Promise<void> {
  const pool = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
  pool.doorstopper(() => {});
  const log = new ReportLog();
  const vc = new ViewController(log);
  vc.start();
  const chain = new HandlerChain(log);
  let socket: MemSocket | undefined;
  const cfg: Record<string, unknown> = {};
  const link = createLink({
    tree: pool as unknown as LinkTree,
    vc,
    emitEvent: (m) => chain.emitEvent(m),
    report: () => {},
    settings: cfg,
    openSocket: (url) => (socket = new MemSocket(url)),
    log: () => {},
  });
  const ref: { bp?: ReturnType<typeof createBackplane> } = {};
  const tags = createTagMonger({ bus: vc, bp: () => ref.bp as never, log: () => {}, warn: () => {} });
  const bp = createBackplane({
    link,
    loopback: () => undefined,
    pool,
    meters: { unsubscribeall: () => {} },
    utils: { ViewController: vc, subscribeEvent: (h) => chain.subscribeEvent(h), report: () => {} },
    cfg: () => cfg,
    tags,
    factory: () => undefined,
  });
  ref.bp = bp;
  bp.connectTo({ ip: '127.0.0.1', port: 2222, name: 'BENCH', firmware: '2.2' });
  for (let i = 0; i < 100 && !link.state().socketOpen; i++) await sleep(20);
  if (!link.state().socketOpen) throw new Error('in-memory socket did not open');

  // 1. One writeNode to a node that has no write waiting: conversion, encoding, send buffer, local notify.
  const faders: string[] = [];
  for (const fam of ['ch', 'aux', 'bus', 'main', 'mtx', 'dca']) {
    const f = pool.getNodeByPathname(fam)!;
    for (let i = Number(f.lo); i <= Number(f.hi); i++) if (pool.getNodeByPathname(`${fam}.${i}.fdr`)) faders.push(`${fam}.${i}.fdr`);
  }
  const rounds = 40;
  const fresh: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const p of faders) {
      const t0 = performance.now();
      bp.writeNode(p, String(-30 + (r % 20)));
      fresh.push((performance.now() - t0) * 1000);
    }
    await sleep(15); // past the link's 10 ms hold for every node
  }
  console.log(`writeNode, node without a held write (${faders.length} faders × ${rounds}): ${stats(fresh.slice(faders.length))}`);

  // 2. A drag: many writes to one node within its 10 ms hold (only the newest waits).
  const held: number[] = [];
  for (let i = 0; i < 20000; i++) {
    const t0 = performance.now();
    bp.writeNode('ch.1.fdr', -40 + (i % 50) / 10);
    held.push((performance.now() - t0) * 1000);
  }
  console.log(`writeNode, same node within its hold (20000): ${stats(held)}`);

  // 3. A model parameter (fresh pseudo-node each time, never held).
  const eq = pool.getModelLocations().find((l) => l.sym === 'ch.eq')!;
  const mdlName = Object.keys(eq.circuits)[0]!;
  pool.notify(pool.getNodeByPathname('ch.1.eq.mdl')!, mdlName);
  const pname = Object.entries(eq.circuits[mdlName]!).find(([, p]) => p.ord > 0)![0];
  const model: number[] = [];
  for (let i = 0; i < 20000; i++) {
    const t0 = performance.now();
    bp.writeNode(`ch.1.eq.${pname}`, (i % 30) / 2);
    model.push((performance.now() - t0) * 1000);
  }
  console.log(`writeNode, model parameter ch.1.eq.${pname} (20000): ${stats(model)}`);
  await sleep(60);

  // 4. Fan-out: one value that many widgets watch (subscribers on the leaf, one on each ancestor).
  for (const n of [1, 10, 100, 1000]) {
    const handles: unknown[] = [];
    let calls = 0;
    for (let i = 0; i < n; i++) handles.push(bp.subscribe('ch.5.fdr', () => void calls++));
    handles.push(bp.subscribe('ch.5', () => void calls++), bp.subscribe('ch', () => void calls++));
    const node = pool.getNodeByPathname('ch.5.fdr')!;
    const samples: number[] = [];
    const reps = Math.max(200, Math.floor(200000 / n));
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      pool.notify(node, -20 + (i % 10));
      samples.push((performance.now() - t0) * 1000);
    }
    const med = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
    console.log(`notification fan-out, ${n} subscribers of ch.5.fdr + 2 ancestors: ${stats(samples)} (${((med * 1000) / (n + 2)).toFixed(0)} ns per callback)`);
    bp.unsubscribe(handles as string[]);
  }

  await sleep(60);
  console.log(`send buffer: ${socket?.messages ?? 0} messages, ${socket?.bytes ?? 0} bytes flushed (at most one flush per 40 ms)`);
  link.shutdown();
  vc.stop();
}

void main();
