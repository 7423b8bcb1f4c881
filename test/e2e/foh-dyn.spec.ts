/**
 * The gate, dynamics and EQ pages of the channel editor on a touch tablet,
 * against the console emulator (inside tools/netns.sh): the model choice and
 * the panel rebuilt 200 ms later, the dynamics curve editor's threshold
 * handle, knobs and knee, each model's faceplate and defaults, the gate's key
 * controls, the EQ page and an aux strip's dynamics.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, errors, openFoh } from './front-fixture';
import { DYN_MODELS, GATE_MODELS } from '../../src/model/backplane.d/schema/models';
import { shot, slot, bankButton, editor } from './foh-kit';

let emu: ConsoleEmulator;
// Runs before the tests that use it: `emu` has no value until the callback hands one over, so the
// tests read it at call time and nothing at module level may copy it.
ownEmulatorEachTest((e) => (emu = e));
// Playwright's `tap()` throws in a context without touch support, and the helpers below open
// banks, strips and tabs with it.
test.use({ hasTouch: true });

const tile = (page: Page, tab: string) => page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`);
const panel = (page: Page) => page.locator('.foh-chedit .front-panel-container');
/**
 * The child combinator limits the match to cells placed directly in the page, leaving out any of
 * that name nested deeper.
 */
const cell = (page: Page, name: string) => page.locator(`.foh-chedit .foh-edit > .cell[data-cell="${name}"]`);
/**
 * Serves the gate page as well as the dynamics page, since both put an `edit-dynamics` element in
 * the panel. A count of 0 or 1 therefore tells whether the current model has the curve editor or a
 * faceplate.
 */
const dyn = (page: Page) => panel(page).locator('edit-dynamics');

/**
 * `index` and `strip` must agree for the given bank, as in 'CH 37-A8', 6, 'aux.2'. Waiting for the
 * tile's `node` before tapping keeps the tap from landing on a strip of the bank shown before.
 */
async function openStrip(page: Page, bank: string, index: number, strip: string): Promise<void> {
  await bankButton(page, bank).tap();
  await expect(slot(page, index).locator('.strip-tile')).toHaveAttribute('node', strip);
  await slot(page, index).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', strip);
}

/** Chooses a model in the page's model dropdown (cell d2) by its row in the schema's list. */
async function chooseModel(page: Page, list: readonly string[], model: string): Promise<void> {
  await cell(page, 'd2').locator('.dd-face').tap();
  const rows = page.locator('.dd-list > div');
  // The row is picked by position, so the dropdown must hold exactly as many rows as the list; a
  // missing or extra row could shift the index to another model.
  await expect(rows).toHaveCount(list.length);
  // The row's label is read before the tap, because the list is gone afterwards. It is the text
  // the face must then show, and it need not equal the model's key in the schema.
  const name = ((await rows.nth(list.indexOf(model)).textContent()) ?? '').trim();
  await rows.nth(list.indexOf(model)).tap();
  await expect(page.locator('.dd-list')).toHaveCount(0);
  await expectFaceShows(page, name);
}

/** The model dropdown's face holds its frame (and its sensor) only and shows the chosen model's name. */
async function expectFaceShows(page: Page, name: string): Promise<void> {
  const face = cell(page, 'd2').locator('.dd-face');
  await expect.poll(() => face.evaluate((f) => Array.from(f.children).map((c) => c.tagName.toLowerCase()))).toEqual(['div', 'dom-sensor']);
  await expect(face.locator('img')).toHaveCount(0);
  await expect(face.locator('.fi-arrow-down')).toHaveCount(1);
  // The label is escaped so that a character such as "+" or "." matches itself. The `$` makes the
  // label end the text, so a longer name that merely starts with it fails.
  await expect(face).toHaveText(new RegExp(`MODEL\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/** A touch drag by CDP from a point, in steps. */
async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
  // `tap()` has no movement, so the drag is sent as raw touch events. The coordinates are viewport
  // pixels, the same as `getBoundingClientRect` gives in `centreIn`.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, so the position passed with it goes
  // unused. The constant id makes the moves belong to the finger that went down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }] });
  await touch('touchStart', x, y);
  // Counting from 1 to `steps` makes the last move land exactly on the target: a `dy` of -40 in 8
  // steps moves 5 px at a time, from y - 5 to y - 40.
  for (let k = 1; k <= steps; k++) await touch('touchMove', x + (dx * k) / steps, y + (dy * k) / steps);
  await touch('touchEnd', x + dx, y + dy);
  await cdp.detach();
}

/**
 * Looks inside the editor's shadow root and throws if the selector finds nothing there. The result
 * holds only until the part moves or the panel is rebuilt, so measure right before each touch.
 */
const centreIn = (page: Page, sel: string) =>
  dyn(page).evaluate((e, s) => {
    const r = e.shadowRoot!.querySelector(s)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, sel);

/**
 * Takes a snapshot of the element's own state. The cast has no effect at run time and merely names
 * the fields read here; call it again, or poll, to see a later state.
 */
const dynState = (page: Page) => dyn(page).evaluate((e) => (e as unknown as { dynState: { model?: string; thrY: number; held: boolean; curve: string } }).dynState);

test('ch.5 dynamics: COMP writes the model and shows the curve editor 200 ms later; the threshold handle, ATT and KNEE write; other models show their faceplate and defaults', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  // Starting from a faceplate model makes the choice of COMP a real change, from `fx-panel` to
  // `edit-dynamics`.
  emu.set('ch.5.dyn.mdl', 'VCA');
  await tile(page, 'dyn').tap();
  await expect(page.locator('.foh-chedit .foh-dyn')).toBeVisible();
  await expect(panel(page).locator('fx-panel')).toHaveCount(1);
  await chooseModel(page, DYN_MODELS, 'COMP');
  await expect.poll(() => emu.get('ch.5.dyn.mdl')).toBe('COMP');
  await expect(dyn(page)).toHaveCount(1);
  // The element can be there before its curve is. `curve` is one string, and 257 space-separated
  // parts mean it has been filled in.
  await expect.poll(async () => (await dynState(page)).curve.split(' ').length).toBe(257);
  await expect(page.locator('.dd-list')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('dyn-comp.png') });

  // ATT and KNEE
  const att0 = emu.get('ch.5.dyn.att');
  const a = await centreIn(page, '.knob-att svg');
  await touchDrag(page, a.x, a.y, 0, -60);
  await expect.poll(() => emu.get('ch.5.dyn.att')).not.toBe(att0);
  const knee0 = emu.get('ch.5.dyn.knee');
  const k = await centreIn(page, '.knob-knee svg');
  // Twelve steps keep each move at 10 px over the longer 120 px way.
  await touchDrag(page, k.x, k.y, 0, -120, 12);
  await expect.poll(() => emu.get('ch.5.dyn.knee')).not.toBe(knee0);

  // the threshold handle, dragged up by touch
  const thr0 = emu.get('ch.5.dyn.thr');
  const h = await centreIn(page, '.thr-handle > svg');
  await touchDrag(page, h.x, h.y, 0, -40);
  await expect.poll(() => emu.get('ch.5.dyn.thr')).not.toBe(thr0);
  // Screen y grows downwards, so the upward drag has a negative `dy` yet must raise the threshold.
  expect(Number(emu.get('ch.5.dyn.thr'))).toBeGreaterThan(Number(thr0));

  // while the finger holds the handle the console's threshold does not move it; after the release it does
  const thrValue = () => dyn(page).evaluate((e) => (e as unknown as { dynState: { values: { thr?: unknown } } }).dynState.values.thr);
  // Measured anew, because the drag above has moved the handle.
  const h2 = await centreIn(page, '.thr-handle > svg');
  // `touchDrag` lifts the finger before it returns, so the touch is sent by hand here to leave
  // room for checks while it is still down.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: h2.x, y, id: 1 }] });
  await touch('touchStart', h2.y);
  await touch('touchMove', h2.y - 5);
  await touch('touchMove', h2.y - 10);
  await expect.poll(async () => (await dynState(page)).held).toBe(true);
  const heldY = (await dynState(page)).thrY;
  emu.set('ch.5.dyn.thr', -55);
  // Waits until the console's value has reached the editor. Without this the next line could pass
  // merely because -55 had not arrived yet.
  await expect.poll(thrValue).toBe(-55);
  expect((await dynState(page)).thrY).toBe(heldY);
  await touch('touchEnd', h2.y - 10);
  await cdp.detach();
  await expect.poll(async () => (await dynState(page)).held).toBe(false);
  // A value other than the -55 already received, so that the released handle is given a fresh
  // change to follow.
  emu.set('ch.5.dyn.thr', -50);
  await expect.poll(async () => (await dynState(page)).thrY).not.toBe(heldY);

  // another model: its faceplate and its defaults
  await chooseModel(page, DYN_MODELS, 'OPTO');
  await expect.poll(() => emu.get('ch.5.dyn.mdl')).toBe('OPTO');
  await expect(panel(page).locator('fx-panel')).toHaveCount(1);
  await expect(dyn(page)).toHaveCount(0);
  // The console last held -50, so reading -20 shows that choosing the model also wrote its
  // threshold.
  await expect.poll(() => emu.get('ch.5.dyn.thr')).toBe(-20);
  // back to COMP: the curve shows COMP's defaults
  await chooseModel(page, DYN_MODELS, 'COMP');
  await expect(dyn(page)).toHaveCount(1);
  await expect.poll(async () => (await dynState(page)).curve.split(' ').length).toBe(257);
  await expect.poll(async () => (await dyn(page).evaluate((e) => (e as unknown as { dynState: { values: { thr?: unknown } } }).dynState.values.thr))).toBe(-20);
  expect(errors.get(page)).toEqual([]);
});

/**
 * The names are sorted as strings, where digits come before capitals: 'd9' stands before 'dC' in
 * the expected lists.
 */
const hiddenCells = (page: Page) =>
  page.locator('.foh-chedit .foh-edit > .cell.hidden').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.cell).sort());

test('gate tab key controls by model and key source; EQ tab curve editor or faceplate, built once despite the echo; aux dynamics faceplate', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  emu.set('ch.5.gatesc.src', 'SELF');
  await tile(page, 'gate').tap();
  await expect(page.locator('.foh-chedit .foh-gate')).toBeVisible();
  await chooseModel(page, GATE_MODELS, GATE_MODELS[5]);
  await expect.poll(() => hiddenCells(page)).toEqual(['d4', 'd5', 'd7', 'd8', 'd9', 'dC']);
  await expect(panel(page).locator('fx-panel')).toHaveCount(1);
  await chooseModel(page, GATE_MODELS, 'GATE');
  // With GATE and the key source SELF just d5 stays hidden; the change of source to CH1 below
  // brings it back without a change of model.
  await expect.poll(() => hiddenCells(page)).toEqual(['d5']);
  await expect(dyn(page)).toHaveCount(1);
  emu.set('ch.5.gatesc.src', 'CH1');
  await expect.poll(() => hiddenCells(page)).toEqual([]);
  await expect.poll(async () => (await dynState(page)).curve.split(' ').length).toBe(257);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('gate-gate.png') });

  await tile(page, 'eq').tap();
  await expect(page.locator('.foh-chedit .foh-eq')).toBeVisible();
  await expect(panel(page).locator('edit-eq')).toHaveCount(1);
  // The EQ models are read from the page's own schema node, whose order the dropdown rows are
  // expected to follow.
  const eqModels = await page.evaluate(() => ((globalThis as any).BP.getNodeByPathname('ch.5.eq.mdl').type.enum as string[]));
  // The count before the choice is the baseline; it is taken once `edit-eq` is in place, so the
  // first build is already in it.
  const builds = Number(await panel(page).getAttribute('data-builds'));
  await chooseModel(page, eqModels, eqModels[1]!);
  await expect.poll(() => emu.get('ch.5.eq.mdl')).toBe(eqModels[1]);
  await expect(panel(page).locator('fx-panel')).toHaveCount(1);
  // Twice the 200 ms rebuild delay, so a second build set off by the console's echo of the new
  // model would have been counted by now.
  await page.waitForTimeout(400);
  expect(Number(await panel(page).getAttribute('data-builds'))).toBe(builds + 1);
  await page.screenshot({ path: shot('eq-face.png') });
  expect(errors.get(page)).toEqual([]);
});

test('aux.2 dynamics: the faceplate with its on switch and no model choice; the switch writes', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 37-A8', 6, 'aux.2');
  // Switched off first, so that the tap has to write 1 and `offFill` is read in the off state.
  emu.set('aux.2.dyn.on', 0);
  await tile(page, 'dyn').tap();
  const pageEl = page.locator('.foh-chedit .foh-dyn');
  await expect(pageEl).toBeVisible();
  await expect(pageEl).toHaveClass(/\baux\b/);
  await expect(pageEl.locator('.blk-hd')).not.toHaveText('');
  // no model, key or crossover settings: the on switch is the one control above the panel
  await expect(pageEl.locator('.dd-face')).toHaveCount(0);
  await expect(pageEl.locator(':scope > .cell')).toHaveCount(1);
  const on = pageEl.locator('button-control[node="aux.2.dyn.on"]');
  await expect(on).toBeVisible();
  const face = panel(page).locator('fx-panel');
  await expect(face).toHaveCount(1);
  await expect(face).toHaveAttribute('node', 'aux.2.dyn');
  await expect(face).toBeVisible();
  await expect(dyn(page)).toHaveCount(0);
  // The switch's state is judged by the colour of its first `rect`, compared with the colour when
  // off, so the test depends on no particular colour.
  const fill = () => on.evaluate((e) => (e.shadowRoot ?? e).querySelector('rect')?.getAttribute('fill'));
  const offFill = await fill();
  await on.tap();
  await expect.poll(() => emu.get('aux.2.dyn.on')).toBe(1);
  await expect.poll(fill).not.toBe(offFill);
  // the console switching it off again shows on the page, and the panel is not rebuilt
  emu.set('aux.2.dyn.on', 0);
  await expect.poll(fill).toBe(offFill);
  // Still the first build: neither the tap nor the console's change of the switch has rebuilt the
  // panel.
  expect(await panel(page).getAttribute('data-builds')).toBe('1');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('dyn-aux2.png') });
  expect(errors.get(page)).toEqual([]);
});

test('every gate and dynamics model of ch.5 shows its editor: the curve editor for the standard ones, its faceplate for the others', async ({ page }) => {
  // One test walks through both model lists, with a rebuild, a pause and a screenshot for each
  // model.
  test.setTimeout(180_000);
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  for (const [block, models, standard] of [
    ['gate', GATE_MODELS, ['GATE', 'DUCK', 'COMP', 'EXP']],
    ['dyn', DYN_MODELS, ['COMP', 'EXP']],
  ] as const) {
    await tile(page, block).tap();
    await expect(page.locator(`.foh-chedit .foh-${block}`)).toBeVisible();
    for (const m of models) {
      // the console changes the model: the page follows it 200 ms later
      emu.set(`ch.5.${block}.mdl`, m);
      // Must come before the checks below: going from one faceplate to the next, the old
      // `fx-panel` would satisfy a count of 1 until the rebuild.
      await expect(panel(page)).toHaveAttribute('data-model', m);
      // The cast is needed because `as const` narrows the list to its literals, and `includes`
      // would then refuse a model outside it.
      if ((standard as readonly string[]).includes(m)) {
        await expect(dyn(page)).toHaveCount(1);
        await expect.poll(async () => (await dynState(page)).model).toBe(m);
        await expect.poll(async () => (await dynState(page)).curve.split(' ').length).toBe(257);
      } else {
        const face = panel(page).locator('fx-panel');
        await expect(face).toHaveCount(1);
        await expect.poll(() => face.evaluate((e) => (e as unknown as { model?: string }).model)).toBe(m);
        // a drawn faceplate with the model's controls
        await expect.poll(() => face.locator('[data-fxkey]').count()).toBeGreaterThan(0);
        // drawn inside the panel, as wide as it
        const [pb, fb] = [await panel(page).boundingBox(), await face.locator('.fx_generic').boundingBox()];
        // Half a pixel is allowed for fractional layout. The width check below also rules out a
        // faceplate shrunk to fit: in a panel 600 px wide it must exceed 540 px.
        expect(fb!.x).toBeGreaterThanOrEqual(pb!.x - 0.5);
        expect(fb!.x + fb!.width).toBeLessThanOrEqual(pb!.x + pb!.width + 0.5);
        expect(fb!.y + fb!.height).toBeLessThanOrEqual(pb!.y + pb!.height + 0.5);
        expect(fb!.width).toBeGreaterThan(pb!.width * 0.9);
      }
      await expect(cell(page, 'd2').locator('.dd-face')).toContainText('MODEL');
      await page.waitForTimeout(150);
      await page.locator('.foh-chedit .foh-edit').screenshot({ path: shot(`models/${block}-${m}.png`) });
    }
  }
  expect(errors.get(page)).toEqual([]);
});
