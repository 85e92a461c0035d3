import { useRouter } from 'vue-router';
import { iphoneRegisterCheck, smsMessage } from '../service/account';
import { failToast, successToast } from '../ui/feedback';
import { useAction } from '../ui/useAction';
import type { Countdown } from '../ui/useCountdown';

/**
 * The code steps of recovery and registration: a code sent to a name, and the check of the code
 * typed that leads on to the next screen.
 */
export function useCodeCheck() {
  const router = useRouter();
  // One code check at a time: a good code is granted once, so a second tap would bring
  // "验证码输入错误" over the next step. An answer after the screen was left takes the user nowhere.
  const checking = useAction();

  /** The count-down starts at the tap, whatever the reply says. */
  async function requestCode(countdown: Pick<Countdown, 'start'>, loginName: string): Promise<void> {
    countdown.start();
    const reply = await smsMessage(loginName);
    if (reply.ok) successToast(reply.text);
    else failToast(reply.text);
  }

  /** Checks the code; a good one opens `next` with `query`. */
  function check(loginName: string, code: string, next: string, query: Record<string, string>): Promise<void> {
    return checking.run(async () => {
      const reply = await iphoneRegisterCheck({ loginName, code });
      if (!reply.ok) failToast('验证码输入错误，请重新输入！');
      else if (checking.shown()) await router.push({ path: next, query });
    });
  }

  return { requestCode, check };
}
