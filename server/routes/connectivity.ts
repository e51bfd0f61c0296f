// The connectivity file the app polls before any flow that needs the back end.
import type { FastifyInstance } from 'fastify';

export async function connectivityRoutes(app: FastifyInstance): Promise<void> {
  app.get('/checkOnline.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain');
    return 'online';
  });
}
