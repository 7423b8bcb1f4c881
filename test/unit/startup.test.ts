/*
 * Drives `startApp` through its start and reset sequences against a faked page, a real
 * `ViewController` and stubbed services. Bus messages and stub calls are recorded in one shared
 * `calls` array, so a single `toEqual` checks both what happened and in which order. Each test
 * fakes the page, loads the start module afresh, passes in its dependencies and then moves the
 * fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportLog, ViewController } from '../../src/core/bus';
import { phoneStub, type PhoneServices } from '../../src/platform/phone';

// The start module touches only a few members of the page; a small stand-in is enough here.
function fakePage(width: number, height: number) {
  const classes = new Set<string>();
  const listeners: Record<string, (() => void)[]> = {};
  const root = { clientWidth: width, clientHeight: height, style: { fontSize: '' } };
  const g = globalThis as any;
  g.document = {
    documentElement: root,
    // Only `view` records its class names; any other id gets an element whose `setAttribute` does
    // nothing.
    getElementById: (id: string) => (id === 'view' ? { classList: { add: (c: string) => classes.add(c) } } : { setAttribute: () => undefined }),
  };
  g.window = { innerWidth: width, addEventListener: (n: string, f: () => void) => (listeners[n] ??= []).push(f) };
  g.location = { hash: '', href: 'http://x/index.html', replace: vi.fn() };
  return { root, classes, listeners };
}

async function load() {
  // Clearing the module cache makes the import run the start module again, so no state carries
  // over from the previous test.
  vi.resetModules();
  return import('../../src/main');
}

describe('start module', () => {
  let vc: ViewController;
  const calls: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place because the stubs and subscribers all push to this same array.
    calls.length = 0;
    vc = new ViewController(new ReportLog());
    vc.start();
    // A string payload is appended to the message name, as in `UI_REQUEST NETWORK`; any other
    // payload leaves the bare name, as in `RESIZE`.
    for (const n of ['RESIZE', 'CONSOLE_DISCONNECTED', 'FORCE_PROBING', 'UI_REQUEST']) vc.subscribe(n, (m) => calls.push(`${m.viewcontroller}${typeof m.data === 'string' ? ` ${m.data}` : ''}`));
  });
  afterEach(() => {
    vi.useRealTimers();
    // The first test depends on the flag being absent at the start, so it must not leak from one
    // test to the next.
    delete (globalThis as any).isNativeApp;
  });

  const deps = (vornq: boolean, extra: Partial<PhoneServices> = {}) => ({
    U: {
      ViewController: vc,
      requestPage: (r: string) => vc.broadcast('UI_REQUEST', r),
      isVornQ: () => vornq,
      isAndroid: () => false,
      isIos: () => false,
    },
    BP: { getFeatureVersion: () => 0, unsubscribeall: () => calls.push('unsubscribeall'), disconnect: () => calls.push('disconnect') },
    nav: { start: () => calls.push('nav.start') },
    cfg: {},
    phone: { ...phoneStub, ...extra },
    reload: () => calls.push('reload'),
  });

  it('waits for the platform flag, then sizes the root, starts the frame and asks for NETWORK', async () => {
    const page = fakePage(800, 1200);
    const { startApp } = await load();
    startApp(deps(true) as any);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]); // no flag yet: still waiting
    (globalThis as any).isNativeApp = false;
    await vi.advanceTimersByTimeAsync(50);
    // the first page is delivered at once; the resize waits for the bus's quiet time
    expect(calls).toEqual(['nav.start', 'UI_REQUEST NETWORK']);
    expect(page.root.style.fontSize).toBe('3vw');
    expect((globalThis as any).RATIO).toBeCloseTo(800 / 1200);
    expect(page.classes.has('vorn-q')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['nav.start', 'UI_REQUEST NETWORK', 'RESIZE']);
  });

  it('on the phone platform it starts only after the ready event', async () => {
    fakePage(1024, 768);
    (globalThis as any).isNativeApp = true;
    let ready: (() => void) | undefined;
    const { startApp } = await load();
    startApp(deps(false, { onDeviceReady: (cb) => void (ready = cb) }) as any);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);
    // No timer is advanced after this call, so the start has to run synchronously inside the ready
    // callback.
    ready!();
    expect(calls).toEqual(['nav.start', 'UI_REQUEST NETWORK']);
  });

  it('TABULARASA drops the subscriptions, disconnects, reloads, then NETWORK and FORCE_PROBING 500 ms later', async () => {
    fakePage(1024, 769);
    (globalThis as any).isNativeApp = false;
    const { startApp } = await load();
    startApp(deps(false) as any);
    await vi.advanceTimersByTimeAsync(100);
    // Drops the entries of the normal start, leaving only what the reset causes.
    calls.length = 0;
    vc.broadcast('TABULARASA');
    await vi.advanceTimersByTimeAsync(200);
    // `unsubscribeall` is just a recorder here, so the bus subscriptions survive and the later
    // messages still get logged.
    expect(calls).toEqual(['unsubscribeall', 'disconnect', 'reload', 'CONSOLE_DISCONNECTED', 'UI_REQUEST NETWORK']);
    expect(calls).not.toContain('FORCE_PROBING');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.slice(-1)).toEqual(['FORCE_PROBING']);
  });
});
