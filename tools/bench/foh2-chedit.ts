// Prints the figures of the second mixing section's CH EDIT page in Chromium:
// the time from a header swipe or a picker-like strip change to the rebuilt
// editor (tile column bound, the input tab placed and painted), and the tile
// column's cost per meter packet. The app runs on the dev server with the
// offline editor's tree. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh2-chedit.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  await page.waitForFunction(() => !!(globalThis as any).A?.foh2_chedit, undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const subs: ((b: unknown) => void)[] = [];
    const mm = g.BP.MeterMonger;
    const realSub = mm.subscribe.bind(mm);
    mm.subscribe = (paths: unknown, cb: (x: unknown) => void) => {
      if (typeof paths === 'string') subs.push(cb);
      return realSub(paths, cb);
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:50;display:grid;';
    document.body.appendChild(host);
    const view = g.A.foh2_chedit.getView2('ch.1');
    host.appendChild(view);
    const header = view.querySelector('.foh2-chedit-header') as HTMLElement;
    const ready = async (strip: string) => {
      for (let k = 0; k < 200; k++) {
        if (view.querySelector(`.chedit-area > .foh-inp`) && view.getAttribute('strip') === strip) return;
        await new Promise((res) => setTimeout(res, 0));
      }
    };
    await ready('ch.1');
    await frame();
    const pe = (type: string, x: number) => new PointerEvent(type, { pointerId: 7, clientX: x, clientY: 10, bubbles: true });
    const swipe: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      header.dispatchEvent(pe('pointerdown', 200));
      header.dispatchEvent(pe('pointermove', 320));
      header.dispatchEvent(pe('pointerup', 320));
      await ready(`ch.${i + 2}`);
      await frame();
      swipe.push(performance.now() - t);
    }
    // the column's meter input: the last single-strip subscription is the shown strip's
    const cb = subs[subs.length - 1]!;
    const N = 5000;
    const bunches = Array.from({ length: 20 }, (_, i) => ({ bunch: { il: -40 + i, ir: -41 + i, ol: -30 + i, or: -31 + i, gg: 0.1 * (i % 5), dg: 0.2 * (i % 5) } }));
    let t = performance.now();
    for (let i = 0; i < N; i++) cb(bunches[i % bunches.length]);
    const moving = (performance.now() - t) / N;
    t = performance.now();
    for (let i = 0; i < N; i++) cb(bunches[0]);
    const steady = (performance.now() - t) / N;
    return { swipe: median(swipe), swipeMax: Math.max(...swipe), moving, steady, elements: view.getElementsByTagName('*').length };
  });
  console.log(`swipe to the next strip until its editor is painted: median ${r.swipe.toFixed(1)} ms, worst ${r.swipeMax.toFixed(1)} ms (30 steps, ${r.elements} elements)`);
  console.log(`one meter packet to the tile column: ${(r.moving * 1000).toFixed(1)} µs with changing levels, ${(r.steady * 1000).toFixed(1)} µs with steady levels`);
} finally {
  await b.close();
}
