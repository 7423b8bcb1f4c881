// Bench: the library's SNAP tab in Chromium, the app connected to the console
// emulator and 100 snapshots of the whole tree in the local store: the time to
// list and build the tab (from attaching it to its 100 rows), to SAVE one more
// snapshot of the full tree (store write included), and from LOAD to its end
// (every write issued, the 500 ms settle step and the fresh dump asked for).
// Run inside the private network namespace:
//   tools/netns.sh npx tsx tools/bench/lib-snap.ts [rounds]
import { startBrowser } from './browser-kit';
import { connectFacade, openAppPage, startEmulator } from './connected-kit';

const rounds = Number(process.argv[2] ?? 5);
const host = '127.0.0.32';

const emu = await startEmulator(host, { name: 'EMU-BENCH' });
const b = await startBrowser({ logLevel: 'error' });
try {
  const page = await openAppPage(b);
  await connectFacade(page, host, ['lib_snap']);
  const res = await page.evaluate(async (r) => {
    const A = (globalThis as any).A;
    const o = (extra: object = {}) => ({ stengine: A.storage, ...extra });
    const save = (name: string, date: number) =>
      new Promise<void>((done) => A.parset.saveSnap(JSON.stringify({ type: 'SNAP', name, date, tags: name.endsWith('0') ? ['TEN'] : [] }), o({ onend: () => done() })));
    for (let i = 0; i < 100; i++) await save(`SNAP ${i}`, 1_700_000_000_000 + i * 1000);
    const leaves = Object.keys(A.parset.walk()).length;
    const area = document.createElement('div');
    area.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:700px';
    document.body.append(area);
    const rowsOf = (view: Element) => view.querySelectorAll('.lib-list list-item').length;
    const list: number[] = [];
    const saves: number[] = [];
    const loads: number[] = [];
    for (let k = 0; k < r; k++) {
      area.replaceChildren();
      const t0 = performance.now();
      const view = A.lib_snap.mkLibSnap();
      area.append(view);
      await new Promise<void>((done) => {
        const check = () => (rowsOf(view) === 100 ? done() : requestAnimationFrame(check));
        check();
      });
      void area.offsetHeight;
      list.push(performance.now() - t0);
      const key = JSON.stringify({ type: 'SNAP', name: `EXTRA ${k}`, date: Date.now(), tags: [] });
      const t1 = performance.now();
      await new Promise<void>((done) => A.parset.saveSnap(key, o({ onend: () => done() })));
      saves.push(performance.now() - t1);
      await new Promise<void>((done) => A.parset.remove(key, o({ onend: () => done() })));
      const t2 = performance.now();
      await new Promise<void>((done) => A.parset.loadSnap(JSON.stringify({ type: 'SNAP', name: 'SNAP 5', date: 1_700_000_005_000, tags: [] }), o({ onend: () => done() })));
      loads.push(performance.now() - t2);
    }
    area.remove();
    return { list, saves, loads, leaves };
  }, rounds);
  const stat = (name: string, v: number[], unit = 'ms') => {
    const s = [...v].sort((a, b) => a - b);
    const med = s[Math.floor(s.length / 2)]!;
    const max = s[s.length - 1]!;
    return `${name.padEnd(34)} median ${med.toFixed(1)} ${unit}   max ${max.toFixed(1)} ${unit}`;
  };
  console.log(`SNAP tab with 100 snapshots of the full tree (${res.leaves} values each), ${rounds} rounds, Chromium`);
  console.log(stat('list + build 100 rows (attach→rows)', res.list));
  console.log(stat('SAVE one snapshot (→ stored)', res.saves));
  console.log(stat('LOAD (→ end, 500 ms settle incl.)', res.loads));
} finally {
  await b.close();
  await emu.stop();
}
