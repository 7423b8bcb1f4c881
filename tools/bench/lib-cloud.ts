// Bench: the library's CLOUD tab in Chromium, signed in at the loopback login
// service with an account of 100 list entries at our preset service test
// server (85 own presets, 10 presets shared with the user, 5 invitations):
// the time from the delivery of `CLOUD_LIST_CHANGED` to the 100 rebuilt rows
// (laid out), and from the press on a sort icon to its rebuilt rows. Also the
// bus's own delay from the broadcast to the delivery (its 41 ms of quiet).
// Run inside the private network namespace:
//   tools/netns.sh npx tsx tools/bench/lib-cloud.ts [rounds]
import { startBrowser } from './browser-kit';
import { startCloudHarness } from '../cloud-harness/harness';

const rounds = Number(process.argv[2] ?? 10);
const A = 'user a/1';

const { browser, port, close } = await startBrowser({ logLevel: 'error' });
const h = await startCloudHarness({ appOrigin: `http://127.0.0.1:${port}` });
try {
  const s = h.service;
  for (let i = 0; i < 85; i++) s.seedPreset(A, { name: `PRESET ${i}`, meta_data: { type: 'SNAP', date: 1_700_000_000_000 + ((i * 7919) % 85) * 60_000, tags: i % 10 === 0 ? ['TEN'] : [] }, body: { ae_data: {} } });
  for (let i = 0; i < 10; i++) s.seedShared(A, { name: `SHARED ${i}`, meta_data: { type: 'SNAP', date: 1_700_000_000_000 + i * 1000 }, created_at: new Date(1_700_000_000_000 + i).toISOString() });
  for (let i = 0; i < 5; i++) s.seedInvitation(`sender-${i}`, 'user.a@example.test', [], 'PENDING', `friend${i}@example.test`);

  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    (cloud) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', ipTrunk: '127.0.1.', cloud, __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
    h.settings,
  );
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => (globalThis as any).A?.lib_cloud && (globalThis as any).A?.cloud, undefined, { timeout: 30_000 });
  const popupP = page.waitForEvent('popup');
  await page.evaluate(() => (globalThis as any).A.cloud.signIn());
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill('User.A@Example.test');
  await popup.locator('input[name="password"]').fill('alpha-pass');
  await popup.locator('button[type="submit"]').click();
  await page.waitForFunction(() => (globalThis as any).A.cloud.isUserSignedIn() && (globalThis as any).BP.cloudObserver.getState() === 1, undefined, { timeout: 30_000 });

  // The bench's page code names its helpers; the transpiler wraps them in a helper the page must have.
  await page.evaluate('globalThis.__name = (f) => f');
  // The probe subscribes before the tab, so it runs first at each delivery.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.PROBE = { delivered: 0 };
    g.U.ViewController.subscribe('CLOUD_LIST_CHANGED', () => (g.PROBE.delivered = performance.now()));
    const area = document.createElement('div');
    area.id = 'bench-area';
    area.style.cssText = 'position:fixed;left:0;top:100px;width:1024px;height:660px;z-index:7';
    document.body.append(area);
    area.append(g.A.lib_cloud.mkLibCloud());
  });
  await page.waitForFunction(() => document.querySelectorAll('#bench-area .lib-list list-item').length === 100, undefined, { timeout: 30_000 });

  /** Resolves, in the page, with the time of the next change of the row list, after layout. */
  const armRows = () =>
    page.evaluate(() => {
      const g = globalThis as any;
      const list = document.querySelector('#bench-area .lib-list')!;
      g.ROWS = new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          mo.disconnect();
          void (list as HTMLElement).offsetHeight;
          resolve(performance.now());
        });
        mo.observe(list, { childList: true });
      });
    });

  const changes: number[] = [];
  const busDelay: number[] = [];
  for (let k = 0; k < rounds; k++) {
    // another device renames a preset; the client's rebuild broadcasts the new list
    s.presets.get(A)![k % 85]!.name = `RENAMED ${k}`;
    await armRows();
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      let sent = 0;
      const orig = g.U.ViewController.broadcast.bind(g.U.ViewController);
      g.U.ViewController.broadcast = (n: string, d: unknown) => {
        if (n === 'CLOUD_LIST_CHANGED') sent = performance.now();
        return orig(n, d);
      };
      await new Promise((done) => g.A.cloud.refreshKeys(done));
      const rowsAt: number = await g.ROWS;
      g.U.ViewController.broadcast = orig;
      return { change: rowsAt - g.PROBE.delivered, bus: g.PROBE.delivered - sent, rows: document.querySelectorAll('#bench-area .lib-list list-item').length };
    });
    if (r.rows !== 100) throw new Error(`${r.rows} rows after a list change`);
    changes.push(r.change);
    busDelay.push(r.bus);
  }

  const taps: number[] = [];
  const icons = ['.sort-date', '.sort-name', '.sort-shared', '.sort-date', '.sort-name'];
  for (let k = 0; k < rounds * icons.length; k++) {
    const sel = icons[k % icons.length]!;
    await armRows();
    await page.evaluate(() => {
      const g = globalThis as any;
      window.addEventListener('mousedown', () => (g.PRESSED = performance.now()), { capture: true, once: true });
    });
    await page.locator(`#bench-area .lib-cloud ${sel}`).click();
    taps.push(await page.evaluate(async () => ((await (globalThis as any).ROWS) as number) - (globalThis as any).PRESSED));
  }

  const stat = (name: string, v: number[]) => {
    const sorted = [...v].sort((a, b) => a - b);
    const med = sorted[Math.floor(sorted.length / 2)]!;
    const max = sorted[sorted.length - 1]!;
    return `${name.padEnd(44)} median ${med.toFixed(1)} ms   max ${max.toFixed(1)} ms   (${v.length})`;
  };
  console.log('CLOUD tab, 100 entries (85 own, 10 shared, 5 invitations), Chromium');
  console.log(stat('CLOUD_LIST_CHANGED delivered → 100 rows laid out', changes));
  console.log(stat('bus: broadcast → delivery (41 ms of quiet)', busDelay));
  console.log(stat('sort tap (press → rebuilt rows laid out)', taps));
} finally {
  await h.stop();
  await close();
}
