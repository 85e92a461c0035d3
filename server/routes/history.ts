import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext, BrowseRecorder } from '../context.ts';
import { parseConditionText } from '../db/conditions.ts';
import type { HistoryRepository } from '../db/history.ts';
import { page } from '../db/paging.ts';
import type { Services } from '../services.ts';
import { caseRecord } from './collections.ts';
import { Id, Limit, NOBODY, PageNo, Text, body, ok, ownerCheck, sessionUser } from './reply.ts';

const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, '') : '');

/** Records the cases that the reader opens; a case opened again moves to the top. */
export function createBrowseRecorder(history: HistoryRepository, now: () => number): BrowseRecorder {
  return {
    record(userId, doc) {
      const docId = doc.docId;
      if ((typeof docId !== 'string' && typeof docId !== 'number') || String(docId) === '') return;
      const paragraphs = Array.isArray(doc.paragraphs) ? (doc.paragraphs as { content?: unknown }[]) : [];
      const title = plain(doc.title) || plain(paragraphs[0]?.content);
      history.recordBrowse(userId, String(docId), title, now());
    },
  };
}

const BrowseBody = Type.Object({ page: PageNo, limit: Limit, id: Id });
// Nobody logged in sends an empty id: an empty history, not a refusal.
const AnyId = Type.Union([Type.Integer(), Type.String({ maxLength: 40 })]);
const HistoryQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 40 })) });
const ClearBody = Type.Object({ id: AnyId });
const PostBody = Type.Object({ browsSearch: Text(50_000), id: AnyId, type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])) });

const named = (id: unknown) => (id === undefined || (typeof id === 'string' && id.trim() === '') ? NOBODY : id);

export async function historyRoutes(app: FastifyInstance, ctx: AppContext, s: Services): Promise<void> {
  ownerCheck(app, ctx);
  const { history, users } = s;

  app.post<{ Body: Static<typeof BrowseBody> }>(
    '/provider/browshistory/list',
    { schema: body(BrowseBody), config: { owner: (b) => b.id } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      const user = users.get(userId);
      const keyName = user ? user.keyName || user.loginName : '';
      const { totalCount, list } = history.listBrowse(userId, page(req.body.page, req.body.limit));
      return ok('查询成功', {
        totalCount,
        list: list.map((r) => ({ keyName, title: r.title, createEntity: r.createTime, codId: caseRecord(s, r.docId), docId: r.docId })),
      });
    },
  );

  app.post<{ Querystring: Static<typeof HistoryQuery> }>(
    '/provider/browsSearch/historicalRecord',
    { schema: { querystring: HistoryQuery }, config: { dialect: 'msg', owner: (_b, q) => named(q.id) } },
    async (req) => {
      if (named(req.query.id) === NOBODY) return { code: 0, msg: '查询成功', data: [] };
      return { code: 0, msg: '查询成功', data: history.searches(sessionUser(ctx, req)) };
    },
  );

  app.post<{ Body: Static<typeof ClearBody> }>(
    '/provider/browsSearch/batchDelete',
    { schema: body(ClearBody), config: { dialect: 'msg', owner: (b) => named(b.id) } },
    async (req) => {
      if (named(req.body.id) !== NOBODY) history.clearSearches(sessionUser(ctx, req));
      return { code: 0, msg: '删除成功' };
    },
  );

  app.post<{ Body: Static<typeof PostBody> }>(
    '/provider/browsSearch/postBrowsSearch',
    { schema: body(PostBody), config: { dialect: 'msg', owner: (b) => named(b.id) } },
    async (req) => {
      const list = parseConditionText(req.body.browsSearch);
      if (list === null) return { code: 400, msg: '检索条件格式有误', remark: '检索条件格式有误' };
      if (named(req.body.id) !== NOBODY) history.recordSearch(sessionUser(ctx, req), list, s.now());
      return { code: 0, msg: '记录成功' };
    },
  );

}
