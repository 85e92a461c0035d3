import { computed, reactive } from 'vue';
import { remarkOf } from '../service/replyText';
import { smsMessage } from '../service/account';
import { succeeded, type Envelope, type Reply } from '../service/client';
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
        if (succeeded(reply, 200)) {
          successToast(remarkOf(reply));
          countdown.start();
        } else {
          failToast(remarkOf(reply));
        }
      },
      () => !refused(refusal),
    );
  }

  /** Sends the change unless refused; `done` runs on a 200 reply, a failed one shows its remark. */
  function submit(refusal: string | undefined, change: () => Promise<Reply<Envelope>>, done: (reply: Reply<Envelope>) => void) {
    return sending.run(
      async () => {
        const reply = await change();
        if (!succeeded(reply, 200)) {
          failToast(remarkOf(reply));
          return;
        }
        done(reply);
      },
      () => !refused(refusal),
    );
  }

  return { countdown, sending: computed(() => sending.busy), shown: sending.shown, requestCode, submit };
}
