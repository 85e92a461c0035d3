import { ref, watch } from 'vue';
import { followHits } from '../service/tandrel';
import type { Id } from '../service/types';
import { readAdditions } from '../shell/additions';
import { useAppState } from '../shell/appState';
import { useLatest } from '../ui/useLatest';

/**
 * The number of hits judged since each shown followed search was last opened, asked for every
 * time the list changes; only the latest answer is applied. Without the service's count (a
 * service that speaks only the protocol) nothing is shown.
 */
export function useFollowHits(shown: () => readonly { parentId: Id }[]) {
  const state = useAppState();
  const enabled = readAdditions().followHits;
  const counts = ref(new Map<string, number>());
  const countRequest = useLatest();

  watch(
    shown,
    async (entries) => {
      const current = countRequest.begin();
      if (!enabled || entries.length === 0) {
        counts.value = new Map();
        return;
      }
      const reply = await followHits({ id: state.id, parentIds: entries.map((e) => e.parentId) });
      if (!current() || !reply.ok) return;
      const next = new Map<string, number>();
      for (const c of reply.data) {
        if (c.count > 0) next.set(String(c.parentId), c.count);
      }
      counts.value = next;
    },
    { immediate: true },
  );

  /** The badge's number, or undefined for none. */
  function countOf(parentId: Id): number | undefined {
    return counts.value.get(String(parentId));
  }

  /** The user opens the search: the service starts its count again, and the badge goes at once. */
  function opened(parentId: Id): void {
    if (!enabled) return;
    const next = new Map(counts.value);
    next.delete(String(parentId));
    counts.value = next;
    void followHits({ id: state.id, parentIds: [parentId], opened: parentId });
  }

  return { countOf, opened };
}
