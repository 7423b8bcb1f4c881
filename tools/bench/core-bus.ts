/**
 * Prints the event bus's cost per broadcast with many subscribers: immediate
 * delivery and the coalesced (deferred) path, and the synchronous handler
 * chain.
 *
 *   npx tsx tools/bench/core-bus.ts
 */
import { HandlerChain, ReportLog, ViewController } from '../../src/core/bus';

/**
 * Times both delivery paths of one controller for a given subscriber count. The controller reads
 * its time from `now`, a plain variable, so the deferred path can be stepped forward by hand
 * without real waiting.
 */
function bench(subscribers: number, payload: unknown): void {
  let now = 0;
  const vc = new ViewController(new ReportLog(), () => now);
  let got = 0;
  for (let i = 0; i < subscribers; i++) vc.subscribe('FADER_MOVED', () => void got++);
  // Keeps the handler calls per measurement near 400000: 10 subscribers get 40000 rounds, while
  // 10000 would get 40 and are raised to 50.
  const rounds = Math.max(50, Math.floor(400000 / subscribers));
  // Untimed warm-up, so that first-run costs stay out of the immediate figure.
  for (let i = 0; i < 20; i++) vc.broadcast('FADER_MOVED', payload, true);
  let t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) vc.broadcast('FADER_MOVED', payload, true);
  const immediate = Number(process.hrtime.bigint() - t0) / rounds;
  t0 = process.hrtime.bigint();
  // Each timed round holds two broadcasts, the clock step and the tick that follows, so the
  // deferred figure is the cost of that whole sequence.
  for (let i = 0; i < rounds; i++) {
    vc.broadcast('FADER_MOVED', payload);
    vc.broadcast('FADER_MOVED', payload); // coalesced with the first
    now += 50;
    vc.tick();
  }
  const deferred = Number(process.hrtime.bigint() - t0) / rounds;
  const label = payload === undefined ? 'no payload' : 'record payload';
  console.log(
    `${String(subscribers).padStart(6)} subscribers, ${label.padEnd(14)}: immediate ${(immediate / 1000).toFixed(1).padStart(8)} µs/broadcast (${(immediate / subscribers).toFixed(0)} ns/handler), ` +
      `deferred ${(deferred / 1000).toFixed(1).padStart(8)} µs/broadcast${got < 0 ? '' : ''}`,
  );
}

console.log('ViewController:');
for (const n of [10, 100, 1000, 10000]) bench(n, undefined);
for (const n of [100, 1000]) bench(n, { path: 'ch.1.fdr', value: -10 });

const chain = new HandlerChain(new ReportLog());
for (let i = 0; i < 1000; i++) chain.subscribeEvent(() => undefined);
const rounds = 2000;
const t0 = process.hrtime.bigint();
for (let i = 0; i < rounds; i++) chain.emitEvent({ key: 'KEY', i });
// Nanoseconds divided by the rounds, then by 1000, give microseconds for one pass through the 1000
// handlers.
console.log(`handler chain: 1000 handlers, ${(Number(process.hrtime.bigint() - t0) / rounds / 1000).toFixed(1)} µs/emit`);
