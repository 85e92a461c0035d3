import { createPinia, type Pinia } from 'pinia';
import { createApp, type Ref } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import App from '../App.vue';
import { useBridge } from '../bridge';
import { mergeSnapshot, saveSnapshotOnUnload, useAppState, type AppState } from './appState';
import { installBackKey } from './backKey';
import { RETAINED } from './keys';
import { createAppRouter } from './router';

export interface Shell {
  pinia: Pinia;
  state: AppState;
  router: Router;
  retained: Ref<string[]>;
  dispose(): void;
}

/**
 * The app's spine: state, router with its guard, back key and snapshot. Resolves once the guard
 * has run for the start screen and the saved snapshot is merged, before any screen is created.
 */
export async function createShell(history?: RouterHistory): Promise<Shell> {
  const pinia = createPinia();
  const state = useAppState(pinia);
  const { router, retained, stop: stopRouter } = createAppRouter(state, history);
  const removeBackKey = installBackKey(router, useBridge());
  await router.push(history?.location || router.options.history.location || '/');
  mergeSnapshot(state);
  const stopSaving = saveSnapshotOnUnload(state);
  return {
    pinia,
    state,
    router,
    retained,
    dispose() {
      removeBackKey();
      stopSaving();
      stopRouter();
    },
  };
}

export async function createTandrel(history?: RouterHistory) {
  const shell = await createShell(history);
  const app = createApp(App);
  app.use(shell.pinia);
  app.use(shell.router);
  app.provide(RETAINED, shell.retained);
  return { app, ...shell };
}
