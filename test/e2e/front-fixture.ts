/**
 * What the front-door browser tests share: a stored settings record written
 * before the app starts, the app booted to its first page, and the console
 * emulator on a loopback address at the console port (inside tools/netns.sh).
 */
import { expect, type Page } from '@playwright/test';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator, type EmulatorOptions } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';

export const EMU_HOST = '127.0.0.7';
export const TRUNK = '127.0.0.';

let schema: SchemaLike | undefined;

export async function startEmulator(opts: Partial<EmulatorOptions> = {}): Promise<ConsoleEmulator> {
  schema ??= buildSchema() as unknown as SchemaLike;
  return new ConsoleEmulator({ host: EMU_HOST, port: 2222, schema, discoveryPort: false, name: 'EMU-FRONT', firmware: '2.2-320', ...opts }).start();
}

/** Writes the settings record into a fresh store of the page's origin. */
export async function seedSettings(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await page.goto('/test/e2e/pages/storage-blank.html');
  await page.evaluate(
    (cfg) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ ...cfg, __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    cfg,
  );
}

export const errors = new WeakMap<Page, string[]>();

/** Opens the app and waits until the start module ran. */
export async function openApp(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  await seedSettings(page, { ipTrunk: TRUNK, ...cfg });
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (e) => list.push(`${e.message}\n${e.stack ?? ''}`));
  await page.goto('/index.html');
  await page.waitForFunction(() => (globalThis as any).M?.main?.status === 'active' || document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 20_000 });
}

/** Events seen by the page from now on, by name. */
export async function watch(page: Page, names: string[]): Promise<void> {
  await page.evaluate((names) => {
    const g = globalThis as any;
    g.SEEN = [];
    for (const n of names) g.U.ViewController.subscribe(n, (m: any) => g.SEEN.push([m.viewcontroller, m.data]));
  }, names);
}

export const seen = (page: Page): Promise<[string, unknown][]> => page.evaluate(() => (globalThis as any).SEEN);

export const wsm = (page: Page) => page.locator('.whole-screen-message');

export async function cfgOf(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (globalThis as any).A.config[k], key);
}

/** Runs the page clock forward in steps, so that real sockets get real time between them. */
export async function runClock(page: Page, ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(Math.min(step, ms - t));
    await page.waitForTimeout(5);
  }
}

export { expect };
