import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import App from '../src/App.vue';
import { setBridge } from '../src/bridge';
import { FakeBridge } from '../src/bridge/fake';
import { RETAINED } from '../src/shell/keys';
import { createShell, type Shell } from '../src/shell/start';
import { KEYS, LOGGED_IN } from '../src/shell/storage';
import { clearOverlays, shown } from './overlays';
import { requestsInFlight } from './service';

export interface Mounted extends Shell {
  wrapper: VueWrapper;
  bridge: FakeBridge;
  /** Navigates and lets the screen settle (lazy import, entry requests). */
  go(to: Parameters<Shell['router']['push']>[0]): Promise<void>;
}

/** A stored login record for user `id`, as a successful login leaves it. */
export function storeLogin(id = '7', extra: Partial<Record<keyof typeof KEYS, string>> = {}): void {
  localStorage.setItem(KEYS.flag, LOGGED_IN);
  localStorage.setItem(KEYS.id, id);
  localStorage.setItem(KEYS.token, 'test-token');
  localStorage.setItem(KEYS.keyName, '测试用户');
  localStorage.setItem(KEYS.loginName, '13800000000');
  localStorage.setItem(KEYS.mobilePhone, '13800000000');
  for (const [field, value] of Object.entries(extra)) localStorage.setItem(KEYS[field as keyof typeof KEYS], value as string);
}

/**
 * Mounts the whole app (real route table, real store, fake bridge) at a path. Screens are
 * lazy, so settle() waits for their chunks and first requests.
 */
export async function mountApp(path = '/home', options: { bridge?: FakeBridge } = {}): Promise<Mounted> {
  const bridge = options.bridge ?? new FakeBridge();
  setBridge(bridge);
  const history = createMemoryHistory();
  history.replace(path);
  const shell = await createShell(history);
  const host = document.createElement('div');
  host.className = 'app-host';
  document.body.appendChild(host);
  const wrapper = mount(App, {
    attachTo: host,
    global: { plugins: [shell.pinia, shell.router], provide: { [RETAINED as symbol]: shell.retained } },
  });
  await settle();
  return {
    ...shell,
    wrapper,
    bridge,
    async go(to) {
      await shell.router.push(to);
      await settle();
    },
  };
}

/** Lets lazy screens load and pending replies apply. */
export async function settle(rounds = 5): Promise<void> {
  const tick = async () => {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  for (let i = 0; i < rounds; i++) await tick();
  // Replies still on their way. A test may hold a reply back on purpose, so stop waiting once
  // none has arrived for a while.
  if (requestsInFlight() === 0) return;
  let waiting = requestsInFlight();
  let since = Date.now();
  while (requestsInFlight() > 0 && Date.now() - since < 300) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (requestsInFlight() !== waiting) {
      waiting = requestsInFlight();
      since = Date.now();
    }
  }
  for (let i = 0; i < rounds; i++) await tick();
}

/** Text of the toasts and dialogs Vant shows in the body (hidden ones left out). */
export function overlayText(): string {
  return Array.from(document.body.querySelectorAll('.van-toast, .van-dialog'))
    .filter(shown)
    .map((el) => el.textContent ?? '')
    .join(' ');
}

/** Texts of the failure toasts on show. */
export function failToasts(): string[] {
  return Array.from(document.body.querySelectorAll('.van-toast--fail'))
    .filter(shown)
    .map((el) => el.textContent ?? '');
}

/** Texts of the plain toasts (no icon) on show. */
export function plainToasts(): string[] {
  return Array.from(document.body.querySelectorAll('.van-toast--text'))
    .filter(shown)
    .map((el) => el.textContent ?? '');
}

/**
 * The apps of a file's tests: the function returned mounts one as `mountApp` does, and the one a
 * test mounted last is ended after it (unmounted, toasts and dialogs closed, local storage and
 * the document's body emptied).
 */
export function useApp(): (path?: string, options?: { bridge?: FakeBridge }) => Promise<Mounted> {
  let current: Mounted | undefined;
  afterEach(async () => {
    await cleanup(current);
    current = undefined;
    document.body.innerHTML = '';
  });
  return async (path, options) => (current = await mountApp(path, options));
}

/** Ends a test's app: unmounts it, closes toasts and dialogs and empties local storage. */
export async function cleanup(mounted?: Mounted): Promise<void> {
  mounted?.wrapper.unmount();
  mounted?.dispose();
  await clearOverlays();
  localStorage.clear();
  await settle(2);
}
