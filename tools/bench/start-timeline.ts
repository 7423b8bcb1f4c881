/**
 * Where a cold start's time goes, as a timeline: one edition loaded cold (after a load that warms
 * the browser itself) with Chromium's tracing on, then printed up to the moment the app is
 * interactive (as in start-speed.ts):
 * - each script's compile on the background threads (from its first bytes to its end), which
 *   the page's thread waits for before it evaluates the scripts;
 * - the page's thread: every task of at least 1 ms, with what it ran (script evaluation, the
 *   loader's timers, garbage collection, style and layout), and every wait of at least 1 ms
 *   between tasks (the thread idle: a download, a background compile, a timer);
 * - a summary: busy, idle, garbage collection.
 *
 * Run `TANDORA_IP_TRUNK=127.0.0. npm run -s build` first, then
 *   tools/netns.sh npx tsx tools/bench/start-timeline.ts
 * BENCH_EDITION=tablet|phone (default tablet), BENCH_RATE (CPU slow-down, default 1), BENCH_DIST
 * (the folder of the builds, default dist). The tracing itself costs some time: compare the
 * shapes of two timelines, and take the figures from start-speed.ts.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { executablePath } from './browser-kit';
import { MARK_INTERACTIVE, sendFile } from './start-kit';

const EDITION = process.env.BENCH_EDITION === 'phone' ? 'vornq' : 'tandora';
const DIR = resolve(join(process.env.BENCH_DIST ?? 'dist', EDITION));
const RATE = Number(process.env.BENCH_RATE ?? 1);
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

if (!existsSync(join(DIR, 'index.html'))) {
  console.log(`no build in ${DIR} (run TANDORA_IP_TRUNK=127.0.0. npm run -s build)`);
  process.exit(1);
}
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0]!);
  sendFile(res, DIR, url.slice(1) || 'index.html');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/index.html`;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
let events: TraceEvent[] = [];
try {
  for (const traced of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    await context.addInitScript(MARK_INTERACTIVE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'loading'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __interactive?: number }).__interactive, undefined, { timeout: 60_000 });
    if (traced) events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

const nav = events.filter((e) => e.name === 'navigationStart').pop();
const end = events.find((e) => e.name === 'interactive');
if (!nav || !end) throw new Error('the trace holds no navigation or no interactive mark');
const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']));
const mainTid = events.find((e) => e.pid === nav.pid && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')?.tid;
const at = (ts: number): string => ((ts - nav.ts) / 1000).toFixed(1).padStart(7);
const ms = (us: number): string => (us / 1000).toFixed(1).padStart(6);
const file = (e: TraceEvent): string => String(e.args?.data?.url ?? '').split('/').pop() ?? '';
const inWindow = (e: TraceEvent): boolean => e.ph === 'X' && e.pid === nav.pid && e.ts >= nav.ts && e.ts <= end.ts;

console.log(`${EDITION === 'vornq' ? 'phone' : 'tablet'} edition at ${RATE}x CPU: interactive at ${at(end.ts).trim()} ms (traced)`);
console.log('background compile of each script (start, duration, script):');
for (const e of events.filter((x) => inWindow(x) && x.tid !== mainTid && x.name === 'v8.parseOnBackground').sort((a, b) => a.ts - b.ts)) {
  console.log(`  ${at(e.ts)} ${ms(e.dur ?? 0)}  ${file(e)}`);
}

const main = events.filter((e) => inWindow(e) && e.tid === mainTid).sort((a, b) => a.ts - b.ts);
const tasks = main.filter((e) => e.name === 'RunTask');
const WHAT = new Set(['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'TimerFire', 'FunctionCall', 'RunMicrotasks', 'MinorGC', 'MajorGC', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'FireAnimationFrame', 'EventDispatch']);
console.log("the page's thread (start, duration, what ran; waits between tasks):");
let last = nav.ts;
let busy = 0;
let idle = 0;
let gc = 0;
for (const t of tasks) {
  if (t.ts < last) continue; // nested in the task before
  const wait = t.ts - last;
  if (wait >= 1000) console.log(`  ${at(last)} ${ms(wait)}  (waiting)`);
  idle += wait;
  const dur = t.dur ?? 0;
  busy += dur;
  const inner = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + dur);
  gc += inner.filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC').reduce((a, e) => a + (e.dur ?? 0), 0);
  if (dur >= 1000) {
    const what = inner
      .filter((e) => WHAT.has(e.name) && (e.dur ?? 0) >= 300)
      .slice(0, 6)
      .map((e) => `${e.name}${file(e) ? ` ${file(e)}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(`  ${at(t.ts)} ${ms(dur)}  ${what.join(', ')}`);
  }
  last = t.ts + dur;
}
console.log(`busy ${ms(busy).trim()} ms, waiting ${ms(idle).trim()} ms, of which garbage collection ${ms(gc).trim()} ms (of the busy time)`);
