// Prints the figures of FRONT OF HOUSE's CH MIX tab in Chromium: building and
// attaching the tab, rebinding its slots on a bank change, and handing one
// meter packet out to the twelve slots and the master strip (changing levels,
// and steady levels that write nothing). The app runs on the dev server with
// the offline editor's tree. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh-mix.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  // the functions handed to the page are compiled with their names kept
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  await page.waitForFunction(() => !!(globalThis as any).A?.foh_mix, undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    // the tab's meter callback, taken from its one subscription
    let meterCb: ((bunches: unknown[]) => void) | undefined;
    let meterList: string[] = [];
    const mm = g.BP.MeterMonger;
    const realSub = mm.subscribe.bind(mm);
    mm.subscribe = (paths: unknown, cb: (x: unknown) => void) => {
      if (Array.isArray(paths)) {
        meterCb = cb as (bunches: unknown[]) => void;
        meterList = paths as string[];
      }
      return realSub(paths, cb);
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:50;';
    document.body.appendChild(host);

    const build: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      const view = g.A.foh_mix.getView();
      host.replaceChildren(view);
      await frame();
      build.push(performance.now() - t);
    }

    const banks = host.querySelector('switch-field.bank-select')!;
    const keys = ['ch.13', 'ch.25', 'ch.37', 'bus.1', 'bus.9', 'main/mtx', 'ch.1'];
    const rebind: number[] = [];
    for (let i = 0; i < 70; i++) {
      const key = keys[i % keys.length];
      const t = performance.now();
      banks.setAttribute('value', key!);
      banks.dispatchEvent(new CustomEvent('artificial', { bubbles: true, detail: { value: key } }));
      rebind.push(performance.now() - t);
    }
    await frame();

    const bunch = (k: number, v: number) => ({ has: { key: 'ch', sub: k }, bunch: { il: v, ir: v - 1, ol: v - 2, or: v - 3, gk: 0, gg: -0.1, dk: 0, dg: -0.2 }, timestamp: 0 });
    const packet = (v: number) => meterList.map((_, k) => bunch(k, v));
    const N = 2000;
    const moving = Array.from({ length: 20 }, (_, i) => packet(-40 + i));
    let t = performance.now();
    for (let i = 0; i < N; i++) meterCb!(moving[i % moving.length]!);
    const movingMs = (performance.now() - t) / N;
    const steady = packet(-20);
    meterCb!(steady);
    t = performance.now();
    for (let i = 0; i < N; i++) meterCb!(steady);
    const steadyMs = (performance.now() - t) / N;
    await frame();
    t = performance.now();
    for (let i = 0; i < 60; i++) {
      meterCb!(moving[i % moving.length]!);
      await frame();
    }
    const frameMs = (performance.now() - t) / 60;
    return { build: median(build), buildFirst: build[0]!, rebind: median(rebind), rebindMax: Math.max(...rebind), movingMs, steadyMs, frameMs, strips: meterList.length, elements: host.getElementsByTagName('*').length };
  });
  console.log(`CH MIX build and attach (to the first painted frame): median ${r.build.toFixed(1)} ms, first ${r.buildFirst.toFixed(1)} ms (${r.elements} elements in the tab)`);
  console.log(`bank change, rebinding 12 slots, master strip and the meter subscription: median ${r.rebind.toFixed(2)} ms, worst ${r.rebindMax.toFixed(2)} ms (70 changes)`);
  console.log(`one meter packet to the ${r.strips} strips of the list: ${(r.movingMs * 1000).toFixed(1)} µs with changing levels, ${(r.steadyMs * 1000).toFixed(1)} µs with steady levels`);
  console.log(`one meter packet with changing levels and the frame that paints it: ${r.frameMs.toFixed(2)} ms per frame (60 frames)`);
} finally {
  await b.close();
}
