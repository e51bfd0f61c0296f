import { configDefaults, defineConfig } from 'vitest/config';

// Tests that hold a large herd in memory (about 2 GB each) run in a project of their own, alone
// and after the others (`npm run test:unit`), never beside the other heavy files.
const LARGE = '**/*.large.test.ts';

export default defineConfig({
  define: { __QM_DEV__: 'false', __QM_ENV__: '"QMPROD"', __QM_DESKTOP__: 'false' },
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-output/vitest.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, LARGE],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'large',
          include: ['src/**/*.large.test.ts', 'server/**/*.large.test.ts'],
          environment: 'node',
          // one file at a time, with room above the default heap of smaller machines
          maxWorkers: 1,
          execArgv: ['--max-old-space-size=6144'],
        },
      },
    ],
  },
});
