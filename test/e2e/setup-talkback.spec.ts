/**
 * The routing setup's TALKBACK tab against the file's own emulator, by touch:
 * the assignment's notice and dimmed panels, the destination tiles following
 * their nodes, the talk keys in PUSH and LATCH; and two monitor panels that
 * share nothing.
 */
import { test, type CDPSession, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, connectToRS, noPageErrors, tab } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-TB' });
});
test.afterEach(async () => {
  await emu.stop();
});

const tb = `${RS} .rs-talkback`;
/** The drawn size of each knob caption in a part of the page, in CSS pixels (the text's view-box size times the picture's scale). */
const captionSizes = (page: Page, sel: string) =>
  page.locator(`${sel} rotary-control`).evaluateAll((els) =>
    els.map((e) => {
      const svg = e.shadowRoot!.querySelector('svg')!;
      const cap = svg.querySelectorAll('text')[0]!;
      return Math.round(Number(cap.getAttribute('font-size')) * svg.getScreenCTM()!.a * 10) / 10;
    }),
  );
const tile = (page: Page, path: 'A' | 'B', key: string) => page.locator(`${tb} .rs-talk-path[talkpath="${path}"] channel-tile[talkkey="${key}"]`);
const writesOf = (emu: ConsoleEmulator, from: number, path: string) => emu.stats.writes.slice(from).filter((w) => w.path === path).map((w) => w.value);

test('assignment, destinations following their nodes, and the talk key in PUSH and LATCH', async ({ page }) => {
  emu.set('cfg.talk.assign', 'OFF');
  emu.set('cfg.talk.A.B3', 0);
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'TALKBACK').tap();
  const notice = page.locator(`${tb} .rs-talk-notice`);
  const panels = page.locator(`${tb} .rs-talk-path`);
  await expect(panels).toHaveCount(2);
  await expect(notice).toHaveText('TALKBACK DISABLED');
  // the information mark is the icon font's, not a character the text fonts lack
  expect(await notice.locator('i.fi-info').evaluate((i) => [getComputedStyle(i, '::before').fontFamily, getComputedStyle(i, '::before').content])).toEqual([
    expect.stringMatching(/icon/i),
    expect.stringMatching(/^"."$/),
  ]);
  await expect(notice).toBeVisible();
  await expect(panels.nth(0)).toHaveClass(/dimmed/);
  await expect(panels.nth(1)).toHaveClass(/dimmed/);
  // the tiles show the strips: B1 bus.1, MX1 mtx.1, M1 main.1
  await expect(tile(page, 'A', 'B1')).toHaveAttribute('node', 'bus.1');
  await expect(tile(page, 'A', 'MX1')).toHaveAttribute('node', 'mtx.1');
  await expect(tile(page, 'B', 'M4')).toHaveAttribute('node', 'main.4');
  await expect(page.locator(`${tb} .rs-talk-path[talkpath="A"] channel-tile`)).toHaveCount(28);
  // BUS DIM and MON DIM of both paths keep a readable caption
  const talkCaptions = await captionSizes(page, tb);
  expect(talkCaptions).toHaveLength(4);
  for (const px of talkCaptions) expect(px).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: shot('rs-talkback-off.png') });

  // choosing CH40 writes it and clears both at once
  let from = emu.stats.writes.length;
  await page.locator(`${tb} .rs-talk-common switch-control .switch-cell`, { hasText: 'CH40' }).tap();
  await expect.poll(() => emu.get('cfg.talk.assign')).toBe('CH40');
  expect(writesOf(emu, from, 'cfg.talk.assign')).toEqual(['CH40']);
  await expect(notice).not.toBeVisible();
  await expect(panels.nth(0)).not.toHaveClass(/dimmed/);
  await expect(panels.nth(1)).not.toHaveClass(/dimmed/);

  // B3 of path A toggles; the tile follows the node, not the tap
  from = emu.stats.writes.length;
  await tile(page, 'A', 'B3').tap();
  await expect.poll(() => Number(emu.get('cfg.talk.A.B3'))).toBe(1);
  await expect(tile(page, 'A', 'B3')).toHaveClass(/active/);
  await tile(page, 'A', 'B3').tap();
  await expect.poll(() => Number(emu.get('cfg.talk.A.B3'))).toBe(0);
  expect(writesOf(emu, from, 'cfg.talk.A.B3').map(Number)).toEqual([1, 0]);
  await expect(tile(page, 'A', 'B3')).not.toHaveClass(/active/);
  await expect(tile(page, 'B', 'B3')).not.toHaveClass(/active/);

  // the console sets cfg.talk.B.MX2: only path B's tile
  emu.set('cfg.talk.B.MX2', 1);
  await expect(tile(page, 'B', 'MX2')).toHaveClass(/active/);
  await expect(tile(page, 'A', 'MX2')).not.toHaveClass(/active/);
  await expect(page.locator(`${tb} channel-tile.active`)).toHaveCount(1);
  await page.screenshot({ path: shot('rs-talkback-on.png') });
  emu.set('cfg.talk.B.MX2', 0);
  await expect(tile(page, 'B', 'MX2')).not.toHaveClass(/active/);

  // the talk key: PUSH is on while held, LATCH toggles
  emu.set('cfg.talk.A.mode', 'PUSH');
  await expect(page.locator(`${tb} .rs-talk-path[talkpath="A"] switch-control`)).toBeVisible();
  const key = page.locator(`${tb} .rs-talk-path[talkpath="A"] talkback-button`);
  await key.scrollIntoViewIfNeeded();
  const box = (await key.boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('cfg.talk.A.mode').value)).toBe('PUSH');
  from = emu.stats.writes.length;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await expect.poll(() => Number(emu.get('cfg.talk.A.$on'))).toBe(1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => Number(emu.get('cfg.talk.A.$on'))).toBe(0);
  expect(writesOf(emu, from, 'cfg.talk.A.$on').map(Number)).toEqual([1, 0]);

  emu.set('cfg.talk.A.mode', 'LATCH');
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('cfg.talk.A.mode').value)).toBe('LATCH');
  from = emu.stats.writes.length;
  await key.tap();
  await expect.poll(() => Number(emu.get('cfg.talk.A.$on'))).toBe(1);
  await key.tap();
  await expect.poll(() => Number(emu.get('cfg.talk.A.$on'))).toBe(0);
  expect(writesOf(emu, from, 'cfg.talk.A.$on').map(Number)).toEqual([1, 0]);
  noPageErrors(page);
});

test('two mkMonitor calls give two panels of their own, each bound', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  emu.set('cfg.mon.2.dim', -30);
  await page.evaluate(() => {
    const g = globalThis as any;
    const host = document.getElementById('mainContent')!;
    const a = g.A.setup_talkback.mkMonitor();
    const b = g.A.setup_talkback.mkMonitor();
    a.id = 'mon-a';
    b.id = 'mon-b';
    g.SAME = a.querySelector('.rs-mon-panel') === b.querySelector('.rs-mon-panel');
    host.replaceChildren(a, b);
  });
  expect(await page.evaluate(() => (globalThis as any).SAME)).toBe(false);
  for (const id of ['#mon-a', '#mon-b']) {
    await expect(page.locator(`${id} .rs-mon-panel`)).toHaveCount(2);
    await expect(page.locator(`${id} .rs-mon-head`)).toHaveText(['MONITOR 1 LEVEL', 'MONITOR 2 LEVEL']);
    await expect(page.locator(`${id} .rs-mon-panel[mon="cfg.mon.2"] rotary-control[node="cfg.mon.2.dim"]`)).toHaveCount(1);
  }
  // both panels of both calls are bound: a tap on the first call's dim icon writes, the second follows
  const from = emu.stats.writes.length;
  await page.locator('#mon-a i[path="cfg.solo.$dim"]').tap();
  await expect.poll(() => emu.stats.writes.slice(from).filter((w) => w.path === 'cfg.solo.$dim').length).toBe(1);
  const bg = (id: string) => page.locator(`${id} i[path="cfg.solo.$dim"]`).evaluate((e) => (e as HTMLElement).style.background);
  await expect.poll(async () => (await bg('#mon-a')) === (await bg('#mon-b'))).toBe(true);
  for (const px of await captionSizes(page, '#mon-a')) expect(px).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: shot('rs-monitor-panels.png') });
  noPageErrors(page);
});
