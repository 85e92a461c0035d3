import { ref, shallowRef } from 'vue';
import { useFollow } from '../collections/useFollow';
import { postBrowsSearch, searchResult } from '../service/search';
import type { CaseRecord } from '../service/types';
import { useAppState } from '../shell/appState';
import { delHtmlTag } from '../shell/helpers';
import { SCORE_DESC, buildQuery, sortEntry } from './query';
import { usePagedHits } from './usePagedHits';

export const HIT_PAGE_SIZE = 10;

export type SortControl = 'relevance' | 'date';

export interface HitSearchOptions<T extends CaseRecord> {
  /** What the screen adds to each hit; by default the plain title the reader shows. */
  decorate?: (hit: CaseRecord) => T;
  /** Called when a first page has replaced the hits. */
  onReplace?: () => void;
}

/** The plain title: the first paragraph's content without its tags. */
export function withPlainTitle(hit: CaseRecord): CaseRecord {
  return { ...hit, titles: delHtmlTag(hit.paragraphs?.[0]?.content) };
}

/**
 * The search of `homeList` that the result screens run: every page sends the hits request, the
 * history record and the follow status together; chips and the two sort toggles start again
 * at the first page. Only the latest page and follow status are applied.
 */
export function useHitSearch<T extends CaseRecord = CaseRecord>(options: HitSearchOptions<T> = {}) {
  const state = useAppState();
  const decorate = options.decorate ?? (withPlainTitle as (hit: CaseRecord) => T);
  // The same list as the app state's: removing a chip removes the condition there too.
  const conditions = shallowRef(state.homeList);
  const sort = ref<string[]>([SCORE_DESC]);
  const relevanceFlag = ref(false);
  const dateFlag = ref(false);
  const follow = useFollow();
  // The condition list as last searched, to tell a re-show that kept it from one that changed it.
  let searched = '';

  async function fetchPage(from: number) {
    const list = conditions.value;
    searched = JSON.stringify(list);
    const hitsReply = searchResult(buildQuery(list), { from, size: HIT_PAGE_SIZE, fields: [], sort: sort.value });
    void postBrowsSearch(list, state.id);
    void follow.refresh(list);
    const reply = await hitsReply;
    if (!reply.ok) return null;
    return { hits: reply.data.docs.map(decorate), total: reply.data.total };
  }

  const paged = usePagedHits<T>(fetchPage, { size: HIT_PAGE_SIZE, onReplace: options.onReplace });

  /** Only the control tapped last decides the order; the other keeps its own arrow. */
  function sortBy(control: SortControl): void {
    const flag = control === 'relevance' ? relevanceFlag : dateFlag;
    flag.value = !flag.value;
    sort.value = [sortEntry(control === 'relevance' ? '_score' : 'judgeDate', flag.value ? 'asc' : 'desc')];
    void paged.first();
  }

  /** Removes one chip's condition and searches the rest; false when none is left to search. */
  function removeChip(index: number): boolean {
    conditions.value.splice(index, 1);
    if (conditions.value.length === 0) return false;
    void paged.first();
    return true;
  }

  /** True while the hits answer `homeList` as it stands. */
  function answersHomeList(): boolean {
    return state.homeList === conditions.value && JSON.stringify(conditions.value) === searched;
  }

  /** A fresh search of `homeList` in the first order, as a newly built screen would start. */
  function startOver(): void {
    conditions.value = state.homeList;
    relevanceFlag.value = false;
    dateFlag.value = false;
    sort.value = [SCORE_DESC];
    void paged.first();
  }

  /** The terms of all conditions, joined by ",", for the reader to mark. */
  function terms(): string {
    return conditions.value.map((c) => String(c.value ?? '').split(':')[1] ?? '').join(',');
  }

  return { conditions, sort, relevanceFlag, dateFlag, follow, paged, sortBy, removeChip, answersHomeList, startOver, terms };
}
