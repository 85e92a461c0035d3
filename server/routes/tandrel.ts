// Tandrel's own endpoints beside the client's protocol, under /api/tandrel/ (README: "Tandrel's own
// endpoints"): new hits of followed searches, and the judgments similar to one. Both name their
// user by `id`, and the request's token must belong to that user.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { SearchMark } from '../db/repositories.ts';
import type { Services } from '../services.ts';
import type { Condition, SearchEngine } from '../search/engine.ts';
import { engineFor } from '../search/index.ts';
import { caseRecord } from '../search/present.ts';
import { OK } from '../search/reply.ts';
import { Id, body, ok, ownerCheck, sessionUser, toId } from './reply.ts';

/** The reader shows this many similar cases at most. */
export const SIMILAR_CASES = 5;

const FollowHitsBody = Type.Object({
  id: Id,
  /** The followed searches to count, as the follow list shows them. */
  parentIds: Type.Array(Id, { maxItems: 100 }),
  /** A followed search the user opens now: its count starts again from zero. */
  opened: Type.Optional(Id),
});

const SimilarBody = Type.Object({
  docId: Type.String({ minLength: 1, maxLength: 64 }),
  id: Id,
});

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

/** Hits of a followed search's conditions judged on `day` or later; a page of none reads only the total. */
async function judgedFrom(engine: SearchEngine, search: SearchMark, day: string): Promise<number> {
  const conditions: Condition[] = search.conditions.map((c) => ({ field: c.field, value: c.value }));
  conditions.push({ field: 'judgeDate', value: day, operator: 'gte' });
  try {
    // Awaited, so that an engine answering from elsewhere serves as well.
    return (await engine.search(conditions, { from: 0, size: 0, sort: [] })).total;
  } catch {
    // A followed condition the engine cannot run (a malformed date) has no new hits to report.
    return 0;
  }
}

/**
 * New hits of a followed search. Judgments carry a day, not a time: once the search has been
 * opened, the hits judged from that day on are counted less those already there then; before
 * that, the hits judged after the day it was followed.
 */
async function newHits(engine: SearchEngine, search: SearchMark): Promise<number> {
  if (search.openedAt === null || search.seen === null) return judgedFrom(engine, search, nextDay(search.createdAt));
  return Math.max(0, (await judgedFrom(engine, search, dayOf(search.openedAt))) - search.seen);
}

export async function tandrelRoutes(app: FastifyInstance, ctx: AppContext, s: Services): Promise<void> {
  ownerCheck(app, ctx);
  // Looked up per request, as the search routes do: the corpus may be created after registration.
  const engine = (): SearchEngine => engineFor(ctx.db);

  app.post<{ Body: Static<typeof FollowHitsBody> }>(
    '/tandrel/followHits',
    { schema: body(FollowHitsBody), config: { owner: (b) => b.id, dialect: 'remark' } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      const opened = req.body.opened === undefined ? null : toId(req.body.opened);
      const ids = req.body.parentIds.map(toId).filter((n): n is number => n !== null);
      if (opened !== null) {
        const [search] = await s.follows.searchMarks(userId, [opened]);
        const now = s.now();
        if (search) await s.follows.markSearchOpened(userId, opened, now, await judgedFrom(engine(), search, dayOf(now)));
      }
      const counts = [];
      for (const search of await s.follows.searchMarks(userId, ids)) counts.push({ parentId: search.parentId, count: await newHits(engine(), search) });
      return ok('查询成功', counts);
    },
  );

  app.post<{ Body: Static<typeof SimilarBody> }>(
    '/tandrel/similar',
    { schema: body(SimilarBody), config: { owner: (b) => b.id } },
    async (req) => ({ ...OK, data: { docs: (await engine().similar(req.body.docId, SIMILAR_CASES)).map(caseRecord) } }),
  );
}
