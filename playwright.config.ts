import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';

// Debian's Chromium; the browser is never downloaded.
const chromium = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const SEARCHING = /front-[^/]*\.spec\.ts$/;
const WALKING = /walk-[^/]*\.spec\.ts$/;
const port = Number(process.env.E2E_PORT ?? 5199);

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One retry in CI for timing under load; a test that passes only on its retry is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1024, height: 768 },
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The front door's searches scan the whole loopback trunk and would find the
  // emulators of other files (test/e2e/console-kit.ts), so they run after them.
  // The screen walk (test/e2e/walk-kit.ts) is a project of its own beside the
  // journeys, and its emulators are gone before the searches start too.
  projects: [
    { name: 'journeys', testIgnore: [SEARCHING, WALKING] },
    // The walk holds an edition's shell turn for minutes at a time; beside the journeys it would keep
    // their shell tests waiting past their time-outs, so it runs once they are done.
    { name: 'walk', testMatch: WALKING, dependencies: ['journeys'] },
    { name: 'search', testMatch: SEARCHING, dependencies: ['walk'] },
  ],
  webServer: {
    command: `npx vite --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    // Searches in the served app scan loopback only; pages are not reloaded when files change.
    env: { TANDORA_IP_TRUNK: '127.0.0.', TANDORA_E2E: '1' },
    timeout: 60_000,
  },
});
