import { computed, reactive, ref, type Ref } from 'vue';
import type { Result } from '../service/send';
import { appAttentionSearch, attentionDelete, attentionList, attentionSearchDeleteByParentId } from '../service/collections';
import type { CaseRecord, ConditionList, FollowedCase, FollowedSearch, FollowedSearchItem, Id } from '../service/types';
import { useAppState } from '../shell/appState';
import { failToast, toast } from '../ui/feedback';
import { useKeyedAction } from '../ui/useAction';
import { usePageNumber } from '../ui/usePageNumber';

/** A followed search as the follow list shows it: the name item taken off its conditions. */
export interface FollowedSearchEntry {
  parentId: Id;
  createTime: string;
  name: string;
  conditions: FollowedSearchItem[];
}

/** The last item of a followed search carries its name; the items before it are its conditions. */
export function toSearchEntry(search: FollowedSearch): FollowedSearchEntry {
  const items = Array.isArray(search.attentionSearchList) ? search.attentionSearchList.filter((i) => typeof i === 'object' && i !== null) : [];
  const last = items[items.length - 1];
  return {
    parentId: search.parentId,
    createTime: search.createTime,
    name: last ? String(last.value ?? '') : '',
    conditions: items.slice(0, -1),
  };
}

/** The case record a followed case opens in the reader; null when the service sent none along. */
export function followedCaseRecord(entry: FollowedCase): CaseRecord | null {
  const model = entry.judgmentModel as unknown;
  return typeof model === 'object' && model !== null && (model as CaseRecord).docId !== undefined ? (model as CaseRecord) : null;
}

/** The condition list a followed search runs again, one condition per item, in order. */
export function conditionListOf(entry: FollowedSearchEntry): ConditionList {
  return entry.conditions.map((item) => ({
    createEntity: item.createEntity as string | number,
    text: `${item.category ?? ''}:${item.value ?? ''}`,
    value: `${item.field ?? ''}:${item.value ?? ''}`,
  }));
}

interface TabSource<T> {
  /** The entries of a page. */
  fetch(page: number): Promise<Result<T[]>>;
  keyOf(entry: T): Id;
  remove(entry: T): Promise<Result<null>>;
}

/**
 * One tab of the follow list: its own page number, the entries of the page last received, and
 * the removal of one entry. Only the latest load is applied; a failed load keeps what is shown
 * and says so in a failure toast.
 */
export function useFollowTab<T>(source: TabSource<T>) {
  const entries = ref([]) as Ref<T[]>;
  // A second tap on an entry whose removal is on its way waits for the answer.
  const removing = useKeyedAction<Id>();
  const pager = usePageNumber(source.fetch, (reply) => {
    if (!reply.ok) {
      // Emptying the tab would tell the user they follow nothing.
      failToast(reply.text);
      return false;
    }
    entries.value = reply.data;
    return true;
  });

  /** Asks the current page. */
  const load = pager.reload;

  /** The pull-down: the next page takes the place of the shown one. */
  const advance = pager.advance;

  async function remove(entry: T): Promise<void> {
    let removed = false;
    await removing.run(source.keyOf(entry), async () => {
      removed = true;
      const reply = await source.remove(entry);
      // The service's answer in the plain look whatever its code; a failed request has none of its own.
      if (!reply.ok || reply.text) toast(reply.text);
    });
    if (removed) await load();
  }

  return reactive({ entries, page: computed(() => pager.page), removing, load, advance, remove });
}

export type FollowTab<T> = ReturnType<typeof useFollowTab<T>>;

/** The tab of followed searches. */
export function useFollowedSearches() {
  const state = useAppState();
  return useFollowTab<FollowedSearchEntry>({
    fetch: async (page) => {
      const reply = await appAttentionSearch({ id: state.id, page });
      return reply.ok ? { ...reply, data: reply.data.map(toSearchEntry) } : reply;
    },
    keyOf: (entry) => entry.parentId,
    remove: (entry) => attentionSearchDeleteByParentId({ createEntity: state.id, parentId: entry.parentId }),
  });
}

/** The tab of followed cases. */
export function useFollowedCases() {
  const state = useAppState();
  return useFollowTab<FollowedCase>({
    fetch: (page) => attentionList({ createEntity: state.id, page }),
    keyOf: (entry) => entry.id,
    remove: (entry) => attentionDelete({ createEntity: state.id, id: entry.id }),
  });
}
