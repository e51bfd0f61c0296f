// The back end: serves the built edition pages and the web API the app relies on.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openStorage, type Storage } from './storage';
import { connectivityRoutes } from './routes/connectivity';
import { errorReportRoutes } from './routes/errorReport';
import { referenceSetRoutes } from './routes/referenceSets';

const apiRoutes = [connectivityRoutes, errorReportRoutes, referenceSetRoutes];

export interface ServerOptions {
  /** folder of the built pages (vite's dist) */
  distDir?: string;
  /** database file of the back end; ":memory:" for tests */
  databaseFile?: string;
  logger?: boolean;
}

// The pages run under this policy; the meta tag in each page says the same.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const distDir = options.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  const storage = openStorage(options.databaseFile ?? ':memory:');
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', contentSecurityPolicy);
    return payload;
  });

  // One module per area of the web API; each owns its paths.
  for (const routes of apiRoutes) await app.register(routes);

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
  }
  // Files the app fetches from its back end (in-app browser style sheets).
  await app.register(fastifyStatic, {
    root: resolve(import.meta.dirname, 'public', 'lib'),
    prefix: '/lib/',
    decorateReply: false,
  });
  app.get('/', async (_req, reply) => reply.redirect('/ie/'));
  return app;
}
