// Meters in the desktop shell: a page in Chromium connects to the console
// emulator and receives its meter packets through the shell's UDP receiver
// (emembrane). All on loopback inside the test namespace.
import { expect, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import dgram from 'node:dgram';
import { SHELL_TURN_TIMEOUT_MS, holdMeterPort, launchUrl, startShell, stopShell } from './shell-kit';

/**
 * Two tests share one console emulator and one shell process, both started once before them and
 * kept in module variables. Each test loads the probe page, waits for its PROBE object, connects
 * to the emulator, waits for CONSOLE_CONNECTED_TCP, then reports the connection and subscribes to
 * meter paths. Results are polled from PROBE, since packets arrive in their own time. The shell's
 * lines collected in output show the second test which port was opened.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-meter-e2e-'));
const EMU_HOST = '127.0.0.11';
const EMU_PORT = 2233;
let shell: ChildProcess;
let emu: ConsoleEmulator;
let url = '';
const output: string[] = [];
let releasePort: (() => void) | undefined;

// Both tests need UDP port 1239 and the same shell, so they must not overlap; in serial mode a
// failure of the first also skips the second.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  // the probe's receiver takes the tablet edition's fixed meter port, as the app's shell journeys do
  releasePort = await holdMeterPort('tablet');
  emu = await new ConsoleEmulator({ host: EMU_HOST, port: EMU_PORT, schema: buildSchema() as unknown as SchemaLike, discoveryPort: false, meterRate: 30 }).start();
  ({ shell, url } = await startShell('meter-shell-probe.html', tmp, output));
});

test.afterAll(async () => {
  // The exit listener is attached before stopShell, or a quick exit could pass unseen. A shell
  // that has already ended fires no further exit event, so nothing is waited for then.
  const ended = shell && shell.exitCode === null ? new Promise((r) => shell.once('exit', r)) : undefined;
  stopShell(shell);
  await emu?.stop();
  // Five seconds bound the wait for a shell that does not end; the held meter port is released
  // after that.
  if (ended) await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
  releasePort?.();
});

test('a meter port in use at first: the page is told, asks again, and the meters come once it is free', async ({ page }) => {
  const blocker = dgram.createSocket('udp4');
  // The port is taken before the page loads, so the receiver's first attempt to open 1239 must
  // fail.
  await new Promise<void>((r) => blocker.bind(1239, '127.0.0.1', () => r()));
  try {
    await page.goto(url);
    await page.waitForFunction(() => (globalThis as any).PROBE);
    await page.evaluate(([ip, port]) => (globalThis as any).PROBE.connect(ip, port), [EMU_HOST, EMU_PORT] as const);
    await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.events as string[]), { timeout: 5000 }).toContain('CONSOLE_CONNECTED_TCP');
    await page.evaluate(() => {
      const p = (globalThis as any).PROBE;
      p.consoleConnected();
      p.subscribe(['ch.2']);
    });
    await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.meterState())).toBe('failed');
    expect(await page.evaluate(() => (globalThis as any).PROBE.told)).toEqual(['NO METERS: UDP PORT 1239 CANNOT BE OPENED']);
  } finally {
    await new Promise<void>((r) => blocker.close(() => r()));
  }
  // Nothing in the test asks for the port again: the move from failed to bound has to come from
  // the page's side.
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.meterState()), { timeout: 15_000 }).toBe('bound');
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.bunches.length as number), { timeout: 8000 }).toBeGreaterThan(3);
  expect(await page.evaluate(() => (globalThis as any).PROBE.told)).toEqual(['NO METERS: UDP PORT 1239 CANNOT BE OPENED', 'METERS ARE BACK']);
});

test('a page subscriber in the shell receives ch.1 and ch.3 with the eleven fields', async ({ page }) => {
  await page.goto(await launchUrl(shell, output));
  await page.waitForFunction(() => (globalThis as any).PROBE);
  expect(await page.evaluate(() => (globalThis as any).PROBE.udpKind())).toBe('shell');
  await page.evaluate(([ip, port]) => (globalThis as any).PROBE.connect(ip, port), [EMU_HOST, EMU_PORT] as const);
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.events as string[]), { timeout: 5000 }).toContain('CONSOLE_CONNECTED_TCP');
  await page.evaluate(() => {
    const p = (globalThis as any).PROBE;
    p.consoleConnected();
    p.subscribe(['ch.1', 'ch.3']);
  });
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.bunches.length as number), { timeout: 8000 }).toBeGreaterThan(10);
  const bunches = await page.evaluate(() => (globalThis as any).PROBE.bunches as { has: { key: string; sub: number }; bunch: Record<string, number> }[]);
  // Comparing sets ignores how often each meter came, but a leftover ch.2 from the first test
  // would fail.
  expect(new Set(bunches.map((b) => `${b.has.key}.${b.has.sub}`))).toEqual(new Set(['ch.1', 'ch.3']));
  for (const b of bunches) expect(Object.keys(b.bunch)).toEqual(['il', 'ir', 'ol', 'or', 'gk', 'gg', 'gl', 'dk', 'dg', 'ds', 'ag']);
  expect(output.some((l) => l.includes('meter receiver on UDP') && l.includes('1239'))).toBe(true);
  // The emulator serves both tests, so its list may also hold the ch.2 subscription; one entry
  // with two pairs is enough.
  expect(emu.meterSubscriptions).toContainEqual(expect.objectContaining({ port: 1239, pairs: 2 }));
});
