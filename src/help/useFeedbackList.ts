import { reactive, ref } from 'vue';
import { isFailure, type Reply } from '../service/client';
import { failureText } from '../service/replyText';
import type { FeedbackListReply, FeedbackRecord, UserId } from '../service/types';
import { useAppState } from '../shell/appState';
import { failToast } from '../ui/feedback';
import { usePageNumber } from '../ui/usePageNumber';

/**
 * One of the user's feedback lists, a numbered page at a time: its records and its tab title,
 * `prefix` and the total. A failed page keeps both as they were and says so.
 */
export function useFeedbackList(prefix: string, ask: (record: { createEntity: UserId; page: number }) => Promise<Reply<FeedbackListReply>>) {
  const state = useAppState();
  const title = ref('');
  const records = ref<FeedbackRecord[]>([]);

  const pager = usePageNumber(
    (page) => ask({ createEntity: state.id, page }),
    (reply) => {
      // The lists carry their page outside any envelope: it is read whatever code comes with it.
      const page = isFailure(reply) ? undefined : (reply as FeedbackListReply | null)?.page;
      if (typeof page !== 'object' || page === null) {
        // The tab keeps its title and records; an empty list would read as no feedback at all.
        failToast(failureText(reply));
        return false;
      }
      const total = Number(page.totalCount);
      if (Number.isFinite(total)) title.value = prefix + String(total);
      records.value = Array.isArray(page.list) ? page.list.filter((r) => typeof r === 'object' && r !== null) : [];
      return true;
    },
  );

  return reactive({ title, records, reload: pager.reload, advance: pager.advance });
}

export type FeedbackList = ReturnType<typeof useFeedbackList>;
