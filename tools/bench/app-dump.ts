/**
 * The built app's dump time in Chromium: from the console socket's open to
 * `DUMP_DONE`, with the console emulator in a process of its own on loopback.
 *
 *   tools/netns.sh npx tsx tools/bench/app-dump.ts
 *
 * The tablet edition is built first (as `npm run build` makes it, with the scan
 * prefix "127.0.0.") into a temporary folder; BENCH_APP_DIR names a build to
 * use instead. Printed: a first connection (a fresh page each time), a
 * reconnection on the page the app returns to, and a reconnection with the
 * FRONT OF HOUSE screen on show and the CONTROL & METERING screen attached
 * beside it (both with their subscriptions), each over several rounds.
 * BENCH_FIRST_ONLY=1 measures the first connection alone. A connection before
 * the rounds is not counted (the emulator makes its first dump then).
 * BENCH_COMPARE names another build's folder (its tablet edition): its first
 * connections are measured in the same rounds, each round one of each in turn,
 * so that both meet the same load of the machine.
 */
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { executablePath } from './browser-kit';
import { sendFile } from './start-kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const HOST = '127.0.0.9';
const repo = process.cwd();

let dir = process.env.BENCH_APP_DIR ?? '';
let tmp = '';
if (!dir) {
  tmp = mkdtempSync(join(os.tmpdir(), 'tandora-app-dump-'));
  dir = join(tmp, 'app');
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, mode: 'tablet', logLevel: 'warn', define: { __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') }, build: { outDir: dir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE } });
}

const COMPARE = process.env.BENCH_COMPARE ?? '';

/** Serves a build's folder (each build from an origin of its own: the app keeps its settings per origin). */
const serve = (dir: string) => {
  const base = resolve(dir);
  return createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (rel === '/__blank.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
    sendFile(res, base, rel === '/' ? 'index.html' : rel);
  });
};
const server = serve(dir);
const compared = COMPARE ? serve(COMPARE) : undefined;
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
if (compared) await new Promise<void>((r) => compared.listen(0, '127.0.0.1', r));
const portOf = (s: typeof server) => (s.address() as { port: number }).port;
const port = portOf(server);

// the emulator in its own process
const emu = spawn(join(repo, 'node_modules/.bin/tsx'), ['tools/bench/emu-process.ts', HOST], { cwd: repo, stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: emu.stdout! });
const waiters: { re: RegExp; done: (l: string) => void }[] = [];
lines.on('line', (l) => {
  const i = waiters.findIndex((w) => w.re.test(l));
  if (i >= 0) waiters.splice(i, 1)[0]!.done(l);
});
const emuSays = (re: RegExp) => new Promise<string>((done) => waiters.push({ re, done }));
await emuSays(/^ready$/);

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

// In the page: the console socket's open times and the DUMP_DONE times.
const PROBE = `(() => {
  const g = globalThis;
  g.__OPEN = []; g.__DONE = []; g.__TLS = []; g.__TL = ${JSON.stringify(!!process.env.BENCH_TIMELINE)};
  const W = g.WebSocket;
  g.WebSocket = class extends W {
    constructor(...a) {
      super(...a);
      // BENCH_TIMELINE=1: a message's start (this listener runs before the app's handler; the one added at the open, after it)
      if (String(a[0]).includes(':2222') && g.__TL) this.addEventListener('message', () => g.__TLS.at(-1)?.starts.push(performance.now()));
      if (String(a[0]).includes(':2222')) this.addEventListener('open', () => {
        g.__OPEN.push(performance.now());
        // BENCH_TIMELINE=1: this socket's sends and messages, from its open on
        if (g.__TL) {
          const tl = { open: performance.now(), sends: [], msgs: [], starts: [] };
          g.__TLS.push(tl);
          const send = this.send.bind(this);
          this.send = (d) => (tl.sends.push(performance.now()), send(d));
          this.addEventListener('message', () => tl.msgs.push(performance.now()));
        }
        // a profile from the last open on (a first connection's handshake socket opens before the link's)
        if (g.__PROFILE) {
          if (g.__PT) console.profileEnd(g.__PT);
          g.__PT = 'dump' + g.__OPEN.length;
          console.profile(g.__PT);
        }
      });
    }
  };
})();`;

async function openApp(page: Page, port: number): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/__blank.html`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', ipTrunk: '127.0.1.', __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 30_000 });
  await page.evaluate(() =>
    (globalThis as any).U.ViewController.subscribe('DUMP_DONE', () => {
      const g = globalThis as any;
      g.__DONE.push(performance.now());
      if (g.__PROFILE && g.__PT) console.profileEnd(g.__PT);
      g.__PTDONE = g.__PT;
      g.__PT = undefined;
      g.__PROFILE = false;
    }),
  );
}

/** Waits for the n-th DUMP_DONE and returns the time from the socket open before it. */
async function dumpTime(page: Page, n: number): Promise<number> {
  await page.waitForFunction((k) => (globalThis as any).__DONE.length >= k, n, { timeout: 60_000, polling: 50 });
  if (process.env.BENCH_TIMELINE) timeline(await page.evaluate((k) => {
    const g = globalThis as any;
    const done = g.__DONE[k - 1] as number;
    const tl = (g.__TLS as { open: number; sends: number[]; msgs: number[]; starts: number[] }[]).filter((t) => t.open <= done).at(-1)!;
    const msgs = tl.msgs.filter((t) => t <= done);
    // each message: its start after the open + the time its handling took
    (g.__MSGS ??= []).push(tl.starts.filter((t) => t <= done).map((t, i) => `${(t - tl.open).toFixed(1)}+${((tl.msgs[i] ?? NaN) - t).toFixed(1)}`).join(' '));
    return [tl.sends[0] ?? NaN, msgs[0] ?? NaN, msgs.at(-1) ?? NaN, done].map((t) => t - tl.open).concat(msgs.length);
  }, n));
  if (process.env.BENCH_TIMELINE) process.stderr.write(`    msgs: ${await page.evaluate(() => (globalThis as any).__MSGS.at(-1))}\n`);
  return page.evaluate((k) => {
    const g = globalThis as any;
    const done = g.__DONE[k - 1] as number;
    const open = (g.__OPEN as number[]).filter((t) => t <= done).at(-1)!;
    return done - open;
  }, n);
}

async function connect(page: Page): Promise<number> {
  const manual = page.locator('.launch .manual');
  await page.waitForFunction(() => !document.querySelector('.launch .manual')?.classList.contains('disabled'), undefined, { timeout: 30_000 });
  await manual.click();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(HOST);
  await page.waitForFunction(() => !document.querySelector('.address-dialog .confirm')?.classList.contains('disabled'), undefined, { timeout: 30_000 });
  await dialog.locator('.confirm').click();
  return dumpTime(page, 1);
}

async function reconnect(page: Page): Promise<number> {
  const n = await page.evaluate(() => (globalThis as any).__DONE.length as number);
  emu.stdin!.write('drop\n');
  await emuSays(/^dropped$/);
  return progress(await dumpTime(page, n + 1));
}

/** BENCH_TIMELINE=1: a round's phases after the socket's open, on stderr. */
function timeline([send, first, last, done, n]: number[]): void {
  process.stderr.write(`  timeline: dump asked at ${send!.toFixed(1)}, first message ${first!.toFixed(1)}, last of ${n} ${last!.toFixed(1)}, DUMP_DONE ${done!.toFixed(1)} ms\n`);
}

/** Each round's figure on stderr as it comes (BENCH_VERBOSE=1). */
function progress(ms: number): number {
  if (process.env.BENCH_VERBOSE) process.stderr.write(`  ${ms.toFixed(1)} ms\n`);
  return ms;
}

type Profile = Map<string, number>;
type ProfileData = { nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };

/**
 * BENCH_PROFILE=1: one more reconnection under the CPU profiler (an unminified
 * build) from the socket's open to DUMP_DONE, giving each function's own time.
 */
async function profile(page: Page, run: (page: Page) => Promise<number> = reconnect): Promise<Profile> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // the page starts the profile at the socket's open and ends it at DUMP_DONE
  const finished = new Map<string, ProfileData>();
  cdp.on('Profiler.consoleProfileFinished', ((e: { title?: string; profile: ProfileData }) => void finished.set(e.title ?? '', e.profile)) as never);
  await page.evaluate(() => ((globalThis as any).__PROFILE = true));
  await run(page);
  const title = await page.evaluate(() => (globalThis as any).__PTDONE as string);
  while (!finished.has(title)) await new Promise((r) => setTimeout(r, 20));
  const prof = finished.get(title)!;
  await cdp.detach();
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self: Profile = new Map();
  const parent = new Map<number, number>();
  for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  };
  // BENCH_CALLERS=a,b: the own time of the named functions is also counted under their callers
  const callers = new Set((process.env.BENCH_CALLERS ?? '').split(',').filter(Boolean));
  prof.samples.forEach((id, i) => {
    const ms = (prof.timeDeltas[i] ?? 0) / 1000;
    const key = name(id);
    self.set(key, (self.get(key) ?? 0) + ms);
    const f = byId.get(id)!.callFrame.functionName;
    const up = parent.get(id);
    if (callers.has(f) && up !== undefined) {
      const k = `  ${f} <- ${name(up)}`;
      self.set(k, (self.get(k) ?? 0) + ms);
    }
  });
  return self;
}

type TraceFrame = { functionName?: string; url?: string; lineNumber?: number };
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { reason?: string; nodeName?: string; stackTrace?: TraceFrame[] }; beginData?: { stackTrace?: TraceFrame[] } } };

/**
 * BENCH_TRACE=1: one more reconnection under Chromium's tracer, giving the page
 * main thread's time by event (script, timers, frames, style, layout, paint)
 * from the socket's open to DUMP_DONE: the browser's own work for what the
 * screens update.
 */
async function trace(page: Page, run: (page: Page) => Promise<number> = reconnect): Promise<Map<string, { ms: number; n: number }>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r as never));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', '__metadata', ...(process.env.BENCH_TRACE === 'why' ? ['disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack'] : [])] }, transferMode: 'ReportEvents' });
  await page.evaluate(() => performance.mark('bench-dump-start'));
  await run(page);
  const [open, done] = await page.evaluate(() => {
    const g = globalThis as any;
    const d = g.__DONE.at(-1) as number;
    return [(g.__OPEN as number[]).filter((t) => t <= d).at(-1)!, d];
  });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // the page's clock against the tracer's: the mark made just before
  const out = new Map<string, { ms: number; n: number }>();
  const mark = events.find((e) => e.name === 'bench-dump-start');
  const main = mark && events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  if (!main || !mark) {
    console.log(`trace: no ${mark ? 'main thread' : 'mark'} among ${events.length} events`);
    return out;
  }
  const startMark = await page.evaluate(() => performance.getEntriesByName('bench-dump-start').at(-1)!.startTime);
  const t0 = mark.ts + (open - startMark) * 1000;
  const t1 = mark.ts + (done - startMark) * 1000;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    const a = Math.max(e.ts, t0);
    const b = Math.min(e.ts + e.dur, t1);
    if (b <= a) continue;
    const o = out.get(e.name) ?? { ms: 0, n: 0 };
    o.ms += (b - a) / 1000;
    o.n++;
    out.set(e.name, o);
  }
  out.set('(window)', { ms: (t1 - t0) / 1000, n: 1 });
  // BENCH_TRACE=list: the main thread's top-level tasks in the window, in order, with their start after the open
  if (process.env.BENCH_TRACE === 'list') {
    let end = 0;
    for (const e of events.filter((x) => x.pid === main.pid && x.tid === main.tid && x.ph === 'X' && x.dur !== undefined && x.ts + x.dur! > t0 && x.ts < t1).sort((a, b) => a.ts - b.ts)) {
      if (e.ts < end) continue; // nested in the task before
      end = e.ts + e.dur!;
      const k = `    @ ${((e.ts - t0) / 1000).toFixed(1).padStart(6)} ms ${e.name}`;
      out.set(k, { ms: e.dur! / 1000, n: 1 });
    }
  }
  // BENCH_TRACE=why: what made style and layout dirty, by reason, node and the script's frames
  const inside = (e: TraceEvent) => e.pid === main.pid && e.ts >= t0 && e.ts <= t1;
  const frames = (st?: TraceFrame[]) => (st ?? []).slice(0, 3).map((f) => `${f.functionName || '(anon)'}:${f.lineNumber ?? ''}`).join(' < ');
  for (const e of events) {
    if (!inside(e)) continue;
    if (e.name === 'LayoutInvalidationTracking' || e.name === 'StyleRecalcInvalidationTracking' || e.name === 'ScheduleStyleInvalidationTracking') {
      const k = `    ? ${e.name.replace('InvalidationTracking', '')} ${e.args?.data?.reason ?? ''} ${e.args?.data?.nodeName ?? ''} @ ${frames(e.args?.data?.stackTrace)}`;
      const o = out.get(k) ?? { ms: 0, n: 0 };
      o.n++;
      out.set(k, o);
    }
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.args?.beginData?.stackTrace) {
      const k = `    ! forced ${e.name} @ ${frames(e.args.beginData.stackTrace)}`;
      const o = out.get(k) ?? { ms: 0, n: 0 };
      o.n++;
      o.ms += (e.dur ?? 0) / 1000;
      out.set(k, o);
    }
  }
  return out;
}

function printTrace(title: string, t: Map<string, { ms: number; n: number }>): void {
  console.log(`${title} (main thread, events overlap: nested ones count in each):`);
  const all = [...t];
  for (const [k, v] of all.filter(([k]) => !k.startsWith(' ')).sort((a, b) => b[1].ms - a[1].ms).slice(0, 18)) console.log(`  ${v.ms.toFixed(1).padStart(7)} ms  ${String(v.n).padStart(6)}x  ${k}`);
  for (const [k, v] of all.filter(([k]) => k.startsWith('    @'))) console.log(`  ${v.ms.toFixed(2).padStart(7)} ms  ${k}`);
  for (const [k, v] of all.filter(([k]) => k.startsWith(' ') && !k.startsWith('    @')).sort((a, b) => b[1].n - a[1].n).slice(0, 40)) console.log(`  ${v.ms.toFixed(1).padStart(7)} ms  ${String(v.n).padStart(6)}x  ${k}`);
}

/** The functions with the most own time, and (given a base) those that grew most against it. */
function printProfile(title: string, prof: Profile, base?: Profile): void {
  const total = [...prof].filter(([k]) => !k.startsWith(' ')).reduce((a, [, ms]) => a + ms, 0);
  const idle = (prof.get('(idle) :-1') ?? 0) + [...prof].filter(([k]) => k.startsWith('(anon) :')).reduce((a, [, ms]) => a + ms, 0);
  console.log(`${title}: ${total.toFixed(1)} ms sampled, ${(total - idle).toFixed(1)} ms busy (without idle time and the probe)`);
  for (const [k, ms] of [...prof].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  if (!base) return;
  console.log(`  grown against the bare reconnection:`);
  const grown = [...prof].map(([k, ms]) => [k, ms - (base.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1]);
  for (const [k, d] of grown.slice(0, 20)) console.log(`  ${('+' + d.toFixed(1)).padStart(7)} ms  ${k}`);
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, min: s[0]!, max: s.at(-1)! };
};
const fmt = (xs: number[]) => {
  const s = stats(xs);
  return `median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}; ${xs.length} rounds)`;
};

try {
  const first: number[] = [];
  let page: Page | undefined;
  /** Closes the page before and opens the app on a fresh one. */
  const freshPage = async (at = port): Promise<Page> => {
    await page?.close();
    page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.addInitScript(PROBE);
    page.on('pageerror', (e) => console.log(`page error: ${String(e)}`));
    await openApp(page, at);
    return page;
  };
  // One connection first, not counted: the emulator encodes its dump at its first request (a console
  // has its tree at hand), which would put the emulator's start-up into the first round.
  await connect(await freshPage());
  const firstCompared: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // (the compared build goes first in every other round)
    const order = compared ? (i % 2 ? [port, portOf(compared)] : [portOf(compared), port]) : [port];
    for (const at of order) (at === port ? first : firstCompared).push(progress(await connect(await freshPage(at))));
  }
  // the last page opened is this build's (the reconnections use it)
  if (compared && ROUNDS % 2 === 0) await connect(await freshPage());
  // BENCH_PROFILE=1: one more first connection (a fresh page) under the profiler
  const firstProfile = process.env.BENCH_PROFILE ? await profile(await freshPage(), connect) : undefined;
  // BENCH_TRACE=1: one more first connection (a fresh page) under the tracer
  const firstTrace = process.env.BENCH_TRACE ? await trace(await freshPage(), connect) : undefined;
  if (firstTrace) printTrace('trace, first connection', firstTrace);
  if (process.env.BENCH_FIRST_ONLY) {
    if (firstProfile) printProfile('CPU profile, first connection', firstProfile);
    console.log(`built app (tablet) in Chromium, emulator in its own process on ${HOST}: socket open -> DUMP_DONE`);
    console.log(`  first connection:                               ${fmt(first)}`);
    if (compared) console.log(`  compared: first connection (${COMPARE}): ${fmt(firstCompared)}`);
  } else {
  const p = page!;
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) bare.push(await reconnect(p));
  const bareProfile = process.env.BENCH_PROFILE ? await profile(p) : undefined;
  const bareTrace = process.env.BENCH_TRACE ? await trace(p) : undefined;
  // FRONT OF HOUSE on show, CONTROL & METERING attached beside it
  await p.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await p.waitForSelector('#mainContent .foh-mix', { timeout: 30_000 });
  const subsBefore = await p.evaluate(() => {
    const g = globalThis as any;
    const side = document.createElement('div');
    side.id = 'bench-cm';
    side.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:768px;visibility:hidden';
    side.append(g.A.cm.getView());
    document.body.append(side);
    return 0;
  });
  void subsBefore;
  await p.waitForTimeout(500);
  const screens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) screens.push(await reconnect(p));
  if (firstProfile) printProfile('CPU profile, first connection', firstProfile);
  if (bareTrace) {
    printTrace('trace, bare reconnection', bareTrace);
    printTrace('trace, reconnection with both screens', await trace(p));
  }
  if (bareProfile) {
    printProfile('CPU profile, bare reconnection', bareProfile);
    printProfile('CPU profile, reconnection with both screens', await profile(p), bareProfile);
  }
  const f = stats(first).median;
  console.log(`built app (tablet) in Chromium, emulator in its own process on ${HOST}: socket open -> DUMP_DONE`);
  console.log(`  first connection:                               ${fmt(first)}`);
  if (compared) console.log(`  compared: first connection (${COMPARE}): ${fmt(firstCompared)}`);
  console.log(`  reconnection, no screen attached:               ${fmt(bare)}`);
  console.log(`  reconnection, FRONT OF HOUSE + CONTROL & METERING attached: ${fmt(screens)}  (${(stats(screens).median / f).toFixed(2)}x the first)`);
  }
} finally {
  await browser.close();
  emu.stdin!.end();
  await new Promise((r) => server.close(r));
  if (compared) await new Promise((r) => compared.close(r));
  if (tmp) rmSync(tmp, { recursive: true, force: true });
}
