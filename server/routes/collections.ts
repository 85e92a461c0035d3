/*
 * Serves a user's case folders and the cases collected in them, and exports caseRecords, which
 * turns document ids into full cases for the follow and history routes too. Each route names, in
 * config.owner, where its body holds the user id, while the handler takes the user from
 * sessionUser. Handlers then convert ids with toId, check that the folder belongs to the user, and
 * call the folder store last, so a refused request has written nothing. Rule failures are replies
 * with a code and a remark, not thrown errors.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { CaseRecord } from '../../protocol/index.ts';
import type { CaseLookup } from '../context.ts';
import { unsafeName } from '../text.ts';
import { ok, ownerCheck, refuse, schemaOf, sessionUser, toId } from './reply.ts';

// The new-folder screen takes a name of any length: the 2-24 rule below answers it.
const FORBIDDEN = /[@《/]/;

/** The folder name rule: `min`-24 characters, not blank, none of "@", "《", "/". */
function folderNameProblem(name: string, min: number): string | null {
  // Spreading counts code points, so a character outside the basic plane counts once. The lower
  // bound uses the trimmed name and the upper bound the name as sent: with a minimum of 2, " a "
  // has n = 1 and is refused.
  const n = [...name.trim()].length;
  if (n === 0) return '文件夹名称不能为空';
  if (n < min || [...name].length > 24) return `文件夹名称须为${min}-24个字符`;
  if (FORBIDDEN.test(name)) return '文件夹名称不能包含@《/等字符';
  if (unsafeName(name)) return '文件夹名称不能包含控制字符';
  return null;
}

/**
 * Five of the seven routes carry the user id as createEntity; the folder list has it as id, and
 * folderContent inside fileEntity.
 */
const byCreator = (b: Record<string, unknown>) => b.createEntity;

/** The cases as the reader takes them, in one look-up; a case gone from the corpus still shows by its id. */
export async function caseRecords(cases: CaseLookup, docIds: string[]): Promise<CaseRecord[]> {
  // Results are matched by position, so many must answer in the order of docIds. For ["a", "b"]
  // with b gone, the second element becomes { docId: "b", title: "", paragraphs: [] }, and callers
  // may index the result like their own rows.
  const found = (await cases.many(docIds)) as (CaseRecord | null)[];
  return docIds.map((docId, i) => found[i] ?? { docId, title: '', paragraphs: [] });
}

export async function collectionRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { folders } = app.store;

  app.post(
    '/provider/file/folder',
    { schema: schemaOf('provider/file/folder'), config: { owner: (b) => b.id } },
    async (req) => {
      const userId = sessionUser(req);
      const list = await folders.list(userId);
      const docId = req.body.docId;
      if (docId === undefined) return ok('查询成功', list);
      // One query fetches the ids of the user's folders that hold the case; each folder is then
      // marked by a set look-up. Without docId the field is left out altogether.
      const holding = await folders.foldersHolding(userId, docId);
      return ok('查询成功', list.map((f) => ({ ...f, fileStatus: holding.has(f.id) })));
    },
  );

  app.post(
    '/provider/file/save',
    { schema: schemaOf('provider/file/save'), config: { owner: byCreator } },
    async (req) => {
      const userId = sessionUser(req);
      const name = req.body.keyName.trim();
      const problem = folderNameProblem(req.body.keyName, 2);
      if (problem) return refuse(400, problem);
      // The name is compared and stored trimmed. This test comes before create, so a duplicate
      // name is reported as such even when the folder limit is also reached.
      if (await folders.nameTaken(userId, name)) return refuse(409, '已存在同名文件夹');
      const created = await folders.create(userId, name, app.now());
      if (!created) return refuse(409, `文件夹数量已达上限（${folders.maxFolders}个）`);
      return ok('创建成功', created);
    },
  );

  app.post(
    '/provider/file/update',
    { schema: schemaOf('provider/file/update'), config: { owner: byCreator } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.id);
      // toId gives null for an unusable id, which is answered like a folder the user does not own.
      if (folderId === null || !(await folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      const name = req.body.keyName.trim();
      // Renaming allows a single character, where creating needs two.
      const problem = folderNameProblem(req.body.keyName, 1);
      if (problem) return refuse(400, problem);
      // The folder's own id is passed along so that keeping its present name does not count as a
      // duplicate.
      if (await folders.nameTaken(userId, name, folderId)) return refuse(409, '已存在同名文件夹');
      await folders.rename(userId, folderId, name);
      return ok('修改成功');
    },
  );

  app.post(
    '/provider/collection/folderContent',
    { schema: schemaOf('provider/collection/folderContent'), config: { owner: (b) => (b.fileEntity as { createEntity: unknown }[])[0]!.createEntity } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.fileEntity[0]!.id);
      if (folderId === null || !(await folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      // Page 0 is the folder screen's only request: it gets the whole folder, not its first five.
      const limit = Number(req.body.limit);
      // A null limit asks for all rows. Otherwise pages count from 1: page 2 with limit 5 starts
      // at offset 5. The limit may arrive as text, hence the Number above.
      const rows =
        req.body.page === 0
          ? await folders.contents(userId, folderId, null, 0)
          : await folders.contents(userId, folderId, limit, (req.body.page - 1) * limit);
      const records = await caseRecords(app.cases, rows.map((r) => r.docId));
      return ok(
        '查询成功',
        rows.map((r, i) => ({ id: r.id, folderId: r.folderId, judgmentModel: records[i] })),
      );
    },
  );

  app.post(
    '/provider/collection/save',
    { schema: schemaOf('provider/collection/save'), config: { owner: byCreator } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.folderId);
      if (folderId === null || !(await folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      if (!(await app.cases.get(req.body.fileEntity))) return refuse(404, '案例不存在');
      await folders.collect(userId, folderId, req.body.fileEntity, app.now());
      return ok('收藏成功');
    },
  );

  app.post(
    '/provider/collection/deleteCollection',
    { schema: schemaOf('provider/collection/deleteCollection'), config: { owner: byCreator } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.folderId);
      if (folderId === null || !(await folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      // The result is not looked at, so the reply is the same whether or not the case was in the
      // folder.
      await folders.uncollect(userId, folderId, req.body.fileEntity);
      return ok('已取消收藏');
    },
  );

  app.post(
    '/provider/collection/delete',
    { schema: schemaOf('provider/collection/delete'), config: { owner: byCreator } },
    async (req) => {
      const userId = sessionUser(req);
      const entryId = toId(req.body.id);
      const folderId = toId(req.body.folderId);
      // The entry must match user, folder and id together; an existing entry named with the wrong
      // folder gets the 404.
      if (entryId === null || folderId === null || !(await folders.removeEntry(userId, folderId, entryId))) {
        return refuse(404, '收藏记录不存在');
      }
      return ok('已取消收藏');
    },
  );
}
