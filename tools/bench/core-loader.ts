/**
 * Prints the module loader's time from the start page to all modules active,
 * in headless Chromium against a fresh phone-edition build served on
 * loopback. Run inside the private network namespace:
 *
 *   tools/netns.sh npx tsx tools/bench/core-loader.ts [runs]
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';

const runs = Number(process.argv[2] ?? 5);
/**
 * A temporary directory of its own for each invocation keeps the build apart from any existing
 * output; the `finally` block below deletes it.
 */
const out = mkdtempSync(join(tmpdir(), 'tandora-bench-'));
await build({ mode: 'phone', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.otf': 'font/otf', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  // `normalize` resolves any `..` segments first, so the prefix check on the next line compares
  // the path that would really be read.
  const file = normalize(join(out, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
  if (!file.startsWith(out)) return void res.writeHead(403).end();
  try {
    // A missing file makes `statSync` throw and a directory is thrown by hand, so both end in the
    // 404 below.
    if (!statSync(file).isFile()) throw new Error('not a file');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which can be read only once the server is listening.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results: { start: number; active: number; last: number; count: number; modules: number; stuck: string[] }[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    // Playwright runs this in the page before the page's own scripts, so polling starts ahead of
    // the loader. The function is serialized and therefore can't use variables from this module.
    await page.addInitScript(() => {
      type B = { start?: number; active?: number; last?: number; count: number };
      const w = globalThis as unknown as { M?: Record<string, { status?: string }>; BENCH?: B };
      const b: B = (w.BENCH = { count: 0 });
      const t = setInterval(() => {
        const M = w.M;
        if (!M) return;
        // `??=` keeps the time of the first poll that finds `M`; later polls leave it alone.
        b.start ??= performance.now();
        const recs = Object.values(M);
        const n = recs.filter((r) => r.status === 'active').length;
        // Only a new highest count moves `last`. With counts of 3, 3 and 7 on successive polls,
        // `last` is the time of the third.
        if (n > b.count) {
          b.count = n;
          b.last = performance.now();
        }
        // Without the length check an empty registry would count as finished, since 0 equals 0.
        // `active` takes the time of the last rise, and stopping the timer ends the polling load
        // on the page.
        if (recs.length && n === recs.length) {
          b.active = b.last;
          clearInterval(t);
        }
      }, 1);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Failed resource loads are skipped here because the response handler below records HTTP
    // failures with their status and URL.
    page.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text()); });
    page.on('response', (res) => { if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`); });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    // Wait for all modules (a module that never activates: give up after 3 s, before the 10 s failure check).
    await page.waitForFunction(() => (globalThis as unknown as { BENCH?: { active?: number } }).BENCH?.active !== undefined, undefined, { timeout: 3000 }).catch(() => undefined);
    // Runs after a timeout as well, since the wait swallows its rejection. Times that were never
    // set become NaN, which the report tests for, and `stuck` names the modules that were not
    // active with their status.
    const r = await page.evaluate(() => {
      const w = globalThis as unknown as { M?: Record<string, { status?: string }>; BENCH: { start?: number; active?: number; last?: number; count: number } };
      const M = w.M ?? {};
      return {
        start: w.BENCH.start ?? NaN, active: w.BENCH.active ?? NaN, last: w.BENCH.last ?? NaN, count: w.BENCH.count, modules: Object.keys(M).length,
        stuck: Object.entries(M).filter(([, v]) => v.status !== 'active').map(([k, v]) => `${k}:${v.status}`),
      };
    });
    results.push(r);
    // Only the first run's errors are printed, at most five of them, with favicon entries filtered
    // out.
    if (errors.length && i === 0) console.log('page errors:', errors.filter((e) => !e.includes('favicon')).slice(0, 5).join(' | ') || 'none but the missing favicon');
    await page.close();
  }
} finally {
  // Reached on failure too, so a broken run leaves no browser, listening server or build directory
  // behind.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}

for (const [i, r] of results.entries()) {
  const end = Number.isNaN(r.active) ? `${r.count} of ${r.modules} active at ${r.last.toFixed(1)} ms (never active: ${r.stuck.join(', ')})` : `all ${r.modules} active at ${r.active.toFixed(1)} ms`;
  console.log(`run ${i + 1}: loader running at ${r.start.toFixed(1)} ms, ${end} after navigation start`);
}
/**
 * Uses `last` rather than `active`, so runs with a module that never activated still contribute a
 * time. The median is the element at half the length: index 2 of 5 runs, and also index 2 of 4,
 * the upper of the middle two.
 */
const spans = results.map((r) => r.last).sort((a, b) => a - b);
/**
 * A single run with an inactive module is enough to change the wording of the summary.
 */
const all = results.every((r) => !Number.isNaN(r.active));
console.log(`loader, start page to ${all ? 'all modules' : 'every module that activates'} active: median ${spans[Math.floor(spans.length / 2)]!.toFixed(1)} ms, best ${spans[0]!.toFixed(1)} ms over ${spans.length} runs`);
