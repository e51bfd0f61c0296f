// Starts the back end in-process on a free loopback port over the freshly built pages.
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({
    distDir: process.env.QM_DIST_DIR,
    accounts: {
      // the account builder and the SMS outbox of the sign-in tests
      testFixtures: true,
      // every page of every file comes from the one loopback address: its count would stop the
      // files' sign-ins long before any number's own limit does
      rateLimit: { windowMs: 15 * 60_000, perNumber: 5, perAddress: 1_000 },
    },
    // the same for the error reports pages send before sign-in
    batchLimits: { anonymousReportsPerWindow: 10_000, anonymousBytesPerWindow: 1024 * 1024 * 1024 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await app.close();
  };
}
