// Prints what the external-loop faceplate costs: in Node, one send scan over
// every output of every output group; in Chromium against the console
// emulator, the scan time per 500 ms with sixteen EXT faceplates attached and
// the time from a tap on a source group to the drawn grid of 64 inputs.
// Run inside the namespace (the emulator listens on loopback):
//   tools/netns.sh npx tsx tools/bench/ext-scan.ts
import { OUTPUT_GROUPS } from '../../src/model/backplane.d/schema/io';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

/**
 * This count only labels the printed line; the scan itself runs in the page, over the page's own
 * tree.
 */
const outputs = OUTPUT_GROUPS.reduce((s, g) => s + g.length, 0);
const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2989, schema: await loadSchema(), discoveryPort: false }).start();
const { browser, port, close } = await startBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/fx-ext.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2989));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30000 });
  for (let k = 1; k <= 16; k++) emu.set(`fx.${k}.mdl`, 'EXT');
  // The models are set on the emulator and reach the page over the connection. Waiting for the
  // last one covers the other fifteen as long as updates arrive in order.
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.16.mdl')?.value === 'EXT');
  // Routes seven outputs, 1, 8, 15 and so on up to 43, to sends. The remainder keeps the input
  // number below 32: output 36 gets 4 and output 43 gets 11.
  for (let n = 1; n <= 48; n += 7) {
    emu.set(`io.out.A.${n}.grp`, 'SEND');
    emu.set(`io.out.A.${n}.in`, n % 32);
  }
  const one = await page.evaluate(() => {
    const A = (globalThis as any).A;
    const get = (p: string) => A.backplane.getNodeByPathname(p);
    let sink = 0;
    for (let i = 0; i < 200; i++) sink += A.foh_ins_ext.scanSends((i % 16) + 1, A.foh_ins_ext.treeReader(get)).left.length;
    const t0 = performance.now();
    // Cycles through units 1 to 16 and makes a new reader for each scan, so the cost of the reader
    // is part of the figure. The summed lengths are returned to keep the results in use.
    for (let i = 0; i < 2000; i++) sink += A.foh_ins_ext.scanSends((i % 16) + 1, A.foh_ins_ext.treeReader(get)).left.length;
    return { ms: (performance.now() - t0) / 2000, sink };
  });
  console.log(`chromium: one send scan over ${outputs} outputs of the local tree: ${(one.ms * 1000).toFixed(1)} µs`);
  const r = await page.evaluate(async () => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    stage.style.height = 'auto';
    for (let k = 1; k <= 16; k++) {
      const box = document.createElement('div');
      Object.assign(box.style, { width: '250px', height: '77px', position: 'relative', display: 'inline-block' });
      const e = document.createElement('fx-panel');
      e.setAttribute('__role__', 'nometer');
      box.append(e);
      stage.append(box);
      // The node is set last, once the panel is in the document and its role attribute is in
      // place.
      e.setAttribute('node', `fx.${k}`);
    }
    const live = (globalThis as any).A.foh_ins_ext.live;
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
    // Lets the panels settle for longer than one 500 ms period before the baselines are read. The
    // counters are running totals, so only their growth over the next ten seconds counts.
    await wait(600);
    const s0 = live.scans;
    const m0 = live.scanMs;
    await wait(10_000);
    return { scanners: live.scanners, scans: live.scans - s0, ms: live.scanMs - m0 };
  });
  // Mean scan time multiplied by 16 panels gives the load per period: 320 scans taking 64 ms in
  // total would be 0.2 ms a scan and 3.2 ms per 500 ms.
  console.log(`chromium: sixteen EXT faceplates: ${r.scanners} scan timers, ${r.scans} scans in 10 s, ${((r.ms / r.scans) * 16).toFixed(3)} ms of scanning per 500 ms (${(r.ms / r.scans).toFixed(3)} ms a scan)`);
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.locator('fx-panel').first().locator('[data-fxkey="returntile"]').click();
    // Waiting for the group button before the clock starts keeps the opening of the picker out of
    // the measured time.
    await page.locator('.ext_picker [data-stamp="CRD"]').waitFor();
    const t0 = Date.now();
    await page.locator('.ext_picker [data-stamp="CRD"]').click();
    // The grid counts as drawn only when all 64 inputs exist and every direct child div in them is
    // visible; the number of tiles alone would be reached too early if they are still hidden.
    await page.waitForFunction(() => document.querySelectorAll('.ext_picker [data-input]').length === 64 && [...document.querySelectorAll('.ext_picker [data-input] > div')].every((d) => (d as HTMLElement).style.visibility === 'visible'));
    times.push(Date.now() - t0);
    // Closing the picker lets each of the ten rounds start again from the tap on the return tile.
    await page.locator('.ext_picker [data-key="close"]').click();
  }
  // The fixed indexes below rely on exactly ten sorted times: 5 is the upper of the two middle
  // ones and 9 is the slowest.
  times.sort((a, b) => a - b);
  console.log(`chromium: tap on EXP CARD to 64 input tiles drawn (including the round trip to the page): median ${times[5]} ms, max ${times[9]} ms`);
} finally {
  await close();
  await emu.stop();
}
