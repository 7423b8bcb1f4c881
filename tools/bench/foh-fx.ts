// Prints the figures of FRONT OF HOUSE's FX EDIT tab in Chromium, the app on
// the dev server connected to the console emulator: the time to build and
// attach the overview with its sixteen faceplates (until every faceplate is
// drawn), the page's heap growth for it, and the cost of one meter packet for
// the sixteen slots (64 meters). Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh-fx.ts
import { startBrowser } from './browser-kit';
import { connectByDialog, openAppPage, startEmulator } from './connected-kit';

const HOST = '127.0.0.3';
const emu = await startEmulator(HOST, { meterRate: 1 });

const b = await startBrowser();
try {
  const page = await openAppPage(b);
  await connectByDialog(page, HOST, ['foh_fx']);
  // every slot gets a model with controls, so that the faceplates are real work
  const models = await page.evaluate(() => ((globalThis as any).BP.getNodeByPathname('fx.1.mdl').type.enum as string[]).filter((m) => m !== 'NONE'));
  for (let i = 1; i <= 16; i++) emu.set(`fx.${i}.mdl`, models[(i - 1) % models.length]!);
  await page.waitForFunction((n) => (globalThis as any).BP.getNodeByPathname('fx.16.mdl').value === n, models[15 % models.length]);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const runs = 8;
  const r = await page.evaluate(async (n) => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    // the overview's meter callback, caught when it subscribes
    let cb: ((b: unknown[]) => void) | undefined;
    const mm = g.BP.MeterMonger;
    const orig = mm.subscribe.bind(mm);
    mm.subscribe = (p: unknown, f: (b: unknown[]) => void) => {
      if (Array.isArray(p) && p[0] === 'fx.1') cb = f;
      return orig(p, f);
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:92px;width:1024px;height:676px;z-index:50;background:#222;';
    document.body.appendChild(host);
    const builds: number[] = [];
    for (let k = 0; k < n; k++) {
      const t = performance.now();
      const view = g.A.foh_fx.getView() as HTMLElement;
      host.replaceChildren(view);
      while (view.querySelectorAll('fx-panel .fx_renew').length < 16) await new Promise((res) => setTimeout(res, 0));
      await frame();
      builds.push(performance.now() - t);
    }
    // meter packets: sixteen bunches of il, ir, ol, or
    const packets = 2000;
    const bunch = (i: number, v: number) => ({ has: { key: 'fx', sub: i }, bunch: { il: v, ir: v - 1, ol: v - 2, or: v - 3 }, timestamp: 0 });
    const t0 = performance.now();
    for (let p = 0; p < packets; p++) {
      const v = -60 + (p % 60);
      const list = [];
      for (let i = 1; i <= 16; i++) list.push(bunch(i, v));
      cb?.(list);
    }
    const perPacket = (performance.now() - t0) / packets;
    await frame();
    mm.subscribe = orig;
    (globalThis as any).__fxHost = host;
    return { build: median(builds), worst: Math.max(...builds), perPacket, caught: !!cb };
  }, runs);
  // heap: the page without the tab, then with one overview attached
  await page.evaluate(() => (globalThis as any).__fxHost.replaceChildren());
  const h0 = await heap();
  await page.evaluate(async () => {
    const g = globalThis as any;
    const view = g.A.foh_fx.getView() as HTMLElement;
    g.__fxHost.replaceChildren(view);
    while (view.querySelectorAll('fx-panel .fx_renew').length < 16) await new Promise((res) => setTimeout(res, 0));
  });
  const h1 = await heap();
  await page.evaluate(() => (globalThis as any).__fxHost.replaceChildren());
  const h2 = await heap();
  // four more build and remove cycles: a leak would grow with each
  for (let k = 0; k < 4; k++) {
    await page.evaluate(async () => {
      const g = globalThis as any;
      const view = g.A.foh_fx.getView() as HTMLElement;
      g.__fxHost.replaceChildren(view);
      while (view.querySelectorAll('fx-panel .fx_renew').length < 16) await new Promise((res) => setTimeout(res, 0));
      g.__fxHost.replaceChildren();
    });
  }
  const h3 = await heap();
  // the same cycles with sixteen bare faceplates in a plain box, to tell the faceplates' share from the tab's
  const bare = async () => {
    for (let k = 0; k < 4; k++) {
      await page.evaluate(async () => {
        const g = globalThis as any;
        const box = document.createElement('div');
        box.style.cssText = 'position:relative;width:1000px;height:600px;';
        for (let i = 1; i <= 16; i++) {
          const f = document.createElement('fx-panel');
          f.setAttribute('zoom', 'false');
          f.setAttribute('__role__', 'nometer');
          f.setAttribute('node', `fx.${i}`);
          const cell = document.createElement('div');
          cell.className = 'inertialsystem';
          cell.style.cssText = 'position:relative;width:274px;height:63px;';
          cell.appendChild(f);
          box.appendChild(cell);
        }
        g.__fxHost.replaceChildren(box);
        while (box.querySelectorAll('fx-panel .fx_renew').length < 16) await new Promise((res) => setTimeout(res, 0));
        g.__fxHost.replaceChildren();
      });
    }
  };
  const h4 = await heap();
  await bare();
  const h5 = await heap();
  await page.evaluate(async () => {
    const g = globalThis as any;
    for (let k = 0; k < 4; k++) {
      const box = document.createElement('div');
      for (let i = 0; i < 64; i++) {
        const m = document.createElement('simple-meter');
        m.setAttribute('size', 'S');
        box.appendChild(m);
      }
      g.__fxHost.replaceChildren(box);
      await new Promise((res) => requestAnimationFrame(res));
      g.__fxHost.replaceChildren();
    }
  });
  const h6 = await heap();
  console.log(`heap growth over four cycles of 64 bare meters (no tab): ${((h6 - h5) / 1024).toFixed(0)} KiB`);
  console.log(`heap growth over four cycles of sixteen bare faceplates (no tab): ${((h5 - h4) / 1024).toFixed(0)} KiB`);
  console.log(`FX EDIT build and attach with 16 faceplates (until all drawn): median ${r.build.toFixed(1)} ms over ${runs} builds (worst ${r.worst.toFixed(1)} ms)`);
  console.log(`heap growth for one attached overview: ${((h1 - h0) / 1024).toFixed(0)} KiB; after removing it: ${((h2 - h0) / 1024).toFixed(0)} KiB; after four more build and remove cycles: ${((h3 - h0) / 1024).toFixed(0)} KiB`);
  console.log(`one meter packet for the 16 slots (64 meters): ${(r.perPacket * 1000).toFixed(1)} µs${r.caught ? '' : ' (callback not caught!)'}`);
} finally {
  await b.close();
  await emu.stop();
}
