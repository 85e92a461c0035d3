import { afterAll, afterEach } from 'vitest';
import { clearOverlays } from './overlays';

// Vant's scroll helpers read window.scrollTop; jsdom leaves an undefined global that turns into NaN.
if (typeof (globalThis as Record<string, unknown>).scrollTop === 'undefined') {
  delete (globalThis as Record<string, unknown>).scrollTop;
}
window.scrollTo = (() => {}) as typeof window.scrollTo;

// Vant measures some controls with timers shortly after they appear; let those run out before
// the file's environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// Every test starts with no toast or dialog left by an earlier one, whether or not it used the harness.
afterEach(clearOverlays);
