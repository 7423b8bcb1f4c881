/**
 * The HTTP layer of the cloud client. Requests go out without cookies or other
 * ambient credentials (the page's fetch with `credentials: "omit"`), so every
 * call starts as if the cookies had been cleared. The log of this layer names
 * the method, the address without its query and the status: never a body or an
 * Authorization header.
 *
 * A request that gets no answer fails with a platform code in `status`
 * ("NETWORK" for a connection that failed or dropped, "TIMEOUT" for one that
 * did not answer in time) and the platform's message in `error`.
 */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A text (JSON or form-encoded, with its Content-Type among the headers) or a multipart form. */
  body?: string | FormData;
  /** Milliseconds to wait for the answer. */
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  /** The answer's body as text. */
  text: string;
}

/** What a failed call reports: the HTTP status or a platform code, and the answer's body or the platform's message. */
export interface HttpFailure {
  status: number | string;
  error: string;
}

export interface HttpClient {
  /** Resolves with any answer of 2xx; rejects with an `HttpFailure` otherwise. */
  request(req: HttpRequest): Promise<HttpAnswer>;
  /** Whether the address answers at all (any status), within the time given. */
  reach(url: string, timeoutMs: number): Promise<boolean>;
}

export const NETWORK_MESSAGE = 'No network connection';
export const TIMEOUT_MESSAGE = 'The request timed out';
export const DEFAULT_TIMEOUT_MS = 30_000;

export function isHttpFailure(v: unknown): v is HttpFailure {
  return !!v && typeof v === 'object' && 'status' in v && 'error' in v && typeof (v as HttpFailure).error === 'string';
}

/** The address for a log line: scheme, host and path, no query or fragment. */
export function logAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(bad address)';
  }
}

type Fetch = typeof fetch;

export function fetchHttpClient(opts: { fetch?: Fetch; log?: (line: string) => void } = {}): HttpClient {
  const doFetch: Fetch = opts.fetch ?? ((...a) => fetch(...a));
  const log = opts.log ?? (() => undefined);
  const withTimeout = async <T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), ms);
    try {
      return await run(ctl.signal);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async request(req) {
      const ms = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const where = `${req.method} ${logAddress(req.url)}`;
      let status = 0;
      let text = '';
      try {
        await withTimeout(ms, async (signal) => {
          const res = await doFetch(req.url, {
            method: req.method,
            headers: req.headers ?? {},
            ...(req.body !== undefined ? { body: req.body } : {}),
            credentials: 'omit',
            cache: 'no-store',
            referrerPolicy: 'no-referrer',
            redirect: 'follow',
            signal,
          });
          status = res.status;
          text = await res.text();
        });
      } catch (err) {
        const timedOut = err instanceof DOMException && err.name === 'AbortError';
        log(`${where}: ${timedOut ? 'no answer in time' : 'no answer'}`);
        const failure: HttpFailure = timedOut ? { status: 'TIMEOUT', error: TIMEOUT_MESSAGE } : { status: 'NETWORK', error: NETWORK_MESSAGE };
        throw failure;
      }
      log(`${where}: ${status}`);
      if (status < 200 || status > 299) {
        const failure: HttpFailure = { status, error: text };
        throw failure;
      }
      return { status, text };
    },
    async reach(url, timeoutMs) {
      try {
        // An opaque answer is still an answer: the check needs no CORS from the address.
        await withTimeout(timeoutMs, (signal) => doFetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal }));
        return true;
      } catch {
        log(`GET ${logAddress(url)}: no answer`);
        return false;
      }
    },
  };
}

let current: HttpClient | null = null;

/** The platform's HTTP client. */
export function httpClient(log?: (line: string) => void): HttpClient {
  return (current ??= fetchHttpClient(log ? { log } : {}));
}

/** Replaces the HTTP client (tests); null makes a fresh one on next use. */
export function setHttpClient(client: HttpClient | null): void {
  current = client;
}
