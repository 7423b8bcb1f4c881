/*
 * Checks the two browser-facing adapters, the login window and the HTTP client, without a real
 * window or network. A fake window records what is opened and lets a test post messages by hand,
 * and the HTTP client gets a fetch function that answers, fails or hangs on demand. Timeouts and
 * the closing of the window are driven by fake timers, so a test has to start the operation first,
 * then advance the clock, and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLoginWindow, parseOAuthMessage, type BrowserWindowLike } from '../../src/platform/loginwindow';
import { fetchHttpClient } from '../../src/platform/http';

// Fake timers would otherwise stay in force for the next test, including those that never ask for
// them.
afterEach(() => vi.useRealTimers());

/**
 * The popup's closed flag is a plain writable field, so a test can close the window simply by
 * setting it.
 */
function fakeWindow() {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = { closed: false, close: vi.fn() } as unknown as Window & { closed: boolean };
  const other = { closed: false } as unknown as Window;
  const opened: [string, string][] = [];
  const win: BrowserWindowLike = {
    open: (url, target) => (opened.push([url, target]), popup),
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
    location: { origin: 'https://app.test' },
  };
  // The defaults describe an acceptable sender, so each rejected message below differs from a good
  // one in a single respect.
  const post = (data: unknown, source: unknown = popup, origin = 'https://app.test'): void => {
    // Goes over a copy because a listener may remove itself while it handles the message.
    for (const fn of [...listeners]) fn({ data, source, origin } as MessageEvent);
  };
  return { win, popup, other, opened, post, listeners };
}

describe('the login window step', () => {
  it('takes only an oauth message from its window, from the app origin, with the expected state', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    // Not awaited yet: the promise settles only after a fitting message, which the test has still
    // to post.
    const got = browserLoginWindow(w.win).open('https://login.test/auth?x', 'cloudLogin', (q) => q.state === 'S');
    expect(w.opened).toEqual([['https://login.test/auth?x', 'cloudLogin']]);
    w.post('oauth::' + JSON.stringify({ code: 'c1', state: 'S' }), w.other); // another window
    w.post('oauth::' + JSON.stringify({ code: 'c2', state: 'S' }), w.popup, 'https://login.test'); // another origin
    w.post('oauth::' + JSON.stringify({ code: 'c3', state: 'T' })); // another state
    w.post('hello'); // not an oauth message
    w.post('oauth::{not json');
    // The first message that passes all checks. Its numeric field n is dropped from the result,
    // since only string values are kept.
    w.post('oauth::' + JSON.stringify({ code: 'c4', state: 'S', n: 5 }));
    await expect(got).resolves.toEqual({ code: 'c4', state: 'S' });
    // The listener is gone once the login has settled.
    expect(w.listeners.size).toBe(0);
  });

  it('ends with null when the window is closed, after a last round for a message on its way', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    const got = browserLoginWindow(w.win).open('https://login.test/a', 'n', () => true);
    w.popup.closed = true;
    // At 450 ms after the closing the step is still listening, so a message that was already on
    // its way wins over the null result.
    await vi.advanceTimersByTimeAsync(450);
    w.post('oauth::' + JSON.stringify({ code: 'late', state: 's' }));
    await expect(got).resolves.toEqual({ code: 'late', state: 's' });
    const again = browserLoginWindow(w.win).open('https://login.test/a', 'n', () => true);
    // The popup is still marked closed from before, and this time no message comes, so the wait
    // ends with null within the second.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(again).resolves.toBeNull();
  });

  it('fails when the window cannot open', async () => {
    const w = fakeWindow();
    w.win.open = () => null;
    await expect(browserLoginWindow(w.win).open('https://login.test/a', 'n', () => true)).rejects.toThrow(/cannot open/);
  });

  it('reads the query record of a message', () => {
    expect(parseOAuthMessage('oauth::{"code":"a","n":1}')).toEqual({ code: 'a' });
    // An array, a JSON null, a prefix in the wrong case and values that are not strings all give
    // null instead of throwing.
    for (const bad of ['oauth::[1]', 'oauth::null', 'OAUTH::{}', 42, null]) expect(parseOAuthMessage(bad)).toBeNull();
  });
});

describe('the HTTP layer', () => {
  it('sends no cookies, logs method, address without query and status only, and reports failures as records', async () => {
    const log: string[] = [];
    const seen: RequestInit[] = [];
    const http = fetchHttpClient({
      log: (l) => log.push(l),
      fetch: async (url, init) => {
        seen.push(init!);
        // A TypeError is what fetch throws when there is no connection; the client turns it into
        // the NETWORK record.
        if (String(url).includes('down')) throw new TypeError('Failed to fetch');
        return new Response(String(url).includes('bad') ? '{"message":"NO"}' : 'ok', { status: String(url).includes('bad') ? 409 : 200 });
      },
    });
    // SECRET stands in the query, a header and the body, so the exact log lines expected below
    // prove that none of the three is written out.
    await expect(http.request({ method: 'POST', url: 'https://c.test/a?code=SECRET', headers: { Authorization: 'Bearer SECRET' }, body: 'token=SECRET' })).resolves.toEqual({ status: 200, text: 'ok' });
    await expect(http.request({ method: 'GET', url: 'https://c.test/bad' })).rejects.toEqual({ status: 409, error: '{"message":"NO"}' });
    await expect(http.request({ method: 'GET', url: 'https://c.test/down' })).rejects.toEqual({ status: 'NETWORK', error: 'No network connection' });
    expect(seen.every((i) => i.credentials === 'omit')).toBe(true);
    expect(log).toEqual(['POST https://c.test/a: 200', 'GET https://c.test/bad: 409', 'GET https://c.test/down: no answer']);
  });

  it('gives up waiting at the time given: a check answers false, a call fails with TIMEOUT', async () => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only when the signal aborts, so the client's own timer
    // has to end the wait.
    const hang = (_u: unknown, init?: RequestInit): Promise<Response> =>
      new Promise((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    const http = fetchHttpClient({ fetch: hang as typeof fetch });
    const check = http.reach('https://login.test/d', 5000);
    const call = http.request({ method: 'GET', url: 'https://c.test/x', timeoutMs: 8000 });
    // The call rejects while the clock is being advanced, before the expectation at the end is
    // attached. Without this handler that would count as an unhandled rejection.
    call.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(4999);
    let done = false;
    void check.then(() => (done = true));
    // Advancing by zero lets pending promise callbacks run, so done would be true here if the
    // check had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The clock now stands at 5001 ms, just past the limit of the check; the 3000 ms added next
    // bring it to 8001, just past that of the call.
    await vi.advanceTimersByTimeAsync(2);
    await expect(check).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(call).rejects.toEqual({ status: 'TIMEOUT', error: 'The request timed out' });
  });
});
