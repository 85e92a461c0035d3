import { getCurrentScope, onScopeDispose, ref } from 'vue';

export const PULL_DOWN_MS = 1000;

/**
 * A pull-down on Vant's PullRefresh whose indicator shows for a fixed time before `after` runs
 * (the folder contents ask again, the follow and feedback lists move to their next page). Bind
 * `refreshing` to v-model and `pull` to @refresh. The timer ends with its owner, so nothing
 * runs on a screen that is gone.
 */
export function usePullDown(after: () => unknown, delayMs = PULL_DOWN_MS) {
  const refreshing = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function pull() {
    if (timer !== undefined) return;
    refreshing.value = true;
    timer = setTimeout(() => {
      timer = undefined;
      refreshing.value = false;
      void after();
    }, delayMs);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { refreshing, pull, stop };
}

export type PullDown = ReturnType<typeof usePullDown>;
