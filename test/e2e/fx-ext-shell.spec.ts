/**
 * The external-loop faceplate's meters in the desktop shell: the built app
 * connects to our console emulator, whose scripted levels for effect slot 3
 * come by UDP through the shell's receiver. With the role "nometer" the
 * meters rest while the knobs still write. All on loopback inside the test
 * namespace.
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
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-ext-shell-'));

test.beforeAll(async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS); // the shell's start waits its turn behind other files' shells
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(tmp, 'tablet');
});
test.afterAll(async () => {
  await app?.stop();
  await emu?.stop();
});

test('the four meters follow the scripted levels; with role nometer they rest while a knob still writes', async ({ page }) => {
  test.setTimeout(120_000);
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.fxpanel && (globalThis as any).A.foh_ins_ext, null, { timeout: 30_000 });
  await connectManually(page, emu);
  emu.set('fx.3.mdl', 'EXT');
  await page.waitForFunction(() => (globalThis as any).A.backplane.getNodeByPathname('fx.3.mdl')?.value === 'EXT');
  emu.fixMeters('fx', 3, { il: -12, ir: -18, ol: -6, or: -24 });
  const show = (role?: string) =>
    page.evaluate((r) => {
      document.getElementById('fxbox')?.remove();
      const box = document.createElement('div');
      box.id = 'fxbox';
      Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: '1000px', height: '307px', zIndex: '999' });
      document.body.append(box);
      const fp = document.createElement('fx-panel');
      if (r) fp.setAttribute('__role__', r);
      box.append(fp);
      fp.setAttribute('node', 'fx.3');
    }, role);
  const levels = () =>
    page.evaluate(() => ['meter1l', 'meter1r', 'meter2l', 'meter2r'].map((k) => document.querySelector(`#fxbox [data-fxkey="${k}"] simple-meter`)?.getAttribute('value') ?? null));
  const subs = () => page.evaluate(() => ((globalThis as any).A.backplane.MeterMonger.subscribers as Map<string, unknown>).size);
  const before = await subs();
  await show();
  await expect.poll(levels, { timeout: 15_000 }).toEqual(['-12', '-18', '-6', '-24']);
  await page.locator('#fxbox').screenshot({ path: 'reports/shots/fx-ext-shell-meters.png' });

  await show('nometer');
  await expect(page.locator('#fxbox [data-fxkey="returntile"]')).toHaveCount(1);
  const from = emu.stats.writes.length;
  await page.evaluate(() => (globalThis as any).A.backplane.writeNode('fx.16.on', 1));
  const knob = page.locator('#fxbox [data-fxkey="latency"]');
  const b = (await knob.boundingBox())!;
  await page.mouse.move(b.x + b.height / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.height / 2, b.y + b.height / 2 - 60, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'fx.3.lat')).toBe(true);
  // no meter stream is taken and the meters stay at rest
  expect(await subs()).toBe(before);
  expect(await levels()).toEqual([null, null, null, null]);
  await page.evaluate(() => document.getElementById('fxbox')!.remove());
});
