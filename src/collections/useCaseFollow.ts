import { reactive, ref } from 'vue';
import { attentionInfo, attentionSave, deleteFocus } from '../service/collections';
import type { Id } from '../service/types';
import { useAppState } from '../shell/appState';
import { toast } from '../ui/feedback';
import { useAction } from '../ui/useAction';

/**
 * The follow toggle of an opened case: `load()` asks whether the user follows it, `toggle()`
 * follows or unfollows it, one tap at a time. A refused tap changes nothing; once a tap has
 * changed the flag, a late status reply no longer speaks for it.
 */
export function useCaseFollow(docId: Id | undefined) {
  const state = useAppState();
  const followed = ref(false);
  const toggling = useAction();
  let touched = false;

  async function load(): Promise<void> {
    if (docId === undefined) return;
    const reply = await attentionInfo({ fileEntity: docId, createEntity: state.id });
    if (touched) return;
    followed.value = reply.ok;
  }

  function toggle(): Promise<void> {
    return toggling.run(
      async () => {
        const link = { fileEntity: docId as Id, createEntity: state.id };
        const wasFollowed = followed.value;
        const reply = wasFollowed ? await deleteFocus(link) : await attentionSave(link);
        if (!reply.ok) return;
        touched = true;
        followed.value = !wasFollowed;
        if (reply.text) toast(reply.text);
      },
      () => docId !== undefined,
    );
  }

  return reactive({ followed, load, toggle });
}
