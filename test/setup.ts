import { afterAll } from 'vitest';

// Vant's scroll helpers read window.scrollTop; jsdom leaves an undefined global that turns into NaN.
if (typeof (globalThis as Record<string, unknown>).scrollTop === 'undefined') {
  delete (globalThis as Record<string, unknown>).scrollTop;
}
window.scrollTo = (() => {}) as typeof window.scrollTo;

// Vant measures some controls with timers shortly after they appear; let those run out before
// the file's environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
