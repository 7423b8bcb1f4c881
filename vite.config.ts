import { defineConfig } from 'vite';

// Two editions come from one tree: the phone edition (VornQ, the default of the
// source) and the tablet edition (Tandora). `VITE_VORNQ` carries the build value.
export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  publicDir: false,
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
