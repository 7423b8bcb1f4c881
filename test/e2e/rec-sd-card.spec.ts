/**
 * The "SD 1" and "SD 2" tabs on the tablet, touched as a tablet user would,
 * against the file's own console emulator (inside tools/netns.sh): card 1 with
 * three sessions with markers, card 2 with two.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { hostOf, pageWritesLanded, startOwnEmulator } from './console-kit';
import { openApp } from './front-fixture';
import { trackLive } from './leak-kit';
import { Recorders, type CardSession } from '../../tools/console-emulator/recorders';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

// Playwright's tap() throws in a context without touch support, so the whole file runs with it
// switched on.
test.use({ hasTouch: true });

/**
 * Compared as text with what getComputedStyle gives back, so the spelling has to be the browser's
 * own "rgb(r, g, b)" form, spaces included.
 */
const CONNECTED_GREEN = 'rgb(22, 215, 5)';
const SHOTS = 'reports/rec-screens';
/**
 * If the page ever put this name in as HTML, an img element would appear and the visible text
 * would be gone; the test that uses it checks both.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * Positions in milliseconds. Sessions take a spread copy, so an in-place change to one session's
 * markers cannot show up in another session or in the next test.
 */
const MARKS = [10_000, 20_000, 30_000];
/**
 * Position 2 on both cards carries this same text, which is what the linked-cards test relies on.
 * Changing it on one card alone would break the pair.
 */
const LINKED_DATE = '2026-12-24 20:05:48';

/**
 * A function rather than a constant, so each setup gets fresh objects. Array order is the
 * console's position order, counted from 1: ENCORE is position 1. The third session has no name on
 * purpose, because the delete dialog then has to fall back to a number.
 */
const card1 = (): CardSession[] => [
  { date: '2026-12-24 21:40:12', flags: '+00', name: 'ENCORE', length: 60_000, rate: 48, tracks: 32, markers: [...MARKS] },
  { date: LINKED_DATE, flags: '+00', name: 'MAIN SET', length: 600_000, rate: 48, tracks: 32, markers: [...MARKS] },
  { date: '2026-12-24 18:31:02', flags: '01', name: '', length: 90_000, rate: 48, tracks: 16, markers: [5_000] },
];
const card2 = (): CardSession[] => [
  { date: '2026-12-24 22:00:00', flags: '-02', name: 'SOUNDCHECK', length: 30_000, rate: 48, tracks: 8 },
  { date: LINKED_DATE, flags: '+00', name: 'MAIN SET', length: 600_000, rate: 48, tracks: 32, markers: [...MARKS] },
];

/**
 * Goes through the manual address dialog and returns once the menu shows a live connection. A page
 * request made before that would have no console data to show.
 */
async function connectByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  // The button is blocked by a class, not by the disabled attribute. Playwright's own wait for an
  // enabled element does not look at classes, so without this line the tap could land too early
  // and be lost.
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  // A closed dialog does not yet mean a connected console, so the wifi icon's computed colour is
  // polled until it turns green.
  await expect.poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 }).toBe(CONNECTED_GREEN);
}

/**
 * The name travels as an argument because the arrow function runs in the browser, where this
 * module's variables do not exist.
 */
const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);

/**
 * Brings up emulator, cards, app, connection and tab in that order. prepare runs after the cards
 * are in but before the page exists, so its changes are already there when the app first reads the
 * console. The caller owns the returned emulator and must stop it, which each test does in a
 * finally block.
 */
async function setup(page: Page, prepare?: (rec: Recorders, emu: ConsoleEmulator) => void, tab = 'SD 1'): Promise<{ emu: ConsoleEmulator; rec: Recorders; view: Locator }> {
  const emu = await startOwnEmulator({ name: 'EMU-SD1' });
  // With a manual clock the play position moves when a test calls rec.step, so marker positions do
  // not depend on how fast the machine runs.
  const rec = new Recorders(emu, { clock: 'manual' });
  // 48000 matches the sessions' rate of 48. With another clock the player would count them as
  // mismatched, and PLAY would open a dialog instead of starting.
  rec.setClock(48000);
  rec.insertCard(1, { size: 32, sessions: card1() });
  rec.insertCard(2, { size: 64, sessions: card2() });
  prepare?.(rec, emu);
  await openApp(page, { role: 'TANDORA' });
  await connectByTouch(page, emu);
  await request(page, 'REC');
  await expect(page.locator('.sd-overview')).toBeVisible();
  // hasText with a plain string matches substrings, so the expression is anchored at both ends to
  // hit the tab with exactly this label.
  await page.locator('.rec-page .tabs .tab', { hasText: new RegExp(`^${tab}$`) }).tap();
  // The last character of the tab label picks the view: "SD 2" gives ".sd-ab.card2". This holds
  // for labels that end in a one-digit card number.
  const view = page.locator(`.sd-ab.card${tab.slice(-1)}`);
  await expect(view).toBeVisible();
  // the lists are in once both cards' names reached the view
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.sdCardAB.state().names)).toEqual([rec.sessionsOf(1).length, rec.sessionsOf(2).length]);
  return { emu, rec, view };
}

/**
 * Writes the emulator has received, in order of arrival, as [path, value] pairs. Tests note the
 * length of emu.stats.writes before an action and pass it as from, so earlier traffic drops out.
 * The expressions must not have the g flag, since test() would then remember its last position and
 * skip matches.
 */
const writes = (emu: ConsoleEmulator, re: RegExp, from = 0) => emu.stats.writes.slice(from).filter((w) => re.test(w.path)).map((w) => [w.path, w.value]);
const C1 = (leaf: string) => `cards.vlive.1.${leaf}`;
const C2 = (leaf: string) => `cards.vlive.2.${leaf}`;

/**
 * One CDP session per page, kept so that a start, its moves and its end go through the same
 * session. The weak keys let an entry go together with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
/**
 * Sends one raw touch event, because Playwright's tap() cannot hold a finger down and move it.
 * Start and move need both coordinates. An end takes none, since the protocol wants an empty list
 * of points there.
 */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
  let cdp = cdps.get(page);
  if (!cdp) cdps.set(page, (cdp = await page.context().newCDPSession(page)));
  // The constant id makes successive events count as the same finger; a new id would look like
  // another touch.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
}

/** A left swipe of 120 px across the middle of an element, by touch. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const b = (await target.boundingBox())!;
  const y = b.y + b.height / 2;
  // Starting at 80% of the width leaves room for the move: on a row 400 px wide the finger goes
  // from 320 to 200. The element has to be at least 150 px wide for the whole swipe to stay on it.
  let x = b.x + b.width * 0.8;
  await touch(page, 'touchStart', x, y);
  for (let k = 0; k < 6; k++) {
    x -= 20;
    await touch(page, 'touchMove', x, y);
  }
  await touch(page, 'touchEnd');
}

/**
 * Dialogs can stack, as when a FORMAT question opens over SETTINGS, and the last one in the
 * document is the newest. The locator is resolved at each use, so it follows whichever dialog is
 * last at that moment.
 */
const modal = (page: Page) => page.locator('.modal').last();

/** Routing setup is in, its tiles too (they come a moment after the page). */
async function routingIn(page: Page): Promise<void> {
  // Both counts are needed: the first shows that the tiles are built, the second that the
  // selection has been applied to them. A node count taken earlier would differ from run to run.
  await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile')).toHaveCount(24);
  await expect(page.locator('.routing-setup .rs-sources1 .rs-grid > source-tile.active')).toHaveCount(1);
}
/**
 * nth() counts from 0 while console positions count from 1, so nth(1) is the row whose writes
 * carry 2. The same holds for the marker rows below.
 */
const sessionRows = (view: Locator) => view.locator('session-list session-element');
const markerRows = (view: Locator) => view.locator('marker-list marker-element');

test('no session open: NAME and DELETE hidden, a row tap opens one and they show; 16 CH and MODE write; both take no touches while playing', async ({ page }) => {
  const { emu, rec, view } = await setup(page);
  try {
    await expect(view.locator('.ab-title')).toHaveText('SD CARD 1');
    // The shown numbers run against the positions. With three sessions the top row shows 3 but is
    // position 1, so tapping it writes opensession 1.
    await expect(sessionRows(view).locator('.se-index')).toHaveText(['3', '2', '1']);
    for (const b of ['.name-btn', '.sdel-btn', '.update-btn', '.mdel-btn']) await expect(view.locator(b)).toHaveCSS('visibility', 'hidden');
    // Taken before the tap, so that whatever setup wrote stays out of the comparisons below.
    const w0 = emu.stats.writes.length;
    await sessionRows(view).first().tap();
    await expect.poll(() => writes(emu, /opensession/, w0)).toEqual([[C1('$ctl.opensession'), 1]]);
    await expect(view.locator('.name-btn')).toBeVisible();
    await expect(view.locator('.sdel-btn')).toBeVisible();
    await expect(markerRows(view)).toHaveCount(3);
    await expect(view.locator('tape-recorder .tr-name')).toHaveText('ENCORE');
    await page.screenshot({ path: `${SHOTS}/sd-card-open.png` });

    // 16 CH writes the record tracks; MODE "A->B" the play mode
    const ch = view.locator('switch-field.ab-channels > div');
    await expect(ch).toHaveText(['32 CH', '16 CH', '8 CH']);
    await ch.nth(1).tap();
    // Compared as text, so the check holds whether the page sends the track count as a number or
    // as a string.
    await expect.poll(() => writes(emu, /rectracks/, w0).map(([p, v]) => [p, String(v)])).toEqual([[C1('cfg.rectracks'), '16']]);
    await expect(view.locator('switch-field.ab-channels > div.checked')).toHaveText('16 CH');
    await view.locator('.ab-mode .dd-face').tap();
    await page.locator('.dd-list > div', { hasText: 'A->B' }).tap();
    await expect.poll(() => writes(emu, /playmode/, w0)).toEqual([[C1('cfg.playmode'), 'A->B']]);
    await expect(view.locator('.ab-mode .dd-face')).toContainText('A->B');

    // A->B: START and STOP drag, each kept on its side of the other
    const tl = view.locator('track-recorder');
    await expect(tl.locator('.tk-box.start')).toBeVisible();
    // Drags a box by its centre in ten equal moves. The 20 ms pauses give the page time to handle
    // each move and send writes in between, as with a real finger. The box is measured again on
    // each call because an earlier drag has moved it.
    const drag = async (box: Locator, dx: number) => {
      const b = (await box.boundingBox())!;
      let x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await touch(page, 'touchStart', x, y);
      for (let k = 0; k < 10; k++) {
        x += dx / 10;
        await touch(page, 'touchMove', x, y);
        await page.waitForTimeout(20);
      }
      await touch(page, 'touchEnd');
    };
    const w1 = emu.stats.writes.length;
    await drag(tl.locator('.tk-box.start'), 150);
    await expect.poll(() => writes(emu, /\$stat\.start$/, w1).length).toBeGreaterThan(0);
    await expect.poll(() => Number(emu.get(C1('$stat.start')))).toBeGreaterThan(0);
    // the drag's last writes may still be on their way: START is read once all of them are in
    await pageWritesLanded(page, emu);
    // How much time 150 px stands for depends on the timeline's width, so the value START ended on
    // is read back and used as the limit for the steps that follow, instead of a fixed number.
    const a = Number(emu.get(C1('$stat.start')));
    expect(a).toBeLessThan(60_000);
    // STOP dragged far left stops at START
    const w2 = emu.stats.writes.length;
    // Far more than the timeline's width, so the finger would end well before START. A touch stays
    // with the element it began on, which is why moves beyond the timeline still reach the box.
    await drag(tl.locator('.tk-box.stop'), -2000);
    await expect.poll(() => writes(emu, /\$stat\.stop$/, w2).at(-1)?.[1]).toBe(a);
    const stops = writes(emu, /\$stat\.stop$/, w2).map(([, v]) => Number(v));
    // The last write being START's value is not enough: the smallest one shows that STOP did not
    // dip below START on the way either.
    expect(Math.min(...stops)).toBe(a);
    // START dragged right cannot pass STOP
    const w3s = emu.stats.writes.length;
    await drag(tl.locator('.tk-box.start'), 400);
    // START and STOP are equal by now, so START is already at its limit. Having no write at all is
    // fine here; what counts is that none goes above that value.
    expect(writes(emu, /\$stat\.start$/, w3s).every(([, v]) => Number(v) <= a)).toBe(true);
    await expect(tl.locator('.tk-box.start .value')).toHaveText(await tl.locator('.tk-box.stop .value').textContent() ?? '');
    // Puts START back at the other end of its range: dragged well past the left edge, it has to
    // stop at 0 and not go negative.
    await drag(tl.locator('.tk-box.start'), -3000);
    await expect.poll(() => emu.get(C1('$stat.start'))).toBe(0);

    // while the card plays, the channel switch and MODE take no touches
    await view.locator('tape-recorder [data-btn="play"]').tap();
    await expect(view.locator('tape-recorder .tr-state')).toHaveAttribute('data-state', 'play');
    await expect(view.locator('switch-field.ab-channels')).toHaveClass(/disabled/);
    await expect(view.locator('.ab-mode')).toHaveClass(/disabled/);
    const w4 = emu.stats.writes.length;
    // force skips Playwright's checks on whether the element can take the tap. Without it the call
    // could wait for a switched-off control until the timeout, instead of showing that a touch has
    // no effect.
    await ch.nth(2).tap({ force: true });
    await view.locator('.ab-mode .dd-face').tap({ force: true });
    await expect(page.locator('.dd-list')).toHaveCount(0);
    expect(writes(emu, /rectracks|playmode/, w4)).toEqual([]);
    await view.locator('tape-recorder [data-btn="stop"]').tap();
    await expect(view.locator('switch-field.ab-channels')).not.toHaveClass(/disabled/);
    void rec;
  } finally {
    // Runs after a failed expectation too, so the emulator does not outlive its test.
    await emu.stop();
  }
});

test('NAME: the prompt holds the name, takes 19 characters; "KICK TAKE" is written and shown after the report; blanks are refused', async ({ page }) => {
  const { emu, view } = await setup(page);
  try {
    await sessionRows(view).nth(1).tap();
    await expect(view.locator('.name-btn')).toBeVisible();
    await view.locator('.name-btn').tap();
    const input = modal(page).locator('input-field input');
    await expect(modal(page)).toContainText('RENAME SESSION');
    await expect(input).toHaveValue('MAIN SET');
    await expect(input).toHaveAttribute('placeholder', 'ENTER NAME');
    await input.fill('');
    // Typed key by key as on a keyboard. Of the 26 letters the first 19 stay, A to S.
    await input.pressSequentially('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    await expect(input).toHaveValue('ABCDEFGHIJKLMNOPQRS');
    // Noted before the blank name is confirmed, so the single write expected further down also
    // proves that the refused attempt sent nothing.
    const w0 = emu.stats.writes.length;
    await input.fill('   ');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(modal(page)).toContainText('RENAME SESSION'); // still open, nothing written
    await input.fill('KICK TAKE');
    await expect(modal(page).locator('.modal_confirm_button')).toHaveText('CONFIRM');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect.poll(() => writes(emu, /namesession/, w0)).toEqual([[C1('$ctl.namesession'), 'KICK TAKE']]);
    await expect(sessionRows(view).nth(1).locator('.se-name')).toHaveText('KICK TAKE');
  } finally {
    await emu.stop();
  }
});

test('a left swipe on a session row reveals RENAME and DELETE and opens it; DELETE names it, OK writes its position; every row slides back', async ({ page }) => {
  const { emu, view } = await setup(page);
  try {
    const rows = sessionRows(view);
    const w0 = emu.stats.writes.length;
    // Row 3 is the session without a name. The swipe alone has to open it, hence the opensession 3
    // expected before any button is touched.
    await swipeLeft(page, rows.nth(2).locator('.se-row'));
    await expect.poll(() => writes(emu, /opensession/, w0)).toEqual([[C1('$ctl.opensession'), 3]]);
    await expect(rows.nth(2).locator('.se-row')).toHaveClass(/swipe_left/);
    const del = rows.nth(2).locator('.sd-swipe-btn.second');
    await expect(rows.nth(2).locator('.sd-swipe-btn.first')).toHaveText('RENAME');
    await expect(del).toHaveText('DELETE');
    // The distance between the right edge of DELETE and that of the row. It is polled until it
    // rounds to 0, because the class on the row can be set before the button has reached its
    // place.
    await expect.poll(async () => { const b = (await del.boundingBox())!; const r = (await rows.nth(2).boundingBox())!; return Math.round(b.x + b.width - (r.x + r.width)); }).toBe(0);
    await expect(rows.nth(2)).toHaveAttribute('active', '');
    await page.screenshot({ path: `${SHOTS}/sd-card-swiped.png` });
    await del.tap();
    // a session without a name: its shown number
    await expect(modal(page)).toContainText('DELETE SESSION');
    // The dialog shows the number the user sees in the list, the write below carries the console's
    // position: the last of three rows shows 1 but is deleted as 3.
    await expect(modal(page)).toContainText('ARE YOU SURE YOU WANT TO DELETE SESSION POSITION : 1');
    const w1 = emu.stats.writes.length;
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => writes(emu, /deletesession/, w1)).toEqual([[C1('$ctl.deletesession'), 3]]);
    await expect(page.locator('.sd-list-items.swipe_left')).toHaveCount(0);
    await expect(rows).toHaveCount(2);

    // a header DELETE of the first row, shown as 2 of 2, writes its position 1
    await rows.first().tap();
    await expect(view.locator('.sdel-btn')).toBeVisible();
    await view.locator('.sdel-btn').tap();
    await expect(modal(page)).toContainText('NAME : ENCORE');
    const w2 = emu.stats.writes.length;
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => writes(emu, /deletesession/, w2)).toEqual([[C1('$ctl.deletesession'), 1]]);
    await expect(rows).toHaveCount(1);
  } finally {
    await emu.stop();
  }
});

test('markers: a swipe on marker 2 goes to it; UPDATE writes stime then editmarker 2; DELETE writes deletemarker 2; the marker position follows playback', async ({ page }) => {
  const { emu, rec, view } = await setup(page);
  try {
    await sessionRows(view).first().tap();
    const marks = markerRows(view);
    await expect(marks).toHaveCount(3);
    // playback past 10 s and 20 s: the console moves the marker position, the header buttons show
    await view.locator('tape-recorder [data-btn="play"]').tap();
    await expect(view.locator('tape-recorder .tr-state')).toHaveAttribute('data-state', 'play');
    // Five steps of 2.5 s bring playback to 12.5 s, past the marker at 10 s. The four further
    // steps end at 22.5 s, past 20 s but short of 30 s, so marker 2 is the current one.
    for (let k = 0; k < 5; k++) rec.step(2500);
    await expect(marks.nth(0)).toHaveAttribute('active', '');
    await expect(view.locator('.update-btn')).toBeVisible();
    for (let k = 0; k < 4; k++) rec.step(2500);
    await expect(marks.nth(1)).toHaveAttribute('active', '');
    await view.locator('tape-recorder [data-btn="play"]').tap(); // pause at 22.5 s
    await expect(view.locator('tape-recorder .tr-state')).toHaveAttribute('data-state', 'pause');

    const w0 = emu.stats.writes.length;
    await swipeLeft(page, marks.nth(1).locator('.me-row'));
    await expect.poll(() => writes(emu, /gotomarker/, w0)).toEqual([[C1('$ctl.gotomarker'), 2]]);
    await expect(marks.nth(1)).toHaveAttribute('active', '');
    await marks.nth(1).locator('.sd-swipe-btn.first').tap();
    await expect(modal(page)).toContainText('UPDATE MARKER');
    await expect(modal(page)).toContainText('ARE YOU SURE YOU WANT TO UPDATE MARKER 2');
    // The list is built anew twice after UPDATE: for the console's new marker count, and by the
    // app's own re-read 150 ms after its editmarker. The swipe below waits for both, or a late
    // rebuild on a slow machine replaces the row under the finger.
    const list = view.locator('marker-list');
    // Puts a counting build on this one element, in front of its own. It has to be in place before
    // UPDATE is confirmed or the first rebuild would be missed. A plain function is used, not an
    // arrow, so that this is still the element when the real build is called.
    await list.evaluate((e) => {
      const el = e as any;
      const build = el.build;
      el.builds = 0;
      el.build = function (this: unknown) {
        el.builds++;
        return build.call(this);
      };
    });
    const w1 = emu.stats.writes.length;
    await modal(page).locator('.modal_confirm_button').tap();
    // Order matters in this list: the time goes out first, then the marker it is meant for. The
    // value is marker 2's own 20 s and not the 22.5 s of the pause, since the swipe has gone to
    // the marker in between.
    await expect.poll(() => writes(emu, /stime|editmarker/, w1)).toEqual([[C1('$ctl.stime'), 20_000], [C1('$ctl.editmarker'), 2]]);
    await expect(page.locator('.sd-list-items.swiped')).toHaveCount(0);
    await expect.poll(() => list.evaluate((e) => (e as any).builds)).toBe(2);

    // a marker moved on: the list comes back with it, then DELETE of marker 2
    rec.step(0);
    await expect(marks).toHaveCount(3);
    const w2 = emu.stats.writes.length;
    await swipeLeft(page, marks.nth(1).locator('.me-row'));
    await expect.poll(() => writes(emu, /gotomarker/, w2)).toEqual([[C1('$ctl.gotomarker'), 2]]);
    await marks.nth(1).locator('.sd-swipe-btn.second').tap();
    await expect(modal(page)).toContainText('ARE YOU SURE YOU WANT TO DELETE MARKER 2');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => writes(emu, /deletemarker/, w2)).toEqual([[C1('$ctl.deletemarker'), 2]]);
    await expect(marks).toHaveCount(2);
  } finally {
    await emu.stop();
  }
});

test('the list changes under an open dialog: a new recording shifts it, OK writes nothing and says so; card 2 opening another session leaves SD 1 as it was', async ({ page }) => {
  const { emu, rec, view } = await setup(page);
  try {
    const rows = sessionRows(view);
    await rows.nth(1).tap();
    await expect(rows.nth(1)).toHaveAttribute('active', '');
    await view.locator('.sdel-btn').tap();
    await expect(modal(page)).toContainText('NAME : MAIN SET');
    // The new take goes in at the top, so MAIN SET slides from position 2 to 3. Had OK still
    // written the old position 2, ENCORE would have been deleted.
    rec.addSession(1, { date: '2026-12-26 09:00:00', flags: '-00', name: 'NEW TAKE', length: 5000 });
    await expect(rows).toHaveCount(4);
    const w0 = emu.stats.writes.length;
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(modal(page)).toContainText('WARNING');
    await expect(modal(page)).toContainText('SESSION LIST CHANGED. NOTHING WAS CHANGED.');
    await modal(page).locator('.button').tap();
    await expect(page.locator('.modal')).toHaveCount(0);
    expect(writes(emu, /deletesession/, w0)).toEqual([]);
    expect(rec.sessionsOf(1).map((s) => s.name)).toEqual(['NEW TAKE', 'ENCORE', 'MAIN SET', '']);

    // a session deleted at the console while the rename prompt is open
    await expect(rows.nth(2)).toHaveAttribute('active', '');
    await view.locator('.name-btn').tap();
    await expect(modal(page).locator('input-field input')).toHaveValue('MAIN SET');
    // Removes NEW TAKE, which moves MAIN SET back to position 2 while the prompt still belongs to
    // position 3.
    rec.deleteSession(1, 1);
    await expect(rows).toHaveCount(3);
    await modal(page).locator('input-field input').fill('LATE NAME');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(modal(page)).toContainText('SESSION LIST CHANGED. NOTHING WAS CHANGED.');
    await modal(page).locator('.button').tap();
    expect(writes(emu, /namesession/, w0)).toEqual([]);

    // card 2 opens another session: SD 1's selected session and its dialogs' target stay
    const before = await page.evaluate(() => (globalThis as any).A.sdCardAB.state());
    // Two openings, each awaited in the page's own node tree. Without the waits the state could be
    // read before card 2's reports arrive, and the comparison would prove nothing.
    rec.openSession(2, 1);
    await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('cards.vlive.2.$stat.sessionpos').value)).toBe(1);
    rec.openSession(2, 2);
    await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('cards.vlive.2.$stat.sessionpos').value)).toBe(2);
    const after = await page.evaluate(() => (globalThis as any).A.sdCardAB.state());
    expect([after.selected, after.active]).toEqual([before.selected, before.active]);
    await expect(rows.nth(1)).toHaveAttribute('active', '');
    await view.locator('.sdel-btn').tap();
    await expect(modal(page)).toContainText('NAME : MAIN SET');
    const w1 = emu.stats.writes.length;
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => writes(emu, /deletesession/, w1)).toEqual([[C1('$ctl.deletesession'), 2]]);
    // Counted from w0, so it spans both dialogs and card 2's session changes: no command from the
    // page went to the other card.
    expect(writes(emu, /cards\.vlive\.2\.\$ctl/, w0)).toEqual([]);
  } finally {
    await emu.stop();
  }
});

test('linked cards: the icon shows for two linked sessions of one date text, hides when only one is linked or neither is', async ({ page }) => {
  // Runs before the page connects, so the view is built with the cards in PAR and position 2, the
  // pair with the same date, open on both.
  const { emu, rec, view } = await setup(page, (r, e) => {
    e.set('cards.vlive.sdlink', 'PAR');
    r.openSession(1, 2);
    r.openSession(2, 2);
  });
  try {
    const icon = view.locator('.ab-linked');
    await expect(icon).toBeVisible();
    await expect(icon).toHaveCSS('color', 'rgb(248, 231, 28)');
    rec.openSession(2, 1); // "-02": not a linked session
    await expect(icon).toBeHidden();
    rec.openSession(1, 3); // neither is: still hidden
    // The icon is hidden already, so a check right after the call would pass before the page has
    // heard of the change. Waiting for position 3 to arrive makes the next line count.
    await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('cards.vlive.1.$stat.sessionpos').value)).toBe(3);
    await expect(icon).toBeHidden();
    rec.openSession(1, 2);
    rec.openSession(2, 2);
    await expect(icon).toBeVisible();
    emu.set('cards.vlive.sdlink', 'IND');
    await expect(icon).toBeHidden();
    emu.set('cards.vlive.sdlink', 'PAR');
    await expect(icon).toBeVisible();
  } finally {
    await emu.stop();
  }
});

test('SD 2: the cog opens SETTINGS with "SD CARD 1" and "SD CARD 2" above the FORMAT buttons; a card error shows; no card is covered', async ({ page }) => {
  const { emu, rec, view } = await setup(page, undefined, 'SD 2');
  try {
    await expect(view.locator('.ab-title')).toHaveText('SD CARD 2');
    await expect(sessionRows(view)).toHaveCount(2);
    await view.locator('.cog').tap();
    const box = page.locator('.sd-settings');
    await expect(box).toBeVisible();
    await expect(modal(page)).toContainText('SETTINGS');
    await expect(box.locator('.format-col .label')).toHaveText(['SD CARD 1', 'SD CARD 2']);
    await expect(box.locator('.format')).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/sd-card-settings.png` });
    await box.locator('.format-b').tap();
    await expect(modal(page)).toContainText('FORMAT SD CARD B.');
    await modal(page).locator('.modal_cancel_button').tap();
    await page.locator('.modal .modal-close').tap();
    await expect(page.locator('.modal')).toHaveCount(0);

    // Raised before card 2's error, so a view that listened to the wrong card would show this text
    // or a second dialog; the count of one further down rules that out.
    rec.cardError(1, 4, 'OTHER CARD'); // not this view's card
    rec.cardError(2, 5, 'CARD TWO BROKEN');
    await expect(modal(page)).toContainText('SD CARD 2 ERROR!');
    await expect(modal(page)).toContainText('CARD TWO BROKEN.');
    await expect(page.locator('.modal')).toHaveCount(1);
    const w0 = emu.stats.writes.length;
    await modal(page).locator('.button').tap();
    // The filter takes error codes of either card, so this also shows that closing the dialog
    // clears card 2's code and leaves card 1's alone.
    await expect.poll(() => writes(emu, /errorcode/, w0)).toEqual([[C2('$stat.errorcode'), 0]]);
    await expect(page.locator('.modal')).toHaveCount(0);
    rec.removeCard(2);
    await expect(view.locator('.ab-overlay')).toBeVisible();
    rec.insertCard(2, { sessions: card2() });
    await expect(view.locator('.ab-overlay')).toBeHidden();
  } finally {
    await emu.stop();
  }
});

test('a session named "<img src=x onerror=alert(1)>" shows that text in its row, the rename prompt and the delete dialog', async ({ page }) => {
  const { emu, view } = await setup(page, (r) => r.renameSession(1, 1, EVIL));
  try {
    const row = sessionRows(view).first();
    await expect(row.locator('.se-name')).toHaveText(EVIL);
    await row.tap();
    await expect(view.locator('.name-btn')).toBeVisible();
    await view.locator('.name-btn').tap();
    await expect(modal(page).locator('input-field input')).toHaveValue(EVIL);
    await modal(page).locator('.modal_cancel_button').tap();
    await view.locator('.sdel-btn').tap();
    await expect(modal(page)).toContainText(`NAME : ${EVIL}`);
    // Looked up on the whole page while the delete dialog is open and the row is still in the
    // list, so the name must have stayed plain text in both.
    await expect(page.locator('img')).toHaveCount(0);
    await modal(page).locator('.modal_cancel_button').tap();
    await expect(page.locator('.modal')).toHaveCount(0);
  } finally {
    await emu.stop();
  }
});

test('leaving SD 1 20 times gives back node and meter subscriptions and DOM nodes', async ({ page }) => {
  const { emu } = await setup(page, (_r, e) => e.set('cards.vlive.meters', 1));
  try {
    // The page opened by setup is left before counting begins, so the visits that are counted
    // start from a page without the SD view.
    await request(page, 'RS');
    await expect(page.locator('.sd-ab')).toHaveCount(0);
    await routingIn(page);
    const counts = await trackLive(page);
    const view = page.locator('.sd-ab.card1');
    await request(page, 'REC.SD 1');
    await expect(sessionRows(view)).toHaveCount(3);
    expect((await counts()).meters).toBe(1); // the player's meters while on the page
    await request(page, 'RS');
    await expect(view).toHaveCount(0);
    await routingIn(page);
    // Taken after one full visit, so that anything built once and then kept does not look like a
    // leak.
    const before = await counts();
    // Each round waits for the rows before leaving, so a complete view is torn down, and for the
    // routing tiles afterwards. Something left behind on each visit would add up to 20 by the
    // comparison at the end, which allows no difference.
    for (let k = 0; k < 20; k++) {
      await request(page, 'REC.SD 1');
      await expect(sessionRows(view)).toHaveCount(3);
      await request(page, 'RS');
      await expect(view).toHaveCount(0);
      await routingIn(page);
    }
    expect(await counts()).toEqual(before);
  } finally {
    await emu.stop();
  }
});
