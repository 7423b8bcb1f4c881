/**
 * The registrations of the simulator, its rules, the parameter sets and the
 * path migration: what each names (no cycle through the console model), and
 * how the bodies reach what they cannot name — the parameter sets and the
 * console model at run time, the cloud client and the dialogs when a transfer
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordedRegistrations } from '../../src/core/registry';
import '../../src/model/backplane.d/migration';
import '../../src/model/backplane.d/loopback.d/rules';
import '../../src/model/backplane.d/loopback';
import '../../src/model/parset';
import type { LoopbackApi } from '../../src/model/backplane.d/loopback';
import type { ParsetApi } from '../../src/model/parset';
import type { MigrationApi } from '../../src/model/backplane.d/migration';
import { createMemoryEngine } from '../../src/model/parset';
import { realPool } from './facade-fixture';

/**
 * Throws with the key in the message, so a missing registration fails by name and not as a
 * property read on undefined.
 */
function reg(key: string) {
  const r = recordedRegistrations().find((x) => x.key === key);
  if (!r) throw new Error(`no registration for ${key}`);
  return r;
}

/**
 * The bodies look for other modules on these two globals at run time. A test sets them after a
 * body has run, and they are deleted after each test so that the next one starts without them.
 */
const g = globalThis as unknown as { A?: Record<string, unknown>; request?: unknown };
afterEach(() => {
  delete g.A;
  delete g.request;
  vi.useRealTimers();
});

const utils = () => ({
  ViewController: { broadcast: vi.fn() },
  isVornQ: () => false,
  tr: (k: string) => (k === 'OFFLINE_MODE' ? 'OFFLINE EDITOR' : k),
  requestPage: vi.fn(),
  report: vi.fn(),
  debug: vi.fn(),
});

describe('registrations', () => {
  // The simulator's list holds neither parset nor backplane, while parset lists backplane. Adding
  // parset to the simulator's needs would tie its start to the console model, so it is looked up
  // at run time instead.
  it('name their modules without a cycle through the console model', () => {
    expect(reg('migration').needs).toEqual([]);
    expect(reg('lbrules').needs).toEqual(['nodepool']);
    expect(reg('loopback').needs).toEqual(['utils', 'nodepool', 'config', 'storage', 'environment', 'lbrules']);
    expect(reg('parset').needs).toEqual(['utils', 'nodepool', 'wscom', 'storage', 'config', 'environment', 'const', 'migration', 'backplane']);
    expect((reg('migration').body() as MigrationApi).newpath('ae_data.cfg.clkrate')).toBe('ae_globals.clkrate');
  });

  it('the simulator reaches the parameter sets when it needs them: from the registry, or by request', () => {
    const pool = realPool();
    const rules = reg('lbrules').body(pool);
    const u = utils();
    // The arguments follow the order of the needs list checked above: utils, nodepool, config,
    // storage, environment, lbrules. A change of that order must be made here as well.
    const lb = reg('loopback').body(u, pool, {}, createMemoryEngine(), { firmware: { target: '2.2' } }, rules) as LoopbackApi;
    expect(lb.mkDescriptor()).toMatchObject({ name: 'OFFLINE EDITOR', firmware: '2.2-LB' });
    const keys = vi.fn();
    // With no A on the global object the simulator falls back to request. This mock answers in the
    // same call, so keys has already run when probe returns.
    g.request = vi.fn((key: string, cb: (api: unknown) => void) => cb({ keys }));
    lb.probe();
    expect(g.request).toHaveBeenCalledWith('parset', expect.any(Function));
    expect(keys).toHaveBeenCalledTimes(1);
    const keys2 = vi.fn();
    // Once the registry holds parset, probe takes it from there and calls the keys function found
    // in it.
    g.A = { parset: { keys: keys2 } };
    lb.probe();
    expect(keys2).toHaveBeenCalledTimes(1);
    // Model parameters reach the model manager of the console model in the registry.
    const notifySubscribers = vi.fn();
    // The registry is replaced, not extended, and now holds only the console model. The write goes
    // to the slot's mdl leaf, but subscribers are told the slot path, ch.1.eq.
    g.A = { backplane: { ModelMonger: { notifySubscribers } } };
    lb.writeNode('ch.1.eq.mdl', 'VINT', { nostore: true });
    expect(notifySubscribers).toHaveBeenCalled();
    expect(notifySubscribers.mock.calls[0]![0]).toBe('ch.1.eq');
  });

  it('the parameter sets take the build values, and reach the cloud client and the dialogs when a transfer runs', async () => {
    const pool = realPool();
    // With async off the store answers within the call, so the end value can be checked right
    // after saveSnap without waiting.
    const store = createMemoryEngine({}, { async: false });
    const u = utils();
    const bp = { writeNode: vi.fn(), isLoopback: () => true, dump: vi.fn(), amendValuesWhereNeeded: vi.fn() };
    // Nine arguments in the order of parset's needs list, ending with the migration API and the
    // console model.
    const ps = reg('parset').body(
      u,
      pool,
      { setDeaf: vi.fn() },
      store,
      {},
      { appversion: '3.0.2', appgithash: '0123456789' },
      { getIndexOfPath: () => 3 },
      reg('migration').body(),
      bp,
    ) as ParsetApi;
    let end: unknown;
    ps.saveSnap('A', { stengine: store, onend: (x) => (end = x) });
    expect(end).toEqual({ done: 100, total: 100 });
    expect([...store.data.values()][0]).toMatchObject({ app_version: '3.0.2', app_githash: '0123456789' });
    const confirm = vi.fn();
    // The store key is itself a JSON text that carries the set's type, name, date and tags.
    const local = '{"type":"SNAP","name":"GIG","date":5,"tags":["A"]}';
    store.data.set(local, { ae_data: {} });
    // Set only after the body has run, which shows that the cloud client and the dialogs are
    // looked up when the upload starts. The cloud already holds a SNAP named GIG with other tags,
    // so the upload has to ask before going on.
    g.A = {
      cloud: {
        isUserSignedIn: () => true,
        getPresetsNames: () => ['GIG'],
        keys: (cb: (l: unknown[]) => void) => cb([{ name: 'GIG', meta_data: { id: 'x', type: 'SNAP', tags: ['B'], view: 'PRESET' } }]),
      },
      modals: { mkModalConfirm: confirm },
    };
    ps.uploadFromLocalToCloud(local, { stengine: store });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]![0].msg[1]).toBe('PRESET NAME EXIST ON CLOUD');
  });
});
