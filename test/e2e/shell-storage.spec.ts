// The store in Chromium (its real IndexedDB) with the desktop shell's file store:
// the backup file is a file in the shell's data folder, looked at on disk after
// each start. All on loopback inside the test namespace.
import { expect, test, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchUrl, startShell, stopShell } from './shell-kit';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-store-'));
const files = path.join(tmp, 'data', 'files');
const BACKUP = path.join(files, 'backup.bundle');
let shell: ChildProcess;
let first = '';
const output: string[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  ({ shell, url: first } = await startShell('storage-app.html', tmp, output));
});

test.afterAll(() => {
  stopShell(shell);
});

/** Sets the backup file as given, for a fresh browser context (its own database). */
function withBackup(backup: unknown): void {
  rmSync(files, { recursive: true, force: true });
  mkdirSync(files, { recursive: true });
  if (backup !== undefined) writeFileSync(BACKUP, typeof backup === 'string' ? backup : JSON.stringify(backup));
}

/** A launch address for one page: the first the shell printed, then fresh ones. */
async function nextLaunch(): Promise<string> {
  const url = first || (await launchUrl(shell, output));
  first = '';
  return url;
}

/** Opens a page of the context through a launch address of its own (each page needs one; a reload keeps it let in). */
async function start(page: Page): Promise<void> {
  await page.goto(await nextLaunch());
  await page.waitForFunction(() => (globalThis as any).M?.storageprobe?.status === 'active', null, { timeout: 15_000 });
}

const log = (page: Page): Promise<string> => page.evaluate(() => (globalThis as any).L.map((e: { text: string }) => e.text).join('\n'));
const onDisk = (): any => JSON.parse(readFileSync(BACKUP, 'utf8'));
const op = (page: Page, name: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([name, args]) => new Promise((resolve) => (globalThis as any).A.storage[name as string](...(args as unknown[]), resolve)), [name, args] as const);

const preset = { type: 'snapshot.8', name: 'Sunday', level: -3.25, timestamp: 1766736000123 };
const good = { __cOnfIg: { bankState: 'ch.9', faderSensitivity: 0.3333 }, preset };

test('after a failed restore the good backup file stays until a later start has restored it', async ({ context }) => {
  withBackup(good);
  // The first start's database refuses the restore's records, as a full disk would.
  const failing = await context.newPage();
  await failing.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, ...rest: any[]) {
      if (value?.__sleutel__ === 'preset') throw new DOMException('the disk is full', 'QuotaExceededError');
      return put.call(this, value, ...rest);
    } as typeof put;
  });
  await start(failing);
  expect(await log(failing)).toMatch(/restore: cannot restore the backup: the disk is full/);
  // the session goes on and writes its own start-up records, as the app does
  await failing.evaluate(() => {
    const g = globalThis as any;
    g.A.config.postChannel = false;
    g.A.storage.write('loopback_persistance', { 'ch.1.fdr': -10 });
  });
  await failing.waitForTimeout(300);
  await failing.close();

  // Next start: the store exists and holds only the start-up records. The file must not be replaced by them.
  const page = await context.newPage();
  await start(page);
  await expect.poll(async () => op(page, 'read', 'preset')).toEqual(preset);
  expect(await page.evaluate(() => (globalThis as any).A.config.bankState)).toBe('ch.9');
  // restored, the store is mirrored again: the user's data and this start's records, the old file kept aside
  await expect.poll(() => Object.keys(onDisk()).sort(), { timeout: 5000 }).toEqual(['__cOnfIg', 'loopback_persistance', 'preset']);
  expect(onDisk().preset).toEqual(preset);
  expect(JSON.parse(readFileSync(path.join(files, 'backup.bundle.previous'), 'utf8'))).toEqual(good);
});

test('the backup file holds no login secret and every record of the user whole, whatever its words', async ({ context }) => {
  withBackup(undefined);
  const page = await context.newPage();
  await start(page);
  const gigKey = '{"type":"snapshot","name":"SECRET GIG","date":1,"tags":[]}';
  const gig = { type: 'snapshot', name: 'SECRET GIG', secretary: 'Ann', authToken: 'a field of the show' };
  await op(page, 'write', gigKey, gig);
  await op(page, 'write', '__cOnfIg', { ipTrunk: '127.0.0.', secretary: 'kept', cloudAccessToken: 'at-1', sessionToken: 'st-2', authToken: 'au-3', cloudRefreshToken: 'rt-4' });
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).M?.storageprobe?.status === 'active');
  await expect.poll(() => existsSync(BACKUP) && Object.keys(onDisk()).length, { timeout: 5000 }).toBe(2);
  const text = readFileSync(BACKUP, 'utf8');
  expect(text).not.toMatch(/at-1|st-2|au-3|rt-4/);
  expect(onDisk()).toEqual({ __cOnfIg: { ipTrunk: '127.0.0.', secretary: 'kept' }, [gigKey]: gig });
});

test('a database that opens only after the start stopped waiting is still refilled, and the settings follow', async ({ context }) => {
  withBackup(good);
  const url = await nextLaunch();
  // Another window holds the database at version 1 without the store and does not let go:
  // the app's upgrade waits for it beyond the start's eight seconds.
  const holder = await context.newPage();
  await holder.goto(`${new URL(url).origin}/no-such-page`);
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('storage4vorn', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('other');
        req.onsuccess = () => {
          (globalThis as any).HELD = req.result;
          resolve();
        };
        req.onerror = () => reject(req.error);
      }),
  );
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await expect.poll(() => page.evaluate(() => ((globalThis as any).L ?? []).some((e: { text: string }) => e.text.includes('waits for another window')))).toBe(true);
  await page.clock.runFor(8100);
  await page.waitForFunction(() => (globalThis as any).M?.storageprobe?.status === 'active');
  expect(await page.evaluate(() => (globalThis as any).A.storage.state())).toBe('failed');
  expect(await page.evaluate(() => (globalThis as any).SEEN.cfg)).toEqual({});
  // a setting changed meanwhile is kept, and written on top of the stored ones once they are read
  await page.evaluate(() => ((globalThis as any).A.config.postChannel = false));

  await holder.evaluate(() => (globalThis as any).HELD.close());
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.storage.state()), { timeout: 10_000 }).toBe('open');
  expect(await op(page, 'read', 'preset')).toEqual(preset);
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.config.bankState)).toBe('ch.9');
  await page.clock.runFor(100);
  await expect.poll(() => op(page, 'read', '__cOnfIg')).toEqual({ bankState: 'ch.9', faderSensitivity: 0.3333, postChannel: false });
  // the file is still the one restored from
  expect(onDisk()).toEqual(good);
});
