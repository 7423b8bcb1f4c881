// The project's browser-test settings with a dev server that does not take
// Vite's one-server-per-project lock, so that this group's tests can run while
// another dev server of the tree is up (each in its own network namespace),
// and that does not reload pages when a source file changes.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const port = Number(process.env.E2E_PORT ?? 5199);

export default defineConfig({
  ...base,
  testDir: '.',
  // other runs of the tree empty test-results/ when they start
  outputDir: '/tmp/tandora-elements2-results',
  webServer: { ...(base.webServer as object), command: `npx vite --config test/e2e/elements2-vite.config.ts --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`, cwd: '../..' },
});
