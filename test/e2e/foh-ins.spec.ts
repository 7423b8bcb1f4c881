/**
 * The insert pages of the channel editor on a touch tablet, against the
 * console emulator (inside tools/netns.sh): a free processor on ch.5's
 * pre-insert with its model and FXMIX, taking that processor to ch.6's
 * post-insert after the question (OK and CANCEL), and the automix layout with
 * its member weights row.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh } from './front-fixture';
import { FX_MIX_MODELS } from '../../src/model/backplane.d/schema/models';
import { shot, slot, bankButton, editor } from './foh-kit';

/**
 * Reassigned through the callback below, so helpers such as writes() must read it when called and
 * not keep a copy.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
test.use({ hasTouch: true });

const tile = (page: Page, tab: string) => page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`);
const ins = (page: Page) => page.locator('.foh-chedit .foh-ins');
/**
 * The leading > limits the match to cells directly under the insert page, not to cells nested
 * deeper.
 */
const cell = (page: Page, name: string) => ins(page).locator(`> .cell[data-cell="${name}"]`);
/**
 * Writes recorded since index `from`, as [path, value] pairs. A test notes the list's length
 * before an action and passes it here, so earlier writes, such as those made while the page
 * opened, stay out of the comparison.
 */
const writes = (from: number) => emu.stats.writes.slice(from).map((w) => [w.path, w.value]);

/**
 * Goes from the mixer to an insert page: bank, strip tile, then the editor's tab tile. It waits
 * for an attribute after each tap, because the next tap would otherwise hit the previous strip or
 * tab. It picks the bank CH 1-12, so index must be 1 to 12.
 */
async function openInsert(page: Page, index: number, tab: 'preins' | 'postins'): Promise<void> {
  await bankButton(page, 'CH 1-12').tap();
  await expect(slot(page, index).locator('.strip-tile')).toHaveAttribute('node', `ch.${index}`);
  await slot(page, index).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', `ch.${index}`);
  await tile(page, tab).tap();
  await expect(ins(page)).toHaveAttribute('insert', `ch.${index}.${tab}`);
}

/**
 * The row is found by position, not by text: NONE is row 0 and FX3 becomes Number('3'), so nth(3),
 * the fourth row. The list is looked up on the whole page, and waiting for it to vanish keeps a
 * later call from matching an old list.
 */
async function chooseSlot(page: Page, name: string): Promise<void> {
  await cell(page, 'd4').locator('.dd-face').tap();
  const row = page.locator('.dd-list > div').nth(name === 'NONE' ? 0 : Number(name.slice(2)));
  await row.tap();
  await expect(page.locator('.dd-list')).toHaveCount(0);
}

test('ch.5 pre-insert: a free FX3 is written and shows its faceplate; FX TYPE writes the model; FXMIX only for an fx-mix model', async ({ page }) => {
  await openFoh(page, emu);
  await openInsert(page, 5, 'preins');
  await expect(ins(page)).toHaveAttribute('data-slot', 'NONE');
  await expect(cell(page, 'mode')).toHaveClass(/hidden/);
  const w0 = emu.stats.writes.length;
  await chooseSlot(page, 'FX3');
  // The full list is compared, so an extra write to another path would fail here as well.
  await expect.poll(() => writes(w0)).toEqual([['ch.5.preins.ins', 'FX3']]);
  await expect(page.locator('.modal')).toHaveCount(0);
  await expect(ins(page)).toHaveAttribute('data-slot', 'FX3');
  await expect(ins(page).locator('fx-panel')).toHaveAttribute('node', 'fx.3');
  await expect(ins(page).locator('.front-panel-container')).toHaveCSS('opacity', '1');
  await expect(cell(page, 'd5')).not.toHaveClass(/hidden/);

  // a model with an fx mix, then one without
  const mdlType = emu.tree.byPath.get('fx.3.mdl')!;
  // The model names come from the page's own enum, because the loop below uses a name's position
  // in this list as its row in the dropdown.
  const list = (await page.evaluate(() => ((globalThis as any).BP.getNodeByPathname('fx.3.mdl').type.enum as string[]))) ?? [];
  // The first enum entry that is also in FX_MIX_MODELS, and below it the first that is neither
  // there nor NONE. Both must exist, since indexOf would give -1 for a missing one and nth(-1)
  // picks the last row.
  const withMix = list.find((m) => (FX_MIX_MODELS as readonly string[]).includes(m))!;
  const without = list.find((m) => m !== 'NONE' && !(FX_MIX_MODELS as readonly string[]).includes(m))!;
  expect(mdlType).toBeTruthy();
  // The model with a mix goes first, so d6 is seen to appear and then to go away again. In the
  // other order the hidden check could pass without anything having changed.
  for (const [model, mix] of [[withMix, true], [without, false]] as const) {
    const w1 = emu.stats.writes.length;
    await cell(page, 'd5').locator('.dd-face').tap();
    await page.locator('.dd-list > div').nth(list.indexOf(model)).tap();
    // Filtered to the model's path, so this step makes no statement about other writes that follow
    // a model change.
    await expect.poll(() => writes(w1).filter(([p]) => p === 'fx.3.mdl')).toEqual([['fx.3.mdl', model]]);
    if (mix) await expect(cell(page, 'd6')).not.toHaveClass(/hidden/);
    else await expect(cell(page, 'd6')).toHaveClass(/hidden/);
  }
  await page.screenshot({ path: shot('ins-fx.png') });

  // NONE at once, no question; faceplate transparent, FX TYPE and FXMIX gone
  const w2 = emu.stats.writes.length;
  await chooseSlot(page, 'NONE');
  await expect.poll(() => writes(w2)).toEqual([['ch.5.preins.ins', 'NONE']]);
  // Opacity is checked because Playwright counts an element with opacity 0 as visible, so
  // toBeHidden would not pass here.
  await expect(ins(page).locator('.front-panel-container')).toHaveCSS('opacity', '0');
  await expect(cell(page, 'd5')).toHaveClass(/hidden/);
  await expect(cell(page, 'd6')).toHaveClass(/hidden/);
});

test('ch.6 post-insert: FX3 held by ch.5 PRE asks; CANCEL writes nothing; OK writes NONE there, then FX3 here; echoes ask nothing more', async ({ page }) => {
  // Set before the page opens, so the conflict is already in place when the insert page is first
  // shown.
  emu.set('ch.5.preins.ins', 'FX3');
  // Makes the emulator send a client's own writes back to it. The end of this test depends on it:
  // the returning FX3 must not be taken for a new conflict.
  emu.faults.echoWriter = true;
  await openFoh(page, emu);
  await openInsert(page, 6, 'postins');
  await expect(cell(page, 'mode')).not.toHaveClass(/hidden/);
  const w0 = emu.stats.writes.length;
  await chooseSlot(page, 'FX3');
  const modal = page.locator('.modal');
  // The replace turns the last line into FX WILL BE REMOVED FROM CH 5 PRE. The question names the
  // insert that holds the processor now, not ch.6, which is being edited.
  await expect(modal.locator('.modal-msg-line')).toHaveText(['FX PROCESSOR IS IN USE', 'WOULD YOU LIKE TO REASSIGN IT?', 'FX WILL BE REMOVED FROM CH 6 PRE'.replace('6', '5')]);
  // the lines are text: no markup element inside a line besides its spans
  expect(await modal.locator('.modal-msg-line *:not(span)').count()).toBe(0);
  await page.screenshot({ path: shot('ins-reassign.png') });
  await modal.locator('.modal_cancel_button').tap();
  await expect(modal).toHaveCount(0);
  await expect(cell(page, 'd4').locator('.dd-face')).toContainText('NONE');
  // Read once the dialog has closed and the face shows NONE again, so neither the question nor
  // CANCEL has written anything by then.
  expect(writes(w0)).toEqual([]);

  await chooseSlot(page, 'FX3');
  await modal.locator('.modal_confirm_button').tap();
  // The order is part of the check: the old holder is released first, so FX3 is not assigned to
  // two inserts in between. w0 still dates from before the cancelled attempt, so that attempt is
  // covered too.
  await expect.poll(() => writes(w0)).toEqual([['ch.5.preins.ins', 'NONE'], ['ch.6.postins.ins', 'FX3']]);
  await expect(ins(page)).toHaveAttribute('data-slot', 'FX3');
  await expect(ins(page).locator('fx-panel')).toHaveAttribute('node', 'fx.3');
  // the echoes of both writes came back to this client: no second question, nothing more written
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(modal).toHaveCount(0);
  // Repeats the comparison after the wait, since the poll above stops at its first match and would
  // miss a later third write.
  expect(writes(w0)).toEqual([['ch.5.preins.ins', 'NONE'], ['ch.6.postins.ins', 'FX3']]);
});

test('ch.6 post-insert AUTO - X: processor, model, FXMIX and faceplate go, the weights row shows; ch.9 set to AUTO_Y joins the row', async ({ page }) => {
  await openFoh(page, emu);
  await openInsert(page, 6, 'postins');
  const w0 = emu.stats.writes.length;
  await cell(page, 'mode').locator('switch-field > div', { hasText: /^AUTO - X$/ }).tap();
  await expect.poll(() => writes(w0)).toEqual([['ch.6.postins.mode', 'AUTO_X']]);
  await expect(ins(page)).toHaveAttribute('data-mode', 'AUTO_X');
  await expect(cell(page, 'd4')).toHaveClass(/hidden/);
  await expect(cell(page, 'd5')).toHaveClass(/hidden/);
  await expect(cell(page, 'd6')).toHaveClass(/hidden/);
  await expect(ins(page).locator('.front-panel-container')).toBeHidden();
  await expect(cell(page, 'amix').locator('button-control')).toHaveCount(2);
  const row = ins(page).locator('.amix-weights');
  await expect(row).toBeVisible();
  // Places in the row that are not hidden. The locator is evaluated again on each use, so the same
  // constant gives one place now and two after ch.9 joins.
  const shown = row.locator('.amix-place:not(.hidden)');
  await expect(shown).toHaveCount(1);
  await expect(shown.first()).toHaveAttribute('data-path', 'ch.6');
  await expect(shown.first()).toHaveClass(/edited/);

  // the console moves ch.9 to automix Y: within 100 ms of the event the row has it
  await page.evaluate(() => {
    // Both times are taken inside the page with performance.now(), so delays between the test
    // runner and the browser do not count. The subscription and the observer must be in place
    // before ch.9 changes below, or the event and the refill would go unrecorded.
    const w = globalThis as any;
    w.AMIX_AT = [];
    w.U.ViewController.subscribe('AUTOMIX_CHANGED', () => w.AMIX_AT.push(performance.now()));
    const row = document.querySelector('.foh-ins .amix-weights') as HTMLElement;
    w.FILLS = [];
    new MutationObserver(() => w.FILLS.push([performance.now(), row.dataset.fills])).observe(row, { attributes: true, attributeFilter: ['data-fills'] });
  });
  emu.set('ch.9.postins.mode', 'AUTO_Y');
  await expect(shown).toHaveCount(2);
  await expect(shown.nth(1)).toHaveAttribute('data-path', 'ch.9');
  await expect(shown.nth(1)).not.toHaveClass(/edited/);
  await expect(shown.nth(1).locator('fader-weight')).toHaveAttribute('path', 'ch.9.postins');
  // The difference runs from the first AUTOMIX_CHANGED to the latest change of data-fills, so a
  // late second refill counts against the limit. The waits above make sure the row has been filled
  // by now.
  const [ev, fill] = await page.evaluate(() => [(globalThis as any).AMIX_AT[0], (globalThis as any).FILLS.at(-1)[0]]);
  expect(fill - ev).toBeLessThanOrEqual(100);
  await page.screenshot({ path: shot('ins-automix.png') });
  // the processor assignment was not touched
  expect(writes(w0).filter(([p]) => String(p).endsWith('.ins'))).toEqual([]);
});
