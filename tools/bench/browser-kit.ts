// Shared start of the browser benches: the Vite dev server on a free loopback
// port (root = repo) and Debian's Chromium. Run inside the test namespace.
import { chromium, type Browser } from '@playwright/test';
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
