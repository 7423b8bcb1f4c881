/**
 * Faceplate meter laws in the desktop shell against our console emulator on
 * loopback: a gate faceplate's ladder lights the count of its law for the
 * scripted gain change, and a compressor's line needle points for its own and
 * dims its box when the block is switched off.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { startAppShell, type AppShell } from './shell-kit';

test.describe.configure({ mode: 'serial' });

let app: AppShell;
let emu: ConsoleEmulator;
let page: Page;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-fx-meters-'));

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(tmp, 'tablet');
  page = await browser.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.fxpanel, null, { timeout: 30_000 });
  await connectManually(page, emu);
});
test.afterAll(async () => {
  await page?.close();
  await app?.stop();
  await emu?.stop();
});

/** Shows the faceplate of a slot in a box of its own. */
async function show(node: string): Promise<void> {
  await page.evaluate((n) => {
    document.getElementById('fxbox')?.remove();
    const box = document.createElement('div');
    box.id = 'fxbox';
    Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: '1096px', height: '336px', zIndex: '999' });
    document.body.append(box);
    const fp = document.createElement('fx-panel');
    box.append(fp);
    fp.setAttribute('node', n);
  }, node);
}

const litCount = (key: string) =>
  page.locator(`#fxbox [data-fxkey="${key}"] > div`).evaluateAll((ds) => ds.filter((d) => parseFloat((d as HTMLElement).style.backgroundPosition) < 0).length);

test('scripted gg on a gate faceplate lights its nine-step ladder\'s count', async () => {
  emu.set('ch.2.gate.mdl', 'GATE');
  emu.fixMeters('ch', 2, { gg: -0.3 }); // 6 dB of reduction: 3 diodes
  await show('ch.2.gate');
  await expect(page.locator('#fxbox [data-fxkey="meter"] > div')).toHaveCount(9);
  await expect.poll(() => litCount('meter'), { timeout: 15_000 }).toBe(3);
  emu.fixMeters('ch', 2, { gg: -2.5 }); // 50 dB: all nine
  await expect.poll(() => litCount('meter'), { timeout: 15_000 }).toBe(9);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-meters-gate.png' });
  emu.fixMeters('ch', 2, { gg: 0 });
  await expect.poll(() => litCount('meter'), { timeout: 15_000 }).toBe(0);
  emu.clearMeters('ch', 2);
});

test('a compressor\'s line needle points for scripted dg and its box dims when the block goes off', async () => {
  emu.set('ch.3.dyn.mdl', 'COMP');
  emu.set('ch.3.dyn.on', 1);
  emu.fixMeters('ch', 3, { dg: -0.5 }); // 10 dB of reduction
  await show('ch.3.dyn');
  const line = page.locator('#fxbox [data-fxkey="vu"] line');
  const angle = () => line.evaluate((l) => (Math.atan2(Number(l.getAttribute('x2')) - 888, 212 - Number(l.getAttribute('y2'))) * 180) / Math.PI);
  await expect.poll(angle, { timeout: 15_000 }).toBeCloseTo(-31.53, 0);
  const shade = () => page.locator('#fxbox [data-fxkey="vu"] svg').evaluate((e) => getComputedStyle(e).backgroundColor);
  await expect.poll(shade).toBe('rgba(0, 0, 0, 0)');
  await expect.poll(() => litCount('meter'), { timeout: 15_000 }).toBe(5);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-meters-comp.png' });
  emu.set('ch.3.dyn.on', 0);
  await expect.poll(shade, { timeout: 15_000 }).toBe('rgba(0, 0, 0, 0.75)');
  emu.fixMeters('ch', 3, { dg: 0 });
  await expect.poll(angle, { timeout: 15_000 }).toBeCloseTo(44.35, 0);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-meters-comp-off.png' });
  emu.clearMeters('ch', 3);
});
