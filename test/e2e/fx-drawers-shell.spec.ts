/**
 * Faceplate meters that draw and turn, in the desktop shell against our
 * console emulator on loopback: a dynamic-EQ gate draws its live and its set
 * curve in turn, a canvas needle follows its gain change and dims while its
 * block is off, and the mastering processor's reels turn only while its tape
 * runs at a speed. Every wait is for a mutation or a value, never a time.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { showFaceplate, useFxShell } from './fx-shell-kit';

let emu: ConsoleEmulator;
let page: Page;
useFxShell('fx-drawers', (s) => {
  ({ page, emu } = s);
});

/** Shows the faceplate of a slot in a box of its own. */
const show = (node: string): Promise<void> => showFaceplate(page, node);

/** Starts recording, in order, which of the named elements has its attribute written (the names are kept on the page). */
async function record(watch: Record<string, [selector: string, attribute: string]>): Promise<void> {
  await page.evaluate((w8) => {
    const w = globalThis as any;
    w.__rec?.disconnect();
    w.__seen = [] as string[];
    const names = new Map<Element, string>();
    w.__rec = new MutationObserver((ms) => {
      for (const m of ms) {
        const name = names.get(m.target as Element);
        if (name) w.__seen.push(name);
      }
    });
    for (const [name, [s, att]] of Object.entries(w8)) {
      const e = document.querySelector(s);
      if (!e) throw new Error(`no element ${s}`);
      names.set(e, name);
      w.__rec.observe(e, { attributes: true, attributeFilter: [att] });
    }
  }, watch);
}
const seen = () => page.evaluate(() => [...((globalThis as any).__seen as string[])]);

test('a dynamic-EQ gate draws its live curve and its set curve in turn', async () => {
  emu.set('ch.2.gate.mdl', 'DEQG');
  emu.set('ch.2.gate.filt', 'BP');
  emu.set('ch.2.gate.f', 1000);
  emu.set('ch.2.gate.g', 6);
  emu.fixMeters('ch', 2, { gg: -0.4 }); // live gain 15 x -0.4 = -6 dB
  await show('ch.2.gate');
  const filter = '#fxbox [data-fxkey="display"] polyline:nth-of-type(1)';
  const curve = '#fxbox [data-fxkey="display"] polyline:nth-of-type(2)';
  const pts = (sel: string) => page.locator(sel).evaluate((e) => (e.getAttribute('points') ?? '').split(' ').map((p) => p.split(',').map(Number)));
  const peak = async (sel: string) => {
    const p = await pts(sel);
    return p.length === 515 ? Math.round(110 - Math.min(...p.map(([, y]) => y!))) - Math.round(Math.max(...p.map(([, y]) => y!)) - 110) : NaN;
  };
  // the set curve rises 6 dB (44 units above 0 dB), the live one falls as far
  await expect.poll(() => peak(filter), { timeout: 15_000 }).toBe(44);
  await expect.poll(() => peak(curve), { timeout: 15_000 }).toBe(-44);
  await record({ filter: [filter, 'points'], curve: [curve, 'points'] });
  await expect.poll(async () => (await seen()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
  const order = await seen();
  for (let i = 1; i < order.length; i++) expect(order[i]).not.toBe(order[i - 1]);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-deqg.png' });
  emu.clearMeters('ch', 2);
});

test('the three-band dynamic EQ and the speaker processor draw their live curves from their effect fields', async () => {
  const polylines = (key: string) => [`#fxbox [data-fxkey="${key}"] polyline:nth-of-type(1)`, `#fxbox [data-fxkey="${key}"] polyline:nth-of-type(2)`] as const;
  /** The curve's highest rise and deepest dip in units (7.33 per dB), or NaN before it is drawn. */
  const extremes = (sel: string) =>
    page.locator(sel).evaluate((e) => {
      const ys = (e.getAttribute('points') ?? '').split(' ').map((p) => Number(p.split(',')[1]));
      return ys.length === 515 ? [Math.round(110 - Math.min(...ys)), Math.round(Math.max(...ys) - 110)] : [NaN, NaN];
    });
  // three bells, set flat; live: band 1 +6 dB (s1 = 8), band 2 -6 dB (s3 = -4), band 3 flat (s5 = 0)
  emu.set('fx.4.mdl', 'DEQ3');
  for (const k of [1, 2, 3]) {
    emu.set(`fx.4.${k}-filt`, 'BP');
    emu.set(`fx.4.${k}-g`, 0);
  }
  emu.set('fx.4.1-f', 100);
  emu.set('fx.4.2-f', 2000);
  emu.fixMeters('fx', 4, { s1: 8, s3: -4, s5: 0 });
  await show('fx.4');
  const [set3, live3] = polylines('display');
  await expect.poll(() => extremes(live3), { timeout: 15_000 }).toEqual([44, 44]);
  await expect.poll(() => extremes(set3), { timeout: 15_000 }).toEqual([0, 0]);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-deq3.png' });
  emu.clearMeters('fx', 4);
  // the speaker processor: a -6 dB bell at 2 kHz set, +6 dB live (s1 = 8), under a 24 dB/oct high-pass at 80 Hz
  emu.set('fx.5.mdl', 'SPKPROC');
  emu.set('fx.5.deqfilt', 'BP');
  emu.set('fx.5.deqf', 2000);
  emu.set('fx.5.deqg', -6);
  emu.set('fx.5.hptype', 'LR24');
  emu.set('fx.5.hpf', 80);
  emu.fixMeters('fx', 5, { s1: 8 });
  await show('fx.5');
  const [setS, liveS] = polylines('deqmtr');
  await expect.poll(async () => (await extremes(setS))[0], { timeout: 15_000 }).toBe(0);
  await expect.poll(async () => (await extremes(liveS))[0], { timeout: 15_000 }).toBe(44);
  // the high-pass takes the low end far below the display in both
  expect((await extremes(setS))[1]).toBeGreaterThan(110);
  expect((await extremes(liveS))[1]).toBeGreaterThan(110);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-speaker.png' });
  emu.clearMeters('fx', 5);
});

test('a canvas needle follows its gain change and its mask darkens while the block is off', async () => {
  emu.set('ch.5.dyn.mdl', 'RMSC');
  emu.set('ch.5.dyn.on', 1);
  emu.fixMeters('ch', 5, { dg: -0.5 }); // 10 dB of reduction
  await show('ch.5.dyn');
  const line = page.locator('#fxbox [data-fxkey="grneedle"] line');
  const angle = () => line.evaluate((l) => (Math.atan2(Number(l.getAttribute('x2')) - 105, 170 - Number(l.getAttribute('y2'))) * 180) / Math.PI);
  await expect.poll(angle, { timeout: 15_000 }).toBeCloseTo(-31.53, 0);
  const mask = () => page.locator('#fxbox [data-fxkey="grneedle"] path').evaluate((e) => e.getAttribute('fill'));
  expect(await mask()).toBe('rgba(0, 0, 0, 0)');
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-canvas-needle.png' });
  emu.fixMeters('ch', 5, { dg: 0 });
  await expect.poll(angle, { timeout: 15_000 }).toBeCloseTo(44.35, 0);
  emu.set('ch.5.dyn.on', 0);
  await expect.poll(mask, { timeout: 15_000 }).toBe('rgba(0, 0, 0, 0.75)');
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-canvas-needle-off.png' });
  emu.clearMeters('ch', 5);
});

test('each other canvas needle points for 10 dB of reduction by its own law', async () => {
  // model, pivot and the angle of its law for a reduction of 10 dB
  const cases: [string, number, number, number][] = [
    ['VARI', 111, 150, 0],
    ['GLUE', 110, 176, 0],
    ['SOFTC', 120, 170, (180 * (335 - 500)) / 2020],
    ['WIDEC', 137, 167, (180 * (142.61 - 600)) / 2500],
  ];
  for (const [i, [model, cx, cy, deg]] of cases.entries()) {
    const n = 6 + i;
    emu.set(`ch.${n}.dyn.mdl`, model);
    emu.set(`ch.${n}.dyn.on`, 1);
    emu.fixMeters('ch', n, { dg: -0.5 });
    await show(`ch.${n}.dyn`);
    const line = page.locator('#fxbox [data-fxkey="grneedle"] line');
    const angle = () => line.evaluate((l, c) => (Math.atan2(Number(l.getAttribute('x2')) - c[0]!, c[1]! - Number(l.getAttribute('y2'))) * 180) / Math.PI, [cx, cy]);
    await expect.poll(angle, { timeout: 15_000 }).toBeCloseTo(deg, 0);
    await page.locator('#fxbox').screenshot({ path: `reports/shots/fx-drawers-canvas-${model}.png` });
    emu.clearMeters('ch', n);
  }
});

test('the mastering reels turn only while the tape is on and has a speed', async () => {
  emu.set('fx.2.mdl', 'MASTER');
  emu.set('fx.2.t_on', 1);
  emu.set('fx.2.t_spd', 15);
  emu.fixMeters('fx', 2, { il: -6, ir: -8 });
  await show('fx.2');
  const reel = '#fxbox [data-fxkey="tape_l"] > div';
  const needle = '#fxbox [data-fxkey="tapeneedle"] line';
  const position = () => page.locator(reel).evaluate((e) => (e as HTMLElement).style.backgroundPosition);
  await expect(page.locator(needle)).toHaveCount(1);
  // running: the reels step through their frames, both alike
  const frames = new Set<string>();
  await expect.poll(async () => frames.add(await position()).size, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  expect(await page.locator('#fxbox [data-fxkey="tape_r"] > div').evaluate((e) => (e as HTMLElement).style.backgroundPosition)).toMatch(/^-?\d+px 0px$/);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-drawers-mastering.png' });
  for (const [k, v] of [['fx.2.t_spd', 0], ['fx.2.t_on', 0]] as const) {
    emu.set(k, v);
    await expect.poll(() => page.evaluate((leaf) => Number((globalThis as any).BP.getNodeByPathname('fx.2')?.[leaf]?.value), k.slice(5)), { timeout: 15_000 }).toBe(v);
    // while stopped, a dozen bunches move the needle and never the reels
    await record({ reel: [reel, 'style'], needle: [needle, 'x2'] });
    await expect.poll(async () => (await seen()).filter((s) => s === 'needle').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
    expect((await seen()).filter((s) => s === 'reel')).toEqual([]);
    emu.set(k, k === 'fx.2.t_spd' ? 15 : 1);
  }
  emu.clearMeters('fx', 2);
});
