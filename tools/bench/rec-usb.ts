// Bench: the recorder page's USB tab in Chromium, the app connected to the
// console emulator with a drive of 500 songs: the time to build and attach the
// tab, a rebuild of the song list, and the cost of one `play.$pos` report
// (routed to the cassette and the position element, with the layout it
// causes). Run inside the private network namespace:
//   tools/netns.sh npx tsx tools/bench/rec-usb.ts [songs] [rounds]
import { startBrowser } from './browser-kit';
import { connectFacade, openAppPage, startEmulator } from './connected-kit';
import { Recorders } from '../console-emulator/recorders';

const count = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 20);
const host = '127.0.0.31';

const emu = await startEmulator(host, { name: 'EMU-BENCH' });
const rec = new Recorders(emu, { clock: 'manual' });
rec.insertDrive({ name: 'BENCH', songs: Array.from({ length: count }, (_, i) => ({ name: `SONG ${i + 1} OF THE BENCH DRIVE`, length: 180 + (i % 60), options: i % 7 ? [] : ['S', 'L'] })) });
const b = await startBrowser({ logLevel: 'error' });
try {
  const page = await openAppPage(b);
  await connectFacade(page, host, ['rec']);
  await page.waitForFunction((n) => (globalThis as any).BP.networkObserver.getState() === 1 && (globalThis as any).A.recorderController.getSongs().length === n, count, { timeout: 60_000 });

  const res = await page.evaluate(
    ([r]) => {
      const A = (globalThis as any).A;
      const area = document.createElement('div');
      area.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:700px';
      document.body.append(area);
      const build: number[] = [];
      const rebuild: number[] = [];
      const pos: number[] = [];
      for (let k = 0; k < r; k++) {
        area.replaceChildren();
        const t0 = performance.now();
        const view = A.usbRecorder.getView();
        area.append(view);
        void area.offsetHeight;
        build.push(performance.now() - t0);
        const list = view.querySelector('song-list');
        const t1 = performance.now();
        list.setAttribute('songs', 'update');
        void area.offsetHeight;
        rebuild.push(performance.now() - t1);
        const n = 200;
        const t2 = performance.now();
        for (let i = 0; i < n; i++) {
          A.usbRecorder.ifSomethingChanged('$pos', i % 180);
          void area.offsetHeight;
        }
        pos.push((performance.now() - t2) / n);
      }
      const rows = area.querySelectorAll('song-element').length;
      area.remove();
      return { build, rebuild, pos, rows };
    },
    [rounds],
  );
  const stat = (name: string, v: number[], unit = 'ms') => {
    const s = [...v].sort((a, b) => a - b);
    const med = s[Math.floor(s.length / 2)]!;
    const p90 = s[Math.floor(s.length * 0.9)]!;
    return `${name.padEnd(28)} median ${med.toFixed(3)} ${unit}   p90 ${p90.toFixed(3)} ${unit}`;
  };
  console.log(`USB tab with ${count} songs (${res.rows} rows), ${rounds} rounds, Chromium`);
  console.log(stat('build + attach + layout', res.build));
  console.log(stat('song-list rebuild + layout', res.rebuild));
  console.log(stat('one $pos report + layout', res.pos));
} finally {
  await b.close();
  rec.dispose();
  await emu.stop();
}
