// Playwright settings for the toolkit's page tests and its bench: the project's
// settings, with a dev server that does not take Vite's per-project process lock,
// so that runs in several network namespaces at once do not refuse each other.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const server = base.webServer as { command: string; url: string } & Record<string, unknown>;
export default defineConfig({
  ...base,
  testDir: '../../test/e2e',
  webServer: { ...server, command: `${server.command} --bypass-lock`, cwd: '../..' },
});
