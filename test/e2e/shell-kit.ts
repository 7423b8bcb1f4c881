/**
 * What the browser tests against the real desktop shell share: a probe page
 * built into a folder of its own and served by the shell (started as the
 * README's command does, without a window) on loopback, and its stop.
 */
import { expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds `test/e2e/pages/<probe>` as the app into `<tmp>/app` and starts the
 * shell on it with its data in `<tmp>/data`; every line the shell prints goes
 * to `output`. Resolves with the shell and the address (with its token) that
 * it asks to open.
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
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  shell.stderr!.on('data', (d: Buffer) => output.push(...d.toString().split('\n').filter(Boolean)));
  try {
    await expect.poll(() => output.find((l) => l.includes('open http')) ?? '', { timeout: 30_000 }).toContain('#tandora-shell=');
  } catch (e) {
    // the caller never gets hold of a shell that did not come up, so it is ended here
    stopShell(shell);
    throw e;
  }
  const url = /open (http:\/\/127\.0\.0\.1:\d+\/index\.html#tandora-shell=[A-Za-z0-9_-]+)/.exec(output.join('\n'))![1]!;
  return { shell, url };
}

/** Ends the shell started by `startShell` if it still runs. */
export function stopShell(shell: ChildProcess | undefined): void {
  if (shell?.pid && shell.exitCode === null) process.kill(shell.pid, 'SIGTERM');
}
