/**
 * The effect families in FX EDIT: the built tablet app in the desktop shell
 * against our console emulator (inside tools/netns.sh). One model of each
 * processor family is loaded in a zoomed slot; a touch drag on one of its
 * controls writes the parameter's numbered node, the one its circuit gives
 * it; GRAPHIC EQ 31 shows its 31 band faders and the level, and a drag on
 * each reaches the emulator on its own node. A screenshot of each faceplate
 * goes to reports/shots/.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { modelLocationSpecs, THIRD_OCTAVES } from '../../src/model/backplane.d/schema/models';
import { controlKind } from '../../tools/faces/controls';
import { connectManually, pageWritesLanded, startOwnEmulator } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

let app: AppShell | undefined;
let emu: ConsoleEmulator;
let page: Page;
const circuits = modelLocationSpecs().find((l) => l.sym === 'fx')!.circuits;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async ({ browser }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS); // the shell's start waits its turn behind other files' shells
  emu = await startOwnEmulator();
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-fx-families-')), 'tablet');
  page = await browser.newPage({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.fxpanel, null, { timeout: 30_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  await page.locator('.tab-button, .tabbutton, [class*="tab"]', { hasText: /^FX EDIT$/ }).first().tap();
  await expect(fx()).toHaveAttribute('data-state', 'overview');
});
test.afterAll(async () => {
  await page?.close();
  await app?.stop();
  await emu?.stop();
});

const fx = () => page.locator('#mainContent .foh-fx');
const panel = () => fx().locator('> fx-panel');
const widget = (key: string) => panel().locator(`.fx_widgets > [data-fxkey="${key}"]`);

/** Zooms FX EDIT to a slot (from the overview, or back to it first). */
async function zoom(slot: number): Promise<void> {
  if ((await fx().getAttribute('data-state')) === 'zoomed') {
    const box = (await fx().boundingBox())!;
    await page.touchscreen.tap(box.x + 3, box.y + box.height - 3);
    await expect(fx()).toHaveAttribute('data-state', 'overview');
  }
  await fx().locator(`.fx-slot-label[data-slot="${slot}"]`).tap();
  await expect(panel()).toHaveAttribute('node', `fx.${slot}`);
}

/** Loads a model in the zoomed slot from the console side and waits until its faceplate is on screen. */
async function load(slot: number, model: string): Promise<void> {
  emu.set(`fx.${slot}.mdl`, model);
  await expect.poll(() => panel().evaluate((e) => (e as any).model as string)).toBe(model);
}

async function touchDrag(key: string, dx: number, dy: number): Promise<void> {
  const box = (await widget(key).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags a control until the emulator has its write (the widget takes drags
 * once its value and type have come): the write must land on the numbered
 * node of the parameter's number, under the parameter's name. It returns once
 * every write of the drag has reached the console.
 */
async function dragWrites(slot: number, model: string, pname: string, dx: number, dy: number): Promise<void> {
  const p = circuits[model]!.find((q) => q.name === pname)!;
  await expect(async () => {
    const from = emu.stats.writes.length;
    await touchDrag(pname, dx, dy);
    await expect.poll(() => emu.stats.writes.slice(from).filter((w) => w.numbered === `fx.${slot}.${p.ord}`).length, { timeout: 2_000 }).toBeGreaterThan(0);
    const w = emu.stats.writes.slice(from).find((x) => x.numbered === `fx.${slot}.${p.ord}`)!;
    expect(w.path).toBe(`fx.${slot}.${pname}`);
  }).toPass({ timeout: 20_000 });
  // The drag's later writes may still be on their way. They go to the numbered node, which names
  // another parameter once the next model is loaded: they must be in before the model changes.
  await pageWritesLanded(page, emu);
}

const shot = (model: string) => panel().screenshot({ path: `reports/shots/fx-family-${model.replace(/[^A-Za-z0-9]/g, '_')}.png` });

/** One model of each family in the rack slots, the control moved, and the drag (a fader up, a knob up and right). */
const RACK: [family: string, model: string, control: string][] = [
  ['reverb', 'VHALL', 'dcy'],
  ['spring reverb', 'SPRING', 'dwell'],
  ['delay', 'BBDLY', 'time'],
  ['multi-tap delay', 'MTDLY', 't2lvl'],
  ['modulation', 'FLANGE', 'rate'],
  ['rotary', 'ROTOR', 'lospd'],
  ['pitch', 'OCTAVE', 'down1'],
  ['crossover', 'XOVER2', 'xf'],
  ['dual graphic EQ', 'DUALGEQ', 'bg18'],
  ['limiter', 'LIMIT2', 'thr'],
  ['de-esser', 'DEESS2', 'f'],
  ['transient designer', 'WAVE2', 'att'],
  ['drive', 'FUZZ', 'drive'],
  ['amp', 'AMPSIM', 'treble'],
  ['cabinet', 'CABSIM', 'hc'],
  ['voice', 'VOCODE', 'shift'],
  ['ring modulator', 'RINGMOD', 'freq'],
  ['tone generator', 'TONEGEN', 'lvl'],
  ['noise generator', 'NOISE', 'lc'],
  ['stereo image', 'MSENC', 'side'],
  ['widener', 'WIDTH', 'haas'],
  ['exciter', 'EXCITE', 'tune'],
  ['granular', 'GRANULE', 'grain'],
  ['freeze', 'FREEZE', 'len'],
];
/** The insert slots' own families. */
const INSERT: [family: string, model: string, control: string][] = [
  ['channel strip', '*CHSTRIP*', 'e_lg'],
  ['optical channel', '*OPTCH*', 'c_thr'],
  ['de-esser (insert)', 'DEESS', 'thr'],
];

/** A fader is dragged up, a knob up and to the right. */
const dragOf = (model: string, control: string): [number, number] => (controlKind(circuits[model]!.find((p) => p.name === control)!) === 'fader' ? [0, -50] : [60, -60]);

test('one model of each family in FX EDIT: a drag writes its parameter\'s numbered node', async () => {
  test.setTimeout(300_000);
  for (const [slot, list] of [[1, RACK], [9, INSERT]] as const) {
    await zoom(slot);
    for (const [, model, control] of list) {
      await load(slot, model);
      await expect(widget(control)).toBeVisible();
      await shot(model);
      await dragWrites(slot, model, control, ...dragOf(model, control));
    }
  }
});

test('GRAPHIC EQ 31: 31 band faders and the level, each writing its own node', async () => {
  test.setTimeout(300_000);
  await zoom(2);
  await load(2, 'GEQ31');
  const bands = circuits.GEQ31!.filter((p) => /^g\d+$/.test(p.name));
  expect(bands.map((p) => p.lname)).toEqual(THIRD_OCTAVES.map((f) => (f >= 1000 ? `${f / 1000} kHz` : `${f} Hz`)));
  await expect(panel().locator('.fx_widgets > [data-fxkey^="g"]')).toHaveCount(31);
  // a row from left to right, all visible on the tablet
  const xs: number[] = [];
  for (const p of bands) {
    await expect(widget(p.name)).toBeInViewport();
    xs.push((await widget(p.name).boundingBox())!.x);
  }
  expect(xs).toEqual([...xs].sort((a, b) => a - b));
  await shot('GEQ31');
  for (const p of [...bands, circuits.GEQ31!.find((q) => q.name === 'lvl')!]) await dragWrites(2, 'GEQ31', p.name, 0, -40);
  // the band values the emulator holds moved up from flat
  expect(bands.filter((p) => Number(emu.get(`fx.2.${p.name}`)) !== 0)).toHaveLength(31);
});
