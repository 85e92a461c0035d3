import { closeDialog, closeToast } from 'vant';
import { vi } from 'vitest';

/** False when the element or one of its ancestors is hidden with `display: none`. */
export function shown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

const OVERLAYS = '.van-toast, .van-dialog, .van-overlay';

/**
 * Closes every toast and dialog and waits until they have faded out, so that nothing one test
 * showed is still on screen when the next one reads the body. Vant keeps toasts and dialogs
 * outside the app, in the body, so unmounting the app does not remove them.
 */
export async function clearOverlays(): Promise<void> {
  // A test that left fake timers on would stall the wait below.
  if (vi.isFakeTimers()) vi.useRealTimers();
  closeToast(true);
  closeDialog();
  for (let i = 0; i < 200; i++) {
    if (!Array.from(document.body.querySelectorAll(OVERLAYS)).some(shown)) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // closeToast(true) forgets its toasts without unmounting them; each would stay in the body for good.
  for (const el of document.body.querySelectorAll('.van-toast')) if (!shown(el)) el.remove();
}
