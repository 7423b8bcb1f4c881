/**
 * The offline simulator as the app wires it: the real node tree of the app's
 * schema, the reflection rules, the parameter sets over a store in memory, and
 * the console model facade routing to the simulator (with a fake link, or a
 * given one).
 */
import { vi } from 'vitest';
import { HandlerChain, ReportLog, ViewController } from '../../src/core/bus';
import { createBackplane } from '../../src/model/backplane';
import { createTagMonger } from '../../src/model/backplane.d/tagmonger';
import { createRules } from '../../src/model/backplane.d/loopback.d/rules';
import { createLoopback } from '../../src/model/backplane.d/loopback';
import { newpath } from '../../src/model/backplane.d/migration';
import { createMemoryEngine, createParset } from '../../src/model/parset';
import { getIndexOfPath } from '../../src/const';
import type { LinkLike } from '../../src/model/backplane.d/facade/types';
import { FakeLink, realPool } from './facade-fixture';

/**
 * Parts left out are filled in by offlineRig. Two rigs share a saved state when the same store is
 * handed to both, which is how a test plays a second run.
 */
export interface OfflineRigOptions {
  cfg?: Record<string, unknown>;
  vornq?: boolean;
  link?: LinkLike & { setDeaf?(flag: boolean): void };
  store?: ReturnType<typeof createMemoryEngine>;
  /** Events to record. */
  watch?: string[];
  pool?: ReturnType<typeof realPool>;
  /** Builds the link from the rig's parts (a real link toward the emulator). */
  makeLink?: (parts: { pool: ReturnType<typeof realPool>; vc: ViewController; chain: HandlerChain; log: ReportLog; cfg: Record<string, unknown> }) => LinkLike & { setDeaf?(flag: boolean): void };
}

/**
 * The parts need each other in a circle: the rules, the parameter sets and the simulator call the
 * console model, and the console model routes to the simulator. The circle is closed by passing
 * functions that read ref.bp when they are called, so the parts can be built in sequence.
 */
export function offlineRig(opts: OfflineRigOptions = {}) {
  const pool = opts.pool ?? realPool();
  const log = new ReportLog();
  const vc = new ViewController(log);
  vc.start();
  const chain = new HandlerChain(log);
  const cfg = opts.cfg ?? {};
  const store = opts.store ?? createMemoryEngine();
  // A given link wins, then makeLink, then the fake. makeLink runs here, so it gets only the parts
  // that exist by now; the parameter sets, the simulator and the console model come later.
  const link: LinkLike & { setDeaf?(flag: boolean): void } = opts.link ?? opts.makeLink?.({ pool, vc, chain, log, cfg }) ?? new FakeLink();
  const deaf: boolean[] = [];
  // Notes each flag before passing it on. Only the parameter sets get this wrapper, while the
  // console model gets the bare link, so deaf lists just what the parameter sets asked for.
  const linkWithDeaf = { setDeaf: (f: boolean) => (deaf.push(f), link.setDeaf?.(f)) };
  const events: [string, unknown][] = [];
  // Subscribes before the simulator and the console model are built, so events sent from their
  // construction on are recorded too.
  for (const name of opts.watch ?? []) vc.subscribe(name, (m) => events.push([m.viewcontroller, m.data]));
  const pages: string[] = [];
  // Empty until the console model exists.
  const ref: { bp?: ReturnType<typeof createBackplane> } = {};
  const reports: string[] = [];
  // A notification raised before ref.bp is set is dropped by the optional chaining instead of
  // throwing.
  const rules = createRules({ pool, modelNotify: (p, n, v) => ref.bp?.ModelMonger.notifySubscribers(p, n, v) });
  const parset = createParset({
    tree: pool,
    bp: () => ref.bp,
    link: linkWithDeaf,
    local: store,
    cfg: () => cfg,
    env: { appversion: '3.0.2', appgithash: 'abcdef123' },
    newpath,
    getIndexOfPath,
    log: { report: (...t) => reports.push(t.join(' ')), warn: (...a) => reports.push(a.map(String).join(' ')), error: (...a) => reports.push(a.map(String).join(' ')) },
  });
  const loopback = createLoopback({
    pool,
    rules,
    // The parameter sets are at hand here, so the callback runs at once and its result is
    // returned.
    withParset: (fn) => fn(parset),
    store,
    bus: vc,
    bp: () => ref.bp,
    cfg: () => cfg,
    isVornQ: () => !!opts.vornq,
    tr: (k) => (k === 'OFFLINE_MODE' ? 'OFFLINE EDITOR' : k),
    firmware: '2.2',
    requestPage: (p) => pages.push(p),
    report: (...t) => reports.push(t.join(' ')),
    error: (...a) => reports.push(a.map(String).join(' ')),
  });
  const tags = createTagMonger({ bus: vc, bp: () => ref.bp as never, log: () => {}, warn: () => {} });
  const bp = createBackplane({
    link,
    loopback: () => loopback,
    pool,
    meters: { unsubscribeall: vi.fn() },
    utils: { ViewController: vc, subscribeEvent: (h) => chain.subscribeEvent(h), report: (...t) => log.report(...t), requestPage: (p) => pages.push(p) },
    cfg: () => cfg,
    tags,
    factory: () => ({ WholeScreenMessage: { message: () => {}, clear: () => {} } }),
  });
  // From here on the functions above find the console model.
  ref.bp = bp;
  const names = () => events.map((e) => e[0]);
  // Looks the node up at each call, so it gives the present value, or undefined for a path without
  // a node.
  const value = (p: string) => pool.getNodeByPathname(p)?.value;
  return { pool, vc, cfg, store, link, deaf, events, names, pages, reports, rules, parset, loopback, bp, value };
}

export type OfflineRig = ReturnType<typeof offlineRig>;
