// The README's run command: builds the app and starts the desktop shell (here
// without a window); the app it serves runs in the shell with its store's backup
// file in the shell's data folder.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAUNCH, SHELL_TURN_TIMEOUT_MS, holdMeterPort, launchUrl, seedQuietTrunk } from './shell-kit';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-start-'));
let shell: ChildProcess;
let url = '';
const output: string[] = [];

test.describe.configure({ mode: 'serial' });

let releasePort: (() => void) | undefined;

test.beforeAll(async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  // the served app's meter receiver takes the tablet edition's fixed port: one such shell at a time
  releasePort = await holdMeterPort('tablet');
  shell = spawn('bash', ['tools/start.sh', '--no-window', '--port', '0', '--data-dir', dataDir], { cwd: repo, stdio: ['pipe', 'pipe', 'pipe'] });
  const take = (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean));
  shell.stdout!.on('data', take);
  shell.stderr!.on('data', take);
  await expect.poll(() => output.join('\n'), { timeout: 100_000 }).toMatch(LAUNCH);
  url = LAUNCH.exec(output.join('\n'))![1]!;
});

test.afterAll(async () => {
  if (shell?.pid && shell.exitCode === null) {
    const ended = new Promise((r) => shell.once('exit', r));
    process.kill(shell.pid, 'SIGTERM');
    await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
  }
  releasePort?.();
});

test.beforeEach(async ({ page }) => {
  await seedQuietTrunk(page);
});

test('the shell serves the built app\'s start page and every file it names', async ({ page }) => {
  expect(output.join('\n')).toContain('Tandora (tablet edition): open http://127.0.0.1:');
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) failed.push(`${r.status()} ${r.url()}`);
  });
  // the launch address itself answers with the start page
  const start = page.waitForResponse((r) => new URL(r.url()).pathname === '/index.html' && r.status() === 200);
  await page.goto(url);
  // the page runs under the shell's policy: its own script files only, never in a frame
  expect((await start).headers()['content-security-policy']).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
  await expect(page).toHaveTitle('Vorn Tandora App');
  await expect(page.locator('#mainContent')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});

test('the app runs in the shell and keeps its backup in the shell\'s data folder', async ({ page }) => {
  await page.goto(await launchUrl(shell, output));
  // The loader boots from the element that names the module map; a build that drops it cannot start at all.
  const bootable = await page.evaluate(() => document.querySelector('script[sourcespec], meta[name="sourcespec"]') !== null);
  expect(bootable).toBe(true);
  await page.waitForFunction(() => (globalThis as any).A?.config !== undefined && (globalThis as any).A?.emembrane !== undefined, null, { timeout: 15_000 });
  expect(await page.evaluate(() => (globalThis as any).A.emembrane.isDesktopShell())).toBe(true);
  expect(await page.evaluate(() => (globalThis as any).A.storage.LOCALFILE.nativeStorageAvailable)).toBe(true);
  await page.evaluate(() => ((globalThis as any).A.config.savedManualIp = '127.0.0.7'));
  await page.waitForTimeout(150);
  // the next start finds the store and mirrors it into the shell's file system
  await page.reload();
  const file = path.join(dataDir, 'files', 'backup.bundle');
  await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
  expect(JSON.parse(readFileSync(file, 'utf8')).__cOnfIg).toMatchObject({ savedManualIp: '127.0.0.7' });
});

test('the served app comes up to its first page with every module active under the page policy, never the failure screen', async ({ page }) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (execute|load|evaluate)/i.test(m.text())) blocked.push(m.text());
  });
  await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => ((globalThis as any).CSPV ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)));
  await page.goto(await launchUrl(shell, output));
  // The start module needs nearly every other one and runs last.
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}), null, { timeout: 15_000 });
  await expect(page.locator('#mainContent')).not.toBeEmpty();
  // The loader's ten-second check lists what never became active.
  await page.waitForFunction(() => Array.isArray((globalThis as any).U4), null, { timeout: 15_000 });
  expect(await page.evaluate(() => ({ u4: (globalThis as any).U4, u4d: (globalThis as any).U4D }))).toEqual({ u4: [], u4d: [] });
  await expect(page.getByText('Something went wrong. Tap to retry.')).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as any).isNativeApp)).toBe(false);
  expect(await page.evaluate(() => (globalThis as any).CSPV ?? [])).toEqual([]);
  expect(blocked).toEqual([]);
});

test('an unreadable backup file is kept aside and the user is told', async ({ page }) => {
  const files = path.join(dataDir, 'files');
  writeFileSync(path.join(files, 'backup.bundle'), '{"__cOnfIg": {"role"'); // cut off mid-write
  await page.goto(await launchUrl(shell, output));
  await expect(page.getByText('BACKUP NOT RESTORED')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('backup-not-restored.png') });
  const kept = readdirSync(files).filter((n) => n.startsWith('backup.bundle.unreadable.'));
  expect(kept.map((n) => readFileSync(path.join(files, n), 'utf8'))).toEqual(['{"__cOnfIg": {"role"']);
});

test('a restore whose records cannot be stored keeps the good file, holds the backup back and tells the user once', async ({ page }) => {
  const file = path.join(dataDir, 'files', 'backup.bundle');
  const good = JSON.stringify({ __cOnfIg: { savedManualIp: '127.0.0.9' }, preset: { type: 'snapshot.8', name: 'Sunday' } });
  writeFileSync(file, good);
  // this start's database refuses the restore's records, as a full disk would
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, ...rest: any[]) {
      if (value?.__sleutel__ === 'preset') throw new DOMException('the disk is full', 'QuotaExceededError');
      return put.call(this, value, ...rest);
    } as typeof put;
  });
  await page.goto(await launchUrl(shell, output));
  await expect(page.getByText('BACKUP NOT RESTORED')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/tries again at the next start/)).toHaveCount(1);
  const held = await page.evaluate(() => new Promise((resolve) => (globalThis as any).A.storage.backup(resolve)));
  expect(held).toEqual({ error: 'the backup file has not been restored yet' });
  expect(readFileSync(file, 'utf8')).toBe(good);
});
