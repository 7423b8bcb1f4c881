/**
 * The second section's CH EDIT dynamics, gate, EQ and insert tabs on a touch
 * tablet, against the console emulator (inside tools/netns.sh): the tab grid
 * of the full page and the block layout of `foh2_chedit.getView`, the panel
 * rebuilt for a new model, the key controls, an aux strip's dynamics, the
 * reassignment question of an effects slot and the automix weights.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';
import { GATE_MODELS } from '../../src/model/backplane.d/schema/models';
import { trackLive } from './leak-kit';

test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
const full = (page: Page) => page.locator('.foh2-chedit');
const tile = (page: Page, tab: string) => full(page).locator(`.chedit-tiles [data-tab="${tab}"]`);
const block = (root: Locator, cls: string) => root.locator(`.foh-edit.${cls}`);
/**
 * The child combinator limits the match to the editor's own cells. Cell names belong to a layout:
 * the key filter is d8 in the grid but d7 in the block layout.
 */
const cell = (ed: Locator, name: string) => ed.locator(`> .cell[data-cell="${name}"]`);
const panel = (ed: Locator) => ed.locator('> .front-panel-container');
/**
 * Gives the writes recorded since index `from` as path and value pairs. Take
 * `emu.stats.writes.length` before the action and pass it here afterwards; comparing the whole
 * result then also proves that nothing else was written.
 */
const writes = (from: number) => emu.stats.writes.slice(from).map((w) => [w.path, w.value]);

/**
 * Returns only when the editor carries the wanted strip. Set the emulator's starting values before
 * calling it, so that the editor is first built from them.
 */
async function openChEdit(page: Page, path: string): Promise<void> {
  await openApp(page, { role: 'TANDORA' });
  await connectManuallyByTouch(page, emu);
  await page.evaluate((r) => (globalThis as any).U.requestPage(r), `FOH2.CH EDIT?path=${path}`);
  await expect(full(page)).toHaveAttribute('strip', path, { timeout: 10_000 });
}

/** Mounts `foh2_chedit.getView(strip)` (the block layout) over the page. */
async function mountBlockEditor(page: Page, strip: string): Promise<Locator> {
  await page.evaluate((s) => {
    const host = document.createElement('div');
    host.id = 'mount';
    // The fixed host covers the whole page, but the CH EDIT tab beneath stays mounted and keeps
    // reacting to the console. The dynamics test relies on both editors being alive at once.
    host.style.cssText = 'position:fixed;inset:0;z-index:40;background:#000;display:grid';
    host.appendChild((globalThis as any).A.foh2_chedit.getView(s));
    document.body.appendChild(host);
  }, strip);
  return page.locator('#mount .foh-chedit');
}

/** Chooses an entry of the dropdown in a cell by its index in the list. */
async function choose(page: Page, c: Locator, index: number): Promise<void> {
  await c.locator('.dd-face').tap();
  // The list is looked up in the whole page, not inside the cell, so only one dropdown may be open
  // at a time. The index counts from 0.
  const rows = page.locator('.dd-list > div');
  await rows.nth(index).tap();
  // Waiting for the list to vanish keeps a following call from tapping a row of the old list.
  await expect(page.locator('.dd-list')).toHaveCount(0);
}

/** The time (page clock) at which the panel's next build lands, and at which the write left. */
async function watchPanel(ed: Locator): Promise<void> {
  await ed.evaluate((e) => {
    // The container element is captured once, so builds are seen only as long as the editor keeps
    // this same element and counts up its `data-builds`.
    const p = e.querySelector(':scope > .front-panel-container') as HTMLElement;
    const w = globalThis as any;
    w.PANEL_AT = [];
    // Each entry holds the page clock and the model at that moment. Install this before the model
    // change, and take the start time from `performance.now()` in the page too, because the test
    // process runs on another clock.
    new MutationObserver(() => w.PANEL_AT.push([performance.now(), p.dataset.model])).observe(p, { attributes: true, attributeFilter: ['data-builds'] });
  });
}

/** A touch drag by CDP from the centre of a locator (or a point), in steps. */
async function touchDrag(page: Page, l: Locator | { x: number; y: number }, dx: number, dy: number, steps = 8): Promise<void> {
  // A bare point gets a box of zero size, so the centre computed below is the point itself. Points
  // are in viewport coordinates, as `boundingBox` gives them.
  const box = 'x' in l ? { ...l, width: 0, height: 0 } : (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }] });
  await touch('touchStart', x, y);
  // With dy = -60 and 8 steps, each move goes 7.5 px up. The intermediate moves let a control
  // follow the finger as it would a real drag.
  for (let k = 1; k <= steps; k++) await touch('touchMove', x + (dx * k) / steps, y + (dy * k) / steps);
  await touch('touchEnd', x + dx, y + dy);
  // Unlike a cached session, this one is opened for a single drag and has to be released here.
  await cdp.detach();
}

test('ch.5 dynamics: COMP curve editor, a faceplate model 200 ms later, EXP back to a curve; SELF hides KEY TAP; the key filter knob writes; CMB keeps KEY FILTER in the grid and hides it in the block layout', async ({ page }) => {
  emu.set('ch.5.dyn.mdl', 'COMP');
  // A key source other than SELF is needed from the start, since the test first expects KEY TAP to
  // be visible.
  emu.set('ch.5.dynsc.src', 'CH1');
  await openChEdit(page, 'ch.5');
  await tile(page, 'dyn').tap();
  const ed = block(full(page), 'foh-dyn');
  await expect(ed).toHaveAttribute('layout', 'grid');
  // The model decides what the panel holds: COMP and EXP get the curve editor, OPTO gets a
  // faceplate in an `fx-panel`.
  await expect(panel(ed).locator('edit-dynamics')).toHaveCount(1);
  // the tab grid's panel carries no zoom button; no header
  await expect(panel(ed).locator('.zoom-button, .zoomer-button')).toHaveCount(0);
  await expect(ed.locator('> .blk-hd')).toHaveCount(0);
  await page.screenshot({ path: shot('dyn-grid-comp.png') });

  await watchPanel(ed);
  // The start is read before the model is sent, so the measured time contains the transit as well
  // as the wait. That can only lengthen it, which is why the check is a lower bound.
  const t0 = await page.evaluate(() => performance.now());
  emu.set('ch.5.dyn.mdl', 'OPTO');
  // The faceplate must be there before the recorded times are read, otherwise the list could still
  // be empty.
  await expect(panel(ed).locator('fx-panel')).toHaveCount(1);
  await expect(panel(ed).locator('edit-dynamics')).toHaveCount(0);
  const [[at]] = await page.evaluate(() => (globalThis as any).PANEL_AT);
  expect(at - t0).toBeGreaterThanOrEqual(200);
  await page.screenshot({ path: shot('dyn-grid-opto.png') });
  emu.set('ch.5.dyn.mdl', 'EXP');
  await expect(panel(ed).locator('edit-dynamics')).toHaveCount(1);

  // key source SELF hides KEY TAP (grid cell d4), another shows it
  await expect(cell(ed, 'd4')).not.toHaveClass(/hidden/);
  emu.set('ch.5.dynsc.src', 'SELF');
  await expect(cell(ed, 'd4')).toHaveClass(/hidden/);
  emu.set('ch.5.dynsc.src', 'CH2');
  await expect(cell(ed, 'd4')).not.toHaveClass(/hidden/);

  // the key filter frequency knob (grid cell d9)
  const f0 = emu.get('ch.5.dynsc.f');
  await touchDrag(page, cell(ed, 'd9').locator('rotary-control'), 0, -60);
  // Only a change of the value is checked, because the exact frequency depends on how the knob
  // turns pixels into steps.
  await expect.poll(() => emu.get('ch.5.dynsc.f')).not.toBe(f0);

  // CMB: KEY FILTER (grid d8) stays in the tab grid
  emu.set('ch.5.dyn.mdl', 'CMB');
  // KEY FILTER was visible already, so the next check would pass too early without first waiting
  // for the CMB panel.
  await expect(panel(ed)).toHaveAttribute('data-model', 'CMB');
  await expect(cell(ed, 'd8')).not.toHaveClass(/hidden/);

  // ... and is hidden in the block layout (d7)
  const bl = await mountBlockEditor(page, 'ch.5');
  await expect(bl.locator('.foh-edit.foh-dyn')).toHaveAttribute('layout', 'block');
  // This is the same key filter that stayed visible in the grid as d8; only the block layout hides
  // it for CMB.
  await expect(bl.locator('.foh-edit.foh-dyn > .cell[data-cell="d7"]')).toHaveClass(/hidden/);
  await expect(bl.locator('.foh-edit.foh-dyn > .blk-hd')).not.toHaveText('');
  await page.screenshot({ path: shot('dyn-block-cmb.png') });

  // a detach cancels the panel still pending: the model arrives, the block layout leaves the page at once
  await page.evaluate(() => {
    const w = globalThis as any;
    // The container is kept in a global because it can no longer be found by a selector after the
    // mount is removed.
    w.DETACHED = document.querySelector('#mount .foh-edit.foh-dyn > .front-panel-container');
    w.DETACHED_BUILDS = w.DETACHED.dataset.builds;
    // Removing the mount from a handler of the model change itself places the detach inside the
    // delay before the rebuild. A removal sent from the test after the change could arrive too
    // late.
    const h = w.BP.subscribe('ch.5.dyn.mdl', () => {
      // The handler removes itself so that it runs once. It reads `h`, so it works only if
      // `subscribe` returns before the first call.
      w.BP.unsubscribe(h);
      document.getElementById('mount')!.remove();
    });
  });
  emu.set('ch.5.dyn.mdl', 'EXP');
  await expect(page.locator('#mount')).toHaveCount(0);
  // The editor in the tab grid is still attached and does rebuild, which proves that the model
  // change arrived and the delay ran out.
  await expect(panel(ed)).toHaveAttribute('data-model', 'EXP');
  // 300 ms is longer than the 200 ms delay of the dynamics panel, so a timer left running would
  // have built by now.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const [after, before] = await page.evaluate(() => [(globalThis as any).DETACHED.dataset.builds, (globalThis as any).DETACHED_BUILDS]);
  expect(after).toBe(before);
  expect(errors.get(page)).toEqual([]);
});

test('gate: a model of the role table hides the key controls after 100 ms in the grid, another shows them; EQ STD: dragging band 2 writes ch.5.eq.2f, another model shows its faceplate; aux.3 dynamics: on switch and faceplate only', async ({ page }) => {
  emu.set('ch.5.gate.mdl', 'GATE');
  emu.set('ch.5.gatesc.src', 'CH1');
  emu.set('ch.5.eq.mdl', 'STD');
  await openChEdit(page, 'ch.5');
  await tile(page, 'gate').tap();
  const gate = block(full(page), 'foh-gate');
  await expect(gate).toHaveAttribute('layout', 'grid');
  await expect(panel(gate).locator('edit-dynamics')).toHaveCount(1);
  // These six cells are the key controls. In the grid they are named by position, so a change of
  // the layout means changing this list too.
  const KEY = ['d4', 'd5', 'd7', 'd8', 'd9', 'dA'];
  // Sorting makes the comparison independent of the order in the DOM. Capitals sort after digits,
  // so dA comes last.
  const hidden = () => gate.locator('> .cell.hidden').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.cell).sort());
  await expect.poll(hidden).toEqual([]);
  await watchPanel(gate);
  // the de-esser (the role table's row hiding all six), chosen in the dropdown
  const w0 = emu.stats.writes.length;
  const t0 = await page.evaluate(() => performance.now());
  // The dropdown lists the models in the order of `GATE_MODELS`, so the index in that array is
  // also the row to tap.
  await choose(page, cell(gate, 'd2'), GATE_MODELS.indexOf(GATE_MODELS[5]));
  await expect.poll(() => writes(w0)).toContainEqual(['ch.5.gate.mdl', GATE_MODELS[5]]);
  // `sort` works in place, so a copy is sorted and KEY keeps its order.
  await expect.poll(hidden).toEqual([...KEY].sort());
  await expect(panel(gate).locator('fx-panel')).toHaveCount(1);
  const [[at]] = await page.evaluate(() => (globalThis as any).PANEL_AT);
  expect(at - t0).toBeGreaterThanOrEqual(100);
  // the dynamic-EQ gate keeps source, tap and solo
  emu.set('ch.5.gate.mdl', GATE_MODELS[7]);
  // This model hides only part of the key controls: d8, d9 and dA go, while d4, d5 and d7 stay.
  await expect.poll(hidden).toEqual(['d8', 'd9', 'dA']);
  emu.set('ch.5.gate.mdl', 'DUCK');
  await expect.poll(hidden).toEqual([]);
  // The DUCK panel must be finished before the build counter is read below, or its own build would
  // be counted with the next ones.
  await expect(panel(gate).locator('edit-dynamics')).toHaveCount(1);
  // two model changes in a row: only the newest builds a panel
  const builds = Number(await panel(gate).getAttribute('data-builds'));
  await emu.setSeries([['ch.5.gate.mdl', 'KEYG'], ['ch.5.gate.mdl', 'EXPG']], 20);
  await expect(panel(gate)).toHaveAttribute('data-model', 'EXPG');
  // The gate panel waits 100 ms before it builds, so 250 ms leaves room for a second, unwanted
  // build to show up.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 250)));
  // If the counter stood at 4, it must now be 5. A reading of 6 would mean that the overtaken KEYG
  // was built as well.
  expect(Number(await panel(gate).getAttribute('data-builds'))).toBe(builds + 1);
  await page.screenshot({ path: shot('gate-grid.png') });

  // EQ: the curve editor, band 2 dragged by touch
  await tile(page, 'eq').tap();
  const eq = block(full(page), 'foh-eq');
  await expect(panel(eq).locator('edit-eq')).toHaveCount(1);
  await expect(eq.locator('> .band')).toHaveCount(1);
  // The curve editor draws inside its shadow root some time after it is attached. Until the ring
  // has a width, its rectangle gives no usable point to drag.
  await expect.poll(() => panel(eq).locator('edit-eq').evaluate((e) => !!e.shadowRoot?.querySelector('.dot[data-band="2"] .ring')?.getBoundingClientRect().width)).toBe(true);
  const ring = await panel(eq).locator('edit-eq').evaluate((e) => {
    const r = e.shadowRoot!.querySelector('.dot[data-band="2"] .ring')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  const f0 = emu.get('ch.5.eq.2f');
  // The drag goes mostly sideways, 15 px a step, because the frequency of the band is what gets
  // checked.
  await touchDrag(page, ring, 120, -30);
  await expect.poll(() => emu.get('ch.5.eq.2f')).not.toBe(f0);
  await page.screenshot({ path: shot('eq-grid-std.png') });
  emu.set('ch.5.eq.mdl', 'VINT');
  await expect(panel(eq).locator('fx-panel')).toHaveCount(1);
  await expect(panel(eq).locator('edit-eq')).toHaveCount(0);
  await page.screenshot({ path: shot('eq-grid-vint.png') });

  // aux.3: its dynamics tab holds the on switch and the faceplate, zoomable, nothing else
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.CH EDIT?path=aux.3'));
  // Wait for the new strip first, otherwise the tap could open the dynamics tab of ch.5.
  await expect(full(page)).toHaveAttribute('strip', 'aux.3');
  await tile(page, 'dyn').tap();
  const aux = block(full(page), 'foh-dyn');
  await expect(aux).toHaveClass(/aux/);
  await expect(aux.locator('> .cell')).toHaveCount(1);
  await expect(cell(aux, 'd3').locator('button-control')).toHaveAttribute('node', 'aux.3.dyn.on');
  await expect(panel(aux).locator('fx-panel')).toHaveAttribute('node', 'aux.3.dyn');
  // The aux faceplate may be zoomed even in the tab grid, unlike the panels of ch.5 and ch.3.
  await expect(panel(aux).locator('fx-panel')).toHaveAttribute('zoom', 'true');
  await expect(aux.locator('> .blk-hd')).toBeHidden();
  await page.screenshot({ path: shot('dyn-aux3.png') });
  expect(errors.get(page)).toEqual([]);
});

test('ch.3 post-insert: FX4 held by ch.8 PRE asks; CANCEL restores the dropdown; OK writes NONE there, then FX4 here; FX TYPE writes fx.4.mdl; EFFECTS shows slot 4 on ch.3 POST', async ({ page }) => {
  // ch.8 holds the slot before the page opens, so choosing FX4 on ch.3 is a conflict from the
  // first attempt.
  emu.set('ch.8.preins.ins', 'FX4');
  emu.faults.echoWriter = true;
  await openChEdit(page, 'ch.3');
  await tile(page, 'postins').tap();
  const ins = block(full(page), 'foh-ins');
  await expect(ins).toHaveAttribute('insert', 'ch.3.postins');
  await expect(ins).toHaveAttribute('layout', 'grid');
  await expect(ins.locator('> .blk-hd')).toHaveCount(0);
  await expect(ins.locator('> .band')).toHaveCount(2);
  await expect(cell(ins, 'mode')).not.toHaveClass(/hidden/);
  const slotCell = cell(ins, 'd2');
  const w0 = emu.stats.writes.length;
  // Row 4 is FX4, as the write after the confirmation shows.
  await choose(page, slotCell, 4);
  const modal = page.locator('.modal');
  // Given an array, the assertion checks the number and order of the lines too. The last one names
  // the strip and the insert point that would lose the slot.
  await expect(modal.locator('.modal-msg-line')).toHaveText(['FX PROCESSOR IS IN USE', 'WOULD YOU LIKE TO REASSIGN IT?', 'FX WILL BE REMOVED FROM CH 8 PRE']);
  await page.screenshot({ path: shot('ins-reassign.png') });
  await modal.locator('.modal_cancel_button').tap();
  await expect(modal).toHaveCount(0);
  await expect(slotCell.locator('.dd-face')).toContainText('NONE');
  // Cancelling must leave the console untouched: neither strip may have been written while the
  // question was open.
  expect(writes(w0)).toEqual([]);

  await choose(page, slotCell, 4);
  await modal.locator('.modal_confirm_button').tap();
  // The order counts. ch.8 lets go of FX4 before ch.3 takes it, so the slot is at no time assigned
  // to two inserts.
  await expect.poll(() => writes(w0)).toEqual([['ch.8.preins.ins', 'NONE'], ['ch.3.postins.ins', 'FX4']]);
  await expect(ins).toHaveAttribute('data-slot', 'FX4');
  await expect(slotCell.locator('.dd-face')).toContainText(/PROCESSOR\s*4:/);
  await expect(panel(ins).locator('fx-panel')).toHaveAttribute('node', 'fx.4');
  // the tab grid's faceplate has no zoom
  await expect(panel(ins).locator('fx-panel')).not.toHaveAttribute('zoom', /./);

  // FX TYPE (grid d5) writes the slot's model
  const list = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('fx.4.mdl').type.enum as string[]);
  // Picks a model that differs from the current one, since choosing the same entry again would not
  // prove a write. NONE is left out so that a faceplate remains to be shown.
  const model = list.find((m) => m !== 'NONE' && m !== emu.get('fx.4.mdl'))!;
  const w1 = emu.stats.writes.length;
  await choose(page, cell(ins, 'd5'), list.indexOf(model));
  // Other nodes may be written along with the new model, so only writes to the model itself are
  // compared, and there must be exactly one.
  await expect.poll(() => writes(w1).filter(([p]) => p === 'fx.4.mdl')).toEqual([['fx.4.mdl', model]]);
  await expect(panel(ins).locator('fx-panel')).toHaveAttribute('node', 'fx.4');
  await page.screenshot({ path: shot('ins-grid-fx4.png') });

  // the EFFECTS rack shows slot 4 on ch.3 POST
  await page.locator('.foh2-section .tab[tabname="EFFECTS"]').tap();
  const s4 = page.locator('.foh2-slot[data-slot="4"]');
  await expect(s4.locator('.slot-strip')).toHaveAttribute('node', 'ch.3');
  await expect(s4.locator('.slot-post')).toHaveClass(/lit/);
  expect(errors.get(page)).toEqual([]);
});

test('ch.3 post-insert AUTO - X: faceplate and slot controls go, X, Y and the weights show with ch.3 outlined; the console setting ch.9 to AUTO_Y adds it within 100 ms; a markup name shows as text', async ({ page }) => {
  // Both name nodes get the markup, so it reaches the tile whichever of them is displayed.
  const evil = '<img src=x onerror=alert(1)>';
  emu.set('ch.9.name', evil);
  emu.set('ch.9.$name', evil);
  await openChEdit(page, 'ch.3');
  await tile(page, 'postins').tap();
  const ins = block(full(page), 'foh-ins');
  await expect(ins).toHaveAttribute('insert', 'ch.3.postins');
  const w0 = emu.stats.writes.length;
  // The anchors demand the whole label, as a plain string would match any entry containing it. The
  // label AUTO - X stands for the value AUTO_X.
  await cell(ins, 'mode').locator('switch-field > div', { hasText: /^AUTO - X$/ }).tap();
  await expect.poll(() => writes(w0)).toEqual([['ch.3.postins.mode', 'AUTO_X']]);
  await expect(ins).toHaveAttribute('data-mode', 'AUTO_X');
  for (const c of ['d2', 'd5', 'd6']) await expect(cell(ins, c)).toHaveClass(/hidden/);
  await expect(panel(ins)).toBeHidden();
  await expect(cell(ins, 'amix').locator('button-control')).toHaveCount(2);
  await expect(cell(ins, 'amix')).toBeVisible();
  const row = ins.locator('.amix-weights');
  await expect(row).toBeVisible();
  // Places not in use stay in the DOM with the class `hidden`. The locator is evaluated again at
  // each use, so the same constant finds one place now and two after ch.9 joins.
  const shown = row.locator('.amix-place:not(.hidden)');
  await expect(shown).toHaveCount(1);
  await expect(shown.first()).toHaveAttribute('data-path', 'ch.3');
  await expect(shown.first()).toHaveClass(/edited/);

  await page.evaluate(() => {
    const w = globalThis as any;
    w.AMIX_AT = [];
    // The event and the refill of the row are both stamped with the page clock, so their
    // difference is free of the delay between test and browser.
    w.U.ViewController.subscribe('AUTOMIX_CHANGED', () => w.AMIX_AT.push(performance.now()));
    const r = document.querySelector('.foh2-chedit .foh-ins .amix-weights') as HTMLElement;
    w.FILLS = [];
    new MutationObserver(() => w.FILLS.push(performance.now())).observe(r, { attributes: true, attributeFilter: ['data-fills'] });
  });
  emu.set('ch.9.postins.mode', 'AUTO_Y');
  await expect(shown).toHaveCount(2);
  await expect(shown.nth(1)).toHaveAttribute('data-path', 'ch.9');
  await expect(shown.nth(1)).not.toHaveClass(/edited/);
  // The first event is set against the last refill, so the 100 ms must cover all the filling done
  // up to here. If either list were empty, the difference would be NaN and the check would fail.
  const [ev, fill] = await page.evaluate(() => [(globalThis as any).AMIX_AT[0], (globalThis as any).FILLS.at(-1)]);
  expect(fill - ev).toBeLessThanOrEqual(100);
  // the name is text: the literal characters, no element made from it
  await expect(shown.nth(1).locator('channel-tile')).toContainText(evil);
  // An element made from the name would carry this `src`, so the count tells displayed text from
  // parsed markup.
  expect(await ins.locator('img[src="x"]').count()).toBe(0);
  await page.screenshot({ path: shot('ins-grid-automix.png') });

  // back to FX: the faceplate and the processor return
  await cell(ins, 'mode').locator('switch-field > div', { hasText: /^FX$/ }).tap();
  await expect(ins).toHaveAttribute('data-mode', 'FX');
  // Leaving the automix hides the row of weights and gives the processor cell back, the reverse of
  // what AUTO - X did.
  await expect(row).toBeHidden();
  await expect(cell(ins, 'd2')).not.toHaveClass(/hidden/);
  expect(errors.get(page)).toEqual([]);
});

/** Mounts `foh2_input.getView(strip)` over the page. */
async function mountInput(page: Page, strip: string): Promise<Locator> {
  await page.evaluate((s) => {
    // At most one view is mounted at a time. Calling again for another strip removes the previous
    // host first, so locators of the earlier view stop matching.
    document.getElementById('mount')?.remove();
    const host = document.createElement('div');
    host.id = 'mount';
    // The host starts 6rem from the top, so that part of the page is left uncovered, unlike with
    // the block editor's mount.
    host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;top:6rem;z-index:40;background:#000;display:grid';
    host.appendChild((globalThis as any).A.foh2_input.getView(s));
    document.body.appendChild(host);
  }, strip);
  const v = page.locator('#mount .foh2-input');
  await expect(v).toHaveAttribute('strip', strip);
  return v;
}

test('foh2_input mounted: FEET on ch.1 gives 0-500 ft in 1001 steps and asks for dly; main.1 at 3.43 m reads 11.25 ft and 10.00 ms; a matrix shows its direct inputs; the input tab keeps its delay range', async ({ page }) => {
  emu.set('ch.1.in.set.dlymode', 'MS');
  emu.set('ch.1.in.conn.grp', 'LCL');
  emu.set('ch.1.in.conn.in', 3);
  emu.set('ch.1.in.conn.altgrp', 'BUS');
  emu.set('ch.1.in.conn.altin', 2);
  // 3.43 m divided by 0.3048 is 11.253, shown as 11.25 ft. At 343 m/s the same distance takes 0.01
  // s, shown as 10.00 ms.
  emu.set('main.1.dly.m', 3.43);
  emu.set('mtx.2.dir.1.in', 'AES.7');
  emu.set('mtx.2.dir.2.in', 'OFF');
  emu.set('mtx.2.dir.1.tap', 'PRE');
  await openChEdit(page, 'ch.1');
  // The range crosses from the page as a copy, so a later change made in place to the node's type
  // record would show up in the comparison.
  const range0 = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.in.set.dly').type.range);
  const v = await mountInput(page, 'ch.1');
  const dist = v.locator('.units simple-rotary');
  await expect(v).toHaveAttribute('data-delay-unit', 'MS');
  await expect(dist).toHaveAttribute('steps', '501');
  await expect(v.locator('.src-main source-tile')).toHaveAttribute('node', 'io.in.LCL.3');
  // A bus as the source gets a `$` before its group in the node path, and a signal tile in place
  // of a source tile.
  await expect(v.locator('.src-alt signal-tile')).toHaveAttribute('node', 'io.in.$BUS.2');
  await expect(v.locator('source-control')).toHaveAttribute('node', 'io.in.LCL.3');
  // ALT points the source control at the alternative source
  await v.locator('.main-alt > div', { hasText: /^ALT$/ }).tap();
  await expect(v.locator('source-control')).toHaveAttribute('node', 'io.in.$BUS.2');
  await expect.poll(() => emu.get('ch.1.in.set.altsrc')).toBe(1);
  await page.screenshot({ path: shot('input-ch1.png') });
  // Both counters are read before the tap, so the checks below see only what the change of unit
  // caused.
  const r0 = emu.stats.requested.length;
  const w0 = emu.stats.writes.length;
  await v.locator('.unit-switch > div', { hasText: /^FEET$/ }).tap();
  await expect.poll(() => writes(w0)).toEqual([['ch.1.in.set.dlymode', 'FT']]);
  await expect(v).toHaveAttribute('data-delay-unit', 'FT');
  await expect(dist).toHaveAttribute('min', '0');
  await expect(dist).toHaveAttribute('max', '500');
  // 500 ft in 1001 positions makes 1000 intervals of 0.5 ft, which is why one decimal is enough.
  await expect(dist).toHaveAttribute('steps', '1001');
  await expect(dist).toHaveAttribute('unit', 'ft');
  await expect(dist).toHaveAttribute('precision', '1');
  // The delay is asked for again because its number depends on the unit, and the value held so far
  // was in the old one.
  await expect.poll(() => emu.stats.requested.slice(r0)).toContain('ch.1.in.set.dly');
  // SAMPLES from the console: no decimals, a blank unit
  emu.set('ch.1.in.set.dlymode', 'SMP');
  // This time the unit changes at the console and not by a tap, so the view has to follow the node
  // and not just its own switch.
  await expect(dist).toHaveAttribute('steps', '501');
  await expect(dist).toHaveAttribute('precision', '0');
  await expect(dist).toHaveAttribute('unit', ' ');
  // the toggle writes dlyon and the knob turns opaque at once
  await expect(dist).toHaveClass(/off/);
  await v.locator('.dt').tap();
  await expect(dist).not.toHaveClass(/off/);
  await expect.poll(() => emu.get('ch.1.in.set.dlyon')).toBe(1);
  // the node's own type record is left as it was
  expect(await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.in.set.dly').type.range)).toEqual(range0);

  const m = await mountInput(page, 'main.1');
  await expect(m.locator('.dist-ft')).toHaveText('11.25 ft');
  await expect(m.locator('.dist-ms')).toHaveText('10.00 ms');
  await expect(m.locator('.hd-input')).toBeHidden();
  await expect(m.locator('.blk-filter')).toBeHidden();
  // Zero is a real distance and must be printed as a number, not left blank.
  emu.set('main.1.dly.m', 0);
  await expect(m.locator('.dist-ms')).toHaveText('0.00 ms');
  await page.screenshot({ path: shot('input-main1.png') });

  const x = await mountInput(page, 'mtx.2');
  await expect(x.locator('.hd-input')).toHaveText('MATRIX INPUT');
  await expect(x.locator('.dir-1 source-tile')).toHaveAttribute('node', 'io.in.AES.1');
  // OFF leaves the tile without a node. The pattern matches any non-empty value, so a missing and
  // an empty attribute both pass.
  await expect(x.locator('.dir-2 source-tile')).not.toHaveAttribute('node', /./);
  await expect(x.locator('.dir-tap[data-dir="1"]')).toHaveAttribute('value', 'PRE');
  await expect(x.locator('.dir-tap[data-dir="2"]')).toHaveAttribute('value', 'POST');
  const w1 = emu.stats.writes.length;
  await x.locator('.dir-tap[data-dir="2"] > div', { hasText: /^PRE$/ }).tap();
  await expect.poll(() => writes(w1)).toEqual([['mtx.2.dir.2.tap', 'PRE']]);
  // The console spells the source in capitals, while the tile's node is the lower-case path. A
  // channel also brings a channel tile where a physical input has a source tile.
  emu.set('mtx.2.dir.2.in', 'ch.7'.toUpperCase());
  await expect(x.locator('.dir-2 channel-tile')).toHaveAttribute('node', 'ch.7');
  await page.screenshot({ path: shot('input-mtx2.png') });

  const b = await mountInput(page, 'bus.4');
  await expect(b.locator('.hd-input')).toHaveText('BUS MODE');
  await expect(b.locator('.blk-input switch-control')).toHaveAttribute('node', 'bus.4.busmode');
  await expect(b.locator('.blk-filter')).toBeHidden();
  await expect(b.locator('.blk-delay')).toBeHidden();
  await expect(b.locator('.blk-trim button-control')).toHaveCount(2);

  // the CH EDIT input tab's delay keeps the node's range
  await page.evaluate(() => document.getElementById('mount')!.remove());
  // Going to another tab and back makes the input tab show itself anew after the mounted views
  // have used their own delay ranges.
  await tile(page, 'gate').tap();
  await tile(page, 'inp').tap();
  await expect(full(page).locator('.foh-inp')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.in.set.dly').type.range)).toEqual(range0);
  expect(errors.get(page)).toEqual([]);
});

test('leak check: the block, insert and input views built and left 20 times give back their subscriptions, bus handlers and elements', async ({ page }) => {
  // AUTO_X makes the post-insert views build the automix weights, and FX2 gives the pre-insert
  // views a faceplate, so the contents of both modes are covered.
  emu.set('ch.3.postins.mode', 'AUTO_X');
  emu.set('ch.3.preins.ins', 'FX2');
  await openChEdit(page, 'ch.1');
  const live = await trackLive(page);
  await page.evaluate(() => {
    const g = globalThis as any;
    const vc = g.U.ViewController;
    const set = new Set<unknown>();
    g.BUS_LIVE = set;
    // The originals are bound and kept first: the wrappers call them, and a lookup through `vc`
    // would by then find the wrapper itself and recurse.
    const sub = vc.subscribe.bind(vc);
    const unsub = vc.unsubscribe.bind(vc);
    vc.subscribe = (...a: unknown[]) => {
      const h = sub(...a);
      // Only a real handle is counted. Handlers registered before this point are not in the set,
      // and removing one of them leaves the count alone.
      if (h) set.add(h);
      return h;
    };
    vc.unsubscribe = (h: unknown) => {
      set.delete(h);
      return unsub(h);
    };
  });
  const views = (): Promise<void> => page.evaluate(async () => {
    const A = (globalThis as any).A;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:40;display:grid;background:#000';
    document.body.appendChild(host);
    // The entries are functions, so each view is built only when its turn comes and not all twelve
    // at once.
    const makers = [
      () => A.foh2_dyn.getView2('ch.3'), () => A.foh2_dyn.getView('ch.3'), () => A.foh2_dyn.getView2('aux.2'),
      () => A.foh2_gate.getView2('ch.3'), () => A.foh2_gate.getView('ch.3'),
      () => A.foh2_eq.getView2('ch.3.eq'), () => A.foh2_eq.getView('bus.2.eq'),
      () => A.foh2_ins.getView2('ch.3.postins'), () => A.foh2_ins.getView('ch.3.preins'),
      () => A.foh2_input.getView('ch.1'), () => A.foh2_input.getView('mtx.2'), () => A.foh2_input.getView('main.1'),
    ];
    for (const mk of makers) {
      // Putting in the next view takes the previous one out of the page, and that detach is what
      // has to release its subscriptions.
      host.replaceChildren(mk());
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // 60 ms lets the insert views' follow-ups at 10 and 50 ms run before the view is replaced.
      await new Promise((r) => setTimeout(r, 60));
    }
    host.remove();
    // The longest panel delay tested here is 200 ms, so after 400 ms a late build has either
    // happened or been cancelled.
    await new Promise((r) => setTimeout(r, 400));
  });
  // One round runs before the baseline, so anything set up once on first use is already counted
  // and does not look like a leak.
  await views();
  const before = { ...(await live()), bus: await page.evaluate(() => (globalThis as any).BUS_LIVE.size) };
  // Repeating makes a small loss plain: one handler kept per round would leave the count 20
  // higher.
  for (let i = 0; i < 20; i++) await views();
  // insert tabs left before their 10 and 50 ms follow-ups ran
  await page.evaluate(async () => {
    const A = (globalThis as any).A;
    for (let i = 0; i < 20; i++) {
      const host = document.createElement('div');
      document.body.appendChild(host);
      host.appendChild(i % 2 ? A.foh2_ins.getView('ch.3.preins') : A.foh2_ins.getView2('ch.3.preins'));
      // After a single frame the 50 ms follow-up is still pending, so here the view leaves in the
      // middle of its setup, which the rounds above do not cover.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      host.remove();
    }
    // The wait gives follow-ups that were not cancelled the time to run and subscribe, so that
    // they appear in the count below.
    await new Promise((r) => setTimeout(r, 400));
  });
  const after = { ...(await live()), bus: await page.evaluate(() => (globalThis as any).BUS_LIVE.size) };
  expect(after).toEqual(before);
  expect(errors.get(page)).toEqual([]);
});
