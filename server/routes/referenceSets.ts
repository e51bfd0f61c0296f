import type { FastifyInstance } from 'fastify';

export async function referenceSetRoutes(_app: FastifyInstance): Promise<void> {}
