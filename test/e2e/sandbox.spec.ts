/**
 * The developer sandbox ("SB") against the file's own emulator, by touch: the
 * page with an empty label, the strip selector's sideways drags and their
 * bounds, the NAME and colour fields' writes, and the fader test's bound
 * fader kept inside its node's range.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { connectToRS, noPageErrors, touchDrag } from './setup-kit';

// Locator.tap() throws in a context without touch support, and this spec works the page by taps
// and touch drags.
test.use({ hasTouch: true });

/**
 * Replaced before each test, so values one test sets and the writes it causes do not reach the
 * next.
 */
let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-SB' });
});
test.afterEach(async () => {
  await emu.stop();
});

const SB = '#mainContent .sandbox-page';
/**
 * The field must be a direct child of the page element; a deeper element with the same class does
 * not match.
 */
const field = (page: Page, cls: string) => page.locator(`${SB} > .sb-${cls}`);
/**
 * Lists the writes from index `from` onwards whose path matches, as [path, value] pairs in the
 * order the emulator recorded them. Take `from` as the list's length before the action; taken
 * afterwards, it could skip the very write being looked for.
 */
const writesOf = (emu: ConsoleEmulator, from: number, re: RegExp) => emu.stats.writes.slice(from).filter((w) => re.test(w.path)).map((w) => [w.path, w.value]);

test('the page, strip drags, NAME and the colour through the customization link', async ({ page }) => {
  // These values are in place before the page connects. ch.3 gets everything the later colour step
  // reads: the link on, LCL 5 as its main input, and a colour of its own, 4, that must survive.
  emu.set('ch.4.$name', 'FOURTH');
  emu.set('ch.3.clink', 1);
  emu.set('ch.3.in.conn.grp', 'LCL');
  emu.set('ch.3.in.conn.in', 5);
  emu.set('ch.3.col', 4);
  await connectToRS(page, emu, { touch: true });
  await page.evaluate(() => (globalThis as any).U.requestPage('SB'));
  await expect(page.locator(SB)).toBeVisible();
  await expect(page.locator('#sectionNameLabel')).toHaveText('');
  const sel = field(page, 'selector');
  await expect(sel).toHaveText('ch.1');
  await expect(field(page, 'clink')).toHaveText('0');

  // 100 px to the right: ch.4, bound on release
  const box = (await sel.boundingBox())!;
  // The middle of the selector serves as the reference point for all the drags below, so their
  // distances can be compared: 33 px moves one strip, 70 px two and 100 px three.
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(page, sel, 100, 0, 10, mid);
  await expect(sel).toHaveText('ch.4');
  await expect(field(page, 'name')).toHaveText('FOURTH');
  await page.screenshot({ path: shot('sandbox-ch4.png') });

  // far left stops at ch.1; far right at mtx.8 (three long drags)
  await touchDrag(page, sel, -400, 0, 20, { x: mid.x + 200, y: mid.y });
  // At about 33 px a strip, 400 px would be some twelve strips, but ch.4 has just three before it.
  // The selection has to stop there and neither wrap round nor become empty.
  await expect(sel).toHaveText('ch.1');
  // One drag of 960 px covers about 29 strips, which does not even pass the 40 channels, hence the
  // repeats. Each starts 20 px inside the left edge to leave room for the movement.
  for (let i = 0; i < 3; i++) await touchDrag(page, sel, 960, 0, 30, { x: box.x + 20, y: mid.y });
  await expect(sel).toHaveText('mtx.8');
  // 33 px each way: one strip each, no drift
  await touchDrag(page, sel, -33, 0, 1, mid);
  // This comes straight after dragging to the end, so it also shows that distance dragged beyond
  // the last strip is not saved up and subtracted from the next drag.
  await expect(sel).toHaveText('mtx.7');
  await touchDrag(page, sel, 33, 0, 1, mid);
  await expect(sel).toHaveText('mtx.8');

  // back to ch.3: 70 px right from ch.1
  await touchDrag(page, sel, -960, 0, 30, { x: box.x + box.width - 20, y: mid.y });
  await touchDrag(page, sel, -960, 0, 30, { x: box.x + box.width - 20, y: mid.y });
  await touchDrag(page, sel, -960, 0, 30, { x: box.x + box.width - 20, y: mid.y });
  await expect(sel).toHaveText('ch.1');
  await touchDrag(page, sel, 70, 0, 7, mid);
  await expect(sel).toHaveText('ch.3');
  // ch.1 showed 0 here, so the 1 set on ch.3 at the start proves that the fields follow the
  // selected strip.
  await expect(field(page, 'clink')).toHaveText('1');

  // NAME: a blank and 8 characters
  let from = emu.stats.writes.length;
  await field(page, 'name').tap();
  // The write travels from the page to the emulator after the tap has returned, so it is polled
  // for and not read at once.
  await expect.poll(() => writesOf(emu, from, /^ch\.3\.name$/).length).toBe(1);
  const name = String(writesOf(emu, from, /^ch\.3\.name$/)[0]![1]);
  expect(name).toMatch(/^ [A-Za-z0-9]{8}$/);

  // the colour goes to the source on the main input; the strip's own colour stays
  from = emu.stats.writes.length;
  // The pattern takes the colour of any path, not just the expected one. A stray write to ch.3.col
  // would therefore be counted here too.
  await field(page, 'col').tap();
  await expect.poll(() => writesOf(emu, from, /\.col$/).length).toBe(1);
  const [path, col] = writesOf(emu, from, /\.col$/)[0]!;
  // The path is put together from the strip's main input: group LCL and input 5 give
  // io.in.LCL.5.col.
  expect(path).toBe('io.in.LCL.5.col');
  expect(Number(col)).toBeGreaterThanOrEqual(1);
  expect(Number(col)).toBeLessThanOrEqual(11);
  expect(Number(emu.get('ch.3.col'))).toBe(4);

  // with the main input OFF nothing is written
  emu.set('ch.3.in.conn.grp', 'OFF');
  // Waits until the page's own copy of the node says OFF. A tap before that would still see LCL
  // and write to input 5.
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.3.in.conn.grp').value)).toBe('OFF');
  from = emu.stats.writes.length;
  await field(page, 'col').tap();
  // The icon is tapped second as a marker: once its write has arrived, one from the colour tap
  // before it would be in the list as well. In the reverse order the empty result below would
  // prove nothing.
  await field(page, 'icon').tap();
  await expect.poll(() => writesOf(emu, from, /^ch\.3\.icon$/).length).toBe(1);
  expect(writesOf(emu, from, /\.col$/)).toEqual([]);
  noPageErrors(page);
});

test('the fader test: a drag far past the top leaves ch.1.fdr at its range top', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await page.evaluate(() => (globalThis as any).A.sandbox.faderTest());
  const faders = page.locator('.fader-test-box .test-fader');
  await expect(faders).toHaveCount(4);
  await expect(faders.nth(0)).toHaveAttribute('node', 'ch.1.fdr');
  await page.screenshot({ path: shot('sandbox-fader-test.png') });
  const thumb = faders.nth(0).locator('.tf-thumb');
  const from = emu.stats.writes.length;
  // Negative is upwards. 2000 px is far more than the fader's travel, so most of the drag takes
  // place beyond the top.
  await touchDrag(page, thumb, 0, -2000, 40);
  await expect.poll(() => Number(emu.get('ch.1.fdr'))).toBe(10);
  const values = writesOf(emu, from, /^ch\.1\.fdr$/).map(([, v]) => Number(v));
  // An empty list would pass the loop below without checking anything.
  expect(values.length).toBeGreaterThan(0);
  // Every value written on the way is checked, not just the final one, since a brief overshoot or
  // NaN would reach the console as well.
  for (const v of values) {
    expect(Number.isFinite(v)).toBe(true);
    expect(v).toBeGreaterThanOrEqual(-90);
    expect(v).toBeLessThanOrEqual(10);
  }
  // The label is not the node's value: at the top the node holds 10 and the thumb reads 1.00.
  await expect(thumb).toHaveText('1.00');
  noPageErrors(page);
});

test('the other test hooks open and work: slot machine drop, rotary swap, leaf log, world showcase', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await page.evaluate(() => {
    const g = globalThis as any;
    // The callback runs inside the page, so its results are gathered in a global that the test
    // fetches later.
    g.SLOTS = [];
    g.A.sandbox.slotMachineTest(['bus.2'], (s: unknown) => g.SLOTS.push(s));
  });
  const machine = page.locator('.slot-machine');
  await expect(machine.locator('.sm-row channel-tile')).toHaveCount(64);
  await expect(machine.locator('.sm-bar channel-tile')).toHaveCount(12);
  await expect(machine.locator('.sm-bar channel-tile[slot="0"]')).toHaveAttribute('node', 'bus.2');
  // a stamp dropped on slot 3 fills it
  const stamp = machine.locator('.sm-row channel-tile[node="ch.5"]');
  const slot = (await machine.locator('.sm-bar channel-tile[slot="3"]').boundingBox())!;
  const sb = (await stamp.boundingBox())!;
  // The distance runs from the stamp's centre to the slot's centre, so the drop lands in the
  // middle of slot 3 whatever the layout.
  await touchDrag(page, stamp, slot.x + slot.width / 2 - (sb.x + sb.width / 2), slot.y + slot.height / 2 - (sb.y + sb.height / 2), 15);
  await expect(machine.locator('.sm-bar channel-tile[slot="3"]')).toHaveAttribute('node', 'ch.5');
  const slots = (await page.evaluate(() => (globalThis as any).SLOTS)) as (string | null)[][];
  // Just the last report is compared, however many came before. It has one entry per slot: bus.2,
  // two empty, ch.5 and eight empty make twelve.
  expect(slots.at(-1)).toEqual(['bus.2', undefined, undefined, 'ch.5', ...Array(8).fill(undefined)]);
  await page.screenshot({ path: shot('sandbox-slot-machine.png') });
  await page.locator('.modal-header .modal-close').last().tap();
  // The dialog has to be gone before the next one opens, as the close button is found by being the
  // last on the page.
  await expect(machine).toHaveCount(0);

  // the rotary swap binds ch.1 and ch.2 and swaps them
  emu.set('ch.1.fdr', -20);
  emu.set('ch.2.fdr', 5);
  await page.evaluate(() => (globalThis as any).A.sandbox.rotarySwapTest());
  const knobs = page.locator('.rotary-swap simple-rotary');
  await expect(knobs).toHaveCount(2);
  // The knobs are read in document order and their attributes turned into numbers, so the swap
  // shows as [-20, 5] becoming [5, -20].
  await expect.poll(() => knobs.evaluateAll((ks) => ks.map((k) => Number(k.getAttribute('value'))))).toEqual([-20, 5]);
  await page.locator('.rotary-swap > div', { hasText: '<>' }).tap();
  await expect.poll(() => knobs.evaluateAll((ks) => ks.map((k) => Number(k.getAttribute('value'))))).toEqual([5, -20]);
  await page.screenshot({ path: shot('sandbox-rotary-swap.png') });
  await page.locator('.modal-header .modal-close').last().tap();
  await expect(knobs).toHaveCount(0);

  // the leaf log view stays on the body; the world showcase draws its two squares
  await page.evaluate(() => (globalThis as any).A.sandbox.leafLogTest());
  await expect(page.locator('body > .leaf-log')).toHaveCount(1);
  await page.evaluate(() => (globalThis as any).A.sandbox.worldShowcase());
  await expect(page.locator('.inertialsystem > div > div')).toHaveCount(2);
  // The inline style returns the colour names as they were set; the computed style would give
  // rgb() values.
  const colours = await page.locator('.inertialsystem > div > div').evaluateAll((ds) => ds.map((d) => (d as HTMLElement).style.background));
  expect(colours).toEqual(['magenta', 'cyan']);
  await page.screenshot({ path: shot('sandbox-world.png') });
  noPageErrors(page);
});

test('opening and leaving the sandbox 20 times leaves no subscriptions, handlers or page nodes behind', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  // Totals what a visit could leave behind: view controller entries, change handlers on nodes,
  // meter subscribers and elements in the document. Nodes without a handler set count as 0.
  const count = (): Promise<{ vc: number; nodes: number; meters: number; dom: number }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let vc = 0;
      for (const line of g.U.ViewController.debug().values()) vc += line.size;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      return { vc, nodes, meters: g.BP.MeterMonger.subscribers.size, dom: document.getElementsByTagName('*').length };
    });
  // Ends on the sandbox, so the next round begins by leaving it. Waiting for each page to show
  // keeps one request from overtaking another.
  const round = async (): Promise<void> => {
    await page.evaluate(() => (globalThis as any).U.requestPage('SET'));
    await expect(page.locator('#mainContent .settings-page')).toBeVisible();
    await page.evaluate(() => (globalThis as any).U.requestPage('SB'));
    await expect(page.locator(SB)).toBeVisible();
  };
  // A first round before the baseline lets anything created once, on the first visit, count as
  // normal.
  await round();
  // Both counts are taken on the settings page, because the number of elements depends on the page
  // shown.
  await page.evaluate(() => (globalThis as any).U.requestPage('SET'));
  await expect(page.locator('#mainContent .settings-page')).toBeVisible();
  await page.waitForTimeout(300);
  const before = await count();
  for (let i = 0; i < 20; i++) await round();
  await page.evaluate(() => (globalThis as any).U.requestPage('SET'));
  await expect(page.locator('#mainContent .settings-page')).toBeVisible();
  await page.waitForTimeout(300);
  // One item left per visit would show here as a difference of 20.
  expect(await count()).toEqual(before);
  noPageErrors(page);
});
