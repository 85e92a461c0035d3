// Vant's scroll helpers read window.scrollTop; jsdom leaves an undefined global that turns into NaN.
if (typeof (globalThis as Record<string, unknown>).scrollTop === 'undefined') {
  delete (globalThis as Record<string, unknown>).scrollTop;
}
window.scrollTo = (() => {}) as typeof window.scrollTo;
