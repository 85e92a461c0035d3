/*
 * Records which cases a user opens and which searches a user runs, and serves both histories.
 * createBrowseRecorder queues browse writes per user, and settled lets a reply wait for that
 * queue; the routes read the stored rows and add full cases through caseRecords. The search routes
 * accept a blank user id, which they answer with success without reading or storing anything.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { BrowseRecorder } from '../context.ts';
import { parseConditionText } from '../db/conditions.ts';
import type { HistoryRepository } from '../db/repositories.ts';
import { page } from '../db/paging.ts';
import { caseRecords } from './collections.ts';
import { NOBODY, done, ok, ownerCheck, refuse, schemaOf, sessionUser } from './reply.ts';

/**
 * Removes markup tags; anything but a string becomes an empty text, which lets record fall back to
 * the first paragraph.
 */
const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, '') : '');

export interface StoredBrowseRecorder extends BrowseRecorder {
  record(userId: number, doc: Record<string, unknown>): Promise<void>;
  /** Resolves when the user's browses recorded so far are stored. */
  settled(userId: number): Promise<void>;
}

/**
 * Records the cases that the reader opens; a case opened again moves to the top. The user's
 * unfinished writes are remembered, so that a reply to that user can wait for them: whichever node
 * the next request reaches then finds the browse.
 */
export function createBrowseRecorder(
  history: HistoryRepository,
  now: () => number,
  failed: (err: Error, docId: string) => void = (err, docId) => console.error(`[tandrel] browse of ${docId} not recorded: ${err.message}`),
): StoredBrowseRecorder {
  // Holds the last queued write of each user. Waiting for that one is enough, since it starts
  // after those before it.
  const pending = new Map<number, Promise<void>>();
  const store = async (userId: number, docId: string, title: string) => {
    // A browse that cannot be stored does not fail the reader's reply; it is logged.
    await history.recordBrowse(userId, docId, title, now()).catch((err: Error) => failed(err, docId));
  };
  return {
    record(userId, doc) {
      const docId = doc.docId;
      // Numeric ids are accepted and stored as text. A document without a usable id is skipped and
      // the caller gets a resolved promise.
      if ((typeof docId !== 'string' && typeof docId !== 'number') || String(docId) === '') return Promise.resolve();
      const paragraphs = Array.isArray(doc.paragraphs) ? (doc.paragraphs as { content?: unknown }[]) : [];
      const title = plain(doc.title) || plain(paragraphs[0]?.content);
      // Chaining keeps one user's writes in the order of opening, while different users do not
      // wait for each other. store catches a failed write, so the next one still runs. The time is
      // read when store runs, not when record is called.
      const write = (pending.get(userId) ?? Promise.resolve()).then(() => store(userId, String(docId), title));
      pending.set(userId, write);
      // Removes the entry only if no later write has replaced it. With A and B queued, A finishes
      // while the map holds B, so B stays and settled still waits for it.
      void write.then(() => {
        if (pending.get(userId) === write) pending.delete(userId);
      });
      return write;
    },
    settled: (userId) => pending.get(userId) ?? Promise.resolve(),
  };
}

/**
 * Maps an absent or blank id to NOBODY; other values pass unchanged to the owner check, where
 * "oops" ends in a 401.
 */
const named = (id: unknown) => (id === undefined || (typeof id === 'string' && id.trim() === '') ? NOBODY : id);

export async function historyRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { history, users } = app.store;

  app.post(
    '/provider/browshistory/list',
    { schema: schemaOf('provider/browshistory/list'), config: { owner: (b) => b.id } },
    async (req) => {
      const userId = sessionUser(req);
      const user = await users.get(userId);
      // Falls back to the login name when the user has no keyName, and to an empty text when the
      // user is not found.
      const keyName = user ? user.keyName || user.loginName : '';
      const { totalCount, list } = await history.listBrowse(userId, page(req.body.page, req.body.limit));
      const records = await caseRecords(app.cases, list.map((r) => r.docId));
      // In this reply createEntity carries the time of the browse and codId the whole case record.
      return ok('查询成功', {
        totalCount,
        list: list.map((r, i) => ({ keyName, title: r.title, createEntity: r.createTime, codId: records[i], docId: r.docId })),
      });
    },
  );

  app.post(
    '/provider/browsSearch/historicalRecord',
    { schema: schemaOf('provider/browsSearch/historicalRecord'), config: { dialect: 'msg', owner: (_b, q) => named(q.id) } },
    async (req) => {
      // Answered before sessionUser is called, because a request with a blank id may come without
      // a session.
      if (named(req.query.id) === NOBODY) return done('查询成功', []);
      return done('查询成功', await history.searches(sessionUser(req)));
    },
  );

  app.post(
    '/provider/browsSearch/batchDelete',
    { schema: schemaOf('provider/browsSearch/batchDelete'), config: { dialect: 'msg', owner: (b) => named(b.id) } },
    async (req) => {
      if (named(req.body.id) !== NOBODY) await history.clearSearches(sessionUser(req));
      return done('删除成功');
    },
  );

  app.post(
    '/provider/browsSearch/postBrowsSearch',
    { schema: schemaOf('provider/browsSearch/postBrowsSearch'), config: { dialect: 'msg', owner: (b) => named(b.id) } },
    async (req) => {
      // Parsing comes before the id test, so malformed conditions are refused for a blank id too.
      const list = parseConditionText(req.body.browsSearch);
      if (list === null) return refuse(400, '检索条件格式有误');
      if (named(req.body.id) !== NOBODY) await history.recordSearch(sessionUser(req), list, app.now());
      return done('记录成功');
    },
  );

}
