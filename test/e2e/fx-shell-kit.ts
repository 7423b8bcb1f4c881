/**
 * The faceplate meter journeys' common ground: the built tablet app in the
 * desktop shell (meters arrive by UDP there), connected through MANUAL to the
 * file's own emulator sending meters, shared by the file's tests in order; and
 * a faceplate shown on its own in a fixed box.
 */
import { test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { SHELL_TURN_TIMEOUT_MS, startAppShell, type AppShell, seedQuietTrunk } from './shell-kit';

export type FxShell = { page: Page; emu: ConsoleEmulator };

/** Registers the file's hooks; `ready` gets the page and the emulator once connected. */
export function useFxShell(name: string, ready: (s: FxShell) => void, viewport?: { width: number; height: number }): void {
  let app: AppShell | undefined;
  let emu: ConsoleEmulator | undefined;
  let page: Page | undefined;
  const tmp = mkdtempSync(path.join(os.tmpdir(), `tandora-${name}-`));
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async ({ browser }) => {
    test.setTimeout(SHELL_TURN_TIMEOUT_MS); // the shell's start waits its turn behind other files' shells
    emu = await startOwnEmulator({ meterRate: 30 });
    app = await startAppShell(tmp, 'tablet');
    page = await browser.newPage(viewport ? { viewport } : {});
    await seedQuietTrunk(page);
    await page.goto(app.url);
    await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.fxpanel, null, { timeout: 30_000 });
    await connectManually(page, emu);
    ready({ page, emu });
  });
  test.afterAll(async () => {
    await page?.close();
    await app?.stop();
    await emu?.stop();
  });
}

/** Shows the faceplate of a slot alone in a fixed 1096 x 336 box (`#fxbox`). */
export async function showFaceplate(page: Page, node: string): Promise<void> {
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
