import { afterAll, afterEach, vi } from 'vitest';
import { clearOverlays } from './overlays';

// Vant's scroll helpers read window.scrollTop; jsdom leaves an undefined global that turns into NaN.
if (typeof (globalThis as Record<string, unknown>).scrollTop === 'undefined') {
  delete (globalThis as Record<string, unknown>).scrollTop;
}
window.scrollTo = (() => {}) as typeof window.scrollTo;

// jsdom runs animation frames on one setInterval that it starts at the first frame asked for. A
// test that fakes setInterval at that moment leaves it fake, so after the test no frame ever
// comes again in that file: transitions never end and closed toasts stay on screen. Frames on a
// timer taken before any test can fake one keep transitions going whatever a test fakes.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const frames: Pick<typeof globalThis, 'requestAnimationFrame' | 'cancelAnimationFrame'> = {
  requestAnimationFrame: (callback) => realSetTimeout(() => callback(performance.now()), 16) as unknown as number,
  cancelAnimationFrame: (handle) => realClearTimeout(handle),
};
Object.assign(window, frames);
Object.assign(globalThis, frames);

// Vant measures some controls with timers shortly after they appear; let those run out before
// the file's environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// vi.waitFor gives up after 1 s by default; a lazy screen's first load on a busy machine can take
// longer. A test that names its own limit keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10000, ...options })) as typeof vi.waitFor;

// Every test starts with no toast or dialog left by an earlier one, whether or not it used the harness.
afterEach(clearOverlays);
