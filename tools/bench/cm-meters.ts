// Prints what the meter tabs of CONTROL & METERING cost in Chromium: for the
// 92-meter CHANNELS tab fed recorded meter bunches (the console emulator's
// packets, decoded as the app decodes them) at 50 packets per second, the ms
// per delivery and the ms of meter painting per animation frame; for the
// SOURCES tab the time of a group change (a tap on a group link) and the
// meter elements that 20 group changes create. Run inside the namespace:
//   tools/netns.sh npx tsx tools/bench/cm-meters.ts
import { startBrowser } from './browser-kit';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { decodePacket } from '../../src/model/backplane.d/metermonger';
import { valueCount, valueNames, type MeterGroupKey } from '../../src/model/backplane.d/link/meters';
import type { SchemaLike } from '../console-emulator/tree';

// ---------------------------------------------------------------- recorded bunches
const FAMILIES: [MeterGroupKey, number][] = [['ch', 40], ['aux', 8], ['bus', 16], ['dca', 16], ['main', 4], ['mtx', 8]];
const pairs = FAMILIES.flatMap(([group, n]) => Array.from({ length: n }, (_, i) => ({ group, index: i + 1, after: true })));
const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
const PACKETS = 250; // five seconds at 50 per second
const recorded: { bunch: Record<string, number> }[][] = [];
for (let k = 0; k < PACKETS; k++) {
  const list: { bunch: Record<string, number> }[] = [];
  decodePacket(
    emu.meterPacket({ serial: 4242, pairs }, k * 20),
    pairs,
    (g, i) => valueCount(g, i, true),
    (g) => {
      const names = valueNames(g, true);
      return names ? (i) => names[i]! : (i) => String(i + 1);
    },
    (_g, _i, values) => void list.push({ bunch: values }),
  );
  recorded.push(list);
}

const { browser, port, close } = await startBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/cm-bench.html`);
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 60000 });

  const channels = await page.evaluate(async (packets) => {
    const g = globalThis as any;
    const mm = g.A.backplane.MeterMonger;
    const orig = mm.subscribe;
    let cb: ((l: unknown[]) => void) | undefined;
    mm.subscribe = function (p: unknown, f: (l: unknown[]) => void) {
      if (Array.isArray(p) && p.length === 92) cb = f;
      return orig.call(mm, p, f);
    };
    const host = document.getElementById('host')!;
    host.append(g.A.cm_ch.getView());
    mm.subscribe = orig;
    if (!cb) throw new Error('the CHANNELS view did not subscribe to its 92 meters');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    // deliveries alone
    const t0 = performance.now();
    for (const list of packets) cb(list);
    const perDelivery = (performance.now() - t0) / packets.length;
    await frame();
    // at 50 packets per second: the painting in each animation frame, between a frame callback
    // asked for just before a delivery and one asked for just after it (they run around the
    // meters' painting of the next frame)
    const frames: number[] = [];
    let measuring = false;
    let k = 0;
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        let before = 0;
        const measure = !measuring;
        if (measure) {
          measuring = true;
          requestAnimationFrame(() => (before = performance.now()));
        }
        cb!(packets[k++ % packets.length]!);
        if (measure)
          requestAnimationFrame(() => {
            frames.push(performance.now() - before);
            measuring = false;
          });
        if (k >= packets.length) {
          clearInterval(timer);
          done();
        }
      }, 20);
    });
    await frame();
    host.replaceChildren();
    frames.sort((a, b) => a - b);
    const mean = frames.reduce((s, x) => s + x, 0) / frames.length;
    return { perDelivery, frames: frames.length, meanFrame: mean, p95Frame: frames[Math.floor(frames.length * 0.95)] ?? NaN };
  }, recorded);

  // SOURCES: group changes by taps on the links
  await page.evaluate(() => {
    const g = globalThis as any;
    const host = document.getElementById('host')!;
    host.replaceChildren(g.A.cm_src.getView());
    const made = { meters: 0 };
    g.MADE = made;
    const create = document.createElement.bind(document);
    (document as any).createElement = (tag: string, o?: ElementCreationOptions) => {
      if (String(tag).toLowerCase() === 'stereo-meter') made.meters++;
      return create(tag, o);
    };
    g.CHANGES = [] as number[];
    let t = 0;
    document.addEventListener('pointerup', () => (t = performance.now()), { capture: true });
    document.addEventListener('pointerup', () => setTimeout(() => g.CHANGES.push(performance.now() - t), 0));
  });
  const links = ['AES 50 A', 'VARIOUS', 'EXP CARD', 'TRELLINK', 'USER'];
  for (let i = 0; i < 20; i++) {
    await page.locator('.cm-src .cm-link', { hasText: links[i % links.length]! }).first().click();
    await page.waitForFunction((n) => (globalThis as any).CHANGES.length >= n, i + 1);
  }
  const src = await page.evaluate(() => {
    const g = globalThis as any;
    const c = [...(g.CHANGES as number[])].sort((a, b) => a - b);
    return { mean: c.reduce((s, x) => s + x, 0) / c.length, max: c.at(-1), made: g.MADE.meters as number, active: document.querySelector('.cm-src .cm-link[active]')?.textContent };
  });

  console.log('CONTROL & METERING meters (Chromium)');
  console.log(`  CHANNELS, 92 meters: ${channels.perDelivery.toFixed(3)} ms per delivery of 92 bunches`);
  console.log(`  CHANNELS at 50 packets/s: ${channels.meanFrame.toFixed(3)} ms of painting per animation frame (95th percentile ${channels.p95Frame!.toFixed(3)} ms, ${channels.frames} frames)`);
  console.log(`  SOURCES group change (tap to done): ${src.mean.toFixed(2)} ms mean, ${src.max!.toFixed(2)} ms longest, over 20 changes (last shown: ${src.active})`);
  console.log(`  meter elements created by 20 group changes: ${src.made}`);
} finally {
  await close();
}
