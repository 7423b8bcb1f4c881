/**
 * Faceplate meter laws in the desktop shell against our console emulator on
 * loopback: a gate faceplate's ladder lights the count of its law for the
 * scripted gain change, and a compressor's line needle points for its own and
 * dims its box when the block is switched off.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { showFaceplate, useFxShell } from './fx-shell-kit';

let emu: ConsoleEmulator;
let page: Page;
useFxShell('fx-meters', (s) => {
  ({ page, emu } = s);
});

/** Shows the faceplate of a slot in a box of its own. */
const show = (node: string): Promise<void> => showFaceplate(page, node);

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
