// Prints the figures of the second mixing section in Chromium: building and
// attaching the FADERS tab, rebinding it on a bank change, building and
// attaching the EFFECTS rack, and handing one meter packet out to FADERS' 13
// strips (twelve and the master) and to the rack's 16 slots. The app runs on
// the dev server with the offline editor's tree. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh2-mix.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  // the functions handed to the page are compiled with their names kept
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  await page.waitForFunction(() => !!(globalThis as any).A?.foh2_mix && !!(globalThis as any).A?.foh2_fx, undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    // the views' meter callbacks, taken from their list subscriptions
    const subs: { paths: string[]; cb: (bunches: unknown[]) => void }[] = [];
    const mm = g.BP.MeterMonger;
    const realSub = mm.subscribe.bind(mm);
    mm.subscribe = (paths: unknown, cb: (x: unknown) => void) => {
      if (Array.isArray(paths)) subs.push({ paths: paths as string[], cb: cb as (b: unknown[]) => void });
      return realSub(paths, cb);
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:50;display:grid;';
    document.body.appendChild(host);

    const build: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      host.replaceChildren(g.A.foh2_mix.getView());
      await frame();
      build.push(performance.now() - t);
    }
    const buttons = [...host.querySelectorAll('.foh2-bank')] as HTMLElement[];
    const order = [1, 2, 3, 4, 5, 6, 0];
    const rebind: number[] = [];
    for (let i = 0; i < 70; i++) {
      const t = performance.now();
      buttons[order[i % order.length]!]!.dispatchEvent(new CustomEvent('artificial'));
      rebind.push(performance.now() - t);
    }
    await frame();
    const bunch = (v: number) => ({ bunch: { il: v, ir: v - 1, ol: v - 2, or: v - 3, gg: -0.1, dg: -0.2 }, timestamp: 0 });
    const perPacket = async (sub: { paths: string[]; cb: (b: unknown[]) => void }) => {
      const N = 2000;
      const moving = Array.from({ length: 20 }, (_, i) => sub.paths.map(() => bunch(-40 + i)));
      let t = performance.now();
      for (let i = 0; i < N; i++) sub.cb(moving[i % moving.length]!);
      const movingMs = (performance.now() - t) / N;
      const steady = sub.paths.map(() => bunch(-20));
      sub.cb(steady);
      t = performance.now();
      for (let i = 0; i < N; i++) sub.cb(steady);
      const steadyMs = (performance.now() - t) / N;
      await frame();
      t = performance.now();
      for (let i = 0; i < 60; i++) {
        sub.cb(moving[i % moving.length]!);
        await frame();
      }
      return { movingMs, steadyMs, frameMs: (performance.now() - t) / 60, paths: sub.paths.length };
    };
    // back to CH 1-12: twelve channels and main.1
    buttons[0]!.dispatchEvent(new CustomEvent('artificial'));
    const faders = await perPacket(subs[subs.length - 1]!);
    const fadersElements = host.getElementsByTagName('*').length;

    const rack: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      host.replaceChildren(g.A.foh2_fx.mkFxRack());
      await frame();
      rack.push(performance.now() - t);
    }
    const slots = await perPacket(subs[subs.length - 1]!);
    return { build: median(build), buildFirst: build[0]!, rebind: median(rebind), rebindMax: Math.max(...rebind), faders, fadersElements, rack: median(rack), rackFirst: rack[0]!, slots, rackElements: host.getElementsByTagName('*').length };
  });
  const fmt = (x: { movingMs: number; steadyMs: number; frameMs: number; paths: number }) =>
    `${(x.movingMs * 1000).toFixed(1)} µs with changing levels, ${(x.steadyMs * 1000).toFixed(1)} µs with steady levels, ${x.frameMs.toFixed(2)} ms per painted frame (${x.paths} paths)`;
  console.log(`FADERS build and attach (to the first painted frame): median ${r.build.toFixed(1)} ms, first ${r.buildFirst.toFixed(1)} ms (${r.fadersElements} elements)`);
  console.log(`bank change, rebinding 12 strips, the master and the meter subscription: median ${r.rebind.toFixed(2)} ms, worst ${r.rebindMax.toFixed(2)} ms (70 changes)`);
  console.log(`one meter packet to FADERS' 13 strips: ${fmt(r.faders)}`);
  console.log(`EFFECTS rack build and attach (to the first painted frame): median ${r.rack.toFixed(1)} ms, first ${r.rackFirst.toFixed(1)} ms (${r.rackElements} elements)`);
  console.log(`one meter packet to the rack's 16 slots: ${fmt(r.slots)}`);
} finally {
  await b.close();
}
