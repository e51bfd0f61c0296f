// What the request log may hold of a URL: the access tokens in the mobile-check and
// account-creation paths and the one-time values of the breeding-database redirect are masked.
import type { FastifyServerOptions } from 'fastify';

const SECRET_QUERY = new Set(['code', 'state', 'rm', 'cvalue']);

export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at))
    .replace(/^(\/registerqm[A-Za-z]*\/)[^/?]+/, '$1***')
    .replace(/^\/api\/[A-Za-z0-9]{30,}(?=\/|$)/, '/api/***');
  if (at < 0) return path;
  const parts = url
    .slice(at + 1)
    .split('&')
    .map((p) => {
      const name = decodeURIComponentSafe(p.split('=')[0] ?? '');
      return SECRET_QUERY.has(name) ? `${name}=***` : p;
    });
  return `${path}?${parts.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
}

/** The server's logger options with the request serializer that masks URLs. */
export function withRedactedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      ...('serializers' in base ? base.serializers : {}),
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }),
    },
  };
}
