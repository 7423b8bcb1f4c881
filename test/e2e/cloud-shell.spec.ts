/**
 * The cloud sign-in in the desktop shell: the refresh token goes to the shell's
 * credential file (mode 0600, outside the file store), so after the page starts
 * again the next sign-in is silent; the backup file holds no token. The login
 * service and preset service are the loopback harness (inside tools/netns.sh).
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SHELL_TURN_TIMEOUT_MS, startAppShell, type AppShell, seedQuietTrunk } from './shell-kit';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';

test.describe.configure({ mode: 'serial' });

let app: AppShell;
let h: CloudHarness;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-cloud-shell-'));

test.beforeAll(async () => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  app = await startAppShell(tmp, 'tablet');
  h = await startCloudHarness({ appOrigin: new URL(app.url).origin });
});
test.afterAll(async () => {
  await h?.stop();
  await app?.stop();
});

const boot = async (page: Page): Promise<void> => {
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.cloud, null, { timeout: 20_000 });
};
const signedIn = (page: Page) => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn() as boolean);

test('a sign-in in the shell survives the page starting again; the secret is in the credential file only', async ({ page }) => {
  await boot(page);
  await page.evaluate((cloud) => ((globalThis as any).A.config.cloud = cloud), h.settings as unknown as Record<string, unknown>);
  const popupP = page.waitForEvent('popup');
  await page.locator('#signInIcon').click();
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill('user.b@example.test');
  await popup.locator('input[name="password"]').fill('bravo-pass');
  await popup.locator('button[type="submit"]').click();
  await expect.poll(() => signedIn(page), { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(() => (globalThis as any).A.cloud.getLoggedInEmail())).toBe('user.b@example.test');

  const creds = path.join(tmp, 'data', 'credentials.json');
  await expect.poll(() => existsSync(creds)).toBe(true);
  expect(statSync(creds).mode & 0o777).toBe(0o600);
  const secret = (JSON.parse(readFileSync(creds, 'utf8')) as Record<string, string>).cloudRefreshToken!;
  expect(secret.length).toBeGreaterThan(10);

  // the page starts again: the next sign-in needs no login page
  await page.reload();
  await page.waitForFunction(() => 'main' in ((globalThis as any).A ?? {}) && (globalThis as any).A.cloud, null, { timeout: 20_000 });
  expect(await signedIn(page)).toBe(false);
  const pages = h.provider.loginPages;
  let popups = 0;
  page.on('popup', () => popups++);
  await page.locator('#signInIcon').click();
  await expect.poll(() => signedIn(page), { timeout: 15_000 }).toBe(true);
  expect(popups).toBe(0);
  expect(h.provider.loginPages).toBe(pages);
  expect(h.provider.tokenLog.at(-1)).toMatchObject({ grant: 'refresh_token', ok: true });

  // the rotated token replaced the old one; the backup file holds neither
  const rotated = (JSON.parse(readFileSync(creds, 'utf8')) as Record<string, string>).cloudRefreshToken!;
  expect(rotated).not.toBe(secret);
  const backup = path.join(tmp, 'data', 'files', 'backup.bundle');
  await expect.poll(() => existsSync(backup), { timeout: 10_000 }).toBe(true);
  const text = readFileSync(backup, 'utf8');
  expect(text).toContain('"cloud"');
  expect(text.includes(secret) || text.includes(rotated)).toBe(false);
  expect(app.output.join('\n').includes(rotated)).toBe(false);
});
