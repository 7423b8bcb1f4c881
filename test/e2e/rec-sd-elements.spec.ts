/**
 * Tables of the SD elements in Chromium: a `tape-recorder` or `track-recorder`
 * built on its own with node values and reports, and what it then shows and
 * what its next tap writes. The app is connected to the file's own emulator
 * (inside tools/netns.sh); the writes are caught at the recorder controller.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectManually, startOwnEmulator } from './console-kit';
import { openApp } from './front-fixture';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

/**
 * Set by ready() and stopped after each test, also after a failed one. It is still undefined when
 * the start itself failed, hence the optional call, and it is reset so that a later test cannot
 * stop the same emulator twice.
 */
let emu: ConsoleEmulator | undefined;
test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

type Nodes = Record<string, unknown>;
/**
 * nodes are laid over BASE before the element is built; attrs are set on the finished element, one
 * after the other, as reports from the console. They are pairs and not an object because the same
 * attribute may come twice in one case, such as control with PLAY and then STOP.
 */
interface Case {
  name: string;
  nodes: Nodes;
  attrs?: [string, string][];
}

async function ready(page: Page): Promise<void> {
  emu = await startOwnEmulator({ name: 'EMU-SDT' });
  await openApp(page, { role: 'TANDORA' });
  await connectManually(page, emu);
  // createElement with a name that is not registered yet gives a plain element without the
  // recorder's methods, so both names must be defined before a table runs.
  await page.waitForFunction(() => customElements.get('tape-recorder') && customElements.get('track-recorder'));
}

/**
 * Written out again before each case, because the cases share one page and node values last: a
 * clock of 44100 in one case is back at 48000 for the next. A path that is not listed, such as
 * $stat.sdfree, keeps its last value, so a case that depends on it sets it itself.
 */
const BASE: Nodes = {
  '$globals.clkrate': '48000',
  'cards.vlive.meters': 0,
  'cards.vlive.sdlink': 'IND',
  'cards.vlive.1.$stat.sessionpos': 1,
  'cards.vlive.1.$stat.rate': 48,
  'cards.vlive.1.$stat.tracks': 32,
  'cards.vlive.1.$stat.state': 'STOP',
  'cards.vlive.1.$ctl.control': 'STOP',
  'cards.vlive.1.$stat.etime': 0,
  'cards.vlive.1.$stat.sessionlen': 60_000,
  'cards.vlive.1.$stat.start': 0,
  'cards.vlive.1.$stat.stop': 60_000,
  'cards.vlive.1.cfg.playmode': 'PLAY',
  'cards.vlive.1.$stat.markers': 0,
};

/** Builds the element for each case and gives back what it shows and what each enabled button's tap writes. */
const transport = (page: Page, cases: Case[]) =>
  page.evaluate(
    ([cs, base]) => {
      // From here the code runs in the browser. It sees nothing of this module, which is why the
      // cases and BASE are handed in as arguments and the results go back as plain data.
      const g = globalThis as any;
      const writes: [string, unknown][] = [];
      const ctl = g.A.recorderController;
      const real = ctl.writeNode;
      // Writes stop here and do not reach the emulator, so a tap brings no answer from the console
      // that could alter the following one. The card's prefix is cut off:
      // "cards.vlive.1.$ctl.control" is recorded as "$ctl.control".
      ctl.writeNode = (p: string, v: unknown) => writes.push([p.replace('cards.vlive.1.', ''), v]);
      const dialogs = () => document.querySelectorAll('.modal').length;
      const out: Record<string, unknown>[] = [];
      for (const c of cs) {
        // Set before the element exists, so it finds them when it builds. The case's values are
        // spread last and win over BASE.
        for (const [p, v] of Object.entries({ ...base, ...c.nodes })) g.BP.getNodeByPathname(p).value = v;
        const el = document.createElement('tape-recorder') as any;
        el.setAttribute('node', 'cards.vlive.1');
        el.setAttribute('section', 'overview');
        el.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px';
        document.body.append(el);
        // Applied once the element is in the document, so each one acts as a change on a finished
        // player and not as part of its starting state.
        for (const [a, v] of c.attrs ?? []) el.setAttribute(a, v);
        const btn = (b: string) => el.querySelector(`[data-btn="${b}"]`) as HTMLElement;
        // The order of the checks decides: hidden beats off, and off beats lit. The whole row can
        // be switched off as well, which makes its visible buttons count as off whatever their own
        // classes say.
        const look = (b: string) => {
          const e = btn(b);
          const row = el.querySelector('.tr-buttons') as HTMLElement;
          if (e.classList.contains('sd-gone')) return 'hidden';
          if (e.classList.contains('sd-off') || row.classList.contains('sd-off')) return 'off';
          return e.classList.contains('lit') ? 'lit' : 'on';
        };
        const res: Record<string, unknown> = {
          symbol: el.querySelector('.tr-state').getAttribute('data-state'),
          buttons: ['stop', 'play', 'prev', 'next', 'rec'].map(look).join(' '),
          glyphs: ['play', 'rec'].map((b) => btn(b).querySelector('i')!.className.replace('fi-', '')).join(' '),
          mismatch: el.querySelector('.rate').classList.contains('mismatch'),
        };
        // the next tap of each button the user can reach
        for (const b of ['stop', 'play', 'rec']) {
          // tap() is called as a method and would get through where a finger could not, so buttons
          // out of the user's reach are left out and have no entry in the result.
          if (look(b) === 'hidden' || look(b) === 'off') continue;
          // Empties the same array the replaced writeNode pushes into. Assigning a new one would
          // need the name to be reassignable, and it is a const.
          writes.length = 0;
          const before = dialogs();
          el.tap(b);
          // A write takes precedence over a dialog. Several would be joined in order, and
          // "nothing" means that the tap had neither effect.
          res[b] = writes.length ? writes.map((w) => w.join('=')).join(', ') : dialogs() > before ? 'dialog' : 'nothing';
          // Takes a question left by this tap off the page, so it does not pile up over the next
          // button or the next case.
          document.querySelectorAll('.modal').forEach((m) => m.remove());
        }
        el.remove();
        out.push(res);
      }
      ctl.writeNode = real;
      return out;
    },
    [cases, BASE] as const,
  );

test('transport: reports and node values give the glyphs, the buttons and the next tap\'s write', async ({ page }) => {
  await ready(page);
  const t = (value: string) => `1,${value}`;
  // Each row pairs a case with the part of the result it is about; keys left out are not checked.
  // The buttons read stop, play, prev, next, rec. The clock is in Hz and the session's rate in
  // kHz, so 44100 goes with 44.1 but not with 48, and PLAY then gives a dialog and no write.
  const rows: [Case, Record<string, unknown>][] = [
    [{ name: 'no session', nodes: { 'cards.vlive.1.$stat.sessionpos': 0 } }, { symbol: '', buttons: 'off off off off on', glyphs: 'playL recordL', rec: '$ctl.control=REC' }],
    [{ name: 'no session, STOP report', nodes: { 'cards.vlive.1.$stat.sessionpos': 0 }, attrs: [['control', t('STOP')]] }, { symbol: 'stop', buttons: 'off off off off on', rec: '$ctl.control=REC' }],
    [{ name: 'open, stopped', nodes: {} }, { symbol: 'stop', buttons: 'lit on off off on', glyphs: 'playL recordL', stop: '$ctl.control=STOP', play: '$ctl.control=PLAY', rec: '$ctl.control=REC' }],
    [{ name: 'PLAY report', nodes: {}, attrs: [['control', t('PLAY')]] }, { symbol: 'play', buttons: 'on lit off off on', glyphs: 'playL addMarker', play: '$ctl.control=PPAUSE', rec: '$ctl.setmarker=1' }],
    [{ name: 'PPAUSE report', nodes: {}, attrs: [['control', t('PPAUSE')]] }, { symbol: 'pause', buttons: 'on lit off off on', glyphs: 'pause addMarker', play: '$ctl.control=PLAY', rec: '$ctl.setmarker=1' }],
    [{ name: 'REC report', nodes: {}, attrs: [['control', t('REC')]] }, { symbol: 'rec', buttons: 'on hidden hidden hidden on', glyphs: 'playL addMarker', stop: '$ctl.control=STOP', rec: '$ctl.setmarker=1' }],
    [{ name: 'REC, then the new session opens', nodes: { 'cards.vlive.1.$stat.sessionpos': 0 }, attrs: [['control', t('REC')], ['sessionpos', t('1')]] }, { symbol: 'rec', buttons: 'on hidden hidden hidden on' }],
    [{ name: 'STOP after PLAY', nodes: {}, attrs: [['control', t('PLAY')], ['control', t('STOP')]] }, { symbol: 'stop', buttons: 'lit on off off on', glyphs: 'playL recordL', play: '$ctl.control=PLAY', rec: '$ctl.control=REC' }],
    [{ name: 'a report for card 2 changes nothing', nodes: {}, attrs: [['control', '2,PLAY']] }, { symbol: 'stop', play: '$ctl.control=PLAY' }],
    [{ name: 'state unlike the command at build', nodes: { 'cards.vlive.1.$stat.state': 'PLAY' } }, { symbol: 'play', play: '$ctl.control=PPAUSE' }],
    [{ name: 'protected', nodes: {}, attrs: [['protected', 'yes']] }, { buttons: 'lit on off off off' }],
    [{ name: 'protected lifted', nodes: {}, attrs: [['protected', 'yes'], ['protected', 'no']] }, { buttons: 'lit on off off on' }],
    [{ name: 'card error', nodes: {}, attrs: [['error', '']] }, { symbol: 'warn', buttons: 'off off off off off' }],
    [{ name: 'clock 44100, session at 48', nodes: { '$globals.clkrate': '44100' } }, { mismatch: true, stop: '$ctl.control=STOP', play: 'dialog' }],
    [{ name: 'clock 96000, session at 48', nodes: { '$globals.clkrate': '96000' } }, { mismatch: true, play: 'dialog' }],
    [{ name: 'clock 44100, session at 44.1', nodes: { '$globals.clkrate': '44100', 'cards.vlive.1.$stat.rate': '44.1' } }, { mismatch: false, play: '$ctl.control=PLAY' }],
    [{ name: 'mismatch while playing: STOP still goes out', nodes: { '$globals.clkrate': '44100' }, attrs: [['control', t('PLAY')]] }, { stop: '$ctl.control=STOP', play: 'dialog' }],
  ];
  const got = await transport(page, rows.map((r) => r[0]));
  // Soft expectations let the remaining rows run after a failure, and the case's name marks the
  // one that failed. got has the order of rows, so the index joins them.
  rows.forEach(([c, want], i) => expect.soft(got[i], c.name).toMatchObject(want));
});

/** Builds a timeline for each case and gives back its box row and bar widths. */
const timeline = (page: Page, cases: Case[]) =>
  page.evaluate(
    ([cs, base]) => {
      const g = globalThis as any;
      const out: Record<string, unknown>[] = [];
      for (const c of cs) {
        // "view" is not a node path but a switch for the overview's form of the timeline. It is
        // skipped here and turned into an attribute below, before the element is attached.
        for (const [p, v] of Object.entries({ ...base, ...c.nodes })) if (p !== 'view') g.BP.getNodeByPathname(p).value = v;
        const el = document.createElement('track-recorder') as any;
        el.setAttribute('node', 'cards.vlive.1');
        if (c.nodes.view) el.setAttribute('view', 'together');
        el.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:200px';
        document.body.append(el);
        // ("node:<path>" sets a node between the reports, as the console's own change does before it is reported)
        for (const [a, v] of c.attrs ?? []) {
          // slice(5) drops "node:". Entries are worked off in their order, so a node can change
          // after one report and before the next, which the case of a stopped recording needs.
          if (a.startsWith('node:')) g.BP.getNodeByPathname(a.slice(5)).value = v;
          else el.setAttribute(a, v);
        }
        const boxes = el.querySelector('.tk-boxes') as HTMLElement;
        const box = (k: string) => {
          // As with the buttons, hidden wins over off: a box can carry both classes and is then
          // reported as hidden.
          const b = el.querySelector(`.tk-box.${k}`) as HTMLElement;
          return b.classList.contains('hidden') ? 'hidden' : b.classList.contains('sd-off') ? 'off' : 'on';
        };
        // The inline width as the element wrote it, not the computed one, so percentages come back
        // as "25%" instead of pixels.
        const w = (sel: string) => (el.querySelector(sel) as HTMLElement).style.width;
        // Removed and hidden are separate states of the row, and removed is reported first. In
        // either case boxes is empty, since the single boxes' classes say nothing about what is on
        // screen then.
        out.push({
          row: boxes.classList.contains('removed') ? 'removed' : boxes.classList.contains('hidden') ? 'hidden' : 'shown',
          boxes: boxes.classList.contains('removed') || boxes.classList.contains('hidden') ? '' : ['start', 'pos', 'stop'].map(box).join(' '),
          handle: el.querySelector('.tk-handle').classList.contains('off') ? 'frozen' : 'free',
          bar: w('.tk-bar'),
          masks: `${w('.tk-mask.start')} ${w('.tk-mask.stop')}`,
          elapsed: el.querySelector('.tk-time.elapsed').textContent,
          left: el.querySelector('.tk-time.left').textContent,
        });
        el.remove();
      }
      return out;
    },
    [cases, BASE] as const,
  );

test('timeline: box-row visibility, bar and masks by session, rate, play mode and state', async ({ page }) => {
  await ready(page);
  const t = (value: string) => `1,${value}`;
  // Worked out on the 60 s session: a range of 15 s to 45 s leaves 15 s masked on either side, 25%
  // each, and 15 s elapsed gives a 25% bar with 45 s left. While recording, the time left comes
  // from the card's free time, 3,600,000 ms being one hour. After the stop it is length less
  // position, 40 s - 10 s = 30 s, and with a length of 70 s it becomes one minute.
  const rows: [Case, Record<string, unknown>][] = [
    [{ name: 'no session', nodes: { 'cards.vlive.1.$stat.sessionpos': 0, 'cards.vlive.1.$stat.etime': 5000 } }, { row: 'hidden', bar: '4px', masks: '0px 0px' }],
    [{ name: 'mismatch', nodes: { '$globals.clkrate': '44100' } }, { row: 'removed', handle: 'frozen' }],
    [{ name: 'overview, stopped', nodes: { view: 1 } }, { row: 'shown', boxes: 'hidden on hidden', handle: 'free' }],
    [{ name: 'overview, playing', nodes: { view: 1, 'cards.vlive.1.$ctl.control': 'PLAY' } }, { boxes: 'hidden hidden hidden', handle: 'frozen' }],
    [{ name: 'overview, A->B: still no range', nodes: { view: 1, 'cards.vlive.1.cfg.playmode': 'A->B' } }, { boxes: 'hidden on hidden' }],
    [{ name: 'single card, PLAY mode', nodes: {} }, { boxes: 'hidden on hidden' }],
    [{ name: 'single card, A->B stopped', nodes: { 'cards.vlive.1.cfg.playmode': 'A->B' } }, { boxes: 'on on on', handle: 'free', masks: '0px 0px' }],
    [{ name: 'single card, A->B playing', nodes: { 'cards.vlive.1.cfg.playmode': 'A->B', 'cards.vlive.1.$ctl.control': 'PLAY' } }, { boxes: 'off hidden off', handle: 'frozen' }],
    [{ name: 'single card, LOOP paused', nodes: { 'cards.vlive.1.cfg.playmode': 'LOOP', 'cards.vlive.1.$ctl.control': 'PPAUSE' } }, { boxes: 'off on off', handle: 'free' }],
    [{ name: 'A->B range 15 s to 45 s of 60 s', nodes: { 'cards.vlive.1.cfg.playmode': 'A->B', 'cards.vlive.1.$stat.start': 15_000, 'cards.vlive.1.$stat.stop': 45_000 } }, { masks: '25% 25%' }],
    [{ name: 'a stop report of L', nodes: { 'cards.vlive.1.cfg.playmode': 'A->B' }, attrs: [['stop', t('60000')]] }, { masks: '0px 4px' }],
    [{ name: 'elapsed 15 s of 60 s', nodes: {}, attrs: [['etime', t('15000')]] }, { bar: '25%', elapsed: '00:00:15:00', left: '00:00:45:00' }],
    [{ name: 'elapsed 0', nodes: { 'cards.vlive.1.$stat.etime': 5000 }, attrs: [['etime', t('0')]] }, { bar: '4px', elapsed: '00:00:00:00' }],
    [{ name: 'recording: time left is the card\'s free time', nodes: { 'cards.vlive.1.$ctl.control': 'REC', 'cards.vlive.1.$stat.sdfree': 3_600_000 }, attrs: [['control', t('REC')], ['etime', t('1000')]] }, { left: '01:00:00:00' }],
    [
      {
        name: 'the console stops a recording: the time left is at once the session\'s length less the position, not the card\'s free time',
        nodes: { 'cards.vlive.1.$ctl.control': 'REC', 'cards.vlive.1.$stat.sdfree': 3_721_390, 'cards.vlive.1.$stat.etime': 10_000, 'cards.vlive.1.$stat.sessionlen': 40_000 },
        attrs: [['control', t('REC')], ['etime', t('10000')], ['node:cards.vlive.1.$ctl.control', 'STOP'], ['control', t('STOP')]],
      },
      { left: '00:00:30:00', elapsed: '00:00:10:00' },
    ],
    [
      {
        name: 'a longer session reported after the stop: the time left follows it',
        nodes: { 'cards.vlive.1.$stat.etime': 10_000, 'cards.vlive.1.$stat.sessionlen': 40_000 },
        attrs: [['etime', t('10000')], ['node:cards.vlive.1.$stat.sessionlen', 70_000 as unknown as string], ['sessionlen', t('70000')]],
      },
      { left: '00:01:00:00' },
    ],
    [{ name: 'a session at the clock after a mismatching one shows the row again', nodes: { '$globals.clkrate': '44100', 'cards.vlive.1.$stat.rate': '44.1' }, attrs: [['sessionpos', t('1')]] }, { row: 'shown' }],
  ];
  const got = await timeline(page, rows.map((r) => r[0]));
  // Matches just the keys a row names, so a case about the masks does not break when the times are
  // shown differently.
  rows.forEach(([c, want], i) => expect.soft(got[i], c.name).toMatchObject(want));
});
