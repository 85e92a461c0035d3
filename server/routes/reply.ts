import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export function ok(remark: string, data?: unknown) {
  return data === undefined ? { code: 200, remark } : { code: 200, remark, data };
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

/** Ids arrive as numbers or as the text the client stored them as. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 40 })]);
export const PageNo = Type.Integer({ minimum: 0, maximum: 1_000_000 });
export const Limit = Type.Integer({ minimum: 1, maximum: 100 });
export const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * A text that its screen takes at any length. A schema refusal reaches the screen as a failure with
 * no `remark`, so the endpoint's own rule must answer, with a message the screen shows.
 */
export const Typed = () => Type.String({ maxLength: 10_000 });

export function body<T extends TSchema>(schema: T) {
  return { body: schema };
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
