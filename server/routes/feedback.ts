/*
 * Stores a user's feedback and lists it back, either all of it or the answered part. The user
 * comes from the session, and config.owner points at the id claimed in the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { page } from '../db/paging.ts';
import { ok, ownerCheck, refuse, schemaOf, sessionUser } from './reply.ts';

const byCreator = (b: Record<string, unknown>) => b.createEntity;

export async function feedbackRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { feedback } = app.store;

  // Both lists answer under `page`, not `data`.
  for (const [path, answeredOnly] of [
    ['provider/advice/list', false],
    ['provider/advice/readList', true],
  ] as const) {
    // Both paths share one handler and differ in the answeredOnly flag. The reply is built by hand
    // because ok puts its payload under data.
    app.post(
      `/${path}`,
      { schema: schemaOf(path), config: { owner: byCreator } },
      async (req) => ({
        code: 200 as const,
        remark: '查询成功',
        page: await feedback.list(sessionUser(req), answeredOnly, page(req.body.page, req.body.limit)),
      }),
    );
  }

  app.post(
    '/provider/advice/save',
    { schema: schemaOf('provider/advice/save'), config: { owner: byCreator } },
    async (req) => {
      const content = req.body.content;
      if (content.trim() === '') return refuse(400, '请输入反馈内容');
      // Length is counted in code points on the untrimmed text, which is also what gets stored.
      if ([...content].length > 200) return refuse(400, '反馈内容不能超过200个字符');
      // A null from save means that the user has reached maxPerUser.
      if ((await feedback.save(sessionUser(req), content, req.body.num, app.now())) === null) {
        return refuse(409, `反馈数量已达上限（${feedback.maxPerUser}条）`);
      }
      return ok('提交成功，感谢您的宝贵意见');
    },
  );
}
