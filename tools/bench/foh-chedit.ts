// Prints the figures of the channel editor in Chromium: the time from a tap on
// a navigation tile to the block editor attached and painted (the frame waits
// 100 ms before it inserts the editor; the figure is given with and without
// that wait), and the tile column's cost per meter message of the strip at
// changing levels (the handing out, and the redraws it causes). The app runs
// on the dev server with the offline editor's tree. Run inside the test
// namespace:
//   tools/netns.sh npx tsx tools/bench/foh-chedit.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  await page.waitForFunction(() => !!(globalThis as any).A?.foh_chedit, undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    let meterCb: ((b: unknown) => void) | undefined;
    const mm = g.BP.MeterMonger;
    const realSub = mm.subscribe.bind(mm);
    mm.subscribe = (path: unknown, cb: (x: unknown) => void) => {
      if (path === 'ch.5' && !meterCb) meterCb = cb; // the frame's, made on attach before any tab's
      return realSub(path, cb);
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:512px;top:140px;width:512px;height:628px;z-index:50;';
    document.body.appendChild(host);
    const view = g.A.foh_chedit.getView('ch.5');
    host.replaceChildren(view);
    await new Promise((res) => setTimeout(res, 300));
    const area = view.querySelector('.chedit-area') as HTMLElement;
    const tile = (tab: string) => view.querySelector(`.chedit-tiles [data-tab="${tab}"]`) as HTMLElement;
    const tap = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const o = { bubbles: true, clientX: r.left + 5, clientY: r.top + 5 };
      el.dispatchEvent(new MouseEvent('mousedown', o));
      el.dispatchEvent(new MouseEvent('mouseup', o));
    };
    const open: Record<string, number[]> = { inp: [], main: [] };
    for (let i = 0; i < 30; i++) {
      const tab = i % 2 ? 'inp' : 'main';
      const cls = tab === 'main' ? 'foh-main' : 'foh-inp';
      const t = performance.now();
      await new Promise<void>((res) => {
        const mo = new MutationObserver(() => {
          if (area.firstElementChild?.classList.contains(cls)) {
            mo.disconnect();
            res();
          }
        });
        mo.observe(area, { childList: true });
        tap(tile(tab));
      });
      await frame();
      open[tab]!.push(performance.now() - t);
    }

    const tiles = [...view.querySelectorAll('.chedit-tiles > *')] as any[];
    const draws = () => tiles.reduce((n, t) => n + (t.draws ?? 0), 0);
    const bunch = (v: number) => ({ has: { key: 'ch', sub: 5 }, bunch: { il: v, ir: v - 1, ol: v - 2, or: v - 3, gk: 0, gg: -(60 + v) / 60, dk: 0, dg: -(60 + v) / 80 }, timestamp: 0 });
    const moving = Array.from({ length: 40 }, (_, i) => bunch(-60 + (i * 61) / 40));
    // messages at a console's pace (one every 20 ms), the throttled redraws included
    const d0 = draws();
    let t = performance.now();
    let handOut = 0;
    for (let i = 0; i < 100; i++) {
      const s = performance.now();
      meterCb!(moving[i % moving.length]);
      handOut += performance.now() - s;
      await new Promise((res) => setTimeout(res, 20));
    }
    const span = performance.now() - t;
    await new Promise((res) => setTimeout(res, 120));
    const drawsPer = (draws() - d0) / 100;
    // the cost of one redraw of every tile of the column
    t = performance.now();
    for (let i = 0; i < 200; i++) for (const x of tiles) x.draw?.();
    const columnDraw = (performance.now() - t) / 200;
    // many messages in a burst: the handing out alone
    t = performance.now();
    for (let i = 0; i < 5000; i++) meterCb!(moving[i % moving.length]);
    const burst = (performance.now() - t) / 5000;
    return { inp: median(open.inp!), main: median(open.main!), inpMax: Math.max(...open.inp!), handOut: handOut / 100, drawsPer, columnDraw, burst, span: span / 100 };
  });
  console.log(`tile tap to attached and painted editor: input tab median ${r.inp.toFixed(1)} ms (worst ${r.inpMax.toFixed(1)} ms), main tab median ${r.main.toFixed(1)} ms; of which the frame's fixed wait is 100 ms`);
  console.log(`one meter message of the strip at changing levels, one every 20 ms: ${(r.handOut * 1000).toFixed(1)} µs to hand out (with the gate and dynamics tiles' immediate redraws), ${r.drawsPer.toFixed(2)} tile redraws per message (input and main tiles throttled to one per 50 ms; ${r.span.toFixed(1)} ms apart measured)`);
  console.log(`one redraw of the whole column (9 tiles): ${(r.columnDraw * 1000).toFixed(1)} µs; a burst of messages costs ${(r.burst * 1000).toFixed(1)} µs each`);
} finally {
  await b.close();
}
