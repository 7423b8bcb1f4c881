// Bench: time to open (build, attach, bind and mark) and close the heaviest
// console-bound dialogs in Chromium against the console emulator: the channel
// input picker (every source of every group is made on attach) and the DCA
// assignment dialog (78 strip tiles). Also the node subscriptions left after
// the closes (should equal those before). Run inside the private network
// namespace: tools/netns.sh npx tsx tools/bench/ui2-dialogs-chromium.ts [rounds]
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

const rounds = Number(process.argv[2] ?? 15);
const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2288, schema: await loadSchema(), discoveryPort: false, echo: 'others' }).start();
const { browser, port, close } = await startBrowser({ logLevel: 'error' });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/ui2-app.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30_000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2288));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30_000 });
  // Sent as text: the transpiler's name helpers do not exist in the page.
  const res = (await page.evaluate(`(async (n) => {
    const g = globalThis;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const subs = () => g.A.nodepool?.getNumberOfSubscriptions?.();
    const out = { picker: [], pickerClose: [], assign: [], assignClose: [] };
    const before = subs();
    for (let i = 0; i < n; i++) {
      let t0 = performance.now();
      const el = g.A.modals.mkModalSelectInput('ch.3', 'ch.3.in.conn.grp', 'ch.3.in.conn.in');
      document.body.append(el);
      await frame();
      out.picker.push(performance.now() - t0);
      t0 = performance.now();
      el.remove();
      await frame();
      out.pickerClose.push(performance.now() - t0);
      t0 = performance.now();
      g.A.modals.mkModalGroupAssign('dca.3');
      await frame();
      out.assign.push(performance.now() - t0);
      t0 = performance.now();
      document.querySelector('.modal').remove();
      await frame();
      out.assignClose.push(performance.now() - t0);
    }
    return { out, before, after: subs(), heap: performance.memory?.usedJSHeapSize };
  })(${rounds})`)) as { out: Record<string, number[]>; before: number; after: number; heap: number };
  const stat = (k: string) => {
    const v = [...res.out[k]!].sort((a, b) => a - b);
    return `${k.padEnd(12)} median ${v[Math.floor(v.length / 2)]!.toFixed(1)} ms   p90 ${v[Math.floor(v.length * 0.9)]!.toFixed(1)} ms`;
  };
  console.log(`${rounds} rounds (each to the next frame)`);
  for (const k of Object.keys(res.out)) console.log(stat(k));
  console.log(`node subscriptions before ${res.before}, after ${res.after}; JS heap ${(res.heap / 1048576).toFixed(1)} MB`);
} finally {
  await close();
  await emu.stop();
}
