/**
 * Takes the README's screenshots: serves the built editions (dist/tandora, dist/vornq) on a
 * loopback port, opens each in Chromium at the size its users hold (tablet 1024x768; phone
 * 390x844, touch), connects the offline editor (the recorder: our console emulator on 127.0.0.1
 * with its seeded SD cards) and saves one picture a screen to docs/screens/.
 * Run by tools/screens/shoot.sh, which builds first and runs this inside a private network
 * namespace; `--only NAME` takes one screen.
 */
import { createServer, type Server } from 'node:http';
import { readFile, mkdir } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { Recorders, seedRecorders } from '../console-emulator/recorders';
import { loadSchema } from '../console-emulator/schema';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const OUT = join(ROOT, 'docs/screens');
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.woff2': 'font/woff2', '.otf': 'font/otf', '.webp': 'image/webp',
};

interface Shot {
  name: string;
  edition: 'tandora' | 'vornq';
  /** The page request that opens the screen. */
  request: string;
  /** What to do before the screen is opened. */
  before?: (page: Page) => Promise<void>;
  /** What to do on the screen before the picture, after it is shown. */
  then?: (page: Page) => Promise<void>;
  /** Connected to the console emulator rather than the offline editor. */
  emulator?: boolean;
}

const SHOTS: Shot[] = [
  { name: 'tablet-foh', edition: 'tandora', request: 'FOH' },
  {
    name: 'tablet-channel-editor', edition: 'tandora', request: 'FOH',
    // a tap on the first strip's tile opens its channel editor beside the bank
    then: async (page) => page.locator('.foh-mix channel-tile').first().click(),
  },
  { name: 'tablet-routing', edition: 'tandora', request: 'RS' },
  { name: 'tablet-control-metering', edition: 'tandora', request: 'CM' },
  { name: 'tablet-personal-monitoring', edition: 'tandora', request: 'PM' },
  {
    name: 'tablet-recorder', edition: 'tandora', request: 'REC', emulator: true,
    // the cards' session lists arrive from the console after the page opens
    then: async (page) => page.locator('session-element').first().waitFor({ timeout: 15_000 }),
  },
  {
    name: 'tablet-library', edition: 'tandora', request: 'LIB',
    // three snapshots of the offline editor's state on fixed dates, saved as SAVE saves them
    before: async (page) =>
      page.evaluate(async () => {
        const g = globalThis as any;
        const snaps: [string, string[], number][] = [['SOUNDCHECK', ['FOH'], 20], ['SHOW 1', ['FOH', 'TOUR'], 21], ['FESTIVAL B-STAGE', [], 22]];
        for (const [name, tags, day] of snaps) {
          const key = JSON.stringify({ type: 'SNAP', name, date: Date.UTC(2026, 11, day, 18, 30), tags });
          await new Promise<void>((ok) => g.A.parset.saveSnap(key, { stengine: g.A.storage, onend: ok }));
        }
      }),
  },
  { name: 'tablet-foh2', edition: 'tandora', request: 'FOH2' },
  { name: 'phone-mix', edition: 'vornq', request: 'MIX' },
  { name: 'phone-mca', edition: 'vornq', request: 'MCA' },
];

function serve(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const [, edition, ...rest] = url.pathname.split('/');
    const base = join(ROOT, 'dist', edition === 'vornq' ? 'vornq' : 'tandora');
    const file = normalize(join(base, rest.join('/') || 'index.html'));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as { port: number }).port })));
}

/** Loads an edition and connects it to the offline editor. */
async function boot(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => ['backplane', 'loopback', 'config'].every((k) => (globalThis as any).M?.[k]?.status === 'active'), undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const g = globalThis as any;
    g.SHOT_SEEN = [];
    g.SHOT_FOUND = [];
    g.U.ViewController.subscribe('CONSOLE_CONNECTED', () => g.SHOT_SEEN.push('CONNECTED'));
    g.U.ViewController.subscribe('CONSOLE_FOUND', (m: any) => g.SHOT_FOUND.push(m.data));
    g.A.loopback.probe();
  });
  await page.waitForFunction(() => (globalThis as any).SHOT_FOUND.some((d: any) => d.isLoopback), undefined, { timeout: 15_000 });
  await page.evaluate(() => {
    const g = globalThis as any;
    g.BP.connectTo(g.SHOT_FOUND.find((d: any) => d.isLoopback));
  });
  await page.waitForFunction(() => (globalThis as any).SHOT_SEEN.includes('CONNECTED'), undefined, { timeout: 15_000 });
}

/** Loads the tablet edition and connects it by the connection page's manual address to the emulator. */
async function bootEmulator(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const manual = page.locator('.launch .manual');
  await manual.and(page.locator(':not(.disabled)')).waitFor({ timeout: 30_000 });
  await manual.click();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill('127.0.0.1');
  await dialog.locator('.confirm:not(.disabled)').click();
  await page.waitForFunction(() => (globalThis as any).BP?.getConnectionDescriptor?.()?.ip === '127.0.0.1', undefined, { timeout: 30_000 });
}

/** Waits until the page has drawn: fonts loaded, then two frames. */
const settle = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
  });

async function shoot(browser: Browser, port: number, shot: Shot): Promise<void> {
  const phone = shot.edition === 'vornq';
  const context = await browser.newContext(
    phone ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 } : { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 1 },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    const url = `http://127.0.0.1:${port}/${shot.edition}/index.html`;
    await (shot.emulator ? bootEmulator(page, url) : boot(page, url));
    await shot.before?.(page);
    await page.evaluate((r) => (globalThis as any).U.requestPage(r), shot.request);
    // the page's section has built its view when the router names it as the current page
    await page.waitForTimeout(1500);
    if (shot.then) {
      await shot.then(page);
      await page.waitForTimeout(1000);
    }
    await settle(page);
    await page.screenshot({ path: join(OUT, `${shot.name}.png`) });
    console.log(`${shot.name}.png${errors.length ? ` (page errors: ${errors.join(' | ')})` : ''}`);
  } finally {
    await context.close();
  }
}

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
await mkdir(OUT, { recursive: true });
const { server, port } = await serve();
const emu = await new ConsoleEmulator({ host: '127.0.0.1', port: 2222, schema: await loadSchema(), discoveryPort: false, echo: 'others' }).start();
const recorders = new Recorders(emu, { clock: 'timer' });
seedRecorders(recorders);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  for (const shot of SHOTS) if (!only || shot.name === only) await shoot(browser, port, shot);
} finally {
  await browser.close();
  server.close();
  recorders.dispose();
  await emu.stop();
}
