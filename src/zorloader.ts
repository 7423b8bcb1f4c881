/**
 * zorloader: brings up the app's single-instance modules.
 *
 * It asks for every mapped file at once, runs each module's body as soon as all
 * the modules it names are active (checked every 40 ms), honours `doorstopper`
 * holds, fills the registry `A` and the global shortcuts, and, ten seconds after
 * the map loaded, shows the failure screen when a registered module never
 * became active.
 */
import './core/globals';
import { setRegistrationSink, type Registration, type Api } from './core/registry';
import type { MapRecord } from './modmap';
import type { ModuleRecord } from './core/globals';
import { BACKUP_FILE, openEarly } from './model/storeopen';
import { fileStore } from './platform/files';
import { inDesktopShell } from './platform/bridge';

export const READY_CHECK_MS = 40;
export const REQUEST_POLL_MS = 77;
export const FAILURE_CHECK_MS = 10_000;
export const FAILURE_TEXT = 'Something went wrong. Tap to retry.';

export interface LoaderOptions {
  /** Host hooks, replaceable in tests. */
  reload?: () => void;
  log?: (...args: unknown[]) => void;
}

export interface LoaderState {
  map: MapRecord;
  M: Record<string, ModuleRecord>;
  A: Record<string, unknown>;
  bodies: Map<string, Registration>;
  checked: boolean;
}

let state: LoaderState | null = null;

/** `request(key, cb)`: calls back once the module under `key` has an API; polled every 77 ms, no time-out. */
export function request<K extends string>(key: K, cb: (api: Api<K>) => void): void {
  const timer = setInterval(() => {
    const rec = state?.M[key];
    if (rec && rec.api !== undefined) {
      clearInterval(timer);
      cb(rec.api as Api<K>);
    }
  }, REQUEST_POLL_MS);
}

/** Starts the loader with a map record (or a function returning one). */
export function boot(mapOrSpec: MapRecord | (() => MapRecord), opts: LoaderOptions = {}): LoaderState {
  const log = opts.log ?? ((...a: unknown[]) => console.log(...a));
  const reload = opts.reload ?? (() => location.reload());
  const map = typeof mapOrSpec === 'function' ? mapOrSpec() : mapOrSpec;
  const files = map.files ?? {};
  const M: Record<string, ModuleRecord> = {};
  const A: Record<string, unknown> = {};
  const st: LoaderState = { map, M, A, bodies: new Map(), checked: false };
  state = st;
  const g = globalThis as unknown as Record<string, unknown>;
  g.M = M;
  g.A = A;
  g.request = request;

  const activate = (key: string, api: unknown): void => {
    const rec = M[key];
    if (!rec) return;
    rec.status = 'active';
    const shortcut = map.shortcuts[key];
    if (shortcut) g[shortcut] = api;
    A[key] = api;
  };

  // Modules whose body has not run yet (registered, or failed while starting), in the map's order.
  const order = Object.keys(map.whatwhere);
  const failed = new Set<string>();
  let check: ReturnType<typeof setTimeout> | undefined;

  const start = (key: string, reg: Registration): void => {
    const rec = M[key]!;
    let api: unknown;
    try {
      api = reg.body(...reg.needs.map((n) => M[n]!.api));
    } catch (err) {
      // The module stays "define"; its dependants wait and the failure check reports it.
      failed.add(key);
      console.error(`module ${key} failed while starting`, err);
      return;
    }
    rec.api = api;
    const hold = api && typeof api === 'object' ? (api as { doorstopper?: unknown }).doorstopper : undefined;
    if (typeof hold === 'function') {
      log(`${key} sets doorstopper`);
      const since = performance.now();
      let released = false;
      (hold as (release: () => void) => void)(() => {
        if (released) return;
        released = true;
        log(`${key} releases doorstopper after ${(performance.now() - since).toFixed(1)}ms`);
        activate(key, api);
        // A hold that ends later (a database opened) lets its dependants start at once, not at the next check.
        if (!looking) lookSoon();
      });
    } else {
      activate(key, api);
    }
  };

  // Once every file asked for has come in (or failed), and then every 40 ms while a registered
  // module waits, the waiting modules are looked at in the map's order, again and again while one
  // more starts: each one starts once all it names are active. The order of activation therefore
  // follows the dependencies and the map, not the order or the grouping in which the files
  // arrived.
  let unsettled = 0;
  let looking = false;
  const look = (): void => {
    check = undefined;
    if (st.checked || unsettled > 0) return;
    looking = true;
    try {
      lookOnce();
    } finally {
      looking = false;
    }
  };
  const lookOnce = (): void => {
    let waiting = true;
    let started = true;
    while (started) {
      waiting = false;
      started = false;
      for (const key of order) {
        const rec = M[key];
        const reg = st.bodies.get(key);
        if (!rec || !reg || rec.status !== 'define' || rec.api !== undefined || failed.has(key)) continue;
        if (reg.needs.every((n) => M[n]?.status === 'active')) {
          start(key, reg);
          started = true;
        } else waiting = true;
      }
    }
    if (waiting) schedule();
  };
  const schedule = (): void => {
    if (check === undefined) check = setTimeout(look, READY_CHECK_MS);
  };
  const lookSoon = (): void => {
    if (check !== undefined) clearTimeout(check);
    check = setTimeout(look, 0);
  };

  // Every mapped file counts as asked for from here on: a file that shares a chunk with another
  // may register before its own request is made.
  for (const key of order) M[key] = { status: 'loading' };

  setRegistrationSink((reg) => {
    const rec = M[reg.key];
    if (!rec || rec.status !== 'loading') {
      console.error(`refused registration of "${reg.key}": not in the module map`);
      return;
    }
    st.bodies.set(reg.key, reg);
    rec.status = 'define';
    if (reg.needs.length) rec.need = [...reg.needs];
    schedule();
  });

  for (const path of Object.values(map.whatwhere)) {
    const load = files[path];
    if (!load) continue; // stays "loading": listed in U4D at the check
    unsettled++;
    load()
      .catch((err: unknown) => console.error(`module file ${map.baseUrl}/${path} failed to load`, err))
      .finally(() => {
        // every file is in: the waiting modules are looked at now, not at the next check
        if (--unsettled === 0) lookSoon();
      });
  }

  setTimeout(() => {
    st.checked = true;
    const u4: string[] = [];
    const u4d: string[] = [];
    for (const [key, rec] of Object.entries(M)) {
      if (rec.status === 'loading') u4d.push(key);
      else if (rec.status === 'define') u4.push(key);
      else delete rec.status;
    }
    g.U4 = u4;
    g.U4D = u4d;
    if (u4.length) {
      log('modules unaccounted for:', u4);
      log('modules lacking the define(){} block:', u4d);
      showFailureScreen(reload);
    }
  }, FAILURE_CHECK_MS);

  return st;
}

/** Replaces the whole page by the red failure text; a release anywhere reloads. */
export function showFailureScreen(reload: () => void): void {
  const body = document.body;
  document.head.querySelectorAll('style,link[rel=stylesheet]').forEach((n) => n.remove());
  body.replaceChildren();
  body.setAttribute(
    'style',
    'margin:0;width:100vw;height:100vh;display:flex;align-items:center;justify-content:center;background:#000;',
  );
  const msg = document.createElement('div');
  msg.id = 'loader-failure';
  msg.textContent = FAILURE_TEXT;
  msg.setAttribute('style', 'color:red;font-size:5vh;text-align:center;font-family:sans-serif;');
  body.appendChild(msg);
  const again = (): void => reload();
  document.addEventListener('touchend', again);
  document.addEventListener('mouseup', again);
}

/**
 * The start page's loader element names the map in its attribute `sourcespec`
 * (the build puts the attribute back on the bundle's script element).
 */
async function autoBoot(): Promise<void> {
  const el = document.querySelector('script[sourcespec]');
  if (!el) return;
  // The store's database opens while the modules' files load and compile (the store takes it over);
  // a new one's backup file is read meanwhile too (the desktop shell's files wait for its bridge).
  openEarly(
    inDesktopShell()
      ? undefined
      : () => {
          const store = fileStore();
          return { store, text: store.read(BACKUP_FILE) };
        },
  );
  const path = el.getAttribute('sourcespec');
  if (!path) {
    console.log('zorloader: please set the attribute sourcespec on the loader element');
    return;
  }
  const mapModule = (await import('./modmap')) as { sourcespec?: () => MapRecord };
  if (typeof mapModule.sourcespec !== 'function') {
    console.log(`please provide sourcespec() in ${path}`);
    return;
  }
  boot(mapModule.sourcespec);
}

if (typeof document !== 'undefined') void autoBoot();
