// Prints the app frame's figures in Chromium: the time from a page request to
// the new page in the container (router, section view, header update), the
// building of the connection page with many consoles listed, and the DOM
// nodes left after many page changes (old pages must not pile up).
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/frame-pages.ts
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const server = await createServer({ root: '.', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
await server.listen();
const address = server.httpServer?.address();
const port = address && typeof address === 'object' ? address.port : 0;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // a store with the tablet edition and a prefix where nothing listens
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', ipTrunk: '127.0.1.', __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );
  const t0 = Date.now();
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 30_000 });
  const bootMs = Date.now() - t0;
  await page.waitForSelector('.launch console-tile', { timeout: 20_000 });

  const switches = await page.evaluate(async () => {
    const g = globalThis as any;
    g.U.ViewController.broadcast('CONSOLE_CONNECTED', { ip: 'IN' }, true);
    const codes = ['RS', 'CM', 'PM', 'FOH', 'REC.USB', 'LIB', 'SET', 'NETWORK'];
    const main = document.getElementById('mainContent')!;
    const times: number[] = [];
    for (let i = 0; i < 80; i++) {
      const code = codes[i % codes.length]!;
      const before = main.firstElementChild;
      const t = performance.now();
      g.U.ViewController.broadcast('UI_REQUEST', code, true); // the router's own work, without the bus's 41 ms coalescing
      if (main.firstElementChild === before) throw new Error(`no new page for ${code}`);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { median: times[times.length >> 1]!, p95: times[Math.floor(times.length * 0.95)]!, nodes: document.getElementsByTagName('*').length };
  });

  const listing = await page.evaluate(async () => {
    const g = globalThis as any;
    g.U.ViewController.broadcast('CONSOLE_DISCONNECTED', undefined, true);
    g.U.ViewController.broadcast('UI_REQUEST', 'NETWORK', true);
    await new Promise((r) => setTimeout(r, 50));
    const t = performance.now();
    for (let i = 1; i <= 60; i++)
      g.U.ViewController.broadcast('CONSOLE_FOUND', { name: `CONSOLE ${i}`, ip: `127.0.1.${i}`, port: 2222, firmware: '2.2-320', device: 'VORN' }, true);
    const ms = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return { ms, tiles: document.querySelectorAll('.launch console-tile').length };
  });

  console.log(`boot to the connection page (dev server, modules untransformed the first time): ${bootMs} ms`);
  console.log(`page request to new page in the container: median ${switches.median.toFixed(2)} ms, p95 ${switches.p95.toFixed(2)} ms (80 changes over 8 pages)`);
  console.log(`DOM elements after 80 page changes: ${switches.nodes}`);
  console.log(`connection page: 60 consoles announced one by one, each re-listing every tile: ${listing.ms.toFixed(1)} ms in all, ${(listing.ms / 60).toFixed(2)} ms per announcement, ${listing.tiles} tiles`);
} finally {
  await browser.close();
  await server.close();
}
