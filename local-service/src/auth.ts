import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from './context';
import { AUTH_ERRORS } from './tokens';
import type { DemoUser } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    kolvexUser: DemoUser | null;
    refreshedToken: string | null;
  }
}

type Presented = { kind: 'none' } | { kind: 'malformed' } | { kind: 'token'; token: string };

const BEARER = /^Bearer +(\S+) *$/i;

function presentedToken(request: FastifyRequest, tokenInQuery: boolean): Presented {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const match = BEARER.exec(header);
    return match ? { kind: 'token', token: match[1] } : { kind: 'malformed' };
  }
  if (tokenInQuery) {
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    if (typeof fromQuery === 'string' && fromQuery !== '') return { kind: 'token', token: fromQuery };
    if (fromQuery !== undefined && fromQuery !== '') return { kind: 'malformed' };
  }
  return { kind: 'none' };
}

/**
 * Lets a request through only with a valid token of a known user. Pictures and documents may carry
 * the token in the `token` query parameter, since a browser cannot add headers to an image request.
 * A token close to its end is answered with a fresh one in "x-refresh-token". Runs on the request's
 * headers, before any of its body is read: a caller without a valid token costs no body's memory.
 */
export function requireUser(context: ServiceContext, options: { tokenInQuery: boolean }): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const presented = presentedToken(request, options.tokenInQuery);
    if (presented.kind === 'none') return reply.code(401).send({ error: AUTH_ERRORS.missing });
    if (presented.kind === 'malformed') return reply.code(401).send({ error: AUTH_ERRORS.invalid });
    const check = await context.tokens.verify(presented.token, context.publicOrigin());
    if (!check.ok) return reply.code(401).send({ error: check.error });
    const user = context.users.find(check.userId);
    if (!user) return reply.code(401).send({ error: AUTH_ERRORS.invalid });
    request.kolvexUser = user;
    if (context.tokens.shouldRefresh(check.expiresAt)) {
      const fresh = await context.tokens.issue(user, context.publicOrigin());
      request.refreshedToken = fresh;
      reply.header('x-refresh-token', fresh);
    }
  };
}

export function signedInUser(request: FastifyRequest): DemoUser {
  if (!request.kolvexUser) throw new Error('route without requireUser');
  return request.kolvexUser;
}
