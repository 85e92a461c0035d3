import { reactive, ref } from 'vue';
import type { Envelope, Reply } from '../service/client';
import { isFailure } from '../service/client';
import { useLatest } from '../ui/useLatest';

export type ListRequestState = 'idle' | 'loading' | 'error';

export interface LatestList {
  readonly state: ListRequestState;
  /**
   * Sends a request and hands its list to `apply`, unless a newer request of this kind was
   * sent meanwhile (then the reply is dropped) or the request failed (then nothing changes
   * and the state says so until `retry`).
   */
  run<T>(send: () => Promise<Reply<Envelope<T[]>>>, apply: (list: T[]) => void): Promise<void>;
  /** Sends the latest request again. */
  retry(): void;
}

export function useLatestList(): LatestList {
  const state = ref<ListRequestState>('idle');
  const listRequest = useLatest();
  let again: (() => void) | undefined;

  async function run<T>(send: () => Promise<Reply<Envelope<T[]>>>, apply: (list: T[]) => void): Promise<void> {
    const current = listRequest.begin();
    again = () => void run(send, apply);
    state.value = 'loading';
    const reply = await send();
    if (!current()) return;
    // These replies are read for their list alone, whatever code they carry.
    if (isFailure(reply)) {
      state.value = 'error';
      return;
    }
    const data = typeof reply === 'object' && reply !== null && 'data' in reply ? reply.data : undefined;
    state.value = 'idle';
    apply(Array.isArray(data) ? data : []);
  }

  function retry() {
    again?.();
  }

  return reactive({ state, run, retry });
}
