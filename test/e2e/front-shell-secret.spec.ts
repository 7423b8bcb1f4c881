/**
 * The bridge's secret reaches the bridge alone: the built app in the desktop
 * shell (as the README's command starts it, without a window) beside two other
 * programs of this machine, a web server on another loopback port and a fake
 * console on 127.0.0.1 at the console port, which note the headers of every
 * request they get. The app's own console search runs (so this file is in the
 * project of the searching files), and a page of the other server opens in the
 * same browser context. All on loopback inside the test namespace.
 */
import { expect, test } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SHELL_TURN_TIMEOUT_MS, startAppShell, type AppShell } from './shell-kit';

interface Heard {
  server: 'console' | 'other';
  what: string;
  headers: http.IncomingHttpHeaders;
}

/** A server on loopback that notes every request and upgrade it gets, answering with `answer`. */
async function listening(server: Heard['server'], port: number, heard: Heard[], answer: (res: http.ServerResponse) => void): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    heard.push({ server, what: `${req.method} ${req.url}`, headers: req.headers });
    answer(res);
  });
  s.on('upgrade', (req, socket) => {
    heard.push({ server, what: `upgrade ${req.url}`, headers: req.headers });
    // not a console: the search goes on
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve());
  });
  return s;
}

let app: AppShell | undefined;
const servers: http.Server[] = [];
test.afterEach(async () => {
  for (const s of servers.splice(0)) s.close();
  await app?.stop();
  app = undefined;
});

test('no other program of this machine gets the bridge secret, in any header, while the app searches and the store writes its backup through the bridge', async ({ page, context }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  const heard: Heard[] = [];
  servers.push(await listening('console', 2222, heard, (res) => res.writeHead(404).end()));
  const other = await listening('other', 0, heard, (res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>another program</title><p>another program</p>'));
  servers.push(other);
  // The search scans the whole trunk; the other addresses' console ports belong to the emulators of
  // the files running beside this one, so the page's sockets to them end at once, unopened.
  let turnedAway = 0;
  await context.routeWebSocket(
    (u) => u.port === '2222' && u.hostname !== '127.0.0.1',
    (ws) => {
      turnedAway++;
      ws.close({ code: 1011 });
    },
  );

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-secret-'));
  app = await startAppShell(tmp);
  const code = new URL(app.url).searchParams.get('tandora-launch')!;
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 30_000 });
  const secret = (await page.evaluate(() => sessionStorage.getItem('tandora-shell')))!;
  expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(page.url()).not.toContain(code);

  // the app's own search: the broadcast, then the scan of the trunk, which knocks at the fake console
  await expect.poll(() => heard.filter((h) => h.server === 'console' && h.what.startsWith('upgrade')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(page.locator('.launch .rescan')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  // the scan went over the whole trunk
  await expect.poll(() => turnedAway).toBeGreaterThan(200);

  // another program's page in the same browser context
  const spy = await context.newPage();
  await spy.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
  await expect(spy.locator('p')).toHaveText('another program');
  expect(await spy.evaluate(() => document.cookie)).toBe('');
  expect(await spy.evaluate(() => sessionStorage.getItem('tandora-shell'))).toBeNull();
  // and the other program's page reaching for the console port with the browser's credentials
  await spy.evaluate(() => fetch('http://127.0.0.1:2222/', { credentials: 'include', mode: 'no-cors' }).catch(() => undefined));
  await expect.poll(() => heard.filter((h) => h.server === 'console' && h.what.startsWith('GET')).length).toBeGreaterThan(0);

  // the page starts again in its window, is let in, and its store mirrors itself into the shell's data folder
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 30_000 });
  const file = path.join(tmp, 'data', 'files', 'backup.bundle');
  await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveProperty('__cOnfIg');

  // neither server ever got the secret, nor the launch code, in any header; the browser holds no cookie
  expect(heard.filter((h) => h.server === 'other').length).toBeGreaterThan(0);
  for (const h of heard) {
    const text = JSON.stringify(h.headers);
    expect(text, `${h.server}: ${h.what}`).not.toContain(secret);
    expect(text, `${h.server}: ${h.what}`).not.toContain(code);
  }
  expect(heard.some((h) => h.headers.cookie !== undefined)).toBe(false);
  expect(await context.cookies()).toEqual([]);
  expect(app.output.join('\n')).not.toContain(secret);
});
