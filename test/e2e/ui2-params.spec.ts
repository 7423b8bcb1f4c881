/*
 * Drives the parameter dialogs and pickers of the app page in a browser while an emulated console
 * answers. A test puts nodes into a known state with emu.set, boots the page, opens a dialog by
 * its member name on A.modals, and checks what it shows and which values reach the nodes. Page
 * globals carry the evidence: BP for node values, WRITES for written path and value pairs, LOGS
 * for messages. One emulator serves all tests of a worker, so start values that matter are set
 * before booting.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The console-parameter dialogs and the mix-bus picker against the emulator:
// each opens for a strip, shows its values, writes changes and closes.
let emu: ConsoleEmulator;
let port = 0;

// Playwright hands the worker info as the second argument; the first (fixtures) is unused.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // Playwright gives every worker process its own index, so parallel workers do not share an
  // emulator port: index 0 gets 2330, index 3 gets 2333. The widget tests start at 2390, which
  // keeps the two ranges apart for the first 60 indexes.
  port = 2330 + info.workerIndex;
  emu = await startEmulator(port);
});
// The hook also runs when the start failed; emu is then still undefined, and the optional call
// keeps a second error from joining the first.
test.afterAll(async () => emu?.stop());

const boot = (page: Page) => bootApp(page, '/test/e2e/pages/ui2-app.html', port);
const val = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.value, path);
/**
 * Arguments are serialised on their way into the page, so only plain data fits here. Dialogs that
 * take callbacks are opened inside page.evaluate instead.
 */
const open = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(({ member, args }) => (globalThis as any).A.modals[member](...args), { member, args });
const modal = (page: Page) => page.locator('.modal');
/**
 * Expects no dialog at all afterwards, so it fits only where a single one is open; with an alert
 * stacked on top, one would remain and the check would fail.
 */
async function closeBy(page: Page, how: 'button' | 'backdrop'): Promise<void> {
  if (how === 'button') await page.locator('.modal .modal-close').last().click();
  else await page.mouse.click(3, 3);
  await expect(modal(page)).toHaveCount(0);
}
const logs = (page: Page) => page.evaluate(() => (globalThis as any).LOGS as string[]);
/** Chooses the cell of a switch-field that shows `text`. */
const choose = (page: Page, sel: string, text: string) => page.locator(`.modal ${sel} > div`, { hasText: new RegExp(`^${text}$`) }).click();

test('panorama of a strip; a send path is refused and logged', async ({ page }) => {
  await boot(page);
  await open(page, 'mkModalPanWid', 'ch.3.send.2');
  await expect(modal(page)).toHaveCount(0);
  // The log is read once, without polling: the refusal has to be logged by the time the call into
  // the page has returned. It also shows that the count of 0 above was a refusal and not a dialog
  // that was merely slow to appear.
  expect((await logs(page)).some((l) => l.startsWith('INVALID PATH FOR PAN/WID'))).toBe(true);
  await open(page, 'mkModalPanWid', 'ch.3');
  await expect(modal(page).locator('.modal-header')).toContainText('PANORAMA ch.3');
  await expect(modal(page).locator('.panorama pan-wid-control[node="ch.3"]')).toHaveCount(1);
  await closeBy(page, 'backdrop');
});

test('send panorama: a mono target hides the knob and shows the note; a linked pan greys it', async ({ page }) => {
  emu.set('bus.2.busmono', 0);
  emu.set('ch.1.send.2.plink', 0);
  await boot(page);
  await open(page, 'mkModalPan', 'ch.1.send.2');
  const knob = modal(page).locator('rotary-control');
  const note = modal(page).getByText('MIX BUS SET TO MONO');
  await expect(knob).toBeVisible();
  await expect(note).toBeHidden();
  // This change comes from the page, the busmono changes below from the console side; the open
  // dialog must follow both. A linked pan only greys the knob, a mono bus hides it.
  await page.evaluate(() => (globalThis as any).BP.writeNode('ch.1.send.2.plink', 1));
  await expect(knob).toHaveClass(/disabled/);
  await expect(knob).toBeVisible();
  emu.set('bus.2.busmono', 1);
  await expect(note).toBeVisible();
  await expect(knob).toBeHidden();
  emu.set('bus.2.busmono', 0);
  await expect(knob).toBeVisible();
  // the link button writes plink
  await modal(page).locator('button-control').click();
  await expect.poll(() => val(page, 'ch.1.send.2.plink')).toBe(0);
  await closeBy(page, 'button');
});

test('filter setup: shows lc/hc/slopes and the model; switching to AP2 shows knob 2 and binds the knobs to f and q; knob 1 writes flt.f', async ({ page }) => {
  emu.set('ch.2.flt.mdl', 'TILT');
  emu.set('ch.2.flt.lc', 1);
  emu.set('ch.2.flt.hc', 0);
  emu.set('ch.2.flt.lcs', 24);
  await boot(page);
  await open(page, 'mkModalFilter', 'ch.2');
  await expect(modal(page).locator('.modal-header')).toContainText('FILTER SETUP - ch.2');
  const switches = modal(page).locator('switch-field');
  await expect(switches).toHaveCount(3);
  await expect(switches.nth(1)).toHaveAttribute('value', '24');
  const [k1, k2] = [modal(page).locator('simple-rotary').nth(0), modal(page).locator('simple-rotary').nth(1)];
  await expect(k1).toHaveAttribute('label', /TILT/);
  await expect(k2).toHaveCSS('visibility', 'hidden');
  // Reads the inline style rather than the computed colour, so the variable names can be compared
  // directly. Divs match by their whole text, in document order: lc is 1, so LOCUT has the normal
  // font colour; hc is 0, so HICUT is grey.
  const colours = await page.evaluate(() => [...document.querySelectorAll('.modal .modal-content div')].filter((d) => ['LOCUT', 'HICUT'].includes(d.textContent ?? '')).map((d) => (d as HTMLElement).style.color));
  expect(colours).toEqual(['var(--default-font-color)', 'var(--grey)']);
  await choose(page, 'switch-field[usecase="h"]', 'AP 180');
  await expect.poll(() => val(page, 'ch.2.flt.mdl')).toBe('AP2');
  await expect(k2).toHaveCSS('visibility', 'visible');
  await expect(k1).toHaveAttribute('label', /FREQ/);
  await expect(k1).toHaveAttribute('type', 'log');
  await expect(k1).toHaveAttribute('char', 'dot');
  await expect(k1).toHaveAttribute('precision', '0');
  await expect(k2).toHaveAttribute('label', /^Q/);
  await expect(k2).toHaveAttribute('precision', '1');
  // turning knob 1 writes the filter's f
  const b = (await k1.boundingBox())!;
  // Drags from the knob's centre 40 pixels right and 40 up in five moves, so the knob sees a drag
  // and not one jump. Only the path of a resulting write is checked, not its value.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2 + 40, b.y + b.height / 2 - 40, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => (globalThis as any).WRITES.some((w: [string]) => w[0] === 'ch.2.flt.f'))).toBe(true);
  // a slope choice writes lcs
  await modal(page).locator('switch-field').nth(1).locator('div', { hasText: /^12$/ }).click();
  await expect.poll(async () => String(await val(page, 'ch.2.flt.lcs'))).toBe('12');
  await closeBy(page, 'backdrop');
});

test('filter setup: a report of the new model\'s parameters binds the knob at once, before the timer after the model change', async ({ page }) => {
  emu.set('ch.2.flt.mdl', 'TILT');
  await boot(page);
  await open(page, 'mkModalFilter', 'ch.2');
  const k1 = modal(page).locator('simple-rotary').nth(0);
  await expect(k1).toHaveAttribute('label', /TILT/);
  // in one task: the model changes, then a parameter of the new model is reported (the app's own write
  // reports it); the 50 ms timer cannot have run in between
  const seen = await page.evaluate(() => {
    // Everything up to the return runs synchronously, which is what keeps timers out. The
    // attributes must be read here as well: a separate evaluate call could let the 50 ms timer run
    // first and hide a missing early binding.
    const g = globalThis as any;
    const knob = () => document.querySelector('.modal simple-rotary')!;
    // Right after the model write the label still says TILT, since rebinding waits for the timer
    // or for a report; the write to flt.f is that report and switches the label to FREQ within the
    // same task.
    g.BP.writeNode('ch.2.flt.mdl', 'AP2');
    const before = knob().getAttribute('label');
    g.BP.writeNode('ch.2.flt.f', 500);
    return { before, after: knob().getAttribute('label'), type: knob().getAttribute('type'), value: knob().getAttribute('value') };
  });
  expect(seen.before).toMatch(/TILT/);
  expect(seen.after).toMatch(/FREQ/);
  expect(seen.type).toBe('log');
  // A missing value attribute would be null, and Number(null) is 0, so this also fails when the
  // knob has no value at all.
  expect(Number(seen.value)).toBeGreaterThan(0);
  await closeBy(page, 'backdrop');
});

test('filter settings and EQ settings write slopes and band types', async ({ page }) => {
  emu.set('ch.6.flt.hcs', 6);
  emu.set('ch.6.eq.leq', 'PEQ');
  await boot(page);
  await open(page, 'mkModalSettingsFilter', 'ch.6');
  await expect(modal(page).locator('.modal-header')).toContainText('FILTER SETTINGS ch.6');
  await expect(modal(page).locator('switch-field').nth(1)).toHaveAttribute('value', '6');
  await modal(page).locator('switch-field').nth(1).locator('div', { hasText: /^12$/ }).click();
  await expect.poll(async () => String(await val(page, 'ch.6.flt.hcs'))).toBe('12');
  await closeBy(page, 'button');
  await open(page, 'mkModalSettingsEQ', 'ch.6.eq');
  await expect(modal(page).locator('.modal-header')).toContainText('EQ SETTINGS CH.6');
  await expect(modal(page).locator('switch-field').first()).toHaveAttribute('value', 'PEQ');
  await modal(page).locator('switch-field').first().locator('div', { hasText: /^SHV$/ }).click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).WRITES.filter((w: [string]) => w[0] === 'ch.6.eq.leq'))).toEqual([['ch.6.eq.leq', 'SHV']]);
  await expect(modal(page).locator('switch-field').first()).toHaveAttribute('value', 'SHV');
  emu.set('ch.6.eq.heq', 'CUT');
  await expect(modal(page).locator('switch-field').nth(1)).toHaveAttribute('value', 'CUT');
  await closeBy(page, 'backdrop');
});

test('send settings: header, panel bound to the send, mode strip writes, mono target hides the pan', async ({ page }) => {
  emu.set('ch.12.send.4.mode', 'POST');
  emu.set('bus.4.busmono', 0);
  await boot(page);
  await open(page, 'mkModalSendSettings', 'ch.12.send.4');
  await expect(modal(page).locator('.modal-header')).toContainText('SEND SETTINGS CH.12 -> BUS.4');
  await expect(modal(page).locator('button-control[node="ch.12.send.4.pon"]')).toHaveCount(1);
  await expect(modal(page).locator('button-control[node="ch.12.send.4.plink"]')).toHaveCount(1);
  await expect(modal(page).locator('rotary-control[node="ch.12.tapwid"]')).toHaveCount(1);
  // The cell labelled TAP stores PRE. The exact match matters because getByText otherwise finds
  // any text that contains the word, in upper or lower case.
  await modal(page).getByText('TAP', { exact: true }).click();
  await expect.poll(() => val(page, 'ch.12.send.4.mode')).toBe('PRE');
  emu.set('bus.4.busmono', 1);
  await expect(modal(page).getByText('MIX BUS SET TO MONO')).toBeVisible();
  await expect(modal(page).locator('rotary-control[node="ch.12.send.4.pan"]')).toBeHidden();
  await closeBy(page, 'button');
});

test('tag editor: a tile adds its tag (never removes); typed text is added; a source shows only the mute-group row', async ({ page }) => {
  emu.set('ch.8.tags', 'KICK');
  // Eight tags are already in place here; the end of the test relies on that, as a further tag is
  // then not accepted.
  emu.set('io.in.LCL.3.tags', 'A,B,C,D,E,F,G,H');
  await boot(page);
  await open(page, 'mkModalTags', 'ch.8');
  await expect(modal(page).locator('.modal-header')).toContainText('TAG EDITOR - ch.8');
  await expect(modal(page).locator('channel-tile')).toHaveCount(24);
  await expect(modal(page).locator('talkback-tile')).toHaveCount(6);
  await modal(page).locator('channel-tile[node="dca.2"]').click();
  // dca.2 is stored as #D2. The expected strings are in character order, not in order of entry:
  // SNARE is typed after TALKA.ON is added, yet stands before it.
  await expect.poll(() => val(page, 'ch.8.tags')).toBe('#D2,KICK');
  await expect(modal(page).locator('channel-tile[node="dca.2"]')).toHaveAttribute('active', '');
  await modal(page).locator('channel-tile[node="dca.2"]').click();
  // Nothing should change when the tile is clicked again, so there is nothing to poll for. The
  // pause gives an unwanted write time to show before the value is read.
  await page.waitForTimeout(150);
  expect(await val(page, 'ch.8.tags')).toBe('#D2,KICK');
  await modal(page).locator('talkback-tile[data-share="TALKA.ON"]').click();
  await expect.poll(() => val(page, 'ch.8.tags')).toBe('#D2,KICK,TALKA.ON');
  await expect(modal(page).locator('talkback-tile[data-share="TALKA.ON"]')).toHaveClass(/active/);
  await modal(page).locator('input-field input').fill('SNARE');
  await modal(page).locator('input-field input').press('Enter');
  await expect.poll(() => val(page, 'ch.8.tags'), { timeout: 3000 }).toBe('#D2,KICK,SNARE,TALKA.ON');
  // typed text passes the tag elements' check: no group or talkback tags, Latin-1 only; each refusal is told
  await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
  for (const [typed, alert] of [['#D3', 'RESERVED TAG NAME!'], ['TALKB.S', 'RESERVED TAG NAME!'], ['ДРУМ', 'INVALID CHARACTER!']]) {
    await modal(page).locator('input-field input').first().fill(typed);
    await modal(page).locator('input-field input').first().press('Enter');
    // The alert is a second dialog on top of the editor, hence last(). Once it is confirmed, a
    // count of 1 shows that the editor itself stayed open.
    await expect(page.locator('.modal .modal-msg').last(), typed).toContainText(alert);
    await page.locator('.modal .modal_confirm_button').last().click();
    await expect(modal(page)).toHaveCount(1);
  }
  // WRITES was emptied before the loop, so an empty list here means the refused texts were not
  // written at all, not even briefly and then undone.
  await page.waitForTimeout(150);
  expect(await val(page, 'ch.8.tags')).toBe('#D2,KICK,SNARE,TALKA.ON');
  expect(await page.evaluate(() => (globalThis as any).WRITES)).toEqual([]);
  await closeBy(page, 'button');
  await open(page, 'mkModalTags', 'io.in.LCL.3');
  await expect(modal(page).locator('channel-tile')).toHaveCount(8);
  await expect(modal(page).locator('talkback-tile')).toHaveCount(0);
  await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
  await modal(page).locator('channel-tile[node="mgrp.2"]').click();
  await page.waitForTimeout(150);
  expect(await val(page, 'io.in.LCL.3.tags')).toBe('A,B,C,D,E,F,G,H');
  expect(await page.evaluate(() => (globalThis as any).WRITES)).toEqual([]);
  await closeBy(page, 'backdrop');
});

test('strip picker: marks the active strip, starts a row at bus.1, calls back and closes; the two-field prompt; the firmware warning', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => {
    (globalThis as any).PICKED = [];
    (globalThis as any).A.modals.mkModalSelect({ items: ['ch.1', 'ch.2', 'ch.3', 'bus.1', 'bus.2'], active: 'ch.2', cb: (p: string) => (globalThis as any).PICKED.push(p) });
  });
  await expect(modal(page).locator('.modal-header')).toContainText('EDIT CH.2');
  await expect(modal(page).locator('channel-tile[node="ch.2"]')).toHaveAttribute('active', '');
  // Left edges are rounded to whole pixels before comparing. bus.1 is the fourth tile, index 3;
  // sharing its left edge with the first tile means it begins a new row.
  const cols = await page.evaluate(() => [...document.querySelectorAll('.modal channel-tile')].map((t) => Math.round(t.getBoundingClientRect().left)));
  expect(cols[3]).toBe(cols[0]);
  await modal(page).locator('channel-tile[node="bus.2"]').click();
  await expect(modal(page)).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as any).PICKED)).toEqual(['bus.2']);

  await page.evaluate(() => {
    const g = globalThis as any;
    g.CLOUD = [];
    // With acceptNameInputEmpty false, OK on an empty name leaves the prompt open and calls
    // nothing; after NEW is typed, the confirm callback gets the new name and the untouched tag
    // LIVE.
    g.A.modals.mkModalForCloudNames({ namePrefill: 'MY SHOW', tagPrefill: 'LIVE', acceptNameInputEmpty: false, cbConfirm: (n: string, t: string) => g.CLOUD.push(['ok', n, t]), cbCancel: () => g.CLOUD.push(['cancel']) });
  });
  await expect(modal(page).locator('input-field input').first()).toHaveValue('MY SHOW');
  await modal(page).locator('input-field input').first().fill('');
  await modal(page).getByText('OK', { exact: true }).click();
  await expect(modal(page)).toHaveCount(1);
  await modal(page).locator('input-field input').first().fill('NEW');
  await modal(page).getByText('OK', { exact: true }).click();
  await expect(modal(page)).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).A.modals.mkModalForCloudNames({ cbCancel: () => (globalThis as any).CLOUD.push(['cancel']) }));
  await closeBy(page, 'backdrop');
  expect(await page.evaluate(() => (globalThis as any).CLOUD)).toEqual([['ok', 'NEW', 'LIVE'], ['cancel']]);

  await open(page, 'mkWarningFirmware');
  await expect(modal(page)).toContainText('PLEASE UPDATE FIRMWARE!');
  await expect(modal(page)).toContainText("THE CURRENT FIRMWARE ISN'T SUITABLE FOR LIBRARY OPERATION.");
  await modal(page).getByText('OK', { exact: true }).click();
  await expect(modal(page)).toHaveCount(0);
});

test('mix-bus picker: marks the current bus, a new choice commits the model, the current one closes without a commit', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => {
    const pm = (globalThis as any).A.pm_model;
    // Sets the current bus straight in the model and before subscribing, so this preparation is
    // not counted as a commit.
    pm.model().mcabus = '3';
    (globalThis as any).COMMITS = 0;
    pm.subscribe(() => ((globalThis as any).COMMITS += 1));
    (globalThis as any).A.modals.mkModalSelectBus({ type: 'click' });
  });
  await expect(modal(page).locator('.modal-header')).toContainText('SELECT MIX BUS');
  await expect(modal(page).locator('channel-tile')).toHaveCount(24);
  await expect(modal(page).locator('channel-tile[node="bus.3"]')).toHaveClass(/active/);
  await modal(page).locator('channel-tile[node="bus.3"]').click();
  await expect(modal(page)).toHaveCount(0);
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (globalThis as any).COMMITS)).toBe(0);
  await open(page, 'mkModalSelectBus');
  await modal(page).locator('channel-tile[node="mtx.2"]').click();
  await expect(modal(page)).toHaveCount(0);
  // The model stores short keys: the tile mtx.2 becomes MX2, as bus.3 matched the key 3. The count
  // of 1 covers both choices, so the first one added nothing.
  await expect.poll(() => page.evaluate(() => [(globalThis as any).A.pm_model.model().mcabus, (globalThis as any).COMMITS])).toEqual(['MX2', 1]);
  await open(page, 'mkModalSelectBus');
  await closeBy(page, 'button');
  await open(page, 'mkModalSelectBus');
  await closeBy(page, 'backdrop');
});

test('every parameter dialog closes by its button and by the backdrop and lets go of the console', async ({ page }) => {
  await boot(page);
  const subs = () => page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions() as number);
  const dialogs: [string, ...unknown[]][] = [
    ['mkModalPanWid', 'ch.3'], ['mkModalPan', 'ch.1.send.2'], ['mkModalFilter', 'ch.2'], ['mkModalSettingsFilter', 'ch.6'],
    ['mkModalSettingsEQ', 'ch.6.eq'], ['mkModalSendSettings', 'ch.12.send.4'], ['mkModalTags', 'ch.8'], ['mkModalSelectBus'],
  ];
  // One baseline serves all 16 rounds, eight dialogs closed in two ways. A subscription left
  // behind by one round would keep the count above it from then on.
  const before = await subs();
  for (const [member, ...args] of dialogs) {
    for (const how of ['button', 'backdrop'] as const) {
      await open(page, member, ...args);
      await expect(modal(page), member).toHaveCount(1);
      await page.waitForTimeout(150);
      // Without this check the one after closing would prove little: a dialog that never
      // subscribed would also end at the baseline.
      expect(await subs(), `${member} binds while open`).toBeGreaterThan(before);
      await closeBy(page, how);
      await expect.poll(subs, { message: `${member} closed by ${how}` }).toBe(before);
    }
  }
});
