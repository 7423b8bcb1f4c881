/**
 * The "SD 1/2" tab on the tablet, touched as a tablet user would, against the
 * file's own console emulator with both SD cards (inside tools/netns.sh).
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { hostOf, startOwnEmulator } from './console-kit';
import { openApp } from './front-fixture';
import { trackLive } from './leak-kit';
import { Recorders, type CardSession } from '../../tools/console-emulator/recorders';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

// Playwright's tap() throws in a context without touch support, so the tests here cannot run
// without this setting.
test.use({ hasTouch: true });

const CONNECTED_GREEN = 'rgb(22, 215, 5)';
const SHOTS = 'reports/rec-screens';
/**
 * Serves as a session name and as an error text. Put into the page as markup it would create an
 * img element, so the tests check both that the text appears whole and that no img exists.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * Marker positions in milliseconds: 10, 20 and 30 s. The sessions take a spread copy, so a marker
 * added to one of them cannot turn up in another session or in the next test.
 */
const MARKS = [10_000, 20_000, 30_000];
/**
 * Both cards hold a session with this date text, and it is what pairs them when the cards are
 * linked. It starts at position 2 on either card.
 */
const LINKED_DATE = '2026-12-24 20:05:48';

/**
 * Builds new objects on each call, so no test sees what an earlier one changed. The array runs
 * from newest to oldest and its first entry is position 1 for the console, while the page numbers
 * the rows downwards: ENCORE is position 1 but shows 3.
 */
const card1 = (): CardSession[] => [
  { date: '2026-12-24 21:40:12', flags: '+00', name: 'ENCORE', length: 60_000, rate: 48, tracks: 32, markers: [...MARKS] },
  { date: LINKED_DATE, flags: '+00', name: 'MAIN SET', length: 600_000, rate: 48, tracks: 32, markers: [...MARKS] },
  { date: '2026-12-24 18:31:02', flags: '01', name: '', length: 90_000, rate: 44.1, tracks: 16 },
];
/**
 * The first session has no partner on card 1, so with that one open, linking has to move card 2 to
 * MAIN SET.
 */
const card2 = (): CardSession[] => [
  { date: '2026-12-24 22:00:00', flags: '-02', name: EVIL, length: 30_000, rate: 48, tracks: 8 },
  { date: LINKED_DATE, flags: '+00', name: 'MAIN SET', length: 600_000, rate: 48, tracks: 32, markers: [...MARKS] },
];

/**
 * Returns only once the menu's icon has the connected colour, so a caller can request pages
 * straight away. The closed dialog alone does not prove a connection.
 */
async function connectByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  // The button is blocked by a class. Playwright's own checks before a tap do not look at class
  // names, so without this wait the tap could come too early and open nothing.
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 }).toBe(CONNECTED_GREEN);
}

/**
 * Both cards are in place and prepare has run before the app opens, so the page meets the finished
 * state when it connects. The caller owns the returned emulator and has to stop it.
 */
async function setup(page: Page, prepare?: (rec: Recorders, emu: ConsoleEmulator) => void): Promise<{ emu: ConsoleEmulator; rec: Recorders }> {
  const emu = await startOwnEmulator({ name: 'EMU-SD' });
  // With the manual clock, recorder time moves by rec.step(ms), which makes positions exact. A
  // format takes 500 ms of that time, so it stays unfinished until a test steps past it.
  const rec = new Recorders(emu, { clock: 'manual', formatMs: 500 });
  rec.setClock(48000);
  rec.insertCard(1, { size: 32, sessions: card1() });
  rec.insertCard(2, { size: 64, sessions: card2() });
  // Runs after the default clock and cards are set, so it can override them: the mismatch test
  // replaces 48000 by 44100 here.
  prepare?.(rec, emu);
  await openApp(page, { role: 'TANDORA' });
  await connectByTouch(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('REC'));
  await expect(page.locator('.sd-overview')).toBeVisible();
  return { emu, rec };
}

/**
 * Returns the matching writes as path and value pairs, in the order they came. A test notes
 * writes.length before it acts and passes it as from, so earlier writes drop out. The pattern must
 * not carry the g flag, since test() would then remember its last index and skip matches.
 */
const writes = (emu: ConsoleEmulator, re: RegExp, from = 0) => emu.stats.writes.slice(from).filter((w) => re.test(w.path)).map((w) => [w.path, w.value]);
const C1 = (leaf: string) => `cards.vlive.1.${leaf}`;

const cdps = new WeakMap<Page, CDPSession>();
/**
 * Sends raw touch events through the DevTools protocol, because tap() cannot drag. A start or move
 * needs both x and y; an end is sent without them, which gives the empty list of points the
 * protocol asks for.
 */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
  let cdp = cdps.get(page);
  if (!cdp) cdps.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
}

/**
 * The clock digits are drawn as sprite offsets, so there is no text to read. The joined offsets
 * serve to tell whether the clock has changed, not which time it shows.
 */
const digits = (page: Page, sel: string) => page.locator(`${sel} .tr-clock .usb-digit`).evaluateAll((ds) => ds.map((d) => (d as HTMLElement).style.backgroundPosition).join('|'));

test('sessions: rows 3, 2, 1; a tap opens one; PLAY runs clock and reels; markers added and jumped to; STOP', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    const ov = page.locator('.sd-overview');
    const rows1 = ov.locator('session-list.sessions1 session-element');
    await expect(rows1.locator('.se-index')).toHaveText(['3', '2', '1']);
    await expect(ov.locator('session-list.sessions2 session-element .se-index')).toHaveText(['2', '1']);
    // names from the card are text
    await expect(ov.locator('session-list.sessions2 session-element').first().locator('.se-name')).toHaveText(EVIL);
    await expect(ov.locator('img')).toHaveCount(0);
    // a session without a name shows its date and time, not the flags of its date text ("2026-12-24 18:31:02 01")
    await expect(rows1.nth(2).locator('.se-name')).toHaveText('2026-12-24 18:31:02');

    const w0 = emu.stats.writes.length;
    await rows1.first().tap();
    // The top row shows 3, yet the console is asked for position 1: the command counts from the
    // top of the list.
    await expect.poll(() => writes(emu, /opensession/, w0)).toEqual([[C1('$ctl.opensession'), 1]]);
    await expect(rows1.first()).toHaveAttribute('active', '');
    const player = ov.locator('tape-recorder.player1');
    await expect(player.locator('.tr-name')).toHaveText('ENCORE');
    await expect(player.locator('.rate')).toHaveText('48 kHz');
    await expect(player.locator('.count')).toHaveText('32CH');
    await expect(player.locator('.size')).toHaveText('32 GB');

    const w1 = emu.stats.writes.length;
    await player.locator('[data-btn="play"]').tap();
    await expect.poll(() => writes(emu, /control/, w1)).toEqual([[C1('$ctl.control'), 'PLAY']]);
    await expect(player.locator('.tr-state')).toHaveAttribute('data-state', 'play');
    const clock0 = await digits(page, 'tape-recorder.player1');
    const reel0 = await player.locator('.tr-deck g').first().getAttribute('transform');
    // Six steps of 250 ms bring the position to exactly 1500 ms, the place where the new marker is
    // set below.
    for (let k = 0; k < 6; k++) rec.step(250);
    await expect.poll(() => digits(page, 'tape-recorder.player1')).not.toBe(clock0);
    await expect.poll(() => player.locator('.tr-deck g').first().getAttribute('transform')).not.toBe(reel0);

    // add a marker at 1.5 s: the marker list grows
    await ov.locator('.sw1 .marker').tap();
    const marks = ov.locator('marker-list.markers1 marker-element');
    await expect(marks).toHaveCount(3);
    const w2 = emu.stats.writes.length;
    // While a session plays, this button sets a marker instead of starting a recording, as the
    // setmarker write shows.
    await player.locator('[data-btn="rec"]').tap();
    await expect.poll(() => writes(emu, /setmarker/, w2)).toEqual([[C1('$ctl.setmarker'), 1]]);
    await expect(marks).toHaveCount(4);
    // 1.5 s lies before the old markers, so the new one becomes number 1 and the one at 10 s moves
    // from number 1 to number 2. That is why NEXT writes 2 below.
    await expect(marks.first().locator('.me-time')).toHaveText('0:00:01.5');

    // pause at 1.5 s; next goes to marker 2 (10 s); from there previous goes to marker 1 (the first press counts 100 ms before the position)
    await player.locator('[data-btn="play"]').tap();
    await expect(player.locator('.tr-state')).toHaveAttribute('data-state', 'pause');
    const w3 = emu.stats.writes.length;
    await player.locator('[data-btn="next"]').tap();
    await expect.poll(() => writes(emu, /gotomarker/, w3)).toEqual([[C1('$ctl.gotomarker'), 2]]);
    await expect(ov.locator('track-recorder.timeline1 .tk-time.elapsed')).toHaveText('00:00:10:00');
    await player.locator('[data-btn="prev"]').tap();
    await expect.poll(() => writes(emu, /gotomarker/, w3)).toEqual([[C1('$ctl.gotomarker'), 2], [C1('$ctl.gotomarker'), 1]]);
    await expect(marks.first()).toHaveAttribute('active', '');

    const w4 = emu.stats.writes.length;
    await player.locator('[data-btn="stop"]').tap();
    await expect.poll(() => writes(emu, /control/, w4)).toEqual([[C1('$ctl.control'), 'STOP']]);
    await expect(player.locator('.tr-state')).toHaveAttribute('data-state', 'stop');
  } finally {
    // Runs after a failed expectation too; otherwise the emulator would be left running.
    await emu.stop();
  }
});

// At 600 px for 60 s one pixel is 100 ms, so 50 px add 5 s to the 10 s start and give 15000 ms. A
// step is two writes: the position to stime, then 101 to gotomarker.
test('a 50 px drag of POSITION on a 600 px track of a 60 s session from 10 s ends at 15 s, each step followed by "101"', async ({ page }) => {
  const { emu } = await setup(page);
  try {
    const ov = page.locator('.sd-overview');
    await ov.locator('session-list.sessions1 session-element').first().tap();
    const player = ov.locator('tape-recorder.player1');
    await expect(player.locator('.tr-name')).toHaveText('ENCORE');
    await player.locator('[data-btn="next"]').tap(); // to marker 1 at 10 s
    const tl = ov.locator('track-recorder.timeline1');
    await expect(tl.locator('.tk-time.elapsed')).toHaveText('00:00:10:00');
    await tl.evaluate((e) => {
      (e as HTMLElement).style.width = '600px';
      (e as HTMLElement).style.justifySelf = 'start';
    });
    // The touch events use fixed coordinates, so the forced width must have reached the track
    // itself before the box is measured.
    await expect.poll(() => tl.locator('.tk-track').evaluate((e) => e.getBoundingClientRect().width)).toBe(600);
    // the overview shows POSITION only
    await expect(tl.locator('.tk-box.start')).toHaveCSS('visibility', 'hidden');
    await expect(tl.locator('.tk-box.pos')).toHaveCSS('visibility', 'visible');
    const box = (await tl.locator('.tk-box.pos').boundingBox())!;
    const y = box.y + box.height / 2;
    let x = box.x + 20;
    const w0 = emu.stats.writes.length;
    await touch(page, 'touchStart', x, y);
    for (let k = 0; k < 10; k++) {
      x += 5;
      await touch(page, 'touchMove', x, y);
      // Gives the page time to handle the moves one by one; without a pause several could fall
      // together and leave fewer steps to check.
      await page.waitForTimeout(30);
    }
    await touch(page, 'touchEnd');
    // the last step is the stime of 15 s followed by its "101"
    await expect.poll(() => writes(emu, /stime$|gotomarker$/, w0).slice(-2).map((w) => w[1])).toEqual([15000, 101]);
    const seq = writes(emu, /stime$|gotomarker$/, w0);
    expect(seq.length).toBeGreaterThan(2);
    // Walks the writes in pairs. A stime without its 101 fails as well, because seq[k + 1] is then
    // another path or undefined.
    for (let k = 0; k < seq.length; k += 2) {
      expect(seq[k]![0]).toBe(C1('$ctl.stime'));
      expect(seq[k + 1]).toEqual([C1('$ctl.gotomarker'), 101]);
    }
    await expect(tl.locator('.tk-box.pos .value')).toHaveText('00:00:15:00');
  } finally {
    await emu.stop();
  }
});

test('clock 44100 with a 48 kHz session: red border, PLAY shows the mismatch and writes nothing, STOP still writes', async ({ page }) => {
  const { emu, rec } = await setup(page, (r) => {
    r.setClock(44100);
    // card 2 was paused at the console: its state is unlike the last command
    r.openSession(2, 2);
    // The page sent no command to this card, so the pause it shows can come from the reported
    // state alone.
    r.reportState(2, 'PPAUSE');
  });
  try {
    const ov = page.locator('.sd-overview');
    const player2 = ov.locator('tape-recorder.player2');
    await expect(player2.locator('.tr-state')).toHaveAttribute('data-state', 'pause');
    await expect(player2.locator('[data-btn="play"] i')).toHaveClass(/fi-pause/);
    await ov.locator('session-list.sessions1 session-element').first().tap();
    const player = ov.locator('tape-recorder.player1');
    await expect(player.locator('.rate')).toHaveClass(/mismatch/);
    await expect(player.locator('.rate')).toHaveCSS('border-top-color', 'rgb(208, 1, 27)');
    // the timeline's boxes are gone: nothing can be moved
    await expect(ov.locator('track-recorder.timeline1 .tk-boxes')).toBeHidden();
    // Counted before PLAY, so the list with STOP alone further down also proves that PLAY wrote no
    // control command.
    const w0 = emu.stats.writes.length;
    await player.locator('[data-btn="play"]').tap();
    await expect(page.locator('.modal')).toContainText('SAMPLE RATE MISMATCH');
    await expect(page.locator('.modal')).toContainText('CANNOT OPEN SESSION');
    await page.locator('.modal .button').tap();
    await expect(page.locator('.modal')).toHaveCount(0);
    await player.locator('[data-btn="stop"]').tap();
    await expect.poll(() => writes(emu, /control/, w0)).toEqual([[C1('$ctl.control'), 'STOP']]);
    // the third session is at 44.1 kHz: it matches
    await ov.locator('session-list.sessions1 session-element').nth(2).tap();
    await expect(player.locator('.rate')).toHaveText('44.1 kHz');
    await expect(player.locator('.rate')).not.toHaveClass(/mismatch/);
    await expect(ov.locator('track-recorder.timeline1 .tk-boxes')).toBeVisible();
    void rec;
  } finally {
    await emu.stop();
  }
});

test('LINK CARDS: refused while card 1 records; stopped, "PAR", one player, card 2 follows by date text; UNLINK restores both', async ({ page }) => {
  const { emu, rec } = await setup(page);
  try {
    const ov = page.locator('.sd-overview');
    await page.screenshot({ path: `${SHOTS}/sd-overview-unlinked-empty.png` });
    // card 1 records into a new session, first in the list
    const player1 = ov.locator('tape-recorder.player1');
    // With the player stopped, the button that sets markers during play starts a recording. The
    // new session goes to the front and pushes the others down by one, so MAIN SET moves from
    // position 2 to 3.
    await player1.locator('[data-btn="rec"]').tap();
    await expect(player1.locator('.tr-state')).toHaveAttribute('data-state', 'rec');
    await expect(ov.locator('session-list.sessions1 session-element')).toHaveCount(4);
    const w0 = emu.stats.writes.length;
    await ov.locator('.ov-link').tap();
    await expect(page.locator('.modal')).toContainText('CANNOT LINK PLAYER');
    await expect(page.locator('.modal')).toContainText('STOP BOTH PLAYERS FIRST.');
    await page.locator('.modal .button').tap();
    expect(writes(emu, /sdlink/, w0)).toEqual([]);
    // nor can a recording card be formatted
    await ov.locator('.sw2 .cog').tap();
    await page.locator('.sd-settings .format-a').tap();
    // The settings dialog stays open underneath, so two modals exist and last() picks the refusal.
    // The refusal is closed first, then the settings.
    await expect(page.locator('.modal').last()).toContainText('CANNOT FORMAT SD CARD');
    await expect(page.locator('.modal').last()).toContainText('STOP THE PLAYER FIRST.');
    await page.locator('.modal').last().locator('.button').tap();
    await page.locator('.modal .modal-close').tap();
    await expect(page.locator('.modal')).toHaveCount(0);
    expect(writes(emu, /formatsdcard/, w0)).toEqual([]);
    await player1.locator('[data-btn="stop"]').tap();
    await expect(player1.locator('.tr-state')).toHaveAttribute('data-state', 'stop');

    // open MAIN SET (linked, now at position 3) on card 1 and the other one on card 2
    await ov.locator('session-list.sessions1 session-element').nth(2).tap();
    await expect(player1.locator('.tr-name')).toHaveText('MAIN SET');
    await ov.locator('session-list.sessions2 session-element').first().tap();
    // Card 2 is on position 1 here. Had MAIN SET been open already, the opensession write after
    // linking would prove little.
    await expect(ov.locator('tape-recorder.player2 .tr-name')).toHaveText(EVIL);
    await page.screenshot({ path: `${SHOTS}/sd-overview-unlinked.png` });

    const w1 = emu.stats.writes.length;
    await ov.locator('.ov-link').tap();
    // The link is written first, then card 2 follows. MAIN SET is position 3 on card 1 by now but
    // position 2 on card 2, so the 2 shows that the session was not found by copying card 1's
    // position.
    await expect.poll(() => writes(emu, /sdlink|opensession/, w1)).toEqual([['cards.vlive.sdlink', 'PAR'], ['cards.vlive.2.$ctl.opensession', 2]]);
    await expect(ov.locator('.ov-link')).toHaveText('UNLINK CARDS');
    await expect(ov.locator('.head1')).toHaveText('SD CARD 1/2');
    await expect(ov.locator('tape-recorder:visible')).toHaveCount(1);
    await expect(ov.locator('track-recorder:visible')).toHaveCount(1);
    await expect(ov.locator('marker-list.markers1')).toBeVisible();
    await expect(ov.locator('.list-head2')).toHaveText('MARKER');
    await expect(player1.locator('.size2')).toHaveText('64 GB');
    await expect.poll(() => emu.get('cards.vlive.2.$stat.sessionpos')).toBe(2);
    rec.step(10);
    await page.screenshot({ path: `${SHOTS}/sd-overview-linked.png` });

    await ov.locator('.ov-link').tap();
    await expect.poll(() => emu.get('cards.vlive.sdlink')).toBe('IND');
    await expect(ov.locator('.ov-link')).toHaveText('LINK CARDS');
    await expect(ov.locator('tape-recorder:visible')).toHaveCount(2);
    await expect(ov.locator('.list-head1')).toHaveText('SESSION');
    await expect(ov.locator('.list-head2')).toHaveText('SESSION');
    await expect(ov.locator('marker-list:visible')).toHaveCount(0);
    await expect(ov.locator('session-list:visible')).toHaveCount(2);
  } finally {
    await emu.stop();
  }
});

test('both cards in error: card 1 first, OK writes 0, then card 2; FORMAT makes the card usable; a card pulled is covered', async ({ page }) => {
  const { emu, rec } = await setup(page, (r) => {
    // Both errors exist before the page connects, so the page has to queue them itself: card 1's
    // alert first, card 2's once that is closed.
    r.cardError(1, 5, 'CARD 1 BROKEN');
    r.cardError(2, 6, EVIL);
  });
  try {
    const ov = page.locator('.sd-overview');
    const modal = page.locator('.modal');
    await expect(modal).toHaveCount(1);
    await expect(modal).toContainText('SD CARD 1 ERROR!');
    await expect(modal).toContainText('CARD 1 BROKEN.');
    await expect(ov.locator('tape-recorder.player1 .tr-buttons')).toHaveClass(/sd-off/);
    await expect(ov.locator('.ov-link')).toHaveClass(/hidden/);
    rec.repeatError(1); // the same code again opens nothing more
    // Nothing changes when a repeat is ignored, so there is no event to wait for. The fixed pause
    // gives a wrong second alert time to appear.
    await page.waitForTimeout(200);
    await expect(modal).toHaveCount(1);
    const w0 = emu.stats.writes.length;
    await modal.locator('.button').tap();
    await expect(modal).toHaveCount(1);
    await expect(modal).toContainText('SD CARD 2 ERROR!');
    await expect(modal).toContainText(`${EVIL}.`);
    await expect(page.locator('.modal img')).toHaveCount(0);
    await modal.locator('.button').tap();
    await expect(modal).toHaveCount(0);
    await expect.poll(() => writes(emu, /errorcode/, w0)).toEqual([[C1('$stat.errorcode'), 0], ['cards.vlive.2.$stat.errorcode', 0]]);

    await ov.locator('.sw2 .cog').tap();
    await expect(page.locator('.sd-settings')).toBeVisible();
    await page.locator('.sd-settings .format-a').tap();
    await expect(page.locator('.modal').last()).toContainText('FORMAT SD CARD A.');
    await page.locator('.modal').last().locator('.modal_confirm_button').tap();
    // This state cannot slip by unseen: the format does not end before recorder time is stepped.
    await expect.poll(() => emu.get(C1('$stat.sdstate'))).toBe('ERASE');
    await page.locator('.modal .modal-close').tap();
    // Steps past the 500 ms format time given in setup, which completes the format and leaves the
    // card without sessions.
    rec.step(600);
    await expect(ov.locator('tape-recorder.player1 .tr-buttons')).not.toHaveClass(/sd-off/);
    await expect(ov.locator('session-list.sessions1 session-element')).toHaveCount(0);
    const player1 = ov.locator('tape-recorder.player1');
    await player1.locator('[data-btn="rec"]').tap();
    await expect(player1.locator('.tr-state')).toHaveAttribute('data-state', 'rec');
    await expect(ov.locator('session-list.sessions1 session-element')).toHaveCount(1);

    // card 1's error cleared at the console while its alert is open: card 2's follows, nothing is written for card 1
    rec.cardError(1, 8, 'SLOW CARD');
    await expect(modal).toContainText('SD CARD 1 ERROR!');
    // Arrives while card 1's alert is still open, so it has to wait its turn.
    rec.cardError(2, 9, 'FULL');
    const w1 = emu.stats.writes.length;
    // Changes the value on the console's side. The check below expects card 2's path alone, so
    // this must not count as a write by the page.
    emu.set(C1('$stat.errorcode'), 0);
    await expect(modal).toContainText('SD CARD 2 ERROR!');
    await expect(modal).toHaveCount(1);
    await modal.locator('.button').tap();
    await expect(modal).toHaveCount(0);
    await expect.poll(() => writes(emu, /errorcode/, w1)).toEqual([['cards.vlive.2.$stat.errorcode', 0]]);

    rec.removeCard(2);
    await expect(ov.locator('.ov-overlay.right')).toBeVisible();
    await expect(ov.locator('.ov-overlay.left')).toBeHidden();
    await expect(ov.locator('.ov-link')).toHaveClass(/hidden/);
  } finally {
    await emu.stop();
  }
});

test('leaving SD 1/2 20 times gives back subscriptions, meter subscriptions and DOM nodes', async ({ page }) => {
  const { emu } = await setup(page, (_r, e) => e.set('cards.vlive.meters', 1));
  // The name goes in as an argument because the function runs inside the browser and cannot see
  // the test's variables.
  const request = (name: string) => page.evaluate((n) => (globalThis as any).U.requestPage(n), name);
  try {
    // setup has already opened REC, so that page is left first and tracking starts with its view
    // gone.
    await request('RS');
    await expect(page.locator('.sd-overview')).toHaveCount(0);
    const counts = await trackLive(page);
    const ov = page.locator('.sd-overview');
    // ROUTING SETUP fills its source grid once its own group selection has been delivered: count only after that
    const leave = async (): Promise<void> => {
      await request('RS');
      await expect(ov).toHaveCount(0);
      await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile')).toHaveCount(24);
      await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile.active')).toHaveCount(1);
    };
    await request('REC');
    await expect(ov.locator('session-list.sessions1 session-element')).toHaveCount(3);
    expect((await counts()).meters).toBe(2); // one feed per player while on the page
    await ov.locator('.sw2 .cog').tap();
    await expect(page.locator('.sd-settings')).toBeVisible();
    // the settings: three choices per switch from the console's list, the current one checked; a tap writes it
    const autoin = page.locator('.sd-settings switch-field.sd-autoin > div');
    await expect(autoin).toHaveCount(3);
    const current = String(emu.get('cards.vlive.autoin'));
    await expect(page.locator('.sd-settings switch-field.sd-autoin > div.checked')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/sd-settings.png` });
    // Picks the first choice other than the current one, so the tap is a real change. Both sides
    // are compared as text, hence String() here and around the emulator's value.
    const other = await autoin.evaluateAll((cs, cur) => cs.findIndex((c) => String((c as any).short) !== cur), current);
    const w0 = emu.stats.writes.length;
    await autoin.nth(other).tap();
    await expect.poll(() => writes(emu, /autoin/, w0).length).toBe(1);
    await page.locator('.modal .modal-close').tap();
    await leave();
    // The baseline comes after one full visit including the dialog, so things added once on first
    // use are already counted and not taken for a leak.
    const before = await counts();
    for (let k = 0; k < 20; k++) {
      await request('REC');
      await expect(ov.locator('session-list.sessions2 session-element')).toHaveCount(2);
      await leave();
    }
    // After 20 rounds, one subscription or node left behind per visit adds up to 20. The
    // comparison is exact, so a count that falls below the baseline fails too.
    expect(await counts()).toEqual(before);
  } finally {
    await emu.stop();
  }
});
