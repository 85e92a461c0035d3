import { reactive, ref } from 'vue';
import type { FeedbackPage } from '../service/collections';
import type { Result } from '../service/send';
import type { FeedbackRecord, UserId } from '../service/types';
import { useAppState } from '../shell/appState';
import { failToast } from '../ui/feedback';
import { usePageNumber } from '../ui/usePageNumber';

/**
 * One of the user's feedback lists, a numbered page at a time: its records and its tab title,
 * `prefix` and the total. A failed page keeps both as they were and says so.
 */
export function useFeedbackList(prefix: string, ask: (record: { createEntity: UserId; page: number }) => Promise<Result<FeedbackPage>>) {
  const state = useAppState();
  const title = ref('');
  const records = ref<FeedbackRecord[]>([]);

  const pager = usePageNumber(
    (page) => ask({ createEntity: state.id, page }),
    (reply) => {
      if (!reply.ok) {
        // The tab keeps its title and records; an empty list would read as no feedback at all.
        failToast(reply.text);
        return false;
      }
      if (reply.data.totalCount !== null) title.value = prefix + String(reply.data.totalCount);
      records.value = reply.data.list;
      return true;
    },
  );

  return reactive({ title, records, reload: pager.reload, advance: pager.advance });
}

export type FeedbackList = ReturnType<typeof useFeedbackList>;
