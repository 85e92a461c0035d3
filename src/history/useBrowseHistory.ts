import { computed, reactive, ref } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { detailsLocation } from '../reading/caseRecord';
import { failureText } from '../service/replyText';
import { isFailure, type Envelope } from '../service/client';
import { browshistoryList } from '../service/collections';
import type { BrowseRecord, CaseRecord, PagedList } from '../service/types';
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
      // Read for its page alone, whatever code it carries.
      const data = isFailure(reply) ? undefined : (reply as Envelope<PagedList<BrowseRecord>> | null)?.data;
      if (!isObject(data)) {
        failToast(failureText(reply));
        return false;
      }
      records.value = Array.isArray(data.list) ? (data.list.filter(isObject) as unknown as BrowseRecord[]) : [];
      const total = Number(data.totalCount);
      totalCount.value = Number.isFinite(total) && total > 0 ? total : 0;
      return true;
    },
    { restore: true },
  );

  void pager.go(1);

  return reactive({ page: computed(() => pager.page), records, totalCount, choose: pager.go });
}
