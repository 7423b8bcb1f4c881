// Prints what the faceplate meter callbacks cost in Chromium, on real
// faceplates against the console emulator (their slot records are the
// console model's): the time of one bunch per callback (median over many
// bunches of varied values, each meter's `setValue` called as the meter
// binding calls it), grouped by family; one bunch over every meter of the
// most metered faceplate; and the EQ drawers' curves per second.
// Run inside the namespace (the emulator listens on loopback):
//   tools/netns.sh npx tsx tools/bench/faceplate-meters.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';
import table from '../../src/resources/faces/faceplates.json' with { type: 'json' };

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2991, schema: await loadSchema(), discoveryPort: false }).start();
const { browser, port, close } = await startBrowser();

type Row = Record<string, { cb?: unknown; requestmtr?: unknown } | unknown>;
const rows = table as unknown as Record<string, Record<string, Row>>;
const cbName = (cb: unknown): string => String(typeof cb === 'object' && cb ? (cb as { ref?: unknown }).ref : cb).replace(/^A\.\w+\./, '');
/** The metered widgets of a row: those bound to the meter stream. */
const metersOf = (row: Row): string[] => Object.entries(row).filter(([, w]) => !!w && typeof w === 'object' && Object.hasOwn(w, 'requestmtr')).map(([k]) => k);

/** The faceplates to measure: slot path, section and model; the families of this bench's callbacks, and the most metered row. */
const targets: { path: string; sec: string; model: string; late?: boolean }[] = [
  { path: 'ch.1.gate', sec: 'gate', model: 'DEQG' },
  { path: 'fx.1', sec: 'fx', model: 'DEQ3' },
  { path: 'fx.2', sec: 'fx', model: 'SPKPROC' },
  { path: 'fx.3', sec: 'fx', model: 'MASTER' },
  ...['VARI', 'GLUE', 'SOFTC', 'RMSC', 'WIDEC'].map((model, i) => ({ path: `ch.${2 + i}.dyn`, sec: 'dyn', model })),
];
let most = { sec: '', model: '', meters: 0 };
for (const [sec, byModel] of Object.entries(rows)) {
  for (const [model, row] of Object.entries(byModel)) {
    const n = metersOf(row).length;
    const diodes = Object.values(row).reduce((s: number, w) => s + (w && typeof w === 'object' && Array.isArray((w as { diodes?: unknown[] }).diodes) ? (w as { diodes: unknown[] }).diodes.length : 0), 0);
    const weight = n * 1000 + diodes;
    if (weight > most.meters) most = { sec, model, meters: weight };
  }
}
const mostPath = most.sec === 'fx' ? 'fx.4' : `ch.8.${most.sec}`;
if (!targets.some((t) => t.sec === most.sec && t.model === most.model)) targets.push({ path: mostPath, sec: most.sec, model: most.model });
// then one faceplate for every callback no target above names yet, so that every family is timed
{
  const named = new Set<string>();
  const cbsOf = (sec: string, model: string): string[] => metersOf(rows[sec]![model]!).map((k) => cbName((rows[sec]![model]![k] as { cb?: unknown }).cb));
  for (const t of targets) for (const cb of cbsOf(t.sec, t.model)) named.add(cb);
  let fx = 5;
  let ch = 10;
  for (const [sec, byModel] of Object.entries(rows)) {
    for (const model of Object.keys(byModel)) {
      const cbs = cbsOf(sec, model);
      if (cbs.every((cb) => named.has(cb))) continue;
      // past the sixteenth slot, slot 16 takes each further model in turn (`late`)
      if (sec === 'fx' && fx > 16) targets.push({ path: 'fx.16', sec, model, late: true });
      else targets.push({ path: sec === 'fx' ? `fx.${fx++}` : `ch.${ch++}.${sec}`, sec, model });
      for (const cb of cbs) named.add(cb);
    }
  }
}
for (const t of targets) if (!t.late) emu.set(`${t.path}.mdl`, t.model);
emu.set('fx.3.t_on', 1);
emu.set('fx.3.t_spd', 15);

try {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await ctx.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/fx-panel.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2991));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 30000 });
  for (const t of targets.filter((x) => !x.late)) await page.waitForFunction((p) => (globalThis as any).BP.getNodeByPathname(`${p.path}.mdl`)?.value === p.model, t, { timeout: 10000 });

  const results: { path: string; model: string; perMeter: { key: string; cb: string; ms: number }[]; perBunch: number; meters: number }[] = [];
  for (const t of targets) {
    if (t.late) {
      emu.set(`${t.path}.mdl`, t.model);
      await page.waitForFunction((p) => (globalThis as any).BP.getNodeByPathname(`${p.path}.mdl`)?.value === p.model, t, { timeout: 10000 });
    }
    const keys = metersOf(rows[t.sec]![t.model]!);
    const fields = keys.map((k) => String((rows[t.sec]![t.model]![k] as { requestmtr?: unknown }).requestmtr ?? ''));
    const cbs = keys.map((k) => cbName((rows[t.sec]![t.model]![k] as { cb?: unknown }).cb));
    const r = await page.evaluate(
      async ({ t, keys, fields, rounds }) => {
        const g = globalThis as any;
        const stage = document.getElementById('stage')!;
        stage.replaceChildren();
        const sym = t.sec === 'fx' ? 'fx' : `ch.${t.sec}`;
        // the faceplate without meter bindings: this bench feeds its meters itself
        const bp = g.A.fxpanel.getBlue(t.sec, t.model, sym, { sec: t.sec, sym, __role__: 'nometer' });
        g.A.scove.activateAgents(bp);
        stage.append(g.A.scove.createView(bp));
        bp.API.backplaneroot.setPath(t.path);
        await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 50)));
        const map = bp.inner;
        const apis = keys.map((k: string) => map[k]?.API);
        // varied bunches: levels, reductions as values <= 0, effect fields
        const bunch = (i: number) => {
          const s = Math.sin(i * 0.37);
          const lv = -40 + 38 * Math.abs(s);
          return { il: lv, ir: lv - 2, ol: lv - 1, or: lv - 3, gk: 0.5, gg: -0.6 * Math.abs(s), gl: 1, dk: 0.5, dg: -0.5 * Math.abs(Math.cos(i * 0.21)), ds: 0.01, ag: -3, s1: 4 + 4 * s, s2: 6, s3: 8 * Math.abs(s), s4: 5, s5: 2 + s, s6: 1 };
        };
        const value = (j: number, i: number) => {
          const b = bunch(i) as Record<string, number>;
          return fields[j] === '' ? { bunch: b } : b[fields[j]!];
        };
        // warm up, then time each meter alone and the whole faceplate
        for (let i = 0; i < 50; i++) apis.forEach((a: any, j: number) => a?.setValue?.(value(j, i)));
        const perMeter = apis.map((a: any, j: number) => {
          const t0 = performance.now();
          for (let i = 0; i < rounds; i++) a?.setValue?.(value(j, i));
          return (performance.now() - t0) / rounds;
        });
        const t0 = performance.now();
        for (let i = 0; i < rounds; i++) apis.forEach((a: any, j: number) => a?.setValue?.(value(j, i)));
        const perBunch = (performance.now() - t0) / rounds;
        // a frame, so that the browser lays out and paints what was drawn
        await new Promise((res) => requestAnimationFrame(() => res(undefined)));
        return { perMeter, perBunch };
      },
      { t, keys, fields, rounds: ROUNDS },
    );
    results.push({ path: t.path, model: t.model, perMeter: r.perMeter.map((ms, i) => ({ key: keys[i]!, cb: cbs[i]!, ms })), perBunch: r.perBunch, meters: keys.length });
  }

  const ours = new Set(['mtrDynEqDrawer', 'mtrDynEqTripleDrawer', 'mtrSpeakerEqDrawer', 'mtrCanvasNeedleA', 'mtrCanvasNeedleB', 'mtrCanvasNeedleC', 'mtrCanvasNeedleD', 'mtrCanvasNeedleE', 'mtrMasterTapeNeedle']);
  const family = (cb: string): string =>
    /Drawer$/.test(cb) ? 'EQ drawers' : /^mtrCanvasNeedle/.test(cb) ? 'canvas needles' : /Tape|Harmonic|Needle/.test(cb) ? 'line needles' : /Ladder|Led|Steps|LedPair/.test(cb) ? 'ladders and LEDs' : 'other';
  console.log(`faceplate meters, ${ROUNDS} bunches each (ms per bunch, one meter):`);
  const byFamily = new Map<string, { cb: string; ms: number; where: string }[]>();
  for (const r of results) for (const m of r.perMeter) byFamily.set(family(m.cb), [...(byFamily.get(family(m.cb)) ?? []), { cb: m.cb, ms: m.ms, where: `${r.model} ${m.key}` }]);
  for (const [fam, list] of byFamily) {
    console.log(`  ${fam}:`);
    for (const m of list) console.log(`    ${m.cb.padEnd(26)} ${m.ms.toFixed(4)} ms  (${m.where})${ours.has(m.cb) ? '' : ' [built before]'}`);
  }
  for (const m of byFamily.get('EQ drawers') ?? []) console.log(`  ${m.cb}: ${Math.round(1000 / m.ms)} curves per second`);
  console.log('one bunch over every meter of a faceplate:');
  for (const r of results) console.log(`  ${`${r.model} (${r.meters} meters)`.padEnd(24)} ${r.perBunch.toFixed(4)} ms`);
  console.log(`most metered faceplate: ${most.sec}/${most.model}`);
} finally {
  await close();
  await emu.stop();
}
