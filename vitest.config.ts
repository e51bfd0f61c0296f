import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __QM_DEV__: 'false', __QM_ENV__: '"QMPROD"' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-output/vitest.json' },
  },
});
