// Bench: time to build and attach a screen of 200 bound widgets and to detach
// it, in Chromium against the dev server. Run inside the private network
// namespace: tools/netns.sh npx tsx tools/bench/ui-screen.ts [widgets] [rounds]
import { startBrowser } from './browser-kit';

const widgets = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 30);

const { browser, port, close } = await startBrowser({ logLevel: 'error' });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/ui-bench.html`);
  await page.waitForFunction(() => (globalThis as { READY?: boolean }).READY === true, undefined, { timeout: 30_000 });
  await page.evaluate(([n]) => (globalThis as any).runBench(n, 3), [widgets]); // warm-up
  const res: { build: number; attach: number; detach: number; subsWhile: number; subsAfter: number }[] = await page.evaluate(
    ([n, r]) => (globalThis as any).runBench(n, r),
    [widgets, rounds],
  );
  const stat = (k: 'build' | 'attach' | 'detach') => {
    const v = res.map((x) => x[k]).sort((a, b) => a - b);
    const med = v[Math.floor(v.length / 2)]!;
    const p90 = v[Math.floor(v.length * 0.9)]!;
    return `${k.padEnd(7)} median ${med.toFixed(2)} ms   p90 ${p90.toFixed(2)} ms`;
  };
  console.log(`screen of ${widgets} bound widgets (${widgets * 2} node bindings, ${widgets} grown worlds), ${rounds} rounds, Chromium`);
  console.log(stat('build'), '(activateAgents + createView)');
  console.log(stat('attach'), '(append + layout; sensors bind)');
  console.log(stat('detach'), '(remove + layout; sensors release)');
  console.log(`subscriptions while attached ${res[0]!.subsWhile}, after detach ${res.at(-1)!.subsAfter}`);
} finally {
  await close();
}
