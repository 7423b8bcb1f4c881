import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VORNQ__: JSON.stringify('true') },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
