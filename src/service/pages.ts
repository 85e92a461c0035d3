import type { CaseRecord, FacetRecord, HitRecord } from '../../protocol';
import { list, record, records, type Loose } from './send';

// The pages of the search replies, normalised once for every list that shows them.

/** A page of hits as the lists take it: the cases of the page and the number of hits in all. */
export interface HitList<T extends CaseRecord = HitRecord> {
  docs: T[];
  total: number;
}

/** A page of hits: missing cases read as none, a missing total as 0. */
export function hitList<T extends CaseRecord>(data: { docs?: T[] | null; total?: number | null } | null | undefined): HitList<T> {
  return { docs: list(data?.docs), total: Number(data?.total ?? 0) };
}

/** The facet groups of a facet reply, each with its list of items; none when it carries none. */
export function facetGroups(reply: Loose<'search/aggregation' | 'subsearch/aggregation' | 'search/searchJson'>): FacetRecord[] {
  return records(record(reply.data)?.aggs).map((group) => (Array.isArray(group.children) ? group : { ...group, children: [] }));
}

