import { reactive, ref } from 'vue';
import type { Result } from '../service/send';
import { useLatest } from '../ui/useLatest';

export type ListRequestState = 'idle' | 'loading' | 'error';

export interface LatestList {
  readonly state: ListRequestState;
  /**
   * Sends a request and hands its list to `apply`, unless a newer request of this kind was
   * sent meanwhile (then the reply is dropped) or the request failed (then nothing changes
   * and the state says so until `retry`).
   */
  run<T>(send: () => Promise<Result<T[]>>, apply: (list: T[]) => void): Promise<void>;
  /** Sends the latest request again. */
  retry(): void;
}

export function useLatestList(): LatestList {
  const state = ref<ListRequestState>('idle');
  const listRequest = useLatest();
  let again: (() => void) | undefined;

  async function run<T>(send: () => Promise<Result<T[]>>, apply: (list: T[]) => void): Promise<void> {
    const current = listRequest.begin();
    again = () => void run(send, apply);
    state.value = 'loading';
    const reply = await send();
    if (!current()) return;
    if (!reply.ok) {
      state.value = 'error';
      return;
    }
    state.value = 'idle';
    apply(reply.data);
  }

  function retry() {
    again?.();
  }

  return reactive({ state, run, retry });
}
