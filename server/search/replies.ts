// The search endpoints' work after validation: engine calls and the records the screens read,
// as JSON text of the reply's `data`. It runs where the engine runs: in a search worker
// (pool.ts), or in the request thread when the pool is off.
import { FACET_FIELDS, QueryError, type Condition, type FacetField, type Page, type SearchEngine } from './engine.ts';
import { mark, needlesOf } from './highlight.ts';
import { caseRecord, categoryRecord, hitRecord, textTerms } from './present.ts';
import { plainTerm, TEXT_FIELDS } from './query.ts';
import { OK } from './reply.ts';

export type SearchTask =
  | { op: 'hits'; conditions: Condition[]; page: Page; records: 'hit' | 'category' }
  | { op: 'facets'; conditions: Condition[]; fields: FacetField[]; dropEmpty: boolean }
  | { op: 'suggest'; keyword: string; size: number }
  | { op: 'case'; docId: string }
  | { op: 'latest'; from: number; size: number }
  /** Case records by docId, null for one the corpus does not hold. */
  | { op: 'cases'; docIds: string[] }
  /** The hit count of each condition list; 0 for one the engine cannot run. */
  | { op: 'counts'; queries: Condition[][] }
  | { op: 'similar'; docId: string; size: number };

export const FACET_LABEL: Record<FacetField, string> = {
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

const SUGGEST_LABEL: Record<string, string> = {
  cause: '案由',
  focusKeywords: '争议焦点',
  judgeParty: '当事人',
  court: '法院',
  lawFirm: '律所',
};

/** Multi-valued facets show their most frequent values; single-valued ones show all. */
function facetLimit(field: FacetField): number {
  return field === 'keywords' || field === 'focusKeywords' ? 30 : 500;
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

/** The reply data of a task. */
export function answer(engine: SearchEngine, task: SearchTask): unknown {
  switch (task.op) {
    case 'hits': {
      const { conditions, page } = task;
      const hits = engine.search(conditions, page);
      const terms = task.records === 'hit' ? textTerms(conditions) : [];
      const docs = hits.docs.map((d) => (task.records === 'hit' ? hitRecord(d, terms) : categoryRecord(d, conditions)));
      return { total: hits.total, from: page.from, size: page.size, docs };
    }
    case 'facets': {
      const groups = facetGroups(engine, task.conditions, task.fields.filter((f) => FACET_FIELDS.includes(f)));
      return { aggs: task.dropEmpty ? groups.filter((g) => g.children.length > 0) : groups };
    }
    case 'suggest': {
      const needles = needlesOf([task.keyword]);
      const suggest = engine.suggest(task.keyword, task.size).map((g) => ({
        field: g.field,
        label: SUGGEST_LABEL[g.field] ?? g.field,
        children: g.values.map((v) => ({ value: mark(v, needles), field: g.field, category: SUGGEST_LABEL[g.field] ?? g.field })),
      }));
      return { suggest };
    }
    case 'case': {
      const doc = engine.get(task.docId);
      return doc ? caseRecord(doc) : null;
    }
    case 'latest': {
      const hits = engine.latest(task.from, task.size);
      return { total: hits.total, docs: hits.docs.map(caseRecord) };
    }
    case 'cases':
      return task.docIds.map((docId) => {
        const doc = engine.get(docId);
        return doc ? caseRecord(doc) : null;
      });
    case 'counts':
      return task.queries.map((conditions) => {
        try {
          return engine.search(conditions, { from: 0, size: 0, sort: [] }).total;
        } catch (err) {
          if (err instanceof QueryError) return 0;
          throw err;
        }
      });
    case 'similar':
      return { docs: engine.similar(task.docId, task.size).map(caseRecord) };
  }
}

const OK_OPEN = `${JSON.stringify(OK).slice(0, -1)},"data":`;
const utf8 = new TextEncoder();

/** The reply to a task, and what its route needs to know of it besides the bytes. */
export interface Answered {
  /** The whole success reply as UTF-8 JSON: the request thread sends the bytes as they are. */
  bytes: Uint8Array;
  /** For `case`: the record's docId, title and first paragraph (what a browse keeps), or null when there is none. */
  note?: Record<string, unknown> | null;
}

export function answerReply(engine: SearchEngine, task: SearchTask): Answered {
  const data = answer(engine, task);
  const bytes = utf8.encode(`${OK_OPEN}${JSON.stringify(data)}}`);
  if (task.op !== 'case') return { bytes };
  const record = data as { docId: unknown; title: unknown; paragraphs: unknown[] } | null;
  return { bytes, note: record && { docId: record.docId, title: record.title, paragraphs: record.paragraphs.slice(0, 1) } };
}


/**
 * What a task costs a worker, in first pages of a search: the pool weighs its queues by it. A
 * similarity task costs about a first page since it ranks from the reasoning's postings, but
 * weighed so, the first pages beside it waited longer in the load benchmark. A count is a
 * search of its own.
 */
export function taskCost(task: SearchTask): number {
  if (task.op === 'similar') return 16;
  if (task.op === 'counts') return Math.max(1, Math.ceil(task.queries.length / 4));
  return 1;
}

/** Tasks that the pool keeps to part of its workers, so that the others stay free for searches. */
export function heavy(task: SearchTask): boolean {
  return task.op === 'similar';
}

/**
 * The text a task is routed by: requests about the same full-text terms go to the same worker,
 * whose kept hit lists and top lists they reuse; null when any worker will do.
 */
export function routeKey(task: SearchTask): string | null {
  switch (task.op) {
    case 'hits':
    case 'facets': {
      const terms = task.conditions
        .filter((c) => TEXT_FIELDS.has(c.field.trim()))
        .map((c) => `${c.field.trim()}:${plainTerm(c.value)}`)
        .sort();
      return terms.length > 0 ? terms.join('\u0001') : task.conditions.map((c) => `${c.field}=${c.value}`).join('\u0001');
    }
    case 'suggest':
      return `suggest\u0001${task.keyword}`;
    case 'similar':
      return `similar\u0001${task.docId}`;
    default:
      return null;
  }
}
