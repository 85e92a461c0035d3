import type { Router } from 'vue-router';
import type { Bridge } from '../bridge';
import { toast } from '../ui/toast';

export const BACK_WINDOW_MS = 1000;

/** Back key: one step back, except on the home screen, where a second press within a second quits. */
export function installBackKey(router: Router, bridge: Bridge): () => void {
  let firstPress: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = bridge.onBackButton(() => {
    if (router.currentRoute.value.path !== '/home') {
      router.back();
      return;
    }
    if (firstPress !== null && Date.now() - firstPress < BACK_WINDOW_MS) {
      bridge.quit();
      return;
    }
    firstPress = Date.now();
    toast('再按一次退出应用');
    clearTimeout(timer);
    timer = setTimeout(() => {
      firstPress = null;
    }, BACK_WINDOW_MS);
  });
  return () => {
    unsubscribe();
    clearTimeout(timer);
  };
}
