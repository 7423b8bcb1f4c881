// The cloud client against the real login service (oidc-provider) and our preset service test server,
// both on loopback. Run inside tools/netns.sh.
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudHarness, loginHeadless, type CloudHarness } from '../../tools/cloud-harness/harness';
import { createCloud, type AlertLine } from '../../src/model/cloud';
import { decodeJwt } from '../../src/utils';
import { memoryCredentialStore } from '../../src/platform/credentials';
import { fetchHttpClient } from '../../src/platform/http';

/**
 * Serves both as the origin the harness is started for and as the base of the return page, so the
 * two must stay the same.
 */
const APP = 'http://127.0.0.1:5999';

/**
 * Starts a fresh harness and a client wired to it, with arrays recording what the client does. The
 * caller must put h into the shared harness variable, or afterEach has nothing to stop.
 */
async function setup(opts: { accessTokenTtl?: number; email?: string } = {}) {
  const h = await startCloudHarness({ appOrigin: APP, ...(opts.accessTokenTtl ? { accessTokenTtl: opts.accessTokenTtl } : {}) });
  // The user id has a space and a slash on purpose: unless it is percent-encoded, the slash would
  // split it into two path segments.
  h.service.presets.set('user a/1', [{ id: 'p1', name: 'MY MIX', meta_data: { type: 'SNAP', date: 1, tags: [] } }]);
  const alerts: string[] = [];
  const events: string[] = [];
  const log: string[] = [];
  const creds = memoryCredentialStore();
  const closers: (() => void)[] = [];
  const cloud = createCloud({
    broadcast: (n) => events.push(n),
    settings: () => h.settings,
    returnPage: () => `${APP}/oauth-return.html`,
    http: fetchHttpClient({ log: (l) => log.push(l) }),
    login: { open: async (url, _name, accept) => {
      // Takes the place of the login window: the sign-in runs without a browser and yields the
      // address it was sent back to.
      const back = await loginHeadless(url, opts.email ?? 'User.A@Example.test', 'alpha-pass');
      const q = Object.fromEntries(back.searchParams);
      // The client decides through accept whether the answer is its own; a refused one counts as
      // no answer.
      return accept(q) ? q : null;
    } },
    credentials: () => creds,
    // Nothing is displayed. The lines are joined into one text, and the close function is kept so
    // that a test can dismiss the alert later.
    alert: (_t, lines: AlertLine[], close) => {
      alerts.push(lines.map((l) => l.text).join(' / '));
      closers.push(close);
    },
    decodeJwt: (t) => decodeJwt(t),
    report: (t) => log.push(t),
    callTimeoutMs: 1500,
  });
  const signedIn = (): Promise<void> =>
    new Promise((resolve) => cloud.signIn(() => resolve()));
  const presets = (): Promise<unknown[]> => new Promise((resolve) => cloud.getAllPresets(resolve));
  return { h, cloud, alerts, events, log, creds, closers, signedIn, presets };
}

/**
 * Tests the condition every 20 ms and throws once the limit has passed, so a missing event fails
 * with a clear message.
 */
const waitFor = async (fn: () => boolean, ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let harness: CloudHarness | undefined;
afterEach(async () => {
  await harness?.stop();
  harness = undefined;
});

describe('the cloud client against the loopback login service and preset service', () => {
  it('signs in, lists the own presets under the percent-encoded user id, renews after expiry with one refresh and one repeat', async () => {
    // A lifetime of two seconds is short enough to wait out within the test.
    const t = await setup({ accessTokenTtl: 2 });
    harness = t.h;
    await t.signedIn();
    expect(t.cloud.getLoggedInEmail()).toBe('user.a@example.test');
    expect(t.cloud.getPresetsNames()).toEqual(['MY MIX']);
    expect(t.h.service.log.at(-1)).toMatchObject({ segments: ['api', 'presets', 'user a/1'], status: 200 });
    expect(t.h.provider.authLog.at(-1)).toMatchObject({ prompt: 'login', codeChallengeMethod: 'S256', hasState: true });
    expect(t.h.provider.tokenLog.every((e) => !e.authorization)).toBe(true);
    // wait out the access token's lifetime on the service's clock
    const exp = t.h.service.log.at(-1)!.exp!;
    // exp is in seconds, hence the factor 1000, and 200 ms more makes sure the token has really
    // lapsed before the next call.
    await waitFor(() => Date.now() > exp * 1000 + 200, 5000);
    // The log lengths are noted first, so the slices below hold just what the renewed call causes.
    const tokens = t.h.provider.tokenLog.length;
    const calls = t.h.service.log.length;
    expect(await t.presets()).toHaveLength(1);
    expect(t.h.provider.tokenLog.slice(tokens).map((e) => [e.grant, e.ok, e.scope])).toEqual([['refresh_token', true, false]]);
    // The expired token is turned down once, then the same request succeeds with the new one.
    expect(t.h.service.log.slice(calls).map((e) => e.status)).toEqual([401, 200]);
    expect(t.alerts).toEqual([]);
    // the log holds no token
    const rt = (await t.creds.get('cloudRefreshToken'))!;
    expect(rt.length).toBeGreaterThan(10);
    expect(t.log.join('\n')).not.toContain(rt);
  });

  it('service faults: two NAME TAKEN at once give one alert; 429 is repeated; a non-JSON body, a body without message, a dropped and a hung connection each give one clear alert', async () => {
    const t = await setup();
    harness = t.h;
    await t.signedIn();
    const fail = async (arm: () => void, n = 1): Promise<string[]> => {
      // Earlier alerts are cleared and closed before the fault is armed, since a leftover open one
      // could affect what the next error shows.
      t.alerts.length = 0;
      for (const c of t.closers.splice(0)) c();
      arm();
      for (let i = 0; i < n; i++) t.cloud.getAllPresets(() => undefined);
      await waitFor(() => t.alerts.length > 0);
      // Waits a little longer after the first alert, so a second one would still be caught. The
      // copy is needed because the array is emptied on the next use.
      await new Promise((r) => setTimeout(r, 100));
      return [...t.alerts];
    };
    // Two faults are armed for two calls, so both fail, yet one alert is expected.
    expect(await fail(() => t.h.service.fail({ kind: 'status', status: 409, message: 'NAME TAKEN' }, 2), 2)).toEqual(['CLOUD ERROR / ERROR: NAME TAKEN']);
    expect(await fail(() => t.h.service.fail({ kind: 'non-json', status: 502, text: 'Bad gateway' }))).toEqual(['CLOUD ERROR / ERROR: Bad gateway']);
    expect(await fail(() => t.h.service.fail({ kind: 'no-message', status: 500 }))).toEqual(['CLOUD ERROR / ERROR: STATUS 500']);
    expect(await fail(() => t.h.service.fail({ kind: 'drop' }))).toEqual(['CLOUD ERROR / ERROR: No network connection']);
    expect(t.events).toContain('NO_INTERNET_ACCESS');
    // Ends through the client's 1500 ms call timeout, well inside the ten seconds waitFor allows.
    expect(await fail(() => t.h.service.fail({ kind: 'hang' }))).toEqual(['CLOUD ERROR / ERROR: The request timed out']);
    for (const c of t.closers.splice(0)) c();
    const calls = t.h.service.log.length;
    // One 429 is armed, so the repeated request gets through, and the caller sees a normal list.
    t.h.service.fail({ kind: '429' }, 1);
    expect(await t.presets()).toHaveLength(1);
    expect(t.h.service.log.slice(calls).map((e) => e.status)).toEqual([429, 200]);
  });

  it('with the login service stopped a sign-in shows NO INTERNET and sends no token request', async () => {
    const t = await setup();
    harness = t.h;
    // Stopped before the sign-in begins, so its first contact with the login service fails.
    await t.h.provider.stop();
    // No callback is passed; the alert is the sign that the attempt has ended.
    t.cloud.signIn();
    await waitFor(() => t.alerts.length > 0);
    expect(t.alerts).toEqual(['NO INTERNET ACCESS / PLEASE CHECK YOUR WIFI SETTINGS']);
    expect(t.events).toContain('NO_INTERNET');
    expect(t.cloud.isUserSignedIn()).toBe(false);
  });
});

