/*
 * A few parts that Vant renders itself lack what assistive technology and keyboards need, and no
 * prop reaches them: the navigation bar's left and right areas and a tag's cross take taps but
 * are no buttons, a tab strip's empty spacer tab has no name, a tab without a panel points at a
 * missing element, close icons and overlays that close a sheet have no name, a picker column is
 * a list of buttons, and a list is a feed even while it holds no entry or shows its retry button. One watcher mends them wherever Vant renders them. And Vant's widgets
 * (cells, tabs, check boxes, menu items, picker options) answer taps only: Enter and Space press
 * the focused one here, as they do a native button.
 */

const BAR_SIDES = '.van-nav-bar__left, .van-nav-bar__right';
const CLOSERS = '.van-tag__close, .van-cascader__close-icon, .van-popup__close-icon, .van-overlay[role="button"]';
const PRESSABLE = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option']);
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
  root.querySelectorAll<HTMLElement>(CLOSERS).forEach((closer) => {
    if (!closer.hasAttribute('role')) closer.setAttribute('role', 'button');
    if (!closer.hasAttribute('tabindex')) closer.setAttribute('tabindex', '0');
    if (!closer.hasAttribute('aria-label')) closer.setAttribute('aria-label', closer.classList.contains('van-tag__close') ? '删除' : '关闭');
  });
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])').forEach((list) => list.setAttribute('role', 'none'));
  // A feed holds articles only: an empty list, or one showing its retry, is a plain group.
  root.querySelectorAll<HTMLElement>('.van-list').forEach((list) => {
    const feed = !!list.querySelector(':scope > [role="article"]') && !list.querySelector(':scope > .van-list__error-text');
    const role = feed ? 'feed' : 'group';
    if (list.getAttribute('role') !== role) list.setAttribute('role', role);
  });
}

const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

function onKeyDown(event: KeyboardEvent): void {
  // v-press and native controls press themselves.
  if (event.defaultPrevented || event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
  const target = event.target as HTMLElement;
  // A read-only field that opens a picker on a tap opens it on Enter too.
  const pickerField = target instanceof HTMLInputElement && target.readOnly && event.key === 'Enter';
  if (!pickerField && (NATIVE.has(target.tagName) || !PRESSABLE.has(target.getAttribute('role') ?? ''))) return;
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
