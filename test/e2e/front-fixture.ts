/**
 * What the front-door browser tests share: a stored settings record written
 * before the app starts, the app booted to its first page, and the console
 * emulator on a loopback address at the console port (inside tools/netns.sh).
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator, type EmulatorOptions } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { connectManually, hostOf } from './console-kit';

export const EMU_HOST = '127.0.0.7';
export const TRUNK = '127.0.0.';
/** A loopback trunk where no emulator listens. */
export const QUIET_TRUNK = '127.0.1.';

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

// The dev server reloads a page whenever a source file changes under it, which other work on the tree
// causes at any moment; these pages do without the dev server's live-reload client.
const NO_LIVE_RELOAD = `const noop = () => {};
export const createHotContext = () => ({ accept: noop, acceptExports: noop, dispose: noop, prune: noop, invalidate: noop, decline: noop, on: noop, off: noop, send: noop, data: {} });
export const updateStyle = noop;
export const removeStyle = noop;
export const injectQuery = (url) => url;
export const ErrorOverlay = class {};`;

/** Opens the app and waits until the start module ran. */
export async function openApp(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'application/javascript', body: NO_LIVE_RELOAD }));
  // The connection page searches its trunk at start. Only the front door's own files (the 'search'
  // project, run after the others) search the emulators' trunk; any other file's search goes to a
  // trunk where nothing listens, so that it never opens sockets on the consoles of files running
  // beside it (which count their clients and connections).
  let project = '';
  try {
    project = test.info().project.name;
  } catch {} // outside a test (a script of its own): the emulators' trunk
  const trunk = project && project !== 'search' ? QUIET_TRUNK : TRUNK;
  await seedSettings(page, { ipTrunk: trunk, ...cfg });
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (e) => list.push(`${e.message}\n${e.stack ?? ''}`));
  await page.goto('/index.html');
  // a cold development server on a busy machine may take this long to serve the modules
  await page.waitForFunction(() => (globalThis as any).M?.main?.status === 'active' || document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 45_000 });
}

/** Events seen by the page from now on, by name. */
export async function watch(page: Page, names: string[]): Promise<void> {
  await page.evaluate((names) => {
    const g = globalThis as any;
    g.SEEN = [];
    g.WATCHED ??= new Set<string>();
    g.WATCHING = new Set(names);
    for (const n of names) {
      if (g.WATCHED.has(n)) continue;
      g.WATCHED.add(n);
      g.U.ViewController.subscribe(n, (m: any) => g.WATCHING.has(m.viewcontroller) && g.SEEN.push([m.viewcontroller, m.data]));
    }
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

/** Records, from the first moment of the page, the radar, the console tiles and the whole-screen messages. */
export async function record(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.REC = { radar: false, tiles: [] as string[][], msgs: [] as string[] };
    const look = (): void => {
      if (document.querySelector('.launch .radar')) g.REC.radar = true;
      const tiles = [...document.querySelectorAll('.launch console-tile')].map((t) => t.getAttribute('opts') ?? '');
      const last = g.REC.tiles[g.REC.tiles.length - 1];
      if (JSON.stringify(last) !== JSON.stringify(tiles)) g.REC.tiles.push(tiles);
      const box = document.querySelector('.whole-screen-message-box') as HTMLElement | null;
      const text = box ? box.textContent ?? '' : '';
      if (text && g.REC.msgs[g.REC.msgs.length - 1] !== text) g.REC.msgs.push(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

export const rec = (page: Page): Promise<{ radar: boolean; tiles: string[][]; msgs: string[] }> => page.evaluate(() => (globalThis as any).REC);

/** The colour of an element as the page computes it. */
export const colour = (page: Page, selector: string): Promise<string> =>
  page.locator(selector).first().evaluate((e) => getComputedStyle(e).color);

export const GREEN = 'rgb(22, 215, 5)';
export const RED = 'rgb(208, 1, 27)';
export const IDLE = 'rgb(102, 102, 102)';

/** Where the screenshots of these tests go, for a person to look at (kept apart from test-results, which every run empties). */
export const shot = (name: string): string => `reports/front-screens/${name}`;

/**
 * The tablet app connected to `emu` through the connection page's MANUAL
 * dialog and showing FRONT OF HOUSE (CH MIX), with `cfg` in its fresh store.
 */
export async function openFoh(page: Page, emu: ConsoleEmulator, cfg: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { role: 'TANDORA', ...cfg });
  const touch = await page.evaluate(() => 'ontouchstart' in window);
  if (touch) await connectManuallyByTouch(page, emu);
  else await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#sectionNameLabel')).toHaveText('FRONT OF HOUSE');
}

/** The MANUAL road of `connectManually` on a touch screen: taps instead of clicks. */
export async function connectManuallyByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => colour(page, '#menu .nav-wifi'), { timeout: 30_000 }).toBe(GREEN);
}
