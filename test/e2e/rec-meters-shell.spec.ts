/**
 * The USB recorder's meters in the desktop shell (meters arrive by UDP):
 * fixed PLAYBACK and REC INPUT levels of the emulator light the eight meters.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { Recorders } from '../../tools/console-emulator/recorders';
import { connectManually, startOwnEmulator } from './console-kit';
import { SHELL_TURN_TIMEOUT_MS, startAppShell, type AppShell, seedQuietTrunk } from './shell-kit';

/**
 * Checks that levels fixed in the emulator's recorders come out unchanged on the page's meters.
 * Each test starts an emulator, attaches the recorders and fixes the levels before the shell
 * starts, then connects and compares the value attributes in page order. The two handles live
 * outside the tests so that afterEach can stop both processes even when a test fails halfway.
 */
let emu: ConsoleEmulator | undefined;
let shell: AppShell | undefined;

test.afterEach(async () => {
  await shell?.stop();
  await emu?.stop();
  // Cleared so that a later test that fails before starting its own shell doesn't stop this one a
  // second time.
  shell = undefined;
  emu = undefined;
});

test('fixed src.PLAY and out.REC levels light the USB recorder\'s eight meters', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ name: 'EMU-RECM' });
  const rec = new Recorders(emu, { clock: 'manual' });
  rec.insertDrive({ name: 'METERS', songs: [{ name: 'ONE', length: 60 }] });
  // All eight levels differ, so two swapped meters would be noticed.
  const play = { 1: -3, 2: -9, 3: -30, 4: -50 };
  const input = { 1: -1, 2: -12, 3: -24, 4: -45 };
  rec.fixMeters('src.PLAY', play);
  rec.fixMeters('out.REC', input);
  shell = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-rec-meters-')));
  await seedQuietTrunk(page);
  await page.goto(shell.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('REC.USB'));
  const meters = page.locator('usb-rec simple-meter');
  await expect(meters).toHaveCount(8);
  const values = () => meters.evaluateAll((ms) => ms.map((m) => Number(m.getAttribute('value'))));
  // Integer keys are listed in ascending order, so this expects the four playback levels first and
  // the four input levels after them.
  await expect.poll(values, { timeout: 20_000 }).toEqual([...Object.values(play), ...Object.values(input)]);
  await page.screenshot({ path: 'reports/rec-screens/usb-meters-shell.png' });
  rec.dispose();
});

test('SD 1/2 with SHOW METERS on: 32 meters per card from out.CRD, from src.CRD while playing; linked, 64 on card 1\'s player', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ name: 'EMU-SDM' });
  const rec = new Recorders(emu, { clock: 'manual' });
  rec.setClock(48000);
  const session = { date: '2026-12-24 20:05:48', flags: '+00', name: 'MAIN SET', length: 600_000, rate: 48, tracks: 32 };
  // The spread gives each card a session object of its own, so a change to one can't reach the
  // other.
  rec.insertCard(1, { sessions: [{ ...session }] });
  rec.insertCard(2, { sessions: [{ ...session }] });
  emu.set('cards.vlive.meters', 1);
  const keys = Array.from({ length: 64 }, (_, i) => i + 1);
  // Key 1 gets -2, key 39 gets -40 and key 40 starts over at -1. Card 2 begins at key 33 with -34,
  // so it can't be mistaken for card 1.
  const out = Object.fromEntries(keys.map((k) => [k, -(k % 40) - 1]));
  // The same pattern moved by 20 keys: key 1 gets -22 instead of -2. No key has the same level in
  // both sets, so the values alone tell which source a meter shows.
  const src = Object.fromEntries(keys.map((k) => [k, -((k + 20) % 40) - 1]));
  rec.fixMeters('out.CRD', out);
  rec.fixMeters('src.CRD', src);
  shell = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-sd-meters-')));
  await seedQuietTrunk(page);
  await page.goto(shell.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('REC'));
  const ov = page.locator('.sd-overview');
  // Returns a function, so that each poll reads the meters again.
  const levels = (sel: string) => () => ov.locator(`${sel} simple-meter`).evaluateAll((ms) => ms.map((m) => Number(m.getAttribute('value'))));
  // first counts from 1: want(out, 33, 32) gives the levels of keys 33 to 64.
  const want = (from: Record<number, number>, first: number, n: number) => keys.slice(first - 1, first - 1 + n).map((k) => from[k]);
  await expect(ov.locator('tape-recorder.player1 simple-meter')).toHaveCount(32);
  await expect(ov.locator('tape-recorder.player2 simple-meter')).toHaveCount(32);
  await expect.poll(levels('tape-recorder.player1'), { timeout: 20_000 }).toEqual(want(out, 1, 32));
  await expect.poll(levels('tape-recorder.player2'), { timeout: 20_000 }).toEqual(want(out, 33, 32));
  // card 1 plays: its player shows what it plays back
  await ov.locator('session-list.sessions1 session-element').first().click();
  await expect(ov.locator('tape-recorder.player1 .tr-name')).toHaveText('MAIN SET');
  await ov.locator('tape-recorder.player1 [data-btn="play"]').click();
  await expect.poll(levels('tape-recorder.player1'), { timeout: 20_000 }).toEqual(want(src, 1, 32));
  // The source switches per card: card 2 isn't playing and must stay on out.CRD.
  await expect.poll(levels('tape-recorder.player2')).toEqual(want(out, 33, 32));
  await ov.locator('tape-recorder.player1 [data-btn="stop"]').click();
  // Stopping brings the first player back from the playback levels to the out.CRD ones.
  await expect.poll(levels('tape-recorder.player1'), { timeout: 20_000 }).toEqual(want(out, 1, 32));
  // linked: one player with 64 meters, fed from keys 1 to 64
  await ov.locator('.ov-link').click();
  await expect(ov.locator('.ov-link')).toHaveText('UNLINK CARDS');
  await expect(ov.locator('tape-recorder.player1 simple-meter')).toHaveCount(64);
  // Keys 33 to 64, shown by player 2 before linking, now follow the first 32 on player 1.
  await expect.poll(levels('tape-recorder.player1'), { timeout: 20_000 }).toEqual(want(out, 1, 64));
  await page.screenshot({ path: 'reports/rec-screens/sd-meters-linked-shell.png' });
  rec.dispose();
});
