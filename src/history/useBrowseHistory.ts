import { computed, reactive, ref } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { detailsLocation } from '../reading/caseRecord';
import { browshistoryList } from '../service/collections';
import type { BrowseRecord, CaseRecord } from '../service/types';
import { useAppState } from '../shell/appState';
import { failToast } from '../ui/feedback';
import { usePageNumber } from '../ui/usePageNumber';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where a browsed record opens: the reader with its case record, or the reader's own empty state
 * without one. `titled` gives the reader the case's first paragraph as its title, markup and all.
 */
export function browsedLocation(record: BrowseRecord, titled: boolean): RouteLocationRaw {
  const model = record.codId as unknown;
  if (!isObject(model)) return '/details';
  const found = model as unknown as CaseRecord;
  if (titled) {
    const first = Array.isArray(found.paragraphs) ? found.paragraphs[0] : undefined;
    if (first && typeof first.content === 'string') found.titles = first.content;
  }
  return detailsLocation(found);
}

/**
 * The browse history, one page at a time, as "/browse" and "/download" list it. The chosen page
 * is marked at once; a reply that a later choice has overtaken is dropped, and a failed one
 * leaves the records shown with the page they belong to and says so in a failure toast.
 */
export function useBrowseHistory() {
  const state = useAppState();
  const records = ref<BrowseRecord[]>([]);
  const totalCount = ref(0);

  const pager = usePageNumber(
    (n) => browshistoryList({ page: n, id: state.id }),
    (reply) => {
      if (!reply.ok) {
        failToast(reply.text);
        return false;
      }
      records.value = reply.data.list;
      totalCount.value = reply.data.totalCount;
      return true;
    },
    { restore: true },
  );

  void pager.go(1);

  return reactive({ page: computed(() => pager.page), records, totalCount, choose: pager.go });
}
