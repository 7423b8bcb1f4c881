import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { hostOf, startOwnEmulator } from './console-kit';

// The faceplate element `fx-panel` in the real app (loader, console model,
// toolkit) against our console emulator on its own loopback address, on a
// tablet: touch drags and taps.
let emu: ConsoleEmulator;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  emu = await startOwnEmulator();
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  page = await ctx.newPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.text()); });
  await bootApp(page, '/test/e2e/pages/fx-panel.html', undefined, 20000);
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
});
test.afterAll(async () => {
  await page?.context().close();
  await emu?.stop();
});

const panel = () => page.locator('#fp');
const renders = () => page.evaluate(() => (document.getElementById('fp') as any).renders as number);
const shownModel = () => page.evaluate(() => (document.getElementById('fp') as any).model as string);

/** Shows a faceplate and waits until its model is on screen and its widgets are bound (the root asks for values 100 ms after). */
async function show(path: string, model: string, atts: Record<string, string> = {}): Promise<void> {
  await page.evaluate(({ p, a }) => (globalThis as any).SHOW(p, a), { p: path, a: atts });
  await expect.poll(shownModel).toBe(model);
}

/** Background position of a widget's sprite cell, in pixels. */
const frameOf = (key: string) =>
  page.evaluate((k) => {
    const fp = document.getElementById('fp')!;
    const cell = fp.querySelector(`.fx_widgets > [data-fxkey="${k}"] .fx_sprite`) as HTMLElement | null;
    return cell ? parseFloat(cell.style.backgroundPosition) : NaN;
  }, key);

async function touchDrag(from: { x: number; y: number }, dx: number, dy: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centreOf(key: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`#fp .fx_widgets > [data-fxkey="${key}"]`).boundingBox();
  if (!box) throw new Error(`no widget ${key}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a knob drag on fx.3 writes the mapped value and the echo moves the frame', async () => {
  emu.set('fx.3.mdl', 'TAPEDLY');
  await show('fx.3', 'TAPEDLY');
  await expect.poll(() => frameOf('time')).not.toBeNaN();
  const before = emu.get('fx.3.time');
  const f0 = await frameOf('time');
  const from = emu.stats.writes.length;
  await page.screenshot({ path: 'reports/shots/debug.png' });
  page.on('response', (r) => { if (r.status() >= 400) console.log('BAD', r.url()); });
  await touchDrag(await centreOf('time'), 120, -120);
  console.log('DBG', await page.evaluate(() => { const w = document.querySelector('#fp [data-fxkey="time"]') as any; return JSON.stringify({ html: w?.outerHTML.slice(0, 300), U: typeof (globalThis as any).U?.eventAgent }); }));
  await expect.poll(() => emu.get('fx.3.time')).not.toBe(before);
  const written = emu.stats.writes.slice(from).filter((w) => w.path === 'fx.3.time');
  expect(written.length).toBeGreaterThan(0);
  expect(written.every((w) => Number.isFinite(Number(w.value)))).toBe(true);
  await expect.poll(() => frameOf('time')).toBeLessThan(f0);
  await page.screenshot({ path: 'reports/shots/fx-tapedly.png' });
});
