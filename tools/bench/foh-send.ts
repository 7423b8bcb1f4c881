// Prints the figures of the channel editor's send tab in Chromium: the time to
// build the tab of a channel (24 send strips, the tap controls) and attach it
// until painted, and the cost of one move of a tap EQ dot drag (the dot, the
// two writes and the curve of 1025 points recomputed in each notification).
// The send tab runs in the app on the dev server with the offline editor's
// tree, the tap EQ on the editor test page against the console emulator. Run inside
// the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh-send.ts
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { startBrowser } from './browser-kit';

const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2989, schema: await loadSchema(), discoveryPort: false }).start();

const b = await startBrowser();
try {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${b.port}/test/e2e/pages/storage-blank.html`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('storage4vorn');
        req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
        req.onsuccess = () => {
          const tx = req.result.transaction('key_val', 'readwrite');
          tx.objectStore('key_val').put({ role: 'TANDORA', ipTrunk: '127.0.1.', __sleutel__: '__cOnfIg' });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );
  await page.goto(`http://127.0.0.1:${b.port}/index.html`);
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !!(globalThis as any).A?.foh_send && !!(globalThis as any).BP?.getNodeByPathname('ch.5.peq'), undefined, { timeout: 30_000 });

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:512px;top:140px;width:410px;height:628px;z-index:50;';
    document.body.appendChild(host);
    const build: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const view = g.A.foh_send.getView(`ch.${(i % 8) + 1}`);
      host.replaceChildren(view);
      build.push(performance.now() - t);
      await frame();
      painted.push(performance.now() - t);
    }
    host.remove();

    return { build: median(build), painted: median(painted), worst: Math.max(...painted) };
  });
  console.log(`send tab of a channel (24 strips, tap point, TAP EQ, tap width): built in ${r.build.toFixed(1)} ms median, attached and painted ${r.painted.toFixed(1)} ms median (worst ${r.worst.toFixed(1)} ms)`);
  const page2 = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page2.addInitScript('globalThis.__name = (f) => f;');
  await page2.goto(`http://127.0.0.1:${b.port}/test/e2e/pages/eq-editor.html`);
  await page2.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 30000 });
  await page2.evaluate(() => (globalThis as any).CONNECT('127.0.0.1', 2989));
  await page2.waitForFunction(() => (globalThis as any).CONNECTED > 0 && !!(globalThis as any).BP.getNodeByPathname('ch.5.peq.2f'), undefined, { timeout: 30000 });
  const d = await page2.evaluate(async () => {
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    // the tap EQ: a drag of the MID dot across the graph, one move per step
    const e = document.createElement('eq-control') as any;
    e.setAttribute('node', 'ch.5.peq');
    e.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:511px;z-index:60;';
    document.body.appendChild(e);
    await frame();
    const dot = e.shadowRoot.querySelector('.dot[data-band="2"] .touch') as Element;
    const graph = e.shadowRoot.querySelector('.graph') as SVGGElement;
    const at = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(graph.getScreenCTM()!);
    const start = dot.getBoundingClientRect();
    const sx = start.left + start.width / 2;
    const sy = start.top + start.height / 2;
    dot.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: sx, clientY: sy }));
    const curves0 = e.curves;
    const moves = 400;
    const t0 = performance.now();
    for (let i = 0; i < moves; i++) {
      const p = at(100 + (i % 200) * 4, 60 + (i % 50) * 4);
      window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: p.x, clientY: p.y }));
    }
    const perMove = (performance.now() - t0) / moves;
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // the console model and the emulator hand the writes back: the curves drawn then count too
    await new Promise((res) => setTimeout(res, 500));
    const curvesPer = (e.curves - curves0) / moves;
    // one curve alone
    const t2 = performance.now();
    for (let i = 0; i < 200; i++) e.drawCurve();
    const curve = (performance.now() - t2) / 200;
    e.remove();
    return { perMove, curvesPer, curve };
  });
  console.log(`tap EQ dot drag: ${(d.perMove * 1000).toFixed(0)} µs per move in all (the dot, its two writes and the ${d.curvesPer.toFixed(2)} curves of 1025 points that their notifications draw at once); one curve alone ${(d.curve * 1000).toFixed(0)} µs`);
} finally {
  await b.close();
  await emu.stop();
}
