import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VORNQ__: JSON.stringify('true'), __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
