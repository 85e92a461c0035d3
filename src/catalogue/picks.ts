import type { RouteLocationRaw } from 'vue-router';
import type { CataloguePick } from '../search/query';
import type { QueryCondition } from '../service/types';
import { plainText } from '../reading/caseRecord';

/** The only catalogue keyword whose category search exists so far. */
export const LEADING_CAUSE = '建设工程施工合同纠纷';

/** The pick kinds a catalogue search combines, in the order of its conditions. */
export const SEARCH_KINDS = ['cause', 'firstLevelCategory', 'secondLevelCategory', 'thirdLevelCategory', 'fourthLevelCategory'] as const;

type SearchKind = (typeof SEARCH_KINDS)[number];

const isSearchKind = (kind: string): kind is SearchKind => (SEARCH_KINDS as readonly string[]).includes(kind);

/**
 * The search that the last browsing screen starts: the latest pick of each kind, one condition
 * per kind, an empty condition for a kind never picked. Picks of other kinds are ignored.
 */
export function catalogueSearchList(picks: readonly CataloguePick[]): CataloguePick[] {
  const latest = new Map<SearchKind, CataloguePick>();
  for (const pick of picks) {
    const kind = String(pick?.value ?? '').split(':')[0];
    if (isSearchKind(kind)) latest.set(kind, pick);
  }
  return SEARCH_KINDS.map((kind) => {
    const pick = latest.get(kind);
    return pick ? { text: pick.text, value: pick.value } : { text: '', value: '' };
  });
}

/** A label as the user reads it: picks and conditions must not carry the service's markup. */
export function labelText(label: unknown): string {
  return plainText(String(label ?? ''));
}

/** The category result list for one cause; its starting condition travels in the history state. */
export function categoryListLocation(cause: string): RouteLocationRaw {
  const queryKey: QueryCondition = { field: 'cause', value: cause };
  return { name: 'searchList', state: { queryKey: { ...queryKey } } };
}
