/**
 * What the desktop shell's launch hands the page: the bridge's secret.
 *
 * The shell answers its single-use launch address with the start page itself,
 * carrying the secret in a meta element of its head (the answer is never
 * stored by the browser). This script, the first of the start page, takes the
 * secret into the page's session storage (kept apart for each origin, port
 * included, and for each window; a reload keeps it), removes the element, and
 * takes the launch code out of the address, so that neither is left in the
 * document or the window's history. The secret never becomes a cookie: cookies
 * go to every port of a host, and so would reach any other program listening
 * on this machine.
 *
 * A page that holds a secret was opened by the shell; any other page has none.
 * A new window needs a new launch address.
 */

/** The name of the meta element that carries the secret in the shell's launch answer. */
export const SECRET_META = 'tandora-shell';
/** The session storage key under which the page keeps the secret. */
export const SECRET_KEY = 'tandora-shell';
/** The query parameter of the launch address that carries the launch code. */
export const LAUNCH_PARAM = 'tandora-launch';

/** Kept here too when the session storage cannot be used (the page then loses it on a reload). */
let held: string | null = null;

const session = (): Storage | null => {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
};

/** Takes what the launch handed the page (once; later calls find nothing more to take). */
export function takeLaunchHandoff(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${SECRET_META}"]`);
  if (meta) {
    const secret = meta.getAttribute('content') ?? '';
    meta.remove();
    if (secret) {
      held = secret;
      try {
        session()?.setItem(SECRET_KEY, secret);
      } catch {
        // a page without session storage keeps the secret for this load only
      }
    }
  }
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return;
  url.searchParams.delete(LAUNCH_PARAM);
  try {
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // a page that may not change its address keeps it; the code is used already
  }
}

/** The bridge's secret the launch handed this window, or null when the page was not opened by the shell. */
export function shellSecret(): string | null {
  takeLaunchHandoff();
  if (held) return held;
  try {
    return session()?.getItem(SECRET_KEY) || null;
  } catch {
    return null;
  }
}

takeLaunchHandoff();
