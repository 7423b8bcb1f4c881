/**
 * What each built edition loads until its first page: the JavaScript
 * requests and their gzip size, from `dist/` (run `npm run -s build` first).
 * Each edition is served from loopback to Chromium; the first page is there
 * when the main content area holds a view. Page errors are printed.
 *
 *   tools/netns.sh npx tsx tools/bench/editions-load.ts
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { executablePath } from './browser-kit';

/**
 * Browsers refuse module scripts that arrive without a JavaScript type, so a build with a new kind
 * of script file needs an entry here. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png' };

async function measure(dir: string): Promise<{ requests: number; gz: number; raw: number }> {
  const server = createServer((req, res) => {
    // Drops the query, decodes the escapes and normalizes the path before it is joined to the
    // build directory; a bare slash becomes index.html below.
    const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is why the number can be read only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    const js: string[] = [];
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // The listeners are in place before the page is opened, so the first requests are seen.
    // Clearing this flag once the view appears keeps later script loads out of the count.
    let counting = true;
    page.on('request', (r) => {
      if (counting && r.url().endsWith('.js')) js.push(new URL(r.url()).pathname);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    // On a timeout the error is rethrown with the page errors gathered so far, which usually tell
    // more than the timeout itself.
    await page
      .waitForFunction(() => (document.getElementById('mainContent')?.childElementCount ?? 0) > 0, undefined, { timeout: 30000 })
      .catch((e: unknown) => {
        throw new Error(`${dir}: no first page (${String(e)}); page errors: ${errors.join(' / ')}`);
      });
    counting = false;
    if (errors.length) console.log(`  ${dir}: page errors: ${errors.join(' / ')}`);
    let gz = 0;
    let raw = 0;
    // The set counts a script once even if it was requested twice. Sizes come from the files on
    // disk, each compressed on its own, because the server sends them uncompressed.
    for (const p of new Set(js)) {
      const bytes = readFileSync(join(dir, p));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return { requests: new Set(js).size, gz, raw };
  } finally {
    // The browser goes first: closing the server waits for open connections to end.
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

for (const [name, dir] of [
  ['phone (VornQ)', 'dist/vornq'],
  ['tablet (Tandora)', 'dist/tandora'],
] as const) {
  const abs = join(process.cwd(), dir);
  // A missing build is reported and skipped, so the other edition is still measured.
  if (!existsSync(join(abs, 'index.html'))) {
    console.log(`${name}: no build in ${dir} (run npm run -s build)`);
    continue;
  }
  const m = await measure(abs);
  console.log(`${name}: ${m.requests} JavaScript requests until the first page, ${(m.gz / 1024).toFixed(1)} KiB gz (${(m.raw / 1024).toFixed(1)} KiB)`);
}
