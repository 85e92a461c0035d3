/*
 * Lets a user follow cases and saved searches, and list or drop them again. Both kinds can be
 * dropped in two ways: by what is followed (a document id or a condition list) or by the entry id
 * taken from a follow list. Routes whose body names a user declare it in config.owner and read the
 * user with sessionUser; the three that name none read req.user and deal with a null themselves.
 * Case entries keep a title of their own, while the full record is looked up at listing time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { parseConditionText, type Condition } from '../db/conditions.ts';
import { page } from '../db/paging.ts';
import { unsafeName } from '../text.ts';
import { caseRecords } from './collections.ts';
import { EXPIRED, ok, ownerCheck, refuse, schemaOf, sessionUser, toId } from './reply.ts';

const byCreator = (b: Record<string, unknown>) => b.createEntity;

/**
 * Drops markup tags, so "<em>案例</em>0" becomes "案例0". A value that is not a string gives an empty
 * text.
 */
const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, '') : '');

export async function followRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { follows } = app.store;

  app.post(
    '/provider/attention/Info',
    { schema: schemaOf('provider/attention/Info'), config: { owner: byCreator } },
    async (req) =>
      (await follows.isCaseFollowed(sessionUser(req), req.body.fileEntity))
        ? ok('已关注')
        : refuse(404, '未关注该案例'),
  );

  app.post(
    '/provider/attention/save',
    { schema: schemaOf('provider/attention/save'), config: { owner: byCreator } },
    async (req) => {
      // The case is fetched first for two reasons: an unknown id is refused, and its title is
      // stored with the follow entry.
      const doc = await app.cases.get(req.body.fileEntity);
      if (!doc) return refuse(404, '案例不存在');
      await follows.followCase(sessionUser(req), req.body.fileEntity, plain(doc.title), app.now());
      return ok('关注成功');
    },
  );

  app.post(
    '/provider/attention/deleteFocus',
    { schema: schemaOf('provider/attention/deleteFocus'), config: { owner: byCreator } },
    async (req) => {
      // The result is not examined, so unfollowing a case that was not followed also answers
      // success.
      await follows.unfollowCase(sessionUser(req), req.body.fileEntity);
      return ok('已取消关注');
    },
  );

  app.post(
    '/provider/attention/list',
    { schema: schemaOf('provider/attention/list'), config: { owner: byCreator } },
    async (req) => {
      const found = await follows.listCases(sessionUser(req), page(req.body.page, req.body.limit));
      // The full case goes along, so that the follow list can open it in the reader.
      const records = await caseRecords(app.cases, found.list.map((c) => c.docId));
      // caseRecords keeps the order of its ids, so index i pairs each entry with its own case.
      // totalCount passes through from found and counts beyond this page.
      const list = found.list.map((c, i) => ({ ...c, judgmentModel: records[i] }));
      return ok('查询成功', { ...found, list });
    },
  );

  app.post(
    '/provider/attention/delete',
    { schema: schemaOf('provider/attention/delete'), config: { owner: byCreator } },
    async (req) => {
      const id = toId(req.body.id);
      // Unlike deleteFocus, this takes the entry's id, and a second delete of the same entry gets
      // the 404.
      if (id === null || !(await follows.deleteCaseEntry(sessionUser(req), id))) return refuse(404, '关注记录不存在');
      return ok('已取消关注');
    },
  );

  // The three requests about one condition list name no user: the session says whose lists they are.
  app.post(
    '/provider/attentionSearch/attentionSearchStatus',
    { schema: schemaOf('provider/attentionSearch/attentionSearchStatus'), config: { dialect: 'bare' } },
    async (req) => {
      const userId = req.user;
      const list = parseConditionText(req.body.attentionSearch);
      // The reply is the bare number. A missing session or unreadable condition text counts as not
      // followed and gives 0 rather than a refusal; the null tests come first so that the store
      // sees neither.
      return userId !== null && list !== null && (await follows.isSearchFollowed(userId, list)) ? 1 : 0;
    },
  );

  app.post(
    '/provider/attentionSearch/attentionSearchDelete',
    { schema: schemaOf('provider/attentionSearch/attentionSearchDelete') },
    async (req) => {
      const userId = req.user;
      if (userId === null) return refuse(401, EXPIRED);
      // The conditions arrive here as an array in the body, whereas the status request sends them
      // as text that has to be parsed.
      await follows.unfollowSearch(userId, req.body.attentionSearch as Condition[]);
      return ok('已取消关注');
    },
  );

  app.post(
    '/provider/attentionSearch/appSaveAttention',
    { schema: schemaOf('provider/attentionSearch/appSaveAttention') },
    async (req) => {
      const userId = req.user;
      if (userId === null) return refuse(401, EXPIRED);
      // The label is trimmed before it is checked and stored, so the 200 limit applies to code
      // points without the outer spaces.
      const label = req.body.label.trim();
      if (label === '') return refuse(400, '请输入条件命名');
      if ([...label].length > 200) return refuse(400, '条件命名不能超过200个字符');
      if (unsafeName(label)) return refuse(400, '条件命名不能包含控制字符');
      // A false result means the limit is reached. Following the same conditions again under
      // another label renames the entry and still works at the limit.
      if (!(await follows.followSearch(userId, req.body.attentionSearch as Condition[], label, app.now()))) {
        return refuse(409, `关注的检索条件已达上限（${follows.maxSearches}条），请先取消部分关注`);
      }
      return ok('关注成功');
    },
  );

  app.post(
    '/provider/attentionSearch/appAttentionSearch',
    { schema: schemaOf('provider/attentionSearch/appAttentionSearch'), config: { owner: (b) => b.id } },
    async (req) =>
      ok('查询成功', await follows.listSearches(sessionUser(req), page(req.body.page, req.body.limit))),
  );

  app.post(
    '/provider/attentionSearch/delete',
    { schema: schemaOf('provider/attentionSearch/delete'), config: { owner: byCreator } },
    async (req) => {
      // The entry id travels as parentId, the name under which the list of followed searches hands
      // it out.
      const id = toId(req.body.parentId);
      if (id === null || !(await follows.deleteSearchEntry(sessionUser(req), id))) {
        return refuse(404, '关注记录不存在');
      }
      return ok('已取消关注');
    },
  );
}
