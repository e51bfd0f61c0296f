// The connectivity file the app fetches before any flow that needs the back end. The server
// setting "status" says whether the back end is open ("online"), closed for an upgrade
// ("offline") or open to staff only ("admin").
import type { FastifyInstance } from 'fastify';

export type ServerStatus = 'online' | 'offline' | 'admin';

const STATUSES: readonly string[] = ['online', 'offline', 'admin'];

/** The answer for a stored status: "online" when unset; a value we do not know closes the
 *  back end rather than opening it by mistake. */
export function connectivityAnswer(stored: string | undefined): { status: ServerStatus; unknown: boolean } {
  if (stored === undefined || stored === '') return { status: 'online', unknown: false };
  if (STATUSES.includes(stored)) return { status: stored as ServerStatus, unknown: false };
  return { status: 'offline', unknown: true };
}

export async function connectivityRoutes(app: FastifyInstance): Promise<void> {
  app.get('/checkOnline.json', { config: { farmId: 'none' } }, async (request, reply) => {
    const { status, unknown } = connectivityAnswer(await app.stores.settings.get('status'));
    if (unknown) request.log.warn('server setting "status" holds an unknown value; answering "offline"');
    reply.header('Cache-Control', 'no-store').type('text/plain');
    return status;
  });
}
