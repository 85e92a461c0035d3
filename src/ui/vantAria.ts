/*
 * A few parts that Vant renders itself lack what assistive technology and keyboards need, and no
 * prop reaches them: the navigation bar's left and right areas take taps but are no buttons, a
 * tab strip's empty spacer tab has no name, a tab without a panel points at a missing element,
 * an overlay that closes its sheet on a tap has no name, and a picker column is a list of buttons.
 * One watcher mends them wherever Vant renders them.
 */

const BAR_SIDES = '.van-nav-bar__left, .van-nav-bar__right';
const INTERACTIVE = 'a[href], button, input, select, textarea, [role="button"], [role="checkbox"], [tabindex]';

function mendBarSide(el: HTMLElement): void {
  // A side that holds a control of its own (a follow star) leaves the pressing to that control.
  if (el.querySelector(INTERACTIVE)) {
    if (el.getAttribute('role') === 'button') el.removeAttribute('role');
    return;
  }
  if (el.getAttribute('role') !== 'button') el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  const label = el.textContent?.trim() ? null : el.classList.contains('van-nav-bar__left') ? '返回' : null;
  if (label && el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
}

function mend(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>(BAR_SIDES).forEach(mendBarSide);
  root.querySelectorAll<HTMLElement>('.van-tab--disabled').forEach((tab) => {
    if (!tab.textContent?.trim() && tab.getAttribute('aria-hidden') !== 'true') tab.setAttribute('aria-hidden', 'true');
  });
  root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]').forEach((tab) => {
    const controls = tab.getAttribute('aria-controls')!;
    if (!tab.ownerDocument.getElementById(controls)) tab.removeAttribute('aria-controls');
  });
  root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])').forEach((overlay) => overlay.setAttribute('aria-label', '关闭'));
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])').forEach((list) => list.setAttribute('role', 'none'));
}

function onKeyDown(event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat || !target.matches?.(BAR_SIDES)) return;
  if (target.getAttribute('role') !== 'button') return;
  event.preventDefault();
  target.click();
}

/** Starts mending; the returned function stops it. */
export function installVantAria(doc: Document = document): () => void {
  mend(doc);
  const watcher = new MutationObserver(() => mend(doc));
  watcher.observe(doc.body, { subtree: true, childList: true });
  doc.addEventListener('keydown', onKeyDown);
  return () => {
    watcher.disconnect();
    doc.removeEventListener('keydown', onKeyDown);
  };
}
