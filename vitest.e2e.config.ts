import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file drives its own browser with fresh profiles against the one server, on which the
    // tests keep nothing they read back: files run side by side
    fileParallelism: true,
    maxWorkers: 4,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-output/e2e.json' },
  },
});
