import fp from 'fastify-plugin';
import { createAuth } from '../../auth.ts';
import type { SessionAuth } from '../../context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    auth: SessionAuth;
  }
  interface FastifyRequest {
    /** The id of the user whose session token the request carries, or null. */
    user: number | null;
  }
}

/**
 * Sessions by bearer token. A request's session is looked up once, before its handler, so that the
 * owner checks and the handlers read `request.user` without waiting.
 */
export default fp(
  async (app) => {
    const { limits } = app.config;
    const auth = createAuth(app.store.users, app.now, { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs });
    app.decorate('auth', auth);
    app.decorateRequest('user', null);
    app.addHook('preHandler', async (request) => {
      // Routes that read no session do not wait for the user database: searches go on without it.
      if (request.routeOptions.config?.session === false) return;
      request.user = await auth.resolve(request);
    });
  },
  { name: 'identity', dependencies: ['config', 'store'] },
);
