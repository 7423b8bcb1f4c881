// Bench: the recorder page's USB tab in Chromium, the app connected to the
// console emulator with a drive of 500 songs: the time to build and attach the
// tab, a rebuild of the song list, and the cost of one `play.$pos` report
// (routed to the cassette and the position element, with the layout it
// causes). Run inside the private network namespace:
//   tools/netns.sh npx tsx tools/bench/rec-usb.ts [songs] [rounds]
import { startBrowser } from './browser-kit';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { Recorders } from '../console-emulator/recorders';

const count = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 20);
const host = '127.0.0.31';

const emu = await new ConsoleEmulator({ host, port: 2222, schema: await loadSchema(), discoveryPort: false, name: 'EMU-BENCH' }).start();
const rec = new Recorders(emu, { clock: 'manual' });
rec.insertDrive({ name: 'BENCH', songs: Array.from({ length: count }, (_, i) => ({ name: `SONG ${i + 1} OF THE BENCH DRIVE`, length: 180 + (i % 60), options: i % 7 ? [] : ['S', 'L'] })) });
const { browser, port, close } = await startBrowser({ logLevel: 'error' });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', ipTrunk: '127.0.1.', __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => (globalThis as any).A?.rec && (globalThis as any).BP, undefined, { timeout: 30_000 });
  await page.evaluate((ip) => (globalThis as any).BP.connectTo({ ip, port: 2222, name: 'EMU-BENCH', firmware: '2.2-300', device: 'VORN' }), host);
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
  await close();
  rec.dispose();
  await emu.stop();
}
