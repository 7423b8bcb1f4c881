/**
 * The browser step of an OAuth login: the authorisation page opens in a named
 * window, the provider sends the user back to the app's return page in that
 * window, and the return page posts "oauth::" and the redirect's query (as
 * JSON) to its opener and closes.
 *
 * A message counts only when it comes from that window and from the app's own
 * origin and its query passes the caller's check (the login's `state`); any
 * other message is passed over. The step ends with the query, or with null when
 * the user closed the window or the wait ran out; it fails when the window
 * cannot open (a blocked pop-up).
 */

export const OAUTH_PREFIX = 'oauth::';
export const LOGIN_WAIT_MS = 10 * 60 * 1000;
const CLOSED_POLL_MS = 400;

export type OAuthQuery = Record<string, string>;

export interface LoginWindowStep {
  open(url: string, windowName: string, accept: (query: OAuthQuery) => boolean): Promise<OAuthQuery | null>;
}

/** The query record of an "oauth::" message, or null for anything else. */
export function parseOAuthMessage(data: unknown): OAuthQuery | null {
  if (typeof data !== 'string' || !data.startsWith(OAUTH_PREFIX)) return null;
  let v: unknown;
  try {
    v = JSON.parse(data.slice(OAUTH_PREFIX.length));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: OAuthQuery = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'string') out[k] = x;
  return out;
}

export interface BrowserWindowLike {
  open(url: string, target: string, features?: string): Window | null;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  location: { origin: string };
}

export function browserLoginWindow(win: BrowserWindowLike = window, waitMs = LOGIN_WAIT_MS): LoginWindowStep {
  return {
    open(url, windowName, accept) {
      return new Promise((resolve, reject) => {
        const popup = win.open(url, windowName, 'popup,width=520,height=680');
        if (!popup) return reject(new Error('the login window cannot open'));
        let done = false;
        const finish = (q: OAuthQuery | null): void => {
          if (done) return;
          done = true;
          win.removeEventListener('message', onMessage);
          clearInterval(poll);
          clearTimeout(limit);
          resolve(q);
        };
        const onMessage = (e: MessageEvent): void => {
          if (e.source !== popup || e.origin !== win.location.origin) return;
          const q = parseOAuthMessage(e.data);
          if (q && accept(q)) finish(q);
        };
        win.addEventListener('message', onMessage);
        // The return page posts and closes at once: a message still on its way is awaited for one more round.
        let closedSeen = false;
        const poll = setInterval(() => {
          if (closedSeen) finish(null);
          else if (popup.closed) closedSeen = true;
        }, CLOSED_POLL_MS);
        const limit = setTimeout(() => {
          try {
            popup.close();
          } catch {}
          finish(null);
        }, waitMs);
      });
    },
  };
}

let current: LoginWindowStep | null = null;

export function loginWindowStep(): LoginWindowStep {
  return (current ??= browserLoginWindow());
}

/** Replaces the step (tests); null makes a fresh one on next use. */
export function setLoginWindowStep(step: LoginWindowStep | null): void {
  current = step;
}
