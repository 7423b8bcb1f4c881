// Prints what faceplates cost in Chromium against the console emulator: build
// and attach of one faceplate and of sixteen ("nometer", as the effects
// overview shows them), the render after a model change, and the JS heap after
// 100 model changes. Run inside the namespace (the emulator listens on loopback):
//   tools/netns.sh npx tsx tools/bench/faceplate-chromium.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2989, schema: await loadSchema(), discoveryPort: false }).start();
// Odd slots get HALL and even ones TAPEDLY, so fx.1 is a HALL and fx.16 a TAPEDLY; the wait and
// the timings below rely on both.
for (let i = 1; i <= 16; i++) emu.set(`fx.${i}.mdl`, i % 2 ? 'HALL' : 'TAPEDLY');
const { browser, port, close } = await startBrowser();
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle
 * value: for 30 samples, index 15, the sixteenth smallest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // Functions given to `evaluate` run inside the page, so a `__name` helper they call has to exist
  // there; this one returns its function unchanged and is installed before the page's own scripts.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/fx-panel.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2989));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30000 });
  // Waits until the page's own model holds the value of the last slot set, so timing does not
  // start on a tree without it.
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.16.mdl')?.value === 'TAPEDLY');

  // one faceplate, built and attached (a forced layout included)
  const one = await page.evaluate(() => {
    const out: number[] = [];
    const stage = document.getElementById('stage')!;
    for (let k = 0; k < 30; k++) {
      // Clearing comes before the clock starts, which keeps the removal of the previous faceplate
      // out of the sample.
      stage.replaceChildren();
      const t = performance.now();
      const e = document.createElement('fx-panel');
      stage.append(e);
      e.setAttribute('node', 'fx.1');
      // Reading `offsetHeight` makes the browser lay out synchronously, so layout falls inside the
      // sample; painting does not.
      void stage.offsetHeight;
      out.push(performance.now() - t);
    }
    return out;
  });
  // sixteen "nometer" faceplates in a grid
  const sixteen = await page.evaluate(() => {
    const out: number[] = [];
    const box = document.getElementById('gallery')!;
    for (let k = 0; k < 10; k++) {
      box.replaceChildren();
      const t = performance.now();
      for (let i = 1; i <= 16; i++) {
        const cell = document.createElement('div');
        const e = document.createElement('fx-panel');
        e.setAttribute('__role__', 'nometer');
        cell.append(e);
        box.append(cell);
        e.setAttribute('node', `fx.${i}`);
      }
      void box.offsetHeight;
      out.push(performance.now() - t);
    }
    // Drops the sixteen faceplates so that they are not left attached during the heap readings.
    box.replaceChildren();
    return out;
  });
  // the render after a model change, and the heap after 100 of them
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    // Collecting first keeps unreachable garbage out of `usedSize`.
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  await page.evaluate(() => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    const e = document.createElement('fx-panel');
    e.id = 'fp';
    stage.append(e);
    e.setAttribute('node', 'fx.1');
  });
  // Read once the faceplate is attached, so its first build is not counted as growth.
  const h0 = await heap();
  const change = await page.evaluate(async () => {
    const e = document.getElementById('fp') as any;
    const out: number[] = [];
    const models = ['HALL', 'TAPEDLY', 'PLATE', 'CHORUS'];
    for (let k = 0; k < 100; k++) {
      const t = performance.now();
      // The models rotate by `k % 4`; the last pass, k = 99, asks for CHORUS.
      e.renew(models[k % models.length]);
      void e.offsetHeight;
      out.push(performance.now() - t);
      // Yields after every tenth change, outside the timed span, so that queued timers can run.
      if (k % 10 === 9) await new Promise((r) => setTimeout(r, 0));
    }
    // Gives late timers 300 ms to finish before the second heap reading.
    await new Promise((r) => setTimeout(r, 300));
    return out;
  });
  const h1 = await heap();
  await cdp.detach();
  console.log(`one faceplate (HALL, bound): build and attach median ${median(one).toFixed(2)} ms, max ${Math.max(...one).toFixed(2)} ms over ${one.length}`);
  console.log(`sixteen faceplates (nometer): build and attach median ${median(sixteen).toFixed(1)} ms, max ${Math.max(...sixteen).toFixed(1)} ms over ${sixteen.length}`);
  console.log(`model change render: median ${median(change).toFixed(2)} ms, max ${Math.max(...change).toFixed(2)} ms over ${change.length}`);
  // The difference is signed, so a heap that shrank prints a negative kB figure.
  console.log(`JS heap: ${(h0 / 1e6).toFixed(2)} MB before, ${(h1 / 1e6).toFixed(2)} MB after 100 model changes (${((h1 - h0) / 1e3).toFixed(0)} kB)`);
} finally {
  await close();
  await emu.stop();
}
