// Prints the figures of a whole-tree snapshot in Chromium, with the console
// model, the offline simulator and the parameter sets as the loader builds
// them (no connection page, so nothing searches the network), against the
// page's local store (IndexedDB): the time to
// save one (until the store has committed it), the time to load one (read,
// the writes into the offline simulator and the amend; the 500 ms settle wait
// is taken off), and the stored size. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/parset-chromium.ts
import { startBrowser } from './browser-kit';

const ROUNDS = 5;
const { browser, port, close } = await startBrowser();
try {
  const page = await browser.newPage();
  // tsx names the functions handed to the page with a helper of its own; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/offline-bench.html`);
  await page.waitForFunction(() => ['backplane', 'loopback', 'parset', 'storage'].every((k) => (globalThis as any).M?.[k]?.status === 'active'), undefined, { timeout: 30_000 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const g = globalThis as any;
        g.U.ViewController.subscribe('CONSOLE_CONNECTED', () => setTimeout(resolve, 100));
        g.A.loopback.probe();
        setTimeout(() => g.BP.connectTo(g.A.loopback.mkDescriptor()), 500);
      }),
  );
  const r = await page.evaluate(async (rounds) => {
    const g = globalThis as any;
    const ps = g.A.parset;
    const store = g.A.storage;
    const key = (i: number) => JSON.stringify({ type: 'SNAP', name: `BENCH ${i}`, date: i, tags: [] });
    const saves: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await new Promise((res) => ps.saveSnap(key(i), { stengine: store, onend: res }));
      saves.push(performance.now() - t0);
    }
    const rec = await new Promise<any>((res) => store.read(key(0), res));
    const bytes = new TextEncoder().encode(JSON.stringify(rec)).length;
    const loads: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await new Promise((res) => ps.loadSnap(key(0), { stengine: store, onend: res }));
      loads.push(performance.now() - t0 - 500);
    }
    await new Promise((res) => store.removeArr(Array.from({ length: rounds }, (_, i) => key(i)), res));
    let values = 0;
    for (const k of Object.keys(ps.walk())) if (k) values++;
    return { saves, loads, bytes, values };
  }, ROUNDS);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`Chromium, whole-tree snapshot of ${r.values} values`);
  console.log(`  save to the local store: median ${median(r.saves).toFixed(1)} ms of ${ROUNDS} (first ${r.saves[0]!.toFixed(1)} ms)`);
  console.log(`  load into the offline simulator: median ${median(r.loads).toFixed(1)} ms of ${ROUNDS} (first ${r.loads[0]!.toFixed(1)} ms), plus the 500 ms settle wait`);
  console.log(`  stored size: ${r.bytes} bytes as JSON (${(r.bytes / 1024).toFixed(1)} KiB)`);
} finally {
  await close();
}
