// Shared start of the benches that run the app on the dev server connected to
// the console emulator: the emulator on its loopback address, the app's page
// (1024x768, the bench settings of browser-kit's openApp) and the connection,
// either through the connection page's manual address dialog or straight
// through the facade. Run inside the test namespace.
import type { Page } from '@playwright/test';
import { ConsoleEmulator, type EmulatorOptions } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';
import { openApp, type BenchBrowser } from './browser-kit';

/** Starts an emulator on `host`, port 2222, with the app's schema and no discovery answer. */
export async function startEmulator(host: string, opts: Omit<EmulatorOptions, 'host' | 'port' | 'schema' | 'discoveryPort'> = {}): Promise<ConsoleEmulator> {
  return new ConsoleEmulator({ host, port: 2222, schema: await loadSchema(), discoveryPort: false, ...opts }).start();
}

/**
 * Opens the app on a new 1024x768 page of the bench browser and waits until it has started.
 * The benches' page code names its helpers; the transpiler wraps them in `__name`, which the
 * page gets before its scripts run.
 */
export async function openAppPage(b: BenchBrowser): Promise<Page> {
  const page = await b.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openApp(page, b.port);
  return page;
}

/**
 * Connects through the connection page's manual address dialog and waits until the dump is in
 * (the header's wifi icon green) and the modules named are active.
 */
export async function connectByDialog(page: Page, host: string, modules: readonly string[]): Promise<void> {
  await page.locator('.launch .manual:not(.disabled)').click({ timeout: 30_000 });
  await page.locator('.address-dialog input-field input').fill(host);
  await page.locator('.address-dialog .confirm:not(.disabled)').click({ timeout: 30_000 });
  await page.waitForFunction(
    (keys) => {
      const w = document.querySelector('#menu .nav-wifi');
      const A = (globalThis as { A?: Record<string, unknown> }).A;
      return !!w && getComputedStyle(w).color === 'rgb(22, 215, 5)' && keys.every((k) => !!A?.[k]);
    },
    modules,
    { timeout: 30_000 },
  );
}

/**
 * Waits until the modules named are active, connects the facade straight to the emulator on
 * `host` (as a discovered console of that name) and waits until the link is up.
 */
export async function connectFacade(page: Page, host: string, modules: readonly string[], name = 'EMU-BENCH'): Promise<void> {
  await page.waitForFunction(
    (keys) => {
      const g = globalThis as { A?: Record<string, unknown>; BP?: unknown };
      return keys.every((k) => !!g.A?.[k]) && !!g.BP;
    },
    modules,
    { timeout: 30_000 },
  );
  await page.evaluate(([ip, n]) => (globalThis as any).BP.connectTo({ ip, port: 2222, name: n, firmware: '2.2-300', device: 'VORN' }), [host, name] as const);
  await page.waitForFunction(() => (globalThis as any).BP.networkObserver.getState() === 1, undefined, { timeout: 60_000 });
}
