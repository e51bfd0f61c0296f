// Minimal stand-ins for the pages of the breeding database and the milk-recording service that the
// animal view opens: each names the animal it was opened for and shows no herd data. They need a
// session, like every page of the back end that is about one farm's animals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface BreedingPage {
  path: string;
  title: string;
  /** what the code or id in the address is */
  noun: string;
}

export const BREEDING_PAGES: readonly BreedingPage[] = [
  { path: '/icbf/tag/', title: 'Breeding database', noun: 'tag' },
  { path: '/icbf_milk_animal/', title: 'Milk records', noun: 'animal' },
  { path: '/milk_records/', title: 'Milk records', noun: 'animal' },
];

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeText = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** The one path segment after the page's path, decoded; null when it is missing or undecodable. */
export function segmentAfter(rawUrl: string, path: string): string | null {
  const rest = rawUrl.slice(path.length).split(/[?#]/)[0] ?? '';
  if (rest === '' || rest.includes('/')) return null;
  try {
    const decoded = decodeURIComponent(rest);
    return decoded === '' ? null : decoded;
  } catch {
    return null;
  }
}

function pageMarkup(page: BreedingPage, code: string): string {
  const title = escapeText(page.title);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>This page stands in for the service's page of ${page.noun} <b>${escapeText(code)}</b>. No herd data is shown here.</p></body></html>`;
}

export async function breedingPageRoutes(app: FastifyInstance): Promise<void> {
  for (const page of BREEDING_PAGES) {
    app.get(`${page.path}*`, { config: { farmId: 'none', session: 'required' } }, async (request: FastifyRequest, reply: FastifyReply) => {
      const code = segmentAfter(request.raw.url ?? '', page.path);
      if (code === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad address');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(pageMarkup(page, code));
    });
  }
}
