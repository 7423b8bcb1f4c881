// Prints the routing setup's figures in Chromium against the console
// emulator on loopback: the time to build the SOURCES tab, to switch the
// source grid to each of the 13 input groups and the channel grid to each
// strip family, and the DOM nodes, node subscriptions and event handlers left
// after 100 tab switches and 100 group switches.
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/rs-panes.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { openApp, startBrowser } from './browser-kit';

const HOST = '127.0.0.201';
const emu = await new ConsoleEmulator({ host: HOST, port: 2222, schema: await loadSchema(), discoveryPort: false, echo: 'others', name: 'EMU-BENCH', firmware: '2.2-320' }).start();
const b = await startBrowser();
const median = (xs: number[]): number => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  // no live reload: the dev server would reload the page whenever a file of the tree changes under it
  const noop = 'const noop = () => {}; export const createHotContext = () => ({ accept: noop, acceptExports: noop, dispose: noop, prune: noop, invalidate: noop, decline: noop, on: noop, off: noop, send: noop, data: {} }); export const updateStyle = noop; export const removeStyle = noop; export const injectQuery = (u) => u; export const ErrorOverlay = class {};';
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'application/javascript', body: noop }));
  await openApp(page, b.port);
  await page.evaluate((ip) => (globalThis as any).BP.connectTo({ name: 'EMU-BENCH', ip, port: 2222, firmware: '2.2-320', device: 'VORN', isPhysicalConsole: true }), HOST);
  await page.waitForSelector('.routing-setup .rs-sources1 source-tile', { timeout: 30_000 });
  await page.waitForTimeout(500);

  // SOURCES: the synchronous build (router, tab view, both panes) and the time to a filled grid
  // (which includes the event bus's coalescing of the pane's own GRP_SELECTED, about 41-60 ms)
  const build = await page.evaluate(async () => {
    const g = globalThis as any;
    const sync: number[] = [];
    const filled: number[] = [];
    for (let i = 0; i < 15; i++) {
      g.U.ViewController.broadcast('UI_REQUEST', 'SET', true);
      await new Promise((r) => setTimeout(r, 30));
      const t = performance.now();
      g.U.ViewController.broadcast('UI_REQUEST', 'RS.SOURCES', true);
      void document.body.offsetHeight;
      sync.push(performance.now() - t);
      while (!document.querySelector('.routing-setup .rs-sources1 source-tile')) await new Promise((r) => requestAnimationFrame(r));
      filled.push(performance.now() - t);
    }
    return { sync, filled };
  });

  // each input group, by the dropdown's own event, delivered at once; with the layout it causes
  const groups = await page.evaluate(async () => {
    const g = globalThis as any;
    const keys = Object.keys(g.A.const.getInputGroups());
    const out: Record<string, number[]> = {};
    for (let round = 0; round < 5; round++) {
      for (const k of keys) {
        const t = performance.now();
        g.U.ViewController.broadcast('GRP_SELECTED', k, true);
        void document.body.offsetHeight;
        (out[k] ??= []).push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 60));
      }
    }
    return out;
  });

  // the channel grid through the dropdown itself: from the tap's release to the rebuilt grid
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('UI_REQUEST', 'RS.CHANNELS', true));
  await page.waitForSelector('.routing-setup .rs-channels1 channel-tile');
  await page.evaluate(() => {
    const g = globalThis as any;
    g.CH_TIMES = [];
    let up = 0;
    window.addEventListener('mouseup', () => (up = performance.now()), { capture: true });
    const grid = document.querySelector('.routing-setup .rs-channels1 .rs-grid')!;
    new MutationObserver(() => {
      void document.body.offsetHeight;
      if (up) g.CH_TIMES.push(performance.now() - up);
      up = 0;
    }).observe(grid, { childList: true });
  });
  const families = ['AUX', 'BUS', 'MAIN', 'MTX', 'CH'];
  for (let round = 0; round < 2; round++) {
    for (const key of families) {
      await page.locator('.routing-setup .rs-channels1 .select').click();
      await page.locator(`.routing-setup .rs-channels1 i[key="${key}"]`).click();
      await page.waitForTimeout(550); // the dropdown opens and closes at most every 500 ms
    }
  }
  const chTimes = (await page.evaluate(() => (globalThis as any).CH_TIMES)) as number[];

  // what is left after 100 tab switches and 100 group switches
  const counts = (): Promise<{ dom: number; nodes: number; vc: number; lines: Record<string, number>; tags: Record<string, number> }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      let vc = 0;
      for (const line of g.U.ViewController.debug().values()) vc += line.size;
      const lines: Record<string, number> = {};
      for (const [k, line] of g.U.ViewController.debug()) lines[k] = line.size;
      const tags: Record<string, number> = {};
      for (const e of document.getElementsByTagName('*')) tags[e.tagName.toLowerCase()] = (tags[e.tagName.toLowerCase()] ?? 0) + 1;
      return { dom: document.getElementsByTagName('*').length, nodes, vc, lines, tags };
    });
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('UI_REQUEST', 'RS.SOURCES', true));
  await page.waitForSelector('.routing-setup .rs-sources1 source-tile');
  await page.waitForTimeout(400);
  // the same group before and after (the source selection lives on between pages)
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('GRP_SELECTED', 'LCL', true));
  await page.waitForTimeout(400);
  const before = await counts();
  const tabs = ['CHANNELS', 'SOURCES', 'OUTPUTS', 'SOURCES', 'TALKBACK', 'SOURCES'];
  for (let i = 0; i < 100; i++) {
    await page.evaluate((n) => (document.querySelector('.routing-setup') as any).showTab(n), tabs[i % tabs.length]!);
    await page.waitForTimeout(320); // the tab view runs one choice per 300 ms
  }
  await page.evaluate(async () => {
    const g = globalThis as any;
    const keys = Object.keys(g.A.const.getInputGroups());
    for (let i = 0; i < 100; i++) {
      g.U.ViewController.broadcast('GRP_SELECTED', keys[i % keys.length], true);
      await new Promise((r) => setTimeout(r, 5));
    }
    g.U.ViewController.broadcast('GRP_SELECTED', 'LCL', true);
  });
  await page.waitForTimeout(400);
  const after = await counts();

  const s = (xs: number[]): string => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;
  console.log(`SOURCES tab, synchronous build (router, tab view, both panes, layout): ${s(build.sync)} (15 builds)`);
  console.log(`SOURCES tab, request to a filled grid (includes the event bus's coalescing): ${s(build.filled)}`);
  for (const [k, xs] of Object.entries(groups)) console.log(`source grid switch to ${k.padEnd(4)}: ${s(xs)} (5 switches)`);
  console.log(`channel grid switch through the dropdown (release to rebuilt grid): ${s(chTimes)} (${chTimes.length} switches over ${families.join(', ')})`);
  console.log(`before 100 tab and 100 group switches: ${before.dom} DOM elements, ${before.nodes} node subscriptions, ${before.vc} event handlers`);
  console.log(`after them:                            ${after.dom} DOM elements, ${after.nodes} node subscriptions, ${after.vc} event handlers`);
  const grew = (a: Record<string, number>, z: Record<string, number>): string =>
    [...new Set([...Object.keys(a), ...Object.keys(z)])].filter((k) => (a[k] ?? 0) !== (z[k] ?? 0)).map((k) => `${k} ${a[k] ?? 0} -> ${z[k] ?? 0}`).join(', ') || 'none';
  console.log(`changed event lines: ${grew(before.lines, after.lines)}; changed element kinds: ${grew(before.tags, after.tags)}`);
} finally {
  await b.close();
  await emu.stop();
}
