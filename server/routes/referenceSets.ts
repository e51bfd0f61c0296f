// The reference sets the app reads whole: GET /api/STY (keywords) and GET /api/RPT (report
// definitions), each a JSON list in the field names of the app's entity types.
//
// Which edition's sets: the query parameter `region` ("IE", "NI" or "UK"), else the request
// header `X-QM-Region` with the same values, else IE. Any other value answers 400. The sets are
// seeded at start-up; the edition's keyword version is the `STY_VERSION` keyword's display name
// and the reference store's `keywordVersion()` (the account answer's `dbVersion`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDITIONS, allReferenceSeeds, type Edition } from '../seed';

export const REGION_HEADER = 'x-qm-region';

function editionOf(request: FastifyRequest): Edition | null {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.region;
  const fromHeader = request.headers[REGION_HEADER];
  const raw = typeof fromQuery === 'string' && fromQuery !== '' ? fromQuery : typeof fromHeader === 'string' && fromHeader !== '' ? fromHeader : 'IE';
  const edition = raw.toUpperCase();
  return (EDITIONS as readonly string[]).includes(edition) ? (edition as Edition) : null;
}

function refuse(reply: FastifyReply): { success: false; message: string } {
  reply.code(400);
  return { success: false, message: 'Unknown region: use IE, NI or UK' };
}

export async function referenceSetRoutes(app: FastifyInstance): Promise<void> {
  const { references } = app.stores;
  await references.seed(allReferenceSeeds());

  app.get('/api/STY', { config: { farmId: 'none' } }, async (request, reply) => {
    const edition = editionOf(request);
    if (!edition) return refuse(reply);
    reply.header('Cache-Control', 'no-store');
    return references.keywords(edition);
  });

  app.get('/api/RPT', { config: { farmId: 'none' } }, async (request, reply) => {
    const edition = editionOf(request);
    if (!edition) return refuse(reply);
    reply.header('Cache-Control', 'no-store');
    return references.reports(edition);
  });
}
