/**
 * The phone edition's build (as `npm run build` makes it): it carries only the
 * modules its pages reach, in a few chunks, and starts them in the same order as
 * a build with one file per module; a stored tablet role runs the phone edition
 * and stays stored. Served from loopback by a small static server of this file.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildTestApp } from './shell-kit';
import { QUIET_TRUNK } from './front-fixture';
import { PHONE_ROOTS, reach, readWhatwhere } from '../../tools/editions/reach';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves one build directory. The query is cut off before the lookup, so
 * '/oauth-return.html?code=c1&state=s1' reads 'oauth-return.html'; a path that is no file inside
 * the directory gets a 404.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const rel = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    // An empty page on the build's own origin. IndexedDB belongs to an origin, so settings can be
    // stored from here before the app starts for the first time.
    if (rel === '/blank') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so several servers can run at once, each being an
  // origin with its own storage.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/** Opens the build, with `cfg` stored as the settings first; resolves once the first page is shown. */
async function open(page: Page, url: string, cfg?: Record<string, unknown>): Promise<{ js: string[]; problems: string[]; debug: string[] }> {
  if (cfg) {
    await page.goto(`${url}/blank`);
    await page.evaluate(
      (cfg) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('storage4vorn');
          // Runs only when the database does not exist yet. A later call finds the store in place
          // and just replaces the settings record.
          req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('key_val', 'readwrite');
            tx.objectStore('key_val').put({ ...cfg, __sleutel__: '__cOnfIg' });
            // Waits for the transaction, not just the `put`, so the record is committed before the
            // app reads it. Closing the connection keeps it from blocking an upgrade by the app.
            tx.oncomplete = () => (req.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      cfg,
    );
  }
  const js: string[] = [];
  const problems: string[] = [];
  const debug: string[] = [];
  // Scripts are counted only until the first page is shown; what is loaded on demand afterwards
  // does not belong to the start. The listeners are added after the visit to /blank and before the
  // app loads, so they see the whole start and nothing else.
  let counting = true;
  page.on('request', (r) => counting && r.url().endsWith('.js') && js.push(r.url()));
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => {
    // the search's refused sockets are logged by the browser itself, not by the page: not a problem
    if (m.type() === 'error' && !m.text().startsWith('WebSocket connection to ')) problems.push(m.text());
    if (m.type() === 'debug') debug.push(m.text());
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (document.getElementById('mainContent')?.childElementCount ?? 0) > 0 && (globalThis as any).M?.main?.status === 'active', undefined, { timeout: 45_000 });
  counting = false;
  // The arrays stay live: `problems` and `debug` keep filling after the return, which lets callers
  // poll them or check them at the end.
  return { js, problems, debug };
}

/**
 * Object keys of this kind keep their insertion order, so the keys of `A` list the modules in the
 * order they were entered.
 */
const activationOrder = (page: Page): Promise<string[]> => page.evaluate(() => Object.keys((globalThis as any).A));

let chunked: { server: Server; url: string };
let perFile: { server: Server; url: string };
let perFileDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  chunked = await serve(await buildTestApp('phone'));
});

test.afterAll(async () => {
  // `perFile` exists only if the test that makes it got that far, hence the check before closing.
  for (const s of [chunked, perFile]) if (s) await new Promise((r) => s.server.close(r));
  if (perFileDir) rmSync(perFileDir, { recursive: true, force: true });
});

test('the phone build maps only what its pages reach, in few requests, started in the order of a one-file-per-module build', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await browser.newPage();
  const seen = await open(page, chunked.url);
  expect(seen.problems).toEqual([]);
  expect(seen.js.length).toBeLessThanOrEqual(30);
  const expected = reach(path.join(repo, 'src'), readWhatwhere(path.join(repo, 'src')), PHONE_ROOTS).keys;
  const mapped = await page.evaluate(() => Object.keys((globalThis as any).M));
  // The module map has to match the computed list in order as well. The started modules are
  // compared sorted, since their order is a matter of activation and is checked against the second
  // build instead.
  expect(mapped).toEqual(expected);
  const order = await activationOrder(page);
  expect([...order].sort()).toEqual([...expected].sort());
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);

  // The same edition with one chunk per module file, as the build was before its modules were grouped.
  perFileDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-phone-files-'));
  // Set only for the one build and deleted in `finally`, so that a failing build cannot change how
  // later builds in this process are split.
  process.env.TANDORA_CHUNKS = 'files';
  try {
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: repo,
      mode: 'phone',
      logLevel: 'silent',
      define: { __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') },
      build: { outDir: path.join(perFileDir, 'app'), emptyOutDir: true },
    });
  } finally {
    delete process.env.TANDORA_CHUNKS;
  }
  perFile = await serve(path.join(perFileDir, 'app'));
  const other = await browser.newPage();
  const seenFiles = await open(other, perFile.url);
  expect(seenFiles.problems).toEqual([]);
  // More than 60 scripts against at most 30 above proves that the second build really is split by
  // file; without this, the equal order could come from two identical builds.
  expect(seenFiles.js.length).toBeGreaterThan(60);
  expect(await activationOrder(other)).toEqual(order);
  await page.close();
  await other.close();
});

test('a stored tablet role in the phone build runs the phone edition, keeps the role and logs why', async ({ page }) => {
  const seen = await open(page, chunked.url, { role: 'TANDORA', ipTrunk: '127.0.0.' });
  expect(seen.problems).toEqual([]);
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  // Console messages reach the test process asynchronously, so the list is polled, not read once.
  await expect.poll(() => seen.debug.some((t) => t.includes('"TANDORA"') && t.includes('phone edition runs'))).toBe(true);
  expect(await page.evaluate(() => (globalThis as any).A.config.role)).toBe('TANDORA');
  // Reads the database itself, because the role in `A.config` is only the copy in memory and could
  // differ from what was saved.
  const stored = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open('storage4vorn');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('key_val').objectStore('key_val').get('__cOnfIg');
          get.onsuccess = () => (req.result.close(), resolve((get.result as { role?: unknown } | undefined)?.role));
        };
      }),
  );
  expect(stored).toBe('TANDORA');
});

test('in the phone build the offline editor opens MIX, keeps its state in the store and brings it back after a reload', async ({ page }) => {
  test.setTimeout(90_000);
  const connect = async (): Promise<void> => {
    await page.evaluate(() => {
      const g = globalThis as any;
      g.SEEN = [];
      // Subscribed before the tile is clicked, so the connected message cannot be missed. `SEEN`
      // starts anew on each connect, as the reload drops the page's globals.
      for (const n of ['CONSOLE_CONNECTED', 'CONSOLE_PONG']) g.U.ViewController.subscribe(n, (m: any) => g.SEEN.push(m.viewcontroller));
    });
    const tile = page.locator(`console-tile[opts*='"isLoopback":true']`);
    await expect(tile).toContainText('OFFLINE EDITOR', { timeout: 15_000 });
    await tile.click();
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'), undefined, { timeout: 15_000 });
    await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 10_000 });
  };
  // the connection page searches a trunk where nothing listens (no console of another test is met)
  const first = await open(page, chunked.url, { ipTrunk: QUIET_TRUNK });
  await connect();
  await page.evaluate(() => (globalThis as any).BP.writeNode('ch.2.name', 'BASS DI'));
  // the simulator saves its state 5 s after the last write
  await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_PONG'), undefined, { timeout: 12_000 });
  const keys = await page.evaluate(() => new Promise<unknown>((resolve) => (globalThis as any).A.storage.keys(resolve)));
  expect(keys).toContain('loopback_persistance');
  // Stores the settings again under their own key, which leaves the saved simulator state alone.
  // The listeners of the first `open` are still attached to this page, so `first.problems` also
  // collects errors of the second load.
  const again = await open(page, chunked.url, { ipTrunk: QUIET_TRUNK });
  await connect();
  expect(await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.2.name')?.value)).toBe('BASS DI');
  expect([...first.problems, ...again.problems]).toEqual([]);
});

test('the phone build makes no element whose module it leaves out, and names no module it leaves out in a hook', async () => {
  const dir = path.join(await buildTestApp('phone'), 'assets');
  const js = readdirSync(dir).filter((n) => n.endsWith('.js')).map((n) => readFileSync(path.join(dir, n), 'utf8')).join('\n');
  const src = path.join(repo, 'src');
  const r = reach(src, readWhatwhere(src), PHONE_ROOTS);
  const tags: string[] = [];
  for (const n of readdirSync(path.join(src, 'elements.d')).filter((n) => n.endsWith('.ts'))) {
    // Skips the element files the phone pages reach; the tags registered in the others are the
    // ones that must not appear in the build.
    if (r.files.has(`elements.d/${n.replace(/\.ts$/, '')}`)) continue;
    for (const m of readFileSync(path.join(src, 'elements.d', n), 'utf8').matchAll(/(?:registerKind|customElements\.define)\(\s*'([a-z0-9-]+)'/g)) tags.push(m[1]!);
  }
  // Makes sure the search found known tags. If the registration pattern stopped matching, the list
  // would be empty and the loop below would check nothing.
  expect(tags).toEqual(expect.arrayContaining(['talkback-tile', 'title-bar', 'rta-display']));
  // what is left after the build: a tag as a string of its own or in markup
  for (const tag of tags) expect(js, tag).not.toMatch(new RegExp(`(['"\`])${tag}\\1|<${tag}[\\s>/]`));
  // Collects the module key from strings of the form 'A.key.member'; each key has to be among
  // those the phone edition reaches.
  const hooks = [...js.matchAll(/['"`]A\.([A-Za-z_]\w*)\.[A-Za-z_$][\w$]*['"`]/g)].map((m) => m[1]!);
  for (const key of hooks) expect(r.keys, `a hook names ${key}`).toContain(key);
});

test('the sign-in return page runs its own script, which no script of the app page holds or loads', async ({ browser }) => {
  test.setTimeout(120_000);
  for (const edition of ['phone', 'tablet'] as const) {
    const root = await buildTestApp(edition);
    // It hands the query to the window that opened it.
    const served = await serve(root);
    try {
      const page = await browser.newPage();
      await page.goto(`${served.url}/blank`);
      const got = await page.evaluate(
        (url) =>
          new Promise<unknown>((resolve) => {
            // The listener is in place before the window opens, so a quick answer is not lost.
            // This page is the opener that the return page posts to.
            addEventListener('message', (e) => resolve(e.data), { once: true });
            window.open(`${url}/oauth-return.html?code=c1&state=s1`);
          }),
        served.url,
      );
      // The query arrives as JSON behind the prefix 'oauth::', so code=c1&state=s1 becomes an
      // object with those two fields.
      expect(got, edition).toBe(`oauth::${JSON.stringify({ code: 'c1', state: 's1' })}`);
      await page.close();
    } finally {
      await new Promise((r) => served.server.close(r));
    }
    const scripts = [...readFileSync(path.join(root, 'oauth-return.html'), 'utf8').matchAll(/<script[^>]*\ssrc="\.\/assets\/([^"]+)"/g)].map((m) => m[1]!);
    const js = readdirSync(path.join(root, 'assets')).filter((n) => n.endsWith('.js'));
    // The script is found by a sentence it contains, which does not depend on the file name the
    // build gives it. Exactly one file may hold it.
    const holders = js.filter((n) => readFileSync(path.join(root, 'assets', n), 'utf8').includes('Please return to the app.'));
    expect(holders, edition).toHaveLength(1);
    expect(scripts, edition).toContain(holders[0]);
    // The app page neither names it nor loads a script that imports it statically (a lazy import of the module map's file list may name it).
    expect(readFileSync(path.join(root, 'index.html'), 'utf8'), edition).not.toContain(holders[0]!);
    // The file name is escaped for use in a pattern. Only `from "./name"` and `import "./name"`
    // match; in a lazy `import("./name")` the bracket comes between the word and the quote.
    const staticImport = new RegExp(`(?:from|import)\\s*["'\`]\\./${holders[0]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}["'\`]`);
    for (const n of js.filter((n) => n !== holders[0])) expect(readFileSync(path.join(root, 'assets', n), 'utf8'), `${edition}: ${n}`).not.toMatch(staticImport);
  }
});
