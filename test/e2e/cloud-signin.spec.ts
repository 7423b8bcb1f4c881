/**
 * Cloud sign-in in the tablet edition, by touch, against a real OpenID Connect
 * provider and our preset service test server on loopback (tools/cloud-harness,
 * ports chosen by the system; inside tools/netns.sh). The settings record
 * `cloud` is seeded to point at them.
 */
import { test, type Page } from '@playwright/test';
import { errors, expect, openApp, seen, shot, watch } from './front-fixture';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';

const QUIET_TRUNK = '127.0.1.';
const OFFLINE_TILE = 'console-tile[data-key="IN:APP"]';
const EMAIL = 'User.A@Example.test';
const PASSWORD = 'alpha-pass';

// Playwright's tap() throws in a context without touch support, and most steps below use it.
test.use({ hasTouch: true });

let h: CloudHarness;
test.beforeEach(async ({ baseURL }, info) => {
  // The token lifetime is chosen by the test's title: one containing "lifetime" gets 3, short
  // enough to run out within that test's 10 second wait, the others 300. Renaming that test
  // without the word would leave it waiting for an expiry that comes too late. A new harness per
  // test also means that its logs start empty, which the exact comparisons rely on.
  h = await startCloudHarness({ appOrigin: new URL(baseURL!).origin, accessTokenTtl: info.title.includes('lifetime') ? 3 : 300 });
  h.service.presets.set('user a/1', [{ id: 'p1', name: 'MY MIX' }]);
});
test.afterEach(async () => {
  await h.stop();
});

/**
 * The default is evaluated at call time, so it takes the settings of the harness just started by
 * beforeEach. Passing null, unlike undefined, does not trigger the default and leaves the `cloud`
 * key out altogether.
 */
async function open(page: Page, cloud: unknown = h.settings): Promise<void> {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA', ...(cloud ? { cloud } : {}) });
  await watch(page, ['CLOUD_CONNECTED', 'CLOUD_DISCONNECTED', 'YES_INTERNET', 'NO_INTERNET']);
}

const icon = (page: Page) => page.locator('#signInIcon');
const modal = (page: Page) => page.locator('.modal');
const signedIn = (page: Page) => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn() as boolean);
/**
 * Turns the provider's token log into short strings such as "authorization_code:ok"; a refused
 * request shows its error in place of "ok", so an exact comparison also proves that no failed
 * attempt took place.
 */
const grants = () => h.provider.tokenLog.map((e) => `${e.grant}:${e.ok ? 'ok' : e.error}`);

/** Taps the user icon and logs in on the provider's page in the login window; the window closes by itself. */
async function login(page: Page): Promise<void> {
  // The wait is set up before the tap, because a window that opens before anyone listens would be
  // missed and the wait would time out. The same holds for the close event below.
  const popupP = page.waitForEvent('popup');
  await icon(page).tap();
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill(EMAIL);
  await popup.locator('input[name="password"]').fill(PASSWORD);
  const closed = popup.waitForEvent('close');
  await popup.locator('button[type="submit"]').click();
  await closed;
  await expect.poll(() => signedIn(page)).toBe(true);
  // Being signed in and having announced it are two separate conditions; callers that go on to
  // read the service log or restart the watch need both to be past.
  await expect.poll(async () => (await seen(page)).map(([n]) => n)).toContain('CLOUD_CONNECTED');
}

test('the icon opens the provider login (S256, a state); after the login the sidebar shows the e-mail; two taps give one window', async ({ page }) => {
  await open(page);
  await expect(page.locator(OFFLINE_TILE)).toBeVisible({ timeout: 15_000 });
  await page.locator(OFFLINE_TILE).tap();
  await expect(page.locator('#mainContent .routing-setup[data-page="RS"]')).toBeVisible({ timeout: 10_000 });

  // Collects the windows opened from here on, while popupP yields just the first; the length check
  // below needs the full list.
  const popups: Page[] = [];
  page.on('popup', (p) => popups.push(p));
  const popupP = page.waitForEvent('popup');
  await icon(page).tap();
  const popup = await popupP;
  await expect(popup.locator('h1')).toHaveText('Sign in to the cloud');
  // a second and third tap while the login window is open join the running sign-in
  await icon(page).tap();
  await icon(page).tap();
  // A second window would be an event that must not happen, so there is nothing to poll for: the
  // length is already 1, and only a pause gives a late window time to show up.
  await page.waitForTimeout(300);
  expect(popups).toHaveLength(1);
  expect(h.provider.loginPages).toBe(1);

  await popup.locator('input[name="email"]').fill(EMAIL);
  await popup.locator('input[name="password"]').fill(PASSWORD);
  const closed = popup.waitForEvent('close');
  await popup.locator('button[type="submit"]').click();
  await closed;
  await expect.poll(() => signedIn(page)).toBe(true);
  expect(grants()).toEqual(['authorization_code:ok']);
  // `every` is also true for an empty log; the comparison of grants just above is what guarantees
  // there is an entry to examine. The length check on authLog does the same for the loop after it.
  expect(h.provider.tokenLog.every((e) => !e.authorization)).toBe(true);
  expect(h.provider.authLog.length).toBeGreaterThan(0);
  for (const a of h.provider.authLog) expect(a).toMatchObject({ prompt: 'login', codeChallengeMethod: 'S256', hasState: true });
  await expect.poll(async () => (await seen(page)).map(([n]) => n)).toContain('CLOUD_CONNECTED');
  // the list rebuild: shared presets, invitations received, own presets; then the friends pass
  await expect
    .poll(() => h.service.log.map((e) => `${e.method} ${e.segments.join('/')} ${e.status}`))
    .toEqual(['GET api/presets/user a/1/all-shared 200', 'GET api/friends/user a/1/list-received-invitations 200', 'GET api/presets/user a/1 200', 'GET api/friends/user a/1/list-friends 200']);

  await page.locator('#menu .menu-button').tap();
  await expect(page.locator('#sidebar')).toHaveClass(/active/);
  await expect(page.locator('#sidebar .sidebar-email')).toHaveText('user.a@example.test');
  // Waits until the panel has no transform left, so that the screenshot shows it at rest and not
  // partway through its movement.
  await expect.poll(() => page.locator('#sidebar .sidebar-panel').evaluate((e) => getComputedStyle(e).transform)).toBe('none');
  await page.screenshot({ path: shot('cloud-sidebar-email.png') });
  expect(errors.get(page)).toEqual([]);
});

test('after the token lifetime the next call meets 401: one refresh, one repeat, no alert; renewal every 30 minutes', async ({ page }) => {
  // Must come before the page is opened: timers the app sets at its start have to belong to the
  // installed clock, or the later fastForward would not move them.
  await page.clock.install();
  await open(page);
  await login(page);
  // `exp` counts seconds, hence the factor 1000 below; an exp of 1700000000 is taken as run out
  // once Date.now() exceeds 1700000000300. That Date.now() runs in the test process and is
  // untouched by the page's installed clock.
  const exp = h.service.log.at(-1)!.exp!;
  // the service judges tokens by its own clock: wait until this one has run out
  await expect.poll(() => Date.now() > exp * 1000 + 300, { timeout: 10_000 }).toBe(true);
  // The log lengths are noted so that the slices below hold only what the refresh adds, without
  // the entries of the login.
  const tokens = h.provider.tokenLog.length;
  const calls = h.service.log.length;
  await page.evaluate(() => new Promise<void>((resolve) => (globalThis as any).A.cloud.refreshKeys(() => resolve())));
  expect(h.provider.tokenLog.slice(tokens).map((e) => `${e.grant}:${e.ok}:${e.scope}`)).toEqual(['refresh_token:true:false']);
  // the rebuild's first call meets the 401, is repeated after the refresh, and the rebuild goes on
  expect(h.service.log.slice(calls, calls + 4).map((e) => e.status)).toEqual([401, 200, 200, 200]);
  await expect(modal(page)).toHaveCount(0);

  // 30 minutes on the page's clock: one renewal with its list rebuild
  const before = h.provider.tokenLog.length;
  // Counts fetches of the own preset list. Its path has three segments, "api", "presets" and "user
  // a/1", as the slash in the user id does not split it; the shared list and the friends calls
  // have a fourth segment and are left out. One more such fetch therefore stands for one more
  // rebuild.
  const ownGets = () => h.service.log.filter((e) => e.method === 'GET' && e.segments.length === 3).length;
  const gets = ownGets();
  // Watching anew keeps the CLOUD_CONNECTED of the login from satisfying the check at the end of
  // this test.
  await watch(page, ['CLOUD_CONNECTED']);
  // the friends pass after the rebuild must have its answers first: a jump of the page's clock
  // over a call still waiting would run out that call's own time limit
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.cloud.state().inFlight)).toBe(0);
  // Jumps 1,800,000 ms; fastForward fires a due timer at most once, however many of its periods
  // the jump covers, so exactly one renewal is expected.
  await page.clock.fastForward(30 * 60 * 1000);
  await expect.poll(() => h.provider.tokenLog.length).toBe(before + 1);
  expect(h.provider.tokenLog.at(-1)).toMatchObject({ grant: 'refresh_token', ok: true });
  await expect.poll(ownGets).toBe(gets + 1);
  await expect.poll(async () => (await seen(page)).map(([n]) => n)).toContain('CLOUD_CONNECTED');
  expect(await signedIn(page)).toBe(true);
  await expect(modal(page)).toHaveCount(0);
});

test('a cancelled login signs nobody in; a forged oauth message is ignored', async ({ page }) => {
  await open(page);
  let popupP = page.waitForEvent('popup');
  await icon(page).tap();
  let popup = await popupP;
  await popup.close();
  // the closed window ends the sign-in without an alert; a new tap starts over
  await page.waitForTimeout(1200);
  expect(await signedIn(page)).toBe(false);
  expect(h.provider.tokenLog).toEqual([]);
  await expect(modal(page)).toHaveCount(0);

  popupP = page.waitForEvent('popup');
  await icon(page).tap();
  popup = await popupP;
  // a message that the login window did not send, with a code and the app's own origin
  await page.evaluate(() => window.postMessage('oauth::' + JSON.stringify({ code: 'forged', state: 'forged' }), location.origin));
  await page.waitForTimeout(300);
  expect(h.provider.tokenLog).toEqual([]);
  await popup.locator('input[name="email"]').fill(EMAIL);
  await popup.locator('input[name="password"]').fill(PASSWORD);
  await popup.locator('button[type="submit"]').click();
  await expect.poll(() => signedIn(page)).toBe(true);
  expect(grants()).toEqual(['authorization_code:ok']);
});

test('Cancel on the login page: the error comes back through the return page, one alert, nobody signed in', async ({ page }) => {
  await open(page);
  const popupP = page.waitForEvent('popup');
  await icon(page).tap();
  const popup = await popupP;
  const closed = popup.waitForEvent('close');
  await popup.locator('a.cancel').click();
  await closed;
  await expect(modal(page).locator('.modal-msg')).toHaveText(/CLOUD ERROR\s*ERROR: End-User aborted interaction/);
  expect(await signedIn(page)).toBe(false);
  expect(h.provider.tokenLog).toEqual([]);
});

test('sign-out: CLOUD_DISCONNECTED and the refresh token gone; with keepRefreshToken the next sign-in shows no login page', async ({ page }) => {
  await open(page);
  await login(page);
  // Starts the record over after the login, since the comparison below wants CLOUD_DISCONNECTED as
  // the sole entry.
  await watch(page, ['CLOUD_DISCONNECTED', 'CLOUD_CONNECTED']);
  await icon(page).tap();
  await expect(modal(page).locator('.modal-msg')).toHaveText('DO YOU REALLY WANT TO LOG OUT?');
  await modal(page).locator('.modal_confirm_button').tap();
  await expect.poll(async () => (await seen(page)).map(([n]) => n)).toEqual(['CLOUD_DISCONNECTED']);
  expect(await signedIn(page)).toBe(false);
  // the refresh token is gone: the next sign-in needs the login page again
  const pages = h.provider.loginPages;
  await login(page);
  // login() waits for a popup, so a silent sign-in would already have timed out there; the page
  // count confirms it from the provider's side.
  expect(h.provider.loginPages).toBe(pages + 1);

  await page.evaluate(() => (globalThis as any).A.cloud.signOut({ keepRefreshToken: true }));
  await watch(page, ['CLOUD_CONNECTED']);
  let popups = 0;
  page.on('popup', () => popups++);
  const before = h.provider.tokenLog.length;
  await icon(page).tap();
  await expect.poll(async () => (await seen(page)).map(([n]) => n)).toEqual(['CLOUD_CONNECTED']);
  expect(await signedIn(page)).toBe(true);
  // Checked only after the sign-in has finished, when a login window would already have opened.
  expect(popups).toBe(0);
  expect(h.provider.tokenLog.slice(before).map((e) => e.grant)).toEqual(['refresh_token']);
});

test('failures: provider stopped gives NO INTERNET; two NAME TAKEN failures give one alert', async ({ page }) => {
  await open(page);
  await login(page);
  h.service.fail({ kind: 'status', status: 409, message: 'NAME TAKEN' }, 2);
  // Both calls are made in one go without waiting for the first, so their failures arrive close
  // together. The braces keep evaluate from waiting for an answer.
  await page.evaluate(() => {
    const c = (globalThis as any).A.cloud;
    c.getAllPresets(() => undefined);
    c.getAllPresets(() => undefined);
  });
  await expect(modal(page)).toHaveCount(1);
  await expect(modal(page).locator('.modal-header')).toHaveText('CLOUD ERROR');
  await expect(modal(page).locator('.modal-msg')).toHaveText(/CLOUD ERROR\s*ERROR: NAME TAKEN/);
  // Makes sure that both failures were really served; the pause and the second count then show
  // that the later one added no alert.
  await expect.poll(() => h.service.log.filter((e) => e.fault === 'status').length).toBe(2);
  await page.waitForTimeout(300);
  await expect(modal(page)).toHaveCount(1);
  await page.screenshot({ path: shot('cloud-error-alert.png') });
  await modal(page).locator('.modal_confirm_button').tap();
  await expect(modal(page)).toHaveCount(0);

  await h.provider.stop();
  // Two steps are needed because the icon acts by state: while signed in it offers the log-out,
  // and only the tap after that starts a sign-in, which then meets the stopped provider.
  await icon(page).tap(); // signed in: asks to log out
  await modal(page).locator('.modal_confirm_button').tap();
  await icon(page).tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('NO INTERNET', { timeout: 10_000 });
  await expect(modal(page).locator('.modal-msg')).toHaveText(/NO INTERNET ACCESS\s*PLEASE CHECK YOUR WIFI SETTINGS/);
  await page.screenshot({ path: shot('cloud-no-internet.png') });
});

test('no token text in IndexedDB, the settings record, the backup file or the console log', async ({ page }) => {
  const tokens = new Set<string>();
  page.on('response', async (res) => {
    // The POST condition skips a CORS preflight, an OPTIONS request to the same address that
    // carries no tokens.
    if (!res.url().startsWith(h.provider.issuer) || !res.url().endsWith('/token') || res.request().method() !== 'POST') return;
    try {
      const j = await res.json();
      for (const k of ['access_token', 'refresh_token']) if (typeof j[k] === 'string') tokens.add(j[k]);
    } catch {}
  });
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  await open(page);
  await login(page);
  // One access token and one refresh token. The response handler is asynchronous, so the set is
  // polled; without this check an empty set would let the search at the end pass without looking
  // for anything.
  await expect.poll(() => tokens.size).toBe(2);
  // let the settings and the backup file be written
  await page.waitForTimeout(1500);
  const dump = await page.evaluate(async () => {
    const g = globalThis as any;
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('storage4vorn');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const all: unknown[] = await new Promise((res, rej) => {
      const r = db.transaction('key_val').objectStore('key_val').getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    db.close();
    let backup = '';
    // The backup lies in the browser's origin private file system. If it cannot be read the text
    // stays empty, and the length check below fails the test instead of letting it pass unseen.
    try {
      const dir = await navigator.storage.getDirectory();
      backup = await (await (await dir.getFileHandle('backup.bundle')).getFile()).text();
    } catch {}
    let local = '';
    for (let i = 0; i < localStorage.length; i++) local += localStorage.getItem(localStorage.key(i)!) ?? '';
    return { idb: JSON.stringify(all), cfg: JSON.stringify({ ...g.A.config }), backup, local, log: JSON.stringify(g.L ?? []) };
  });
  // Shows that the dump did reach the settings record, so finding no token in it means something.
  expect(dump.idb).toContain('__cOnfIg');
  expect(dump.backup.length).toBeGreaterThan(0);
  for (const t of tokens) {
    // Comparing a boolean keeps the token itself out of the failure report, which names just the
    // place where it was found.
    for (const [where, text] of Object.entries({ ...dump, console: consoleText.join('\n') })) expect(text.includes(t), `${where} holds a token`).toBe(false);
  }
});

test('without cloud settings the icon shows CLOUD SERVICE NOT SET UP and no cloud request leaves the page', async ({ page, baseURL }) => {
  const foreign: string[] = [];
  // Attached before the page opens, so requests made during start-up count as well.
  page.on('request', (r) => {
    if (!r.url().startsWith(new URL(baseURL!).origin)) foreign.push(r.url());
  });
  await open(page, null);
  await icon(page).tap();
  await expect(modal(page).locator('.modal-msg')).toHaveText(/CLOUD ERROR\s*ERROR: CLOUD SERVICE NOT SET UP/);
  await page.waitForTimeout(500);
  expect(foreign).toEqual([]);
  // The provider's own log covers what the page listener cannot see, such as a request made by a
  // login window.
  expect(h.provider.authLog).toEqual([]);
});
