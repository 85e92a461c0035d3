import { onBeforeUnmount } from 'vue';

/**
 * True until the calling component goes: a reply that arrives after the user left a screen must
 * not move them on, or speak for it, from wherever they went.
 */
export function useShown(): () => boolean {
  let shown = true;
  onBeforeUnmount(() => {
    shown = false;
  });
  return () => shown;
}
