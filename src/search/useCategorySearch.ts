import { reactive, ref } from 'vue';
import { plainText } from '../reading/caseRecord';
import { subsearchAggregation, subsearchSearch } from '../service/catalogue';
import type { CategoryHit, CategoryListCondition, FacetItem, Fragment, QueryCondition } from '../service/types';
import { failToast } from '../ui/feedback';
import { useLatest } from '../ui/useLatest';
import { CATEGORY_SORTS, type QueryRecord } from './query';
import { usePagedHits } from './usePagedHits';

const PAGE_SIZE = 5;
const HIDDEN_GROUP = '法律适用';

/** A facet group as the picker shows it: its items end the choice. */
export interface FacetOption {
  text: string;
  value: string;
  children: FacetItem[];
}

/** The starting condition the catalogue handed over in a history entry's state, copied. */
export function handedKeyword(historyState: unknown): QueryCondition | undefined {
  const raw = (historyState as { queryKey?: unknown } | null | undefined)?.queryKey;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  if (typeof (raw as QueryCondition).field !== 'string') return undefined;
  return JSON.parse(JSON.stringify(raw)) as QueryCondition;
}

function leaf(item: FacetItem): FacetItem {
  const copy = { ...item };
  delete copy.children;
  return copy;
}

export function fragmentText(fragment: Fragment): string {
  return fragment.fragment || fragment.content || '';
}

/** The hit's groups of fragments that are shown: those with fragments, the law groups left out. */
export function shownGroups(hit: CategoryHit): Fragment[][] {
  return (Array.isArray(hit.firstList) ? hit.firstList : []).filter(
    (group) => Array.isArray(group) && group.length > 0 && group[0]?.tag !== HIDDEN_GROUP,
  );
}

/** Case type and procedure, then court, case number and date where the hit has them. */
export function sourceLine(hit: CategoryHit): string {
  let line = `${hit.caseType ?? ''}${hit.procedure ?? ''}`;
  for (const part of [hit.court, hit.caseId, hit.judgeDate]) if (part) line += ` /${part}`;
  return line;
}

/**
 * The category search of "/list": the catalogue's starting condition and the user's own
 * conditions, one per field, searched in five-hit pages with the facets of the same conditions.
 * Each kind of request answers only for the latest one, its failure toast included.
 */
export function useCategorySearch(starting: QueryCondition | undefined, options: { onReplace?: () => void } = {}) {
  let firstKeyword = starting;
  const own = ref<CategoryListCondition[]>([]);
  let sortEntries = [...CATEGORY_SORTS['综合']];
  /** Whether a page has told the real number of hits. */
  const answered = ref(false);
  const facetGroups = ref<FacetOption[]>([]);
  const hitRequest = useLatest();
  const facetRequest = useLatest();

  /** The own conditions in their order, then the starting condition. */
  function queryOf(): QueryRecord {
    const and: QueryCondition[] = own.value.map((c) => ({ ...c }));
    if (firstKeyword) and.push({ ...firstKeyword });
    return { and };
  }

  const paged = usePagedHits<CategoryHit>(
    async (from) => {
      const current = hitRequest.begin();
      const reply = await subsearchSearch(queryOf(), { from, size: PAGE_SIZE, sort: sortEntries });
      if (!current()) return null;
      if (!reply.ok) {
        failToast(reply.text);
        return null;
      }
      answered.value = true;
      return { hits: reply.data.docs, total: reply.data.total };
    },
    { size: PAGE_SIZE, onReplace: options.onReplace },
  );

  async function loadFacets(): Promise<void> {
    const current = facetRequest.begin();
    const reply = await subsearchAggregation(queryOf(), { fields: [] });
    if (!current()) return;
    if (!reply.ok) {
      failToast(reply.text);
      return;
    }
    facetGroups.value = reply.data
      .filter((group) => group.children.length > 0)
      // The picker's second level ends the choice: its items carry no deeper level.
      .map((group) => ({ ...group, text: group.label, value: group.label, children: group.children.map(leaf) }));
  }

  /** Facets and hits for the conditions as they now stand, from the first page. */
  function searchAfresh(): void {
    void loadFacets();
    void paged.first();
  }

  /** The first facets and page. */
  function start(): void {
    void loadFacets();
    void paged.next();
  }

  /** A condition typed by the user, added after the others. */
  function add(condition: CategoryListCondition): void {
    own.value.push(condition);
    searchAfresh();
  }

  /** One condition per field: a later pick of a field takes the place of the first one. */
  function select(condition: CategoryListCondition): void {
    const at = own.value.findIndex((c) => c.field === condition.field);
    if (at >= 0) own.value.splice(at, 1, condition);
    else own.value.push(condition);
    searchAfresh();
  }

  function selectFragment(fragment: Fragment): void {
    select({ field: fragment.field, label: fragment.tag, value: plainText(fragmentText(fragment)) });
  }

  function selectFacet(item: FacetItem): void {
    select({ ...leaf(item) });
  }

  function remove(index: number): void {
    own.value.splice(index, 1);
    searchAfresh();
  }

  function reset(): void {
    own.value = [];
    searchAfresh();
  }

  /** A sort option's value: its entries joined by ",". */
  function sortBy(value: string): void {
    sortEntries = value.includes(',') ? value.split(',') : [value];
    void paged.first();
  }

  /** Opened again for another starting condition: starts over; false when it is the same one. */
  function restartFor(handed: QueryCondition | undefined): boolean {
    if (!handed || JSON.stringify(handed) === JSON.stringify(firstKeyword)) return false;
    firstKeyword = handed;
    own.value = [];
    answered.value = false;
    searchAfresh();
    return true;
  }

  return reactive({ own, answered, facetGroups, paged, start, add, select, selectFragment, selectFacet, remove, reset, sortBy, restartFor });
}
