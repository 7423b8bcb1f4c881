/**
 * What the browser tests against the real desktop shell share: a probe page
 * built into a folder of its own and served by the shell (started as the
 * README's command does, without a window) on loopback, and its stop; and the
 * real app's test build of either edition in the shell, one shell of an
 * edition at a time (its meter receiver has a fixed port).
 *
 * The shell prints a launch address whose launch code opens the page once: the
 * page it opens keeps the bridge's secret for its window (a reload stays let
 * in), and any other page, of the same browser context too, needs a launch
 * address of its own; `launchUrl` asks the running shell for a fresh one.
 */
import { expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { QUIET_TRUNK } from './front-fixture';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds `test/e2e/pages/<probe>` as the app into `<tmp>/app` and starts the
 * shell on it with its data in `<tmp>/data`; every line the shell prints goes
 * to `output`. Resolves with the shell and the launch address that it asks to
 * open (good for one page).
 */
export async function startShell(probe: string, tmp: string, output: string[]): Promise<{ shell: ChildProcess; url: string }> {
  const out = path.join(tmp, 'app');
  await build({
    configFile: false,
    root: repo,
    base: '/',
    logLevel: 'warn',
    define: { __VORNQ__: JSON.stringify('false') },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(repo, 'test/e2e/pages', probe) } },
  });
  copyFileSync(path.join(out, 'test/e2e/pages', probe), path.join(out, 'index.html'));
  const shell = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['src/desktop-shell/shell.ts', '--no-window', '--port', '0', '--root', out, '--data-dir', path.join(tmp, 'data')], {
    cwd: repo,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  shell.stderr!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  try {
    await expect.poll(() => output.find((l) => l.includes('open http')) ?? '', { timeout: 30_000 }).toMatch(LAUNCH);
  } catch (e) {
    // the caller never gets hold of a shell that did not come up, so it is ended here
    stopShell(shell);
    throw e;
  }
  const url = LAUNCH.exec(output.join('\n'))![1]!;
  return { shell, url };
}

/** A launch address line of the shell's output. */
export const LAUNCH = /open (http:\/\/127\.0\.0\.1:\d+\/index\.html\?tandora-launch=[A-Za-z0-9_-]+)/;

/** Asks the running shell for a fresh launch address (each opens one page). */
export async function launchUrl(shell: ChildProcess, output: string[]): Promise<string> {
  const seen = output.filter((l) => LAUNCH.test(l)).length;
  shell.stdin!.write('\n');
  await expect.poll(() => output.filter((l) => LAUNCH.test(l)).length, { timeout: 10_000 }).toBeGreaterThan(seen);
  return LAUNCH.exec(output.filter((l) => LAUNCH.test(l))[seen]!)![1]!;
}

/**
 * Keeps the start-up search of the app in the shell off the emulators' trunk, for the journeys
 * that do not test the search (call it before the page opens the app). In the shell the page
 * takes its search trunk from the device's address, the loopback one, over a stored trunk, and
 * would open handshake sockets on the consoles of the files running beside ("127.0.0."); a trunk
 * set through the facade, as the connection page does for a trunk the user types, holds. The
 * quiet trunk is set so the moment the facade is up, before the connection page starts its search.
 */
export async function seedQuietTrunk(page: Page): Promise<void> {
  await page.addInitScript((trunk) => {
    let facade: { setIpTrunk?(prefix: string): void } | undefined;
    Object.defineProperty(globalThis, 'BP', {
      configurable: true,
      enumerable: true,
      get: () => facade,
      set: (api: typeof facade) => {
        facade = api;
        api?.setIpTrunk?.(trunk);
      },
    });
  }, QUIET_TRUNK);
}

/** Ends the shell started by `startShell` if it still runs. */
export function stopShell(shell: ChildProcess | undefined): void {
  if (shell?.pid && shell.exitCode === null) process.kill(shell.pid, 'SIGTERM');
}

// ------------------------------------------------------------------ the real app in the shell

/** How long a test that starts a shell may take: its own work and its wait for the shells of other files before it. */
export const SHELL_TURN_TIMEOUT_MS = 660_000;

/** The shell's meter receiver port of each edition (fixed, so one shell of an edition at a time). */
const METER_PORTS = { tablet: 1239, phone: 1240 } as const;
export type Edition = keyof typeof METER_PORTS;

/** The network namespace this process runs in (tools/netns.sh makes one per run); ports are per namespace. */
function netnsTag(): string {
  try {
    return /\[(\d+)\]/.exec(readlinkSync('/proc/self/ns/net'))?.[1] ?? 'host';
  } catch {
    return 'host';
  }
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Takes a lock shared by every test process of this network namespace: a
 * directory made atomically, holding the owner's pid. A lock whose owner is
 * gone is taken over. Resolves with the release.
 */
export async function takeLock(name: string, timeoutMs = 600_000): Promise<() => void> {
  const dir = path.join(os.tmpdir(), `tandora-e2e-${name}-${netnsTag()}.lock`);
  const owner = path.join(dir, 'pid');
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(owner, String(process.pid));
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        process.off('exit', release);
        rmSync(dir, { recursive: true, force: true });
      };
      process.on('exit', release);
      return release;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let pid = 0;
    try {
      pid = Number(readFileSync(owner, 'utf8'));
    } catch {
      // the owner is between making the folder and writing its pid, or just left
    }
    if (pid && !alive(pid)) rmSync(dir, { recursive: true, force: true });
    if (Date.now() > until) throw new Error(`lock ${name} still held by process ${pid || '?'}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Holds the meter receiver's port of an edition for a shell started otherwise (a probe page that asks for meters). */
export function holdMeterPort(edition: Edition): Promise<() => void> {
  return takeLock(`meter-port-${METER_PORTS[edition]}`);
}

/** The newest modification time below the folders and files the app's build reads. */
function sourceStamp(): string {
  let newest = 0;
  let count = 0;
  const walk = (p: string) => {
    const st = statSync(p);
    if (st.isDirectory()) for (const e of readdirSync(p)) walk(path.join(p, e));
    else {
      newest = Math.max(newest, st.mtimeMs);
      count++;
    }
  };
  for (const p of ['src', 'index.html', 'vite.config.ts', 'package.json']) walk(path.join(repo, p));
  return `${newest}:${count}`;
}

/**
 * The app's test build of one edition (as `npm run build` makes it, with the
 * scan prefix "127.0.0."), shared by the spec files of a run: rebuilt only when
 * a source file changed since the last one. Resolves with its folder.
 */
export async function buildTestApp(edition: Edition): Promise<string> {
  const base = path.join(os.tmpdir(), `tandora-e2e-app-${edition}-${createHash('sha1').update(repo).digest('hex').slice(0, 10)}`);
  const stampFile = path.join(base, 'stamp');
  const out = path.join(base, 'app');
  const release = await takeLock(`build-${edition}`);
  try {
    const stamp = sourceStamp();
    if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(path.join(out, 'index.html'))) return out;
    rmSync(base, { recursive: true, force: true });
    mkdirSync(base, { recursive: true });
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: repo,
      mode: edition,
      logLevel: 'warn',
      define: { __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') },
      build: { outDir: out, emptyOutDir: true },
    });
    writeFileSync(stampFile, stamp);
    return out;
  } finally {
    release();
  }
}

export interface AppShell {
  shell: ChildProcess;
  /** The address the shell asks to open (its launch code lets one page in). */
  url: string;
  /** A fresh launch address, for another page. */
  launchUrl(): Promise<string>;
  /** Every line the shell printed. */
  output: string[];
  edition: Edition;
  /** The folder of the build it serves. */
  root: string;
  /** Ends the shell and lets the next shell of the edition start. */
  stop(): Promise<void>;
}

/**
 * Starts the desktop shell on the app's test build of an edition, as the
 * README's command does without a window (`--no-window`, any free port, its
 * data in `<tmp>/data`). Shells of one edition run one at a time, because the
 * meter receiver holds the edition's fixed port (1239, phone 1240): this waits
 * for the one before to stop. `extraArgs` follow the kit's own options (a later
 * `--port` or `--root` takes the place of the kit's).
 */
export async function startAppShell(tmp: string, edition: Edition = 'tablet', extraArgs: string[] = []): Promise<AppShell> {
  const root = await buildTestApp(edition);
  const release = await holdMeterPort(edition);
  const output: string[] = [];
  let shell: ChildProcess;
  try {
    const args = ['src/desktop-shell/shell.ts', `--${edition}`, '--no-window', '--port', '0', '--root', root, '--data-dir', path.join(tmp, 'data'), ...extraArgs];
    shell = spawn(path.join(repo, 'node_modules/.bin/tsx'), args, { cwd: repo, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (e) {
    release();
    throw e;
  }
  const exited = new Promise<void>((r) => shell.once('exit', () => r()));
  const stop = async () => {
    stopShell(shell);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    release();
  };
  shell.stdout!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  shell.stderr!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  const opened = () => /open (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(output.join('\n'))?.[1] ?? '';
  try {
    await expect.poll(opened, { timeout: 30_000 }).not.toBe('');
  } catch (e) {
    await stop();
    throw new Error(`the shell did not come up: ${output.join('\n')}`, { cause: e });
  }
  return { shell, url: opened(), launchUrl: () => launchUrl(shell, output), output, edition, root, stop };
}
