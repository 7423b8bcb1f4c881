/** What the benches of the built app share: its files served from a folder, and the mark of the moment it is interactive. */
import type { ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

/** Answers with the file at `relPath` below the folder `base` (an absolute path), or 404 for anything outside it or missing. */
export function sendFile(res: ServerResponse, base: string, relPath: string): void {
  const file = join(base, normalize(relPath).replace(/^(\.\.[/\\])+/, ''));
  if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
}

/**
 * An init script that marks the moment the app is interactive: the start module has run (it marks the
 * page area) and the connection page's root is in it. It sets `window.__interactive` and a performance
 * mark "interactive" (for a trace), observed at every change of the document, so no polling lag. The
 * start bench's own pages (the floor, the blank page) set `__interactive` themselves.
 */
export const MARK_INTERACTIVE = `(() => {
  if (location.pathname.endsWith('/floor.html') || location.pathname.endsWith('/blank.html')) return;
  const check = () => {
    const m = document.getElementById('mainContent');
    if (!window.__interactive && m && m.getAttribute('data-started') === 'true' && m.querySelector('.launch')) {
      window.__interactive = performance.now();
      performance.mark('interactive');
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-started'] });
})();`;
