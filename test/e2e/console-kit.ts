/**
 * One console emulator per spec file, each on its own loopback address at the
 * console port (inside tools/netns.sh), and the user's road to it: the
 * connection page's MANUAL dialog.
 *
 * Addresses are handed out by binding: the WebSocket port of a taken address is
 * in use, so the next address is tried. Files running side by side therefore
 * never share a console. The front door's searches scan the whole "127.0.0."
 * trunk and would find every emulator that is up, so those files run in a
 * project of their own after the others (playwright.config.ts) and keep their
 * fixed address 127.0.0.7 (`SEARCH_HOST`), which this allocator never gives.
 */
import { expect, test, type Page } from '@playwright/test';
import { ConsoleEmulator, type EmulatorOptions } from '../../tools/console-emulator/emulator';
import { loadSchema } from '../../tools/console-emulator/schema';

const CONNECTED_GREEN = 'rgb(22, 215, 5)';
export const SEARCH_HOST = '127.0.0.7';
const FIRST = 10;
const LAST = 250;

function fileSeed(): number {
  let file = 'x';
  try {
    file = test.info().file;
  } catch {
    // outside a test (a bench): any start will do
  }
  let h = 0;
  for (const c of file) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/**
 * Starts an emulator with the whole schema at port 2222 of the first free
 * loopback address from this file's own starting point. Discovery is off unless
 * asked for (the MANUAL road needs none).
 */
export async function startOwnEmulator(opts: Partial<EmulatorOptions> = {}): Promise<ConsoleEmulator> {
  const schema = await loadSchema();
  const span = LAST - FIRST + 1;
  const seed = fileSeed();
  let lastErr: unknown;
  for (let k = 0; k < span; k++) {
    const host = `127.0.0.${FIRST + ((seed + k) % span)}`;
    if (host === SEARCH_HOST) continue;
    const emu = new ConsoleEmulator({ host, port: 2222, schema, discoveryPort: false, echo: 'others', name: 'EMU', firmware: '2.2-320', ...opts });
    try {
      return await emu.start();
    } catch (err) {
      lastErr = err;
      await emu.stop().catch(() => undefined);
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  throw lastErr ?? new Error('no free loopback address for an emulator');
}

/**
 * A fresh emulator of this file's own for each test, handed to `take` before
 * the test runs and stopped after it.
 */
export function ownEmulatorEachTest(take: (emu: ConsoleEmulator) => void): void {
  let current: ConsoleEmulator | undefined;
  test.beforeEach(async () => {
    current = await startOwnEmulator();
    take(current);
  });
  test.afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
}

/**
 * After each test, stops what it started, in the order `started` lists it (a
 * shell before the emulator it talks to), then lets `clear` drop the file's
 * handles, so a test that fails before starting one never stops the last
 * test's again.
 */
export function stopAfterEach(started: () => ({ stop(): Promise<void> } | undefined)[], clear: () => void): void {
  test.afterEach(async () => {
    const things = started();
    clear();
    for (const thing of things) await thing?.stop();
  });
}

/** The address an emulator listens on. */
export const hostOf = (emu: ConsoleEmulator): string => (emu as unknown as { host: string }).host;

/**
 * Connects the page (on the connection page) to `emu` through MANUAL: types
 * the address, waits for the dialog to name the console, confirms, and waits
 * until the connection is up and the dump is in. A page with touch input is
 * tapped (its controls act on touches there), any other clicked.
 */
export async function connectManually(page: Page, emu: ConsoleEmulator): Promise<void> {
  const host = hostOf(emu);
  const touch = await page.evaluate(() => 'ontouchstart' in globalThis);
  const press = (l: ReturnType<Page['locator']>) => (touch ? l.tap() : l.click());
  const manual = page.locator('.launch .manual');
  // (a search that just ran makes the browser hold back new connections for some seconds)
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await press(manual);
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(host);
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await press(dialog.locator('.confirm'));
  await expect(dialog).toHaveCount(0);
  // the header's wifi icon (the tablet's or the phone's) turns green once the dump is in
  await expect
    .poll(() => page.locator('#menu .nav-wifi, .vq-header .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 })
    .toBe(CONNECTED_GREEN);
}

/**
 * Waits until everything the page wrote before now has reached `emu`: the
 * page writes `path` last on its one ordered socket, so once the console has
 * that write it has every earlier one. `path` is a leaf the test does not watch.
 */
export async function pageWritesLanded(page: Page, emu: ConsoleEmulator, path = 'fx.16.on'): Promise<void> {
  const from = emu.stats.writes.length;
  await page.evaluate((p) => (globalThis as any).BP.writeNode(p, 1), path);
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === path)).toBe(true);
}

/**
 * With ch.5-7 faders at -20 in the page's tree: a value message for ch.5 cut inside its hash is
 * followed by changes of ch.6 and ch.7. Both reach the tree, ch.5 comes back by the one dump the
 * damage makes the page ask for.
 */
export async function expectCutMessageRecovered(page: Page, emu: ConsoleEmulator): Promise<void> {
  const value = (p: string) => page.evaluate((path) => (globalThis as any).BP.getNodeByPathname(path).value as number, p);
  const dumps = emu.stats.dumps;
  emu.sendTruncated('ch.5.fdr', { keep: 2, value: -5.5 });
  emu.set('ch.6.fdr', -6.5);
  emu.set('ch.7.fdr', -7.5);
  await expect.poll(() => value('ch.7.fdr')).toBe(-7.5);
  expect(await value('ch.6.fdr')).toBe(-6.5);
  await expect.poll(() => value('ch.5.fdr')).toBe(-5.5);
  expect(emu.stats.dumps - dumps).toBe(1);
}
