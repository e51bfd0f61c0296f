import type { FastifyInstance } from 'fastify';

export async function errorReportRoutes(_app: FastifyInstance): Promise<void> {}
