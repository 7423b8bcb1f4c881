/**
 * Faceplate meters in the desktop shell: the built app connects to our console
 * emulator, whose scripted meter values for effect slot 3 come by UDP through
 * the shell's receiver; meters of a faceplate hand them to a callback that the
 * test registers, one bound to a field, one to the whole bunch. All on loopback
 * inside the test namespace.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

test.describe.configure({ mode: 'serial' });

let app: AppShell;
let emu: ConsoleEmulator;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-fx-shell-'));

test.beforeAll(async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS); // the shell's start waits its turn behind other files' shells
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(tmp, 'tablet');
});
test.afterAll(async () => {
  await app?.stop();
  await emu?.stop();
});

test('scripted bunches reach a test-registered meter callback as a field and as the whole bunch', async ({ page }) => {
  test.setTimeout(120_000);
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.fxpanel, null, { timeout: 30_000 });
  await connectManually(page, emu);
  emu.set('fx.3.mdl', 'TAPEDLY');
  emu.fixMeters('fx', 3, { ol: -6, il: -12, s1: 8 });
  const subs = () => page.evaluate(() => ((globalThis as any).A.backplane.MeterMonger.subscribers as Map<string, unknown>).size);
  const before = await subs();
  await page.evaluate(() => {
    const A = (globalThis as any).A;
    const got: { field: unknown[]; whole: unknown[] } = { field: [], whole: [] };
    (globalThis as any).GOT = got;
    A.scuimtr.probeField = (v: unknown) => got.field.push(v);
    A.scuimtr.probeWhole = (v: { bunch?: Record<string, number> }) => got.whole.push(v?.bunch);
    const row = A.faceplateres.fx.TAPEDLY;
    row.probe1 = { type: 'FxMeter', xpos: 10, ypos: 10, width: 20, height: 20, cb: 'A.scuimtr.probeField', requestmtr: 'ol', flipbook: { file: 'leds/ladder_31,X20,Y104,H40.svg' }, singlesize: 40 };
    row.probe2 = { type: 'FxMeter', xpos: 40, ypos: 10, width: 20, height: 20, cb: 'A.scuimtr.probeWhole', requestmtr: '', flipbook: { file: 'leds/ladder_31,X20,Y104,H40.svg' }, singlesize: 40 };
    const box = document.createElement('div');
    box.id = 'fxbox';
    Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: '548px', height: '168px', zIndex: '999' });
    document.body.append(box);
    const fp = document.createElement('fx-panel');
    box.append(fp);
    fp.setAttribute('node', 'fx.3');
  });
  await expect.poll(() => page.evaluate(() => (globalThis as any).GOT.field.length as number), { timeout: 15_000 }).toBeGreaterThan(3);
  const got = await page.evaluate(() => (globalThis as any).GOT as { field: unknown[]; whole: Record<string, number>[] });
  expect(got.field.every((v) => v === -6)).toBe(true);
  expect(got.whole.length).toBeGreaterThan(0);
  expect(got.whole.at(-1)).toMatchObject({ ol: -6, il: -12, s1: 8 });
  // the level meters of the row follow the same stream: the flipbook left its rest
  await expect.poll(() => page.locator('#fxbox [data-fxkey="level"] > div').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition))).toBeLessThan(0);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-shell-meters.png' });
  // leaving the page lets go of the stream
  await page.evaluate(() => document.getElementById('fxbox')!.remove());
  await expect.poll(subs).toBe(before);
});
