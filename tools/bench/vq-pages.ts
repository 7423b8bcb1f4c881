// Prints the figures of the phone edition's MIX and MCA pages in Chromium on a
// phone-sized touch screen (390x844), the phone edition from a store without a
// role: the time to build and attach each page (to its first painted frame),
// the time MIX takes to rebind to a new mix bus, and the heap and DOM nodes
// after 100 MIX/MCA switches. The app runs on the dev server with no console
// selected (the pages are put in the page container as the router does).
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/vq-pages.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port, { ipTrunk: '127.0.1.' });
  await page.waitForFunction(() => !!(globalThis as any).A?.vq && (globalThis as any).U.isVornQ(), undefined, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const main = document.getElementById('mainContent')!;
    const timeBuild = async (mk: () => HTMLElement) => {
      const xs: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        main.replaceChildren(mk());
        await frame();
        xs.push(performance.now() - t);
      }
      return { median: median(xs), first: xs[0]!, elements: main.getElementsByTagName('*').length };
    };
    const mix = await timeBuild(() => g.A.vq.getMix());
    const mca = await timeBuild(() => g.A.vq.getMCA());

    // rebinding MIX: the page's own commit handler, between a subscriber that runs before it and one after it
    const pm = g.A.pm_model;
    let start = 0;
    const before = pm.subscribe(() => (start = performance.now()));
    main.replaceChildren(g.A.vq.getMix());
    await frame();
    const xs: number[] = [];
    let done = 0;
    const after = pm.subscribe(() => (xs.push(performance.now() - start), done++));
    for (let i = 0; i < 20; i++) {
      pm.model().mcabus = ['3', 'MX2', '12', '1'][i % 4];
      pm.commit();
      while (done <= i) await frame();
    }
    pm.unsubscribe(before);
    pm.unsubscribe(after);
    const bound = main.querySelector('.pm-slots basic-slider')!.getAttribute('node');
    main.replaceChildren();
    return { mix, mca, rebind: { median: median(xs), max: Math.max(...xs) }, bound };
  });

  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const subs = await page.evaluate(() => {
      const g = globalThis as any;
      return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, pm: g.A.pm_model.counts() };
    });
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, subs };
  };
  const m0 = await measure();
  const t0 = Date.now();
  await page.evaluate(async () => {
    const g = globalThis as any;
    const main = document.getElementById('mainContent')!;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    for (let i = 0; i < 100; i++) {
      main.replaceChildren(i % 2 ? g.A.vq.getMCA() : g.A.vq.getMix());
      await frame();
    }
    main.replaceChildren();
    // the last MCA page's pending meter request, if any, has gone with it
    await new Promise((res) => setTimeout(res, 150));
  });
  const switches = Date.now() - t0;
  const m1 = await measure();

  console.log(`MIX page build and attach (to the first painted frame): median ${r.mix.median.toFixed(1)} ms, first ${r.mix.first.toFixed(1)} ms (${r.mix.elements} elements)`);
  console.log(`MCA page build and attach (to the first painted frame): median ${r.mca.median.toFixed(1)} ms, first ${r.mca.first.toFixed(1)} ms (${r.mca.elements} elements)`);
  console.log(`MIX rebind on a mix-bus change (its commit handler): median ${r.rebind.median.toFixed(2)} ms, max ${r.rebind.max.toFixed(2)} ms (slot 1 on ${r.bound})`);
  console.log(`100 MIX/MCA switches: ${switches} ms`);
  console.log(`  heap ${(m0.heap / 1e6).toFixed(2)} MB -> ${(m1.heap / 1e6).toFixed(2)} MB; DOM nodes ${m0.nodes} -> ${m1.nodes}; JS listeners ${m0.listeners} -> ${m1.listeners}`);
  console.log(`  node subscriptions ${m0.subs.nodes} -> ${m1.subs.nodes}; meter subscriptions ${m0.subs.meters} -> ${m1.subs.meters}; pm model/MCA subscribers ${JSON.stringify(m0.subs.pm)} -> ${JSON.stringify(m1.subs.pm)}`);
  await context.close();
} finally {
  await b.close();
}
