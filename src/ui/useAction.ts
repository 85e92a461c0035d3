import { reactive, ref, type Ref } from 'vue';
import { useShown } from './useShown';

export interface ActionOptions {
  /**
   * The flag stays up once an action has succeeded (its `send` resolved true): the screen is on
   * its way out and takes no second one.
   */
  once?: boolean;
}

/**
 * One action of a screen in flight at a time (a save, a login, a code request): a tap while it
 * is under way does nothing, so a second request cannot bring a refusal over the first one's
 * outcome. `shown()` says whether the screen is still there, for what a late answer would do.
 */
export function useAction(options: ActionOptions = {}) {
  const busy = ref(false);
  const shown = useShown();

  /**
   * Runs `send` unless an action is under way. `ready` is asked first, with the flag still down:
   * it says itself why not (a toast) and returns false to send nothing.
   */
  async function run(send: () => Promise<boolean | void>, ready: () => boolean = () => true): Promise<void> {
    if (busy.value || !ready()) return;
    busy.value = true;
    let done = false;
    try {
      done = (await send()) === true;
    } finally {
      if (!(options.once && done)) busy.value = false;
    }
  }

  return reactive({ busy, shown, run });
}

export type Action = ReturnType<typeof useAction>;

/**
 * One action in flight per key (the removal of one row): a second tap on the same row waits for
 * the answer, other rows act at once.
 */
export function useKeyedAction<K>() {
  const pending = ref(new Set<K>()) as Ref<Set<K>>;

  async function run(key: K, send: () => Promise<void>): Promise<void> {
    if (pending.value.has(key)) return;
    pending.value.add(key);
    try {
      await send();
    } finally {
      pending.value.delete(key);
    }
  }

  function busy(key: K): boolean {
    return pending.value.has(key);
  }

  return { run, busy };
}
