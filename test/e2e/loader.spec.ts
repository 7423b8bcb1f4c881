/*
 * Drives the module loader through a small test page whose map is picked by the query string, and
 * reads its progress from globals. A module's record in M goes from no status to 'define' and then
 * 'active', and the check at ten seconds either clears the statuses or shows the failure screen.
 * The tests that reach that check install a fake clock before the page loads, so they need not
 * wait for it. The last test boots the real start page the same way.
 */
import { expect, test } from '@playwright/test';

test.describe('module loader', () => {
  test('activates modules in dependency order, honours holds, fills A and the shortcuts', async ({ page }) => {
    await page.goto('/test/e2e/pages/loader.html?map=ok');
    // b and held both wait for a only; either may run first, so wait for both.
    await page.waitForFunction(() => {
      const M = (globalThis as unknown as { M?: Record<string, { status?: string; api?: unknown }> }).M;
      return M?.b?.status === 'active' && M.held?.api !== undefined;
    });
    // One evaluate call takes all the values at the same moment, and the order is copied so that
    // later activations cannot change it.
    const before = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, any>;
      return { order: [...g.ORDER], held: g.M.held.status, heldApi: !!g.M.held.api, c: g.M.c.status, A: Object.keys(g.A).sort(), BP: g.BP?.name, U: g.U?.got };
    });
    expect(before.order.indexOf('a')).toBeLessThan(before.order.indexOf('b'));
    // The body of held has run and left its API, but the hold keeps it at 'define'. It is
    // therefore missing from A, and c, which needs it, has to wait too.
    expect(before.held).toBe('define');
    expect(before.heldApi).toBe(true);
    expect(before.c).toBe('define');
    expect(before.A).not.toContain('held');
    expect(before.BP).toBe('a');
    expect(before.U).toBe('a');
    // request() hands over an API still held by its doorstopper
    const requested = await page.evaluate(() => new Promise((r) => (globalThis as any).request('held', (api: any) => r(api.name))));
    expect(requested).toBe('held');
    await page.evaluate(() => (globalThis as any).releaseHeld());
    await page.waitForFunction(() => (globalThis as any).M.c.status === 'active');
    const after = await page.evaluate(() => {
      const g = globalThis as any;
      // The 'in' test tells a key that is present with the value undefined from a key that was
      // never added; the value alone would look the same.
      return { order: [...g.ORDER], deps: g.A.c.deps, twice: g.A.twice.same, nothingActive: g.M.nothing.status, nothingInA: 'nothing' in g.A && g.A.nothing === undefined };
    });
    expect(after.order.at(-1)).toBe('c');
    // The dependencies reach c in the order in which its need list names them.
    expect(after.deps).toEqual(['b', 'held']);
    expect(after.twice).toBe(true);
    expect(after.nothingActive).toBe('active');
    expect(after.nothingInA).toBe(true);
  });

  test('a module that never activates brings the failure screen after 10 s; a tap reloads', async ({ page }) => {
    // Installed before goto, so that the page's ten-second timer is set on the fake clock.
    await page.clock.install();
    await page.goto('/test/e2e/pages/loader.html?map=stuck');
    await page.waitForFunction(() => (globalThis as any).M?.stuck?.status === 'define');
    await page.clock.runFor(9_000);
    await expect(page.getByText('Something went wrong. Tap to retry.')).toHaveCount(0);
    // 9,000 + 1,100 = 10,100 ms, just past the check; the step before it showed that nothing
    // appears early.
    await page.clock.runFor(1_100);
    const failure = page.getByText('Something went wrong. Tap to retry.');
    await expect(failure).toBeVisible();
    const lists = await page.evaluate(() => ({ u4: (globalThis as any).U4, u4d: (globalThis as any).U4D, a: (globalThis as any).M.a.status }));
    expect(lists.u4).toEqual(['stuck']);
    expect(lists.u4d).toEqual(['ghost']);
    expect(lists.a).toBeUndefined();
    const color = await failure.evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(255, 0, 0)');
    // The wait for the load event starts before the click, as a quick reload could otherwise
    // finish unnoticed.
    await Promise.all([page.waitForEvent('load'), page.mouse.click(10, 10)]);
    await expect(page.getByText('Something went wrong. Tap to retry.')).toHaveCount(0);
  });

  test('with every module active at the ten-second check the records lose their status and nothing is shown', async ({ page }) => {
    await page.clock.install();
    await page.goto('/test/e2e/pages/loader.html?map=ok');
    await page.waitForFunction(() => (globalThis as any).M?.held?.status === 'define' && (globalThis as any).releaseHeld);
    await page.evaluate(() => {
      const g = globalThis as any;
      // Releasing held lets c activate as well, so no module is left waiting when the clock
      // reaches the check.
      g.releaseHeld();
      g.CALLED = [];
      g.request('nothing', () => g.CALLED.push('nothing')); // a body that returned nothing gives nothing to wait for
    });
    await page.clock.runFor(10_100);
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      return { statuses: Object.values(g.M).map((m: any) => m.status), u4: g.U4, u4d: g.U4D, called: g.CALLED, need: g.M.c.need, noNeed: 'need' in g.M.a };
    });
    // All six records have lost their status and both lists are empty. The callback for 'nothing'
    // never ran, and need survives on c while a, which waits for nothing, has no such property.
    expect(r).toEqual({ statuses: [undefined, undefined, undefined, undefined, undefined, undefined], u4: [], u4d: [], called: [], need: ['b', 'held'], noNeed: false });
    await expect(page.getByText('Something went wrong. Tap to retry.')).toHaveCount(0);
    await expect(page.locator('#mainContent')).toHaveCount(1);
  });

  test('the start page boots the app through the module map', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page).toHaveTitle('Vorn Tandora App');
    // The status is polled from the start because it is there only until the ten-second check
    // clears it.
    await page.waitForFunction(() => (globalThis as any).M?.main?.status === 'active');
    // The type is taken inside the page, since a function cannot be passed back out of evaluate().
    expect(await page.evaluate(() => typeof (globalThis as any).U?.ViewController?.broadcast)).toBe('function');
    expect(await page.evaluate(() => (globalThis as any).isNativeApp)).toBe(false);
  });
});
