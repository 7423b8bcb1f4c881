// The shell kit's real app: the test build of either edition served by the
// desktop shell as the README's command starts it, the tablet one connected
// to an emulator through the connection page, and shells of one edition
// taking turns for the meter receiver's fixed port.
import { expect, test } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-kit-'));
let emu: ConsoleEmulator | undefined;
const shells: AppShell[] = [];

test.afterEach(async () => {
  for (const s of shells.splice(0)) await s.stop();
  await emu?.stop();
  emu = undefined;
});

test('the tablet test build in the shell reaches the emulator through MANUAL and asks it for meters by UDP', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator();
  const app = await startAppShell(tmp());
  shells.push(app);
  expect(app.output.join('\n')).toContain('Tandora (tablet edition)');
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  expect(await page.evaluate(() => (globalThis as any).A.utils.isVornQ())).toBe(false);
  // the test build searches loopback only
  const js = execSync(`cat ${JSON.stringify(app.root)}/assets/*.js`, { maxBuffer: 1 << 28 }).toString();
  expect(/[`"']127\.0\.0\.[`"']/.test(js)).toBe(true);
  expect(/[`"']192\.168\.1\.[`"']/.test(js)).toBe(false);
  await connectManually(page, emu);
  // a meter subscription of the page travels as a query; the shell's receiver gets the packets
  const got = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const mm = (globalThis as any).A.backplane.MeterMonger;
        const id = mm.subscribe('ch.1', (b: { bunch: Record<string, number> }) => {
          mm.unsubscribe(id);
          resolve(Object.keys(b.bunch).length);
        });
      }),
  );
  expect(got).toBeGreaterThan(4);
  expect(app.output.some((l) => l.includes('meter receiver') && l.includes('1239'))).toBe(true);
});

test('shells of one edition take turns; the phone edition has its own turn', async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  const first = await startAppShell(tmp(), 'phone');
  shells.push(first);
  expect(first.output.join('\n')).toContain('VornQ (phone edition)');
  let firstStopped = false;
  const second = startAppShell(tmp(), 'phone').then((s) => {
    shells.push(s);
    return firstStopped;
  });
  // the tablet edition does not wait for the phone's turn
  const tablet = await startAppShell(tmp(), 'tablet');
  shells.push(tablet);
  firstStopped = true;
  await first.stop();
  expect(await second).toBe(true);
});
