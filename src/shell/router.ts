import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import type { AppState } from './appState';
import { loadLoginRecord } from './appState';
import { createRetainedList } from './retained';
import { routes } from './routes';
import { isLoggedIn } from './storage';
import { toast } from '../ui/toast';

export interface AppRouter {
  router: Router;
  /** Names of the screens kept alive, for <keep-alive :include>. */
  retained: ReturnType<typeof createRetainedList>['names'];
  /** Clears the pending re-append timers. */
  stop(): void;
}

export function createAppRouter(state: AppState, history: RouterHistory = createWebHashHistory()): AppRouter {
  const router = createRouter({
    history,
    // Each router gets its own route flags: screens switch keepAlive on their records at run time.
    routes: routes.map((record) => ({ ...record, meta: record.meta ? { ...record.meta } : undefined }) as RouteRecordRaw),
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  const retained = createRetainedList();

  router.beforeEach(async (to, from) => {
    // Runs after the screen's own leave guard, which may have switched its keepAlive on.
    if (retained.leaving(from)) await nextTick();
    if (isLoggedIn()) {
      loadLoginRecord(state);
      return true;
    }
    if (to.meta.isLogin) {
      if (to.fullPath !== '/my') toast('请登录账号！');
      return { path: '/login' };
    }
    return true;
  });

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    // Hash history does not always restore the window; scroll it ourselves too.
    if (typeof window !== 'undefined') window.scrollTo(0, 0);
    retained.update(to);
  });

  // Navigations that are redirected, refused or duplicated end quietly for the caller.
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  router.push = ((to) => push(to).catch(() => undefined)) as Router['push'];
  router.replace = ((to) => replace(to).catch(() => undefined)) as Router['replace'];

  return { router, retained: retained.names, stop: retained.stop };
}

export function createTestHistory(): RouterHistory {
  return createMemoryHistory();
}
