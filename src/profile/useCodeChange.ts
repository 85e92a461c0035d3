import { computed, reactive } from 'vue';
import { smsMessage } from '../service/account';
import type { Result } from '../service/send';
import { failToast, successToast } from '../ui/feedback';
import { useAction } from '../ui/useAction';
import { useCountdown } from '../ui/useCountdown';

/**
 * The code link and the guarded submit of the screens that change a login name by a code sent
 * to it (mailbox, phone). Each takes one request at a time; a refusal is toasted instead.
 * `shown()` says whether the screen is still there when an answer comes.
 */
export function useCodeChange() {
  const countdown = reactive(useCountdown());
  const requesting = useAction();
  const sending = useAction();

  function refused(refusal: string | undefined): boolean {
    if (refusal === undefined) return false;
    failToast(refusal);
    return true;
  }

  /** Asks a code for `target`; the count-down starts only once the service confirms it. */
  function requestCode(target: string, refusal?: string) {
    return requesting.run(
      async () => {
        const reply = await smsMessage(target);
        if (reply.ok) {
          successToast(reply.text);
          countdown.start();
        } else {
          failToast(reply.text);
        }
      },
      () => !refused(refusal),
    );
  }

  /** Sends the change unless refused; `done` runs with the service's message on success, a failed one shows its remark. */
  function submit(refusal: string | undefined, change: () => Promise<Result<null>>, done: (text: string) => void) {
    return sending.run(
      async () => {
        const reply = await change();
        if (!reply.ok) {
          failToast(reply.text);
          return;
        }
        done(reply.text);
      },
      () => !refused(refusal),
    );
  }

  return { countdown, sending: computed(() => sending.busy), shown: sending.shown, requestCode, submit };
}
