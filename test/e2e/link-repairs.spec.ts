/**
 * The console link as a sound engineer meets it, in the real app against the
 * file's own console emulator: a fast fader drag leaves the console where the
 * fader shows, and switching to the offline editor lets go of the console.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { expectCutMessageRecovered, hostOf, startOwnEmulator } from './console-kit';
import { seedSettings } from './front-fixture';

let emu: ConsoleEmulator;

test.beforeAll(async () => {
  emu = await startOwnEmulator({ name: 'EMU-LINK' });
});
test.afterAll(async () => emu?.stop());

async function connect(page: Page): Promise<void> {
  // The page's connection page searches at start; a prefix where no emulator listens keeps that
  // search off this file's console (and off the consoles of other files).
  await seedSettings(page, { ipTrunk: '127.0.1.' });
  await bootApp(page, '/test/e2e/pages/elements1-app.html', undefined);
  await page.evaluate((ip) => (globalThis as any).CONNECT(ip, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20_000 });
}

const faderText = (page: Page) => page.evaluate(() => document.getElementById('f')!.shadowRoot!.querySelector('g text')!.textContent);

test('a fast fader drag (a mouse move every few ms) leaves the console on the value the fader shows', async ({ page }) => {
  emu.set('ch.1.fdr', -10);
  await connect(page);
  await page.evaluate(() => {
    const host = document.getElementById('host')!;
    host.style.paddingTop = '200px';
    const f = document.createElement('basic-slider');
    f.id = 'f';
    f.setAttribute('node', 'ch.1.fdr');
    host.append(f);
  });
  await expect.poll(() => faderText(page)).toBe('-10.0');
  const box = (await page.locator('#f').boundingBox())!;
  const scale = box.height / 108;
  const x = box.x + box.width / 2;
  let y = box.y + 54 * scale; // the thumb at -10 dB
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.evaluate(() => {
    const g = globalThis as any;
    g.MOVES = [];
    window.addEventListener('pointermove', (e) => g.MOVES.push(e.timeStamp), true);
  });

  /** Once nothing is held for the node, the console has what the fader shows. */
  const consoleMatchesFader = async (): Promise<void> => {
    // A request of another node travels behind every write sent so far: once the
    // emulator has counted it, it has taken all of them.
    await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.fdr').postponed === undefined)).toBe(true);
    const asked = emu.stats.valueRequests;
    await page.evaluate(() => (globalThis as any).BP.requestNode('ch.2.fdr'));
    await expect.poll(() => emu.stats.valueRequests).toBeGreaterThan(asked);
    // the fader paints its text at the next animation frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shown = await faderText(page);
    const onConsole = Number(emu.get('ch.1.fdr'));
    expect(onConsole.toFixed(1)).toBe(shown);
    const inApp = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.fdr').value as number);
    expect(onConsole).toBeCloseTo(inApp, 2); // the console reads the single-precision value to two decimals
  };

  // Bursts of moves a pixel at a time, one every 2 ms, each sent without waiting for the
  // browser's answer (awaited moves come once per frame); the finger then rests on the fader
  // and the console must be where it rests. A busy browser merges moves, so bursts go on until
  // enough moves came within the link's 10 ms hold of the one before (that is the point), and
  // for four rests at least.
  let fast = 0;
  let moves = 0;
  for (let round = 0; round < 4 || (round < 20 && fast < 30); round++) {
    const dir = round % 2 ? 1 : -1;
    const sent: Promise<void>[] = [];
    for (const [dy, n] of [[dir, 20], [-dir, 12]] as const) {
      for (let i = 0; i < n; i++) {
        y += dy;
        sent.push(page.mouse.move(x, y));
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    await Promise.all(sent);
    const gaps = await page.evaluate(() => {
      const t = ((globalThis as any).MOVES as number[]).splice(0);
      return t.slice(1).map((v, i) => v - t[i]!);
    });
    moves += gaps.length + 1;
    fast += gaps.filter((g) => g < 10).length;
    await consoleMatchesFader();
  }
  await page.mouse.up();
  console.log(`fader drag: ${moves} pointer moves in the page, ${fast} of them within 10 ms of the one before`);
  expect(fast).toBeGreaterThanOrEqual(30);
  await consoleMatchesFader();
  expect(emu.stats.writes.filter((w) => w.path === 'ch.1.fdr').length).toBeGreaterThan(5);
});

test('switching from a connected console to the offline editor leaves no socket on the console and no later console value in the offline tree', async ({ page }) => {
  // The page's own sockets: other files' pages searching the loopback trunk may open handshake
  // sockets on this console too, so the emulator's counts alone cannot say what this page did.
  await page.addInitScript(() => {
    const W = WebSocket;
    const mine: WebSocket[] = [];
    (globalThis as any).MY_SOCKETS = mine;
    (globalThis as any).WebSocket = class extends W {
      constructor(u: string | URL, p?: string | string[]) {
        super(u, p);
        mine.push(this);
      }
    };
  });
  emu.set('ch.1.name', 'DESK');
  await connect(page);
  const mySockets = () => page.evaluate((host) => ((globalThis as any).MY_SOCKETS as WebSocket[]).filter((s) => s.url.includes(host)).map((s) => s.readyState), hostOf(emu));
  expect((await mySockets()).filter((st) => st === 1)).toHaveLength(1); // one open socket (OPEN is 1)
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.name').value)).toBe('DESK');
  const opened = (await mySockets()).length;
  const dumps = emu.stats.dumps;
  await page.evaluate(() => {
    const g = globalThis as any;
    g.BP.connectTo(g.A.loopback.mkDescriptor());
  });
  emu.set('ch.1.name', 'LIVE'); // the console changes while its socket may still be open on its side
  await expect.poll(() => emu.clientCount).toBe(0);
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 1, undefined, { timeout: 20_000 }); // the offline editor is up
  emu.set('ch.1.name', 'LATER');
  // several runs of the link's loop (501 ms): no reconnection, nothing from the console
  await page.waitForTimeout(1600);
  expect(await mySockets()).toEqual(Array(opened).fill(3)); // no new socket, and every one CLOSED (3)
  expect(emu.stats.dumps).toBe(dumps); // a reconnection of the link would have asked for a dump
  await expect.poll(() => emu.clientCount).toBe(0); // (another file's search may hold a socket for a moment)
  const name = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.name').value);
  expect(['LIVE', 'LATER']).not.toContain(name);
  expect(await page.evaluate(() => (globalThis as any).BP.isLoopback())).toBe(true);
});

test('after a value message cut inside its hash, both later changes are in the tree, and the cut one comes back', async ({ page }) => {
  emu.set('ch.5.fdr', -20);
  emu.set('ch.6.fdr', -20);
  emu.set('ch.7.fdr', -20);
  await connect(page);
  const value = (p: string) => page.evaluate((path) => (globalThis as any).BP.getNodeByPathname(path).value as number, p);
  await expect.poll(() => value('ch.7.fdr')).toBe(-20);
  await expectCutMessageRecovered(page, emu);
});
