import { defineConfig } from 'vitest/config';
import { packedSchemaPlugin } from './tools/schema/packed-schema-plugin.ts';

export default defineConfig({
  // the schema module gets the packed schema as in the app
  plugins: [packedSchemaPlugin()],
  define: { __VORNQ__: JSON.stringify('true'), __DEFAULT_IP_TRUNK__: JSON.stringify('127.0.0.') },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
