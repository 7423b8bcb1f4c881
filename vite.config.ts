import { defineConfig, type Plugin } from 'vite';

// The loader's script element names the module map in its attribute `sourcespec`;
// the build rewrites that element, so the attribute is put back on the entry script.
function keepSourcespec(): Plugin {
  return {
    name: 'keep-sourcespec',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"([^>]*?) src="([^"]*assets\/index[^"]*\.js)"/, '<script type="module"$1 sourcespec="js/modmap" src="$2"'),
    },
  };
}

// Two editions come from one tree: the phone edition (VornQ, the default of the
// source) and the tablet edition (Tandora). `VITE_VORNQ` carries the build value.
export default defineConfig(({ mode, command }) => ({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [keepSourcespec()],
  define: {
    __VORNQ__: JSON.stringify(mode === 'tablet' ? 'false' : 'true'),
    // The address trunk searched until the device's own address is known: the usual home subnet
    // in a build, loopback on the development server (tests and benches), so that a search there
    // never leaves this machine. TANDORA_IP_TRUNK overrides both.
    __DEFAULT_IP_TRUNK__: JSON.stringify(process.env.TANDORA_IP_TRUNK || (command === 'serve' ? '127.0.0.' : '192.168.1.')),
  },
  build: {
    outDir: mode === 'tablet' ? 'dist/tandora' : 'dist/vornq',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The app's page and the cloud login's return page.
    rollupOptions: { input: { index: 'index.html', oauth: 'oauth-return.html' } },
  },
  // Browser tests hold one console connection per page: a source file saved meanwhile must not reload them.
  server: { host: '127.0.0.1', strictPort: true, ...(process.env.TANDORA_E2E ? { hmr: false, watch: null } : {}) },
  preview: { host: '127.0.0.1', strictPort: true },
}));
