/**
 * The desktop shell: serves the built app on a loopback port, opens it in a
 * Chromium window in app mode (1024x768) when a display and a Chromium exist
 * (else prints the address), and gives the page what a browser lacks through
 * its bridge: the UDP meter receiver (in a worker thread), UDP for discovery,
 * the device's IPv4 address and mask, and a file store. Closing the window ends
 * the shell.
 *
 *   npx tsx src/desktop-shell/shell.ts [--phone | --tablet] [--port N] [--no-window]
 *        [--lan] [--data-dir DIR] [--root DIR] [--chromium PATH] [--cloud-settings FILE]
 *
 * By default the shell keeps to this machine: UDP goes only to loopback
 * addresses and the device address it reports is the loopback one. `--lan`
 * lets the app find and reach consoles on the local network.
 *
 * `--cloud-settings FILE` names a JSON file of the cloud settings (the login
 * and preset services), read and checked at start and given to the page.
 *
 * The bridge's secret is handed to the page alone, and never as a cookie (which
 * every port of the host would receive): the page is opened on a launch address
 * with a single-use launch code, which the shell answers with the start page
 * carrying the secret; the page keeps it for its window and shows it to the
 * bridge only. Neither the secret nor a launch code is in any process's
 * arguments or environment: the window is opened on a launch file in the data
 * folder, readable by the user alone, that sends it on to the launch address
 * and is removed once its code is used. The data folder, its `files/` and the
 * window's browser profile are readable by the user alone (mode 0700). Each
 * line read on the shell's standard input prints a fresh launch address (for a
 * browser opened by hand, or a second one).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { LAUNCH_PARAM, SECRET_META, STATE_CHANNEL } from '../platform/bridge';
import { nodeNetInfo } from '../platform/node/netinfo';
import { createBridgeServer, privateFolder, type BridgeServer } from './bridge-server';
import { readCloudSettingsFile, withCloudSettings } from './deployment';
import { startUdpWorker, type WorkerCommand, type WorkerPost } from './udp-worker';

export const DEFAULT_PORT = 8686;
export const WINDOW_SIZE = { width: 1024, height: 768 };
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ShellOptions {
  edition: 'phone' | 'tablet';
  /** Loopback port to serve on (0: any free one). */
  port: number;
  /** Folder of the built app (default: the edition's folder under dist/). */
  root: string;
  dataDir: string;
  window: boolean;
  /** Whether a display exists to open a window on. */
  display: boolean;
  chromium: string | null;
  lan: boolean;
  log: (text: string) => void;
  /** The largest file the page may write, in bytes (default 64 MiB). */
  maxFileBytes?: number;
  /** The cloud settings given to the page (from --cloud-settings), in place of any baked into the build. */
  cloud?: Record<string, string>;
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TANDORA_DATA_DIR) return env.TANDORA_DATA_DIR;
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'tandora');
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];
  return candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ShellOptions {
  let edition: 'phone' | 'tablet' = 'tablet';
  let port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  let root: string | null = null;
  let dataDir = defaultDataDir(env);
  let window = true;
  let chromium: string | null | undefined;
  let lan = false;
  let cloud: Record<string, string> | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--phone' || a === '--vornq') edition = 'phone';
    else if (a === '--tablet' || a === '--tandora') edition = 'tablet';
    else if (a === '--edition') {
      const v = value();
      if (v !== 'phone' && v !== 'tablet') throw new Error('--edition is phone or tablet');
      edition = v;
    } else if (a === '--port') port = Number(value());
    else if (a === '--root') root = path.resolve(value());
    else if (a === '--data-dir') dataDir = path.resolve(value());
    else if (a === '--no-window') window = false;
    else if (a === '--chromium') chromium = value();
    else if (a === '--lan') lan = true;
    else if (a === '--cloud-settings') cloud = readCloudSettingsFile(path.resolve(value()));
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port is a number from 0 to 65535');
  return {
    edition,
    port,
    root: root ?? path.join(REPO, 'dist', edition === 'phone' ? 'vornq' : 'tandora'),
    dataDir,
    window,
    display: !!(env.DISPLAY || env.WAYLAND_DISPLAY),
    chromium: chromium === undefined ? findChromium(env) : chromium,
    lan,
    log: (text) => console.log(text),
    ...(cloud ? { cloud } : {}),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** What every page the shell serves may do: scripts of its own origin only, never inside a frame. */
export const CONTENT_SECURITY_POLICY = "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/** The file under `root` that a request path names, or null when it would leave the folder. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

/** The cookies an earlier version of the shell set (the secret among them); expired wherever a browser still sends them. */
const OLD_COOKIES = ['tandora-shell', 'tandora-shell-page'];

/** The Set-Cookie values that expire the earlier version's cookies a request carries (none when it carries none). */
export function expireOldCookies(cookieHeader: string | undefined): string[] {
  const names = (cookieHeader ?? '').split(';').map((c) => c.split('=')[0]!.trim());
  return OLD_COOKIES.filter((n) => names.includes(n)).map((n) => `${n}=; Path=/; Max-Age=0; SameSite=Strict`);
}

/** The start page as the launch hands it over: the secret in a meta element at the top of its head. */
export function withSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META}" content="${secret}">`;
  const at = /<head\b[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  return at ? html.slice(0, at.index + at[0].length) + meta + html.slice(at.index + at[0].length) : meta + html;
}

/** The launch file's text: a page that sends the window on to the launch address at once. */
export function launchFileText(url: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${url}"><title>Tandora</title>\n`;
}

/** Writes a file that only this user may read: a new one each time, so that nothing left in its place is written through. */
async function writePrivateFile(file: string, text: string): Promise<void> {
  await rm(file, { force: true });
  await writeFile(file, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
}

export interface Shell {
  /** The page's launch address: opens the page once (its launch code is single-use). */
  url: string;
  /** A fresh launch address (each opens the page once). */
  launchUrl(): string;
  /** The served origin, such as "http://127.0.0.1:8686". */
  origin: string;
  /** The launch file the window was opened on, while it waits to be used (window mode). */
  launchFile?: string;
  port: number;
  token: string;
  bridge: BridgeServer;
  /** The port the meter receiver was bound to, once bound. */
  meterPort(): number | undefined;
  answerChannel(): string | undefined;
  close(): Promise<void>;
  /** Resolves when the shell has ended (window closed, signal or close()). */
  ended: Promise<void>;
}

export async function startShell(opts: ShellOptions): Promise<Shell> {
  const log = opts.log;
  const root = path.resolve(opts.root);
  if (!existsSync(path.join(root, 'index.html'))) throw new Error(`no built app in ${root} (run "npm run build" first)`);
  const token = randomBytes(32).toString('base64url');
  const files = path.join(opts.dataDir, 'files');
  const profile = path.join(opts.dataDir, 'chromium');
  const windowed = !!(opts.window && opts.display && opts.chromium);
  // Other users of this machine may not list the user's files nor read the window's profile.
  for (const [dir, create] of [[opts.dataDir, true], [files, true], [profile, windowed]] as const) {
    const warning = await privateFolder(dir, create);
    if (warning) log(`warning: ${warning}`);
  }
  let port = opts.port;
  const origin = (): string => `http://127.0.0.1:${port}`;
  const hosts = (): string[] => [`127.0.0.1:${port}`, `localhost:${port}`];
  /** Launch codes not used yet: each opens the page once. */
  const launchCodes = new Set<string>();
  const launchUrl = (): string => {
    const code = randomBytes(18).toString('base64url');
    launchCodes.add(code);
    return `${origin()}/index.html?${LAUNCH_PARAM}=${code}`;
  };

  // --- the meter receiver
  let answer: string | undefined;
  let bound: number | undefined;
  let worker: Worker | null = null;
  let bridge: BridgeServer | null = null;
  const onPost = (post: WorkerPost): void => {
    if (post.t === 'dgram') {
      if (answer && bridge) bridge.sendChannel(answer, post.text);
    } else if (post.t === 'bound') {
      bound = post.port;
      log(`meter receiver on UDP ${post.address}:${post.port}`);
      bridge?.sendChannel(STATE_CHANNEL, JSON.stringify({ meter: 'bound', port: post.port }));
    } else if (post.t === 'ignored') log(`meter receiver stays on port ${String(bound)}; port ${String(post.port)} ignored`);
    else {
      log(`meter receiver: ${post.error}`);
      // The page learns that its meters stay silent; its next command tries the port again.
      if (post.port !== undefined) bridge?.sendChannel(STATE_CHANNEL, JSON.stringify({ meter: 'failed', port: post.port, error: post.error }));
    }
  };
  worker = startUdpWorker(onPost);

  bridge = createBridgeServer({
    token,
    origin,
    hosts,
    netinfo: nodeNetInfo(opts.lan),
    filesDir: files,
    credentialsFile: path.join(opts.dataDir, 'credentials.json'),
    lan: opts.lan,
    maxFileBytes: opts.maxFileBytes,
    log,
    onMeter: (cmd) => {
      worker?.postMessage({ port: cmd.port, address: opts.lan ? '0.0.0.0' : '127.0.0.1' } satisfies WorkerCommand);
      // Every "meter" command names the answer channel, even when the worker keeps its first port.
      if (typeof cmd.ansch === 'string' && cmd.ansch) answer = cmd.ansch;
    },
  });

  // --- the launch exchange
  /** The launch file and the code it holds, until that code is used. */
  let launchFile: { file: string; code: string } | null = null;
  const dropLaunchFile = async (): Promise<void> => {
    const f = launchFile;
    launchFile = null;
    if (f) await rm(f.file, { force: true }).catch(() => undefined);
  };
  /** Answers a launch address: a code not used yet gets the start page with the secret, once; any other a refusal. */
  const launch = async (code: string, headers: Record<string, string | string[]>, res: http.ServerResponse, head: boolean): Promise<void> => {
    // A look at the address (HEAD) neither uses the code nor gets the secret.
    if (head) {
      res.writeHead(launchCodes.has(code) ? 200 : 403, { ...headers, 'Cache-Control': 'no-store' }).end();
      return;
    }
    if (!launchCodes.delete(code)) {
      log('launch: refused a launch code that is used or unknown');
      const text = 'This launch address was used already. Press Enter in the shell for a new one, or restart the shell.\n';
      res.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
      return;
    }
    if (launchFile?.code === code) await dropLaunchFile();
    try {
      const page = await readFile(path.join(root, 'index.html'), 'utf8');
      const html = withSecret(opts.cloud ? withCloudSettings(page, opts.cloud) : page, token);
      // The answer holds the secret: never kept by the browser, never sent on elsewhere.
      res.writeHead(200, { ...headers, 'Cache-Control': 'no-store', 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    } catch {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    }
  };

  // --- the app's files
  const server = http.createServer((req, res) => {
    void (async () => {
      const expire = expireOldCookies(req.headers.cookie);
      const headers = {
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
        'Referrer-Policy': 'no-referrer',
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Frame-Options': 'DENY',
        ...(expire.length ? { 'Set-Cookie': expire } : {}),
      };
      const host = String(req.headers.host ?? '');
      if (!hosts().includes(host)) {
        res.writeHead(421, headers).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
        return;
      }
      // One origin for the page: its stored data and the shell's cookies live there.
      if (host !== `127.0.0.1:${port}`) {
        res.writeHead(307, { ...headers, Location: `${origin()}${req.url ?? '/'}` }).end();
        return;
      }
      const code = new URL(req.url ?? '/', origin()).searchParams.get(LAUNCH_PARAM);
      if (code !== null) {
        await launch(code, headers, res, req.method === 'HEAD');
        return;
      }
      let file = resolveStatic(root, req.url ?? '/');
      if (!file) {
        res.writeHead(403, headers).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
        let body = await readFile(file);
        if (opts.cloud && file === path.join(root, 'index.html')) body = Buffer.from(withCloudSettings(body.toString('utf8'), opts.cloud));
        // The sign-in's return page is opened with the authorisation code in its address: never kept in a cache.
        const cache = path.basename(file) === 'oauth-return.html' ? { 'Cache-Control': 'no-store' } : {};
        res.writeHead(200, { ...headers, ...cache, 'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        // A browser asks for an icon the app does not ship: answer without an error line in the page's log.
        if (req.url === '/favicon.ico') res.writeHead(204, headers).end();
        else res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      }
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    if (!bridge?.handleUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(`port ${port} is in use (is the shell already running?); choose another with --port`) : err),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  if (addr && typeof addr === 'object') port = addr.port;
  const url = launchUrl();

  let endResolve: () => void = () => undefined;
  const ended = new Promise<void>((r) => (endResolve = r));
  let child: ChildProcess | null = null;
  let closing = false;
  const close = async (): Promise<void> => {
    if (closing) return ended;
    closing = true;
    if (child && child.exitCode === null && child.pid) {
      try {
        process.kill(child.pid, 'SIGTERM');
      } catch {}
    }
    bridge?.close();
    await dropLaunchFile();
    await worker?.terminate();
    worker = null;
    await new Promise<void>((r) => server.close(() => r()));
    endResolve();
  };

  const edition = opts.edition === 'phone' ? 'VornQ (phone edition)' : 'Tandora (tablet edition)';
  if (windowed && opts.chromium) {
    // The window opens on a file only this user may read, so no process's arguments hold the launch code.
    const file = path.join(opts.dataDir, `launch-${port}.html`);
    await writePrivateFile(file, launchFileText(url));
    launchFile = { file, code: new URL(url).searchParams.get(LAUNCH_PARAM)! };
    child = spawn(
      opts.chromium,
      [
        `--app=${pathToFileURL(file).href}`,
        `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--class=Tandora',
      ],
      { stdio: 'ignore' },
    );
    child.on('exit', () => {
      log('window closed; the shell ends');
      void close();
    });
    child.on('error', (err) => {
      void dropLaunchFile();
      log(`cannot open the window (${err.message}); open ${url}`);
      child = null;
    });
    log(`${edition} in its window, served at ${origin()}/`);
  } else {
    const why = !opts.window ? '' : !opts.display ? ' (no display)' : ' (no Chromium found)';
    log(`${edition}${why}: open ${url}`);
  }

  return { url, launchUrl, origin: origin(), launchFile: launchFile?.file, port, token, bridge, meterPort: () => bound, answerChannel: () => answer, close, ended };
}

async function main(): Promise<void> {
  let opts: ShellOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`tandora shell: ${(err as Error).message}`);
    process.exit(2);
  }
  let shell: Shell;
  try {
    shell = await startShell(opts);
  } catch (err) {
    console.error(`tandora shell: ${(err as Error).message}`);
    process.exit(1);
  }
  const stop = (): void => void shell.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Each line on the standard input asks for a fresh launch address.
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    for (let n = chunk.split('\n').length - 1; n > 0; n--) console.log(`open ${shell.launchUrl()}`);
  });
  process.stdin.on('error', () => undefined);
  await shell.ended;
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
