/**
 * The app as the loader builds it, in Chromium, connecting through `BP` to
 * the console emulator on loopback (run inside tools/netns.sh): the
 * whole-screen messages of the connection sequence, the dump to its end node,
 * and the 13 s dump time-out on Playwright's clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { holdClock } from './clock-kit';

const HOST = '127.0.0.1';
let port = 2260;
let emu: ConsoleEmulator | undefined;

test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

async function emulator(): Promise<number> {
  const p = port++ + Math.floor(Math.random() * 500);
  emu = await new ConsoleEmulator({ host: HOST, port: p, schema: buildSchema() as unknown as SchemaLike, discoveryPort: false, name: 'EMU-P', firmware: '2.2-320' }).start();
  return p;
}

const pageErrors: string[] = [];

async function boot(page: Page): Promise<void> {
  pageErrors.length = 0;
  page.on('pageerror', (e) => pageErrors.push(`${e.message}\n${e.stack ?? ''}`));
  await page.goto('/index.html');
  // Every module up (the start module last), so that nothing subscribes after the test's own handlers.
  await page.waitForFunction(() => (globalThis as any).M?.backplane?.status === 'active' && (globalThis as any).M?.main?.status === 'active', undefined, { timeout: 20_000 });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await page.evaluate(() => {
    const g = globalThis as any;
    g.SEEN = [];
    // The start module reloads the page on TABULARASA; keep the page so that the test can look.
    g.U.ViewController.clearLine('TABULARASA');
    for (const n of ['CONSOLE_CONNECTED_TCP', 'DUMP_DONE', 'CONSOLE_CONNECTED', 'TABULARASA', 'UI_REQUEST']) g.U.ViewController.subscribe(n, (m: any) => g.SEEN.push(m.viewcontroller));
  });
}

const message = (page: Page) => page.locator('.whole-screen-message');
/** The background colours of the message and everything in it. */
const colours = (page: Page) =>
  message(page).evaluate((el) => [el, ...el.querySelectorAll('*')].map((e) => getComputedStyle(e).backgroundColor));

test.describe('BP against the emulator', () => {
  // The dev server reloads the page when a source file changes under it, which these longer tests can meet
  // while the tree is being edited; a reload is not a failure of what is tested.
  test.describe.configure({ retries: 2 });
  test('CONNECTING, then CONNECTED / GETTING DATA, the dump ends at its node, CONSOLE_CONNECTED with the tree', async ({ page }) => {
    const p = await emulator();
    emu!.faults.latencyMs = 400; // the dump takes a moment, so that GETTING DATA can be seen
    await page.clock.install();
    await boot(page);
    // Hold the clock so that the link's loop does not open the socket before CONNECTING is looked at.
    await holdClock(page);
    await page.evaluate((p) => (globalThis as any).BP.connectTo({ ip: '127.0.0.1', port: p, name: 'EMU-P', firmware: '2.2-320' }), p);
    await expect(message(page)).toHaveText('CONNECTING');
    expect(await colours(page)).toContain('rgb(191, 137, 18)'); // #BF8912
    await page.screenshot({ path: test.info().outputPath('connecting.png') });
    await page.clock.resume();
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED_TCP'), undefined, { timeout: 15_000 });
    await expect(message(page)).toHaveText(/^CONNECTED\s+GETTING DATA$/);
    expect(await colours(page)).toContain('rgb(16, 161, 3)'); // #10A103
    expect(await message(page).evaluate((el) => (el as HTMLElement).innerText)).toMatch(/^CONNECTED\n\s*GETTING DATA$/);
    await page.screenshot({ path: test.info().outputPath('getting-data.png') });
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'), undefined, { timeout: 30_000 });
    const seen = await page.evaluate(() => {
      const g = globalThis as any;
      let valued = 0;
      g.BP.iterate((n: any) => {
        if (n.value !== undefined && n.type && typeof n.type.type === 'string') valued++;
      });
      return { seen: g.SEEN, valued, fw: g.BP.getNodeByPathname('$syscfg.$firmware').value, eot: g.BP.getNodeByPathname('$ctl.lib.$actionidx').value, net: g.BP.networkObserver.getState() };
    });
    expect(seen.seen.filter((n: string) => n !== 'UI_REQUEST')).toEqual(['CONSOLE_CONNECTED_TCP', 'DUMP_DONE', 'CONSOLE_CONNECTED']);
    expect(seen.seen).toContain('UI_REQUEST'); // RETURN
    // model parameters arrive on numbered nodes, which are no typed leaves of the tree
    expect(seen.valued).toBe(emu!.dumpNodes().filter((n) => !emu!.models.numbered(n.hash)).length);
    expect(seen.fw).toBe('2.2-320');
    expect(seen.eot).not.toBeUndefined();
    expect(seen.net).toBe(1);
    expect(pageErrors.filter((e) => /backplane|tagmonger|facade|osc\.ts/.test(e))).toEqual([]);
  });

  test('an emulator that never ends its dump: one TABULARASA after 13 s', async ({ page }) => {
    const p = await emulator();
    emu!.faults.neverEndDump = true;
    await page.clock.install();
    await boot(page);
    await page.evaluate((p) => (globalThis as any).BP.connectTo({ ip: '127.0.0.1', port: p }), p);
    // The socket opens in real time (seconds while the page's other sockets are pending): keep the fake
    // clock behind the real one, or the link's 9 s open retry drops the socket before it opens.
    for (let i = 0; i < 400; i++) {
      await page.clock.runFor(20);
      await page.waitForTimeout(20);
      if (await page.evaluate(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED_TCP'))) break;
    }
    await page.waitForTimeout(1500); // let the (unending) dump arrive
    await page.clock.runFor(13_000);
    await page.clock.runFor(20_000);
    const seen = await page.evaluate(() => (globalThis as any).SEEN);
    expect(seen.filter((n: string) => n === 'TABULARASA')).toEqual(['TABULARASA']);
    expect(seen).not.toContain('DUMP_DONE');
    expect(seen).not.toContain('CONSOLE_CONNECTED');
  });
});

test.describe('BP with the offline simulator', () => {
  test.describe.configure({ retries: 2 });

  test('reads before any console are answered from the tree after 133 ms; the offline console connects and takes writes', async ({ page }) => {
    await boot(page);
    const read = await page.evaluate(async () => {
      const g = globalThis as any;
      const got: number[] = [];
      const t0 = performance.now();
      const h = g.BP.subscribe('ch.1.fdr', () => got.push(performance.now() - t0));
      g.BP.requestNode('ch.1.fdr');
      await new Promise((r) => setTimeout(r, 400));
      g.BP.unsubscribe(h);
      return got;
    });
    expect(read.length).toBe(1);
    expect(read[0]).toBeGreaterThanOrEqual(120);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.FOUND = [];
      g.U.ViewController.subscribe('CONSOLE_FOUND', (m: any) => g.FOUND.push(m.data));
      g.BP.probe();
    });
    await page.waitForFunction(() => (globalThis as any).FOUND.some((d: any) => d.isLoopback), undefined, { timeout: 15_000 });
    await page.evaluate(() => {
      const g = globalThis as any;
      g.BP.connectTo(g.FOUND.find((d: any) => d.isLoopback));
    });
    await page.waitForFunction(() => (globalThis as any).SEEN.includes('CONSOLE_CONNECTED'), undefined, { timeout: 15_000 });
    const after = await page.evaluate(() => {
      const g = globalThis as any;
      g.BP.writeNode('ch.2.fdr', '-7.5');
      return { loop: g.BP.isLoopback(), fdr: g.BP.getNodeByPathname('ch.2.fdr').value, net: g.BP.networkObserver.getState() };
    });
    expect(after).toEqual({ loop: true, fdr: -7.5, net: 1 });
    expect(pageErrors.filter((e) => /backplane|tagmonger|facade|osc\.ts/.test(e))).toEqual([]);
  });
});
