/**
 * The send settings widget: bound to a send it follows the send's mode, pan
 * link and the target bus's mono setting; unbound (an empty path) it lets go
 * of all of them and writes nothing more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkSendSettings } from '../../src/components.d/params/composites';
import type { WidgetApi } from '../../src/scove.d/types';

const SEND = 'ch.1.send.3';
const NODES = [`${SEND}.mode`, `${SEND}.pon`, `${SEND}.plink`, `${SEND}.pan`, 'bus.3.busmono', 'ch.1.tapwid'];

function fakeConsole() {
  const live = new Map<number, string | string[]>();
  let next = 1;
  const writes: [string, unknown][] = [];
  const bp = {
    getNodeByPathname: (p: string) => (NODES.includes(p) ? { path: p, value: p.endsWith('mode') ? 'POST' : 0 } : undefined),
    subscribe: (p: string | string[]) => {
      live.set(next, p);
      return next++;
    },
    unsubscribe: (h: unknown) => {
      for (const x of [h].flat()) live.delete(x as number);
    },
    requestNode: () => undefined,
    writeNode: (p: string, v: unknown) => void writes.push([p, v]),
  };
  return { bp, live, writes };
}

afterEach(() => {
  delete (globalThis as { BP?: unknown }).BP;
  vi.restoreAllMocks();
});

describe('send settings', () => {
  it('unbinding releases every subscription and the mode callback, and logs nothing', () => {
    const c = fakeConsole();
    (globalThis as { BP?: unknown }).BP = c.bp;
    const logs = [vi.spyOn(console, 'log').mockImplementation(() => {}), vi.spyOn(console, 'warn').mockImplementation(() => {})];
    const bp = mkSendSettings();
    const api = bp.API as WidgetApi & { setPath(p: unknown): void };
    const before = c.live.size;
    api.setPath(SEND);
    expect(c.live.size).toBeGreaterThan(before);
    expect([...c.live.values()].flat()).toEqual(expect.arrayContaining([`${SEND}.mode`, `${SEND}.plink`, 'bus.3.busmono']));
    api.setPath(SEND); // bound again to the same send: as many as before
    const bound = c.live.size;
    api.setPath('');
    expect(c.live.size).toBe(before);
    // a tap on the mode strip after unbinding writes nothing
    const cells = (bp.strip as { cells: Record<string, { fn?: () => void }> }).cells;
    const items = Object.values(cells).filter((v) => typeof v.fn === 'function');
    expect(items).toHaveLength(3); // TAP, POST, GROUP
    for (const i of items) i.fn!();
    expect(c.writes).toEqual([]);
    api.setPath(SEND);
    expect(c.live.size).toBe(bound);
    for (const l of logs) expect(l).not.toHaveBeenCalled();
  });
});
