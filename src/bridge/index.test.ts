/*
 * Checks which adapter the choice at start yields, by setting the global `Capacitor` object and
 * counting loads of the mocked shell adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBridge } from './browser';
import { chooseBridge, setBridge, useBridge } from './index';

/**
 * vi.mock is moved above the imports, so its factory can reach this counter only because
 * vi.hoisted creates it just as early.
 */
const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('./capacitor', () => {
  loaded.count += 1;
  return { CapacitorBridge: class ShellBridge {} };
});

describe('the bridge chosen at start', () => {
  afterEach(() => {
    // chooseBridge returns a bridge that is already set, so without this reset a case would get
    // the previous one's.
    setBridge(null);
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['no Capacitor at all', undefined],
    ["Capacitor's web runtime", { isNativePlatform: () => false }],
  ])('is the browser adapter with %s, and the shell adapter is never loaded', async (_what, capacitor) => {
    if (capacitor) (globalThis as { Capacitor?: unknown }).Capacitor = capacitor;
    // Compared with the count beforehand, since the counter is not reset between cases.
    const before = loaded.count;
    const bridge = await chooseBridge();
    expect(bridge).toBeInstanceOf(BrowserBridge);
    expect(useBridge()).toBe(bridge);
    expect(loaded.count).toBe(before);
  });

  it('is the Capacitor adapter inside the native shell, and stays the one the screens get', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const bridge = await chooseBridge();
    expect(bridge.constructor.name).toBe('ShellBridge');
    expect(useBridge()).toBe(bridge);
    expect(await chooseBridge()).toBe(bridge);
  });
});
