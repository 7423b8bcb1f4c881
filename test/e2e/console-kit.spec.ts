/**
 * The shared console kit: emulators of files side by side get their own
 * addresses, and the MANUAL road connects the app to one of them.
 */
import { expect, test } from '@playwright/test';
import { connectManually, hostOf, startOwnEmulator, SEARCH_HOST } from './console-kit';
import { openApp } from './front-fixture';

test('two emulators get two loopback addresses at the console port, never the search address', async () => {
  const a = await startOwnEmulator();
  const b = await startOwnEmulator();
  try {
    expect(hostOf(a)).not.toBe(hostOf(b));
    for (const h of [hostOf(a), hostOf(b)]) {
      expect(h).toMatch(/^127\.0\.0\.\d+$/);
      expect(h).not.toBe(SEARCH_HOST);
    }
  } finally {
    await a.stop();
    await b.stop();
  }
});

test('MANUAL connects the tablet edition to the file\'s own emulator', async ({ page }) => {
  const emu = await startOwnEmulator({ name: 'EMU-KIT' });
  try {
    await openApp(page, { role: 'TANDORA' });
    await connectManually(page, emu);
    expect(emu.clientCount).toBeGreaterThan(0);
    await expect(page.locator('#sectionNameLabel')).toHaveText('ROUTING SETUP');
  } finally {
    await emu.stop();
  }
});
