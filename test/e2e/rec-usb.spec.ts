/**
 * The recorder page on the tablet, touched as a tablet user would, against
 * the file's own console emulator with its recorders (inside tools/netns.sh).
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { hostOf, startOwnEmulator } from './console-kit';
import { openApp } from './front-fixture';
import { trackLive } from './leak-kit';
import { Recorders, type Song } from '../../tools/console-emulator/recorders';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

test.use({ hasTouch: true });

const CONNECTED_GREEN = 'rgb(22, 215, 5)';
const SHOTS = 'reports/rec-screens';

/**
 * Builds n songs of 200, 210, 220 seconds and so on, so a test can work out a song's length from
 * its row. The third song carries the options S and L, which appear as two icons in its row.
 */
const songs = (n: number, name = (i: number) => `SONG ${i + 1}`): Song[] =>
  Array.from({ length: n }, (_, i) => ({ name: name(i), length: 200 + i * 10, options: i === 2 ? ['S', 'L'] : [], format: 'WAV' }));

/** The MANUAL road with taps (the tablet's taps are touches). */
async function connectByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  // Compared as text with the computed colour, which the browser gives in the form rgb(r, g, b).
  // The closed dialog alone would not prove that the connection stands.
  await expect.poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 }).toBe(CONNECTED_GREEN);
}

/**
 * Leaves the recorder without a drive and the recorder page unopened, so a test chooses which of
 * the two comes first. Recorder time is manual and moves by rec.step(ms). The caller has to
 * dispose of rec and stop emu.
 */
async function setup(page: Page): Promise<{ emu: ConsoleEmulator; rec: Recorders }> {
  const emu = await startOwnEmulator({ name: 'EMU-REC' });
  const rec = new Recorders(emu, { clock: 'manual' });
  await openApp(page, { role: 'TANDORA' });
  await connectByTouch(page, emu);
  return { emu, rec };
}

const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);
/**
 * Covers the whole run with no starting index, so the pattern has to be narrow enough to match
 * nothing written while connecting.
 */
const writes = (emu: ConsoleEmulator, re: RegExp) => emu.stats.writes.filter((w) => re.test(w.path)).map((w) => [w.path, w.value]);

/**
 * Keeps one protocol session per page, so the many moves of a drag do not each open a new one. The
 * weak keys let a finished page be collected.
 */
const cdps = new WeakMap<Page, CDPSession>();
/**
 * Sends one raw touch event. Calls have to come as a start, the moves and an end; the fixed id
 * makes them one finger. Leaving out x sends an empty list of points, which is how the end of a
 * touch is given.
 */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
  let cdp = cdps.get(page);
  if (!cdp) cdps.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
}

/** The six clock digits of an element as their sprite offsets. */
const clockOf = (page: Page, sel: string) =>
  page.locator(`${sel} .usb-digit`).evaluateAll((ds) => ds.map((d) => (d as HTMLElement).style.backgroundPosition).join('|'));

test('REC opens SD 1/2 with both cards; REC.SD 2 opens card 2\'s own view; REC.USB opens the USB tab', async ({ page }) => {
  const { emu } = await setup(page);
  try {
    await request(page, 'REC');
    await expect(page.locator('#sectionNameLabel')).toHaveText('RECORDER');
    const tabs = page.locator('.rec-page .tabs .tab');
    await expect(tabs).toHaveText(['SD 1/2', 'SD 1', 'SD 2', 'USB']);
    await expect(page.locator('.rec-page .tab-content .sd-overview')).toBeVisible();
    await request(page, 'REC.SD 2');
    await expect(page.locator('.rec-page .tab[active]')).toHaveText('SD 2');
    await expect(page.locator('.rec-page .tab-content .sd-ab.card2 .ab-title')).toHaveText('SD CARD 2');
    await request(page, 'REC.USB');
    await expect(page.locator('.rec-page .usb-view')).toBeVisible();
    await expect(page.locator('.rec-page .tab[active]')).toHaveText('USB');
  } finally {
    await emu.stop();
  }
});

test('the offline editor has no recorders: four empty views named by their tabs', async ({ page }) => {
  // No emulator is started here: the app's own offline console is picked, so there is nothing to
  // stop at the end.
  await openApp(page, { ipTrunk: '127.0.1.', role: 'TANDORA' });
  const tile = page.locator('console-tile[data-key="IN:APP"]');
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.tap();
  // The recorder page is requested only once the app reports loopback; requested earlier, it could
  // be built before the connection it depends on.
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.isLoopback())).toBe(true);
  await request(page, 'REC');
  for (const name of ['SD 1/2', 'SD 1', 'SD 2', 'USB']) {
    // The pattern is anchored at both ends because 'SD 1' as plain text would also match the 'SD
    // 1/2' tab, and tap() fails on two matches.
    await page.locator('.rec-page .tabs .tab', { hasText: new RegExp(`^${name.replace('/', '\\/')}$`) }).tap();
    await expect(page.locator('.rec-page .tab-content')).toHaveText(name);
    await expect(page.locator('.rec-page .usb-view')).toHaveCount(0);
  }
});

test('a drive arrives, a picked song plays, the handle seeks thinned, NEXT moves on', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    await request(page, 'REC.USB');
    const view = page.locator('.usb-view');
    await expect(view.locator('.usb-overlay')).toBeVisible();
    rec.insertDrive({ name: 'STAGE', album: 'LIVE TAPES', songs: songs(12) });
    await expect(view.locator('.usb-overlay')).toBeHidden();
    await expect(view.locator('.drive-name')).toHaveText('STAGE');
    const rows = view.locator('song-list song-element');
    await expect(rows).toHaveCount(12);
    await expect(rows.nth(2).locator('i:not(.off)')).toHaveCount(2); // skip and lock

    await rows.nth(2).tap();
    await expect(rows.nth(2)).toHaveClass(/picked/);
    const before = emu.stats.writes.length;
    await view.locator('usb-cassette [data-btn="PLAY"]').tap();
    // The index goes out before the command that uses it, and it counts from 1: the row at nth(2)
    // is song 3. The prefix catches both paths but leaves out play.$actstate.
    await expect.poll(() => emu.stats.writes.slice(before).filter((w) => w.path.startsWith('play.$action')).map((w) => [w.path, w.value])).toEqual([
      ['play.$actionidx', 3],
      ['play.$action', 'PLAY'],
    ]);
    await expect(view.locator('usb-cassette [data-btn="PLAY"]')).toHaveClass(/lit/);
    await expect(view.locator('usb-cassette .song')).toHaveText('SONG 3');
    await expect(rows.nth(2)).toHaveClass(/current/);
    const clock0 = await clockOf(page, 'usb-cassette');
    rec.step(3000);
    await expect.poll(() => clockOf(page, 'usb-cassette')).not.toBe(clock0);
    await expect.poll(() => page.locator('usb-cassette').evaluate((e: any) => e.turning)).toBe(true);

    // Seeking: pause first (the handle is free only while the player does not play).
    await view.locator('usb-cassette [data-btn="PAUSE"]').tap();
    await expect(view.locator('usb-track .usb-handle')).not.toHaveClass(/off/);
    const bar = (await view.locator('usb-track .usb-bar').boundingBox())!;
    const handle = (await view.locator('usb-track .usb-handle').boundingBox())!;
    const seekLog: { v: unknown; t: number }[] = [];
    // Logs the positions as they reach the emulator. The hook stays for the rest of the test, so
    // the jog part further down empties this same log instead of adding a second hook.
    emu.hooks.afterWrite.push((p, v) => p === 'play.$pos' && void seekLog.push({ v, t: Date.now() }));
    const y = handle.y + handle.height / 2;
    let x = handle.x + handle.width / 2;
    const t0 = Date.now();
    await touch(page, 'touchStart', x, y);
    const endX = bar.x + bar.width * 0.75;
    for (let k = 0; k < 40; k++) {
      // Divides the remaining way by the remaining moves, so the last move (k = 39) divides by 1
      // and ends on endX with no rounding error piled up.
      x += (endX - x) / (40 - k);
      await touch(page, 'touchMove', x, y);
      await page.waitForTimeout(15);
    }
    await touch(page, 'touchEnd');
    const dragMs = Date.now() - t0;
    const total = 200 + 2 * 10;
    // The song at nth(2) lasts 220 s and the finger stops at three quarters of the bar, so about
    // 165 s is expected. Fractions of a second are cut off, not rounded.
    const expected = Math.trunc(((endX - bar.x) / bar.width) * total);
    await expect.poll(() => seekLog.at(-1)?.v).toBe(expected);
    expect(seekLog.length).toBeGreaterThan(1);
    // Allows one write per started 100 ms plus one more: a drag of 650 ms may give 7 + 1 = 8
    // writes, far fewer than its 40 moves.
    expect(seekLog.length).toBeLessThanOrEqual(Math.ceil(dragMs / 100) + 1);

    // Jogging on the POSITION box: a drag to the right over more than the bar's width ends at the song's end, written once.
    await expect(view.locator('usb-track .usb-posbox .value')).toHaveText(`00:0${Math.trunc(expected / 60)}:${String(expected % 60).padStart(2, '0')}`);
    const box = (await view.locator('usb-track .usb-posbox').boundingBox())!;
    seekLog.length = 0;
    let jx = box.x + 5;
    const jy = box.y + box.height / 2;
    await touch(page, 'touchStart', jx, jy);
    for (let k = 0; k < 20; k++) {
      // Twenty moves of a sixteenth add up to 1.25 bar widths. Starting from about 165 s that
      // leads well past 220 s, so the position has to be held at the end.
      jx += bar.width / 16;
      await touch(page, 'touchMove', jx, jy);
      await page.waitForTimeout(15);
    }
    await touch(page, 'touchEnd');
    await expect.poll(() => seekLog.at(-1)?.v).toBe(total);
    // Several moves lie beyond the end and give the same value, which must not be written again
    // for each of them.
    expect(seekLog.filter((w) => w.v === total)).toHaveLength(1);

    await view.locator('usb-cassette [data-btn="NEXT"]').tap();
    await expect(rows.nth(3)).toHaveClass(/current/);
    await expect(view.locator('usb-cassette .song')).toHaveText('SONG 4');
    await expect(view.locator('usb-cassette [data-btn="PLAY"]')).toHaveClass(/lit/);
    // The new song begins at 0, so 61 s of recorder time read as 1 minute and 1 second.
    rec.step(61_000);
    await expect(view.locator('usb-track .usb-time.elapsed')).toHaveText('00:01:01');
    await page.screenshot({ path: `${SHOTS}/usb-playing.png` });
  } finally {
    rec.dispose();
    await emu.stop();
  }
});

test('SETTINGS: full speed dims TRACKS and RESOLUTION, the console moves TRACKS, REC records and the clock counts', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    rec.insertDrive({ name: 'REC DRIVE', songs: songs(2) });
    await request(page, 'REC.USB');
    const view = page.locator('.usb-view');
    await expect(view.locator('.drive-name')).toHaveText('REC DRIVE');
    await view.locator('.title .cog').tap();
    const dlg = page.locator('.usb-settings');
    await expect(dlg).toBeVisible();
    await expect(dlg.locator('.note')).toHaveCSS('visibility', 'hidden');
    await dlg.locator('.usb-speed > div', { hasText: 'FS' }).tap();
    // Checked before the HS tap, since the helper looks at the whole run and a second write to
    // this path would break the exact match.
    await expect.poll(() => writes(emu, /^\$syscfg\.usbh_spd$/)).toEqual([['$syscfg.usbh_spd', 'FS']]);
    await expect(dlg.locator('.usb-tracks')).toHaveClass(/disabled/);
    await expect(dlg.locator('.usb-resolution')).toHaveClass(/disabled/);
    await expect(dlg.locator('.note')).toHaveCSS('visibility', 'visible');
    await dlg.locator('.usb-speed > div', { hasText: 'HS' }).tap();
    await expect(dlg.locator('.usb-tracks')).not.toHaveClass(/disabled/);
    // This change comes from the console's side, and both the open dialog and the page behind it
    // have to follow.
    emu.set('rec.channels', '4');
    await expect(dlg.locator('.usb-tracks > div.checked')).toHaveText('4-CH');
    await expect(view.locator('usb-rec .tracks')).toHaveText('4-CH');
    await page.locator('.modal .modal-close').tap();
    await expect(dlg).toHaveCount(0);
    // the track count and the resolution are shown whole inside the clock's frame, beside the clock
    const inFrame = await view.locator('usb-rec .usb-recclock').evaluate((panel) => {
      const p = panel.getBoundingClientRect();
      return ['.tracks', '.res', '.usb-clock'].map((k) => {
        const r = panel.querySelector(k)!.getBoundingClientRect();
        // An element that is not rendered measures 0 wide, so the width test catches a label that
        // is missing from view. Half a pixel of play allows for fractional layout.
        return r.width > 0 && r.left >= p.left - 0.5 && r.right <= p.right + 0.5;
      });
    });
    expect(inFrame).toEqual([true, true, true]);

    await view.locator('usb-rec [data-btn="REC"]').tap();
    await expect.poll(() => writes(emu, /^rec\.\$action$/)).toEqual([['rec.$action', 'REC']]);
    await expect(view.locator('usb-rec [data-btn="REC"]')).toHaveClass(/lit/);
    const clock0 = await clockOf(page, 'usb-rec');
    rec.step(65_000);
    await expect.poll(() => clockOf(page, 'usb-rec')).not.toBe(clock0);
    // 65 s read as 00:01:05, so of the six digits the fourth, at nth(3), is the one that has to
    // show 1.
    await expect(page.locator('usb-rec .usb-digit').nth(3)).toHaveAttribute('style', /background-position: 11% 0/); // 00:01:05
  } finally {
    rec.dispose();
    await emu.stop();
  }
});

test('the drive removed: overlay and still wheels; inserted again: no song picked; names from the drive stay text', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    const evil = '<img src=x onerror=alert(1)>';
    rec.insertDrive({ name: evil, songs: [{ name: evil, length: 100 }, ...songs(3)] });
    await request(page, 'REC.USB');
    const view = page.locator('.usb-view');
    await expect(view.locator('.drive-name')).toHaveText(evil);
    const rows = view.locator('song-list song-element');
    await expect(rows).toHaveCount(4);
    await expect(rows.first().locator('.name')).toHaveText(evil);
    await expect(page.locator('.usb-view img')).toHaveCount(0);

    await rows.nth(1).tap();
    await view.locator('usb-cassette [data-btn="PLAY"]').tap();
    // The wheels must be seen turning first; otherwise finding them still after the removal would
    // prove nothing.
    await expect.poll(() => page.locator('usb-cassette').evaluate((e: any) => e.turning)).toBe(true);
    rec.removeDrive();
    await expect(view.locator('.usb-overlay')).toBeVisible();
    await expect.poll(() => page.locator('usb-cassette').evaluate((e: any) => e.turning)).toBe(false);
    await expect(rows).toHaveCount(0);
    rec.insertDrive({ name: 'AGAIN', songs: songs(3) });
    await expect(view.locator('.drive-name')).toHaveText('AGAIN');
    await expect(rows).toHaveCount(3);
    // The second row was picked on the old drive. The new drive has a row in the same place, so a
    // pick kept by position would show here.
    await expect(view.locator('song-list .picked')).toHaveCount(0);
  } finally {
    rec.dispose();
    await emu.stop();
  }
});

test('leaving the USB tab 20 times gives back subscriptions, meter subscriptions and DOM nodes', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    rec.insertDrive({ name: 'LEAK', songs: songs(20) });
    await request(page, 'RS');
    // Tracking starts on ROUTING SETUP, the page leave() returns to, so the counts that are
    // compared later are taken in the same place.
    const counts = await trackLive(page);
    // ROUTING SETUP fills its source grid once its own group selection has been delivered: count only after that
    const leave = async (): Promise<void> => {
      await request(page, 'RS');
      await expect(page.locator('.usb-view')).toHaveCount(0);
      await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile')).toHaveCount(24);
      await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile.active')).toHaveCount(1);
    };
    // a first visit adds the kinds' style sheets once; then open the dialog and count from there
    await request(page, 'REC.USB');
    await expect(page.locator('.usb-view song-list song-element')).toHaveCount(20);
    expect((await counts()).meters).toBe(2); // PLAYBACK and REC INPUT while on the page
    await page.locator('.usb-view .title .cog').tap();
    await expect(page.locator('.usb-settings')).toBeVisible();
    await page.locator('.modal .modal-close').tap();
    await leave();
    // Taken after a complete visit, dialog included, so what is added once on first use belongs to
    // the baseline and is not mistaken for a leak.
    const before = await counts();
    for (let k = 0; k < 20; k++) {
      await request(page, 'REC.USB');
      // Waits for the 20 rows, so each round tears down a filled list rather than one still being
      // built.
      await expect(page.locator('.usb-view song-list song-element')).toHaveCount(20);
      await leave();
    }
    expect(await counts()).toEqual(before);
  } finally {
    rec.dispose();
    await emu.stop();
  }
});

test('a player in ERROR: the warning, no lit button, PLAY and PAUSE write nothing, STOP still writes', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    rec.insertDrive({ name: 'ERR DRIVE', songs: songs(2) });
    await request(page, 'REC.USB');
    const cas = page.locator('.usb-view usb-cassette');
    await expect(cas.locator('[data-btn="STOP"]')).toHaveClass(/lit/);
    emu.set('play.$actstate', 'ERROR');
    await expect(cas.locator('.usb-state')).toHaveClass(/fi-warning/);
    await expect(cas.locator('.lit')).toHaveCount(0);
    emu.set('play.$actstate', 'IDLE'); // ignored by the player screens
    // An ignored state changes nothing on the page, so there is no event to wait for; the pause
    // gives a wrong reaction time to show.
    await page.waitForTimeout(100);
    await expect(cas.locator('.usb-state')).toHaveClass(/fi-warning/);
    const before = emu.stats.writes.length;
    await cas.locator('[data-btn="PLAY"]').tap();
    await cas.locator('[data-btn="PAUSE"]').tap();
    await cas.locator('[data-btn="STOP"]').tap();
    // The writes are compared without a path filter, so PLAY and PAUSE must have sent nothing at
    // all. They are tapped before STOP, so a write of theirs would stand ahead of it.
    await expect.poll(() => emu.stats.writes.slice(before).map((w) => [w.path, w.value])).toEqual([['play.$action', 'STOP']]);
    // PREV is off on the first song, NEXT on the last
    emu.set('play.$actidx', 1);
    await expect(cas.locator('[data-btn="PREV"]')).toHaveClass(/usb-disabled/);
    await expect(cas.locator('[data-btn="NEXT"]')).not.toHaveClass(/usb-disabled/);
    // The index counts from 1 and the drive has two songs, so 2 is the last.
    emu.set('play.$actidx', 2);
    await expect(cas.locator('[data-btn="NEXT"]')).toHaveClass(/usb-disabled/);
  } finally {
    rec.dispose();
    await emu.stop();
  }
});

test('a long song name ends in an ellipsis; the time labels stay clear of the handle\'s line from the start of a song to its end', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    await request(page, 'REC.USB');
    const view = page.locator('.usb-view');
    const long = 'A VERY LONG SONG NAME FROM THE DRIVE THAT DOES NOT FIT ITS ROW AT ALL, NOT EVEN ON A WIDE SCREEN';
    rec.insertDrive({ name: 'STAGE', album: 'LIVE TAPES', songs: songs(3, (i) => (i === 0 ? long : `SONG ${i + 1}`)) });
    const rows = view.locator('song-list song-element');
    await expect(rows).toHaveCount(3);
    const name = rows.first().locator('.name');
    await expect(name).toHaveText(long);
    // The ellipsis style could be set on a short name too; the larger scrollWidth proves that this
    // name really overflows its box.
    expect(await name.evaluate((e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow])).toEqual([true, 'ellipsis']);

    await rows.nth(1).tap();
    await view.locator('usb-cassette [data-btn="PLAY"]').tap();
    // PLAY makes the second song the current one. With the player paused afterwards, the positions
    // come from the loop below.
    await view.locator('usb-cassette [data-btn="PAUSE"]').tap();
    const total = 200 + 10;
    // The handle's place depends on the song's length, so the track has to know the 210 s before
    // positions are set.
    await expect.poll(() => page.locator('usb-track').evaluate((e: any) => e.total)).toBe(total);
    const clear = () => page.locator('usb-track').evaluate((e) => {
      const h = e.querySelector('.usb-handle')!.getBoundingClientRect();
      // Takes the handle's line as the strip from 18 to 22 px right of the handle's left edge. A
      // label is clear when it lies entirely to one side of it; touching edges still count as
      // clear.
      const line = { l: h.left + 18, r: h.left + 22 };
      return ['elapsed', 'left'].map((k) => {
        const t = e.querySelector(`.usb-time.${k}`)!.getBoundingClientRect();
        return t.right <= line.l || t.left >= line.r;
      });
    });
    // The values crowd near 0 and 210 s, the two ends of the bar; 105 is the middle of the song.
    for (const pos of [0, 1, 2, 4, 8, 15, 105, 200, 206, 209, 210]) {
      emu.set('play.$pos', pos);
      // Waits until the label has taken the new position before anything is measured; 105 s read
      // as 00:01:45.
      await expect(view.locator('usb-track .usb-time.elapsed')).toHaveText(`00:0${Math.trunc(pos / 60)}:${String(pos % 60).padStart(2, '0')}`);
      // pos stands in both objects so that a failure names the position it happened at.
      expect({ pos, clear: await clear() }).toEqual({ pos, clear: [true, true] });
    }
    await page.screenshot({ path: `${SHOTS}/usb-labels-end.png` });
  } finally {
    rec.dispose();
    await emu.stop();
  }
});
