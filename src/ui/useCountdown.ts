import { getCurrentScope, onScopeDispose, ref } from 'vue';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/**
 * The code count-down of the login and code screens: 60, 59, … 1, 0, then the link again on the
 * tick that finds 0. The ticker is tied to the owner's lifetime, so a screen that is left gives
 * its count-down up.
 */
export function useCountdown() {
  /** The "获取验证码" link is shown. */
  const codeShow = ref(true);
  /** Seconds left. */
  const timeCode = ref(COUNTDOWN_SECONDS);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    running.value = false;
  }

  function tick() {
    if (timeCode.value > 0 && timeCode.value <= COUNTDOWN_SECONDS) {
      timeCode.value -= 1;
    } else {
      codeShow.value = true;
      stop();
    }
  }

  /** Starts a count-down unless one is running; true when it started. */
  function start(): boolean {
    if (running.value) return false;
    timeCode.value = COUNTDOWN_SECONDS;
    codeShow.value = false;
    running.value = true;
    timer = setInterval(tick, TICK_MS);
    return true;
  }

  /** Shows the link again while a running count-down keeps counting unseen. */
  function reveal() {
    codeShow.value = true;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { codeShow, timeCode, running, start, reveal, stop };
}

export type Countdown = ReturnType<typeof useCountdown>;
