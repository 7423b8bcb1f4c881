// Prints the figures of PERSONAL MONITORING in Chromium: building and
// attaching the MIXER view and the MCA tab, and the cost and writes of one
// MCA drag step for groups of 12 and 63 members. The app runs on the dev
// server with no console selected (writes are counted at the console model
// and go nowhere). Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/pm-views.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  await page.waitForFunction(() => !!(globalThis as any).A?.pm_mca, undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:50;display:grid;';
    document.body.appendChild(host);
    const timeBuild = async (mk: () => HTMLElement) => {
      const xs: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        host.replaceChildren(mk());
        await frame();
        xs.push(performance.now() - t);
      }
      return { median: median(xs), first: xs[0]!, elements: host.getElementsByTagName('*').length };
    };
    const mixer = await timeBuild(() => g.A.pm_mixer.getView());
    const mca = await timeBuild(() => g.A.pm_mca.getView());
    host.replaceChildren();

    const pm = g.A.pm_model;
    let writes = 0;
    const real = g.BP.writeNode;
    g.BP.writeNode = (p: string, v: unknown) => {
      writes++;
      return real.call(g.BP, p, v);
    };
    const all = [...Array.from({ length: 40 }, (_, i) => `ch.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `aux.${i + 1}`), ...Array.from({ length: 15 }, (_, i) => `bus.${i + 2}`)];
    const steps: Record<number, { ms: number; writes: number }> = {};
    for (const size of [12, 63]) {
      const m = pm.model();
      m.mcabus = '1';
      m.mca[1].assigned = all.slice(0, size);
      for (const s of m.mca[1].assigned) {
        const n = g.A.nodepool.getNodeByPathname(`${s}.send.1.lvl`);
        if (n) n.value = -20 + (all.indexOf(s) % 10);
      }
      pm.MCA.recalcAll();
      await new Promise((res) => setTimeout(res, 50));
      const N = 200;
      writes = 0;
      const t = performance.now();
      for (let i = 0; i < N; i++) pm.MCA.moveFader(1, -15 + (i % 20) * 0.5);
      steps[size] = { ms: (performance.now() - t) / N, writes: writes / N };
    }
    g.BP.writeNode = real;
    return { mixer, mca, steps };
  });
  console.log(`MIXER view build and attach (to the first painted frame): median ${r.mixer.median.toFixed(1)} ms, first ${r.mixer.first.toFixed(1)} ms (${r.mixer.elements} elements)`);
  console.log(`MCA tab build and attach (to the first painted frame): median ${r.mca.median.toFixed(1)} ms, first ${r.mca.first.toFixed(1)} ms (${r.mca.elements} elements)`);
  for (const [size, s] of Object.entries(r.steps)) console.log(`MCA drag step, group of ${size}: ${s.ms.toFixed(3)} ms and ${s.writes.toFixed(1)} writes per step`);
} finally {
  await b.close();
}
