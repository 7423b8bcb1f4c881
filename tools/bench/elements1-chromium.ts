// Prints main-thread time per frame in Chromium for the meter elements and the
// faders: 92 stereo meters plus the analyser fed at 50 packets/s, and 24 faders
// redrawn from incoming values at 50 values/s each. Run inside the namespace:
//   tools/netns.sh npx tsx tools/bench/elements1-chromium.ts
// "main thread" is Chromium's own task time (scripts, style, layout, paint
// recording) from the DevTools performance counters, divided by the frames
// drawn (CPU: the main thread's CPU time, less inflated on a busy machine);
// "ours" is the time inside the feed callbacks and the frame flush.
// BENCH_ROUNDS=n measures the idle page and the meters n times in turn and
// prints the medians (each round's main-thread figures after them); each round
// lets go of the meter subscriptions of the one before, as a page does.
import type { Page } from '@playwright/test';
import { startBrowser } from './browser-kit';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const { browser, port, close } = await startBrowser();

interface Figures {
  frames: number;
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  oursMs: number;
  feeds: number;
  /** the main thread's CPU time (ThreadTime), which a busy machine inflates less than the task time */
  cpuMs: number;
}

async function measure(page: Page, setup: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(setup);
  await page.waitForTimeout(500); // warm up
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration ?? 0, script: m.ScriptDuration ?? 0, layout: m.LayoutDuration ?? 0, style: m.RecalcStyleDuration ?? 0, cpu: m.ThreadTime ?? NaN };
  };
  await page.evaluate(() => (globalThis as any).BENCH.reset());
  const a = await metric();
  await page.waitForTimeout(SECONDS * 1000);
  const b = await metric();
  const inPage = await page.evaluate(() => (globalThis as any).BENCH.read());
  await page.evaluate(() => (globalThis as any).BENCH.stop());
  await cdp.detach();
  const per = (x: number) => (x * 1000) / Math.max(1, inPage.frames);
  return { frames: inPage.frames, taskMs: per(b.task - a.task), scriptMs: per(b.script - a.script), layoutMs: per(b.layout - a.layout), styleMs: per(b.style - a.style), oursMs: inPage.oursMs / Math.max(1, inPage.frames), feeds: inPage.feeds, cpuMs: per(b.cpu - a.cpu) };
}

// In-page harness: counts frames, times our feed callbacks and the shared paint flush.
const HARNESS = `
(() => {
  const g = globalThis;
  let frames = 0, ours = 0, feeds = 0, raf = 0, timers = [], releases = [];
  const tick = () => { frames++; raf = requestAnimationFrame(tick); };
  const timed = (fn) => (...a) => { const t = performance.now(); try { return fn(...a); } finally { ours += performance.now() - t; } };
  // time the shared frame flush of the elements: wrap requestAnimationFrame callbacks other than the counter
  const rawRaf = g.requestAnimationFrame.bind(g);
  g.requestAnimationFrame = (cb) => rawRaf(cb === tick ? cb : timed(cb));
  g.BENCH = {
    timed,
    every(ms, fn) { timers.push(setInterval(timed(() => { feeds++; fn(); }), ms)); },
    // what a page lets go of when it leaves (its meter subscriptions)
    onStop(fn) { releases.push(fn); },
    reset() { frames = 0; ours = 0; feeds = 0; cancelAnimationFrame(raf); raf = requestAnimationFrame(tick); },
    read: () => ({ frames, oursMs: ours, feeds }),
    stop() { timers.forEach(clearInterval); timers = []; releases.forEach((fn) => fn()); releases = []; cancelAnimationFrame(raf); document.getElementById('host').replaceChildren(); },
  };
})();
`;

const IDLE = `BENCH.every(20, () => {});`;

const METERS = `
(() => {
  const host = document.getElementById('host');
  host.style.display = 'grid';
  host.style.gridTemplateColumns = 'repeat(46, 20px)';
  host.style.gap = '2px';
  const st = globalThis.STUB;
  const strips = [];
  for (let i = 1; i <= 92; i++) {
    const m = document.createElement('stereo-meter');
    m.id = 'm' + i;
    m.style.height = '180px';
    host.append(m);
    m.setConfig({ col: 1 + (i % 12), mute: i % 7 === 0 ? 1 : 0 });
    const path = (i <= 40 ? 'ch.' + i : i <= 48 ? 'aux.' + (i - 40) : i <= 64 ? 'bus.' + (i - 48) : i <= 68 ? 'main.' + (i - 64) : i <= 76 ? 'mtx.' + (i - 68) : 'dca.' + (i - 76));
    // the owner (a metering page) subscribes and passes levels on, and lets go when it leaves
    const handle = st.MeterMonger.subscribe(path, BENCH.timed((b) => m.setMeter({ l: b.bunch.ol, r: b.bunch.or })));
    BENCH.onStop(() => st.MeterMonger.unsubscribe(handle));
    strips.push(path);
  }
  const rta = document.createElement(globalThis.NO_RTA ? 'div' : 'rta-display');
  rta.style.width = '750px';
  rta.style.height = '330px';
  rta.style.gridColumn = '1 / -1';
  host.append(rta);
  let t = 0;
  const lv = new Float64Array(92).fill(-40);
  BENCH.every(20, () => {
    t++;
    const packet = strips.map((p, i) => {
      lv[i] = Math.random() < 0.17 ? -60 * Math.random() : Math.max(-90, lv[i] - 1.5);
      return [p, { il: lv[i], ir: lv[i], ol: lv[i], or: lv[i] - 3, gk: 0, gg: 0, dk: 0, dg: 0 }];
    });
    const bands = {};
    for (let b = 1; b <= 120; b++) bands[b] = -30 + 12 * Math.sin((b + t) / 9) + 4 * Math.random();
    packet.push(['rta', bands]);
    st.feedMany(packet);
  });
})();
`;

const FADERS = `
(() => {
  const host = document.getElementById('host');
  const st = globalThis.STUB;
  for (let i = 1; i <= 24; i++) {
    const f = document.createElement('basic-slider');
    f.setAttribute('node', 'ch.' + i + '.fdr');
    host.append(f);
  }
  let t = 0;
  BENCH.every(20, () => {
    t++;
    for (let i = 1; i <= 24; i++) st.notify('ch.' + i + '.fdr', Math.round((-40 + 30 * Math.sin((t + i * 7) / 15)) * 10) / 10);
  });
})();
`;

/** Each figure's median over the rounds. */
function median(list: Figures[]): Figures {
  const mid = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  };
  const keys = Object.keys(list[0]!) as (keyof Figures)[];
  return Object.fromEntries(keys.map((k) => [k, mid(list.map((f) => f[k]))])) as unknown as Figures;
}

const fmt = (f: Figures) =>
  `${f.taskMs.toFixed(2)} ms main thread per frame (CPU ${f.cpuMs.toFixed(2)}; script ${f.scriptMs.toFixed(2)}, style ${f.styleMs.toFixed(2)}, layout ${f.layoutMs.toFixed(2)}); ours ${f.oursMs.toFixed(2)} ms; ${f.frames} frames, ${f.feeds} feeds in ${SECONDS} s`;

try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/elements1-page.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true);
  await page.evaluate(HARNESS);
  const idles: Figures[] = [];
  const meterRounds: Figures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    idles.push(await measure(page, IDLE));
    meterRounds.push(await measure(page, 'globalThis.NO_RTA = false;' + METERS));
  }
  const idle = median(idles);
  const meters = median(meterRounds);
  const faders = await measure(page, FADERS);
  if (process.env.BENCH_PARTS) {
    console.log(`  meters only: ${fmt(await measure(page, 'globalThis.NO_RTA = true;' + METERS))}`);
    console.log(`  analyser only: ${fmt(await measure(page, 'globalThis.NO_RTA = false;' + METERS.replace('i <= 92', 'i <= 0')))}`);
  }
  const each = (list: Figures[]) => (ROUNDS > 1 ? `  [rounds: ${list.map((f) => f.taskMs.toFixed(2)).join(' ')}]` : '');
  const of = ROUNDS > 1 ? `medians of ${ROUNDS}: ` : '';
  console.log(`idle page (a 50/s timer only):                ${of}${fmt(idle)}${each(idles)}`);
  console.log(`92 stereo meters + analyser at 50 packets/s:  ${of}${fmt(meters)}${each(meterRounds)}`);
  console.log(`24 faders redrawn from 50 values/s each:       ${fmt(faders)}`);
} finally {
  await close();
}
