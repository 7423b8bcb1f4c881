/**
 * Meter figures: decode cost per packet for a full subscription (every strip,
 * every I/O sub-group, the monitor and the analyser) and the packets per
 * second the meter manager sustains when each packet arrives in its own turn
 * of the event loop.
 *
 *   npx tsx tools/bench/meter-decode.ts
 */
import { createMeterMonger, decodePacket } from '../../src/model/backplane.d/metermonger';
import { OUT_SUBGROUPS, SRC_SUBGROUPS, STRIP_COUNTS, valueCount, valueNames, type MeterGroupKey } from '../../src/model/backplane.d/link/meters';

const handlers = new Map<string, () => void>();
let sentSerial = 0;
const mm = createMeterMonger({
  writeConsole: (b) => {
    if (b.length > 8) sentSerial = ((b[4]! << 24) | (b[5]! << 16) | (b[6]! << 8) | b[7]!) >>> 0;
  },
  vc: { subscribe: (n, h) => void handlers.set(n, h as () => void) },
  report: () => {},
  log: () => {},
  firmware: () => '2.2-300',
});
handlers.get('CONSOLE_CONNECTED')!();

let bunches = 0;
const count = () => void bunches++;
const paths: string[] = [];
for (const [g, n] of Object.entries(STRIP_COUNTS)) for (let i = 1; i <= n; i++) paths.push(`${g}.${i}`);
for (const s of SRC_SUBGROUPS) paths.push(`src.${s.num}`);
for (const s of OUT_SUBGROUPS) paths.push(`out.${s.num}`);
paths.push('mon', 'rta');
for (const p of paths) mm.subscribe(p, count);
await new Promise((r) => setTimeout(r, 80)); // the query goes out 50 ms later

// the packet for that query
const order: { group: MeterGroupKey; index: number }[] = [];
let words = 0;
for (const p of paths) {
  const [g, i] = p.split('.') as [MeterGroupKey, string | undefined];
  const index = g === 'rta' ? 120 : g === 'mon' ? 0 : Number(i);
  order.push({ group: g, index });
  words += valueCount(g, index, true);
}
const pkt = new Uint8Array(4 + words * 2);
pkt[0] = sentSerial >>> 24;
pkt[1] = (sentSerial >>> 16) & 255;
pkt[2] = (sentSerial >>> 8) & 255;
pkt[3] = sentSerial & 255;
for (let o = 4; o < pkt.length; o += 2) {
  pkt[o] = 0xec;
  pkt[o + 1] = (o * 7) & 255;
}
console.log(`full subscription: ${paths.length} meters, ${words} values, packet of ${pkt.length} bytes`);

// 1. decode alone (values keyed into records), many rounds
const countOf = (g: MeterGroupKey, i: number) => valueCount(g, i, true);
const keyOf = (g: MeterGroupKey) => {
  const names = valueNames(g, true);
  return names ? (i: number) => names[i]! : (i: number) => String(i + 1);
};
const N = 20000;
for (let i = 0; i < 500; i++) decodePacket(pkt, order, countOf, keyOf, () => {});
let t = performance.now();
for (let i = 0; i < N; i++) decodePacket(pkt, order, countOf, keyOf, () => {});
const decodeUs = ((performance.now() - t) * 1000) / N;
console.log(`decode per packet: ${decodeUs.toFixed(1)} µs (${(words / decodeUs).toFixed(0)} values/µs)`);

// 2. through the manager: receive, newest-packet timer, decode, one bunch per subscriber.
// Each packet arrives in its own turn of the event loop (as UDP datagrams do); when several
// arrive before the 0 ms timer fires, only the newest is decoded.
const M = 50000;
bunches = 0;
t = performance.now();
for (let i = 0; i < M; i++) {
  mm.receive(pkt);
  await new Promise((r) => setImmediate(r));
}
await new Promise((r) => setTimeout(r, 5));
const sec = (performance.now() - t) / 1000;
const decodes = bunches / paths.length;
console.log(
  `sustained: ${Math.round(M / sec).toLocaleString('en')} packets/s received, ${Math.round(decodes / sec).toLocaleString('en')} decodes/s (${decodes} of ${M} packets decoded, the rest superseded by a newer one)`,
);
mm.shutdown();
