import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { REAPPEND_DELAY_MS, setKeepAlive } from './retained';

let mounted: Mounted | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await cleanup(mounted);
  mounted = undefined;
});

describe('retained screens', () => {
  it('keeps the result list across a visit to the reader and rebuilds it after keepAlive was switched off', async () => {
    storeLogin();
    mounted = await mountApp('/home');
    const { router, retained } = mounted;
    expect(retained.value).toEqual([]);

    await mounted.go('/result');
    expect(retained.value).toEqual(['searchResult']);
    await mounted.go('/details');
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/result');
    expect(retained.value).toEqual(['searchResult']);

    // The result screen switches its own flag off before it leaves for the search input.
    setKeepAlive(router.currentRoute.value, false);
    await mounted.go('/search');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await router.push('/result');
    expect(retained.value).toEqual([]);
    vi.advanceTimersByTime(REAPPEND_DELAY_MS - 1);
    expect(retained.value).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(retained.value).toEqual(['searchResult']);
    // Switched on again before leaving for the reader, the list stays as it is.
    setKeepAlive(router.currentRoute.value, true);
    await router.push('/details');
    expect(retained.value).toEqual(['searchResult']);
  });

  it('never lists a screen without a name or without keepAlive', async () => {
    mounted = await mountApp('/home');
    await mounted.go('/search');
    await mounted.go('/home');
    expect(mounted.retained.value).toEqual([]);
  });
});
