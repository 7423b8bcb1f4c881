/**
 * cloud: the app's client of the cloud account. It signs the user in at the
 * login service (OAuth 2 authorisation code with PKCE, found through the
 * service's OpenID Connect discovery document), keeps the sign-in fresh (a
 * refresh every 30 minutes), and runs every call to the cloud preset service
 * through one envelope (internet check, bearer token and product id, the user
 * id in the path) and one error mapper (refresh and repeat on a token error,
 * repeat on 429, one clear alert otherwise).
 *
 * The cloud's addresses and client id are the settings record `cloud`, or,
 * without one, the settings deployed with the page (baked into the build or
 * given to the desktop shell); with neither (the default build) nothing is ever
 * sent and a sign-in says so.
 *
 * Secrets: the refresh token lives in the credential store only, the access
 * token in memory only; neither, nor an authorisation code or code verifier,
 * is written to the settings, the local store or the log.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { UtilsApi } from '../utils';
import type { ConfigApi } from './config';
import type { ModalsApi } from '../components.d/modals';
import { httpClient, isHttpFailure, type HttpAnswer, type HttpClient, type HttpFailure } from '../platform/http';
import { loginWindowStep, type LoginWindowStep, type OAuthQuery } from '../platform/loginwindow';
import { credentialStore, type CredentialStore } from '../platform/credentials';
import { createPresetEngine, type EngineContext, type PresetEngine } from './cloud.d/presets';
import { createFriendsEngine, type FriendsEngine } from './cloud.d/friends';
import { CLOUD_META_NAME, acceptedAddress, readCloudSettings, type CloudSettings } from './cloud.d/settings';

export type { CloudListEntry } from './cloud.d/presets';
export { acceptedAddress, readCloudSettings, DEFAULT_LOGIN_WINDOW, type CloudSettings } from './cloud.d/settings';

export const SCOPE_NAMES = [
  'cloud/presets.read', 'cloud/presets.write', 'cloud/presets.list', 'cloud/presets.share',
  'cloud/friends.read', 'cloud/friends.write', 'cloud/friends.list',
] as const;
export const OFFLINE_SCOPE = 'offline_access';
export const REFRESH_MS = 30 * 60 * 1000;
export const CHECK_TIMEOUT_MS = 5000;
/** Repeats of one call answered 429, and the wait before the n-th repeat (n times this). */
export const MAX_429_REPEATS = 3;
export const RETRY_429_MS = 1000;
export const REFRESH_TOKEN_ENTRY = 'cloudRefreshToken';
export const RETURN_PAGE = 'oauth-return.html';
export const VERIFIER_VALUES = 28;
/** A call that gets no answer in this time fails, so that no screen waits for ever. */
export const CALL_TIMEOUT_MS = 30_000;

export const CLOUD_ERROR = 'CLOUD ERROR';
export const NOT_SET_UP = 'CLOUD SERVICE NOT SET UP';
export const BAD_TOKEN = 'THE LOGIN SERVICE SENT A TOKEN THAT CANNOT BE READ';
export const BAD_ANSWER = 'THE LOGIN SERVICE SENT AN ANSWER THAT CANNOT BE READ';
export const NO_CODE = 'THE LOGIN SERVICE SENT NO AUTHORISATION CODE';
export const NO_WINDOW = 'THE LOGIN WINDOW CANNOT OPEN (ARE POP-UP WINDOWS BLOCKED?)';
const TOKEN_ERRORS = ['The token you provided is not valid', 'invalid or expired jwt'];
const OFFLINE_TEXTS = ['No network connection', 'The Internet connection appears to be offline'];

// ------------------------------------------------------------------ PKCE and OAuth requests

/** The code verifier: the last two hexadecimal digits of each random 32-bit value, joined. */
export function verifierFromValues(values: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < values.length; i++) out += ('0' + (Number(values[i]) >>> 0).toString(16)).slice(-2);
  return out;
}

export function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The S256 code challenge of a verifier. */
export async function challengeFor(verifier: string, digest: (t: string) => Promise<Uint8Array> = sha256): Promise<string> {
  return base64url(await digest(verifier));
}

/** The seven scopes after the prefix, then (for the requests) "offline_access" in front. */
export function scopeText(prefix: string): string {
  return [OFFLINE_SCOPE, ...SCOPE_NAMES.map((s) => prefix + s)].join(' ');
}

export function authorizationUrl(endpoint: string, p: { clientId: string; redirectUri: string; scope: string; challenge: string; state: string }): string {
  const u = new URL(endpoint);
  const q = u.searchParams;
  q.append('client_id', p.clientId);
  q.append('response_type', 'code');
  q.append('redirect_uri', p.redirectUri);
  q.append('response_mode', 'query');
  q.append('scope', p.scope);
  q.append('code_challenge', p.challenge);
  q.append('code_challenge_method', 'S256');
  q.append('prompt', 'login');
  q.append('state', p.state);
  return u.href;
}

export function codeForm(p: { clientId: string; scope: string; code: string; redirectUri: string; verifier: string }): string {
  return new URLSearchParams([
    ['grant_type', 'authorization_code'], ['client_id', p.clientId], ['scope', p.scope], ['code', p.code], ['redirect_uri', p.redirectUri], ['code_verifier', p.verifier],
  ]).toString();
}

/** The refresh request names no scope: the provider then grants the scope of the sign-in. */
export function refreshForm(p: { clientId: string; refreshToken: string; redirectUri: string }): string {
  return new URLSearchParams([['grant_type', 'refresh_token'], ['client_id', p.clientId], ['refresh_token', p.refreshToken], ['redirect_uri', p.redirectUri]]).toString();
}

// ------------------------------------------------------------------ failures

const clip = (t: string): string => (t.length > 200 ? `${t.slice(0, 200)}…` : t);

/** The alert's message for a failure, and whether it says that the device is offline. */
export function failureMessage(f: { status?: unknown; error?: unknown }): { message: string; offline: boolean } {
  const text = typeof f.error === 'string' ? f.error : '';
  const off = OFFLINE_TEXTS.find((t) => text.includes(t));
  if (off) return { message: off, offline: true };
  if (text.includes('user not found')) return { message: 'USER IS NOT REGISTERED', offline: false };
  if (text.includes("inviteParams.FriendEmail'")) return { message: 'PLEASE TYPE A VALID EMAIL FORMAT', offline: false };
  if (text.includes('invitation already exists')) return { message: 'THIS USER HAS ALREADY SENT YOU INVITATION, PLEASE ACCEPT FIRST', offline: false };
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (!isJson) {
    if (text.trim()) return { message: clip(text.trim()), offline: false };
  } else if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const r = parsed as Record<string, unknown>;
    for (const k of ['message', 'error_description', 'error']) if (typeof r[k] === 'string' && (r[k] as string).trim()) return { message: clip((r[k] as string).trim()), offline: false };
  } else if (typeof parsed === 'string' && parsed.trim()) return { message: clip(parsed.trim()), offline: false };
  const status = f.status === undefined || f.status === null || f.status === '' ? '' : String(f.status);
  return { message: status ? `STATUS ${status}` : 'UNKNOWN ERROR', offline: false };
}

export function isTokenError(f: { error?: unknown }): boolean {
  return typeof f.error === 'string' && TOKEN_ERRORS.some((t) => (f.error as string).includes(t));
}

export interface FailureContext {
  /** A "CLOUD ERROR" alert is open. */
  busy: boolean;
  /** The call has a retry function. */
  canRetry: boolean;
  /** The call is already the repeat after a refresh. */
  afterRefresh: boolean;
  /** How often the call was repeated after 429. */
  repeats429: number;
}

export type Decision =
  | { do: 'refresh' }
  | { do: 'repeat'; delayMs: number }
  | { do: 'alert'; message: string; offline: boolean }
  | { do: 'ignore'; message: string; offline: boolean };

/**
 * What the error mapper does with a failure: a token error gets one refresh
 * and one repeat; 429 gets up to MAX_429_REPEATS repeats; everything else, and
 * a token error or 429 that has had its turns, is an alert, dropped while an
 * alert is open. An open alert never holds back a refresh or a repeat.
 */
export function decideFailure(f: HttpFailure, c: FailureContext): Decision {
  if (c.canRetry && isTokenError(f) && !c.afterRefresh) return { do: 'refresh' };
  if (c.canRetry && Number(f.status) === 429 && c.repeats429 < MAX_429_REPEATS) return { do: 'repeat', delayMs: RETRY_429_MS * (c.repeats429 + 1) };
  const m = failureMessage(f);
  return c.busy ? { do: 'ignore', ...m } : { do: 'alert', ...m };
}

// ------------------------------------------------------------------ the client

export interface Claims {
  userId: string;
  storageId: string;
  email: string;
}

/** Reads the claims of an access token; null when it does not decode or has no `sub`. */
export function claimsOf(token: string, decode: (t: string) => unknown): Claims | null {
  let p: unknown;
  try {
    p = decode(token);
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object') return null;
  const r = p as Record<string, unknown>;
  if (typeof r.sub !== 'string' || !r.sub) return null;
  return { userId: r.sub, storageId: typeof r.azp === 'string' ? r.azp : '', email: typeof r.email === 'string' ? r.email.toLowerCase() : '' };
}

export interface CloudPreset {
  id?: unknown;
  name?: unknown;
  meta_data?: unknown;
  created_at?: unknown;
  [k: string]: unknown;
}

/** A retry function; the error mapper reaches its repeat state through `again`. */
export interface Retry {
  (): void;
  state?: { afterRefresh: boolean; repeats429: number };
  again?: (why: 'refresh' | '429') => void;
}
export type ErrorHandler = (failure: HttpFailure, retry?: Retry) => void;

export interface AlertLine {
  text: string;
  style: { color: string };
}

export interface CloudDeps {
  broadcast(name: string, data?: unknown): void;
  /** The raw settings record `cloud`. */
  settings(): unknown;
  /** The app's return page (the default redirect URI). */
  returnPage(): string;
  http: HttpClient;
  login: LoginWindowStep;
  credentials(): CredentialStore;
  alert(title: string, lines: AlertLine[], onClose: () => void): void;
  /** Asks the user (OK or CANCEL); without it the answer is CANCEL. */
  confirm?(title: string, lines: AlertLine[], ok: () => void, cancel: () => void): void;
  decodeJwt(token: string): unknown;
  report(text: string): void;
  random?(n: number): Uint32Array;
  digest?(text: string): Promise<Uint8Array>;
  /** How long a call waits for its answer (default CALL_TIMEOUT_MS). */
  callTimeoutMs?: number;
}

export interface CloudApi {
  signIn(cb?: () => void): void;
  signOut(options?: { keepRefreshToken?: boolean }): void;
  isUserSignedIn(): boolean;
  getLoggedInEmail(): string;
  checkInternetConnection(): Promise<boolean>;
  initCloud(): Promise<Record<string, unknown>>;
  testErrorHandling(): void;
}

/** The client with its preset engine and its friends and sharing calls. */
export type CloudClient = CloudApi &
  Omit<PresetEngine, 'stats' | 'clear' | 'ownIds'> &
  Omit<FriendsEngine, 'stats' | 'clear' | 'fetchAllShared' | 'friendsPass'> & { state(): Record<string, unknown> };

interface Discovery {
  authorization_endpoint: string;
  token_endpoint: string;
  [k: string]: unknown;
}

export interface CallSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  base: 'presets' | 'friends';
  /** Further path after {U}, its segments already percent-encoded (such as "/" + encoded id). */
  path: string;
  body?: unknown;
  /** A multipart form sent instead of a JSON body. */
  form?: FormData;
  headers?: Record<string, string>;
  /** Passes the sign-in gate (starts a sign-in when signed out). */
  gate: boolean;
  /** Runs the internet check first. */
  check: boolean;
}

const RED = 'var(--error)';
const GREY = 'var(--grey-light)';

export function createCloud(d: CloudDeps): CloudClient {
  const random = d.random ?? ((n: number) => crypto.getRandomValues(new Uint32Array(n)));
  const digest = d.digest ?? sha256;

  let signedIn = false;
  let accessToken: string | null = null; // null: never had one; "": emptied by signOut
  let claims: Claims | null = null;
  let discovery: Discovery | null = null;
  /** The address the held discovery document came from. */
  let discoveryFrom = '';
  let discoveryFlight: Promise<Discovery | null> | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let online = false;
  let alertBusy = false;
  let noInternetOpen = false;
  /** Counts sign-outs, so that an answer that arrives after one is dropped. */
  let epoch = 0;
  let signInFlight: { cbs: (() => void)[]; done: Promise<void> } | null = null;
  let refreshFlight: Promise<boolean> | null = null;
  let testErrorCalls = 0;
  /** Calls, internet checks and 429 waits not yet ended (so that tests wait for the client to settle). */
  let inFlight = 0;
  const stats = { refreshes: 0, logins: 0 };

  const settingsNow = (): CloudSettings | null => {
    const { settings, problems } = readCloudSettings(d.settings(), d.returnPage());
    for (const p of problems) d.report(`cloud settings: ${p}`);
    return settings;
  };

  // ---------------------------------------------------------------- alerts
  const cloudAlert = (message: string): void => {
    if (alertBusy) return;
    alertBusy = true;
    d.alert(CLOUD_ERROR, [{ text: CLOUD_ERROR, style: { color: RED } }, { text: `ERROR: ${message}`, style: { color: GREY } }], () => (alertBusy = false));
  };
  const noInternetAlert = (): void => {
    if (noInternetOpen) return;
    noInternetOpen = true;
    d.alert('NO INTERNET', [{ text: 'NO INTERNET ACCESS', style: { color: RED } }, { text: 'PLEASE CHECK YOUR WIFI SETTINGS', style: { color: GREY } }], () => (noInternetOpen = false));
  };

  // ---------------------------------------------------------------- internet check
  const checkInternetConnection = async (): Promise<boolean> => {
    const s = settingsNow();
    if (!s) return false;
    inFlight++;
    const ok = await d.http.reach(s.discoveryUrl, CHECK_TIMEOUT_MS).finally(() => inFlight--);
    if (ok) {
      if (!online && accessToken !== '') {
        online = true;
        d.broadcast('YES_INTERNET');
      }
      return true;
    }
    online = false;
    d.broadcast('NO_INTERNET');
    return false;
  };

  // ---------------------------------------------------------------- error mapper
  /**
   * The error mapper. `giveUp` runs when the failure ends here (shown, dropped
   * or not recovered); with `final` the caller's own handler takes the failure
   * instead of the alert, after the refresh and 429 repeats.
   */
  const mapFailure = (f: HttpFailure, retry?: Retry, giveUp?: () => void, final?: ErrorHandler): void => {
    const dec = decideFailure(f, { busy: alertBusy, canRetry: !!retry, afterRefresh: retry?.state?.afterRefresh ?? false, repeats429: retry?.state?.repeats429 ?? 0 });
    const end = (): void => {
      if (final) final({ ...f, message: failureMessage(f).message } as HttpFailure, retry);
      giveUp?.();
    };
    switch (dec.do) {
      case 'refresh':
        void renew().then((ok) => {
          if (ok) {
            d.broadcast('CLOUD_CONNECTED');
            if (retry!.again) retry!.again('refresh');
            else retry!();
          } else if (final) end();
          else {
            cloudAlert(failureMessage(f).message);
            giveUp?.();
          }
        });
        return;
      case 'repeat':
        inFlight++;
        setTimeout(() => {
          if (retry!.again) retry!.again('429');
          else retry!();
          inFlight--;
        }, dec.delayMs);
        return;
      default:
        if (final) return end();
        if (dec.offline) d.broadcast('NO_INTERNET_ACCESS');
        if (dec.do === 'alert') cloudAlert(dec.message);
        giveUp?.();
    }
  };

  /** A call's handler: the error mapper, or the caller's own handler once the mapper's refresh and repeats are spent. */
  const handler = (own?: ErrorHandler, giveUp?: () => void): ErrorHandler => (f, retry) => mapFailure(f, retry, giveUp, own);

  const asFailure = (e: unknown): HttpFailure => (isHttpFailure(e) ? e : { status: 'ERROR', error: e instanceof Error ? e.message : String(e) });

  // ---------------------------------------------------------------- discovery
  const fetchDiscovery = async (s: CloudSettings): Promise<Discovery> => {
    const ans = await d.http.request({ method: 'GET', url: s.discoveryUrl, timeoutMs: CHECK_TIMEOUT_MS * 2 });
    let doc: unknown;
    try {
      doc = JSON.parse(ans.text);
    } catch {
      throw { status: ans.status, error: 'THE DISCOVERY DOCUMENT CANNOT BE READ' } satisfies HttpFailure;
    }
    const r = (doc && typeof doc === 'object' ? doc : {}) as Record<string, unknown>;
    if (!acceptedAddress(r.authorization_endpoint) || !acceptedAddress(r.token_endpoint))
      throw { status: ans.status, error: 'THE DISCOVERY DOCUMENT NAMES NO USABLE LOGIN ADDRESSES' } satisfies HttpFailure;
    return r as Discovery;
  };

  /** The held discovery document, fetched once; a failure is shown and gives null. */
  const ensureDiscovery = (s: CloudSettings, quiet = false): Promise<Discovery | null> => {
    if (discovery && discoveryFrom === s.discoveryUrl) return Promise.resolve(discovery);
    discoveryFlight ??= fetchDiscovery(s)
      .then((doc) => {
        discoveryFrom = s.discoveryUrl;
        return (discovery = doc);
      })
      .catch((e: unknown) => {
        d.report('There was a problem with the fetch operation: the discovery document');
        if (!quiet) mapFailure(asFailure(e));
        return null;
      })
      .finally(() => (discoveryFlight = null));
    return discoveryFlight;
  };

  // ---------------------------------------------------------------- tokens
  const stopTimer = (): void => {
    if (refreshTimer !== null) clearInterval(refreshTimer);
    refreshTimer = null;
  };

  /** Takes a token response; false (with an alert) when its access token cannot be read. */
  const applyTokens = async (text: string, atEpoch: number): Promise<boolean> => {
    if (atEpoch !== epoch) return false;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      cloudAlert(BAD_ANSWER);
      return false;
    }
    const r = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    const at = typeof r.access_token === 'string' ? r.access_token : '';
    const c = at ? claimsOf(at, d.decodeJwt) : null;
    if (!c) {
      cloudAlert(BAD_TOKEN);
      return false;
    }
    // A response without a refresh token keeps the stored one.
    if (typeof r.refresh_token === 'string' && r.refresh_token) {
      await d
        .credentials()
        .set(REFRESH_TOKEN_ENTRY, r.refresh_token)
        .catch(() => d.report('the refresh token could not be kept in the credential store'));
    }
    if (atEpoch !== epoch) return false;
    accessToken = at;
    claims = c;
    signedIn = true;
    stopTimer();
    refreshTimer = setInterval(() => void timedRefresh(), REFRESH_MS);
    return true;
  };

  const storedRefreshToken = async (): Promise<string | null> => {
    try {
      return await d.credentials().get(REFRESH_TOKEN_ENTRY);
    } catch {
      d.report('the credential store cannot be read');
      return null;
    }
  };

  /** The refresh grant, single-flight: callers during a refresh share its outcome. */
  const renew = (): Promise<boolean> => {
    refreshFlight ??= (async () => {
      const s = settingsNow();
      if (!s) return false;
      const doc = await ensureDiscovery(s, true);
      const rt = await storedRefreshToken();
      if (!doc || !rt) return false;
      const atEpoch = epoch;
      stats.refreshes++;
      let ans: HttpAnswer;
      try {
        ans = await d.http.request({
          method: 'POST',
          url: doc.token_endpoint,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: refreshForm({ clientId: s.clientId, refreshToken: rt, redirectUri: s.redirectUri }),
        });
      } catch (e) {
        const f = asFailure(e);
        d.report(`the token refresh was refused (${String(f.status)})`);
        // A refused refresh token is dead: forget it, so that the next sign-in asks for a login.
        if (Number(f.status) === 400 && /invalid_grant/.test(f.error)) await d.credentials().remove(REFRESH_TOKEN_ENTRY).catch(() => undefined);
        return false;
      }
      return applyTokens(ans.text, atEpoch);
    })().finally(() => (refreshFlight = null));
    return refreshFlight;
  };

  // ---------------------------------------------------------------- presets, friends and the list rebuild
  const ctx: EngineContext = {
    call: (spec, onOk, onError, onDrop) => call(spec, onOk, onError, undefined, onDrop),
    handler,
    checkInternet: () => checkInternetConnection(),
    noInternetAlert: () => noInternetAlert(),
    gate: () => {
      if (!signedIn) signIn();
    },
    userId: () => claims?.userId ?? '',
    epoch: () => epoch,
    broadcast: (name, data) => d.broadcast(name, data),
    report: (text) => d.report(text),
    confirm: (lines, ok, cancel) => (d.confirm ? d.confirm('CONFIRM', lines, ok, cancel) : cancel()),
  };
  // The two engines reach each other when they run.
  const presets: PresetEngine = createPresetEngine(ctx, () => friends);
  const friends: FriendsEngine = createFriendsEngine(ctx, () => presets);

  /** The list rebuild. `done` runs when it ends, also after a failure was shown. */
  const rebuild = (done: () => void): void => presets.rebuild(() => done());

  const connected = (cbs: (() => void)[]): void => {
    for (const cb of cbs) {
      try {
        cb();
      } catch (err) {
        d.report(`a sign-in callback failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    d.broadcast('CLOUD_CONNECTED');
  };

  const timedRefresh = async (): Promise<void> => {
    // A failing timed refresh keeps the user signed in; the next call meets a token error and refreshes again.
    if (await renew()) rebuild(() => connected([]));
  };

  // ---------------------------------------------------------------- sign-in
  const randomState = (): string => verifierFromValues(random(16)) + verifierFromValues(random(16));

  const interactiveLogin = async (s: CloudSettings, doc: Discovery, atEpoch: number): Promise<boolean> => {
    const verifier = verifierFromValues(random(VERIFIER_VALUES));
    const challenge = await challengeFor(verifier, digest);
    const state = randomState();
    const scope = scopeText(s.scopePrefix);
    const url = authorizationUrl(doc.authorization_endpoint, { clientId: s.clientId, redirectUri: s.redirectUri, scope, challenge, state });
    stats.logins++;
    let q: OAuthQuery | null;
    try {
      q = await d.login.open(url, s.loginWindowName, (query) => query.state === state);
    } catch {
      cloudAlert(NO_WINDOW);
      return false;
    }
    if (!q) {
      d.report('cloud sign-in: the login window was closed');
      return false;
    }
    if (q.error || q.error_description) {
      cloudAlert(failureMessage({ status: q.error, error: JSON.stringify({ error: q.error, error_description: q.error_description }) }).message);
      return false;
    }
    if (!q.code) {
      cloudAlert(NO_CODE);
      return false;
    }
    let ans: HttpAnswer;
    try {
      ans = await d.http.request({
        method: 'POST',
        url: doc.token_endpoint,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: codeForm({ clientId: s.clientId, scope, code: q.code, redirectUri: s.redirectUri, verifier }),
      });
    } catch (e) {
      mapFailure(asFailure(e));
      return false;
    }
    return applyTokens(ans.text, atEpoch);
  };

  const runSignIn = async (cbs: (() => void)[]): Promise<void> => {
    const s = settingsNow();
    if (!s) return cloudAlert(NOT_SET_UP);
    if (!(await checkInternetConnection())) return noInternetAlert();
    const doc = await ensureDiscovery(s);
    if (!doc) return;
    const atEpoch = epoch;
    if ((await renew()) || (await interactiveLogin(s, doc, atEpoch))) rebuild(() => connected(cbs));
  };

  /** Signs in; a sign-in already running is joined (its callbacks run together). */
  const signIn = (cb?: () => void): void => {
    if (signInFlight) {
      if (cb) signInFlight.cbs.push(cb);
      return;
    }
    const cbs: (() => void)[] = cb ? [cb] : [];
    const flight = {
      cbs,
      done: runSignIn(cbs)
        .catch((err: unknown) => d.report(`cloud sign-in failed: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => {
          if (signInFlight === flight) signInFlight = null;
        }),
    };
    signInFlight = flight;
  };

  const signOut = (options: { keepRefreshToken?: boolean } = {}): void => {
    epoch++;
    signedIn = false;
    if (!options.keepRefreshToken) void d.credentials().remove(REFRESH_TOKEN_ENTRY).catch(() => d.report('the refresh token could not be removed'));
    accessToken = '';
    presets.clear();
    friends.clear();
    stopTimer();
    d.broadcast('CLOUD_DISCONNECTED');
  };

  // ---------------------------------------------------------------- request envelope
  /**
   * One enveloped call. `onDrop` runs when the call ends without an answer and
   * without a failure (offline, or nobody signed in), for callers that count
   * their calls.
   */
  const call = (spec: CallSpec, onOk: (ans: HttpAnswer) => void, onError: ErrorHandler, state = { afterRefresh: false, repeats429: 0 }, onDrop?: () => void): void => {
    const again = (why: 'refresh' | '429'): void =>
      call(spec, onOk, onError, why === 'refresh' ? { ...state, afterRefresh: true } : { ...state, repeats429: state.repeats429 + 1 }, onDrop);
    const retry: Retry = Object.assign(() => call(spec, onOk, onError, undefined, onDrop), { state, again });
    inFlight++;
    void (async () => {
      const s = settingsNow();
      const base = s ? (spec.base === 'presets' ? s.presetsBase : s.friendsBase) : '';
      // Shown through the call's handler, so that a list rebuild still comes to its end.
      if (!s || !base) return onError({ status: 'SETUP', error: NOT_SET_UP });
      if (spec.check && !(await checkInternetConnection())) {
        noInternetAlert();
        return onDrop?.();
      }
      if (spec.gate && !signedIn) signIn();
      // A call made while signed out goes ahead once the sign-in it started has ended.
      if (!accessToken && signInFlight) await signInFlight.done;
      if (!accessToken || !claims) {
        d.report('a cloud call was dropped: nobody is signed in');
        return onDrop?.();
      }
      const body = spec.form ?? (spec.body === undefined ? undefined : JSON.stringify(spec.body));
      const headers: Record<string, string> = {
        // A multipart form brings its own Content-Type with the boundary.
        ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
        ...spec.headers,
        'X-Product-ID': claims.storageId,
        Authorization: `Bearer ${accessToken}`,
      };
      let ans: HttpAnswer;
      try {
        ans = await d.http.request({
          method: spec.method,
          url: `${base}/${encodeURIComponent(claims.userId)}${spec.path}`,
          headers,
          timeoutMs: d.callTimeoutMs ?? CALL_TIMEOUT_MS,
          ...(body !== undefined ? { body } : {}),
        });
      } catch (e) {
        return onError(asFailure(e), retry);
      }
      try {
        onOk(ans);
      } catch (err) {
        d.report(`a cloud answer could not be handled: ${err instanceof Error ? err.message : String(err)}`);
      }
    })().finally(() => inFlight--);
  };

  const testErrorHandling = (): void => {
    const first = testErrorCalls++ === 0;
    const message = first ? 'The token you provided is not valid' : 'FINISH REFRESH TEST';
    const f: HttpFailure = { status: '404', error: JSON.stringify({ status_code: 404, status: 'NOT_FOUND', message }) };
    mapFailure(f, first ? testErrorHandling : undefined);
  };

  return {
    signIn,
    signOut,
    isUserSignedIn: () => signedIn,
    getLoggedInEmail: () => claims?.email ?? '',
    checkInternetConnection,
    async initCloud() {
      const s = settingsNow();
      if (!s) throw { status: 'SETUP', error: NOT_SET_UP } satisfies HttpFailure;
      if (discovery && discoveryFrom === s.discoveryUrl) return discovery;
      try {
        discovery = await fetchDiscovery(s);
        discoveryFrom = s.discoveryUrl;
        return discovery;
      } catch (e) {
        d.report('There was a problem with the fetch operation: the discovery document');
        throw asFailure(e);
      }
    },
    testErrorHandling,
    getAllPresets: presets.getAllPresets,
    read: presets.read,
    readMultiPart: presets.readMultiPart,
    write: presets.write,
    saveMultiPart: presets.saveMultiPart,
    writeOldKeysPreset: presets.writeOldKeysPreset,
    renameMetaDataPreset: presets.renameMetaDataPreset,
    rename: presets.rename,
    update: presets.update,
    remove: presets.remove,
    removeArr: presets.removeArr,
    keys: presets.keys,
    refreshKeys: presets.refreshKeys,
    rebuild: presets.rebuild,
    getPresetsNames: presets.getPresetsNames,
    constructKeyForLocalStorage: presets.constructKeyForLocalStorage,
    deconstructKeyForCloud: presets.deconstructKeyForCloud,
    share: friends.share,
    acceptSharedPresets: friends.acceptSharedPresets,
    rejectSharedPresets: friends.rejectSharedPresets,
    rejectManyShare: friends.rejectManyShare,
    getSentInvitation: friends.getSentInvitation,
    getReceivedInvitation: friends.getReceivedInvitation,
    sendFriendInvitation: friends.sendFriendInvitation,
    getFriendInvitation: friends.getFriendInvitation,
    acceptFriendInvitation: friends.acceptFriendInvitation,
    ignoreFriendInvitation: friends.ignoreFriendInvitation,
    cancelFriendInvitation: friends.cancelFriendInvitation,
    updateFriendInvitation: friends.updateFriendInvitation,
    friendsList: friends.friendsList,
    getFriendDetails: friends.getFriendDetails,
    updateFriend: friends.updateFriend,
    removeFriend: friends.removeFriend,
    getFriendsAPI: friends.getFriendsAPI,
    updateFriendInvitationPresets: friends.updateFriendInvitationPresets,
    getEmails: friends.getEmails,
    state: () => ({ signedIn, online, alertBusy, hasAccessToken: !!accessToken, timer: refreshTimer !== null, signingIn: !!signInFlight, refreshing: !!refreshFlight, inFlight, ...stats, ...presets.stats(), ...friends.stats() }),
  };
}

declare module '../core/registry' {
  interface Registry {
    cloud: CloudClient;
  }
}

/** The app's return page beside the running page. */
export function defaultReturnPage(): string {
  if (typeof location === 'undefined') return '';
  const u = new URL(RETURN_PAGE, location.href);
  u.search = '';
  u.hash = '';
  return u.href;
}

/** The cloud settings deployed with the page (its element named CLOUD_META_NAME), read once; none without. */
let deployed: { record: Record<string, unknown> | undefined } | undefined;
export function deployedCloudSettings(report: (text: string) => void = () => undefined): Record<string, unknown> | undefined {
  if (deployed) return deployed.record;
  deployed = { record: undefined };
  if (typeof document === 'undefined') return undefined;
  const text = document.querySelector(`meta[name="${CLOUD_META_NAME}"]`)?.getAttribute('content');
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) deployed.record = value as Record<string, unknown>;
    else report('the deployed cloud settings are not a record');
  } catch {
    report('the deployed cloud settings cannot be read');
  }
  return deployed.record;
}

/** The settings in force: a stored settings record `cloud` replaces the deployed settings whole. */
export const cloudSettingsRecord = (stored: unknown, report?: (text: string) => void): unknown => stored ?? deployedCloudSettings(report);

define('cloud', ['utils', 'config', 'modals'], (U: UtilsApi, cfg: ConfigApi, modals: ModalsApi) =>
  createCloud({
    broadcast: (name, data) => U.ViewController.broadcast(name, data),
    settings: () => cloudSettingsRecord(cfg.cloud, (text) => U.report(text)),
    returnPage: defaultReturnPage,
    http: httpClient((line) => U.report(`cloud: ${line}`)),
    login: loginWindowStep(),
    credentials: credentialStore,
    alert: (title, lines, onClose) => void modals.mkModalAlert({ title, msg: lines, cbAlert: onClose }),
    confirm: (title, lines, ok, cancel) => void modals.mkModalConfirm({ title, msg: lines, cbConfirm: ok, cbCancel: cancel }),
    decodeJwt: (t) => U.JWT.decode(t),
    report: (text) => U.report(text),
  }),
);
