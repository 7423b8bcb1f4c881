/*
 * Tests the cloud client in two layers: pure helpers for verifier, addresses, settings and
 * failures, then whole flows of `createCloud` against scripted services. `rig` builds the client's
 * dependencies and records its requests, alerts, events and login windows, while a test swaps the
 * scripted answers between steps. A test calls the client, lets pending promises finish with
 * `settle` or by advancing a fake clock, then reads the records. An alert stays open until the
 * test calls its `close`, and an open alert changes how later failures are handled.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_TIMEOUT_MS, MAX_429_REPEATS, REFRESH_MS, REFRESH_TOKEN_ENTRY, acceptedAddress, challengeFor, createCloud, decideFailure, failureMessage,
  readCloudSettings, verifierFromValues, type AlertLine, type CloudDeps,
} from '../../src/model/cloud';
import { decodeJwt } from '../../src/utils';
import { memoryCredentialStore } from '../../src/platform/credentials';
import type { HttpClient, HttpFailure, HttpRequest } from '../../src/platform/http';
import type { OAuthQuery } from '../../src/platform/loginwindow';

describe('code verifier and challenge', () => {
  // Each value contributes its low eight bits as two digits: 256 is 0x100 and gives 00, 0xabcdef12
  // gives 12. Without the leading zero in 05 the verifier's length would vary with the values.
  it.each([
    [5, '05'], [4294967295, 'ff'], [0, '00'], [16, '10'], [255, 'ff'], [256, '00'], [0xabcdef12, '12'],
  ])('value %d gives the pair %s', (v, pair) => {
    expect(verifierFromValues([v])).toBe(pair);
  });

  it('28 values make 56 lower-case hexadecimal characters; the challenge is their SHA-256 in base64url', async () => {
    // Spreads fixed values over the 32-bit range, so a failure repeats. The largest product is
    // below 2^53 and stays exact before `>>> 0` cuts it to 32 bits.
    const values = Array.from({ length: 28 }, (_, i) => (i * 2654435761) >>> 0);
    const v = verifierFromValues(values);
    expect(v).toMatch(/^[0-9a-f]{56}$/);
    // The digest covers the 56 characters as text, not the 28 bytes they spell. The token service
    // hashes the verifier text it receives, so any other input would not match.
    expect(await challengeFor(v)).toBe(createHash('sha256').update(v).digest('base64url'));
  });
});

describe('addresses and settings', () => {
  it.each([
    ['https://login.example.test/.well-known/openid-configuration', true],
    ['http://127.0.0.5:9000/x', true],
    ['http://localhost:1/x', true],
    ['http://[::1]:1/x', true],
    ['http://login.example.test/x', false],
    ['http://192.168.1.4/x', false],
    ['https://user:pw@login.example.test/x', false],
    ['ftp://127.0.0.1/x', false],
    ['not an address', false],
    ['', false],
  ])('%s accepted: %s', (url, ok) => expect(acceptedAddress(url)).toBe(ok));

  it('is usable only with a discovery address and a client id; the token redirect URI stays the authorisation one', () => {
    expect(readCloudSettings(undefined, 'R').settings).toBeNull();
    expect(readCloudSettings({ discoveryUrl: 'https://a.test/d', clientId: '' }, 'R').settings).toBeNull();
    expect(readCloudSettings({ discoveryUrl: 'http://a.test/d', clientId: 'c' }, 'R').settings).toBeNull();
    // A `tokenRedirectUri` is reported in `problems` without making the settings unusable. The
    // return page stays in force, because OAuth wants the same redirect URI in the authorisation
    // and the token request.
    const r = readCloudSettings({ discoveryUrl: 'https://a.test/d', clientId: 'c', tokenRedirectUri: 'https://other.test/' }, 'https://app.test/oauth-return.html');
    expect(r.settings).toMatchObject({ redirectUri: 'https://app.test/oauth-return.html', loginWindowName: 'cloudLogin' });
    expect(r.problems.join()).toMatch(/tokenRedirectUri/);
  });
});

describe('the error mapper', () => {
  const body = (message?: unknown): string => JSON.stringify({ status_code: 400, status: 'BAD', ...(message === undefined ? {} : { message }) });
  const ctx = { busy: false, canRetry: true, afterRefresh: false, repeats429: 0 };
  // The expected text is the decision, with the message appended for `alert` and `ignore`. The
  // busy rows show the precedence: a token error still refreshes and a 429 still repeats while an
  // alert is open, and a failure that would otherwise alert becomes `ignore`. With `repeats429`
  // already at the bound, the next 429 alerts.
  it.each<[string, HttpFailure, Partial<typeof ctx>, string]>([
    ['token error', { status: 401, error: body('invalid or expired jwt') }, {}, 'refresh'],
    ['old token error text', { status: 404, error: body('The token you provided is not valid') }, {}, 'refresh'],
    ['token error on the repeat', { status: 401, error: body('invalid or expired jwt') }, { afterRefresh: true }, 'alert:invalid or expired jwt'],
    ['token error, no retry', { status: 401, error: body('invalid or expired jwt') }, { canRetry: false }, 'alert:invalid or expired jwt'],
    ['token error while an alert is open', { status: 401, error: body('invalid or expired jwt') }, { busy: true }, 'refresh'],
    ['429', { status: 429, error: body('slow down') }, {}, 'repeat'],
    ['429 while an alert is open', { status: 429, error: body('slow down') }, { busy: true }, 'repeat'],
    ['429 at the bound', { status: 429, error: body('slow down') }, { repeats429: MAX_429_REPEATS }, 'alert:slow down'],
    ['service message', { status: 409, error: body('NAME TAKEN') }, {}, 'alert:NAME TAKEN'],
    ['service message while an alert is open', { status: 409, error: body('NAME TAKEN') }, { busy: true }, 'ignore:NAME TAKEN'],
    ['not JSON', { status: 502, error: 'Bad gateway' }, {}, 'alert:Bad gateway'],
    ['JSON without message', { status: 500, error: body() }, {}, 'alert:STATUS 500'],
    ['JSON null', { status: 500, error: 'null' }, {}, 'alert:STATUS 500'],
    ['message not a text', { status: 500, error: body(42) }, {}, 'alert:STATUS 500'],
    ['OAuth body', { status: 400, error: '{"error":"invalid_grant","error_description":"grant request is invalid"}' }, {}, 'alert:grant request is invalid'],
    ['OAuth body without description', { status: 400, error: '{"error":"invalid_client"}' }, {}, 'alert:invalid_client'],
    ['empty body', { status: 503, error: '' }, {}, 'alert:STATUS 503'],
    ['no status, no body', { status: '', error: '' }, {}, 'alert:UNKNOWN ERROR'],
    ['user not found', { status: 404, error: body('user not found') }, {}, 'alert:USER IS NOT REGISTERED'],
    ['offline', { status: 'NETWORK', error: 'No network connection' }, {}, 'alert:No network connection'],
  ])('%s', (_name, f, c, want) => {
    const d = decideFailure(f, { ...ctx, ...c });
    const got = d.do === 'alert' || d.do === 'ignore' ? `${d.do}:${d.message}` : d.do;
    expect(got).toBe(want);
    if (d.do === 'alert' || d.do === 'ignore') expect(d.message).not.toMatch(/undefined/);
  });

  it('marks the platform offline messages', () => {
    expect(failureMessage({ status: 0, error: 'The Internet connection appears to be offline' })).toEqual({ message: 'The Internet connection appears to be offline', offline: true });
  });
});

// ------------------------------------------------------------------ the client with scripted services

const b64 = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (claims: Record<string, unknown>): string => `${b64({ alg: 'RS256' })}.${b64(claims)}.c2ln`;
/**
 * The space and slash in `sub` make the client escape the user id: `ownGets` expects
 * `user%20a%2F1`, where a bare slash would start a new path segment. The capitals test the
 * lowering of the e-mail.
 */
const AT1 = jwt({ sub: 'user a/1', azp: 'prod-1', email: 'User.A@Example.test' });
/**
 * The same user with one extra claim, so that the Authorization header tells whether a request
 * went out before or after a refresh.
 */
const AT2 = jwt({ sub: 'user a/1', azp: 'prod-1', email: 'User.A@Example.test', n: 2 });

const SETTINGS = {
  discoveryUrl: 'https://login.test/.well-known/openid-configuration',
  clientId: 'client-1',
  scopePrefix: 'https://login.test/',
  presetsBase: 'https://cloud.test/api/presets',
  friendsBase: 'https://cloud.test/api/friends',
};
const DISCO = { authorization_endpoint: 'https://login.test/auth', token_endpoint: 'https://login.test/token' };

type Answer = { status: number; text: string } | HttpFailure | Promise<{ status: number; text: string } | HttpFailure>;

/**
 * The answer members are looked up at each request, so replacing one in mid-test reaches a client
 * that already exists. The arrays keep growing, which is why some tests compare counts before and
 * after a step.
 */
interface Rig {
  deps: CloudDeps;
  requests: HttpRequest[];
  /**
   * `close` is the callback the client passed in; calling it plays the user dismissing the alert.
   * Until then the client treats the alert as open.
   */
  alerts: { title: string; lines: AlertLine[]; close: () => void }[];
  events: string[];
  opened: string[];
  creds: ReturnType<typeof memoryCredentialStore>;
  /** Answers the presets call; the default answers an empty list. */
  presets: (req: HttpRequest) => Answer;
  token: (form: URLSearchParams) => Answer;
  reach: boolean;
  loginAnswer: (url: URL) => OAuthQuery | null | Promise<OAuthQuery | null>;
}

function rig(settings: unknown = SETTINGS): Rig {
  const r = {} as Rig;
  r.requests = [];
  r.alerts = [];
  r.events = [];
  r.opened = [];
  r.creds = memoryCredentialStore();
  r.reach = true;
  // One preset named A answers every address that is neither discovery nor token endpoint, so the
  // held list has content after a sign-in and its clearing can be seen.
  r.presets = () => ({ status: 200, text: '{"presets":[{"id":"1","name":"A"}]}' });
  // A refresh yields `AT2`, a code exchange `AT1`. The refresh token is numbered by the requests
  // recorded so far, including the current one, so successive answers carry different tokens.
  r.token = (f) => ({ status: 200, text: JSON.stringify({ access_token: f.get('grant_type') === 'refresh_token' ? AT2 : AT1, refresh_token: `rt-${r.requests.length}` }) });
  r.loginAnswer = (url) => ({ code: 'code-1', state: url.searchParams.get('state') ?? '' });
  // Turns a scripted failure, recognised by its `error` member, into a rejection, which is how the
  // client receives an `HttpFailure`.
  const answer = async (a: Answer): Promise<{ status: number; text: string }> => {
    const x = await a;
    if ('error' in x) throw x;
    return x;
  };
  const http: HttpClient = {
    request: async (req) => {
      r.requests.push(req);
      if (req.url === SETTINGS.discoveryUrl) return { status: 200, text: JSON.stringify(DISCO) };
      if (req.url === DISCO.token_endpoint) return answer(r.token(new URLSearchParams(String(req.body))));
      return answer(r.presets(req));
    },
    // Probes go into the same list under a `reach:` prefix, so an empty `requests` also proves
    // that no probe was made.
    reach: async (url, ms) => {
      r.requests.push({ method: 'GET', url: `reach:${url}`, timeoutMs: ms });
      return r.reach;
    },
  };
  r.deps = {
    broadcast: (n) => r.events.push(n),
    settings: () => settings,
    returnPage: () => 'https://app.test/oauth-return.html',
    http,
    login: {
      open: async (url, name, accept) => {
        r.opened.push(`${name} ${url}`);
        const q = await r.loginAnswer(new URL(url));
        // An answer refused by the client's `accept` ends as `null`, just like a closed window, so
        // the client's own check of `state` is what gets tested.
        return q && accept(q) ? q : null;
      },
    },
    credentials: () => r.creds,
    alert: (title, lines, onClose) => r.alerts.push({ title, lines, close: onClose }),
    decodeJwt: (t) => decodeJwt(t),
    report: () => undefined,
    // a digest that needs no worker thread, so fake clocks alone drive the flows
    digest: async (t) => new Uint8Array(createHash('sha256').update(t).digest()),
  };
  return r;
}

const tokenRequests = (r: Rig): URLSearchParams[] => r.requests.filter((q) => q.url === DISCO.token_endpoint).map((q) => new URLSearchParams(String(q.body)));
const serviceRequests = (r: Rig): HttpRequest[] => r.requests.filter((q) => q.url.startsWith(SETTINGS.presetsBase));
/** The GETs of the own presets (one per list rebuild). */
const ownGets = (r: Rig): HttpRequest[] => r.requests.filter((q) => q.url === `${SETTINGS.presetsBase}/user%20a%2F1`);
/**
 * Joins the lines and leaves the title out. Comparing the whole array therefore also checks how
 * many alerts were raised.
 */
const alertText = (r: Rig): string[] => r.alerts.map((a) => a.lines.map((l) => l.text).join(' / '));
/**
 * Lets promise chains of unknown length finish: thirty microtask turns, one pass through the timer
 * queue, then thirty turns for whatever that pass started. Under fake timers the timeout would not
 * fire by itself, so those tests advance the clock instead.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((res) => setTimeout(res, 0));
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('the cloud client', () => {
  let r: Rig;
  beforeEach(() => (r = rig()));
  afterEach(() => vi.useRealTimers());

  it('without settings a sign-in alerts, sends nothing, and the internet check answers false', async () => {
    // The last entry has both required members, but its plain http discovery address is refused,
    // so it must behave like no settings.
    for (const s of [null, {}, { discoveryUrl: 'http://login.example.test/d', clientId: 'c' }]) {
      const x = rig(s);
      const c = createCloud(x.deps);
      c.signIn();
      expect(await c.checkInternetConnection()).toBe(false);
      await settle();
      expect(x.requests).toEqual([]);
      expect(alertText(x)).toEqual(['CLOUD ERROR / ERROR: CLOUD SERVICE NOT SET UP']);
    }
  });

  it('an interactive login: S256, prompt login, a random checked state, token request without Authorization; the e-mail in lower case', async () => {
    const c = createCloud(r.deps);
    const done = vi.fn();
    c.signIn(done);
    await settle();
    expect(r.opened).toHaveLength(1);
    // `open` recorded the name and the address with a space between them; the split relies on the
    // spaces inside `scope` being escaped.
    const [name, url] = r.opened[0]!.split(' ');
    expect(name).toBe('cloudLogin');
    const q = new URL(url!).searchParams;
    expect([...q.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri', 'response_mode', 'scope', 'code_challenge', 'code_challenge_method', 'prompt', 'state']);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('prompt')).toBe('login');
    expect(q.get('state')).toMatch(/^[0-9a-f]{64}$/);
    expect(q.get('scope')!.split(' ')).toEqual(['offline_access', ...['presets.read', 'presets.write', 'presets.list', 'presets.share', 'friends.read', 'friends.write', 'friends.list'].map((s) => `https://login.test/cloud/${s}`)]);
    const [code] = tokenRequests(r);
    expect(code!.get('grant_type')).toBe('authorization_code');
    expect(code!.get('redirect_uri')).toBe(q.get('redirect_uri'));
    // Ties the two requests together: the verifier sent with the code must hash to the challenge
    // sent at the start, or the token service would refuse the exchange.
    expect(createHash('sha256').update(code!.get('code_verifier')!).digest('base64url')).toBe(q.get('code_challenge'));
    for (const t of r.requests.filter((x) => x.url === DISCO.token_endpoint)) expect(Object.keys(t.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(c.isUserSignedIn()).toBe(true);
    expect(c.getLoggedInEmail()).toBe('user.a@example.test');
    // the list rebuild ran, then the callback, then CLOUD_CONNECTED
    const [get] = ownGets(r);
    expect(get).toBeDefined();
    // `prod-1` is the `azp` claim of the access token, so the product header follows the token,
    // not SETTINGS.
    expect(get!.headers).toMatchObject({ 'X-Product-ID': 'prod-1', Authorization: `Bearer ${AT1}` });
    expect(done).toHaveBeenCalledOnce();
    expect(r.events).toContain('CLOUD_CONNECTED');
    expect(c.getPresetsNames()).toEqual(['A']);
    expect(await r.creds.get(REFRESH_TOKEN_ENTRY)).toMatch(/^rt-/);
  });

  it('a message with another state is passed over, a cancelled login signs nobody in, an error redirect alerts', async () => {
    r.loginAnswer = () => ({ code: 'forged', state: 'not-the-state' });
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    expect(tokenRequests(r)).toHaveLength(0);
    r.loginAnswer = () => null;
    c.signIn();
    await settle();
    expect(tokenRequests(r)).toHaveLength(0);
    expect(c.isUserSignedIn()).toBe(false);
    expect(r.alerts).toHaveLength(0);
    r.loginAnswer = (u) => ({ error: 'access_denied', error_description: 'End-User aborted interaction', state: u.searchParams.get('state')! });
    c.signIn();
    await settle();
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: End-User aborted interaction']);
    expect(c.isUserSignedIn()).toBe(false);
    // Without this the alert would still be open, and the next failure would be ignored instead of
    // adding a second text.
    r.alerts[0]!.close();
    // Changes the `login` object the client already holds. The new function is reached because the
    // client looks `open` up at each login.
    r.deps.login.open = async () => {
      throw new Error('blocked');
    };
    c.signIn();
    await settle();
    expect(alertText(r).at(-1)).toBe('CLOUD ERROR / ERROR: THE LOGIN WINDOW CANNOT OPEN (ARE POP-UP WINDOWS BLOCKED?)');
  });

  it('sign-in is single-flight: taps during a login join it', async () => {
    let release: (q: OAuthQuery) => void = () => undefined;
    // Keeps the login pending until `release` is called. The state is copied from the opened
    // address, since the client would refuse the answer without it.
    r.loginAnswer = (u) => new Promise((res) => (release = (q) => res({ ...q, state: u.searchParams.get('state')! })));
    const c = createCloud(r.deps);
    const a = vi.fn();
    const b = vi.fn();
    c.signIn(a);
    await settle();
    c.signIn(b);
    c.signIn();
    await settle();
    release({ code: 'c' });
    await settle();
    expect(r.opened).toHaveLength(1);
    expect(tokenRequests(r)).toHaveLength(1);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });

  it('without a presets address the sign-in still completes: one NOT SET UP alert, then CLOUD_CONNECTED', async () => {
    // The discovery address and client id remain, and they decide whether a sign-in is possible.
    // The missing presets address must not hold back the callback or the event, or callers waiting
    // for the sign-in would hang.
    const x = rig({ ...SETTINGS, presetsBase: '' });
    const c = createCloud(x.deps);
    const done = vi.fn();
    c.signIn(done);
    await settle();
    expect(c.isUserSignedIn()).toBe(true);
    expect(alertText(x)).toEqual(['CLOUD ERROR / ERROR: CLOUD SERVICE NOT SET UP']);
    expect(done).toHaveBeenCalledOnce();
    expect(x.events).toContain('CLOUD_CONNECTED');
    expect(serviceRequests(x)).toHaveLength(0);
  });

  it('an access token that does not decode or has no sub: one CLOUD ERROR alert, nobody signed in', async () => {
    // The second token decodes but has no `sub`. The token request succeeds each time, so the
    // content must be checked before anyone counts as signed in or a service is called.
    for (const at of ['not-a-jwt', jwt({ azp: 'p', email: 'x@y' }), '']) {
      const x = rig();
      x.token = () => ({ status: 200, text: JSON.stringify({ access_token: at, refresh_token: 'rt' }) });
      const c = createCloud(x.deps);
      c.signIn();
      await settle();
      expect(c.isUserSignedIn()).toBe(false);
      expect(alertText(x)).toEqual(['CLOUD ERROR / ERROR: THE LOGIN SERVICE SENT A TOKEN THAT CANNOT BE READ']);
      expect(serviceRequests(x)).toHaveLength(0);
    }
  });

  it('a stored refresh token signs in silently; the refresh names no scope; an answer without refresh_token keeps the stored one', async () => {
    await r.creds.set(REFRESH_TOKEN_ENTRY, 'stored-rt');
    // The answer brings no `refresh_token`. Overwriting the stored one with nothing would force a
    // login at the next sign-in.
    r.token = () => ({ status: 200, text: JSON.stringify({ access_token: AT2 }) });
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    expect(r.opened).toHaveLength(0);
    const [f] = tokenRequests(r);
    expect(f!.get('grant_type')).toBe('refresh_token');
    expect(f!.get('refresh_token')).toBe('stored-rt');
    expect(f!.has('scope')).toBe(false);
    expect(c.isUserSignedIn()).toBe(true);
    expect(await r.creds.get(REFRESH_TOKEN_ENTRY)).toBe('stored-rt');
  });

  it('a refused refresh falls back to the login and forgets the dead refresh token', async () => {
    await r.creds.set(REFRESH_TOKEN_ENTRY, 'dead');
    // Refuses the refresh but accepts the code from the login that follows. The refusal raises no
    // alert because the login makes up for it, and `fresh` must replace `dead`, or the next
    // sign-in would be refused again.
    r.token = (f) =>
      f.get('grant_type') === 'refresh_token'
        ? { status: 400, error: '{"error":"invalid_grant","error_description":"grant request is invalid"}' }
        : { status: 200, text: JSON.stringify({ access_token: AT1, refresh_token: 'fresh' }) };
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    expect(r.opened).toHaveLength(1);
    expect(await r.creds.get(REFRESH_TOKEN_ENTRY)).toBe('fresh');
    expect(r.alerts).toHaveLength(0);
  });

  it('renews every 30 minutes (fake clock), with a list rebuild and CLOUD_CONNECTED each time; sign-out stops it', async () => {
    // Has to come before the sign-in, so that the renewal timer is set on the fake clock.
    vi.useFakeTimers();
    const c = createCloud(r.deps);
    c.signIn();
    await vi.advanceTimersByTimeAsync(10);
    expect(tokenRequests(r)).toHaveLength(1);
    // The login ended within the first 10 ms, so the renewal is due between REFRESH_MS and
    // REFRESH_MS + 10. This step stops at REFRESH_MS - 90; the next 200 ms reach REFRESH_MS + 110.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 100);
    expect(tokenRequests(r)).toHaveLength(1);
    r.events.length = 0;
    await vi.advanceTimersByTimeAsync(200);
    expect(tokenRequests(r).map((f) => f.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
    expect(ownGets(r)).toHaveLength(2);
    expect(r.events).toContain('CLOUD_CONNECTED');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(tokenRequests(r)).toHaveLength(3);
    c.signOut();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(tokenRequests(r)).toHaveLength(3);
  });

  it('sign-out removes the refresh token; with keepRefreshToken the next sign-in shows no login', async () => {
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    // With the token kept, the next sign-in is silent and the window count stays at 1. The plain
    // sign-out further down removes the token, and the count rises to 2.
    c.signOut({ keepRefreshToken: true });
    expect(r.events.at(-1)).toBe('CLOUD_DISCONNECTED');
    expect(c.isUserSignedIn()).toBe(false);
    c.signIn();
    await settle();
    expect(r.opened).toHaveLength(1);
    expect(c.isUserSignedIn()).toBe(true);
    c.signOut();
    await settle();
    expect(await r.creds.get(REFRESH_TOKEN_ENTRY)).toBeNull();
    c.signIn();
    await settle();
    expect(r.opened).toHaveLength(2);
  });

  it('a token error gets one refresh (shared by calls failing together) and one repeat each; a second token error alerts once', async () => {
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    const jwtError = { status: 401, error: JSON.stringify({ status_code: 401, message: 'invalid or expired jwt' }) };
    let release: () => void = () => undefined;
    // Holds the refresh back until both list calls have failed. Otherwise the first refresh might
    // be over before the second failure, and sharing would go untested.
    const gate = new Promise<void>((res) => (release = res));
    r.token = async () => {
      await gate;
      return { status: 200, text: JSON.stringify({ access_token: AT2, refresh_token: 'rt-2' }) };
    };
    // Refuses the old token and accepts the renewed one, so a callback can run only if its repeat
    // carries the new Authorization header.
    r.presets = (req) => (req.headers?.Authorization === `Bearer ${AT2}` ? { status: 200, text: '{"presets":[]}' } : jwtError);
    const got: number[] = [];
    c.getAllPresets(() => got.push(1));
    c.getAllPresets(() => got.push(2));
    await settle();
    release();
    await settle();
    expect(tokenRequests(r).map((f) => f.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
    expect(got.sort()).toEqual([1, 2]);
    expect(r.alerts).toHaveLength(0);
    // the service keeps refusing the new token: one refresh, one repeat, then one alert
    r.presets = () => jwtError;
    r.token = () => ({ status: 200, text: JSON.stringify({ access_token: AT2 }) });
    const before = serviceRequests(r).length;
    c.getAllPresets(() => got.push(3));
    await settle();
    // The first try and one repeat: a token error after a refresh alerts, or the client would
    // refresh without end. The three token requests are the login, the earlier refresh and this
    // one.
    expect(serviceRequests(r).length - before).toBe(2);
    expect(tokenRequests(r)).toHaveLength(3);
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: invalid or expired jwt']);
  });

  it('a token error without a stored refresh token alerts', async () => {
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    // The client still holds a valid sign-in, but the failure handling looks in the store and
    // finds nothing to refresh with.
    await r.creds.remove(REFRESH_TOKEN_ENTRY);
    r.presets = () => ({ status: 401, error: '{"message":"invalid or expired jwt"}' });
    c.getAllPresets(() => undefined);
    await settle();
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: invalid or expired jwt']);
  });

  it('429: repeated up to the bound, also while an alert is open, then one alert; two failures at once give one alert', async () => {
    vi.useFakeTimers();
    const c = createCloud(r.deps);
    c.signIn();
    await vi.advanceTimersByTimeAsync(10);
    r.presets = () => ({ status: 409, error: '{"message":"NAME TAKEN"}' });
    c.getAllPresets(() => undefined);
    c.getAllPresets(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: NAME TAKEN']);
    const before = serviceRequests(r).length;
    r.presets = () => ({ status: 429, error: '{"message":"TOO MANY"}' });
    c.getAllPresets(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first request counts as no repeat, and the 429 that arrives with the bound reached is
    // not repeated, hence 1 + MAX_429_REPEATS. That last failure would alert, but the open NAME
    // TAKEN alert turns it into `ignore`.
    expect(serviceRequests(r).length - before).toBe(1 + MAX_429_REPEATS);
    expect(r.alerts).toHaveLength(1); // the first alert is still open
    r.alerts[0]!.close();
    c.getAllPresets(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: NAME TAKEN', 'CLOUD ERROR / ERROR: TOO MANY']);
  });

  it('internet check: 5 s limit, NO INTERNET alert at a call, YES_INTERNET again only after a new sign-in', async () => {
    const c = createCloud(r.deps);
    expect(await c.checkInternetConnection()).toBe(true);
    expect(r.requests[0]).toMatchObject({ url: `reach:${SETTINGS.discoveryUrl}`, timeoutMs: CHECK_TIMEOUT_MS });
    expect(r.events).toEqual(['YES_INTERNET']);
    c.signIn();
    await settle();
    c.signOut();
    r.reach = false;
    c.getAllPresets(() => undefined);
    await settle();
    expect(alertText(r)).toEqual(['NO INTERNET ACCESS / PLEASE CHECK YOUR WIFI SETTINGS']);
    r.reach = true;
    // Emptied to show that a check after an outage returns true yet sends no event until a sign-in
    // has gone through.
    r.events.length = 0;
    expect(await c.checkInternetConnection()).toBe(true);
    expect(r.events).toEqual([]);
    c.signIn();
    await settle();
    expect(await c.checkInternetConnection()).toBe(true);
    expect(r.events).toContain('YES_INTERNET');
  });

  it('the diagnostic failure runs a refresh and ends in FINISH REFRESH TEST', async () => {
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    c.testErrorHandling();
    await settle();
    expect(tokenRequests(r).map((f) => f.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
    expect(alertText(r)).toEqual(['CLOUD ERROR / ERROR: FINISH REFRESH TEST']);
  });
});

describe('the preset engine with scripted services', () => {
  let r: Rig;
  beforeEach(() => (r = rig()));

  it('of two rebuilds at once the newest started sets the held list, also when the older ends later', async () => {
    const c = createCloud(r.deps);
    c.signIn();
    await settle();
    let releaseOld: () => void = () => undefined;
    const own = (names: string[]) => ({ status: 200, text: JSON.stringify({ presets: names.map((n, i) => ({ id: `${n}${i}`, name: n })) }) });
    let n = 0;
    r.presets = (req) => {
      if (!req.url.endsWith('/user%20a%2F1')) return { status: 200, text: '{}' };
      n++;
      // Holds back just the first own-presets request made since this script was installed, so
      // that the older rebuild ends last.
      if (n === 1) return new Promise((res) => (releaseOld = () => res(own(['OLD']))));
      return own(['NEW']);
    };
    const got: string[][] = [];
    c.refreshKeys((l) => got.push(l.map((e) => e.name)));
    // The first rebuild must have sent its request before the second starts, or the held answer
    // could go to the wrong one.
    await settle();
    c.refreshKeys((l) => got.push(l.map((e) => e.name)));
    await settle();
    releaseOld();
    await settle();
    // Each caller gets the list of its own rebuild, in the order they end. The held list goes by
    // start order instead: the late OLD answer must not replace NEW, or an outdated list would
    // remain.
    expect(got).toEqual([['NEW'], ['OLD']]);
    const held: string[] = [];
    c.keys((l) => held.push(...l.map((e) => e.name)));
    expect(held).toEqual(['NEW']);
    expect(c.getPresetsNames()).toEqual(['NEW']);
  });

  it('keys while signed out starts a sign-in and answers at once with the held list; removeArr answers at once with an error', async () => {
    const c = createCloud(r.deps);
    const lists: unknown[] = [];
    c.keys((l) => lists.push(l));
    // Checked before any await: the callback received the list held at that moment and did not
    // wait for the sign-in it started.
    expect(lists).toEqual([[]]);
    await settle();
    expect(c.isUserSignedIn()).toBe(true);
    const answers: unknown[] = [];
    c.removeArr(['a', 'b'], (x) => answers.push(x));
    expect(answers).toEqual([{ error: 'CLOUD PRESETS ARE REMOVED ONE AT A TIME' }]);
    c.signOut();
    c.keys((l) => lists.push(l));
    // The sign-in had filled the held list from the default presets answer, so an empty list here
    // shows that sign-out clears it.
    expect(lists.at(-1)).toEqual([]);
  });
});
