// The page in Chromium against the real desktop shell (started as the README's
// command does, without a window), all on loopback inside the test namespace.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import dgram from 'node:dgram';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchUrl, startShell, stopShell } from './shell-kit';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-e2e-'));
/**
 * This must match the `data` folder that startShell passes to the shell as its data directory,
 * since the tests read and delete the backup file there directly.
 */
const dataDir = path.join(tmp, 'data');
let shell: ChildProcess;
let url = '';
/**
 * One array collects the shell's lines for the whole run and is never cleared, so a `some` check
 * also matches lines printed by earlier tests. The texts looked for must be specific to their
 * step.
 */
const output: string[] = [];

// The tests share one shell, its output and its backup file, so they must run in order in one
// worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block. If the start fails, `shell` stays undefined, which stopShell accepts.
  ({ shell, url } = await startShell('storage-shell-probe.html', tmp, output));
});

test.afterAll(() => {
  stopShell(shell);
});

/**
 * Sends one datagram from a socket of its own and closes it before settling. It resolves once the
 * datagram is handed to the system, not when the shell has it, so callers poll for the arrival.
 */
function sendUdp(port: number, bytes: number[]): Promise<void> {
  const s = dgram.createSocket('udp4');
  return new Promise((resolve, reject) => s.send(Buffer.from(bytes), port, '127.0.0.1', (err) => (s.close(), err ? reject(err) : resolve())));
}

test('the page\'s emembrane receiver gets the bytes of a datagram sent to the shell\'s meter port', async ({ page }) => {
  // This spends the one launch code that came with the start, so later tests get theirs from
  // launchUrl or reuse only the origin of `url`.
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as any).PROBE);
  expect(await page.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(true);
  // the launch code leaves the address at once; the secret is this window's, in no cookie and no element of the page
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await page.context().cookies()).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('meta[name="tandora-shell"]'))).toBeNull();
  expect(await page.evaluate(() => sessionStorage.getItem('tandora-shell'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await page.evaluate(() => (globalThis as any).PROBE.startudp(47239));
  // Nothing holds a datagram sent to an unbound port, so the send has to wait for the line that
  // says the receiver is up.
  await expect.poll(() => output.some((l) => l.includes('meter receiver on UDP 127.0.0.1:47239'))).toBe(true);
  // 37 is odd, so the 64 values are all different and a lost or swapped byte shows. Index 4 gives
  // 148, above the signed byte range, and index 7 gives 259, which wraps to 3.
  const bytes = Array.from({ length: 64 }, (_, i) => (i * 37) & 255);
  await sendUdp(47239, bytes);
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.received.length)).toBe(1);
  const rec = JSON.parse(await page.evaluate(() => (globalThis as any).PROBE.received[0]));
  expect(rec.msg.data).toEqual(bytes);
  expect(rec.info).toMatchObject({ address: '127.0.0.1', size: 64 });

  // after a reload the page is still the shell's own (its window keeps the secret) and asks again
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).PROBE);
  expect(await page.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(true);
  // The receiver opened before the reload is still bound to 47239, so the request for 47240
  // changes nothing. Waiting for the shell's line also proves that the reloaded page's request
  // arrived before the next datagram is sent.
  await page.evaluate(() => (globalThis as any).PROBE.startudp(47240));
  await expect.poll(() => output.some((l) => l.includes('port 47240 ignored'))).toBe(true);
  await sendUdp(47239, [1, 2, 3]);
  await expect.poll(() => page.evaluate(() => (globalThis as any).PROBE.received.map((t: string) => JSON.parse(t).msg.data))).toEqual([[1, 2, 3]]);
});

test('the platform layers reach UDP, the address and the file store through the shell', async ({ page }) => {
  await page.goto(await launchUrl(shell, output));
  await page.waitForFunction(() => (globalThis as any).PROBE);
  const kinds = await page.evaluate(() => ({ udp: (globalThis as any).PROBE.udpKind(), file: (globalThis as any).PROBE.fileKind() }));
  expect(kinds).toEqual({ udp: 'shell', file: 'shell' });
  expect(await page.evaluate(() => (globalThis as any).PROBE.ipv4())).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });

  const consoleSock = dgram.createSocket('udp4');
  // Plays a console: it answers the query at the address and port it came from, and stays silent
  // on anything else.
  consoleSock.on('message', (msg, r) => {
    if (msg.toString() === 'VORN?') consoleSock.send('VORN,127.0.0.1,Desk,vorn,123,2.2-100', r.port, r.address);
  });
  // Port 0 lets the system pick a free port, which can be read only after the bind has finished.
  await new Promise<void>((r) => consoleSock.bind(0, '0.0.0.0', () => r()));
  const answer = await page.evaluate((port) => (globalThis as any).PROBE.ask(port), consoleSock.address().port);
  consoleSock.close();
  expect(answer.text).toBe('VORN,127.0.0.1,Desk,vorn,123,2.2-100');
  expect(await page.evaluate(() => (globalThis as any).PROBE.sendBeyond())).toMatch(/not allowed/);

  const file = await page.evaluate(() => (globalThis as any).PROBE.fileRoundTrip());
  expect(file).toMatchObject({ native: true, w: { success: expect.stringContaining('written') }, r: { result: { __cOnfIg: { rtaGain: -12.5 } } } });
  // Reading the file from the test process shows that the write reached the shell's folder; the
  // page's own read-back could not tell that from storage inside the browser.
  const onDisk = readFileSync(path.join(dataDir, 'files', 'backup.bundle'), 'utf8');
  expect(JSON.parse(onDisk)).toEqual({ __cOnfIg: { rtaGain: -12.5 } });
});

test('a page outside the shell is told so', async ({ page, baseURL }) => {
  await page.goto(`${baseURL}/test/e2e/pages/storage-shell-probe.html`);
  await page.waitForFunction(() => (globalThis as any).PROBE);
  // Everything happens in one evaluate without a wait, so the report must already be there when
  // `startudp` returns.
  const r = await page.evaluate(() => {
    const p = (globalThis as any).PROBE;
    p.startudp(1239);
    return { inShell: p.inShell(), reports: p.reports, udp: p.udpKind() };
  });
  expect(r).toEqual({ inShell: false, reports: ['emembrane: not in the desktop shell, no UDP receiver'], udp: 'none' });
});

test('another page of another origin cannot use the bridge, even in the window the shell let in', async ({ page, context, baseURL }) => {
  const own = await launchUrl(shell, output);
  await page.goto(own);
  await page.waitForFunction(() => (globalThis as any).PROBE);
  // a page of another port of this host, in the same window, is not taken for the shell's page
  await page.goto(`${baseURL}/test/e2e/pages/storage-shell-probe.html`);
  await page.waitForFunction(() => (globalThis as any).PROBE);
  expect(await page.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(false);
  await page.goto(`${baseURL}/test/e2e/pages/storage-blank.html`);
  const port = /127\.0\.0\.1:(\d+)/.exec(own)![1];
  // nor is a page of the shell's own origin opened without a launch address of its own
  const second = await context.newPage();
  // Cuts the query off, leaving the plain index.html address. The new tab shares the context's
  // cookies but not the first tab's session storage, so it has no secret to show.
  await second.goto(own.replace(/\?.*$/, ''));
  await second.waitForFunction(() => (globalThis as any).PROBE);
  expect(await second.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(false);
  await second.close();
  // the page's origin is not the shell's
  const outcome = await page.evaluate(
    (port) =>
      new Promise((resolve) => {
        // The browser sets the Origin header itself, and a failed handshake reaches the script as
        // a bare error event. The reason is therefore looked up in the shell's output afterwards.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/membrane`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
    port,
  );
  expect(outcome).toBe('refused');
  await expect.poll(() => output.some((l) => l.includes('bridge: refused') && l.includes('wrong origin'))).toBe(true);
  // and the used launch address does not let another browser in
  const r = await fetch(own);
  expect(r.status).toBe(403);
});

test('a page left from an earlier launch is refused less and less often and keeps its files itself', async ({ page }) => {
  const origin = /^(http:\/\/127\.0\.0\.1:\d+)/.exec(url)![1]!;
  // Earlier tests may have left this file. It has to be gone first, or its absence at the end
  // would not show that this page wrote nothing through the shell.
  rmSync(path.join(dataDir, 'files', 'backup.bundle'), { force: true });
  // the window still holds the secret of an earlier run of the shell, as after the shell was started again;
  // each attempt on the bridge is stamped by the page's own clock when it opens its socket
  await page.addInitScript(() => {
    // The value has the length and alphabet that the first test expects of the real secret, so
    // only its content is wrong.
    sessionStorage.setItem('tandora-shell', 'x'.repeat(43));
    const stamps: number[] = ((globalThis as any).BRIDGE_ATTEMPTS = []);
    const Native = WebSocket;
    // The init script runs before the page's own scripts, so they pick up this subclass. Stamping
    // in the constructor counts refused attempts too, as those never reach an open event.
    (globalThis as any).WebSocket = class extends Native {
      constructor(u: string | URL, p?: string | string[]) {
        super(u, p);
        if (String(u).includes('/membrane')) stamps.push(performance.now());
      }
    };
  });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (globalThis as any).PROBE);
  const file = await page.evaluate(() => (globalThis as any).PROBE.fileRoundTrip());
  expect(file).toMatchObject({ w: { success: expect.stringContaining('written') }, r: { result: { __cOnfIg: { rtaGain: -12.5 } } } });
  // attempts at 0, 1, 3 s (then 7 s): the waits between them grow, not one a second; a busy
  // machine can only make them longer, so the lower bounds hold
  await page.waitForFunction(() => (globalThis as any).BRIDGE_ATTEMPTS.length >= 3, null, { timeout: 30_000 });
  const stamps: number[] = await page.evaluate(() => (globalThis as any).BRIDGE_ATTEMPTS);
  // The bounds leave 50 ms below the nominal waits of 1 s and 2 s. A fixed retry each second would
  // give about 1000 in the second gap and fail the 1950 bound.
  expect(stamps[1]! - stamps[0]!).toBeGreaterThanOrEqual(950);
  expect(stamps[2]! - stamps[1]!).toBeGreaterThanOrEqual(1950);
  await expect.poll(() => output.some((l) => l.startsWith('bridge: refused') && l.includes('wrong secret'))).toBe(true);
  expect(existsSync(path.join(dataDir, 'files', 'backup.bundle'))).toBe(false);
});

test('a page opened as localhost is taken to the shell\'s one origin', async ({ page }) => {
  const own = await launchUrl(shell, output);
  await page.goto(own.replace('127.0.0.1', 'localhost'));
  await page.waitForFunction(() => (globalThis as any).PROBE);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
  expect(await page.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(true);
  expect(await page.evaluate(() => (globalThis as any).PROBE.ipv4())).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
});

test('the window\'s launch file takes Chromium to the page, lets it in once, and is gone after use', async ({ page }) => {
  // A shell with a window: its "browser" only notes the address it was given, which this test's Chromium opens.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-window-'));
  const given = path.join(dir, 'given.txt');
  const browser = path.join(dir, 'browser');
  // Writes its arguments one per line, so that a line-anchored pattern can pick out the `--app`
  // one. `exec` then turns the script into a long sleep under the same pid, so the process stays
  // alive as an open window would.
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${given}'\nexec sleep 600\n`, { mode: 0o755 });
  const lines: string[] = [];
  const windowed = spawn(
    path.join(repo, 'node_modules/.bin/tsx'),
    ['src/desktop-shell/shell.ts', '--port', '0', '--root', path.join(tmp, 'app'), '--data-dir', path.join(dir, 'data'), '--chromium', browser],
    { cwd: repo, env: { ...process.env, DISPLAY: ':404' }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  windowed.stdout!.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));
  try {
    await expect.poll(() => (existsSync(given) ? readFileSync(given, 'utf8') : ''), { timeout: 30_000 }).toContain('--class=Tandora');
    const app = /^--app=(file:\/\/\S+)$/m.exec(readFileSync(given, 'utf8'))![1]!;
    const file = fileURLToPath(app);
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone. This has to be checked before the page opens the file, because it is gone afterwards.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await page.goto(app);
    // The first navigation ends on the local file, which then moves on to the shell's address by
    // itself, so the test waits for that second address.
    await page.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
    await page.waitForFunction(() => (globalThis as any).PROBE);
    expect(await page.evaluate(() => (globalThis as any).PROBE.inShell())).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).PROBE.ipv4())).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    expect(existsSync(file)).toBe(false);
    expect(lines.join('\n')).toContain('in its window, served at http://127.0.0.1:');
    expect(lines.join('\n')).not.toMatch(/tandora-launch=/);
  } finally {
    // Runs after a failed expectation too, so the second shell does not outlive the test.
    stopShell(windowed);
  }
});
