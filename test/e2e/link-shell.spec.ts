/**
 * The console link in the built app (the desktop shell serving the tablet
 * edition) against the console emulator, inside tools/netns.sh: a value
 * message cut inside its hash loses neither later change, and the cut one is
 * asked for again.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, expectCutMessageRecovered, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

stopAfterEach(() => [app, emu], () => (app = emu = undefined));

test('after a value message cut inside its hash, both later changes are in the tree and the cut one comes back', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator();
  for (const p of ['ch.5.fdr', 'ch.6.fdr', 'ch.7.fdr']) emu.set(p, -20);
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-link-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  const value = (p: string) => page.evaluate((path) => (globalThis as any).BP.getNodeByPathname(path).value as number, p);
  await expect.poll(() => value('ch.7.fdr'), { timeout: 20_000 }).toBe(-20);
  await expectCutMessageRecovered(page, emu);
});
