// Prints the routing setup's patch and configuration figures in Chromium
// against the console emulator on loopback: the time to show each source
// group in the output patch pane (up to 64 tiles), to fill the usage strip
// of the source-to-output pane from 30 entries, and to rebuild the
// configuration pane's left half on a group change, and the JS heap with the
// subscriptions left after 100 such rebuilds.
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/rs-patch.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { openApp, startBrowser } from './browser-kit';

const HOST = '127.0.0.202';
const emu = await new ConsoleEmulator({ host: HOST, port: 2222, schema: await loadSchema(), discoveryPort: false, echo: 'others', name: 'EMU-BENCH', firmware: '2.2-320' }).start();
// the source under test, LCL 1, taken by 20 channels and 10 outputs: 30 usage entries
for (let n = 1; n <= 20; n++) {
  emu.set(`ch.${n}.in.conn.grp`, 'LCL');
  emu.set(`ch.${n}.in.conn.in`, 1);
}
for (let k = 1; k <= 10; k++) {
  emu.set(`io.out.A.${k}.grp`, 'LCL');
  emu.set(`io.out.A.${k}.in`, 1);
}
const b = await startBrowser();
const median = (xs: number[]): number => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
const s = (xs: number[]): string => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  // no live reload: the dev server would reload the page whenever a file of the tree changes under it
  const noop = 'const noop = () => {}; export const createHotContext = () => ({ accept: noop, acceptExports: noop, dispose: noop, prune: noop, invalidate: noop, decline: noop, on: noop, off: noop, send: noop, data: {} }); export const updateStyle = noop; export const removeStyle = noop; export const injectQuery = (u) => u; export const ErrorOverlay = class {};';
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'application/javascript', body: noop }));
  await openApp(page, b.port);
  await page.evaluate((ip) => (globalThis as any).BP.connectTo({ name: 'EMU-BENCH', ip, port: 2222, firmware: '2.2-320', device: 'VORN', isPhysicalConsole: true }), HOST);
  await page.waitForSelector('.routing-setup .rs-sources1 source-tile', { timeout: 30_000 });
  await page.waitForTimeout(500);

  // OUTPUTS: the output patch pane follows its output's `grp`, so a local write of the group shows it at once
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('UI_REQUEST', 'RS.OUTPUTS', true));
  await page.waitForSelector('.routing-setup .rs-output-patch .rs-grid > *', { timeout: 10_000 });
  await page.waitForTimeout(400);
  const groups = await page.evaluate(async () => {
    const g = globalThis as any;
    const table = g.A.const.getOutputSourceGroups() as Record<string, { length: number }>;
    const grid = document.querySelector('.routing-setup .rs-output-patch .rs-grid')!;
    const out: Record<string, { tiles: number; ms: number[] }> = {};
    for (let round = 0; round < 5; round++) {
      for (const k of Object.keys(table)) {
        const t = performance.now();
        g.BP.writeNode('io.out.LCL.1.grp', k);
        void document.body.offsetHeight;
        const ms = performance.now() - t;
        (out[k] ??= { tiles: grid.querySelectorAll(':scope > :not(.rs-separator)').length, ms: [] }).ms.push(ms);
        await new Promise((r) => setTimeout(r, 30));
      }
    }
    g.BP.writeNode('io.out.LCL.1.grp', 'OFF');
    return out;
  });

  // SOURCES, sub-tab OUTPUTS: the usage strip from the usage list of LCL 1
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('UI_REQUEST', 'RS.SOURCES', true));
  await page.waitForSelector('.routing-setup .rs-subtabs > .tab[tabname="OUTPUTS"]');
  await page.waitForTimeout(400);
  await page.locator('.routing-setup .rs-subtabs > .tab[tabname="OUTPUTS"]').click();
  await page.waitForSelector('.routing-setup .rs-source-outputs .rs-usage > *', { timeout: 10_000 });
  await page.waitForTimeout(500);
  const strip = await page.evaluate(async () => {
    const g = globalThis as any;
    const entries = (g.BP.InputMonger.usage('LCL', '1') ?? []).length as number;
    const ms: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      g.U.ViewController.broadcast('INPUT_USAGE_CHANGED', undefined, true);
      void document.body.offsetHeight;
      ms.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    return { entries, tiles: document.querySelectorAll('.routing-setup .rs-source-outputs .rs-usage > *').length, ms };
  });

  // SOURCES, sub-tab CONFIG: the rebuild that a group change makes 100 ms later, timed as the timer's own task
  await page.locator('.routing-setup .rs-subtabs > .tab[tabname="CONFIG"]').click();
  await page.waitForSelector('.routing-setup .config-section-wrapper[mode="src"] switch-field', { timeout: 10_000 });
  await page.waitForTimeout(400);
  const counts = (): Promise<{ nodes: number; vc: number; dom: number }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      let vc = 0;
      for (const line of g.U.ViewController.debug().values()) vc += line.size;
      return { nodes, vc, dom: document.getElementsByTagName('*').length };
    });
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.evaluate(() => {
    const g = globalThis as any;
    g.REBUILD_MS_SEEN = [];
    const plain = window.setTimeout.bind(window);
    // times every 100 ms timer's callback (the configuration pane's rebuild), with the layout it causes
    (window as any).setTimeout = (fn: TimerHandler, delay?: number, ...rest: unknown[]) =>
      delay === 100 && typeof fn === 'function'
        ? plain(() => {
            const t = performance.now();
            (fn as () => void)();
            void document.body.offsetHeight;
            g.REBUILD_MS_SEEN.push(performance.now() - t);
          }, delay)
        : plain(fn, delay, ...rest);
  });
  // a group change within one panel kind rebuilds on the 100 ms timer; a selection of
  // another kind (user signal, oscillator, any other input) builds its panel at once
  const timerRebuilds = async (n: number): Promise<void> => {
    await page.evaluate(async (count) => {
      const g = globalThis as any;
      const keys = ['A', 'B', 'USB', 'AUX', 'LCL'];
      for (let i = 0; i < count; i++) {
        g.U.ViewController.broadcast('GRP_SELECTED', keys[i % keys.length], true);
        await new Promise((r) => setTimeout(r, 160));
      }
    }, n);
  };
  const kindBuilds = (n: number): Promise<number[]> =>
    page.evaluate(async (count) => {
      const g = globalThis as any;
      const paths = ['io.in.USR.3', 'io.in.OSC.1', 'io.in.USR.30', 'io.in.LCL.1'];
      const ms: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        g.U.ViewController.broadcast('SOURCE_SELECTED', paths[i % paths.length], true);
        void document.body.offsetHeight;
        ms.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
      return ms;
    }, n);
  await timerRebuilds(5);
  await kindBuilds(4);
  await page.waitForTimeout(300);
  const heapBefore = await heap();
  const before = await counts();
  await page.evaluate(() => ((globalThis as any).REBUILD_MS_SEEN = []));
  await timerRebuilds(100);
  await page.waitForTimeout(300);
  const rebuildMs = (await page.evaluate(() => (globalThis as any).REBUILD_MS_SEEN)) as number[];
  const heapTimer = await heap();
  const kindMs = await kindBuilds(100);
  await page.waitForTimeout(300);
  const heapAfter = await heap();
  const after = await counts();

  for (const [k, v] of Object.entries(groups)) console.log(`output patch pane, show ${k.padEnd(4)} (${String(v.tiles).padStart(2)} tiles): ${s(v.ms)} (5 showings)`);
  console.log(`usage strip fill from ${strip.entries} entries (${strip.tiles} tiles), with the highlights: ${s(strip.ms)} (20 fills)`);
  console.log(`configuration pane rebuild on a group change, on its 100 ms timer (A/B/USB/AUX/LCL): ${s(rebuildMs)} (${rebuildMs.length} rebuilds)`);
  console.log(`configuration pane built at once for a selection of another panel kind (USR 3/OSC 1/USR 30/LCL 1): ${s(kindMs)} (${kindMs.length} builds)`);
  const mib = (x: number): string => `${(x / 1048576).toFixed(2)} MiB`;
  console.log(`JS heap after GC: ${mib(heapBefore)} before, ${mib(heapTimer)} after 100 timer rebuilds, ${mib(heapAfter)} after 100 more builds`);
  console.log(`before: ${before.dom} DOM elements, ${before.nodes} node subscriptions, ${before.vc} event handlers; after: ${after.dom}, ${after.nodes}, ${after.vc}`);
} finally {
  await b.close();
  await emu.stop();
}
