import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * True until the calling component (or effect scope) goes: a reply that arrives after the user
 * left a screen must not move them on, or speak for it, from wherever they went.
 */
export function useShown(): () => boolean {
  let shown = true;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      shown = false;
    });
  }
  return () => shown;
}
