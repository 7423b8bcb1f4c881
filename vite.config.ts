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
export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [keepSourcespec()],
  define: {
    __VORNQ__: JSON.stringify(mode === 'tablet' ? 'false' : 'true'),
  },
  build: {
    outDir: mode === 'tablet' ? 'dist/tandora' : 'dist/vornq',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
}));
