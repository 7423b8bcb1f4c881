// Shared start of the browser benches: the Vite dev server on a free loopback
// port (root = repo) and Debian's Chromium. Run inside the test namespace.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';

export interface BenchBrowser {
  browser: Browser;
  server: ViteDevServer;
  port: number;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

export const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** Starts the dev server and Chromium; `args` are added to Chromium's usual ones. */
export async function startBrowser(opts: { logLevel?: 'warn' | 'error'; args?: string[] } = {}): Promise<BenchBrowser> {
  const server = await createServer({ root: process.cwd(), logLevel: opts.logLevel ?? 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(opts.args ?? [])] });
  return {
    browser,
    server,
    port,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Stores the settings (by default the TANDORA role with a loopback IP trunk where no console
 * answers), opens the app and waits until it has started.
 */
export async function openApp(page: Page, port: number, settings: Record<string, unknown> = { role: 'TANDORA', ipTrunk: '127.0.1.' }): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    (settings) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ ...settings, __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
    settings,
  );
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 30_000 });
}
