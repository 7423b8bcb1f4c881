/**
 * The cloud as whoever deploys the app sets it up: a file of the cloud settings
 * naming our loopback harness, given to the desktop shell (`--cloud-settings`)
 * or baked into a build (TANDORA_CLOUD_SETTINGS), and a sign-in from the
 * header's user icon with nothing set from the developer tools; the return
 * page kept out of every cache. And a snapshot saved in the shell reaches the
 * backup file without a restart, so a lost browser profile costs nothing.
 * All on loopback inside tools/netns.sh.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { SHELL_TURN_TIMEOUT_MS, seedQuietTrunk, startAppShell, type AppShell } from './shell-kit';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test.describe.configure({ mode: 'serial' });

let app: AppShell | undefined;
let h: CloudHarness | undefined;
let emu: ConsoleEmulator | undefined;
test.afterEach(async () => {
  await app?.stop();
  await h?.stop();
  await emu?.stop();
  app = h = emu = undefined;
});

/** A loopback port free now, for a shell whose origin the harness must know before either starts. */
function freePort(): Promise<number> {
  const s = net.createServer();
  return new Promise((resolve, reject) => {
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The harness for an app served at the port, and a deployment file naming it (only the settings the harness gives). */
async function harnessFile(tmp: string, port: number): Promise<string> {
  h = await startCloudHarness({ appOrigin: `http://127.0.0.1:${port}` });
  const file = path.join(tmp, 'cloud.json');
  writeFileSync(file, JSON.stringify(h.settings, null, 2));
  return file;
}

const boot = async (page: Page, url: string): Promise<void> => {
  await seedQuietTrunk(page);
  await page.goto(url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.cloud, null, { timeout: 20_000 });
};
const signedIn = (page: Page) => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn() as boolean);

/** Taps the header's user icon and logs in on the provider's page in the login window. */
async function signInByIcon(page: Page): Promise<void> {
  expect(await page.evaluate(() => (globalThis as any).A.config.cloud)).toBeUndefined();
  const popupP = page.waitForEvent('popup');
  await page.locator('#signInIcon').click();
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill('user.b@example.test');
  await popup.locator('input[name="password"]').fill('bravo-pass');
  const closed = popup.waitForEvent('close');
  await popup.locator('button[type="submit"]').click();
  await closed;
  await expect.poll(() => signedIn(page), { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(() => (globalThis as any).A.cloud.getLoggedInEmail())).toBe('user.b@example.test');
  expect(h!.provider.tokenLog.map((e) => `${e.grant}:${e.ok}`)).toEqual(['authorization_code:true']);
}

test('the shell started with a deployment file signs in from the user icon; the return page is never cached', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-cloud-deploy-'));
  const port = await freePort();
  const file = await harnessFile(tmp, port);
  app = await startAppShell(tmp, 'tablet', ['--port', String(port), '--cloud-settings', file]);
  await boot(page, app.url);
  await signInByIcon(page);

  const back = await fetch(`http://127.0.0.1:${port}/oauth-return.html?code=abc&state=xyz`);
  expect(back.status).toBe(200);
  expect(back.headers.get('cache-control')).toBe('no-store');
  expect(back.headers.get('referrer-policy')).toBe('no-referrer');
  const index = await fetch(`http://127.0.0.1:${port}/index.html`);
  expect(index.headers.get('cache-control')).toBe('no-cache');
});

test('a build with the deployment file baked in signs in from the user icon', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-cloud-baked-'));
  const port = await freePort();
  const file = await harnessFile(tmp, port);
  const out = path.join(tmp, 'app');
  process.env.TANDORA_CLOUD_SETTINGS = file;
  try {
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: repo,
      mode: 'tablet',
      logLevel: 'warn',
      define: { __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') },
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    delete process.env.TANDORA_CLOUD_SETTINGS;
  }
  expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toContain('<meta name="tandora-cloud"');
  // the shell serves that build as it stands, without a file of its own
  app = await startAppShell(tmp, 'tablet', ['--port', String(port), '--root', out]);
  await boot(page, app.url);
  await signInByIcon(page);
});

test('a snapshot saved in the shell is in the backup file seconds later; a new browser profile gets it back', async ({ page, browser }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-snap-backup-'));
  const backup = path.join(tmp, 'data', 'files', 'backup.bundle');
  emu = await startOwnEmulator({ name: 'EMU-BACKUP' });
  app = await startAppShell(tmp);
  await boot(page, app.url);
  // a start with the database there already backs it up
  await page.reload();
  await expect.poll(() => existsSync(backup), { timeout: 15_000 }).toBe(true);
  await connectManually(page, emu);
  const keysOnDisk = (): string[] => (existsSync(backup) ? Object.keys(JSON.parse(readFileSync(backup, 'utf8')) as object) : []);
  expect(keysOnDisk().some((k) => k.includes('GIG NIGHT'))).toBe(false);

  await page.evaluate(() => (globalThis as any).U.requestPage('LIB'));
  const snap = page.locator('.lib-snap');
  await expect(snap).toBeVisible({ timeout: 10_000 });
  await snap.locator('.btn-save').click();
  await page.locator('.modal input-field input').fill('GIG NIGHT');
  await page.locator('.modal .modal_confirm_button').click();
  await expect.poll(() => snap.locator('.lib-list list-item .label').allTextContents()).toEqual(['GIG NIGHT']);
  const [key] = await snap.locator('.lib-list list-item').evaluateAll((rs) => rs.map((r) => (r as any).key as string));

  // a few seconds later the file holds it, the file before it kept aside
  await expect.poll(keysOnDisk, { timeout: 20_000 }).toContain(key);
  expect(existsSync(`${backup}.previous`)).toBe(true);
  expect(Object.keys(JSON.parse(readFileSync(`${backup}.previous`, 'utf8')) as object)).not.toContain(key);
  await page.context().close();

  // the browser profile is gone: a new one, its database new, is refilled from the file
  const again = await freshPage(browser);
  await boot(again, await app.launchUrl());
  await expect.poll(() => again.evaluate((k) => new Promise((r) => (globalThis as any).A.storage.read(k, (rec: any) => r(rec?.ae_data ? 'snapshot' : rec))), key)).toBe('snapshot');
  await again.evaluate(() => (globalThis as any).U.requestPage('LIB'));
  await expect.poll(() => again.locator('.lib-snap .lib-list list-item .label').allTextContents(), { timeout: 10_000 }).toEqual(['GIG NIGHT']);
  await again.context().close();
});

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}
