// Prints the figures of the personal-monitor views that no page opens, in
// Chromium: the time to build and attach the phone mixer for the 64-strip
// default order (phone screen, 390x844) and the user-strip mixer (tablet,
// 1024x768), each to its first painted frame; and, for a phone fader drag,
// the time per pointer move (the fader's own handling) and the writes per
// second it makes with four moves per animation frame. The app runs on the
// dev server with no console selected: the fader's level is put in the app's
// tree, the writes are counted by the mixer (the console model drops them).
// Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/vq-extras.ts
import { openApp, startBrowser } from './browser-kit';

const b = await startBrowser();
try {
  const timeBuild = `async (member, n) => {
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const main = document.getElementById('mainContent');
    const xs = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      main.replaceChildren(member());
      await frame();
      xs.push(performance.now() - t);
    }
    const sorted = [...xs].sort((a, c) => a - c);
    return { median: sorted[xs.length >> 1], first: xs[0], elements: main.getElementsByTagName('*').length };
  }`;

  const phone = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await phone.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port, { ipTrunk: '127.0.1.' });
  await page.waitForFunction(() => !!(globalThis as any).A?.vq && !!(globalThis as any).A?.vq_mix, undefined, { timeout: 30_000 });
  const mix = await page.evaluate(`(${timeBuild})(() => globalThis.A.vq.getQMix(), 15)`) as { median: number; first: number; elements: number };

  const drag = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const main = document.getElementById('mainContent')!;
    main.replaceChildren(g.A.vq.getQMix());
    await frame();
    const fader = main.querySelector('.vq-qrow .vq-fader') as HTMLElement;
    const node = g.BP.getNodeByPathname(fader.getAttribute('node'));
    node.value = -90;
    const r = fader.getBoundingClientRect();
    const x = r.left + r.width / 2;
    let y = r.bottom - 2;
    const ev = (type: string, yy: number) => new PointerEvent(type, { pointerId: 7, clientX: x, clientY: yy, bubbles: true });
    fader.dispatchEvent(ev('pointerdown', y));
    const w0 = g.A.vq_mix.stats().writes;
    let moves = 0;
    let spent = 0;
    const t0 = performance.now();
    // up and down over the fader, four moves a frame, for about a second
    let dir = -1;
    while (performance.now() - t0 < 1000) {
      for (let k = 0; k < 4; k++) {
        y += dir * 1.5;
        if (y < r.top + 2 || y > r.bottom - 2) dir = -dir;
        const e = ev('pointermove', y);
        const t = performance.now();
        dispatchEvent(e);
        spent += performance.now() - t;
        moves++;
      }
      await frame();
    }
    const secs = (performance.now() - t0) / 1000;
    dispatchEvent(ev('pointerup', y));
    await frame();
    const writes = g.A.vq_mix.stats().writes - w0;
    main.replaceChildren();
    return { perMove: spent / moves, moves, writesPerSec: writes / secs, movesPerSec: moves / secs };
  });
  await phone.close();

  const tablet = await b.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  const tpage = await tablet.newPage();
  await tpage.addInitScript('globalThis.__name = (f) => f;');
  await openApp(tpage, b.port, { ipTrunk: '127.0.1.', role: 'TANDORA' });
  await tpage.waitForFunction(() => !!(globalThis as any).A?.pm?.getQMix, undefined, { timeout: 30_000 });
  const ng = await tpage.evaluate(`(${timeBuild})(() => globalThis.A.pm.getQMix(), 15)`) as { median: number; first: number; elements: number };
  await tablet.close();

  console.log(`phone mixer, 64-strip default order, build and attach (to the first painted frame): median ${mix.median.toFixed(1)} ms, first ${mix.first.toFixed(1)} ms (${mix.elements} elements)`);
  console.log(`user-strip mixer, default list, build and attach (to the first painted frame): median ${ng.median.toFixed(1)} ms, first ${ng.first.toFixed(1)} ms (${ng.elements} elements)`);
  console.log(`phone fader drag: ${(drag.perMove * 1000).toFixed(1)} us per pointer move (${drag.moves} moves, ${drag.movesPerSec.toFixed(0)} per second); ${drag.writesPerSec.toFixed(1)} writes per second`);
} finally {
  await b.close();
}
