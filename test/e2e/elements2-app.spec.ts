/*
 * Changes values on an emulated console and checks what the custom elements of a real page draw
 * from them; in the other direction it operates the elements and reads what reached the console.
 * The usual path is a write, a wait until the page's node tree holds it, placing the elements,
 * then reading or polling their state. The tests run in order and share one emulator, one page and
 * one map of awaited writes. Console values stay as an earlier test left them, so a test must set
 * what it depends on. Reads straight after placing rely on the tree being up to date by then.
 */
import { expect, test, type Page } from '@playwright/test';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { loadSchema } from '../../tools/console-emulator/schema';
import { bootApp, startEmulator } from './app-kit';
import { createSocket } from 'node:dgram';
import { DISCOVERY_PORT, parseAnswer } from '../../src/model/backplane.d/link/discovery';

// The tile, header, tag, input and picker kinds in the real app (loader, module
// map, console model, constants, utilities) against our console emulator over a
// loopback WebSocket. One page holds one connection for the whole file; each
// test empties the page's element area and sets the console values it needs.
// Meter packets travel by UDP, which a browser page cannot receive, so the one
// meter test stands in for the console model's meter manager in the page.
let emu: ConsoleEmulator;
let page: Page;
/**
 * Writes not yet awaited, as path to text form. A second write to the same path replaces the
 * first, so the wait looks for the final value and not for one already overwritten.
 */
const pending = new Map<string, string>();

// Serial mode keeps the tests in file order in one worker, which the shared page and emulator
// need; after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }, info) => {
  // Workers running side by side get different ports: worker 0 takes 2600, worker 3 takes 2603.
  const port = 2600 + info.workerIndex;
  emu = await startEmulator(port, { meterRate: 20 });
  page = await browser.newPage();
  await boot(page, port);
});
test.afterAll(async () => {
  // Either variable is still unset when the setup failed early, and the optional calls keep the
  // teardown from raising a second error over the first. The page goes first, while its console is
  // still there.
  await page?.close();
  await emu?.stop();
});
test.beforeEach(async () => {
  // Some tests end by polling an element and never wait for their last writes. Such a leftover,
  // ch.5.$col as 9 for instance, would otherwise be awaited by the next test, which times out if
  // the value has changed since.
  pending.clear();
  await page.evaluate(() => {
    // Dialogs are removed by a search of the whole document because emptying the host element does
    // not reach them. Nothing here resets the console.
    document.getElementById('host')!.replaceChildren();
    for (const m of document.querySelectorAll('.modal')) m.remove(); // a dialog a test left open
  });
});

/**
 * An image whose loading error calls alert. Drawn as markup it leaves an img element and raises
 * the page's alert count; drawn as text it does neither, and the characters can be found again.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Asks a console for its discovery answer ("VORN?" by UDP on loopback) and
 * turns the answer into a console descriptor as the app's discovery does.
 */
async function discover(udpPort: number): Promise<Record<string, unknown>> {
  // Port 0 lets the system choose a free local port, and binding to loopback keeps the question
  // and its answer on this machine.
  const sock = createSocket('udp4');
  await new Promise<void>((res) => sock.bind(0, '127.0.0.1', () => res()));
  try {
    // The listener is attached before the question is sent, so a quick answer cannot slip past.
    // With no answer the promise rejects after 3 seconds instead of hanging until the test's own
    // limit.
    const got = new Promise<{ text: string; address: string }>((res, rej) => {
      const t = setTimeout(() => rej(new Error('no discovery answer')), 3000);
      sock.on('message', (m, r) => {
        clearTimeout(t);
        res({ text: m.toString('utf8'), address: r.address });
      });
    });
    sock.send('VORN?', udpPort, '127.0.0.1');
    const { text, address } = await got;
    const a = parseAnswer(text)!;
    // The address is that of the datagram's sender, not something read from the answer text. The
    // port is the fixed discovery constant, whatever udpPort was asked.
    return { name: a.name, ip: address, port: DISCOVERY_PORT, firmware: a.firmware, date: Date.now(), device: a.device };
  } finally {
    // Runs after a timeout too, so no open socket is left behind.
    sock.close();
  }
}

/** A value changed on the console; `synced()` waits until the page's tree holds it. */
function set(path: string, value: number | string): void {
  // Returns before the page has heard of the change. The value is remembered as text because the
  // wait compares texts: a 3 written here matches both 3 and "3" in the page's tree.
  emu.set(path, value);
  pending.set(path, String(value));
}

/** A name change as the console reports it: the leaf and the shown "$" leaf. */
function rename(path: string, name: string): void {
  set(`${path}.name`, name);
  // The guard keeps a path the console lacks out of the awaited map, where it could never be
  // satisfied.
  if (emu.tree.byPath.has(`${path}.$name`)) set(`${path}.$name`, name);
}

/**
 * Waits up to 10 seconds for the page's tree to hold the last value written to each remembered
 * path. With nothing remembered the check passes at once.
 */
async function synced(): Promise<void> {
  // The map is copied and emptied before the wait, so a timeout leaves nothing behind for a later
  // call, and a write made during the wait belongs to the next one.
  const want = Object.fromEntries(pending);
  pending.clear();
  // The callback runs in the page and cannot see variables of this process, so the wanted values
  // travel as an argument. A node still absent from the tree reads as "undefined", does not match,
  // and is simply checked again.
  await page.waitForFunction((w) => {
    const pool = (globalThis as any).A.nodepool;
    return Object.entries(w).every(([p, v]) => String(pool.getNodeByPathname(p)?.value) === v);
  }, want, { timeout: 10000 });
}

async function boot(p: Page, port: number): Promise<void> {
  p.on('console', (m) => {
    // Page messages are dropped unless they tell of a reload or the debug variable is set, and
    // each is cut to 200 characters.
    if (process.env.E2_DEBUG || /TABULARASA|reload/i.test(m.text())) console.log('PAGE', m.text().slice(0, 200));
  });
  // Has to be registered before the page is opened, because init scripts run ahead of the page's
  // own scripts on each navigation. The replaced alert counts instead of opening a dialog; a
  // reload would start the count at 0 again.
  await p.addInitScript(() => {
    (globalThis as any).ALERTS = 0;
    window.alert = () => void ((globalThis as any).ALERTS += 1);
  });
  await bootApp(p, '/test/e2e/pages/elements2-app.html', port, 20000);
}

/** Places an element in the page: attached first, then its attributes. */
async function place(page: Page, tag: string, id: string, atts: Record<string, string> = {}, caption = '', before: Record<string, string> = {}): Promise<void> {
  // An element passes through two stages here. Attributes in "before" are present when it is
  // attached to the document, those in "atts" arrive afterwards as changes, so the choice of
  // argument decides which path in the element is exercised.
  await page.evaluate(
    ({ tag, id, atts, caption, before }) => {
      const cell = document.createElement('div');
      cell.className = 'cell';
      const cap = document.createElement('div');
      cap.className = 'caption';
      cap.textContent = caption || tag;
      const e = document.createElement(tag);
      e.id = id;
      for (const [k, v] of Object.entries(before)) e.setAttribute(k, v);
      cell.append(e, cap);
      document.getElementById('host')!.append(cell);
      // Attributes are set one at a time in the order written by the caller. With { conn: '',
      // node: ... } the element already carries conn when its node arrives.
      for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
    },
    { tag, id, atts, caption, before },
  );
}

/**
 * Reads the element's own record of what it has drawn. The result is a serialised copy, so a value
 * kept from an earlier call does not change when the element redraws.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as any).shown, id);
/**
 * Collects the SVG texts in document order, from the shadow root where there is one and otherwise
 * from the element itself, so one helper serves both ways of building an element.
 */
const texts = (page: Page, id: string) =>
  page.evaluate((i) => [...(document.getElementById(i)!.shadowRoot ?? document.getElementById(i)!).querySelectorAll('text')].map((t) => t.textContent), id);

test('channel tiles show colour, number, name and icon of ch.5 and follow them', async () => {
  rename('ch.5', 'KICK');
  set('ch.5.$col', 3);
  set('ch.5.$icon', 200);
  set('ch.5.in.conn.grp', 'LCL');
  // The reads of the first drawing below do not poll, so the tree must be complete before the
  // tiles are placed.
  await synced();
  await place(page, 'channel-tile', 't', { node: 'ch.5' });
  await place(page, 'custom-tile', 'c', { node: 'ch.5' });
  const first = await shown(page, 't');
  expect(first).toMatchObject({ name: 'KICK', index: expect.any(String) });
  expect(first.index.length).toBeGreaterThan(0);
  // An ordinary letter has a far lower code point, and an empty icon has none, so both fail here.
  expect(first.icon.codePointAt(0)).toBeGreaterThan(0xf100);
  // The expected colour comes from the page's own stylesheet, so a changed palette does not break
  // the test. The text of a custom property may carry surrounding space, hence the trim.
  const col3 = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--system-color-3').trim());
  expect(first.col).toBe(col3);
  expect(await page.locator('#t .band').getAttribute('fill')).toBe(col3);

  rename('ch.5', 'SNARE');
  set('ch.5.$col', 9);
  set('ch.5.$icon', 204);
  // From here on the writes have to travel to the page first, so the checks poll.
  await expect.poll(async () => (await shown(page, 't')).name).toBe('SNARE');
  await expect.poll(async () => (await shown(page, 'c')).name).toBe('SNARE');
  const after = await shown(page, 't');
  expect(after.col).toBe(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--system-color-9').trim()));
  expect(after.icon).not.toBe(first.icon);
  // The custom tile gives an icon name where the channel tile gives a glyph. Icon 204 becomes 02
  // and 04, two digits for each part.
  expect((await shown(page, 'c')).icon).toMatch(/^fi-02_04_/);

  // the main source switched off dims the band; back on clears it
  set('ch.5.in.conn.grp', 'OFF');
  // An attribute without a value reads as '' when present and as null when absent, so these two
  // expectations test only whether it is there.
  await expect.poll(() => page.locator('#t').getAttribute('open')).toBe('');
  expect(await page.locator('#t .band').getAttribute('fill-opacity')).toBe('0.25');
  set('ch.5.in.conn.grp', 'LCL');
  await expect.poll(() => page.locator('#t').getAttribute('open')).toBeNull();

  // fixed monitor tile, then the empty tile with "NONE" and a cross; no subscription is left
  const subs0 = await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions());
  await page.evaluate(() => document.getElementById('t')!.setAttribute('node', 'mon.1'));
  expect(await shown(page, 't')).toMatchObject({ index: 'PH', name: 'PHONES', col: 'var(--mon)' });
  await page.evaluate(() => {
    const t = document.getElementById('t')!;
    // Set before the node is taken away, so that the drawing caused by the removal already finds
    // it.
    t.setAttribute('none', '');
    t.removeAttribute('node');
  });
  expect(await shown(page, 't')).toBeNull();
  expect(await page.locator('#t .name').textContent()).toBe('NONE');
  expect(await page.locator('#t .index').evaluate((e) => getComputedStyle(e).display)).toBe('none');
  expect(await page.locator('#t .plus').getAttribute('transform')).toContain('rotate(45)');
  // The count was taken while the channel tile was bound to ch.5, so letting go leaves exactly one
  // fewer. The custom tile is still bound and keeps its own.
  expect(await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions())).toBe(subs0 - 1);
  rename('ch.5', 'LATER');
  // Polling for something that must not happen would pass at once, so the test waits a fixed time
  // and then looks.
  await page.waitForTimeout(150);
  expect(await page.locator('#t .name').textContent()).toBe('NONE');

  // the AES input tile follows the name and colour of the first AES input
  rename('io.in.AES.1', 'SPDIF');
  await synced();
  await place(page, 'channel-tile', 'aes', { node: 'aes' });
  expect(await shown(page, 'aes')).toMatchObject({ index: 'AES', name: 'SPDIF' });
  rename('io.in.AES.1', 'AES IN');
  await expect.poll(async () => (await shown(page, 'aes')).name).toBe('AES IN');

  // DCA and mute-group tiles
  await place(page, 'channel-tile', 'd', { node: 'dca.3' });
  await place(page, 'channel-tile', 'm', { node: 'mgrp.2' });
  expect((await shown(page, 'd')).index).toBe('D3');
  expect(await shown(page, 'm')).toMatchObject({ index: 'MG2', col: 'var(--tag-mgrp)' });
});

test('source tiles show mode, phantom power, mute, polarity, connection and availability', async () => {
  rename('io.in.LCL.3', 'VOX');
  set('io.in.LCL.3.mode', 'ST');
  set('io.in.LCL.4.mode', 'ST');
  set('io.in.LCL.3.vph', 1);
  // Earlier runs of the console values may have left any state, so the quiet starting point is
  // written out: not muted, polarity normal, and channel 7 unpatched.
  set('io.in.LCL.3.mute', 0);
  set('io.in.LCL.3.$mute', 0);
  set('io.in.LCL.3.pol', 0);
  set('ch.7.in.conn.grp', 'OFF');
  await synced();
  await place(page, 'source-tile', 's3', { node: 'io.in.LCL.3' });
  await place(page, 'source-tile', 's4', { conn: '', node: 'io.in.LCL.4' });
  await place(page, 'source-tile', 'u1', { node: 'io.in.USB.1' });
  await place(page, 'source-tile', 's9', { node: 'io.in.LCL.9' });
  await place(page, 'source-tile', 'empty');
  await place(page, 'source-tile', 'bogus', { node: 'io.in.NOPE.1' });

  const s3 = await texts(page, 's3');
  expect(s3).toContain('VOX');
  // Inputs 3 and 4 are both stereo. The odd one shows as the left half, "LCL 3/L", while the tile
  // on input 4 with conn names the whole pair, "LCL 3/4".
  expect(s3).toContain('LCL 3/L');
  expect(await page.locator('#s3 .vph').getAttribute('fill')).toBe('var(--vph)');
  expect(await texts(page, 's4')).toContain('LCL 3/4');
  expect(await page.locator('#u1 .vph').count()).toBe(0); // no phantom power on USB returns
  expect(await page.locator('#s9').getAttribute('unavailable')).toBe('');
  expect(await texts(page, 's9')).toContain('n/a');
  expect(await page.locator('#empty .plus').count()).toBe(1);
  // The tile removes a node attribute that it cannot resolve, so the attribute itself tells
  // whether the binding took.
  expect(await page.locator('#bogus').getAttribute('node')).toBeNull();

  // the console mutes the source with polarity inverted: red "M"; unmuted: amber "P"
  set('io.in.LCL.3.pol', 1);
  // Only the "$mute" leaf is switched while "mute" stays 0, so the tile has to follow "$mute".
  // Mute and polarity share one mark and mute wins: with both on it reads "M", and the inverted
  // polarity shows as "P" once the mute is gone.
  set('io.in.LCL.3.$mute', 1);
  set('io.in.LCL.3.mode', 'M');
  await expect.poll(() => page.locator('#s3 .mute').getAttribute('fill')).toBe('var(--mute)');
  expect(await page.locator('#s3 .mute-text').textContent()).toBe('M');
  expect(await texts(page, 's3')).toContain('LCL 3');
  set('io.in.LCL.3.$mute', 0);
  await expect.poll(() => page.locator('#s3 .mute-text').textContent()).toBe('P');
  expect(await page.locator('#s3 .mute').getAttribute('fill')).toBe('var(--active)');

  // connection state follows the input usage: patch channel 7 to LCL 3, then away
  set('ch.7.in.conn.grp', 'LCL');
  set('ch.7.in.conn.in', 3);
  // Up to 8 seconds are allowed for the patch to reach the source's state. The user signal further
  // down depends on its own leaf and gets 2 seconds.
  await expect.poll(() => page.locator('#s3').getAttribute('disconnected'), { timeout: 8000 }).toBeNull();
  set('ch.7.in.conn.grp', 'OFF');
  await expect.poll(() => page.locator('#s3').getAttribute('disconnected'), { timeout: 8000 }).toBe('');

  // a user signal is disconnected while its own source group is OFF, at once
  set('io.in.USR.2.user.grp', 'LCL');
  await synced();
  await place(page, 'source-tile', 'usr', { node: 'io.in.USR.2' });
  expect(await page.locator('#usr').getAttribute('disconnected')).toBeNull();
  set('io.in.USR.2.user.grp', 'OFF');
  await expect.poll(() => page.locator('#usr').getAttribute('disconnected'), { timeout: 2000 }).toBe('');

  // a burst of changes draws once
  const before = await page.evaluate(() => (document.getElementById('s3') as any).draws);
  await page.evaluate(() => {
    const pool = (globalThis as any).A.nodepool;
    const n = pool.getNodeByPathname('io.in.LCL.3.col');
    // The five notifications are raised in one synchronous run, with no chance to draw in between.
    // A tile that drew on each would add 5 to its counter instead of 1.
    for (let i = 1; i <= 5; i++) pool.notify(n, i);
  });
  // The pause also gives a surplus second drawing time to happen and be counted.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (document.getElementById('s3') as any).draws)).toBe(before + 1);

  // local inputs 9 to 24 are "n/a" by the console model: the emulator reports "VORN" (local inputs 1-8); a rack has 24
  const modelOf = () => page.evaluate(() => (globalThis as any).A.const.ConsoleModel.update());
  // The helper makes the page work out the console model again and returns the result. After a
  // change of the model leaf it is called before the next tile is placed, so that the tile is
  // judged by the new model.
  expect(await modelOf()).not.toMatch(/rack|compact/);
  set('$syscfg.$cnsmdl', 'Vorn rack');
  await synced();
  try {
    expect(await modelOf()).toBe('rack');
    await place(page, 'source-tile', 's24', { node: 'io.in.LCL.24' });
    expect(await page.locator('#s24').getAttribute('unavailable')).toBeNull();
    expect(await texts(page, 's24')).not.toContain('n/a');
  } finally {
    // Put back even when a check fails, and worked out again in the page, because a later test
    // relies on local input 9 being "n/a".
    set('$syscfg.$cnsmdl', emu.model);
    await synced();
    await modelOf();
  }
});

test('output, signal and connector tiles show their assigned sources', async () => {
  rename('io.in.LCL.5', 'BASS');
  set('io.out.LCL.2.grp', 'LCL');
  set('io.out.LCL.2.in', 5);
  set('io.out.LCL.4.grp', 'MTX');
  set('io.out.LCL.4.in', 6);
  rename('io.in.$MAIN.1', 'MAIN L');
  await synced();
  await place(page, 'output-tile', 'o2', { node: 'io.out.LCL.2' });
  await place(page, 'output-tile', 'o4', { node: 'io.out.LCL.4' });
  await place(page, 'signal-tile', 'sig', { node: 'io.in.$MAIN.1' });
  await place(page, 'signal-tile', 'sigc', { conn: '', node: 'io.in.$MAIN.1' });
  await place(page, 'output-connector', 'con', { node: 'io.out.LCL.2' });
  await place(page, 'output-tile', 'none');

  expect(await texts(page, 'o2')).toEqual(expect.arrayContaining(['BASS', 'LCL 5', '2']));
  // Matrix signals are counted in left and right halves: number 6 is the right half of pair 3, so
  // the tile reads "MTX 3R". Local input 5 above keeps its plain number.
  expect(await texts(page, 'o4')).toContain('MTX 3R');
  expect(await texts(page, 'sig')).toEqual(expect.arrayContaining(['MAIN L', '1 L', 'MAIN']));
  expect(await texts(page, 'sigc')).toContain('1 ');
  expect(await texts(page, 'con')).toEqual(expect.arrayContaining(['LOCAL OUT', '2']));
  // The hidden setting is visibility, not display, so a tile without a node still takes up its
  // place in the layout.
  expect(await page.locator('#none').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

  // a rename of the source reaches the output tile without a new binding
  rename('io.in.LCL.5', 'BASS DI');
  await expect.poll(() => texts(page, 'o2')).toContain('BASS DI');
  // switched off: the ring and the number, the source subscription released
  const subs = await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions());
  set('io.out.LCL.2.grp', 'OFF');
  await expect.poll(() => page.locator('#o2 .ring').count()).toBe(1);
  expect(await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions())).toBe(subs - 1);
  set('io.out.LCL.2.grp', 'LCL');
  // The output comes back with another input than before, so the tile has to bind to the new
  // source. The name is written after the patch and must still reach the tile.
  set('io.out.LCL.2.in', 3);
  rename('io.in.LCL.3', 'GTR');
  await expect.poll(() => texts(page, 'o2')).toContain('GTR');
});

test('headers, assign table and mute/solo indicator follow their nodes', async () => {
  rename('ch.39', 'SRC SOLO CH');
  set('ch.39.$col', 4);
  // The setting names the channel as "CH39" while its node path is ch.39. The title bar shows its
  // badge while the two mean the same channel, and drops it when the setting changes to AUX7.
  set('cfg.solo.srcsolo', 'CH39');
  set('ch.3.$mute', 2);
  set('ch.3.$sololed', 0);
  set('dca.2.mute', 1);
  await synced();
  await place(page, 'title-bar', 'tb', { path: 'ch.39' });
  await place(page, 'title-bar', 'tbo', { path: 'io.out.LCL.3' });
  await place(page, 'wc-headline', 'wh', { node: 'ch.39', pre: 'BUS SENDS', suffix: 'cog' });
  // "FaderLevel" is a word of its own and not a path in the tree; the headline answers it with the
  // fixed text "MAIN LR".
  await place(page, 'wc-headline', 'fl', { node: 'FaderLevel', suffix: 'edit' });
  await place(page, 'status-mute-solo', 'ind', { node: 'ch.3' });
  await place(page, 'status-mute-solo', 'indd', { node: 'dca.2' });
  await place(page, 'assign-table', 'at', { length: '40', col: 'var(--system-color-5)' });

  expect(await shown(page, 'tb')).toMatchObject({ name: 'SRC SOLO CH', badge: true });
  expect(await page.locator('#tb').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--system-shade-color-4)');
  expect(await shown(page, 'tbo')).toMatchObject({ number: '3', icon: 'fi-grp-lcl-out', name: 'LOCAL OUT' });
  set('cfg.solo.srcsolo', 'AUX7');
  await expect.poll(async () => (await shown(page, 'tb')).badge).toBe(false);
  rename('ch.39', 'RENAMED');
  await expect.poll(async () => (await shown(page, 'tb')).name).toBe('RENAMED');
  await expect.poll(() => page.locator('#wh .headline').textContent()).toContain('RENAMED');
  // the prefix and the icon show in the tablet edition only
  const vq = await page.evaluate(() => (globalThis as any).U.isVornQ());
  const headline = await page.locator('#wh .headline').textContent();
  // The blanks between number and name are non-breaking spaces, so the expected text has to spell
  // them as escapes.
  if (vq) expect(headline).toBe('CHANNEL 39\u00a0\u00a0\u00a0RENAMED');
  else expect(headline).toContain('BUS SENDS CHANNEL 39');
  expect(await page.locator('#fl .headline').textContent()).toBe('MAIN LR');

  // The first indicator is for mute and the second for solo. The mute value goes into the class
  // name, 2 giving "mute2", and a value of 0 leaves the bare class.
  expect(await page.locator('#ind .indicator').evaluateAll((es) => es.map((e) => e.className))).toEqual(['indicator mute2', 'indicator']);
  expect(await page.locator('#indd .indicator').first().getAttribute('class')).toBe('indicator mute1');
  set('ch.3.$mute', 0);
  set('ch.3.$sololed', 1);
  await expect.poll(() => page.locator('#ind .indicator').evaluateAll((es) => es.map((e) => e.className))).toEqual(['indicator', 'indicator solo1']);

  const table = await page.evaluate(() => {
    const t = document.getElementById('at') as any;
    // Cells are numbered from 1 while the list of rectangles starts at 0, so cell 3 is entry 2 and
    // cell 17 is entry 16. The fills are read in the same call without a wait, so the table must
    // draw at once.
    t.setActive([3, 17]);
    const fills = () => [...t.shadowRoot.querySelectorAll('rect')].map((r: Element) => r.getAttribute('fill'));
    const marked = fills();
    // A plain string is not a list of cells and must not clear the marks: cell 17 is still marked
    // afterwards, which shows when entry 16 takes the new colour red.
    t.setActive('3');
    t.setAttribute('col', 'red');
    return { box: t.shadowRoot.querySelector('svg').getAttribute('viewBox'), marked, recol: fills() };
  });
  expect(table.box).toBe('0 0 96 240');
  expect(table.marked.filter((f) => f !== '#666')).toHaveLength(2);
  expect(table.marked[2]).toBe('var(--system-color-5)');
  expect(table.recol[16]).toBe('red');
});

test('tag chips and the tag editor: names live, delete on a real tap, typed tags checked before writing', async () => {
  set('dca.1.name', 'DRUMS');
  set('mgrp.2.name', '');
  set('ch.2.tags', '#D1,#M2,DRUMS');
  set('ch.4.tags', 'A,B,C,D,E,F,G,H');
  await synced();
  await place(page, 'vorn-tags', 'vt', { path: 'ch.2' });
  await place(page, 'vorn-tags', 'full', { path: 'ch.4' });
  await place(page, 'vorn-tags', 'src', { path: 'io.in.LCL.3' });
  const chips = () => page.locator('#vt vorn-tag').evaluateAll((es) => es.map((e: any) => [e.text, e.colourShown]));
  // "#D1" shows the name of DCA 1, "#M2" falls back to "MGRP 2" because that name is empty, and
  // the last chip is a plain user tag. Two chips therefore read DRUMS and only their colours tell
  // them apart.
  expect(await chips()).toEqual([['DRUMS', 'var(--tag-dca)'], ['MGRP 2', 'var(--tag-mgrp)'], ['DRUMS', 'var(--tag-user)']]);
  expect(await page.locator('#vt .add-tag').count()).toBe(1);
  // A list of eight tags is full, so the button for adding is not offered.
  expect(await page.locator('#full .add-tag').count()).toBe(0);
  set('dca.1.name', 'KIT');
  await expect.poll(async () => (await chips())[0]![0]).toBe('KIT');

  // a press that moves away is no tap: nothing is written
  const chip = page.locator('#vt vorn-tag').nth(2);
  const box = (await chip.boundingBox())!;
  // The press is made from single mouse steps because an ordinary click releases where it pressed.
  // The pointer travels 280 pixels sideways and 180 down before the release.
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 200, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(100);
  expect(emu.get('ch.2.tags')).toBe('#D1,#M2,DRUMS');
  // a real tap removes the tag and the editor redraws from the write
  await chip.click();
  await expect.poll(() => emu.get('ch.2.tags')).toBe('#D1,#M2');
  await expect.poll(async () => (await chips()).length).toBe(2);

  // adding through the prompt: refused with a comma, a group prefix or a character beyond one byte
  const add = async (text: string): Promise<void> => {
    // Opens the prompt, fills it and confirms. The closing pause leaves time for either outcome, a
    // write to the console or a refusal, before the caller looks.
    await page.locator('#vt .add-tag').click();
    const field = page.locator('.modal-container input').first();
    await field.waitFor();
    await field.fill(text);
    await page.locator('.modal-container').getByText('OK', { exact: true }).click();
    await page.waitForTimeout(150);
  };
  // Tags are stored as one comma-separated text, so "A,B" would come back as two tags, and "#D3"
  // would read as a link to a DCA. The Greek letter has code 937, above the 255 that fit in one
  // byte.
  for (const [bad, text] of [['A,B', 'NO COMMAS IN TAGS!'], ['#D3', 'RESERVED TAG NAME!'], ['TALK.ON', 'RESERVED TAG NAME!'], ['Ω', 'INVALID CHARACTER!']]) {
    await add(bad!);
    // The refusal uses the same container class as the prompt and is therefore found by its text.
    // It has to be gone before the next round, which looks for the prompt by that class.
    const alert = page.locator('.modal-container', { hasText: text! });
    await expect(alert).toHaveCount(1);
    await alert.getByText('OK', { exact: true }).click();
    await expect(alert).toHaveCount(0);
  }
  expect(emu.get('ch.2.tags')).toBe('#D1,#M2');
  await add('keys');
  await expect.poll(() => emu.get('ch.2.tags')).toBe('#D1,#M2,keys');

  // with preview nothing is removed
  await page.evaluate(() => document.getElementById('vt')!.setAttribute('preview', ''));
  await page.locator('#vt vorn-tag').first().click();
  await page.waitForTimeout(150);
  expect(emu.get('ch.2.tags')).toBe('#D1,#M2,keys');
  // on a source a DCA chip takes the user colour
  set('io.in.LCL.3.tags', '#D1,#M1');
  await expect.poll(() => page.locator('#src vorn-tag').evaluateAll((es) => es.map((e: any) => e.colourShown))).toEqual(['var(--tag-user)', 'var(--tag-mgrp)']);

  // the local editor of a preset
  const local = await page.evaluate(() => {
    const e = document.createElement('edit-tags') as any;
    document.getElementById('host')!.append(e);
    const calls: string[] = [];
    e.setCallback((c: string) => calls.push(c));
    // Setting the list reports nothing; only a change made by adding or removing does. "drums" is
    // refused as a repeat of DRUMS regardless of case. "a.c" is accepted, and its place ahead of
    // DRUMS shows that sorting ignores case too.
    e.setValue(['DRUMS', 'KEYS']);
    e.addTag('drums');
    e.addTag('a.c');
    e.setValue(['TAG2', 'TAG1']);
    // The list is sorted with numbers read as numbers: TAG1, TAG2, TAG10, where plain text order
    // would put TAG10 before TAG2. "x,y" is refused without a report, so the third and last report
    // comes from the removal.
    e.addTag('TAG10');
    e.addTag('x,y');
    e.removeTag('TAG2');
    return { calls, tags: e.tags };
  });
  expect(local.calls).toEqual(['a.c,DRUMS,KEYS', 'TAG1,TAG2,TAG10', 'TAG1,TAG10']);
});

test('pickers write the chosen colour and icon; the MCA palette commits the model', async () => {
  set('ch.1.col', 2);
  set('ch.1.$col', 2);
  set('io.in.LCL.2.icon', 0);
  set('ch.6.$col', 4);
  await synced();
  // the personal monitor model is reached at run time; a small one stands in when its module is absent
  await page.evaluate(() => {
    const A = (globalThis as any).A;
    if (!A.pm_model) {
      const rec = { MOD_SERIAL: 9, mcabus: '1', mca: { 1: { col: 1 }, 2: { col: 5 }, 3: { col: 10 }, 4: { col: 7 } } };
      (globalThis as any).COMMITS = 0;
      A.pm_model = { model: () => rec, commit: () => ((globalThis as any).COMMITS += 1) };
    }
  });
  await place(page, 'color-selector', 'cs', { node: 'ch.1.col' });
  await place(page, 'color-selector', 'cl', { node: 'ch.6.col' });
  await place(page, 'color-selector', 'mca', { mca: '2', horizontal: '' });
  await place(page, 'icon-select', 'is', { node: 'io.in.LCL.2.icon' });
  // Returns a list, so the checks also fail when two cells are framed at once or none is.
  const framed = (id: string) => page.locator(`#${id} .color-cell.active`).evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.col));
  expect(await framed('cs')).toEqual(['2']);
  expect(await framed('cl')).toEqual(['4']); // follows ch.6.$col while it holds a value
  expect(await framed('mca')).toEqual(['5']);

  // Positions count from 0 and colours from 1, so position 4 is colour 5, and position 8 in the
  // MCA palette below is colour 9.
  await page.locator('#cs .color-cell').nth(4).click();
  await expect.poll(() => emu.get('ch.1.col')).toBe(5);
  expect(await framed('cs')).toEqual(['5']);
  set('ch.6.$col', 7);
  await expect.poll(() => framed('cl')).toEqual(['7']);
  await page.locator('#mca .color-cell').nth(8).click();
  // The MCA colour lives in the page's model and not on the console, so the check follows the
  // click without polling.
  expect(await page.evaluate(() => (globalThis as any).A.pm_model.model().mca[2].col)).toBe(9);
  expect(await framed('mca')).toEqual(['9']);

  // the icon picker asks the console, then frames icon 0 in the first category
  await expect.poll(() => page.locator('#is .icon-page.open').getAttribute('data-group')).toBe('0');
  await page.locator('#is .icon-category').nth(4).click();
  await page.locator('#is .icon-page.open .icon-button').last().click();
  await expect.poll(() => emu.get('io.in.LCL.2.icon')).toBe(410);
  // A button's id is its icon number. The last button on page 4 is 410.
  await expect.poll(() => page.locator('#is .icon-button.active').getAttribute('id')).toBe('410');
  // No button is framed for 409. The old frame has to go, yet the page the user was looking at
  // stays open.
  set('io.in.LCL.2.icon', 409);
  await expect.poll(() => page.locator('#is .icon-button.active').count()).toBe(0);
  expect(await page.locator('#is .icon-page.open').getAttribute('data-group')).toBe('4');
});

test('the text input filters characters, reports after typing stops and completes addresses', async () => {
  rename('ch.8', 'LEAD');
  await synced();
  await page.evaluate(() => {
    const A = (globalThis as any).A;
    // the friends' addresses come from the cloud client; these stand for them
    A.cloud = { ...(A.cloud ?? {}), getEmails: () => ['ann@example.org', 'joanna@example.org', 'bob@example.org'] };
  });
  // autoUpdate goes in the last argument, so the box already has it when it is attached. With it
  // the box reports while the user types; without it, as a later test shows, only after the box is
  // left.
  await place(page, 'input-field', 'f', { label: 'NAME' }, '', { autoUpdate: 'true' });
  await place(page, 'input-field', 'n', { node: 'ch.8.name' });
  await place(page, 'input-field', 'mail', { autocomplete: 'on' });
  await page.evaluate(() => {
    const g = globalThis as any;
    g.REPORTS = [];
    (document.getElementById('f') as any).setCallback((t: string) => g.REPORTS.push(t));
  });
  const box = page.locator('#f input');
  await box.click();
  expect(await page.locator('#f #hsinpcaption').textContent()).toBe('NAME');
  // The characters "@", "/" and "é" are dropped as they are typed, so the box never needs
  // correcting afterwards.
  await box.pressSequentially('DR@UMS/é');
  expect(await box.inputValue()).toBe('DRUMS');
  // Longer than the pause the box waits for after the last key. The five accepted letters then
  // make one report, not five.
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => (globalThis as any).REPORTS)).toEqual(['DRUMS']);
  await box.press('Enter');
  expect(await page.locator('#f #hsinpcaption').count()).toBe(0);

  // bound to a name: shows and follows the console's text
  expect(await page.locator('#n input').inputValue()).toBe('LEAD');
  rename('ch.8', 'LEAD VOX');
  await expect.poll(() => page.locator('#n input').inputValue()).toBe('LEAD VOX');

  const mail = page.locator('#mail input');
  await mail.click();
  await mail.pressSequentially('ANN');
  // The match ignores case and may lie anywhere in the address: "ANN" finds ann and also the
  // middle of joanna, but not bob.
  expect(await page.locator('#mail .autocomplete-item').allTextContents()).toEqual(['ann@example.org', 'joanna@example.org']);
  await mail.press('Z');
  expect(await page.locator('#mail .autocomplete-item').count()).toBe(0);
  await mail.press('Backspace');
  // The choice is taken on mousedown, which comes before the change of focus that a press causes,
  // so this event alone must fill the box and close the list.
  await page.locator('#mail .autocomplete-item').nth(1).dispatchEvent('mousedown');
  expect(await mail.inputValue()).toBe('joanna@example.org');
  expect(await page.locator('#mail .autocomplete-item').count()).toBe(0);
});

test('text that arrives without keys (paste, autocomplete, dictation) is reported like typed text, once, after the same pause', async () => {
  await place(page, 'input-field', 'pasted', { label: 'NAME' }, '', { autoUpdate: 'true' });
  await page.evaluate(() => {
    const g = globalThis as any;
    g.PASTED = [];
    (document.getElementById('pasted') as any).setCallback((t: string) => g.PASTED.push(t));
  });
  const box = page.locator('#pasted input');
  await box.focus();
  await page.keyboard.insertText('KICK IN'); // an input event, no key events
  await expect.poll(() => page.evaluate(() => (globalThis as any).PASTED)).toEqual(['KICK IN']);
  // Moves the caret to the end so that the next text is appended. The key itself changes nothing
  // and must not produce a report of its own, and the next report carries the whole text rather
  // than the added part.
  await box.press('End');
  await page.keyboard.insertText(' 2');
  await expect.poll(() => page.evaluate(() => (globalThis as any).PASTED)).toEqual(['KICK IN', 'KICK IN 2']);
  await box.press('Enter');
});

test('text input without per-key reporting, caption and zoom lock, the overlay box', async () => {
  await place(page, 'input-field', 'plain', { label: 'TAG' });
  await place(page, 'input-field', 'still', { label: 'X', stayput: 'on' });
  await place(page, 'moving-input', 'mv', { label: 'NAME', placeholder: 'TYPE' });
  // The zoom lock shows in the page's viewport setting: "viewport-fit=cover" is part of the normal
  // content and missing while a box is being typed in.
  const viewport = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute('content'));
  await page.evaluate(() => {
    const g = globalThis as any;
    g.REPORTS = [];
    (document.getElementById('plain') as any).setCallback((t: string) => g.REPORTS.push(['plain', t]));
    (document.getElementById('mv') as any).setCallback((t: string) => g.REPORTS.push(['mv', t]));
  });
  const plain = page.locator('#plain input');
  await plain.click();
  await plain.pressSequentially('a@b');
  await page.waitForTimeout(100);
  expect(await viewport()).not.toContain('viewport-fit=cover'); // zoom locked while typing
  await page.waitForTimeout(600);
  expect(await page.evaluate(() => (globalThis as any).REPORTS)).toEqual([]); // nothing until the box is left
  await plain.press('Enter');
  await page.waitForTimeout(100);
  expect(await viewport()).toContain('viewport-fit=cover');
  // Leaving the box restores the viewport first and reports later: after 100 ms there is still no
  // report, and after another 500 ms there is exactly one.
  expect(await page.evaluate(() => (globalThis as any).REPORTS)).toEqual([]);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (globalThis as any).REPORTS)).toEqual([['plain', 'a@b']]);

  // a box with stayput shows no caption and leaves the viewport alone
  await page.evaluate(() => document.querySelector('meta[name="viewport"]')!.setAttribute('content', 'MARK'));
  // The viewport holds a marker text at this point, which would be lost if the box wrote to the
  // setting at all.
  await page.locator('#still input').click();
  await page.waitForTimeout(100);
  expect(await page.locator('#still #hsinpcaption').count()).toBe(0);
  expect(await viewport()).toBe('MARK');
  // detaching a focused box restores the viewport setting
  await plain.click();
  await page.waitForTimeout(60);
  // The box is taken out while it has the focus, so the restoring has to happen on removal. What
  // comes back is the normal setting, not the marker that stood there before the click.
  await page.evaluate(() => document.getElementById('plain')!.remove());
  expect(await viewport()).toContain('viewport-fit=cover');

  const mv = page.locator('#mv input');
  await mv.click();
  // The class "afk" is on the element while its overlay is open, and serves below to tell open
  // from closed.
  expect(await page.locator('#mv').getAttribute('class')).toContain('afk');
  expect(await page.locator('#mv #hsinpcaption').textContent()).toBe('NAME');
  await mv.pressSequentially('MON 1');
  await mv.press('Enter');
  expect(await page.locator('#mv').getAttribute('class')).not.toContain('afk');
  // Unlike the plain box, this one reports at once on Enter, so no pause is needed before the
  // check.
  expect(await page.evaluate(() => (globalThis as any).REPORTS.at(-1))).toEqual(['mv', 'MON 1']);
  // a tap on the overlay beside the box leaves it without a report
  await mv.click();
  expect(await page.locator('#mv').getAttribute('class')).toContain('afk');
  // A point in the page's corner, away from the box, where the open overlay takes the tap.
  await page.mouse.click(5, 5);
  expect(await page.locator('#mv').getAttribute('class')).not.toContain('afk');
  // The two are "a@b" from the plain box and "MON 1" from this one. Neither the removed box nor
  // the abandoned one has added a report.
  expect(await page.evaluate(() => (globalThis as any).REPORTS.length)).toBe(2);
});

test('the second palette writes the leaf itself; the icon picker ignores its own path set again', async () => {
  set('ch.11.col', 3);
  set('ch.11.$col', 3);
  await synced();
  await place(page, 'select-color', 'sel', { node: 'ch.11.$col' });
  await place(page, 'icon-select', 'ic', { node: 'io.in.LCL.7.icon' });
  const framed = () => page.locator('#sel .color-cell.active').evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.col));
  expect(await framed()).toEqual(['3']);
  // Position 7 is 6 + 1, the second cell of the second line when a line holds six, so column and
  // row are both 2.
  expect(await page.locator('#sel .color-cell').nth(7).evaluate((e) => [(e as HTMLElement).style.gridColumn, (e as HTMLElement).style.gridRow])).toEqual(['2', '2']);
  await page.evaluate(() => (document.getElementById('sel') as any).setValue(6));
  expect(await framed()).toEqual(['6']);
  const subs = await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions());
  // Setting an attribute to the value it already has still notifies the element, so the element
  // must recognise its own path. Binding twice would raise the subscription count.
  await page.evaluate(() => document.getElementById('ic')!.setAttribute('node', 'io.in.LCL.7.icon'));
  expect(await page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions())).toBe(subs);
});

test('elements bound to nodes the tree lacks, or given values out of range, stay calm', async () => {
  const errors: string[] = [];
  // Kept in a variable because removing a listener needs the same function again; the page is
  // shared, and a listener left on it would go on collecting during later tests. The event fires
  // for errors the page's scripts do not catch.
  const onError = (e: Error) => errors.push(e.message);
  page.on('pageerror', onError);
  set('ch.12.$col', 0);
  set('ch.12.$icon', 999);
  set('io.in.LCL.8.mode', 'M');
  await synced();
  // The elements get their ids from their position in this list, and the checks below use odd1
  // (ch.12) and odd3 (input 999), so a new entry belongs at the end. Besides missing nodes there
  // are a reversed character range, broken JSON and a negative length.
  const odd: [string, Record<string, string>][] = [
    ['channel-tile', { node: 'ch.99' }], ['channel-tile', { node: 'ch.12' }], ['custom-tile', { node: 'zzz' }], ['source-tile', { node: 'io.in.LCL.999' }],
    ['output-tile', { node: 'io.out.NOPE.1' }], ['signal-tile', { node: 'io.in.$BUS.999' }], ['output-connector', { node: 'x' }],
    ['talkback-tile', { 'data-share': '' }], ['title-bar', { path: 'nope.1' }], ['wc-headline', { node: 'nope' }], ['vorn-tag', { tag: '#D99' }],
    ['vorn-tags', { path: 'ch.1.fdr' }], ['input-field', { node: 'nope.name', validchars: 'z-a' }], ['console-tile', { opts: '{not json' }],
    ['status-mute-solo', { node: 'mtx.99' }], ['assign-table', { length: '-4', items: 'nope', active: '[' }], ['source-control', { node: 'io.in.LCL.999' }],
    ['color-selector', { node: 'nope.col' }], ['color-selector', { mca: '9' }], ['icon-select', { node: 'nope.icon' }], ['select-color', { node: 'nope' }],
  ];
  for (const [i, [tag, atts]] of odd.entries()) await place(page, tag, `odd${i}`, atts);
  // values out of range arrive from the console
  set('ch.12.$col', 77);
  set('ch.12.$icon', -5);
  set('io.in.LCL.8.mode', 'BOGUS');
  await synced();
  // Gives delayed drawing time to run, so that an error thrown there is collected too.
  await page.waitForTimeout(200);
  page.off('pageerror', onError);
  expect(errors).toEqual([]);
  // An unknown colour must still give some colour, while an unknown icon gives none.
  expect(await shown(page, 'odd1')).toMatchObject({ col: expect.stringMatching(/.+/), icon: '' });
  expect(await page.locator('#odd3').getAttribute('node')).toBeNull();
});

test('the source control strip binds its controls and pairs its meters by mode', async () => {
  set('io.in.LCL.5.mode', 'ST');
  await synced();
  // the meter manager hears nothing in a page (UDP); stand in for it so that bunches can be fed
  await page.evaluate(() => {
    const g = globalThis as any;
    const subs = new Map<string, { path: string; cb: (b: unknown) => void }>();
    let n = 0;
    // Must be in place before the strip is placed, since the strip subscribes when its node is
    // set. Each subscription gets a handle such as "m1", and giving back takes one handle or a
    // list.
    g.BP.MeterMonger = {
      subscribe: (path: string, cb: (b: unknown) => void) => (subs.set(`m${++n}`, { path, cb }), `m${n}`),
      unsubscribe: (h: string | string[]) => (Array.isArray(h) ? h : [h]).forEach((x) => subs.delete(x)),
    };
    // Hands a bunch of levels to the callbacks whose path matches, synchronously, so the meters
    // can be read straight afterwards.
    g.FEED = (path: string, bunch: Record<string, number>) => {
      for (const s of subs.values()) if (s.path === path) s.cb({ has: { key: path, sub: 0 }, bunch, timestamp: 0 });
    };
    // Lists the live subscriptions. A strip that changed its node without giving the old one back
    // would show two paths here.
    g.METERS = () => [...subs.values()].map((s) => s.path);
  });
  await place(page, 'source-control', 'sc', {}, 'source-control');
  // Gathers the whole strip in one call so that its parts belong to the same moment. A null node
  // means that the control is not bound.
  const state = () =>
    page.evaluate(() => {
      const sc = document.getElementById('sc')!;
      const q = (c: string) => sc.querySelector(`.${c}`) as HTMLElement;
      return {
        mute: q('mute').getAttribute('node'), pol: q('pol').getAttribute('node'), vph: q('vph').getAttribute('node'), gain: q('gain').getAttribute('node'),
        vphShown: q('vph').style.visibility, left: q('left-meter').getAttribute('node'), right: q('right-meter').getAttribute('node'),
        rightShown: q('right-meter').style.display !== 'none', lv: q('left-meter').getAttribute('value'), rv: q('right-meter').getAttribute('value'),
        meters: (globalThis as any).METERS(),
      };
    });
  await page.evaluate(() => document.getElementById('sc')!.setAttribute('node', 'io.in.LCL.5'));
  // Input 5 is stereo, so the right meter belongs to input 6. One subscription to the whole group
  // serves both, and the bunch is keyed by input number: 5 feeds the left meter with -12, 6 the
  // right one with -30.
  expect(await state()).toMatchObject({ mute: 'io.in.LCL.5.mute', pol: 'io.in.LCL.5.pol', vph: 'io.in.LCL.5.vph', gain: 'io.in.LCL.5.g', left: 'io.in.LCL.5', right: 'io.in.LCL.6', rightShown: true, meters: ['src.LCL'] });
  await page.evaluate(() => (globalThis as any).FEED('src.LCL', { 5: -12, 6: -30 }));
  expect(await state()).toMatchObject({ lv: '-12', rv: '-30' });
  set('io.in.LCL.5.mode', 'M');
  await expect.poll(async () => (await state()).rightShown).toBe(false);
  set('io.in.LCL.5.mode', 'M/S');
  await expect.poll(async () => (await state()).rightShown).toBe(true);

  await page.evaluate(() => document.getElementById('sc')!.setAttribute('node', 'io.in.AUX.1'));
  // This source has polarity but neither phantom power nor gain, so those controls must lose the
  // binding they had for the local input.
  expect(await state()).toMatchObject({ pol: 'io.in.AUX.1.pol', vph: null, gain: null, vphShown: 'hidden' });
  await page.evaluate(() => document.getElementById('sc')!.setAttribute('node', 'io.in.$BUS.5'));
  // Bus signals come in left and right halves, so signal 5 is the left half of bus 3 and the
  // meters come from "bus.3". The left meter's own attribute still carries the signal number, 5.
  expect(await state()).toMatchObject({ mute: null, left: 'bus.5', meters: ['bus.3'] });
  await page.evaluate(() => (globalThis as any).FEED('bus.3', { ol: -6, or: -7 }));
  expect(await state()).toMatchObject({ lv: '-6', rv: '-7' });
  await page.evaluate(() => document.getElementById('sc')!.setAttribute('node', 'ch.2'));
  // A channel is not a source for this strip outside mains mode. It must end unbound and with its
  // earlier meter subscription given back.
  expect(await state()).toMatchObject({ mute: null, left: null, meters: [] });

  // in mains mode a strip shows mute, solo and its output meters
  await page.evaluate(() => {
    const sc = document.getElementById('sc') as any;
    // Called before the node is set, because the binding depends on the mode. In this mode "bus.3"
    // is taken as the bus itself, with no halving of the number, and both meters carry the same
    // node.
    sc.setMainsFlag();
    sc.setAttribute('node', 'bus.3');
  });
  expect(await state()).toMatchObject({ mute: 'bus.3.mute', left: 'bus.3', right: 'bus.3', meters: ['bus.3'] });
  expect(await page.evaluate(() => {
    const sc = document.getElementById('sc')!;
    const solo = sc.querySelector('.solo')!;
    return [sc.classList.contains('ch-mains-section'), solo.classList.contains('none'), solo.getAttribute('node'), (sc.querySelector('.control-right-wrapper') as HTMLElement).style.display];
  })).toEqual([true, false, 'bus.3.$solo', 'none']);
  await page.evaluate(() => (globalThis as any).FEED('bus.3', { ol: -3, or: -4 }));
  expect(await state()).toMatchObject({ lv: '-3', rv: '-4' });
});

test('a discovery answer and a strip name holding markup show as literal text in every element', async () => {
  for (const p of ['ch.1', 'io.in.LCL.1', 'io.in.$BUS.1', 'dca.1', 'mgrp.1']) rename(p, XSS);
  // The markup contains no comma, so it stays one tag in the list.
  set('ch.1.tags', `#D1,#M1,${XSS}`);
  set('io.out.LCL.1.grp', 'LCL');
  set('io.out.LCL.1.in', 1);
  await synced();
  // a console on the network whose discovery answer carries markup in its name, model and firmware
  const other = await new ConsoleEmulator({ host: '127.0.0.1', port: 2700 + test.info().workerIndex, discoveryPort: 2800 + test.info().workerIndex, schema: await loadSchema(), name: XSS, model: XSS, firmware: XSS }).start();
  let found: Record<string, unknown>;
  try {
    // The second console answers discovery on a port of its own, again offset by the worker, so it
    // does not meet the shared emulator. It is stopped even if no answer comes, which frees its
    // ports.
    found = await discover(2800 + test.info().workerIndex);
  } finally {
    await other.stop();
  }
  // The markup has to survive the discovery answer unchanged, otherwise the console tile below
  // would be tested with harmless text.
  expect(found).toMatchObject({ name: XSS, device: XSS, firmware: XSS });
  const descriptor = JSON.stringify(found);
  // The ids follow the position in this list: x14 is the tag editor and x15 the first text input,
  // both used by id below, so new entries belong after them.
  const els: [string, Record<string, string>][] = [
    ['channel-tile', { node: 'ch.1' }], ['channel-tile', { node: 'dca.1' }], ['channel-tile', { node: 'mgrp.1' }], ['custom-tile', { node: 'ch.1' }],
    ['source-tile', { node: 'io.in.LCL.1' }], ['output-tile', { node: 'io.out.LCL.1' }], ['signal-tile', { node: 'io.in.$BUS.1' }],
    ['output-connector', { node: 'io.out.LCL.1' }], ['talkback-tile', { 'data-share': XSS }], ['title-bar', { path: 'ch.1' }],
    ['wc-headline', { node: 'ch.1', pre: XSS }], ['vorn-tag', { tag: XSS }], ['vorn-tag', { tag: '#D1' }], ['vorn-tags', { path: 'ch.1' }],
    ['edit-tags', {}], ['input-field', { node: 'ch.1.name', label: XSS }], ['moving-input', { label: XSS }], ['console-tile', { opts: descriptor }],
    ['console-tile', { opts: JSON.stringify({ name: XSS, device: XSS, firmware: XSS, isLoopback: true }) }],
    ['status-mute-solo', { node: 'ch.1' }], ['assign-table', { length: '8' }], ['source-control', { node: 'io.in.LCL.1' }],
    ['color-selector', { node: 'ch.1.col' }], ['icon-select', { node: 'ch.1.icon' }], ['select-color', { node: 'ch.1.col' }],
  ];
  for (const [i, [tag, atts]] of els.entries()) await place(page, tag, `x${i}`, atts);
  // The tag editor has no node to read from and gets its content by a call.
  await page.evaluate((x) => (document.getElementById('x14') as any).setValue([x]), XSS);
  // The label is drawn as a caption only while the box has the focus.
  await page.locator('#x15 input').focus();
  await page.waitForTimeout(300);
  const r = await page.evaluate((x) => {
    const roots: (Document | ShadowRoot)[] = [document];
    const walk = (n: ParentNode): void => {
      // A query does not look inside shadow roots, so each one found is listed and searched in
      // turn for further ones.
      for (const e of n.querySelectorAll('*')) if (e.shadowRoot) {
        roots.push(e.shadowRoot);
        walk(e.shadowRoot);
      }
    };
    walk(document);
    // The console tile draws a picture of its own, which is left out of the count; any other img
    // must have come from a name.
    const imgs = roots.flatMap((r) => [...r.querySelectorAll('img')]).filter((i) => !i.classList.contains('console-image'));
    const deep = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
      const e = n as Element;
      let t = e.shadowRoot ? [...e.shadowRoot.childNodes].map(deep).join('|') : '';
      // What a text box shows is its value and not a child node, so it is added by hand.
      if (e instanceof HTMLInputElement) t += `|${e.value}`;
      return t + [...n.childNodes].map(deep).join('');
    };
    // The element is the first child of its cell and the caption the second, so caption text
    // cannot pass for text drawn by the element.
    const perElement = [...document.querySelectorAll('#host > .cell > :first-child')].map((e) => {
      const inner = deep(e);
      // names longer than 10 characters show shortened on the square tiles: "<img src…"
      return { tag: e.tagName.toLowerCase(), literal: inner.includes(x) || inner.includes(`${x.slice(0, 8)}\u2026`) };
    });
    return { imgs: imgs.length, alerts: (globalThis as any).ALERTS, perElement };
  }, XSS);
  expect(r.imgs).toBe(0);
  expect(r.alerts).toBe(0);
  // These kinds are expected to show the text. The remaining ones, such as the palettes and the
  // assign table, are still covered by the counts of images and alerts.
  const withText = ['channel-tile', 'custom-tile', 'source-tile', 'output-tile', 'signal-tile', 'talkback-tile', 'title-bar', 'wc-headline', 'vorn-tag', 'vorn-tags', 'edit-tags', 'input-field', 'console-tile'];
  for (const e of r.perElement) if (withText.includes(e.tag)) expect(e, e.tag).toMatchObject({ literal: true });
  expect(r.perElement.filter((e) => e.tag === 'channel-tile').every((e) => e.literal)).toBe(true);
});

test('console tiles show a discovered console and the offline editor', async () => {
  await synced();
  await place(page, 'console-tile', 'net', { opts: JSON.stringify({ name: 'FOH', device: 'Vorn RACK 2', firmware: '2.2-10-x', ip: '127.0.0.5', port: 2222 }) });
  await place(page, 'console-tile', 'old', { opts: JSON.stringify({ name: 'OLD', device: 'Compact', firmware: '2.0-150', ip: '127.0.0.6', port: 2222 }) });
  await place(page, 'console-tile', 'off', { opts: JSON.stringify({ name: 'OFFLINE EDITOR', device: 'Vorn', firmware: '2.2', isLoopback: true }) });
  const card = (id: string) => page.locator(`#${id} .console-description > div`).allTextContents();
  // The card shortens what it is given: "Vorn RACK 2" becomes "RACK" and "2.2-10-x" becomes
  // "2.2-10". The older console's "2.0-150" is cut further, to "2.0", and its version is marked
  // red.
  expect(await card('net')).toEqual(['FOH', 'RACK', 'FIRMWARE 2.2-10', '127.0.0.5:2222']);
  expect(await page.locator('#net .device-version').getAttribute('class')).toBe('device-version default');
  expect(await card('old')).toEqual(['OLD', 'COMPACT', 'FIRMWARE 2.0', '127.0.0.6:2222']);
  expect(await page.locator('#old .device-version').getAttribute('class')).toBe('device-version red');
  // For the offline editor the model and firmware stand as given, and the address is the loopback
  // one without a port.
  expect(await card('off')).toEqual(['OFFLINE EDITOR', 'Vorn', '2.2', '127.0.0.1']);
  expect(await page.locator('#off .console-image').getAttribute('src')).toContain('loopbackIMG');
  // The same description is set again; the card must be replaced and not drawn a second time below
  // the first.
  await page.evaluate(() => document.getElementById('net')!.setAttribute('opts', document.getElementById('net')!.getAttribute('opts')!));
  expect(await page.locator('#net .console').count()).toBe(1);
});

// Playwright requires the first parameter to be a destructured object, even when only the second
// one is used.
test('one of each tile kind, for a person to look at', async ({ browserName: _b }, info) => {
  // Earlier tests left other names, colours and patches on these nodes, so the picture's values
  // are all written afresh.
  rename('ch.5', 'KICK');
  set('ch.5.$col', 9);
  set('ch.5.$icon', 200);
  rename('io.in.LCL.3', 'VOX');
  set('io.in.LCL.3.mode', 'ST');
  set('io.in.LCL.3.vph', 1);
  set('io.in.LCL.3.col', 5);
  set('io.in.LCL.3.icon', 107);
  set('io.out.LCL.2.grp', 'LCL');
  set('io.out.LCL.2.in', 3);
  rename('io.in.$MAIN.1', 'MAIN L');
  set('io.in.$MAIN.1.col', 7);
  set('ch.5.tags', '#D1,#M2,DRUMS');
  set('dca.1.name', 'DRUMS');
  rename('ch.39', 'ROOM');
  set('ch.39.$col', 2);
  set('ch.3.$mute', 1);
  set('ch.3.$sololed', 1);
  await synced();
  await page.setViewportSize({ width: 1024, height: 900 });
  await place(page, 'channel-tile', 'a', { node: 'ch.5' });
  await place(page, 'channel-tile', 'b', { node: 'mon.1' });
  await place(page, 'channel-tile', 'c', { none: '' }, 'channel-tile none');
  await place(page, 'custom-tile', 'd', { node: 'ch.5' });
  await place(page, 'source-tile', 'e', { node: 'io.in.LCL.3' });
  await place(page, 'source-tile', 'e2', { node: 'io.in.LCL.9' }, 'source-tile n/a');
  await place(page, 'output-tile', 'f', { node: 'io.out.LCL.2' });
  await place(page, 'output-tile', 'f2', { node: 'io.out.LCL.6' }, 'output-tile OFF');
  await place(page, 'signal-tile', 'g', { node: 'io.in.$MAIN.1' });
  await place(page, 'output-connector', 'h', { node: 'io.out.LCL.2' });
  await place(page, 'talkback-tile', 'i', { 'data-share': 'TALKA.S' });
  await place(page, 'status-mute-solo', 'j', { node: 'ch.3' });
  await place(page, 'assign-table', 'k', { length: '16' });
  await page.evaluate(() => (document.getElementById('k') as any).setActive([2, 5, 11]));
  await page.evaluate(() => Object.assign(document.getElementById('k')!.style, { width: '96px', height: '96px' }));
  await place(page, 'console-tile', 'l', { opts: JSON.stringify({ name: 'FOH', device: 'Vorn RACK', firmware: '2.2-10', ip: '127.0.0.5', port: 2222 }) });
  await place(page, 'console-tile', 'l2', { opts: JSON.stringify({ name: 'OFFLINE EDITOR', device: 'Vorn', firmware: '2.2', isLoopback: true }) });
  await place(page, 'title-bar', 'm', { path: 'ch.39' });
  await page.evaluate(() => Object.assign(document.getElementById('m')!.style, { width: '420px' }));
  await place(page, 'wc-headline', 'n', { node: 'ch.5', pre: 'BUS SENDS', suffix: 'cog' });
  await page.evaluate(() => Object.assign(document.getElementById('n')!.style, { width: '420px' }));
  await place(page, 'vorn-tags', 'o', { path: 'ch.5' });
  await place(page, 'color-selector', 'p', { node: 'ch.5.col' });
  await place(page, 'input-field', 'q', { placeholder: 'ENTER NAME' });
  await place(page, 'source-control', 'r', { node: 'io.in.LCL.3' });
  await page.evaluate(() => Object.assign(document.getElementById('r')!.style, { width: '200px', height: '320px' }));
  // Lets the last drawings finish, since a screenshot does not wait for the elements.
  await page.waitForTimeout(400);
  const file = info.outputPath('elements2-tiles.png');
  await page.locator('#host').screenshot({ path: file });
  // a long index ("CHANNEL 5") in the one-line tile wraps in smaller type instead of being cut at both sides
  const index = await page.evaluate(() => {
    const box = document.querySelector('#d .custom-tile-index') as HTMLElement;
    // Content larger than its box in either direction means that part of the text is out of sight.
    return { text: box.textContent, cut: box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight };
  });
  expect(index).toEqual({ text: 'CHANNEL 5', cut: false });
  // and on the card it goes on two legible lines, still one index text
  const card = await page.evaluate(() => {
    const t = document.getElementById('a')!.shadowRoot!.querySelector<SVGTextElement>('.index')!;
    // One tspan stands for one line, so the number of sizes is the number of lines.
    const sizes = [...t.querySelectorAll('tspan')].map((s) => Number(s.getAttribute('font-size')));
    return { text: t.textContent, sizes, right: t.getBBox().x + t.getBBox().width };
  });
  expect(card.text).toBe('CHANNEL 5');
  expect(card.sizes).toHaveLength(2);
  for (const size of card.sizes) expect(size).toBeGreaterThanOrEqual(10);
  // The box is measured in the drawing's own units, so the limit of 52 holds whatever size the
  // tile has on the page.
  expect(card.right).toBeLessThanOrEqual(52); // clear of the icon
  // the tiles at three times their size, to check their drawing
  const row = page.locator('#host');
  // Enlarging comes last, after the normal picture and the measurements have been taken at
  // ordinary size.
  await page.evaluate(() => Object.assign(document.getElementById('host')!.style, { zoom: '3' }));
  await row.screenshot({ path: info.outputPath('elements2-tiles-zoomed.png'), clip: { x: 0, y: 0, width: 2900, height: 260 } } as never);
  console.log('screenshot', file);
});
