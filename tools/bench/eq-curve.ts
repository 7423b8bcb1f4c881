// Prints what the EQ curve costs: in Node, curve evaluations per second (993
// frequencies over the nine curves of a bus EQ, and the bare cascade of nine
// sections); in Chromium against the console emulator, the time from a dot
// drag's pointer event to the drawn curve, and one curve computation.
// Run inside the namespace (the emulator listens on loopback):
//   tools/netns.sh npx tsx tools/bench/eq-curve.ts
import { bq_coeffs2, bq_ser_response, createFrequencies } from '../../src/lib/dsp';
import { eqBandKeys, eqResponse, initialBand, type EqCurveInput } from '../../src/elements.d/curve_eq';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

const freqs = createFrequencies(20, 20000, 993);

/**
 * Calls fn 20 times untimed, then repeats it until ms have passed. The last call can run past the
 * limit, so the rate divides by the time really elapsed: 300 calls in 1503 ms give 199.6 per
 * second.
 */
function perSecond(fn: () => void, ms = 1500): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    fn();
    n++;
  }
  return (n * 1000) / (performance.now() - t0);
}

const keys = eqBandKeys('bus.1.eq');
/**
 * The defaults are spread first so that the values after them win. Frequencies double from 30 and
 * gains cycle from -2 to 2: the key at index 3 gets f 240 and g 1. The l and h keys get filter
 * types of their own, so the curve is not made of PEQ bands alone.
 */
const bands = Object.fromEntries(keys.map((k, i) => [k, { ...initialBand(), f: 30 * 2 ** i, g: (i % 5) - 2, q: 1.5, type: k === 'l' ? 'BW24' : k === 'h' ? 'HS12' : 'PEQ' }]));
const bus: EqCurveInput = { family: 'bus', keys, bands, mix: 100, tilt: 2, tf: 1, fltModel: 'TILT' };
/**
 * The coefficients are computed once, outside the timed function, so the bare figure covers only
 * evaluating the response. The sections sit at 40, 80 and so on up to 10,240.
 */
const nine = Array.from({ length: 9 }, (_, i) => bq_coeffs2({ type: 'PEQ', f: 40 * 2 ** i, g: 3, q: 1 }));
/**
 * Collects a value from every timed call so that the engine has no reason to drop the work as
 * unused; the last line of the program reads it.
 */
let sink = 0;
const busRate = perSecond(() => (sink += eqResponse(bus, freqs)[500]!));
const bareRate = perSecond(() => {
  for (const f of freqs) sink += bq_ser_response(f, nine, 9);
});
console.log(`node: bus EQ curve (993 frequencies, 9 curves): ${busRate.toFixed(0)} curves/s (${(1000 / busRate).toFixed(3)} ms each)`);
console.log(`node: cascade of 9 sections at 993 frequencies: ${bareRate.toFixed(0)} curves/s (${(1000 / bareRate).toFixed(3)} ms each)`);

/**
 * Started after the Node figures are taken, so that neither the emulator nor the browser competes
 * with those loops.
 */
const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2988, schema: await loadSchema(), discoveryPort: false }).start();
const { browser, port, close } = await startBrowser();
try {
  const page = await browser.newPage();
  // Functions handed to evaluate are sent as source text, in which tsx may have left calls to its
  // __name helper. The stub has to be registered before the page is opened.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/eq-editor.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2988));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).SHOW('bus.1.eq'));
  // Waits for a full response of 993 points, the same size as in the Node figures, before the drag
  // looks for its dot.
  await page.waitForFunction(() => (document.getElementById('eq') as any)?.lastResponse?.length === 993);
  const r = await page.evaluate(async () => {
    const e = document.getElementById('eq') as any;
    const dot = e.shadowRoot.querySelector('.dot[data-band="3"] .ring') as Element;
    const box = dot.getBoundingClientRect();
    let x = box.x + box.width / 2;
    let y = box.y + box.height / 2;
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
    // The drag starts on the ring of band 3, but the moves and the release are dispatched on the
    // window.
    dot.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: x, clientY: y }));
    const run = async (gap: number): Promise<number[]> => {
      const lat: number[] = [];
      for (let i = 0; i < 60; i++) {
        await wait(gap);
        // Every move changes both coordinates, so no two successive events share a position. Over
        // 60 moves x drifts by 30 pixels and y returns to where it began, which keeps the dot near
        // its start.
        x += i % 2 ? -3 : 4;
        y += i % 3 ? 1 : -2;
        // The listener is attached before the move is dispatched, so a curve drawn during the
        // dispatch itself is not missed. It removes itself after one event, so each move gets its
        // own.
        const drawn = new Promise<number>((res) => e.addEventListener('curve', () => res(performance.now()), { once: true }));
        const t = performance.now();
        window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
        // The next gap begins only after this curve is drawn, so there is one pending move at a
        // time and the spacing is the gap plus the latency.
        lat.push((await drawn) - t);
      }
      return lat.sort((a, b) => a - b);
    };
    // Needs a sorted list. With 60 samples the median is the entry at index 30, the upper of the
    // two middle ones, and p95 is the entry at index 57.
    const stats = (l: number[]) => ({ median: l[Math.floor(l.length / 2)]!, p95: l[Math.floor(l.length * 0.95)]!, max: l.at(-1)! });
    const apart = stats(await run(150)); // past the 50 ms throttle and its trailing run
    const fast = stats(await run(16)); // a finger at frame rate: the throttle draws every 50 ms
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: x, clientY: y }));
    const api = (globalThis as any).A.el_curve_eq;
    const keys = api.eqBandKeys('bus.1.eq');
    const bands = Object.fromEntries(keys.map((k: string, i: number) => [k, { type: 'PEQ', f: 30 * 2 ** i, g: 2, q: 1 }]));
    // Builds the logarithmic grid in the page itself: it starts at 20 and its last point is about
    // 19,861, just short of 20,000.
    const freqs = Array.from({ length: 993 }, (_, i) => 20 * 1000 ** (i / 993));
    const s = { family: 'bus', keys, bands, mix: 100, tilt: 2, tf: 1, fltModel: 'TILT' };
    for (let i = 0; i < 50; i++) api.eqResponse(s, freqs);
    const t0 = performance.now();
    for (let i = 0; i < 400; i++) api.eqResponse(s, freqs);
    const computeMs = (performance.now() - t0) / 400;
    return { apart, fast, computeMs };
  });
  const line = (o: { median: number; p95: number; max: number }) => `median ${o.median.toFixed(2)} ms, p95 ${o.p95.toFixed(2)} ms, max ${o.max.toFixed(2)} ms`;
  console.log(`chromium: dot-drag move to drawn curve, moves 150 ms apart: ${line(r.apart)}`);
  console.log(`chromium: dot-drag move to drawn curve, moves 16 ms apart (throttled to one curve per 50 ms): ${line(r.fast)}`);
  console.log(`chromium: one bus EQ curve computation (993 frequencies, 9 curves): ${r.computeMs.toFixed(3)} ms`);
  // Counts by path prefix, so writes to any parameter of the dragged band are included, from both
  // the slow and the fast run.
  console.log(`emulator writes during the drag: ${emu.stats.writes.filter((w) => w.path.startsWith('bus.1.eq.3')).length}`);
} finally {
  await close();
  await emu.stop();
}
if (sink === 42) console.log('');
