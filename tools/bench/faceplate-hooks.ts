// Prints what the faceplate hooks cost in Chromium against the console emulator
// (tablet edition): the time from the processor's answer to the six filled
// cells of the layered reverb display after a layer tap, one scroll step of the
// preset wheel over 109 presets, and opening a list picker of 109 entries.
// Run inside the namespace (the emulator listens on loopback):
//   tools/netns.sh npx tsx tools/bench/faceplate-hooks.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2990, schema: await loadSchema(), discoveryPort: false }).start();
emu.set('fx.1.mdl', 'CONCERT');
emu.set('fx.2.mdl', 'PRESETREV');
const { browser, port, close } = await startBrowser();
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[], d = 2): string => `median ${median(xs).toFixed(d)} ms, max ${Math.max(...xs).toFixed(d)} ms over ${xs.length}`;
try {
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  const page = await ctx.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  // the tablet edition: the stored role
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/fx-panel.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2990));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30000 });
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.2.mdl')?.value === 'PRESETREV');

  // 1. layer taps: from the first value of the answer to the sixth filled cell
  await page.evaluate(() => (globalThis as any).SHOW('fx.1', {}));
  await page.waitForFunction(() => document.querySelector('#fp [data-fxkey="l2c1"]')?.textContent?.trim() !== '');
  await page.waitForTimeout(300);
  const fills: number[] = [];
  for (let k = 0; k < 20; k++) {
    const layer = k % 2 ? 1 : 3;
    await page.evaluate(() => {
      const g = globalThis as any;
      g.T_ANSWER = undefined;
      g.T_FILLED = undefined;
      const cells = [1, 2, 3, 4, 5, 6].map((c) => document.querySelector(`#fp [data-fxkey="l2c${c}"]`)!);
      g.HND = g.BP.ModelMonger.subscribe('fx.1', () => (g.T_ANSWER ??= performance.now()), { nomessage: true });
      const obs = new MutationObserver(() => {
        if (g.T_ANSWER !== undefined && g.T_FILLED === undefined && cells.every((c) => (c.textContent ?? '').trim() !== '')) {
          g.T_FILLED = performance.now();
          obs.disconnect();
        }
      });
      obs.observe(document.getElementById('fp')!, { subtree: true, childList: true, characterData: true });
    });
    const box = (await page.locator(`#fp [data-fxkey="layer${layer}"]`).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => (globalThis as any).T_FILLED !== undefined, undefined, { timeout: 10000 });
    fills.push(await page.evaluate(() => {
      const g = globalThis as any;
      g.BP.ModelMonger.unsubscribe(g.HND);
      return g.T_FILLED - g.T_ANSWER;
    }));
  }

  // 2. the preset wheel: one scroll step (the handler runs at most every 75 ms, so steps are 100 ms apart)
  await page.evaluate(() => (globalThis as any).SHOW('fx.2', {}));
  await page.waitForFunction(() => document.querySelectorAll('#fp .fx_wheel_row').length === 109, undefined, { timeout: 10000 });
  await page.waitForTimeout(400);
  const steps = await page.evaluate(async () => {
    const host = document.querySelector('#fp [data-fxkey="dd1canvas"] > div') as HTMLElement;
    const out: number[] = [];
    for (let k = 0; k < 40; k++) {
      await new Promise((r) => setTimeout(r, 100));
      host.scrollTop += k % 20 < 10 ? 32 : -32;
      const t = performance.now();
      host.dispatchEvent(new Event('scroll'));
      out.push(performance.now() - t);
    }
    return out;
  });

  // 3. a list picker of 109 entries: open it (rows built and laid out), then close it
  const picks = await page.evaluate(async () => {
    const core = await import('/src/scove.d/ui_functions.d/core.ts' as string);
    const type = (globalThis as any).BP.getNodeByPathname('fx.2').preset.type;
    const entries = core.enumEntries(type);
    const box = document.createElement('div');
    Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: '400px', height: '300px' });
    document.body.append(box);
    const out: number[] = [];
    for (let k = 0; k < 20; k++) {
      const t = performance.now();
      const h = core.listPicker({ ele: box }, entries, entries[(k * 7) % entries.length].short, () => undefined);
      void box.offsetHeight;
      out.push(performance.now() - t);
      h.close();
      await new Promise((r) => setTimeout(r, 0));
    }
    box.remove();
    return { out, count: entries.length };
  });
  console.log(`layered display, processor's answer to six filled cells: ${fmt(fills)}`);
  console.log(`preset wheel (109 presets), one scroll step: ${fmt(steps, 3)}`);
  console.log(`list picker of ${picks.count} entries, open and laid out: ${fmt(picks.out)}`);
} finally {
  await close();
  await emu.stop();
}
