/**
 * What the browser tests of the real app against our console emulator share:
 * the emulator on 127.0.0.1 (inside tools/netns.sh) and a test page under
 * `test/e2e/pages/` booted to READY and, given a port, connected to it.
 */
import type { Page } from '@playwright/test';
import { ConsoleEmulator, type EmulatorOptions } from '../../tools/console-emulator/emulator';
import { loadSchema } from '../../tools/console-emulator/schema';

/** The emulator with the console's schema on 127.0.0.1:`port`, no discovery, echoing to the other clients. */
export async function startEmulator(port: number, more: Partial<EmulatorOptions> = {}): Promise<ConsoleEmulator> {
  return new ConsoleEmulator({ host: '127.0.0.1', port, schema: await loadSchema(), discoveryPort: false, echo: 'others', ...more }).start();
}

/**
 * Opens `url`, waits for the page to be READY (printing the modules still
 * missing when it does not get there) and, when `port` is given, connects to
 * the emulator there and waits for the connection.
 */
export async function bootApp(page: Page, url: string, port: number | undefined, timeout = 45_000): Promise<void> {
  page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout }).catch(async (e) => {
    console.log('missing', await page.evaluate(() => (globalThis as any).MISSING));
    throw e;
  });
  if (port === undefined) return;
  await page.evaluate((pp) => (globalThis as any).CONNECT('127.0.0.1', pp), port);
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout });
}
