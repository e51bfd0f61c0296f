// The back end: serves the built edition pages and the web API the app relies on.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** folder of the built pages (vite's dist) */
  distDir?: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const distDir = options.distDir ?? resolve(import.meta.dirname, '..', 'dist');

  app.get('/checkOnline.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return 'online';
  });

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
  }
  app.get('/', async (_req, reply) => reply.redirect('/ie/'));
  return app;
}
