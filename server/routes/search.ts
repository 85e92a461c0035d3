// Case search protocol: hit lists, facets, suggestions, region levels, example cases and the
// category search. Replies succeed with code 0 and carry their message in `msg`. The work runs in
// the search service (server/search/index.ts), off the request thread; a request whose client has
// gone away is given up.
import type { Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CATEGORY_FACETS, MAIN_FACETS, REGION_LEVELS, SearchBody, type FacetField } from '../../protocol/index.ts';
import { type Condition, type SortEntry } from '../search/engine.ts';
import { parseSort, plainTerm } from '../search/query.ts';
import type { SearchService } from '../search/index.ts';
import type { Compression } from '../search/compress.ts';
import type { Reply } from '../search/pool.ts';
import { FACET_LABEL, type SearchTask } from '../search/replies.ts';
import { compressionFor, sendJson } from '../serving.ts';
import { NO_SESSION, refuse, schemaOf } from './reply.ts';

type SearchBodyT = Static<typeof SearchBody>;

/** Larger pages are cut to this; the screens ask for 5 or 10. */
const MAX_PAGE = 100;


/**
 * Keeps the order and number of the conditions, and gives an empty list when query or its list is
 * absent. For example, an entry with operator '' and no field becomes field '' with operator
 * undefined.
 */
function conditionsOf(body: SearchBodyT): Condition[] {
  return (body.query?.and ?? []).map((c) => ({
    field: typeof c.field === 'string' ? c.field : '',
    value: plainTerm(c.value),
    operator: c.operator === 'gte' || c.operator === 'lte' ? c.operator : undefined,
  }));
}

/**
 * Only absent values take the defaults, because ?? lets 0 through: a size of 0 stays 0, an absent
 * one becomes defaultSize, and 500 becomes 100.
 */
function pageOf(body: SearchBodyT, defaultSize: number): { from: number; size: number; sort: SortEntry[] } {
  const p = body.params ?? {};
  return {
    from: p.from ?? 0,
    size: Math.min(p.size ?? defaultSize, MAX_PAGE),
    sort: parseSort(p.sort) as SortEntry[],
  };
}

function knownFacets(fields: string[] | undefined, fallback: readonly FacetField[]): FacetField[] {
  const known = (fields ?? []).filter((f): f is FacetField => Object.hasOwn(FACET_LABEL, f));
  return known.length > 0 ? [...new Set(known)] : [...fallback];
}

/** The reply of a task, given up when the client closes its connection before it is written. */
function answered(service: SearchService, reply: FastifyReply, task: SearchTask, compression: Compression | null = null): Promise<Reply> {
  const job = service.run(task, compression);
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) job.cancel();
  });
  return job.done;
}

/**
 * The search protocol over the instance's `searchPool`, `auth` and `browse` (plugins/app); the
 * search benchmark mounts it on an instance with only those.
 */
export async function searchRoutes(scope: FastifyInstance): Promise<void> {
  const service = (): SearchService => scope.searchPool;
  scope.addHook('onListen', async () => service().warm());
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // The worker that builds a reply also compresses it, for the encoding the request takes.
  const send = async (req: FastifyRequest, reply: FastifyReply, task: SearchTask) => {
    const { body, encoding } = await answered(service(), reply, task, compressionFor(req));
    return sendJson(reply, body, encoding);
  };

  app.post('/search/searchResult', { schema: schemaOf('search/searchResult'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, { op: 'hits', conditions: conditionsOf(req.body), page: pageOf(req.body, 10), records: 'hit' }),
  );

  app.post('/search/aggregation', { schema: schemaOf('search/aggregation'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, {
      op: 'facets',
      conditions: conditionsOf(req.body),
      fields: knownFacets(req.body.params?.fields, MAIN_FACETS),
      dropEmpty: false,
    }),
  );

  app.post('/search/searchJson', { schema: schemaOf('search/searchJson'), config: NO_SESSION }, async (req, reply) => {
    const level = req.body.params?.fields?.[0];
    if (!level || !(REGION_LEVELS as readonly string[]).includes(level)) {
      return reply.send(refuse(400, '请指定地区层级：city、area 或 court'));
    }
    return send(req, reply, { op: 'facets', conditions: conditionsOf(req.body), fields: [level as FacetField], dropEmpty: false });
  });

  app.post('/search/suggest', { schema: schemaOf('search/suggest'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, { op: 'suggest', keyword: plainTerm(req.body.keyword ?? ''), size: Math.min(req.body.size ?? 40, MAX_PAGE) }),
  );

  app.post('/search/searchDocId', { schema: schemaOf('search/searchDocId') }, async (req, reply) => {
    const named = req.body.id;
    const anonymous = named === undefined || named === null || String(named).trim() === '';
    if (!anonymous && !scope.auth.isUser(req, named)) {
      return reply.send(refuse(401, '登录已失效，请重新登录'));
    }
    const { body, encoding, note } = await answered(service(), reply, { op: 'case', docId: req.body.docId }, compressionFor(req));
    if (!note) return reply.send(refuse(404, '案例不存在'));
    const userId = anonymous ? null : scope.auth.userOf(req);
    if (userId !== null) scope.browse.record(userId, note);
    return sendJson(reply, body, encoding);
  });

  app.post('/search/featureSearch', { schema: schemaOf('search/featureSearch'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, { op: 'latest', from: req.body.PageNum ?? 0, size: Math.min(req.body.size ?? 10, MAX_PAGE) }),
  );

  app.post('/subsearch/search', { schema: schemaOf('subsearch/search'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, { op: 'hits', conditions: conditionsOf(req.body), page: pageOf(req.body, 5), records: 'category' }),
  );

  app.post('/subsearch/aggregation', { schema: schemaOf('subsearch/aggregation'), config: NO_SESSION }, async (req, reply) =>
    send(req, reply, {
      op: 'facets',
      conditions: conditionsOf(req.body),
      fields: knownFacets(req.body.params?.fields, CATEGORY_FACETS),
      dropEmpty: true,
    }),
  );
}
