// The search interface that the protocol routes speak to. The embedded SQLite engine is the
// default; a deployment can put another engine behind the same interface.
import type { FacetField, SortField } from '../../protocol/fields.ts';
import type { CaseDoc, Paragraph } from '../seed/generate.ts';

export type { Paragraph };

/** A query condition as the client sends it, after normalisation. */
export interface Condition {
  field: string;
  value: string;
  operator?: 'gte' | 'lte';
}

export type { SortField };

export interface SortEntry {
  field: SortField;
  dir: 'asc' | 'desc';
}

export interface Page {
  from: number;
  size: number;
  sort: SortEntry[];
}

/** A judgment as the engine stores it: the generated record without its section texts. */
export type StoredCase = Omit<CaseDoc, 'sections'>;

export interface Hits {
  total: number;
  docs: StoredCase[];
}

export interface FacetValue {
  value: string;
  count: number;
}

export interface SuggestGroup {
  field: string;
  values: string[];
}

export { FACET_FIELDS, type FacetField } from '../../protocol/fields.ts';

/** Fields whose suggestions are offered, in the order the groups are listed. */
export const SUGGEST_FIELDS = ['cause', 'focusKeywords', 'judgeParty', 'court', 'lawFirm'] as const;

/** A query that the engine cannot run as asked (a malformed date, say); the text is shown to the user. */
export class QueryError extends Error {}

export interface SearchEngine {
  /** Hits of a page for conditions that must all hold. */
  search(conditions: Condition[], page: Page): Hits;
  /** For each field, counts per value over the hits of the conditions, largest first (years newest first). */
  facets(conditions: Condition[], fields: { field: FacetField; limit: number }[]): FacetValue[][];
  /** Known values of the suggestable fields that contain the typed text, prefixes first. */
  suggest(keyword: string, size: number): SuggestGroup[];
  get(docId: string): StoredCase | null;
  /** The whole corpus, newest judgments first. */
  latest(from: number, size: number): Hits;
  /**
   * Up to `size` other judgments of the same cause whose court's reasoning (本院认为) is nearest
   * to this one's, by BM25 over the reasoning on its most distinctive terms; best first.
   */
  similar(docId: string, size: number): StoredCase[];
}
