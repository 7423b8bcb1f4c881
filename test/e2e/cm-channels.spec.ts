import { expect, test } from '@playwright/test';

// CONTROL & METERING's CHANNELS view in the app's console model (values are
// handed to the node tree as the link hands a console's values): it follows the setting leaves of the strip families, also those the tree
// did not hold when the view was attached (another console, a later dump).
test('a bus mono and an input mode leaf that appear after the view opened set their meters', async ({ page }) => {
  await page.goto('/test/e2e/pages/cm-bench.html');
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 60_000 });
  const LATE = ['bus.3.busmono', 'ch.5.in.set.$mode'];
  await page.evaluate((late) => {
    const g = globalThis as any;
    const bp = g.A.backplane;
    const lookup = bp.getNodeByPathname;
    // the console connected at the opening has no such leaves
    bp.getNodeByPathname = (p: string) => (late.includes(p) ? undefined : lookup.call(bp, p));
    document.getElementById('host')!.append(g.A.cm_ch.getView());
    bp.getNodeByPathname = lookup;
  }, LATE);
  const data = (p: string) => page.evaluate((path) => (document.querySelector(`.cm-channels stereo-meter[data-path="${path}"]`) as any).data, p);
  // values from the console, as the link hands them to the node tree
  const fromConsole = (p: string, v: unknown) =>
    page.evaluate(([path, value]) => {
      const A = (globalThis as any).A;
      A.nodepool.notify(A.backplane.getNodeByPathname(path), value);
    }, [p, v] as const);
  await fromConsole('bus.3.busmono', 1);
  await fromConsole('ch.5.in.set.$mode', 'M');
  await expect.poll(async () => (await data('bus.3')).busmono).toBe(1);
  await expect.poll(async () => (await data('ch.5')).mode).toBe('M');
  await fromConsole('ch.5.in.set.$mode', 'ST');
  await expect.poll(async () => (await data('ch.5')).mode).toBe('ST');
});
