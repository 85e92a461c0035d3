import type { FastifyInstance } from 'fastify';

/** The code outbox for tests, only when the service was started with it. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { outbox } = app;
  if (!outbox) return;
  app.get<{ Querystring: { loginName?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { loginName: { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      const code = outbox.lastCode((req.query.loginName ?? '').trim().toLowerCase()) ?? outbox.lastCode((req.query.loginName ?? '').trim());
      return code === null ? reply.code(404).send({ code: null }) : { code };
    },
  );
}
