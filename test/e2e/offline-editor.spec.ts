/**
 * The offline editor in Chromium, the app as the loader builds it: the
 * simulator is found, chosen and connected; its state lives in the page's
 * local store across reloads; writes are saved once, 5 s after the last
 * (Playwright's clock); a save still pending when the page goes is not lost;
 * INIT brings the defaults back.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdClock } from './clock-kit';

const KEY = 'loopback_persistance';
const pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors.length = 0;
  page.on('pageerror', (e) => pageErrors.push(`${e.message}\n${e.stack ?? ''}`));
});

/**
 * Loads the app, waits for the modules and connects to the offline console:
 * by a tap on its tile of the connection page, or through the simulator's
 * own announcement.
 */
async function bootAndConnect(page: Page, opts: { tap?: boolean } = {}): Promise<void> {
  await page.goto('/index.html');
  await page.waitForFunction(
    () => ['backplane', 'loopback', 'parset', 'storage', 'config'].every((k) => (globalThis as any).M?.[k]?.status === 'active'),
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(() => {
    const g = globalThis as any;
    g.SEEN = [];
    g.FOUND = [];
    g.U.ViewController.clearLine?.('TABULARASA');
    for (const n of ['CONSOLE_CONNECTED', 'CONSOLE_PING', 'CONSOLE_PONG']) g.U.ViewController.subscribe(n, (m: any) => g.SEEN.push(m.viewcontroller));
    g.U.ViewController.subscribe('CONSOLE_FOUND', (m: any) => g.FOUND.push(m.data));
  });
  if (opts.tap) {
    const tile = page.locator(`console-tile[opts*='"isLoopback":true']`);
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await expect(tile).toContainText('OFFLINE EDITOR');
    await tile.click();
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'), undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => (globalThis as any).BP.getConnectionDescriptor())).toMatchObject({ isLoopback: true, name: 'OFFLINE EDITOR', firmware: '2.2-LB' });
    return;
  }
  await page.evaluate(() => (globalThis as any).A.loopback.probe());
  await page.waitForFunction(() => (globalThis as any).FOUND.some((d: any) => d.isLoopback), undefined, { timeout: 15_000 });
  const desc = await page.evaluate(() => {
    const g = globalThis as any;
    const d = g.FOUND.find((x: any) => x.isLoopback);
    g.BP.connectTo(d);
    return d;
  });
  expect(desc).toMatchObject({ isLoopback: true, isPhysicalConsole: false, name: 'OFFLINE EDITOR', firmware: '2.2-LB', ip: 'IN', port: 'APP' });
  await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'), undefined, { timeout: 15_000 });
}

const values = (page: Page, paths: string[]) =>
  page.evaluate((ps) => Object.fromEntries(ps.map((p) => [p, (globalThis as any).BP.getNodeByPathname(p)?.value])), paths);

/** The simulator's record as the page's store holds it. */
const stored = (page: Page) =>
  page.evaluate(
    (key) =>
      new Promise<any>((resolve) => (globalThis as any).A.storage.read(key, (r: any) => resolve(r ?? null))),
    KEY,
  );

test.describe('offline editor', () => {
  // The dev server reloads pages when files of the tree change under it.
  test.describe.configure({ retries: 2 });

  test('choose the offline console, change values, reload: the state comes back', async ({ page }) => {
    await bootAndConnect(page, { tap: true });
    await page.screenshot({ path: process.env.SHOT_DIR ? `${process.env.SHOT_DIR}/offline-connected.png` : test.info().outputPath('offline-connected.png') });
    await page.evaluate(() => {
      const bp = (globalThis as any).BP;
      bp.writeNode('ch.1.name', 'LEAD VOX');
      bp.writeNode('ch.1.fdr', -12.5);
      bp.writeNode('io.in.LCL.5.mode', 'ST');
      bp.writeNode('io.in.LCL.5.name', 'KEYS');
      bp.writeNode('bus.3.busmono', 1);
    });
    expect(await values(page, ['ch.1.$name', 'io.in.LCL.6.name', 'io.in.$BUS.5.mode'])).toEqual({ 'ch.1.$name': 'LEAD VOX', 'io.in.LCL.6.name': 'KEYS', 'io.in.$BUS.5.mode': 'M' });
    // The save comes 5 s after the last write.
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_PONG'), undefined, { timeout: 12_000 });
    expect((await stored(page)).ae_data.ch['1'].name).toBe('LEAD VOX');

    await page.reload();
    await bootAndConnect(page, { tap: true });
    expect(await values(page, ['ch.1.name', 'ch.1.fdr', 'io.in.LCL.5.mode', 'io.in.LCL.6.name', 'bus.3.busmono', 'ch.1.$name', '$syscfg.consolename', '$syscfg.$cnsmdl'])).toEqual({
      'ch.1.name': 'LEAD VOX',
      'ch.1.fdr': -12.5,
      'io.in.LCL.5.mode': 'ST',
      'io.in.LCL.6.name': 'KEYS',
      'bus.3.busmono': 1,
      'ch.1.$name': 'LEAD VOX',
      '$syscfg.consolename': 'LOOPBACK',
      '$syscfg.$cnsmdl': 'vorn',
    });
    expect(pageErrors).toEqual([]);
  });

  test('a change still waiting for its save when the page is reloaded is not lost', async ({ page }) => {
    await bootAndConnect(page);
    await page.evaluate(() => (globalThis as any).BP.writeNode('ch.7.name', 'SNARE'));
    expect(await page.evaluate(() => (globalThis as any).A.loopback.isSavePending())).toBe(true);
    await page.reload();
    await bootAndConnect(page);
    expect(await values(page, ['ch.7.name'])).toEqual({ 'ch.7.name': 'SNARE' });
  });

  test('ten writes give one save, 5 s after the last (page clock)', async ({ page }) => {
    await page.clock.install();
    await page.goto('/index.html');
    // The loader and the store work on the clock too: it runs at its natural pace until the app is up
    // (stepping it ahead while the module files still arrive would reach the loader's start-up check first).
    await page.waitForFunction(() => ['backplane', 'loopback', 'parset', 'storage', 'config'].every((k) => (globalThis as any).M?.[k]?.status === 'active'), undefined, { timeout: 45_000 });
    // The connection page's first search sets up the simulator's record (a save of its own); its tile
    // shows once that is stored.
    await expect(page.locator(`console-tile[opts*='"isLoopback":true']`)).toBeVisible({ timeout: 15_000 });
    // From here on the clock moves only when the test steps it: an installed clock left running would
    // add the real time between two steps, which on a busy machine moves the writes and the save apart.
    await holdClock(page);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.SEEN = [];
      g.SAVES = [];
      const write = g.A.storage.write;
      g.A.storage.write = (k: string, rec: unknown, cb: unknown) => {
        if (k === 'loopback_persistance') g.SAVES.push(Date.now());
        return write(k, rec, cb);
      };
      g.U.ViewController.subscribe('CONSOLE_CONNECTED', (m: any) => g.SEEN.push(m.viewcontroller));
      g.U.ViewController.subscribe('CONSOLE_PONG', (m: any) => g.SEEN.push(m.viewcontroller));
      g.BP.connectTo(g.A.loopback.mkDescriptor());
    });
    for (let i = 0; i < 200; i++) {
      await page.clock.runFor(50);
      if (await page.evaluate(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'))) break;
    }
    // The connection's own writes schedule a save; let it pass (the store answers in real time, so its
    // end is waited for), then count the saves of ten writes.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1000);
          return page.evaluate(() => (globalThis as any).SEEN.includes('CONSOLE_PONG') && !(globalThis as any).A.loopback.isSavePending());
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.SAVES.length = 0;
      g.SEEN.length = 0;
      g.T0 = Date.now();
    });
    for (let i = 0; i < 10; i++) {
      await page.evaluate((i) => (globalThis as any).BP.writeNode('ch.2.fdr', -i), i);
      await page.clock.runFor(300);
    }
    await page.clock.runFor(5000 - 300 - 50);
    expect(await page.evaluate(() => (globalThis as any).SAVES.length)).toBe(0);
    await page.clock.runFor(100);
    const saves = await page.evaluate(() => (globalThis as any).SAVES.map((t: number) => t - (globalThis as any).T0));
    expect(saves).toHaveLength(1);
    expect(saves[0]).toBeGreaterThanOrEqual(9 * 300 + 5000);
    expect(saves[0]).toBeLessThanOrEqual(10 * 300 + 5000);
    await page.clock.runFor(10_000);
    expect(await page.evaluate(() => (globalThis as any).SAVES.length)).toBe(1);
    await expect.poll(async () => {
      await page.clock.runFor(50);
      return page.evaluate(() => (globalThis as any).SEEN.filter((n: string) => n === 'CONSOLE_PONG').length);
    }).toBe(1);
  });

  test('INIT resets the state to the defaults and keeps it so after a reload', async ({ page }) => {
    await bootAndConnect(page);
    await page.evaluate(() => {
      const bp = (globalThis as any).BP;
      bp.writeNode('ch.4.name', 'BASS');
      bp.writeNode('ch.4.fdr', 6);
      bp.writeNode('ch.4.mute', 1);
    });
    const defaults = await page.evaluate(() => {
      const bp = (globalThis as any).BP;
      return { name: bp.getNodeByPathname('ch.4.name').dval, fdr: bp.getNodeByPathname('ch.4.fdr').dval, mute: bp.getNodeByPathname('ch.4.mute').dval };
    });
    await page.evaluate(() => new Promise<void>((resolve) => (globalThis as any).A.loopback.init(() => resolve())));
    expect(await values(page, ['ch.4.name', 'ch.4.fdr', 'ch.4.mute', 'ch.4.$mute'])).toEqual({ 'ch.4.name': defaults.name, 'ch.4.fdr': defaults.fdr, 'ch.4.mute': defaults.mute, 'ch.4.$mute': defaults.mute });
    expect((await stored(page)).ae_data.ch['4'].name).toBe(defaults.name);
    await page.reload();
    await bootAndConnect(page);
    expect(await values(page, ['ch.4.name', 'ch.4.fdr'])).toEqual({ 'ch.4.name': defaults.name, 'ch.4.fdr': defaults.fdr });
    expect(pageErrors).toEqual([]);
  });
});
