import type { CaseRecord, CategoryHit, CategoryNode, FacetRecord, FeatureKeyword } from '../../protocol';
import { call, get, list, post, record, type Result, sent } from './send';
import { SEARCH, SEARCH_READ } from './rules';
import { SYSTEM_ERROR } from './replyText';
import { facetGroups, hitList, type HitList } from './pages';
import { hitParams } from './search';
import type { AggregationParams, Id, QueryRecord, RegionLevel, SearchParams, UserId } from './types';

// The classification levels are GETs whose only argument is the last path segment; their lists
// are read whatever code comes with them, and a reply without one reads as an empty level.
function levelNodes(name: 'first' | 'second' | 'third' | 'fourth', id: Id): Promise<Result<CategoryNode[]>> {
  return call(`search/getLevelIdName/${name}/:id`, SEARCH_READ, get(`search/getLevelIdName/${name}/${encodeURIComponent(String(id))}`), (r) => list(r.data));
}

export function getLevelIdNameFirst(id: Id): Promise<Result<CategoryNode[]>> {
  return levelNodes('first', id);
}

export function getLevelIdNameSecond(id: Id): Promise<Result<CategoryNode[]>> {
  return levelNodes('second', id);
}

export function getLevelIdNameThird(id: Id): Promise<Result<CategoryNode[]>> {
  return levelNodes('third', id);
}

export function getLevelIdNameFourth(id: Id): Promise<Result<CategoryNode[]>> {
  return levelNodes('fourth', id);
}

/** Case-type ids: 3 civil, 2 criminal, 1 administrative. */
export function featureKeywordsList(caseType: Id, keyName: string): Promise<Result<FeatureKeyword[]>> {
  return call(
    'provider/FeatureKeywords/list/:id',
    SEARCH_READ,
    post(`provider/FeatureKeywords/list/${encodeURIComponent(String(caseType))}`, { keyName }),
    (r) => list(r.data),
  );
}

export function subsearchSearch(query: QueryRecord, params: SearchParams): Promise<Result<HitList<CategoryHit>>> {
  return call('subsearch/search', { ...SEARCH, fallback: '获取数据异常' }, sent({ query, params: hitParams(params) }), (r) => hitList(record(r.data)));
}

export function subsearchAggregation(query: QueryRecord, params: AggregationParams): Promise<Result<FacetRecord[]>> {
  return call('subsearch/aggregation', { ...SEARCH, fallback: SYSTEM_ERROR }, sent({ query, params: { fields: params.fields } }), facetGroups);
}

/** Counts of one region level under the given conditions; only the first record's children are used. */
export function searchJson(query: QueryRecord, level: RegionLevel): Promise<Result<FacetRecord[]>> {
  return call('search/searchJson', SEARCH, sent({ query, params: { fields: [level] } }), facetGroups);
}

/**
 * `PageNum` is an offset (0, 10, 20, ...), not a page number. The page is read whatever code comes
 * with it; a reply without one is no page.
 */
export function featureSearch(page: { PageNum: number; size: number; id?: UserId }): Promise<Result<HitList<CaseRecord>>> {
  return call('search/featureSearch', SEARCH_READ, sent({ PageNum: page.PageNum, size: page.size, id: page.id }), (r) => {
    const data = record(r.data);
    return data && hitList(data);
  });
}
