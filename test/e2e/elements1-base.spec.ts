/*
 * Checks the life cycle shared by bound elements: when they bind, subscribe, paint and let go. A
 * test element counts its binds and records its paints, and the stub reports how many
 * subscriptions are open. The first test walks one element through attach, change, detach and
 * attach again, so its steps depend on each other and must keep their order.
 */
import { expect, test } from '@playwright/test';

test.describe('bound element base', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/test/e2e/pages/elements1-base.html');
    await page.waitForFunction(() => (globalThis as any).READY === true);
  });

  test('binds before attach without subscribing, subscribes on attach, rebinds on every set, releases on detach', async ({ page }) => {
    // The whole walk runs in one `evaluate`, so no frame passes between steps except where `frame`
    // is awaited, and the snapshots show what happened synchronously.
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const el = document.createElement('test-bound') as any;
      el.setAttribute('node', 'ch.1.mute');
      // Setting the attribute binds and reads the value even while detached, but nothing is
      // subscribed or painted yet.
      const beforeAttach = { subs: g.STUB.subscriptionCount(), binds: el.binds, value: el.value, paints: el.paints.length };
      document.getElementById('host')!.append(el);
      // Attaching binds a second time and paints at once, without waiting for a frame.
      const attached = { subs: g.STUB.subscriptionCount(), binds: el.binds, paints: [...el.paints] };
      el.setAttribute('node', 'ch.1.mute'); // unchanged text still rebinds, no handle leaks
      el.setAttribute('extra', 'x');
      el.setAttribute('extra', 'x');
      const again = { subs: g.STUB.subscriptionCount(), binds: el.binds, extras: [...el.extras] };
      // a burst of values paints once on the next frame
      g.BP.writeNode('ch.1.mute', 1);
      g.BP.writeNode('ch.1.mute', 0);
      g.BP.writeNode('ch.1.mute', 1);
      // Paints counted so far, taken before the frame, so `burst` holds only what the three writes
      // caused: one paint with the last value.
      const sync = el.paints.length;
      await frame();
      const burst = el.paints.slice(sync);
      el.setAttribute('node', 'ch.2.mute');
      const moved = { subs: g.STUB.subscriptionCount(), value: el.value };
      g.BP.writeNode('ch.2.mute', 0);
      // Removed while the paint for the write above is still pending. That paint must be dropped,
      // so no new entry may appear.
      el.remove();
      const n = el.paints.length;
      await frame();
      const detached = { subs: g.STUB.subscriptionCount(), paintedAfter: el.paints.length - n };
      // Written while detached, so the value 1 read after the later rebind has to come from the
      // node itself.
      g.BP.writeNode('ch.2.mute', 1);
      await frame();
      // This path gives no subscription, neither now nor after the element is attached again, and
      // a valid path must then still bind.
      el.setAttribute('node', 'ch.9.none');
      const missing = { unbinds: el.unbinds, subs: g.STUB.subscriptionCount() };
      document.getElementById('host')!.append(el);
      const reattached = { subs: g.STUB.subscriptionCount(), unbinds: el.unbinds };
      el.setAttribute('node', 'ch.2.mute');
      const rebound = { subs: g.STUB.subscriptionCount(), value: el.value };
      return { beforeAttach, attached, again, burst, moved, detached, missing, reattached, rebound };
    });
    expect(r.beforeAttach).toEqual({ subs: 0, binds: 1, value: 0, paints: 0 });
    expect(r.attached).toEqual({ subs: 1, binds: 2, paints: [0] });
    expect(r.again).toEqual({ subs: 1, binds: 3, extras: ['x', 'x'] });
    expect(r.burst).toEqual([1]);
    expect(r.moved).toEqual({ subs: 1, value: 1 });
    expect(r.detached).toEqual({ subs: 0, paintedAfter: 0 });
    expect(r.missing.subs).toBe(0);
    expect(r.reattached.subs).toBe(0);
    expect(r.rebound).toEqual({ subs: 1, value: 1 });
  });

  test('a kind may bind by path; parsed markup binds on upgrade', async ({ page }) => {
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      const host = document.getElementById('host')!;
      // The attributes are already in the markup when the elements are upgraded. The second
      // element carries `node`, which this kind does not bind by, so it stays unbound.
      host.innerHTML = '<test-path path="ch.1.mute"></test-path><test-path node="ch.1.mute"></test-path>';
      const [a, b] = [...host.children] as any[];
      return { a: { binds: a.binds, paints: a.paints.length }, b: { binds: b.binds, unbinds: b.unbinds }, subs: g.STUB.subscriptionCount() };
    });
    expect(r.a.binds).toBeGreaterThanOrEqual(1);
    expect(r.a.paints).toBe(1);
    expect(r.b.binds).toBe(0);
    expect(r.subs).toBe(1);
  });
});
