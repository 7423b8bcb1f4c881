// Prints what the strip, source and output tiles cost in Chromium on the real
// node tree: the time to place and bind them, the JS heap they take, the cost
// of a change below a strip that a tile ignores (fader moves, heard through
// its subscription to the whole strip), and of a rename that it repaints.
// Run inside the namespace:
//   tools/netns.sh npx tsx tools/bench/elements2-chromium.ts
import { startBrowser } from './browser-kit';

const { browser, port, close } = await startBrowser({ args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });

try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page lacks
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/elements2-app.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const pool = g.A.nodepool;
    const host = document.getElementById('host')!;
    const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    const heap = () => {
      g.gc?.();
      return (performance as any).memory?.usedJSHeapSize ?? NaN;
    };
    const faders = Array.from({ length: 40 }, (_, i) => pool.getNodeByPathname(`ch.${i + 1}.fdr`));
    const moves = (n: number) => {
      const t = performance.now();
      for (let i = 0; i < n; i++) pool.notify(faders[i % 40], -90 + (i % 100));
      return ((performance.now() - t) * 1000) / n;
    };
    moves(5000);
    const bare = moves(40000);
    const h0 = heap();
    const t0 = performance.now();
    const make = (tag: string, node: string) => {
      const e = document.createElement(tag);
      host.append(e);
      e.setAttribute('node', node);
    };
    for (let k = 0; k < 5; k++) for (let i = 1; i <= 40; i++) make('channel-tile', `ch.${i}`);
    for (let i = 1; i <= 48; i++) make('source-tile', `io.in.A.${i}`);
    for (let i = 1; i <= 48; i++) make('output-tile', `io.out.A.${i}`);
    const placeMs = performance.now() - t0;
    await frame();
    const settledMs = performance.now() - t0;
    const h1 = heap();
    const tiles = 200 + 96;
    const withTiles = moves(40000);
    // renames: each reaches the five tiles of its strip, which repaint on the next frame
    const names = Array.from({ length: 40 }, (_, i) => pool.getNodeByPathname(`ch.${i + 1}.$name`));
    const t1 = performance.now();
    for (let i = 0; i < 4000; i++) pool.notify(names[i % 40], `N${i}`);
    const renameUs = ((performance.now() - t1) * 1000) / 4000;
    const t2 = performance.now();
    await new Promise((res) => requestAnimationFrame(res));
    const paintMs = performance.now() - t2;
    host.replaceChildren();
    return { tiles, placeMs, settledMs, heapKB: (h1 - h0) / 1024, bare, withTiles, renameUs, paintMs, subs: pool.getNumberOfSubscriptions() };
  });
  console.log(`tiles placed and bound: ${r.tiles} (200 channel, 48 source, 48 output) in ${r.placeMs.toFixed(1)} ms, drawn after ${r.settledMs.toFixed(1)} ms`);
  console.log(`JS heap for them: ${r.heapKB.toFixed(0)} KB (${(r.heapKB / r.tiles).toFixed(1)} KB per tile)`);
  console.log(`fader move below a strip: ${r.bare.toFixed(2)} µs without tiles, ${r.withTiles.toFixed(2)} µs with 5 tiles on every strip (ignored by their filter)`);
  console.log(`rename of a strip ($name, 5 tiles each): ${r.renameUs.toFixed(2)} µs per change; the frame that repaints 200 tiles: ${r.paintMs.toFixed(1)} ms`);
  console.log(`subscriptions left after removing the tiles: ${r.subs}`);
} finally {
  await close();
}
