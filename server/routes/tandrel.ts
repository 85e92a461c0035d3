// Tandrel's own endpoints beside the client's protocol, under /api/tandrel/ (README: "Tandrel's own
// endpoints"): new hits of followed searches, the judgments similar to one, and the notes on
// collected cases. All name their user by `id`, and the request's token must belong to that user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { SearchMark } from '../db/repositories.ts';
import type { Condition } from '../search/engine.ts';
import { dataOf, type SearchService } from '../search/index.ts';
import { compressionFor, sendJson } from '../serving.ts';
import { unsafeText } from '../text.ts';
import { ok, ownerCheck, refuse, schemaOf, sessionUser, toId } from './reply.ts';

/** The reader shows this many similar cases at most. */
export const SIMILAR_CASES = 5;

/** How a collected case is used in the report: followed, referred to, not used, or not said. */
export const USE_MARKS = ['', '参照', '参考', '不采用'] as const;
export const NOTE_LIMIT = 2000;

/** What is wrong with a note and mark, or null. Notes are kept as written, markup included. */
function noteFault(note: string, mark: string): string | null {
  if ([...note].length > NOTE_LIMIT) return `批注不能超过${NOTE_LIMIT}个字符`;
  if (unsafeText(note)) return '批注不能包含控制字符';
  if (!(USE_MARKS as readonly string[]).includes(mark)) return '运用情况取值有误';
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a moment in the service's time zone, as judgments are dated. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function nextDay(ms: number): string {
  const d = new Date(ms);
  return dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime());
}

/** A followed search's conditions narrowed to the judgments of `day` or later. */
function judgedFrom(search: SearchMark, day: string): Condition[] {
  const conditions: Condition[] = search.conditions.map((c) => ({ field: c.field, value: c.value }));
  conditions.push({ field: 'judgeDate', value: day, operator: 'gte' });
  return conditions;
}

/**
 * The hits of each condition list, counted in the search pool in one task; a list the engine
 * cannot run (a malformed date) counts none.
 */
function counted(service: SearchService, queries: Condition[][]): Promise<number[]> {
  return queries.length === 0 ? Promise.resolve([]) : dataOf<number[]>(service, { op: 'counts', queries });
}

const opened = (m: SearchMark) => m.openedAt !== null && m.seen !== null;
/** The conditions whose hits a followed search's new hits are counted from (newHits). */
const countedFrom = (m: SearchMark): Condition[] => (opened(m) ? judgedFrom(m, dayOf(m.openedAt!)) : judgedFrom(m, nextDay(m.createdAt)));

/**
 * Totals by mark, at the corpus version they were counted at. A store that keeps its reads hands
 * out the same mark until its row, or anything else, changes (Sql.kept): a follow list asked for
 * again is then answered without building and sending its counts.
 */
const totals = new WeakMap<SearchMark, { version: number; total: number }>();

/**
 * New hits of followed searches. Judgments carry a day, not a time: once a search has been
 * opened, the hits judged from that day on are counted less those already there then; before
 * that, the hits judged after the day it was followed.
 */
async function newHits(service: SearchService, searches: readonly SearchMark[]): Promise<number[]> {
  const version = service.version();
  const due = searches.filter((m) => totals.get(m)?.version !== version);
  const counts = await counted(service, due.map(countedFrom));
  due.forEach((m, i) => totals.set(m, { version, total: counts[i] }));
  return searches.map((m) => {
    const total = totals.get(m)!.total;
    return opened(m) ? Math.max(0, total - m.seen!) : total;
  });
}

export async function tandrelRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const search = app.searchPool;
  if (!search) throw new Error('the Tandrel routes need the search service');

  app.post(
    '/tandrel/followHits',
    { schema: schemaOf('tandrel/followHits'), config: { owner: (b) => b.id, dialect: 'remark' } },
    async (req) => {
      const userId = sessionUser(req);
      const opened = req.body.opened === undefined ? null : toId(req.body.opened);
      const ids = req.body.parentIds.map(toId).filter((n): n is number => n !== null);
      if (opened !== null) {
        const [mark] = await app.store.follows.searchMarks(userId, [opened]);
        const now = app.now();
        if (mark) await app.store.follows.markSearchOpened(userId, opened, now, (await counted(search, [judgedFrom(mark, dayOf(now))]))[0]);
      }
      const marks = await app.store.follows.searchMarks(userId, ids);
      const hits = await newHits(search, marks);
      return ok('查询成功', marks.map((m, i) => ({ parentId: m.parentId, count: hits[i] })));
    },
  );

  app.post(
    '/tandrel/caseNotes',
    { schema: schemaOf('tandrel/caseNotes'), config: { owner: (b) => b.id } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.folderId);
      if (folderId === null || !(await app.store.folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      return ok('查询成功', await app.store.folders.notes(userId, folderId));
    },
  );

  app.post(
    '/tandrel/caseNote',
    { schema: schemaOf('tandrel/caseNote'), config: { owner: (b) => b.id } },
    async (req) => {
      const userId = sessionUser(req);
      const folderId = toId(req.body.folderId);
      if (folderId === null || !(await app.store.folders.owns(userId, folderId))) return refuse(404, '文件夹不存在');
      const fault = noteFault(req.body.note, req.body.mark);
      if (fault) return refuse(400, fault);
      if (!(await app.store.folders.setNote(userId, folderId, req.body.docId, req.body.note, req.body.mark))) return refuse(404, '该案例不在此文件夹中');
      return ok('保存成功');
    },
  );

  app.post(
    '/tandrel/similar',
    { schema: schemaOf('tandrel/similar'), config: { owner: (b) => b.id } },
    async (req, reply) => {
      // The worker's bytes are the whole reply, compressed there for the encoding the request takes.
      const { body, encoding } = await search.run({ op: 'similar', docId: req.body.docId, size: SIMILAR_CASES }, compressionFor(req)).done;
      return sendJson(reply, body, encoding);
    },
  );
}
