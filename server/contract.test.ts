/*
 * Each case builds a throwaway Fastify app whose single route gives a fixed answer, lets
 * `checkContract` hook into it, and sends one request through the `inject` it has replaced. A
 * fitting reply must come back unchanged. A breaking one must reject the `inject` call, with a
 * message telling whether the object (`as built`) or the bytes (`as sent`) were at fault.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkContract } from './contract.ts';

// The contract check itself: the service suite relies on it to fail a reply that breaks its schema.
describe('the contract check', () => {
  async function appAnswering(route: string, reply: unknown, options: { bytes?: boolean; status?: number } = {}) {
    const app = Fastify();
    app.post(`/api/${route}`, async (_req, res) => {
      res.code(options.status ?? 200);
      // Fastify runs no preSerialization hook for a Buffer, so with `bytes` only the check of the
      // sent text can find the fault.
      return options.bytes ? res.type('application/json').send(Buffer.from(JSON.stringify(reply))) : reply;
    });
    // Has to come before `ready()`, since Fastify takes no new hooks once the app has started.
    checkContract(app);
    await app.ready();
    return app;
  }

  const folders = 'provider/file/folder';
  // Without `wrong` the reply must pass. `status` is the HTTP status, 200 by default: the refusal
  // with `code: 404` in its body is therefore still held against the endpoint's own reply schema.
  const cases: { name: string; route: string; reply: unknown; bytes?: boolean; status?: number; wrong?: RegExp }[] = [
    { name: 'a reply as declared', route: folders, reply: { code: 200, remark: '查询成功', data: [{ id: 1, keyName: '默认' }] } },
    { name: 'a refusal', route: folders, reply: { code: 404, remark: '文件夹不存在', msg: '文件夹不存在' } },
    {
      name: 'a field the schema does not declare, which the serialiser would drop',
      route: folders,
      reply: { code: 200, remark: '查询成功', data: [{ id: 1, keyName: '默认', owner: 7 }] },
      wrong: /as built: \/data\/0\/owner: Unexpected property/,
    },
    {
      name: 'a renamed field',
      route: folders,
      reply: { code: 200, remark: '查询成功', data: [{ id: 1, name: '默认' }] },
      wrong: /\/data\/0/,
    },
    {
      name: 'prebuilt bytes that break the schema',
      route: 'search/suggest',
      reply: { code: 0, msg: '成功', data: { suggest: [{ field: 'cause', children: [] }] } },
      bytes: true,
      wrong: /as sent: \/data\/suggest\/0\/label/,
    },
    { name: 'a follow status that is no number', route: 'provider/attentionSearch/attentionSearchStatus', reply: { followed: true }, wrong: /as built/ },
    {
      name: 'an error status without a refusal body',
      route: folders,
      reply: { error: 'Bad Request' },
      status: 400,
      wrong: /400 as built: refusal/,
    },
  ];

  it.each(cases)('judges $name', async ({ route, reply, bytes, status, wrong }) => {
    const app = await appAnswering(route, reply, { bytes, status });
    try {
      const sent = app.inject({ method: 'POST', url: `/api/${route}`, payload: {} });
      if (wrong) await expect(sent).rejects.toThrow(wrong);
      else expect((await sent).json()).toEqual(reply);
    } finally {
      await app.close();
    }
  });

  // `routeOf` finds no endpoint for this path, so the HTML is never parsed as JSON.
  it('leaves alone what is not a protocol endpoint', async () => {
    const app = Fastify();
    app.get('/userAgreement', async (_req, res) => res.type('text/html').send('<p>协议</p>'));
    checkContract(app);
    try {
      expect((await app.inject({ method: 'GET', url: '/userAgreement' })).body).toBe('<p>协议</p>');
    } finally {
      await app.close();
    }
  });
});
