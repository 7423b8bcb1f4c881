/**
 * What the mixing screen and channel editor offer the other sections, each as
 * they rely on it, checked in Chromium against the console emulator (inside
 * tools/netns.sh): the strip navigation tiles, the curve editors, the tap EQ
 * dialog's module, the strip blueprints, the zoom wrapper and STRIP_SELECTED.
 */
import { test } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh, seen, watch } from './front-fixture';

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

test('contract table of the mixing screen\'s services', async ({ page }) => {
  await openFoh(page, emu);
  const got = await page.evaluate(async () => {
    const A = (globalThis as any).A;
    const out: Record<string, unknown> = {};
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // tiles: defined, bound by node, a path the tree lacks is dropped, selected draws the frame
    const tags = ['inp-tile', 'gate-tile', 'ins-tile', 'fdr-tile', 'main-tile', 'send-tile'];
    out.tilesDefined = tags.map((t) => !!customElements.get(t));
    const box = document.createElement('div');
    document.body.appendChild(box);
    const nodes: Record<string, string> = { 'inp-tile': 'ch.1', 'gate-tile': 'ch.1.gate', 'ins-tile': 'ch.1.preins', 'fdr-tile': 'ch.1', 'main-tile': 'ch.1', 'send-tile': 'ch.1' };
    const els = tags.map((t) => {
      const e = document.createElement(t);
      e.setAttribute('node', nodes[t]!);
      box.appendChild(e);
      return e;
    });
    const bad = document.createElement('ins-tile');
    bad.setAttribute('node', 'ch.99.preins');
    box.appendChild(bad);
    await frame();
    out.badDropped = bad.getAttribute('node');
    out.meterInputs = [typeof (els[0] as any).setDataMtr, typeof (els[1] as any).setDataMtr, typeof (els[4] as any).setDataMtr];
    (els[0] as any).setDataMtr({ l: -10, r: -12 });
    (els[1] as any).setDataMtr({ gr: -6 });
    (els[4] as any).setDataMtr({ l: -3, r: -4 });
    els[2]!.setAttribute('selected', 'true');
    await frame();
    out.selectedKept = els[2]!.getAttribute('selected');
    box.remove();
    // curve editors
    out.editors = [!!customElements.get('edit-dynamics'), !!customElements.get('edit-eq')];
    // the tap EQ dialog
    const before = document.querySelectorAll('.modal').length;
    A.preEQModal.getView('ch.3');
    await frame();
    const modal = document.querySelectorAll('.modal')[before] as HTMLElement | undefined;
    out.tapEq = [!!modal, (modal?.textContent ?? '').includes('TAP EQ - CH.3'), !!modal?.querySelector('[node="ch.3.peq"]')];
    modal?.remove();
    // strip blueprints
    const cs = A.channelStrips;
    const tilesOf = (list: any[]) => list.map((s) => s.tile?.atts?.node ?? s.tile?.node ?? s.path);
    out.chsends = cs.mkChannelStrips('chsends', 3, 6, () => undefined).length;
    out.sendsPre = cs.mkChannelStrips('sends', 1, 2, () => undefined).map((s: any) => !!s.preButton);
    out.sendCounts = ['ch.1', 'aux.1', 'bus.1', 'main.1', 'mtx.1'].map((p) => cs.mkSendStrips(p).length);
    const s1 = cs.mkSendStrips('bus.2');
    out.sendParts = ['tile', 'pan', 'level', 'buttons', 'preButton'].map((k) => s1[0]?.[k]?.tag);
    out.chParts = ['tile', 'pan', 'level', 'buttons', 'preButton'].map((k) => cs.mkSendStrips('ch.1')[0]?.[k]?.tag);
    out.sendFirstLast = [tilesOf(cs.mkSendStrips('ch.1')).length, cs.mkSendStrips('main.1').length];
    // the zoom wrapper ignores its further arguments
    const bp1 = A.foh.zoomableFxPlate({ tag: 'div', class: 'z-probe' });
    const bp2 = A.foh.zoomableFxPlate({ tag: 'div', class: 'z-probe' }, 'ch.1.gate', { anything: 1 });
    const html = (bp: any) => {
      const e = A.scove.createView(bp) as HTMLElement;
      return e.outerHTML.replace(/R\d+|\d{3,}/g, '#');
    };
    out.zoomSame = html(bp1) === html(bp2);
    out.zoomHasProbe = html(bp1).includes('z-probe');
    return out;
  });
  expect(got).toEqual({
    tilesDefined: [true, true, true, true, true, true],
    badDropped: null,
    meterInputs: ['function', 'function', 'function'],
    selectedKept: 'true',
    editors: [true, true],
    tapEq: [true, true, true],
    chsends: 4,
    sendsPre: [true, true],
    sendCounts: [24, 24, 24, 8, 0],
    sendParts: ['channel-tile', 'pan-wid-indicator', 'basic-slider', 'button-control', 'button-control'],
    chParts: ['channel-tile', 'pan-wid-indicator', 'basic-slider', 'button-control', undefined],
    sendFirstLast: [24, 8],
    zoomSame: true,
    zoomHasProbe: true,
  });

  // STRIP_SELECTED carries the strip path when a strip opens in the split editor
  await watch(page, ['STRIP_SELECTED']);
  await page.locator('.foh-slots > .channel-strip').nth(1).locator('.strip-tile').click();
  await expect.poll(() => seen(page)).toEqual([['STRIP_SELECTED', 'ch.2']]);
});
