import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { attentionSearchDelete, attentionSearchStatus } from '../service/collections';
import type { ConditionList } from '../service/types';
import { failToast } from '../ui/feedback';
import { useLatest } from '../ui/useLatest';
import { toQuery } from '../search/handOff';

/** The follow state reads as followed unless it is off, 0 or empty. */
export function showsFollowed(state: unknown): boolean {
  return !(state === false || state === 0 || state === '' || state === null || state === undefined);
}

/**
 * The follow toggle of a result screen. `refresh(list)` goes with every page of hits; only
 * the latest status reply is applied, and a failed one leaves the state off.
 */
export function useFollow() {
  const router = useRouter();
  const state = ref<unknown>(false);
  const statusRequest = useLatest();

  async function refresh(list: ConditionList): Promise<void> {
    const current = statusRequest.begin();
    const reply = await attentionSearchStatus(list);
    if (!current()) return;
    // A failed request, or a refusal, means not followed.
    state.value = reply.ok ? reply.data : false;
  }

  async function tap(list: ConditionList): Promise<void> {
    if (state.value !== 1) {
      await router.push({ path: '/keyWord', query: { list: toQuery(list) } });
      return;
    }
    const reply = await attentionSearchDelete(list);
    if (!reply.ok) {
      failToast(reply.text);
      return;
    }
    // A status reply still on its way belongs to the list as it was before the removal.
    statusRequest.drop();
    state.value = false;
    failToast('已取消该检索关键词');
  }

  const followed = computed(() => showsFollowed(state.value));

  return reactive({ state, followed, refresh, tap });
}

export type Follow = ReturnType<typeof useFollow>;
