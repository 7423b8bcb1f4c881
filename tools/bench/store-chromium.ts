// Prints the local store's figures in Chromium: settings write latency and the
// throughput of preset-sized records. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/store-chromium.ts
import { startBrowser } from './browser-kit';

const { browser, port, close } = await startBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-bench.html`);
  // BENCH may not exist yet when goto returns, and calling ready() on undefined would throw.
  await page.waitForFunction(() => (globalThis as any).BENCH);
  await page.evaluate(() => (globalThis as any).BENCH.ready());
  const bytes: number = await page.evaluate(() => (globalThis as any).BENCH.recordBytes());
  const s = await page.evaluate(() => (globalThis as any).BENCH.settings(60));
  const n = 500;
  // The callback is serialised and run inside the page, where this script's variables do not
  // exist, so n has to travel as an argument.
  const t = await page.evaluate((n) => (globalThis as any).BENCH.throughput(n), n);
  // Turns the milliseconds for a whole run into records per second: 500 records in 250 ms give
  // 2000. The result holds only while n is also the count handed to throughput.
  const rate = (ms: number) => Math.round((n / ms) * 1000);
  console.log(`settings: assignment to committed write  median ${s.viaCfg.median.toFixed(1)} ms, p95 ${s.viaCfg.p95.toFixed(1)} ms (includes the 50 ms coalescing delay; n=${s.viaCfg.n})`);
  console.log(`settings: bare write of the record       median ${s.bare.median.toFixed(2)} ms, p95 ${s.bare.p95.toFixed(2)} ms (n=${s.bare.n})`);
  console.log(`store: ${n} preset records of ${(bytes / 1024).toFixed(1)} KiB JSON each`);
  console.log(`  puts  issued together: ${rate(t.putMs)} records/s   one after another: ${rate(t.seqPutMs)} records/s`);
  console.log(`  reads issued together: ${rate(t.readMs)} records/s   one after another: ${rate(t.seqReadMs)} records/s`);
} finally {
  // Reached after a failed wait or evaluate too; the error then carries on.
  await close();
}
