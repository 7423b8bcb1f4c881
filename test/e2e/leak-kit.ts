// Leak checks for browser specs: counts the node and meter subscriptions the page holds and
// its DOM elements, so a spec can compare them before and after leaving a screen many times.
import type { Page } from '@playwright/test';

export interface LiveCounts {
  nodes: number;
  meters: number;
  dom: number;
}

/** Wraps `BP.subscribe`/`unsubscribe` and `BP.MeterMonger`'s pair to track live handles; returns the counter. */
export async function trackLive(page: Page): Promise<() => Promise<LiveCounts>> {
  await page.evaluate(() => {
    const g = globalThis as any;
    const live = { nodes: new Set<unknown>(), meters: new Set<unknown>() };
    g.LIVE = live;
    const wrap = (obj: any, set: Set<unknown>) => {
      const sub = obj.subscribe.bind(obj);
      const unsub = obj.unsubscribe.bind(obj);
      obj.subscribe = (...a: unknown[]) => {
        const h = sub(...a);
        for (const x of [h].flat()) if (x) set.add(x);
        return h;
      };
      obj.unsubscribe = (h: unknown) => {
        for (const x of [h].flat()) set.delete(x);
        return unsub(h);
      };
    };
    wrap(g.BP, live.nodes);
    wrap(g.BP.MeterMonger, live.meters);
  });
  return () => page.evaluate(() => ({ nodes: (globalThis as any).LIVE.nodes.size, meters: (globalThis as any).LIVE.meters.size, dom: document.getElementsByTagName('*').length }));
}
