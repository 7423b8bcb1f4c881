/*
 * Checks the binding between page elements and console values in both directions: a gesture on an
 * element has to arrive in `emu`, and a value set on `emu` has to show in the element. The
 * emulator is started once per worker and shared by the tests, so each test first sets the nodes
 * it depends on, then calls `boot`, then adds its elements with `place`. Results that have to
 * cross the socket are polled, while direct assertions are kept for what must already hold or must
 * not have changed.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The fader, button, knob, switch, pan and automix kinds in the real app against
// our console emulator over a loopback WebSocket.
let emu: ConsoleEmulator;
let port = 0;

test.beforeAll(async ({ browserName: _b }, info) => {
  // The worker index keeps parallel workers off each other's port: worker 3 listens on 2283.
  port = 2280 + info.workerIndex;
  emu = await startEmulator(port, { meterRate: 20 });
});
// The optional call lets the teardown pass when the emulator never started and `emu` is still
// unset.
test.afterAll(async () => emu?.stop());

async function boot(page: Page): Promise<void> {
  // Registered before the app boots, so that messages logged during startup are caught too. They
  // are printed only when E1DEBUG is set.
  page.on('console', (m) => process.env.E1DEBUG && console.log('PAGE', m.text()));
  await bootApp(page, '/test/e2e/pages/elements1-app.html', port);
}

async function place(page: Page, tag: string, id: string, atts: Record<string, string>): Promise<void> {
  await page.evaluate(
    ({ tag, id, atts }) => {
      const e = document.createElement(tag);
      e.id = id;
      // The element is attached before it gets its attributes, so a binding is made on a live
      // element. Attributes are applied in the key order of `atts`, which lets a caller put
      // `options` ahead of `node`.
      document.getElementById('host')!.append(e);
      for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
    },
    { tag, id, atts },
  );
}

const num = (p: string) => Number(emu.get(p));
/**
 * The thumb's offset runs downwards from 0 at the top of the travel to 96 at the bottom.
 */
const thumb = (page: Page) => page.evaluate(() => document.getElementById('f')!.shadowRoot!.querySelector('g')!.getAttribute('transform'));
const faderText = (page: Page) => page.evaluate(() => document.getElementById('f')!.shadowRoot!.querySelector('g text')!.textContent);

test('a fader on ch.1.fdr shows the console level, writes the fader law while dragged, and holds its thumb against the console', async ({ page }) => {
  emu.set('ch.1.fdr', -10);
  await boot(page);
  await place(page, 'basic-slider', 'f', { node: 'ch.1.fdr' });
  await expect.poll(() => faderText(page)).toBe('-10.0');
  expect(await thumb(page)).toBe('translate(0 48)');
  const box = (await page.locator('#f').boundingBox())!;
  // Pixels per drawing unit: the element is 108 units high, of which the thumb travels 96. The
  // press at 54 units is the middle, where the thumb stands at -10 dB (48 of 96).
  const scale = box.height / 108;
  const x = box.x + box.width / 2;
  const y0 = box.y + 54 * scale;
  await page.mouse.move(x, y0);
  await page.mouse.down();
  await page.mouse.move(x, y0 - 24 * scale, { steps: 6 });
  // about 0.75 of the travel (mouse positions are whole pixels); the console gets the fader law of the thumb's place
  const pos = async () => 96 - Number(/translate\(0 ([\d.-]+)\)/.exec((await thumb(page))!)![1]);
  // Moving up 24 units takes the offset from 48 to 24, so `pos` gives 96 - 24 = 72, and 72 / 96 =
  // 0.75. The half unit of tolerance absorbs the pixel rounding.
  await expect.poll(async () => Math.abs((await pos()) - 72)).toBeLessThan(0.5);
  // The expected level is computed from where the thumb really ended, not from the ideal 0.75, so
  // rounding of the mouse position cannot fail the comparison.
  const law = await page.evaluate((p) => (globalThis as any).U.faderPos2Val(p / 96), await pos());
  await expect.poll(() => num('ch.1.fdr')).toBeCloseTo(law, 2);
  const held = await thumb(page);
  // The button is still down here: the text must follow the console while the thumb stays under
  // the pointer.
  emu.set('ch.1.fdr', -30);
  await expect.poll(() => faderText(page)).toBe('-30.0');
  expect(await thumb(page)).toBe(held);
  await page.mouse.up();
  // Once released, the thumb follows the console again: 96 * (1 - 0.88) = 11.52.
  emu.set('ch.1.fdr', 5);
  await expect.poll(() => thumb(page)).toBe('translate(0 11.52)'); // 5 dB is 0.88 of the travel (positions to 2 decimals)
});

test('button, knob, switches, pan dial and weight write and follow their nodes', async ({ page }) => {
  for (const [p, v] of [['ch.1.mute', 0], ['ch.1.$mute', 0], ['ch.1.dyn.mix', 50], ['ch.1.mon', 0], ['ch.1.send.1.mode', 'POST'], ['ch.1.pan', 0], ['ch.1.wid', 100], ['ch.1.postins.w', 0], ['ch.1.postins.mode', 'AUTO_X'], ['ch.1.postins.on', 1]] as const)
    emu.set(p, v);
  await boot(page);
  await place(page, 'button-control', 'b', { node: 'ch.1.mute' });
  await page.locator('#b').click();
  await expect.poll(() => num('ch.1.mute')).toBe(1);
  // The click writes `ch.1.mute`, but the colour is taken from `ch.1.$mute`, so the test sets that
  // node itself.
  emu.set('ch.1.$mute', 1);
  await expect.poll(() => page.evaluate(() => document.getElementById('b')!.shadowRoot!.querySelector('rect')!.getAttribute('fill'))).toBe('var(--mute)');

  await place(page, 'rotary-control', 'k', { node: 'ch.1.dyn.mix' });
  const kb = (await page.locator('#k').boundingBox())!;
  await page.mouse.move(kb.x + 30, kb.y + 30);
  await page.mouse.down();
  // The drag of 101 px at 4 px a position is 25 whole positions, which takes the value from 50 to
  // 75.
  await page.mouse.move(kb.x + 30 + 101, kb.y + 30, { steps: 10 }); // int 0..100: 101 positions, 4 px each
  await page.mouse.up();
  await expect.poll(() => num('ch.1.dyn.mix')).toBe(75);
  emu.set('ch.1.dyn.mix', 20);
  await expect.poll(() => page.evaluate(() => document.getElementById('k')!.shadowRoot!.querySelectorAll('text')[1]!.textContent)).toBe('20 %');

  await place(page, 'mon-switch', 'm', { node: 'ch.1.mon' });
  const mb = (await page.locator('#m').boundingBox())!;
  // Three quarters across and down lands in the lower right part of the switch, the one that turns
  // the node to 1.
  await page.mouse.click(mb.x + mb.width * 0.75, mb.y + mb.height * 0.75);
  await expect.poll(() => num('ch.1.mon')).toBe(1);

  await place(page, 'switch-control', 's', { options: JSON.stringify([{ label: 'PRE', value: 'PRE' }, { label: 'POST', value: 'POST' }, { label: 'GRP', value: 'GRP' }]), node: 'ch.1.send.1.mode' });
  await page.locator('#s .switch-cell', { hasText: 'PRE' }).click();
  await expect.poll(() => emu.get('ch.1.send.1.mode')).toBe('PRE');

  await place(page, 'pan-wid-indicator', 'p', { node: 'ch.1' });
  emu.set('ch.1.pan', 50);
  await expect.poll(() => page.evaluate(() => document.getElementById('p')!.shadowRoot!.querySelector('g')!.getAttribute('transform'))).toBe('rotate(45)');
  // Setting the `reset` attribute writes both nodes back, pan to 0 and width to 100.
  await page.evaluate(() => document.getElementById('p')!.setAttribute('reset', ''));
  await expect.poll(() => [num('ch.1.pan'), num('ch.1.wid')]).toEqual([0, 100]);

  await place(page, 'fader-weight', 'w', { path: 'ch.1.postins' });
  emu.set('ch.1.postins.w', -2.5);
  await expect.poll(() => page.evaluate(() => document.getElementById('w')!.shadowRoot!.querySelector('.thumb')!.textContent)).toBe('-2.5');
});

test('phantom power needs its hold; a cancelled press changes nothing', async ({ page }) => {
  emu.set('io.in.LCL.1.vph', 0);
  await boot(page);
  await place(page, 'timed-button', 't', { node: 'io.in.LCL.1.vph' });

  const b = (await page.locator('#t').boundingBox())!;
  await page.mouse.move(b.x + 10, b.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(600);
  // The cancel comes 600 ms into the hold. The mouse stays down for another second, so a timer
  // that survived the cancel would have toggled by then.
  await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointercancel')));
  await page.waitForTimeout(1000);
  await page.mouse.up();
  expect(num('io.in.LCL.1.vph')).toBe(0);
  await page.mouse.down();
  // Released too early. The wait that follows brings the total to 1200 ms, past the hold time, to
  // show that the release really stopped it.
  await page.waitForTimeout(500);
  await page.mouse.up();
  await page.waitForTimeout(700);
  expect(num('io.in.LCL.1.vph')).toBe(0);
  await page.mouse.down(); // held until the toggle (about a second of 20 ms ticks; longer on a loaded machine)
  // On a timeout the state of the page and of the node is logged, then the error is thrown again
  // so that the test still fails.
  await expect.poll(() => num('io.in.LCL.1.vph')).toBe(1).catch(async (e) => {
    console.log('DIAG', JSON.stringify(await page.evaluate(() => ({ t: !!document.getElementById('t'), body: document.body.innerText.slice(0, 200), at: document.elementFromPoint(20, 20)?.tagName, v: (document.getElementById('t') as any)?.value, node: (globalThis as any).BP.getNodeByPathname('io.in.LCL.1.vph')?.value }))));
    throw e;
  });
  await page.mouse.up();
});

test('the analyser and the automix state paint meter packets of the emulator, and let go of them when detached', async ({ page }) => {
  for (const [p, v] of [['ch.1.postins.mode', 'AUTO_X'], ['ch.1.postins.on', 1]] as const) emu.set(p, v);
  await boot(page);
  // the app shows its own page once the dump is in (the phone edition's MIX, with meters of its own): it leaves first
  await page.waitForFunction(() => document.querySelector('#mainContent .vq-page'));
  // Removing the app's own content takes its meters out of the query, so the groups counted below
  // come from the two elements placed here.
  await page.evaluate(() => document.getElementById('mainContent')!.replaceChildren());
  await place(page, 'rta-display', 'r', {});
  await place(page, 'automix-state', 'a', { path: 'ch.1.postins' });
  // the page cannot receive UDP: hand the emulator's packets for the app's query to the meter manager
  type Sub = Parameters<ConsoleEmulator['meterPacket']>[0];
  // Looks into the emulator's client set for the first client that has asked for meters. It is
  // undefined until such a query arrives, hence the polling.
  const sub = (): Sub | undefined => [...(emu as unknown as { clients: Set<{ meter?: Sub }> }).clients].find((c) => c.meter)?.meter;
  await expect.poll(() => sub()?.pairs.map((p) => p.group).sort().join()).toBe('ch,rta');
  for (let i = 0; i < 10; i++) {
    // Arguments to `evaluate` are serialised, so the packet travels as a plain array of numbers
    // and is rebuilt as bytes in the page. The query is read anew for each packet.
    const bytes = [...emu.meterPacket(sub()!, Date.now() + i * 20)];
    await page.evaluate((b) => (globalThis as any).BP.MeterMonger.receive(Uint8Array.from(b)), bytes);
    await page.waitForTimeout(20);
  }
  const r = await page.evaluate(() => {
    const el = document.getElementById('r')!;
    const tops = [...el.querySelectorAll('.rta_line')].map((l) => Number(l.getAttribute('y2')));
    const sr = document.getElementById('a')!.shadowRoot!;
    return { lifted: tops.filter((t) => t < 100).length, finite: tops.every(Number.isFinite), marked: el.querySelectorAll('.active').length, level: sr.querySelector('simple-meter')!.getAttribute('value'), gain: sr.querySelector('gain-meter')!.getAttribute('value') };
  });
  expect(r.lifted).toBeGreaterThan(20); // bands are doubled: quiet ones stay at the bottom
  expect(r.finite).toBe(true);
  expect(r.marked).toBe(1);
  expect(Number(r.level)).toBeLessThan(0);
  expect(Number(r.gain)).toBeGreaterThanOrEqual(0);
  expect(Number(r.gain)).toBeLessThanOrEqual(1);
  // Only the analyser is removed. Its `rta` group must leave the query while `ch` stays for the
  // automix element.
  await page.evaluate(() => document.getElementById('r')!.remove());
  await expect.poll(() => sub()?.pairs.map((p) => p.group).join()).toBe('ch');
});
