import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type EndpointPath, type Endpoints } from '../../protocol/index.ts';

/**
 * How an endpoint answers: `remark` = code 200 + remark (accounts, user material), `msg` = code 0 +
 * msg (search, catalogue, search history), `bare` = the reply is a plain number.
 */
export type Dialect = 'remark' | 'msg' | 'bare';

/** Returned by an `owner` extractor when the body names no user. */
export const NOBODY = Symbol('nobody');

declare module 'fastify' {
  interface FastifyContextConfig {
    dialect?: Dialect;
    /** The user id that the request names; the request's token must belong to that user. */
    owner?: (body: Record<string, unknown>, query: Record<string, unknown>) => unknown;
    /** The client judges this endpoint by its HTTP status, not by the `code` of its body. */
    byStatus?: boolean;
    /** False for a route that reads no session: the request's token is not looked up. */
    session?: false;
  }
}

export const EXPIRED = '登录已失效，请重新登录';

/** The options of a route that reads no session. */
export const NO_SESSION = { session: false } as const;

export function ok(remark: string): { code: 200; remark: string };
export function ok<T>(remark: string, data: T): { code: 200; remark: string; data: T };
export function ok(remark: string, data?: unknown) {
  return data === undefined ? { code: 200 as const, remark } : { code: 200 as const, remark, data };
}

/** Success of the search and search-history endpoints: code 0 with `msg`. */
export function done(msg: string): { code: 0; msg: string };
export function done<T>(msg: string, data: T): { code: 0; msg: string; data: T };
export function done(msg: string, data?: unknown) {
  return data === undefined ? { code: 0 as const, msg } : { code: 0 as const, msg, data };
}

/** A refusal carries its text as both `remark` and `msg`, so that readers of either find it. */
export function refuse(code: number, text: string) {
  return { code, remark: text, msg: text };
}

export function dialectOf(request: FastifyRequest): Dialect {
  const d = request.routeOptions.config?.dialect;
  if (d) return d;
  return request.url.startsWith('/api/provider/') ? 'remark' : 'msg';
}

/** The refusal body in the endpoint's own dialect. */
export function refusalFor(request: FastifyRequest, code: number, text: string): unknown {
  return dialectOf(request) === 'bare' ? 0 : refuse(code, text);
}

type RouteSchema<E> = (E extends { body: infer B } ? { body: B } : unknown) &
  (E extends { query: infer Q } ? { querystring: Q } : unknown) &
  (E extends { params: infer R } ? { params: R } : unknown) &
  (E extends { reply: infer A } ? { response: { 200: A } } : unknown);

/**
 * The route schema of a protocol endpoint: its body (query, path) schema to validate with, and its
 * reply schema, from which Fastify serialises the answer: a field the schema does not declare is not sent.
 */
export function schemaOf<P extends EndpointPath>(path: P): RouteSchema<Endpoints[P]> {
  const e = ENDPOINTS[path] as { body?: unknown; query?: unknown; params?: unknown; reply: unknown };
  return {
    ...(e.body ? { body: e.body } : {}),
    ...(e.query ? { querystring: e.query } : {}),
    ...(e.params ? { params: e.params } : {}),
    response: { 200: e.reply },
  } as RouteSchema<Endpoints[P]>;
}

/** A positive whole number from an id as sent, or null. */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** True when the request's session belongs to the user named by `id` (text or number). */
export function isUser(request: FastifyRequest, id: unknown): boolean {
  const own = request.user;
  if (own === null) return false;
  if (typeof id === 'number') return id === own;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() === String(own);
  return false;
}

/**
 * The identity check of a route folder: refuses, before the handler runs, a request whose token
 * does not belong to the user its body names.
 */
export function ownerCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const owner = request.routeOptions.config?.owner;
    if (!owner) return;
    const named = owner(
      (request.body ?? {}) as Record<string, unknown>,
      (request.query ?? {}) as Record<string, unknown>,
    );
    if (named === NOBODY) return;
    if (!isUser(request, named)) {
      return reply.send(refusalFor(request, 401, EXPIRED));
    }
  });
}

/** The session's user; only for handlers behind the owner check or after their own check. */
export function sessionUser(request: FastifyRequest): number {
  if (request.user === null) throw new Error('handler reached without a session');
  return request.user;
}
