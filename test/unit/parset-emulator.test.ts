/**
 * Loading a parameter set into a console: the real node tree, link and facade
 * against the console emulator over loopback sockets (run inside
 * tools/netns.sh). The clock is faked and moved on in small steps while the
 * sockets work in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WscomApi } from '../../src/model/backplane.d/wscom';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { offlineRig } from './loopback-fixture';
import { createMemoryEngine } from '../../src/model/parset';
import { resetEmulator, run, socketLink, startRealEmulator, until } from './emulator-kit';

const HOST = '127.0.0.11';
const PORT = 2243;
let emu: ConsoleEmulator;
let link: WscomApi | undefined;

beforeAll(async () => {
  emu = await startRealEmulator(HOST, PORT, {
    name: 'EMU-PS',
    firmware: '2.2-310',
    model: 'VORN',
    values: { 'ch.20.fdr': -10, 'ch.1.dyn.mdl': 'EXP' },
  });
});
afterAll(() => emu.stop());
afterEach(() => {
  link?.shutdown();
  link = undefined;
  resetEmulator(emu);
  vi.useRealTimers();
});

describe('loading a snapshot into the emulator', () => {
  it('deaf, the writes in path order with mdl first, 500 ms later amend, listen and a new dump', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const store = createMemoryEngine({}, { async: false });
    const r = offlineRig({
      store,
      watch: ['CONSOLE_CONNECTED'],
      makeLink: socketLink((l) => (link = l)),
    });
    r.bp.connectTo({ ip: HOST, port: PORT, name: 'EMU-PS', firmware: '2.2-310', device: 'VORN' });
    await until(() => r.names().includes('CONSOLE_CONNECTED'));
    expect(r.value('ch.1.dyn.mdl')).toBe('EXP');

    const dynLoc = r.pool.getModelLocations().find((l) => l.sym === 'ch.dyn')!;
    const comp = dynLoc.circuits.COMP!;
    const [pname, param] = Object.entries(comp).find(([, p]) => typeof p.type === 'object' && (p.type as { range?: unknown }).range)!;
    const pval = (param.type as { range: { hi: number } }).range.hi;
    store.data.set('{"type":"SNAP","name":"SHOW","date":1,"tags":[]}', {
      type: 'snapshot.8',
      ae_data: {
        ch: { 1: { dyn: { on: 1, [pname]: pval, mdl: 'COMP', gain: 3 }, fdr: -3 }, 2: { name: 'BASS' } },
        cfg: { clkrate: 44100, rta: { eqdecay: 'FAST' } },
        $syscfg: { consolename: 'NOT ME' },
      },
    });
    const key = [...store.data.keys()][0]!;
    const dumpsBefore = emu.stats.dumps;
    const writesBefore = emu.stats.writes.length;
    const amend = vi.spyOn(r.bp, 'amendValuesWhereNeeded');
    let ended = 0;
    r.parset.loadSnap(key, { stengine: store, onend: () => ended++ });
    expect(link!.isDeaf()).toBe(true);
    // A console-side change while deaf does not reach the tree.
    emu.set('ch.20.fdr', -30);
    await until(() => emu.stats.writes.length - writesBefore >= 6, 400);
    await run(60);
    expect(r.value('ch.20.fdr')).toBe(-10);
    const written = emu.stats.writes.slice(writesBefore).map((w) => w.path);
    // The model parameter went to the console's numbered node for it, after the model.
    // The model parameter goes to the console's numbered node for it, right after the model.
    const nn = dynLoc.num['1']![String(param.ord)]!;
    expect(emu.stats.writes.find((w) => w.numbered === nn.path)?.path).toBe(`ch.1.dyn.${pname}`);
    expect(written).toEqual(['ch.1.dyn.mdl', 'ch.1.dyn.on', `ch.1.dyn.${pname}`, 'ch.1.dyn.gain', 'ch.1.fdr', 'ch.2.name', 'cfg.rta.eqdecay']);
    expect([emu.get('ch.1.dyn.mdl'), emu.get('ch.1.fdr'), emu.get('ch.2.name'), emu.get('cfg.rta.eqdecay')]).toEqual(['COMP', -3, 'BASS', 'FAST']);
    expect(emu.stats.dumps).toBe(dumpsBefore);
    expect(amend).not.toHaveBeenCalled();

    // The settle step: amend, listen, a new dump brings the console's own values.
    await until(() => ended === 1, 700);
    expect(amend).toHaveBeenCalledTimes(1);
    expect(link!.isDeaf()).toBe(false);
    await until(() => emu.stats.dumps > dumpsBefore, 200);
    await until(() => r.value('ch.20.fdr') === -30, 3000);
    expect(r.cfg.parsetLoaded).toBe(key);
  }, 30_000);
});
