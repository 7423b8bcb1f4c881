import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { hostOf, startOwnEmulator } from './console-kit';
import { seedSettings } from './front-fixture';

// The faceplate behaviour hooks on the tablet edition, in the real app against
// our console emulator on its own loopback address: layered read-outs, the
// preset wheel, pickers, button rows, tap tempo (on the page's clock), the
// band split, side-chain solo and the tape animation. Touch input throughout.
let emu: ConsoleEmulator;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  emu = await startOwnEmulator();
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  page = await ctx.newPage();
  await page.clock.install();
  await seedSettings(page, { role: 'TANDORA' });
  await bootApp(page, '/test/e2e/pages/fx-panel.html', undefined, 20000);
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
});
test.afterAll(async () => {
  await page?.context().close();
  await emu?.stop();
});

const fp = (id = 'fp') => page.locator(`#${id}`);
const shownModel = (id = 'fp') => page.evaluate((i) => (document.getElementById(i) as any)?.model as string, id);
const widget = (key: string, id = 'fp') => fp(id).locator(`.fx_widgets > [data-fxkey="${key}"]`);
const textOf = (key: string, id = 'fp') => widget(key, id).evaluate((e) => e.textContent ?? '');

async function show(path: string, model: string, atts: Record<string, string> = {}): Promise<void> {
  await page.evaluate(({ p, a }) => (globalThis as any).SHOW(p, a), { p: path, a: atts });
  await expect.poll(() => shownModel()).toBe(model);
}

async function tapKey(key: string, id = 'fp'): Promise<void> {
  const box = await widget(key, id).boundingBox();
  if (!box) throw new Error(`no widget ${key}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Writes from now on, by path. */
function writesFrom(): () => { path: string; value: unknown }[] {
  const from = emu.stats.writes.length;
  return () => emu.stats.writes.slice(from).map((w) => ({ path: w.path, value: w.value }));
}

/** Everything the console sent before now has reached the page. */
async function consoleBarrier(): Promise<void> {
  const mark = Number(emu.get('$ctl.lib.$actionidx') ?? 0) + 1;
  emu.set('$ctl.lib.$actionidx', mark);
  await page.waitForFunction((m) => Number((globalThis as any).BP.getNodeByPathname('$ctl.lib.$actionidx')?.value) === m, mark);
}

/** Everything the page wrote before now has reached the console. */
async function pageBarrier(): Promise<void> {
  const from = emu.stats.writes.length;
  await page.evaluate(() => (globalThis as any).BP.writeNode('fx.16.on', 1));
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'fx.16.on')).toBe(true);
}

test('the tablet edition patched the rows; the role faceplates look like devices', async () => {
  expect(await page.evaluate(() => typeof (globalThis as any).A.faceplateres.fx.CONCERT.connectfun)).toBe('function');
  for (const [path, model] of [['fx.1', 'CONCERT'], ['fx.1', 'SPKPROC'], ['fx.1', 'MBCOMP'], ['fx.1', 'VROOM'], ['fx.1', 'STDLY'], ['fx.1', 'DEQ3'], ['fx.1', 'REELDLY'], ['ch.3.gate', 'EXPG']] as const) {
    emu.set(`${path}.mdl`, model);
    await show(path, model);
    await page.locator('#stage').screenshot({ path: `reports/shots/fx-hooks-${model}.png` });
  }
});

test("CONCERT's layer buttons fill the six cells from one request of the processor", async () => {
  emu.set('fx.1.mdl', 'CONCERT');
  emu.set('fx.1.dcy', 2.5);
  emu.set('fx.1.damp', 4500);
  await show('fx.1', 'CONCERT');
  await expect.poll(() => textOf('l2c3')).toBe('  2.50 S');
  expect(await textOf('line1')).toBe(' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION   CONCERT');
  expect((await textOf('l2c5')).trim()).toBe('4K50 HZ');
  await expect(widget('fdr1')).toBeVisible();
  await expect(widget('fdr7')).toBeHidden();
  emu.set('fx.1.rfll', -6);
  await consoleBarrier();
  const requests = emu.stats.valueRequests;
  await tapKey('layer3');
  await expect.poll(() => textOf('l2c7')).toBe('  LAYER 3');
  expect(await textOf('line1')).toBe(' REFL L    REFL R   REFL L   REFL R    SPIN     CHORUS     CONCERT');
  // six cells filled from the answer to one request of the whole processor
  await expect.poll(async () => (await Promise.all([1, 2, 3, 4, 5, 6].map((c) => textOf(`l2c${c}`)))).every((t) => t.trim() !== '')).toBe(true);
  expect((await textOf('l2c3')).trim()).toBe('-6.0 DB');
  expect(emu.stats.valueRequests - requests).toBe(1);
  await expect(widget('fdr13')).toBeVisible();
  await expect(widget('fdr1')).toBeHidden();
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-concert-layer3.png' });
});
