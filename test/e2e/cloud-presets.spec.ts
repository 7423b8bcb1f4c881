/**
 * Cloud presets in the tablet edition, signed in at the loopback login service
 * and connected to the file's own console emulator (inside tools/netns.sh): a
 * local snapshot goes up to our preset service test server, lists with its
 * name, type, date and tags, comes back down over a clash after OVERRIDE
 * PRESET, and loads by its cloud id into the emulator's tree.
 */
import { test, type Page } from '@playwright/test';
import { errors, expect, openApp, shot } from './front-fixture';
import { connectManually, startOwnEmulator } from './console-kit';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

// The MANUAL road of the console kit is taken with the mouse, so this page is a desktop one.
let h: CloudHarness;
let emu: ConsoleEmulator;
test.beforeEach(async ({ baseURL }) => {
  h = await startCloudHarness({ appOrigin: new URL(baseURL!).origin });
  emu = await startOwnEmulator({ name: 'EMU-CLOUD' });
});
test.afterEach(async () => {
  await emu.stop();
  await h.stop();
});

async function signIn(page: Page): Promise<void> {
  const popupP = page.waitForEvent('popup');
  await page.locator('#signInIcon').click();
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill('User.A@Example.test');
  await popup.locator('input[name="password"]').fill('alpha-pass');
  const closed = popup.waitForEvent('close');
  await popup.locator('button[type="submit"]').click();
  await closed;
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn())).toBe(true);
}

const nodeValue = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).A.nodepool.getNodeByPathname(p)?.value, path);

test('a local snapshot goes up, lists with name, type, date and tags, comes down after OVERRIDE PRESET and loads by id into the console', async ({ page }) => {
  await openApp(page, { role: 'TANDORA', cloud: h.settings });
  await connectManually(page, emu);
  await signIn(page);

  emu.set('ch.1.name', 'KICK');
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('KICK');
  const date = new Date(2024, 0, 10, 13, 54, 43).getTime();
  const key = JSON.stringify({ type: 'SNAP', name: 'GIG <b>NIGHT</b>', date, tags: ['LIVE'] });
  const saved = await page.evaluate(
    (key) => new Promise((resolve) => (globalThis as any).A.parset.saveSnap(key, { stengine: (globalThis as any).A.storage, onend: resolve })),
    key,
  );
  expect(saved).toEqual({ done: 100, total: 100 });

  const up = await page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const A = (globalThis as any).A;
        A.parset.uploadFromLocalToCloud(key, { stengine: A.storage, onend: resolve, onError: (m: string) => resolve(`error ${m}`) });
      }),
    key,
  );
  expect(up).toBe(' UPLOAD PRESET TO CLOUD');
  const list = await page.evaluate(() => new Promise<any[]>((resolve) => (globalThis as any).A.cloud.keys(resolve)));
  expect(list).toEqual([{ name: 'GIG <b>NIGHT</b>', meta_data: { id: expect.any(String), type: 'SNAP', date: { date: '2024-01-10', time: '13:54:43' }, tags: ['LIVE'], view: 'PRESET' } }]);
  const id = list[0].meta_data.id as string;
  expect(h.service.presets.get('user a/1')!.map((p) => p.meta_data)).toEqual([{ type: 'SNAP', date, tags: ['LIVE'] }]);

  // the local copy now carries other tags: the download asks before it overrides
  const otherKey = JSON.stringify({ type: 'SNAP', name: 'GIG <b>NIGHT</b>', date: 5, tags: ['OLD'] });
  await page.evaluate(([a, b]) => new Promise((resolve) => (globalThis as any).A.storage.rename(a, b, resolve)), [key, otherKey]);
  const down = page.evaluate(
    (entry) =>
      new Promise((resolve) => {
        const A = (globalThis as any).A;
        A.parset.downloadFromCloudToLocal(entry, { stengine: A.cloud, onend: resolve, onError: (m: string) => resolve(`error ${m}`) });
      }),
    JSON.stringify(list[0]),
  );
  const modal = page.locator('.modal');
  await expect(modal.locator('.modal-msg')).toHaveText(/OVERRIDE PRESET\s*PRESET NAME EXIST ON LOCAL STORAGE\s*WOULD YOU LIKE TO OVERRIDE IT\?/);
  await page.screenshot({ path: shot('cloud-override-preset.png') });
  await modal.locator('.modal_confirm_button').click();
  expect(await down).toBe(' OVERRIDE SNAPSHOT');
  const localKeys = await page.evaluate(() => new Promise<string[]>((resolve) => (globalThis as any).A.storage.keys(resolve)));
  expect(localKeys.filter((k) => k.startsWith('{'))).toEqual([key]);

  // loading by the cloud id writes the stored values into the console
  emu.set('ch.1.name', 'SNARE');
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('SNARE');
  const loaded = await page.evaluate((id) => new Promise((resolve) => (globalThis as any).A.parset.loadSnap(id, { stengine: (globalThis as any).A.cloud, onend: resolve })), id);
  expect(loaded).toEqual({ done: 100, total: 100 });
  await expect.poll(() => emu.get('ch.1.name')).toBe('KICK');

  // removing a preset that a sent invitation holds asks first; the address is shown as text
  h.service.seedInvitation('user a/1', '<img src=x onerror=alert(1)>@example.test', [id]);
  await page.evaluate((id) => (globalThis as any).A.parset.remove(id, { stengine: (globalThis as any).A.cloud }), id);
  await expect(modal.locator('.modal-msg')).toContainText('This preset is attached to a friend request with <img src=x onerror=alert(1)>@example.test.');
  await expect(modal.locator('.modal-msg img')).toHaveCount(0);
  await page.screenshot({ path: shot('cloud-delete-attached.png') });
  await modal.locator('.modal_cancel_button').click();
  await expect(modal).toHaveCount(0);
  expect(h.service.presets.get('user a/1')!.map((p) => p.id)).toEqual([id]);
  expect(h.service.log.filter((e) => e.method === 'DELETE')).toEqual([]);
  expect(errors.get(page)).toEqual([]);
});
