// Prints the figures of the routing setup's strip panes in Chromium against
// the console emulator on loopback: the time the CONTROL and SENDS panes take
// to rebind on a new selection (mean over the 76 strips of the CHANNELS tab,
// the event delivered at once, with the layout it causes), and the node and
// meter subscriptions held before and after 200 selections.
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/rs-strip.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { openApp, startBrowser } from './browser-kit';

const HOST = '127.0.0.202';
const emu = await new ConsoleEmulator({ host: HOST, port: 2222, schema: await loadSchema(), discoveryPort: false, echo: 'others', name: 'EMU-BENCH', firmware: '2.2-320' }).start();
const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  // no live reload: the dev server would reload the page whenever a file of the tree changes under it
  const noop = 'const noop = () => {}; export const createHotContext = () => ({ accept: noop, acceptExports: noop, dispose: noop, prune: noop, invalidate: noop, decline: noop, on: noop, off: noop, send: noop, data: {} }); export const updateStyle = noop; export const removeStyle = noop; export const injectQuery = (u) => u; export const ErrorOverlay = class {};';
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'application/javascript', body: noop }));
  await openApp(page, b.port);
  await page.evaluate((ip) => (globalThis as any).BP.connectTo({ name: 'EMU-BENCH', ip, port: 2222, firmware: '2.2-320', device: 'VORN', isPhysicalConsole: true }), HOST);
  await page.waitForSelector('.routing-setup', { timeout: 30_000 });
  await page.waitForTimeout(500);

  const counts = (): Promise<{ nodes: number; meters: number; handlers: number }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      let handlers = 0;
      for (const line of g.U.ViewController.debug().values()) handlers += line.size;
      return { nodes, meters: g.BP.MeterMonger.subscribers.size, handlers };
    });

  // both panes side by side in the page container, as the sub-tab pane builds them
  await page.evaluate(() => document.getElementById('mainContent')!.replaceChildren());
  await page.waitForTimeout(300);
  const empty = await counts();
  await page.evaluate(() => {
    const g = globalThis as any;
    g.U.ViewController.broadcast('CHANNEL_SELECTED', 'ch.1', true);
    const host = document.getElementById('mainContent')!;
    const box = document.createElement('div');
    box.style.cssText = 'display:grid;grid-template-rows:1fr 1fr;width:100%;height:100%';
    box.append(g.A.channel_control.getView(), g.A.channel_sends.getView());
    host.replaceChildren(box);
  });
  await page.waitForTimeout(300);
  const before = await counts();
  const strips: string[] = await page.evaluate(() => {
    const c = (globalThis as any).A.const;
    return [...c.NODES_CH, ...c.NODES_AUX, ...c.NODES_BUS, ...c.NODES_MAIN, ...c.NODES_MTX];
  });

  const times = await page.evaluate(async (list) => {
    const g = globalThis as any;
    const out: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const p of list) {
        const t = performance.now();
        g.U.ViewController.broadcast('CHANNEL_SELECTED', p, true);
        void document.body.offsetHeight;
        out.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(r));
      }
    }
    return out;
  }, strips);

  // 200 selections in all (76 x 3 above, then 200 more through the bus's own coalescing)
  await page.evaluate(async (list) => {
    const g = globalThis as any;
    for (let i = 0; i < 200; i++) {
      g.U.ViewController.broadcast('CHANNEL_SELECTED', list[(i * 7) % list.length], true);
      await new Promise((r) => setTimeout(r, 2));
    }
    g.U.ViewController.broadcast('CHANNEL_SELECTED', 'ch.1', true);
  }, strips);
  await page.waitForTimeout(300);
  const after = await counts();
  await page.evaluate(() => document.getElementById('mainContent')!.replaceChildren());
  await page.waitForTimeout(300);
  const left = await counts();

  const mean = times.reduce((a, c) => a + c, 0) / times.length;
  const sorted = [...times].sort((a, c) => a - c);
  console.log(`rebind of CONTROL and SENDS on a new selection: mean ${mean.toFixed(2)} ms, median ${sorted[sorted.length >> 1]!.toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms (76 strips x 3)`);
  console.log(`no pane:                         ${empty.nodes} node subscriptions, ${empty.meters} meter subscriptions, ${empty.handlers} event handlers`);
  console.log(`both panes on ch.1:              ${before.nodes} node subscriptions, ${before.meters} meter subscriptions, ${before.handlers} event handlers`);
  console.log(`after 428 selections (ch.1):     ${after.nodes} node subscriptions, ${after.meters} meter subscriptions, ${after.handlers} event handlers`);
  console.log(`panes removed:                   ${left.nodes} node subscriptions, ${left.meters} meter subscriptions, ${left.handlers} event handlers`);
} finally {
  await b.close();
  await emu.stop();
}
