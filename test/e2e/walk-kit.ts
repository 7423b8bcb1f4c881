/**
 * The screen walk's kit: it looks at each state of a screen the way a finger
 * and an eye meet it, and keeps what it found per screen.
 *
 * Checks per state (`walk-probe.ts` does the first four inside the page):
 * - reach: a tap at the centre of every visible control lands on it (a deep
 *   hit test through shadow roots); a control cut off by a clipping parent
 *   that does not scroll is not reachable either;
 * - text: no label is wider than its box (without an ellipsis), cut by its
 *   parents or partly under another element; canvas labels are measured by
 *   their drawing code, which leaves the result on the canvas;
 * - touch area: a picture control's picture is neither letterboxed in a
 *   larger dead element nor larger than the element that takes the touches;
 * - bounds: nothing held by a panel is painted outside it;
 * - glyphs: every character shown is drawn from the app's own fonts, as
 *   Chromium reports the fonts it used (`CSS.getPlatformFontsForNode`).
 *
 * Findings fail the walk on the screens named in `FAILING_SCREENS` (every
 * screen); on any others they are listed. A finding the design means is on `ALLOW`, each
 * entry with its reason.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { Recorders, seedRecorders } from '../../tools/console-emulator/recorders';
import { connectManually, startOwnEmulator } from './console-kit';
import { seedQuietTrunk, startAppShell, SHELL_TURN_TIMEOUT_MS, type AppShell, type Edition } from './shell-kit';
import { probeState, type ProbeFinding } from './walk-probe';

/**
 * The screens whose findings fail the walk (the others are listed); "every" fails on all of them.
 * Screens are named by `Walker.screen`.
 */
export const FAILING_SCREENS = 'every' as readonly string[] | 'every';
/** `WALK_LIST=1` lists every finding without failing (to count what a change mends). */
const failsOn = (screen: string): boolean => !process.env.WALK_LIST && (FAILING_SCREENS === 'every' || FAILING_SCREENS.includes(screen));

export interface Allowed {
  screen?: RegExp;
  state?: RegExp;
  check: Finding['check'];
  where: RegExp;
  what?: RegExp;
  /** Why the finding is meant. */
  why: string;
}

/** Findings that are meant, each with its reason. */
export const ALLOW: readonly Allowed[] = [
  {
    screen: /^REC$/,
    check: 'reach',
    where: /sd-swipe-btn/,
    what: /^cut off by .*(session|marker)-element/,
    why: 'SD 1 and SD 2: a session or marker row keeps its RENAME/UPDATE and DELETE buttons beyond its right edge until a left swipe pushes the row aside to show them',
  },
  {
    screen: /^REC$/,
    check: 'text',
    where: /sd-swipe-btn/,
    what: /is hidden by .*(session|marker)-element/,
    why: 'SD 1 and SD 2: the captions of those swipe buttons, hidden with them until the swipe',
  },
  {
    state: /FX EDIT$/,
    check: 'reach',
    where: /fx-panel|fx_generic|fx_renew|simple-rotary/,
    what: /lands on .*fx-slot-label/,
    why: 'FX EDIT overview: each slot\'s label lies over its faceplate picture on purpose; a tap there zooms the slot, whose controls then take the taps',
  },
  {
    check: 'reach',
    where: /svg/,
    what: /class="dot" data-band=.*\| <circle class="touch"/,
    why: 'EQ band dots at the same frequency and gain (the emulator\'s defaults) lie on each other: a later band is drawn over an earlier one, as the curve editor is meant to, and each is chosen by its band button',
  },
];

/** The elements that hold panels: what they hold is painted inside them. */
export const PANELS = ['fx-panel', '.fx_generic', '.foh-chedit', '.chedit-area > *', '.modal', '#mainContent > *', '.foh2-section', '.foh-section'];

/**
 * The layers laid over the page on purpose: while one is up, what lies below is out of reach by design
 * (the recorder views' covers lie over a card view while its slot is empty, and over the USB view while
 * no drive is in).
 */
export const OVERLAYS = ['#sidebar.active', '.modal', '.zoomed-layer', '.whole-screen-message-box', '.ov-overlay', '.ab-overlay', '.usb-overlay'];

/** The fonts the app brings (their families as the style sheets name them). */
export interface Finding extends Omit<ProbeFinding, 'check'> {
  check: ProbeFinding['check'] | 'glyphs';
  screen: string;
  state: string;
}

interface Tally {
  states: number;
  controls: number;
  labels: number;
  findings: Finding[];
}

/**
 * Records, before the app's scripts run, every element that listens for a
 * tap (click, touch, pointer or mouse presses): these are the controls the
 * walk reaches for.
 */
export async function recordTapTargets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps = new WeakSet<EventTarget>();
    (globalThis as unknown as { __walkTaps: WeakSet<EventTarget> }).__walkTaps = taps;
    const add = EventTarget.prototype.addEventListener;
    const kinds = new Set(['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'dblclick']);
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (kinds.has(type) && this instanceof Element) taps.add(this);
      return (add as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof EventTarget.prototype.addEventListener;
  });
}

export class Walker {
  readonly tallies = new Map<string, Tally>();
  /** Characters already seen drawn from our fonts, per font. */
  private readonly good = new Map<string, Set<string>>();
  private cdp?: CDPSession;
  screen = 'NETWORK';
  /** Time spent in the checks, for the report. */
  readonly ms = { probe: 0, glyphs: 0, shots: 0, start: Date.now() };

  constructor(
    readonly page: Page,
    /** The walk's name for this page: edition, size and console. */
    readonly label: string,
    readonly shots: string,
  ) {
    mkdirSync(shots, { recursive: true });
  }

  private tally(screen = this.screen): Tally {
    let t = this.tallies.get(screen);
    if (!t) this.tallies.set(screen, (t = { states: 0, controls: 0, labels: 0, findings: [] }));
    return t;
  }

  /** A finding the walk made on its road (a tap that did not get through). */
  finding(state: string, check: Finding['check'], where: string, what: string): void {
    this.tally().findings.push({ check, where, what, screen: this.screen, state });
  }

  /** States the walk meant to reach and could not (its road changed): listed with the findings. */
  missed(state: string): void {
    this.tally().findings.push({ check: 'reach', where: 'walk', what: 'state not reached', screen: this.screen, state });
  }

  /** Looks at the page as it is now, as state `state` of the current screen. */
  async check(state: string): Promise<void> {
    const { page } = this;
    // let the layout settle: two frames after the last change
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const t0 = Date.now();
    const res = await page.evaluate(probeState, { panels: PANELS, overlays: OVERLAYS });
    this.ms.probe += Date.now() - t0;
    const t = this.tally();
    t.states++;
    t.controls += res.controls;
    t.labels += res.labels;
    const found: Finding[] = res.findings.map((f) => ({ ...f, screen: this.screen, state }));
    const t1 = Date.now();
    found.push(...(await this.glyphs(res.fonts)).map((what) => ({ check: 'glyphs' as const, where: 'font', what, screen: this.screen, state })));
    const seen = new Set<string>();
    for (const f of found) {
      const key = `${f.check}|${f.where}|${f.what.replace(/\(\d+,\d+\)/, '')}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (ALLOW.some((a) => a.check === f.check && a.where.test(f.where) && (!a.what || a.what.test(f.what)) && (!a.screen || a.screen.test(f.screen)) && (!a.state || a.state.test(f.state)))) continue;
      t.findings.push(f);
    }
    this.ms.glyphs += Date.now() - t1;
    const t2 = Date.now();
    await page.screenshot({ path: `${this.shots}/${`${this.screen}--${state}`.replace(/[^\w.-]+/g, '_')}.png` });
    this.ms.shots += Date.now() - t2;
  }

  /** The characters of each font that Chromium draws from a font of its own system rather than ours. */
  private async glyphs(fonts: Record<string, string>): Promise<string[]> {
    const { page } = this;
    const todo: { font: string; chars: string }[] = [];
    for (const [font, chars] of Object.entries(fonts)) {
      const good = this.good.get(font) ?? new Set();
      this.good.set(font, good);
      const fresh = [...chars].filter((c) => !good.has(c)).join('');
      if (fresh) todo.push({ font, chars: fresh });
    }
    if (!todo.length) return [];
    if (!this.cdp) {
      this.cdp = await page.context().newCDPSession(page);
      await this.cdp.send('DOM.enable');
      await this.cdp.send('CSS.enable');
    }
    // one probe line per font and character, in the font the page computed; and the
    // characters that no font has, which are drawn as the empty box of the first font
    const boxes: string[][] = await page.evaluate(async (items) => {
      document.getElementById('walk-glyphs')?.remove();
      const box = document.createElement('div');
      box.id = 'walk-glyphs';
      Object.assign(box.style, { position: 'fixed', left: '-9999px', top: '0', whiteSpace: 'pre' });
      items.forEach((it, i) => {
        const [style, weight, family] = it.font.split('|');
        [...it.chars].forEach((c, j) => {
          const s = document.createElement('span');
          s.id = `walk-g-${i}-${j}`;
          Object.assign(s.style, { fontStyle: style, fontWeight: weight, fontFamily: family, display: 'block' });
          s.textContent = c;
          box.append(s);
        });
      });
      document.body.append(box);
      await Promise.all(items.map((it) => document.fonts.load(`${it.font.split('|')[0]} ${it.font.split('|')[1]} 16px ${it.font.split('|')[2]}`, it.chars).catch(() => [])));
      const ctx = document.createElement('canvas').getContext('2d')!;
      const metrics = (c: string): string => {
        const m = ctx.measureText(c);
        return [m.width, m.actualBoundingBoxLeft, m.actualBoundingBoxRight, m.actualBoundingBoxAscent, m.actualBoundingBoxDescent].map((v) => v.toFixed(2)).join();
      };
      return items.map((it) => {
        const [style, weight, family] = it.font.split('|');
        ctx.font = `${style} ${weight} 40px ${family}`;
        const none = metrics('\u{10FFFD}');
        return [...it.chars].filter((c) => metrics(c) === none);
      });
    }, todo);
    const doc = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const missing: string[] = [];
    for (const [i, it] of todo.entries()) {
      const bad: string[] = [];
      for (const [j, c] of [...it.chars].entries()) {
        const { nodeId } = await this.cdp.send('DOM.querySelector', { nodeId: doc.root.nodeId, selector: `#walk-g-${i}-${j}` });
        const { fonts: used } = await this.cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        if (used.some((f) => !f.isCustomFont) || boxes[i]!.includes(c)) bad.push(c);
        else this.good.get(it.font)!.add(c);
      }
      if (bad.length) missing.push(`${bad.map((c) => `"${c}" U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(', ')} not in our fonts (${it.font.split('|')[2]})`);
    }
    await page.evaluate(() => document.getElementById('walk-glyphs')?.remove());
    return missing;
  }

  /**
   * Prints the counts and findings per screen (a finding seen in several
   * states once, with the number of states and the first), and fails on the
   * findings of the failing screens.
   */
  report(fail = true): void {
    const lines: string[] = [`screen walk ${this.label}:`];
    const failing: string[] = [];
    for (const [screen, t] of this.tallies) {
      const fails = failsOn(screen);
      const grouped = new Map<string, { f: Finding; n: number }>();
      for (const f of t.findings) {
        const key = `${f.check} ${f.where}: ${f.what.replace(/ \(\d+,\d+\)/, '')}`;
        const g = grouped.get(key);
        if (g) g.n++;
        else grouped.set(key, { f, n: 1 });
      }
      lines.push(`  ${screen.padEnd(8)} ${String(t.states).padStart(3)} states ${String(t.controls).padStart(6)} controls ${String(t.labels).padStart(6)} labels ${String(grouped.size).padStart(4)} findings${fails ? '' : ' (listed only)'}`);
      for (const [key, { f, n }] of grouped) {
        const line = `${key} (${n > 1 ? `${n} states, first ` : ''}${f.state})`;
        lines.push(`    ${fails ? 'FAIL' : 'note'} ${line}`);
        if (fails) failing.push(`${screen} ${line}`);
      }
    }
    lines.push(`  (${Math.round((Date.now() - this.ms.start) / 1000)} s in all; probes ${Math.round(this.ms.probe / 1000)} s, glyphs ${Math.round(this.ms.glyphs / 1000)} s, screenshots ${Math.round(this.ms.shots / 1000)} s)`);
    console.log(lines.join('\n'));
    if (fail) expect(failing).toEqual([]);
  }
}

// ------------------------------------------------------------ the roads through the app

/** A tap on a touch page, a click otherwise; after it, two frames. */
export async function press(page: Page, l: Locator): Promise<void> {
  const touch = await page.evaluate(() => 'ontouchstart' in globalThis);
  await (touch ? l.tap({ timeout: 10_000 }) : l.click({ timeout: 10_000 }));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A tap that may fail because something lies over the control: then a finding of the state, and false. */
export async function tryPress(w: Walker, l: Locator, state: string, what: string): Promise<boolean> {
  try {
    const touch = await w.page.evaluate(() => 'ontouchstart' in globalThis);
    await (touch ? l.tap({ timeout: 3000 }) : l.click({ timeout: 3000 }));
    return true;
  } catch (e) {
    const why = /\n\s*- (<[^\n]*intercepts pointer events)/.exec(String(e))?.[1] ?? String(e).split('\n')[0];
    w.finding(state, 'reach', what, `the walk could not tap it: ${why}`);
    return false;
  }
}

/** Waits for what the page does after a tap (a view built a moment later, a delayed editor). */
export const settle = (page: Page, ms = 150): Promise<void> => page.waitForTimeout(ms);

/** The page's request of a page code ("FOH", "FOH2.EFFECTS", "NETWORK"). */
export async function request(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => (globalThis as any).U.requestPage(c), code);
  await settle(page, 400);
}

/** The visible tab names of a tab row inside `scope`. */
async function tabNames(scope: Locator): Promise<string[]> {
  return scope.locator('.tabs > .tab[tabname]').evaluateAll((els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('tabname')!),
  );
}

/**
 * Opens every tab of the page's tab row in turn and, in each, every tab of a
 * row that the tab shows (sub-tabs), checking each state; `inTab` runs more
 * of the walk in a tab.
 */
export async function walkTabs(w: Walker, scope: Locator, prefix: string, inTab?: (tab: string) => Promise<void>, depth = 2): Promise<void> {
  const names = await tabNames(scope);
  for (const name of names) {
    const t = scope.locator(`.tabs > .tab[tabname="${name}"]`).first();
    if (!(await t.isVisible())) continue;
    await press(w.page, t);
    await settle(w.page);
    await w.check(`${prefix}${name}`);
    if (inTab) await inTab(name);
    if (depth > 1) {
      const inner = (await tabNames(scope)).filter((n) => !names.includes(n));
      for (const sub of inner) {
        const st = scope.locator(`.tabs > .tab[tabname="${sub}"]`).first();
        if (!(await st.isVisible())) continue;
        await press(w.page, st);
        await settle(w.page);
        await w.check(`${prefix}${name}.${sub}`);
      }
    }
  }
}

/** Closes the dialog on top by its close button (or by Escape when it has none). */
export async function closeDialog(page: Page): Promise<void> {
  const close = page.locator('.modal .modal-close').last();
  if (await close.isVisible().catch(() => false)) await press(page, close);
  else await page.keyboard.press('Escape');
  await expect(page.locator('.modal')).toHaveCount(0, { timeout: 5000 }).catch(() => undefined);
}

/** Opens a dialog by a tap on `opener`, checks it as `state`, and closes it. */
export async function walkDialog(w: Walker, opener: Locator, state: string): Promise<void> {
  if (!(await opener.first().isVisible().catch(() => false))) {
    w.missed(state);
    return;
  }
  await press(w.page, opener.first());
  const shown = await w.page.locator('.modal').first().waitFor({ timeout: 5000 }).then(() => true, () => false);
  if (!shown) {
    w.missed(state);
    return;
  }
  await settle(w.page);
  await w.check(state);
  await closeDialog(w.page);
}

/** Writes a node through the app's console model (to the offline simulator or the console). */
export const write = (page: Page, path: string, value: unknown): Promise<void> =>
  page.evaluate(([p, v]) => (globalThis as any).BP.writeNode(p, v), [path, value] as const);

/** The strips whose channel editor the walk opens: a bank, the slot in it, the strip. */
const EDITED: readonly [string, number, string][] = [
  ['CH 1-12', 1, 'ch.1'],
  ['CH 37-A8', 5, 'aux.1'],
  ['BUS 1-8', 1, 'bus.1'],
  ['MAIN/MTX', 1, 'main.1'],
  ['MAIN/MTX', 5, 'mtx.1'],
];

/** FX EDIT's slots with a model each: reverbs, delays, modulation, equalisers, dynamics, channel strips and the external loop. */
export const FX_MODELS: readonly [number, string][] = [
  [1, 'HALL'],
  [2, 'STDLY'],
  [3, 'CHORUS'],
  [4, 'GEQ31'],
  [5, 'COMP2'],
  [6, '*CHSTRIP*'],
  [7, 'EXT'],
];

/** Each block tab of the channel editor on screen, with its zoom when it offers one. */
async function walkBlocks(w: Walker, editor: Locator, tiles: Locator, strip: string, more?: (tab: string) => Promise<void>): Promise<void> {
  const tabs = await tiles.evaluateAll((els) => els.filter((e) => !e.classList.contains('gone')).map((e) => e.getAttribute('data-tab')!));
  for (const tab of tabs) {
    await press(w.page, editor.locator(`.chedit-tiles > [data-tab="${tab}"]`).first());
    // the editor comes 100 ms after the tap, its panel 200 ms after that
    await settle(w.page, 350);
    await w.check(`${strip} ${tab}`);
    const zoom = editor.locator('.click2open').first();
    // the zoom button takes taps a moment after it shows
    if (await zoom.isVisible().catch(() => false)) {
      // the zoom button takes taps 950 ms after the wrapper came
      await settle(w.page, 600);
      await press(w.page, zoom);
      await settle(w.page, 120);
      await w.check(`${strip} ${tab} zoomed`);
      if (!(await tryPress(w, zoom, `${strip} ${tab} zoomed`, 'the zoom button'))) await zoom.dispatchEvent('click');
      await settle(w.page, 120);
    }
    if (more) await more(tab);
  }
}

/** FRONT OF HOUSE: the banks, the dialogs of the mixer, the channel editor of each strip family, FX EDIT with slots zoomed. */
export async function walkFoh(w: Walker, con: string): Promise<void> {
  const { page } = w;
  const sec = page.locator('#mainContent .foh-section');
  await w.check(`${con} CH MIX`);
  const banks = page.locator('.foh-mix switch-field.bank-select > div');
  for (const label of await banks.allInnerTexts()) {
    await press(page, banks.filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`) }).first());
    await settle(page);
    await w.check(`${con} CH MIX ${label}`);
  }
  const bank = (label: string) => press(page, banks.filter({ hasText: new RegExp(`^${label.replace('/', '\\/')}$`) }).first());
  await bank('CH 1-12');
  await walkDialog(w, page.locator('.foh-header'), `${con} SELECT MIX TARGET`);
  await walkDialog(w, page.locator('.foh-master-strip .strip-tile'), `${con} SELECT MAIN`);
  await walkDialog(w, page.locator('.foh-slots > .channel-strip').nth(1).locator('.strip-pan'), `${con} PANORAMA`);
  for (const [b, i, strip] of EDITED) {
    await bank(b);
    await settle(page);
    await press(page, page.locator('.foh-slots > .channel-strip').nth(i - 1).locator('.strip-tile'));
    const editor = page.locator('.foh-chedit');
    if (!(await editor.waitFor({ timeout: 5000 }).then(() => true, () => false))) {
      w.missed(`${con} ${strip} editor`);
      continue;
    }
    await walkBlocks(w, editor, editor.locator('.chedit-tiles > [data-tab]'), `${con} ${strip}`, async (tab) => {
      if (tab === 'send' && strip === 'ch.1') await walkDialog(w, editor.locator('.send-tap-eq .dd-face'), `${con} ${strip} TAP EQ`);
    });
  }
  await press(page, sec.locator('.tabs > .tab[tabname="FX EDIT"]'));
  for (const [i, m] of FX_MODELS) await write(page, `fx.${i}.mdl`, m);
  await settle(page, 600);
  await w.check(`${con} FX EDIT`);
  const fx = page.locator('#mainContent .foh-fx');
  for (const [i, m] of FX_MODELS) {
    await press(page, fx.locator(`.fx-slot-label[data-slot="${i}"]`));
    await expect(fx).toHaveAttribute('data-state', 'zoomed');
    await settle(page, 300);
    await w.check(`${con} FX EDIT fx.${i} ${m}`);
    const box = (await fx.boundingBox())!;
    await page.touchscreen.tap(box.x + 3, box.y + box.height - 3);
    await expect(fx).toHaveAttribute('data-state', 'overview');
  }
}

/** The second mixing section: its tabs, FADERS' banks, the effect slot dialog, and the full-page editor of each strip family. */
export async function walkFoh2(w: Walker, con: string, layout: string): Promise<void> {
  const { page } = w;
  const sec = page.locator('#mainContent .foh2-section');
  await walkTabs(w, sec, `${con} ${layout} `, async (tab) => {
    if (tab === 'FADERS') {
      const banks = sec.locator('.foh2-bank');
      const labels = await banks.allInnerTexts();
      for (const [k, label] of labels.entries()) {
        await press(page, banks.nth(k));
        await settle(page);
        await w.check(`${con} ${layout} FADERS ${label}`);
      }
      await press(page, banks.first());
      await walkDialog(w, sec.locator('.foh2-header, .foh-header').first(), `${con} ${layout} SELECT MIX TARGET`);
      await walkDialog(w, sec.locator('.foh2-strips > .channel-strip').nth(1).locator('.strip-pan'), `${con} ${layout} PANORAMA`);
    }
    if (tab === 'EFFECTS') {
      await walkDialog(w, sec.locator('.foh2-slot[data-slot="1"]'), `${con} ${layout} EFFECTS FX.1 dialog`);
    }
  }, 1);
  for (const [, , strip] of EDITED) {
    await request(page, `FOH2.CH EDIT?path=${strip}`);
    const ed = page.locator('#mainContent .foh2-chedit');
    if (!(await ed.waitFor({ timeout: 5000 }).then(() => true, () => false))) {
      w.missed(`${con} ${layout} CH EDIT ${strip}`);
      continue;
    }
    await w.check(`${con} ${layout} CH EDIT ${strip}`);
    await walkTabs(w, ed, `${con} ${layout} CH EDIT ${strip} `, undefined, 1);
  }
}

/** While a person works on some screens, `WALK_SCREENS=FOH,FOH2` limits the walk to them. */
const only = (code: string): boolean => !process.env.WALK_SCREENS || process.env.WALK_SCREENS.split(',').includes(code);

/** The tablet edition's sections by their sidebar entries and page codes. */
const TABLET_SECTIONS: readonly [string, string][] = [
  ['RS', 'ROUTING SETUP'],
  ['CM', 'CONTROL & METERING'],
  ['PM', 'PERSONAL MONITORING'],
  ['FOH', 'FRONT OF HOUSE'],
  ['REC', 'RECORDER'],
  ['LIB', 'LIBRARY'],
];

/** Every section of the tablet edition through its sidebar entry, with its tabs and sub-tabs; then the second mixing section. */
export async function walkTablet(w: Walker, con: string): Promise<void> {
  const { page } = w;
  for (const [code, entry] of TABLET_SECTIONS) {
    if (!only(code)) continue;
    w.screen = 'FRAME';
    await press(page, page.locator('#menu .menu-button'));
    await settle(page);
    if (code === 'RS') await w.check(`${con} sidebar`);
    await press(page, page.locator('#sidebar switch-field > div', { hasText: entry }));
    await settle(page, 500);
    w.screen = code;
    if (code === 'FOH') await walkFoh(w, con);
    else {
      await w.check(`${con} ${entry}`);
      await walkTabs(w, page.locator('#mainContent'), `${con} `);
    }
  }
  w.screen = 'SET';
  if (only('SET')) {
    await request(page, 'SET');
    await walkTabs(w, page.locator('#mainContent'), `${con} `);
  }
  w.screen = 'FOH2';
  if (!only('FOH2')) return request(page, 'NETWORK');
  await request(page, 'FOH2');
  await walkFoh2(w, con, 'FOH2');
  // FRONT OF HOUSE in the full-page layout opens the second section
  await page.evaluate(() => ((globalThis as any).A.config.fohLayout = 'FULL PAGE'));
  await request(page, 'FOH');
  await walkFoh2(w, con, 'FULL PAGE');
  await page.evaluate(() => ((globalThis as any).A.config.fohLayout = 'SPLIT VIEW'));
  w.screen = 'NETWORK';
  await request(page, 'NETWORK');
  await w.check(`${con} NETWORK`);
}

/** The phone edition: its MIX and MCA pages with their dialogs. */
export async function walkPhone(w: Walker, con: string): Promise<void> {
  const { page } = w;
  for (const name of ['MIX', 'MCA']) {
    w.screen = name;
    await press(page, page.locator('.vq-header .vq-tab', { hasText: name }));
    await settle(page, 500);
    await w.check(`${con} ${name}`);
    await walkTabs(w, page.locator('#mainContent'), `${con} ${name} `);
  }
  w.screen = 'MIX';
  await press(page, page.locator('.vq-header .vq-tab', { hasText: 'MIX' }));
  await settle(page, 400);
  // the master tile opens the mix-bus picker; a strip's pan dial the pan and width dialog
  await walkDialog(w, page.locator('#mainContent .pm-master .pm-tile'), `${con} SELECT MIX BUS`);
  await walkDialog(w, page.locator('#mainContent .pm-slots > .pm-strip').first().locator('.pm-pan'), `${con} PANORAMA`);
  w.screen = 'NETWORK';
  await request(page, 'NETWORK');
  await w.check(`${con} NETWORK`);
}

/** Chooses the offline editor on the connection page. */
export async function chooseOffline(page: Page): Promise<void> {
  const tile = page.locator(`console-tile[opts*='"isLoopback":true']`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await press(page, tile);
  await page.waitForFunction(() => (globalThis as any).BP?.getConnectionDescriptor?.()?.isLoopback === true, null, { timeout: 15_000 });
  await settle(page, 800);
}

/** Fixed meter levels the emulator sends while the walk looks at the console's screens. */
function fixMeters(emu: ConsoleEmulator): void {
  for (let i = 1; i <= 12; i++) emu.fixMeters('ch', i, { il: -12 - i, ir: -14 - i, ol: -20, or: -22, gg: 0.5, dg: 3 });
  for (const fam of ['aux', 'bus', 'main', 'mtx'] as const) emu.fixMeters(fam, 1, { il: -10, ir: -11, ol: -6, or: -8, gg: 0, dg: 2 });
  for (let i = 1; i <= 8; i++) emu.fixMeters('fx', i, { il: -9, ir: -10, ol: -6, or: -9 });
}

/**
 * Registers the walk of an edition: one test per size, each one page load
 * in its own browser context (touch on; phones also mobile); the first size
 * walks against the console emulator with its fixed meters, the second in
 * the offline editor, so that every screen is seen both ways and in both
 * sizes within the time the walk may take.
 */
export function useWalk(edition: Edition, sizes: { width: number; height: number }[]): void {
  let app: AppShell | undefined;
  let emu: ConsoleEmulator | undefined;
  let rec: Recorders | undefined;
  let launches = 0;
  // in order in one worker, the shell shared; a size that fails does not keep the next from its walk
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    test.setTimeout(SHELL_TURN_TIMEOUT_MS);
    emu = await startOwnEmulator({ meterRate: 30 });
    fixMeters(emu);
    // the recorders with two cards and a drive, so that the recorder's screens are seen in use
    rec = new Recorders(emu, { clock: 'manual' });
    seedRecorders(rec);
    app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), `tandora-walk-${edition}-`)), edition);
  });
  test.afterAll(async () => {
    rec?.dispose();
    await app?.stop();
    await emu?.stop();
  });
  for (const [k, size] of sizes.entries()) {
    // the first size against the console emulator, the second in the offline editor
    const online = k === 0;
    test(`${edition} ${size.width}x${size.height} ${online ? 'console' : 'offline editor'}`, async ({ browser }) => {
      test.setTimeout(600_000);
      const ctx = await browser.newContext({ viewport: size, hasTouch: true, isMobile: edition === 'phone' });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
      await recordTapTargets(page);
      await seedQuietTrunk(page);
      await page.goto(launches++ === 0 ? app!.url : await app!.launchUrl());
      await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true && (globalThis as any).READY !== false, null, { timeout: 30_000 });
      await settle(page, 1000);
      const w = new Walker(page, `${edition} ${size.width}x${size.height}`, `reports/walk/${edition}-${size.width}x${size.height}`);
      const walk = edition === 'tablet' ? walkTablet : walkPhone;
      try {
        await w.check('connection page');
        if (online) {
          await connectManually(page, emu!);
          await settle(page, 1000);
          await walk(w, 'console');
        } else {
          await chooseOffline(page);
          await walk(w, 'offline');
        }
      } catch (e) {
        w.report(false);
        throw e;
      } finally {
        await ctx.close();
      }
      w.report();
    });
  }
}
