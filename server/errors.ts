// The one answer to a failed request, for every route: a plain status and a message that says
// what to do. The failure itself (database, file system, parser) goes to the server log only.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A route's own wording of the answers, by kind of failure. */
export interface ErrorAnswers {
  /** the body is over the route's limit */
  tooLarge?: string;
  /** the request could not be read (not JSON, wrong content type, …) */
  unreadable?: string;
  /** the server failed */
  failed?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    errorAnswers?: ErrorAnswers;
  }
}

export const GENERIC_ANSWERS: Required<ErrorAnswers> = {
  tooLarge: 'The request is larger than this server accepts',
  unreadable: 'The request could not be read',
  failed: 'The server could not answer the request. Try again later',
};

/** A refusal whose message is ours to show (a limit, with what to do), thrown where no reply is at hand. */
export function shownError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode, shown: true });
}

/** Fastify's error handler: registered once at the root, so every route and plugin shares it. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given < 600 ? given : 500;
  const own = request.routeOptions?.config?.errorAnswers ?? {};
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: own.failed ?? GENERIC_ANSWERS.failed });
  }
  request.log.info({ err: error }, 'request refused');
  if ((error as { shown?: boolean }).shown === true) return reply.code(status).send({ error: error.message });
  if (status === 413) return reply.code(413).send({ error: own.tooLarge ?? GENERIC_ANSWERS.tooLarge });
  return reply.code(status).send({ error: own.unreadable ?? GENERIC_ANSWERS.unreadable });
}
