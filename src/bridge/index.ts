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
