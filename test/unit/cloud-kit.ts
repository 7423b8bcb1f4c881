// A cloud client signed in at the loopback login service, against our preset service test server
// (tools/cloud-harness). Run inside tools/netns.sh.
import { loginHeadless, ACCOUNTS, type CloudHarness } from '../../tools/cloud-harness/harness';
import { createCloud, type AlertLine } from '../../src/model/cloud';
import { decodeJwt } from '../../src/utils';
import { memoryCredentialStore } from '../../src/platform/credentials';
import { fetchHttpClient } from '../../src/platform/http';

export const APP = 'http://127.0.0.1:5999';

export interface Asked {
  lines: string[];
  ok: () => void;
  cancel: () => void;
}

/** The clients made for each harness, so that `quiet` can wait for their friends passes. */
const clients = new WeakMap<CloudHarness, { state(): Record<string, unknown> }[]>();

/** A client for one of the harness accounts (0: user A, 1: user B). */
export function clientFor(h: CloudHarness, account = 0) {
  const a = ACCOUNTS[account]!;
  const alerts: string[] = [];
  const events: { name: string; data: unknown }[] = [];
  const log: string[] = [];
  const asked: Asked[] = [];
  /** How a confirmation is answered; by default it waits in `asked`. */
  let answer: ((q: Asked) => void) | null = null;
  const closers: (() => void)[] = [];
  const creds = memoryCredentialStore();
  const cloud = createCloud({
    broadcast: (name, data) => events.push({ name, data }),
    settings: () => h.settings,
    returnPage: () => `${APP}/oauth-return.html`,
    http: fetchHttpClient(),
    login: {
      open: async (url, _name, accept) => {
        const q = Object.fromEntries((await loginHeadless(url, a.email, a.password)).searchParams);
        return accept(q) ? q : null;
      },
    },
    credentials: () => creds,
    alert: (_t, lines: AlertLine[], close) => {
      alerts.push(lines.map((l) => l.text).join(' / '));
      closers.push(close);
    },
    confirm: (_t, lines, ok, cancel) => {
      const q = { lines: lines.map((l) => l.text), ok, cancel };
      asked.push(q);
      answer?.(q);
    },
    decodeJwt: (t) => decodeJwt(t),
    report: (t) => log.push(t),
    callTimeoutMs: 3000,
  });
  clients.set(h, [...(clients.get(h) ?? []), cloud]);
  const t = {
    account: a,
    cloud,
    alerts,
    events,
    log,
    asked,
    closers,
    answerWith(fn: ((q: Asked) => void) | null) {
      answer = fn;
    },
    signIn: (): Promise<void> => new Promise((resolve) => cloud.signIn(() => resolve())),
    refresh: (): Promise<unknown[]> => new Promise((resolve) => cloud.refreshKeys((l) => resolve(l))),
    changes: () => events.filter((e) => e.name === 'CLOUD_LIST_CHANGED').length,
  };
  return t;
}

export const waitFor = async (fn: () => boolean, ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** Whether a client has nothing under way: no call, check, 429 wait, refresh, sign-in or friends pass. */
export const idle = (c: { state(): Record<string, unknown> }): boolean => {
  const st = c.state();
  return st.inFlight === 0 && !st.refreshing && !st.signingIn && !st.passRunning;
};

/**
 * Until every client of the harness has settled (every call it started has
 * been answered, so the service's log is complete) and stays so over a turn
 * of the event loop.
 */
export async function quiet(h: CloudHarness): Promise<void> {
  const all = (): boolean => (clients.get(h) ?? []).every(idle);
  for (;;) {
    await waitFor(all);
    const n = h.service.log.length;
    await new Promise((r) => setImmediate(r));
    if (all() && n === h.service.log.length) return;
  }
}
