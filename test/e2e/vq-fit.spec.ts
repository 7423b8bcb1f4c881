/**
 * The phone edition's MIX and MCA pages as a finger and an eye meet them, in
 * both orientations, against the file's own emulator: the MCA fader takes a
 * press anywhere it is drawn, the assignment squares are of a finger's size
 * under their labels, the strip row ends where the master strip begins, and a
 * mix bus of colour 0 keeps its name readable.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { errors, expect, openApp } from './front-fixture';
import { landsOn, textContrast } from './fit-kit';

test.use({ hasTouch: true, isMobile: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-VQ-FIT' });
});
test.afterEach(async () => {
  await emu?.stop();
});

const shot = (name: string) => `reports/vq-screens/${name}`;
const mix = (page: Page) => page.locator('#mainContent .vq-page.pm-mixer');
const mca = (page: Page) => page.locator('#mainContent .vq-page.pm-mca');
const req = (page: Page, p: string) => page.evaluate((p) => (globalThis as any).U.requestPage(p), p);
const box = async (l: Locator) => (await l.boundingBox())!;

const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/** A finger pressing at (x, y), moving up by `up` pixels in steps that wait out the slider's 100 ms, and lifting. */
async function fingerUp(page: Page, x: number, y: number, up: number): Promise<void> {
  const c = await cdp(page);
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= 6; i++) {
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (up * i) / 6, id: 1 }] });
    await page.waitForTimeout(40);
  }
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openPhone(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await openApp(page);
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  await connectManually(page, emu);
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
}

const SIZES = [{ width: 390, height: 844 }, { width: 844, height: 390 }];

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  test(`MCA at ${at}: a press anywhere on the drawn fader moves the group; squares of a finger's size right under their labels`, async ({ page }) => {
    emu.set('ch.1.send.1.lvl', -20);
    emu.set('ch.2.send.1.lvl', -30);
    await openPhone(page, size);
    await page.evaluate(() => {
      const pm = (globalThis as any).A.pm_model;
      pm.model().mca[1].assigned = ['ch.1', 'ch.2'];
      pm.commit();
    });
    await req(page, 'MCA');
    await expect(mca(page)).toBeVisible();
    const slider = mca(page).locator('.pm-group[mca="1"] mca-slider');
    await expect(slider).not.toHaveAttribute('disabled', /.*/);
    await expect.poll(() => slider.evaluate((e) => (e as any).shown)).toBe(-25);

    // the picture takes the whole column: drawn over the element's box, which fills its column's height
    const host = await box(slider);
    // (the picture's view box as it lands on the screen)
    const drawn = await slider.evaluate((e) => {
      const svg = e.shadowRoot!.querySelector('svg')!;
      const m = svg.getScreenCTM()!;
      return { height: svg.viewBox.baseVal.height * m.d, width: svg.viewBox.baseVal.width * m.a };
    });
    const column = await box(mca(page).locator('.pm-group[mca="1"] .pm-group-row'));
    expect(host.height).toBeGreaterThan(column.height - 2);
    expect(drawn.height).toBeGreaterThan(host.height * 0.97);
    expect(drawn.width).toBeGreaterThan(host.width * 0.9);

    // presses near the top, at 30 %, in the middle, near the bottom and near each side: each 30 px drag up moves the sends
    for (const [fx, fy] of [[0.5, 0.03], [0.5, 0.3], [0.2, 0.5], [0.8, 0.7], [0.5, 0.97]] as const) {
      expect(await landsOn(slider, fx, fy)).toMatchObject({ ok: true });
      const before = Number(emu.get('ch.1.send.1.lvl'));
      const writes = emu.stats.writes.length;
      await fingerUp(page, host.x + host.width * fx, host.y + host.height * fy, 30);
      await expect.poll(() => emu.stats.writes.slice(writes).some((w) => w.path === 'ch.1.send.1.lvl')).toBe(true);
      await expect.poll(() => Number(emu.get('ch.1.send.1.lvl'))).toBeGreaterThan(before);
      await expect.poll(() => page.evaluate(() => (globalThis as any).A.pm_model.MCA.isMoving())).toBe(false);
    }

    // the assignment squares: drawn at least 24 px, each table right under its label
    for (const g of await mca(page).locator('.pm-group').all()) {
      const area = g.locator('.pm-assign-area');
      for (const label of ['CHANNEL', 'AUX', 'BUS']) {
        const l = area.locator('label', { hasText: new RegExp(`^${label}$`) });
        const table = l.locator('xpath=following-sibling::assign-table[1]');
        const lb = await box(l);
        const tb = await box(table);
        expect(tb.y - (lb.y + lb.height)).toBeLessThan(4);
        expect(tb.y - (lb.y + lb.height)).toBeGreaterThanOrEqual(-0.5);
        const square = await table.evaluate((e) => e.shadowRoot!.querySelector('rect')!.getBoundingClientRect());
        expect(Math.min(square.width, square.height)).toBeGreaterThanOrEqual(24 - 0.5);
      }
    }
    await page.screenshot({ path: shot(`mca-fit-${at}.png`) });
    expect(errors.get(page)).toEqual([]);
  });

  test(`MIX at ${at}: the strip row ends where the master strip begins; every control in view takes a tap at its centre`, async ({ page }) => {
    await openPhone(page, size);
    const row = mix(page).locator('.pm-slots');
    const master = mix(page).locator('.pm-master');
    const r = await box(row);
    const m = await box(master);
    expect(r.x + r.width).toBeLessThanOrEqual(m.x + 0.5);
    let checked = 0;
    for (const ctl of await mix(page).locator('.pm-strip basic-slider, .pm-strip button-control, .pm-strip channel-tile, .pm-strip pan-wid-indicator').all()) {
      const b = await box(ctl);
      if (!b || b.width === 0) continue;
      const cx = b.x + b.width / 2;
      const inRow = (await ctl.evaluate((e) => !!e.closest('.pm-slots'))) as boolean;
      if (inRow && (cx < r.x || cx > r.x + r.width)) continue; // scrolled out of the row's view
      expect(await landsOn(ctl)).toMatchObject({ ok: true });
      checked++;
    }
    expect(checked).toBeGreaterThan(10);
    // a mix bus of colour 0: its name stays readable on the header's tile and in the picker
    emu.set('bus.1.col', 0);
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.backplane.getNodeByPathname('bus.1.col').value)).toBe(0);
    const head = page.locator('.vq-header .vq-bus .custom-tile-name');
    await expect(head).toHaveText(/\S/);
    // (the name is drawn on the header's own dark background)
    await expect.poll(() => textContrast(head, '.vq-header')).toBeGreaterThan(4.5);
    await master.locator('channel-tile').tap();
    const picker = page.locator('.modal', { hasText: 'SELECT MIX BUS' });
    await expect(picker).toBeVisible();
    const fill = await picker.locator('channel-tile[node="bus.1"]').evaluate((e) => getComputedStyle(e.shadowRoot!.querySelector('.name')!).fill);
    expect(fill).not.toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: shot(`mix-fit-${at}.png`) });
    expect(errors.get(page)).toEqual([]);
  });
}
