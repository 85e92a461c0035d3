import type { Envelope, Reply } from './client';
import { post, postQuery } from './send';
import type {
  AggregationParams,
  ConditionList,
  FacetPage,
  HitPage,
  Id,
  QueryRecord,
  SearchHistoryRecord,
  SearchParams,
  SuggestPage,
  UserId,
} from './types';

// The members of `params` go out in one order whatever order the caller built them in.
export function hitParams(params: SearchParams): SearchParams {
  return { from: params.from, size: params.size, fields: params.fields, sort: params.sort };
}

export function searchResult(query: QueryRecord, params: SearchParams): Promise<Reply<Envelope<HitPage>>> {
  return post('search/searchResult', { query, params: hitParams(params) });
}

export function aggregation(query: QueryRecord, params: AggregationParams): Promise<Reply<Envelope<FacetPage>>> {
  return post('search/aggregation', { query, params: { fields: params.fields } });
}

export const SUGGEST_SIZE = 40;

export function suggest(keyword: string): Promise<Reply<Envelope<SuggestPage>>> {
  return post('search/suggest', { size: SUGGEST_SIZE, keyword });
}

export function searchDocId(record: { docId: Id; id: UserId }): Promise<Reply<Envelope>> {
  return post('search/searchDocId', { docId: record.docId, id: record.id });
}

/** The user id travels in the query string; the request has no body. */
export function historicalRecord(id: UserId): Promise<Reply<Envelope<SearchHistoryRecord[]>>> {
  return postQuery('provider/browsSearch/historicalRecord', { id });
}

export function batchDelete(id: UserId): Promise<Reply<Envelope>> {
  return post('provider/browsSearch/batchDelete', { id });
}

/** Records the condition list in the search history; the list travels as JSON text. */
export function postBrowsSearch(conditions: ConditionList, id: UserId): Promise<Reply<Envelope>> {
  return post('provider/browsSearch/postBrowsSearch', { browsSearch: JSON.stringify(conditions), id, type: 1 });
}
