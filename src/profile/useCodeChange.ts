import { reactive, ref } from 'vue';
import { remarkOf } from '../service/replyText';
import { smsMessage } from '../service/account';
import { succeeded, type Envelope, type Reply } from '../service/client';
import { failToast, successToast } from '../ui/feedback';
import { useCountdown } from '../ui/useCountdown';

/**
 * The code link and the guarded submit of the screens that change a login name by a code sent
 * to it (mailbox, phone). Each takes one request at a time; a refusal is toasted instead.
 */
export function useCodeChange() {
  const countdown = reactive(useCountdown());
  const requesting = ref(false);
  const sending = ref(false);

  /** Asks a code for `target`; the count-down starts only once the service confirms it. */
  async function requestCode(target: string, refusal?: string) {
    if (requesting.value) return;
    if (refusal !== undefined) {
      failToast(refusal);
      return;
    }
    requesting.value = true;
    try {
      const reply = await smsMessage(target);
      if (succeeded(reply, 200)) {
        successToast(remarkOf(reply));
        countdown.start();
      } else {
        failToast(remarkOf(reply));
      }
    } finally {
      requesting.value = false;
    }
  }

  /** Sends the change unless refused; `done` runs on a 200 reply, a failed one shows its remark. */
  async function submit(refusal: string | undefined, change: () => Promise<Reply<Envelope>>, done: (reply: Reply<Envelope>) => void) {
    if (sending.value) return;
    if (refusal !== undefined) {
      failToast(refusal);
      return;
    }
    sending.value = true;
    try {
      const reply = await change();
      if (!succeeded(reply, 200)) {
        failToast(remarkOf(reply));
        return;
      }
      done(reply);
    } finally {
      sending.value = false;
    }
  }

  return { countdown, sending, requestCode, submit };
}
