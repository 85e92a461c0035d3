/*
 * Runs the whole app to check which screens the retained list names as the user moves between the
 * result list, the reader and the search input. The keepAlive flag is switched on the current
 * route before leaving, as the result screen does, and its effect shows on a later navigation. A
 * dropped name comes back only after the re-append delay, or at once when the screen is left with
 * the flag on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { REAPPEND_DELAY_MS, setKeepAlive } from './retained';

let mounted: Mounted | undefined;

afterEach(async () => {
  // Real timers return before the cleanup, so it does not run under a faked setTimeout.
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
    // Only setTimeout is faked, so the re-append can be stepped by hand while promises still
    // resolve normally during navigation.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await router.push('/result');
    expect(retained.value).toEqual([]);
    // With a delay of 300 ms the name is still missing after 299 and appears with the last
    // millisecond.
    vi.advanceTimersByTime(REAPPEND_DELAY_MS - 1);
    expect(retained.value).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(retained.value).toEqual(['searchResult']);
    // Switched on again before leaving for the reader, the list stays as it is.
    setKeepAlive(router.currentRoute.value, true);
    await router.push('/details');
    expect(retained.value).toEqual(['searchResult']);
  });

  it('keeps a rebuilt result list left for the reader before its re-append, and lets one left for the search input go', async () => {
    storeLogin();
    mounted = await mountApp('/home');
    const { router, retained } = mounted;
    await mounted.go('/result');
    setKeepAlive(router.currentRoute.value, false);
    await mounted.go('/search');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await router.push('/result');
    expect(retained.value).toEqual([]);
    // Vue gives each component instance its own uid, so comparing uids tells a kept screen from a
    // rebuilt one that looks the same.
    const built = mounted.wrapper.findComponent({ name: 'searchResult' }).vm.$.uid;

    // The re-append is still pending here; with the flag on, leaving lists the name at once, which
    // saves the instance for the return below.
    setKeepAlive(router.currentRoute.value, true);
    await router.push('/details');
    expect(retained.value).toEqual(['searchResult']);
    await router.push('/result');
    expect(mounted.wrapper.findComponent({ name: 'searchResult' }).vm.$.uid).toBe(built);
    // The cancelled timer appends nothing twice.
    vi.advanceTimersByTime(REAPPEND_DELAY_MS);
    expect(retained.value).toEqual(['searchResult']);

    // With the flag off, the next visit to the result list drops the held name and builds a new
    // instance, whose re-append is then pending.
    setKeepAlive(router.currentRoute.value, false);
    await router.push('/search');
    await router.push('/result');
    const rebuilt = mounted.wrapper.findComponent({ name: 'searchResult' }).vm.$.uid;
    expect(rebuilt).not.toBe(built);
    // Left again at once with keepAlive off, nothing is held early.
    setKeepAlive(router.currentRoute.value, false);
    await router.push('/search');
    expect(retained.value).toEqual([]);
  });

  it('never lists a screen without a name or without keepAlive', async () => {
    mounted = await mountApp('/home');
    await mounted.go('/search');
    await mounted.go('/home');
    expect(mounted.retained.value).toEqual([]);
  });
});
