// Case search protocol: hit lists, facets, suggestions, region levels, example cases and the
// category search. Replies succeed with code 0 and carry their message in `msg`.
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { type Condition, type FacetField, type SearchEngine, type SortEntry } from '../search/engine.ts';
import { caseRecord, categoryRecord, hitRecord, textTerms } from '../search/present.ts';
import { parseSort, plainTerm } from '../search/query.ts';
import { engineFor } from '../search/index.ts';
import { mark, needlesOf } from '../search/highlight.ts';
import { OK } from '../search/reply.ts';
import { refuse } from './reply.ts';

const Value = Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()]);

const ConditionSchema = Type.Object({
  field: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  value: Type.Optional(Value),
  operator: Type.Optional(Type.Union([Type.Literal('gte'), Type.Literal('lte'), Type.Literal(''), Type.Null()])),
});

const QuerySchema = Type.Object({
  and: Type.Optional(Type.Array(ConditionSchema, { maxItems: 50 })),
});

const ParamsSchema = Type.Object({
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  sort: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 64 }), { maxItems: 10 }), Type.String({ maxLength: 200 })])),
  fields: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 20 })),
});

const SearchBody = Type.Object({
  query: Type.Optional(QuerySchema),
  params: Type.Optional(ParamsSchema),
});
type SearchBodyT = Static<typeof SearchBody>;

const SuggestBody = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
});

const DocIdBody = Type.Object({
  docId: Type.String({ minLength: 1, maxLength: 64 }),
  id: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer(), Type.Null()])),
});

const FeatureBody = Type.Object({
  PageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  id: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer(), Type.Null()])),
});

/** Larger pages are cut to this; the screens ask for 5 or 10. */
const MAX_PAGE = 100;

const FACET_LABEL: Record<FacetField, string> = {
  keywords: '关键词',
  focusKeywords: '争议焦点',
  level: '法院层级',
  province: '地域',
  city: '城市',
  area: '区县',
  court: '法院',
  judgeYear: '裁判年份',
  procedure: '审理程序',
  docType: '文书类型',
  caseType: '案件类型',
  cause: '案由',
  fourthLevelCategory: '案情特征',
};

/** Main search facets when none are named. */
const DEFAULT_FACETS: FacetField[] = ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'];
/** The category list asks with an empty list: its filter panel offers these. */
const CATEGORY_FACETS: FacetField[] = ['focusKeywords', 'keywords', 'fourthLevelCategory', 'level', 'procedure', 'docType', 'judgeYear', 'province'];
const REGION_LEVELS: FacetField[] = ['city', 'area', 'court'];

/** Multi-valued facets show their most frequent values; single-valued ones show all. */
function facetLimit(field: FacetField): number {
  return field === 'keywords' || field === 'focusKeywords' ? 30 : 500;
}

const SUGGEST_LABEL: Record<string, string> = {
  cause: '案由',
  focusKeywords: '争议焦点',
  judgeParty: '当事人',
  court: '法院',
  lawFirm: '律所',
};

function conditionsOf(body: SearchBodyT): Condition[] {
  return (body.query?.and ?? []).map((c) => ({
    field: typeof c.field === 'string' ? c.field : '',
    value: plainTerm(c.value),
    operator: c.operator === 'gte' || c.operator === 'lte' ? c.operator : undefined,
  }));
}

function pageOf(body: SearchBodyT, defaultSize: number): { from: number; size: number; sort: SortEntry[] } {
  const p = body.params ?? {};
  return {
    from: p.from ?? 0,
    size: Math.min(p.size ?? defaultSize, MAX_PAGE),
    sort: parseSort(p.sort) as SortEntry[],
  };
}

function facetGroups(engine: SearchEngine, conditions: Condition[], fields: FacetField[]) {
  const counts = engine.facets(conditions, fields.map((field) => ({ field, limit: facetLimit(field) })));
  return fields.map((field, i) => {
    const label = FACET_LABEL[field];
    return {
      label,
      field,
      children: counts[i].map((v) => ({ field, value: v.value, label, text: `${v.value}(${v.count})`, count: v.count })),
    };
  });
}

function knownFacets(fields: string[] | undefined, fallback: FacetField[]): FacetField[] {
  const known = (fields ?? []).filter((f): f is FacetField => Object.hasOwn(FACET_LABEL, f));
  return known.length > 0 ? [...new Set(known)] : fallback;
}

export async function searchRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  // Looked up per request: the corpus tables may be created after the routes are registered.
  const engine = (): SearchEngine => engineFor(ctx.db);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/search/searchResult', { schema: { body: SearchBody } }, async (req) => {
    const conditions = conditionsOf(req.body);
    const page = pageOf(req.body, 10);
    const hits = engine().search(conditions, page);
    const terms = textTerms(conditions);
    return { ...OK, data: { total: hits.total, from: page.from, size: page.size, docs: hits.docs.map((d) => hitRecord(d, terms)) } };
  });

  app.post('/search/aggregation', { schema: { body: SearchBody } }, async (req) => {
    const fields = knownFacets(req.body.params?.fields, DEFAULT_FACETS);
    return { ...OK, data: { aggs: facetGroups(engine(), conditionsOf(req.body), fields) } };
  });

  app.post('/search/searchJson', { schema: { body: SearchBody } }, async (req, reply) => {
    const level = req.body.params?.fields?.[0];
    if (!level || !REGION_LEVELS.includes(level as FacetField)) {
      return reply.send(refuse(400, '请指定地区层级：city、area 或 court'));
    }
    return { ...OK, data: { aggs: facetGroups(engine(), conditionsOf(req.body), [level as FacetField]) } };
  });

  app.post('/search/suggest', { schema: { body: SuggestBody } }, async (req) => {
    const keyword = plainTerm(req.body.keyword ?? '');
    const size = Math.min(req.body.size ?? 40, MAX_PAGE);
    const needles = needlesOf([keyword]);
    const suggest = engine().suggest(keyword, size).map((g) => ({
      field: g.field,
      label: SUGGEST_LABEL[g.field] ?? g.field,
      children: g.values.map((v) => ({ value: mark(v, needles), field: g.field, category: SUGGEST_LABEL[g.field] ?? g.field })),
    }));
    return { ...OK, data: { suggest } };
  });

  app.post('/search/searchDocId', { schema: { body: DocIdBody } }, async (req, reply) => {
    const named = req.body.id;
    const anonymous = named === undefined || named === null || String(named).trim() === '';
    if (!anonymous && !ctx.auth.isUser(req, named)) {
      return reply.send(refuse(401, '登录已失效，请重新登录'));
    }
    const doc = engine().get(req.body.docId);
    if (!doc) return reply.send(refuse(404, '案例不存在'));
    const record = caseRecord(doc);
    const userId = anonymous ? null : ctx.auth.userOf(req);
    if (userId !== null) ctx.browse.record(userId, record);
    return { ...OK, data: record };
  });

  app.post('/search/featureSearch', { schema: { body: FeatureBody } }, async (req) => {
    const from = req.body.PageNum ?? 0;
    const size = Math.min(req.body.size ?? 10, MAX_PAGE);
    const hits = engine().latest(from, size);
    return { ...OK, data: { total: hits.total, docs: hits.docs.map(caseRecord) } };
  });

  app.post('/subsearch/search', { schema: { body: SearchBody } }, async (req) => {
    const conditions = conditionsOf(req.body);
    const page = pageOf(req.body, 5);
    const hits = engine().search(conditions, page);
    return {
      ...OK,
      data: { total: hits.total, from: page.from, size: page.size, docs: hits.docs.map((d) => categoryRecord(d, conditions)) },
    };
  });

  app.post('/subsearch/aggregation', { schema: { body: SearchBody } }, async (req) => {
    const fields = knownFacets(req.body.params?.fields, CATEGORY_FACETS);
    const groups = facetGroups(engine(), conditionsOf(req.body), fields).filter((g) => g.children.length > 0);
    return { ...OK, data: { aggs: groups } };
  });
}

