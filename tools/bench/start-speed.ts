/**
 * How fast each built edition is on screen from a cold start: the time from the
 * navigation's start until the app is interactive (the start module has run, so
 * the loader is done, and the connection page "NETWORK" is in the page area),
 * at 1x and 4x CPU (Chromium's CPU throttling stands in for a tablet), 10 cold
 * loads each, every one in a fresh browser context (empty caches and store).
 * Beside them, in the same rounds: a blank page's load, and the floor of each
 * edition: a page that only loads and compiles (runs the top level of) the
 * same script files, without starting the loader.
 *
 * Run `TANDORA_IP_TRUNK=127.0.0. npm run -s build` first, then
 *   tools/netns.sh npx tsx tools/bench/start-speed.ts
 * BENCH_ROUNDS (default 10) sets the rounds; BENCH_PROFILE=tablet|phone (and
 * BENCH_RATE=1|4) prints, instead, the functions with the most self time over
 * the cold starts of that edition (a CPU profile of each start, summed);
 * BENCH_DIST names the folder of the builds (default dist); BENCH_COMPARE the folder of another
 * revision's builds (or several, comma-separated), whose editions and floors are loaded in the same
 * rounds and printed beside; BENCH_APPS_ONLY=1 loads only the editions (no blank page, no floors).
 */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { executablePath } from './browser-kit';
import { MARK_INTERACTIVE, sendFile } from './start-kit';

type Edition = 'tablet' | 'phone';
// BENCH_DIST names another folder holding both builds (a build without minifying, for a readable profile)
const DIST = process.env.BENCH_DIST ?? 'dist';
// BENCH_COMPARE names the folders of other revisions' builds, loaded in the same rounds (served under /was-<edition>/, /was2-<edition>/, ...)
const COMPARE = process.env.BENCH_COMPARE ? process.env.BENCH_COMPARE.split(',') : [];
const wasName = (i: number): string => (i === 0 ? 'was' : `was${i + 1}`);
const APPS_ONLY = process.env.BENCH_APPS_ONLY === '1';
const EDITIONS: Record<string, string> = {
  tablet: join(DIST, 'tandora'),
  phone: join(DIST, 'vornq'),
  ...Object.fromEntries(COMPARE.flatMap((dir, i) => [[`${wasName(i)}-tablet`, join(dir, 'tandora')], [`${wasName(i)}-phone`, join(dir, 'vornq')]])),
};
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const RATES = [1, 4];

/** A page that imports every script of the build except the page's entry (which starts the loader). */
function floorPage(dir: string): string {
  const scripts = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && !/^(index|oauth)-/.test(f));
  const imports = scripts.map((f) => `import(${JSON.stringify(`./assets/${f}`)})`).join(', ');
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module">
await Promise.all([${imports}]);
window.__interactive = performance.now();
</script></head><body></body></html>`;
}

const BLANK = '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body><script>addEventListener("load", () => setTimeout(() => (window.__interactive = performance.getEntriesByType("navigation")[0].loadEventStart)))</script></body></html>';

function serve(): Promise<{ port: number; close: () => Promise<void> }> {
  const floors = new Map<string, string>();
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (url === '/blank.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(BLANK);
    const [, edition, ...rest] = url.split('/');
    const dir = EDITIONS[edition!];
    if (!dir) return void res.writeHead(404).end();
    const base = resolve(dir);
    const relPath = rest.join('/') || 'index.html';
    if (relPath === 'floor.html') {
      if (!floors.has(dir)) floors.set(dir, floorPage(base));
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(floors.get(dir));
    }
    sendFile(res, base, relPath);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ port: (server.address() as { port: number }).port, close: () => new Promise<void>((c) => server.close(() => c())) })),
  );
}

interface Load {
  ms: number;
  profile?: CpuProfile;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

async function load(browser: Browser, url: string, rate: number, profile = false): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    await context.addInitScript(MARK_INTERACTIVE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __interactive?: number }).__interactive, undefined, { timeout: 60_000 }).catch((e: unknown) => {
      throw new Error(`${url}: not interactive (${String(e)}); page errors: ${errors.join(' / ')}`);
    });
    const ms = (await handle.jsonValue()) as number;
    const prof = profile ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : undefined;
    if (errors.length) console.log(`  ${url}: page errors: ${errors.join(' / ')}`);
    return { ms, profile: prof };
  } finally {
    await context.close();
  }
}

function median(a: number[]): number {
  const s = [...a].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (a: number[]): string => `${median(a).toFixed(0).padStart(5)} ms median (${Math.min(...a).toFixed(0)}-${Math.max(...a).toFixed(0)})`;

/** Self time per function (up to the moment the page was interactive), summed over the profiles. */
function selfTimes(profiles: CpuProfile[], upTo: number[]): Map<string, number> {
  const total = new Map<string, number>();
  profiles.forEach((p, k) => {
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    let t = 0;
    for (let i = 0; i < p.samples.length; i++) {
      const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
      t += (p.timeDeltas[i] ?? 0) / 1000;
      if (t > upTo[k]! + 50) break;
      const n = byId.get(p.samples[i]!);
      if (!n) continue;
      const f = n.callFrame;
      const file = f.url.split('/').pop() ?? '';
      const key = `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}` : ''}`.trim();
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  return total;
}

const profiled = process.env.BENCH_PROFILE as Edition | undefined;
for (const dir of profiled ? [EDITIONS[profiled]] : Object.values(EDITIONS)) {
  if (!existsSync(join(resolve(dir), 'index.html'))) {
    console.log(`no build in ${dir} (run TANDORA_IP_TRUNK=127.0.0. npm run -s build)`);
    process.exit(1);
  }
}

const { port, close } = await serve();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const at = (path: string): string => `http://127.0.0.1:${port}${path}`;
try {
  if (profiled) {
    const rate = Number(process.env.BENCH_RATE ?? 1);
    const loads: Load[] = [];
    await load(browser, at(`/${profiled}/index.html`), rate); // warm the browser itself
    for (let r = 0; r < ROUNDS; r++) loads.push(await load(browser, at(`/${profiled}/index.html`), rate, true));
    const self = selfTimes(
      loads.map((l) => l.profile!),
      loads.map((l) => l.ms),
    );
    console.log(`${profiled} at ${rate}x CPU: interactive ${fmt(loads.map((l) => l.ms))}; self time per start (mean of ${ROUNDS}):`);
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(v / ROUNDS).toFixed(1).padStart(6)} ms  ${k}`);
  } else {
    const pages: [string, string][] = [
      ['blank page (load event)', '/blank.html'],
      ['phone floor (scripts loaded and compiled)', '/phone/floor.html'],
      ['phone edition interactive', '/phone/index.html'],
      ['tablet floor (scripts loaded and compiled)', '/tablet/floor.html'],
      ['tablet edition interactive', '/tablet/index.html'],
    ];
    COMPARE.forEach((dir, i) => {
      const was = wasName(i);
      const tag = COMPARE.length > 1 ? `compared (${dir})` : 'compared';
      pages.push(
        [`${tag}: phone floor`, `/${was}-phone/floor.html`],
        [`${tag}: phone edition interactive`, `/${was}-phone/index.html`],
        [`${tag}: tablet floor`, `/${was}-tablet/floor.html`],
        [`${tag}: tablet edition interactive`, `/${was}-tablet/index.html`],
      );
    });
    if (APPS_ONLY) pages.splice(0, pages.length, ...pages.filter(([name]) => name.endsWith('edition interactive')));
    await load(browser, at('/tablet/index.html'), 1); // warm the browser itself
    for (const rate of RATES) {
      const got = new Map<string, number[]>(pages.map(([name]) => [name, []]));
      for (let r = 0; r < ROUNDS; r++) for (const [name, path] of pages) got.get(name)!.push((await load(browser, at(path), rate)).ms);
      console.log(`CPU ${rate}x, ${ROUNDS} cold loads each (fresh context):`);
      for (const [name] of pages) console.log(`  ${name.padEnd(44)} ${fmt(got.get(name)!)}`);
      for (const ed of APPS_ONLY ? [] : ['phone', 'tablet']) {
        const app = median(got.get(`${ed} edition interactive`)!);
        const floor = median(got.get(`${ed} floor (scripts loaded and compiled)`)!);
        console.log(`  ${ed}: ${(app - floor).toFixed(0)} ms above its floor`);
      }
    }
  }
} finally {
  await browser.close();
  await close();
}
