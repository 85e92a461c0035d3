/*
 * Builds the requests for the classification catalogue, its keyword lists, and the searches and
 * counts made from it. Arguments go into the path for level nodes and, together with a body, for
 * feature keywords; the other calls put everything in a POST body. Each function returns the reply
 * promise as it comes, so judging success is left to the caller.
 */
import type { Envelope, Reply } from './client';
import { get, post } from './send';
import { hitParams } from './search';
import type {
  AggregationParams,
  CaseRecord,
  CategoryHit,
  CategoryNode,
  FacetPage,
  FeatureKeyword,
  HitPage,
  Id,
  QueryRecord,
  RegionLevel,
  SearchParams,
  UserId,
} from './types';

// The classification levels are GETs whose only argument is the last path segment.
function levelNodes(name: 'first' | 'second' | 'third' | 'fourth', id: Id): Promise<Reply<Envelope<CategoryNode[]>>> {
  // Encoding keeps the id within one path segment: "a/b" goes out as "a%2Fb" instead of adding a
  // segment.
  return get(`search/getLevelIdName/${name}/${encodeURIComponent(String(id))}`);
}

export function getLevelIdNameFirst(id: Id): Promise<Reply<Envelope<CategoryNode[]>>> {
  return levelNodes('first', id);
}

export function getLevelIdNameSecond(id: Id): Promise<Reply<Envelope<CategoryNode[]>>> {
  return levelNodes('second', id);
}

export function getLevelIdNameThird(id: Id): Promise<Reply<Envelope<CategoryNode[]>>> {
  return levelNodes('third', id);
}

export function getLevelIdNameFourth(id: Id): Promise<Reply<Envelope<CategoryNode[]>>> {
  return levelNodes('fourth', id);
}

/** Case-type ids: 3 civil, 2 criminal, 1 administrative. */
export function featureKeywordsList(caseType: Id, keyName: string): Promise<Reply<Envelope<FeatureKeyword[]>>> {
  return post(`provider/FeatureKeywords/list/${encodeURIComponent(String(caseType))}`, { keyName });
}

export function subsearchSearch(query: QueryRecord, params: SearchParams): Promise<Reply<Envelope<HitPage<CategoryHit>>>> {
  // Only the params pass through hitParams; the query goes out as given.
  return post('subsearch/search', { query, params: hitParams(params) });
}

export function subsearchAggregation(query: QueryRecord, params: AggregationParams): Promise<Reply<Envelope<FacetPage>>> {
  // The params are rebuilt with `fields` alone, so other members of the object passed in are not
  // sent.
  return post('/subsearch/aggregation', { query, params: { fields: params.fields } });
}

/** Counts of one region level under the given conditions; only the first record's children are used. */
export function searchJson(query: QueryRecord, level: RegionLevel): Promise<Reply<Envelope<FacetPage>>> {
  // The single level is wrapped in a list, giving the same `fields` shape as subsearchAggregation.
  return post('/search/searchJson', { query, params: { fields: [level] } });
}

/** `PageNum` is an offset (0, 10, 20, ...), not a page number. */
export function featureSearch(record: { PageNum: number; size: number; id?: UserId }): Promise<Reply<Envelope<HitPage<CaseRecord>>>> {
  // Without an `id` the member is undefined, which JSON text leaves out.
  return post('search/featureSearch', { PageNum: record.PageNum, size: record.size, id: record.id });
}
