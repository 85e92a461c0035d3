import type { FacetRecord, SearchHistoryItem, SuggestionGroup } from '../../protocol';
import { facetGroups, hitList, type HitList } from './pages';
import { call, list, nothing, query, record, type Result, sent } from './send';
import { SEARCH, SEARCH_SENT } from './rules';
import type { AggregationParams, ConditionList, Id, QueryRecord, SearchParams, UserId } from './types';

// The members of `params` go out in one order whatever order the caller built them in.
export function hitParams(params: SearchParams): SearchParams {
  return { from: params.from, size: params.size, fields: params.fields, sort: params.sort };
}

export function searchResult(query: QueryRecord, params: SearchParams): Promise<Result<HitList>> {
  return call('search/searchResult', SEARCH, sent({ query, params: hitParams(params) }), (r) => hitList(record(r.data)));
}

export function aggregation(query: QueryRecord, params: AggregationParams): Promise<Result<FacetRecord[]>> {
  return call('search/aggregation', SEARCH, sent({ query, params: { fields: params.fields } }), facetGroups);
}

export const SUGGEST_SIZE = 40;

export function suggest(keyword: string): Promise<Result<SuggestionGroup[]>> {
  return call('search/suggest', SEARCH, sent({ size: SUGGEST_SIZE, keyword }), (r) => list(record(r.data)?.suggest));
}

export function searchDocId(entry: { docId: Id; id: UserId }): Promise<Result<null>> {
  return call('search/searchDocId', SEARCH_SENT, sent({ docId: entry.docId, id: entry.id }), nothing);
}

/** The user id travels in the query string; the request has no body. */
export function historicalRecord(id: UserId): Promise<Result<SearchHistoryItem[][]>> {
  return call('provider/browsSearch/historicalRecord', SEARCH, query({ id }), (r) => list(r.data));
}

export function batchDelete(id: UserId): Promise<Result<null>> {
  return call('provider/browsSearch/batchDelete', SEARCH_SENT, sent({ id }), nothing);
}

/** Records the condition list in the search history; the list travels as JSON text. */
export function postBrowsSearch(conditions: ConditionList, id: UserId): Promise<Result<null>> {
  return call(
    'provider/browsSearch/postBrowsSearch',
    SEARCH_SENT,
    sent({ browsSearch: JSON.stringify(conditions), id, type: 1 }),
    nothing,
  );
}
