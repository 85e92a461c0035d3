import { BrowserBridge } from './browser';
import type { Bridge } from './types';

export type * from './types';

let current: Bridge | null = null;

/** The phone bridge the screens use; tests install a fake with setBridge. */
export function useBridge(): Bridge {
  if (!current) current = new BrowserBridge();
  return current;
}

export function setBridge(bridge: Bridge | null): void {
  current = bridge;
}

/** Capacitor's own test: the shell's bridge script puts `Capacitor` on the window before the page's scripts run. */
export function inNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Chooses the bridge once, at start: inside the native shell the Capacitor adapter, whose code is
 * fetched only there, so a browser's first screen carries none of it; anywhere else the browser's.
 */
export async function chooseBridge(): Promise<Bridge> {
  if (current) return current;
  if (inNativeShell()) {
    try {
      const { CapacitorBridge } = await import('./capacitor');
      current ??= new CapacitorBridge();
    } catch {
      // A shell whose adapter cannot be loaded still runs, with what its web view can do.
    }
  }
  return useBridge();
}
