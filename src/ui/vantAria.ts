/*
 * A few parts that Vant renders itself lack what assistive technology and keyboards need, and no
 * prop reaches them: the navigation bar's left and right areas and a tag's cross take taps but
 * are no buttons, a tab strip's empty spacer tab has no name, a tab without a panel points at a
 * missing element, close icons and overlays that close a sheet have no name, a picker column is
 * a list of buttons, and a list is a feed even while it holds no entry or shows its retry button.
 * One watcher mends them wherever Vant renders them, looking only at what each change added and
 * at the parts that hold it. And Vant's widgets (cells, tabs, check boxes, menu items, picker
 * options) answer taps only: Enter and Space press the focused one here, as they do a native button.
 */

// Node's constants are not globals everywhere the watcher runs.
const ELEMENT = 1;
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

const SPACER = '.van-tab--disabled';
const TAB = '[role="tab"][aria-controls]';
const PICKER_COLUMN = '.van-picker-column__wrapper:not([role])';
const LIST = '.van-list';
// Hit lists put their articles in blocks of role "none", which leave the articles the list's own.
const ARTICLES = ':scope > [role="article"], :scope > [role="none"] > [role="article"]';

function mendSpacer(tab: HTMLElement): void {
  if (!tab.textContent?.trim() && tab.getAttribute('aria-hidden') !== 'true') tab.setAttribute('aria-hidden', 'true');
}

function mendTab(tab: HTMLElement): void {
  const controls = tab.getAttribute('aria-controls');
  if (controls && !tab.ownerDocument.getElementById(controls)) tab.removeAttribute('aria-controls');
}

function mendCloser(closer: HTMLElement): void {
  if (!closer.hasAttribute('role')) closer.setAttribute('role', 'button');
  if (!closer.hasAttribute('tabindex')) closer.setAttribute('tabindex', '0');
  if (!closer.hasAttribute('aria-label')) closer.setAttribute('aria-label', closer.classList.contains('van-tag__close') ? '删除' : '关闭');
}

function mendPickerColumn(list: HTMLElement): void {
  list.setAttribute('role', 'none');
}

// A feed holds articles only: an empty list, or one showing its retry, is a plain group.
function mendList(list: HTMLElement): void {
  const feed = !!list.querySelector(ARTICLES) && !list.querySelector(':scope > .van-list__error-text');
  const role = feed ? 'feed' : 'group';
  if (list.getAttribute('role') !== role) list.setAttribute('role', role);
}

const MENDS: [string, (el: HTMLElement) => void][] = [
  [BAR_SIDES, mendBarSide],
  [SPACER, mendSpacer],
  [TAB, mendTab],
  [CLOSERS, mendCloser],
  [PICKER_COLUMN, mendPickerColumn],
  [LIST, mendList],
];

/** Mends a subtree: the root itself and everything inside it. */
function mend(root: Element | Document): void {
  for (const [selector, fix] of MENDS) {
    if (root.nodeType === ELEMENT && (root as Element).matches(selector)) fix(root as HTMLElement);
    root.querySelectorAll<HTMLElement>(selector).forEach(fix);
  }
}

/** What a change inside an element can alter: the parts that hold it, judged by their content. */
function mendAround(el: Element): void {
  const side = el.closest<HTMLElement>(BAR_SIDES);
  if (side) mendBarSide(side);
  const spacer = el.closest<HTMLElement>(SPACER);
  if (spacer) mendSpacer(spacer);
  const list = el.closest<HTMLElement>(LIST);
  if (list) mendList(list);
}

/** The tabs of the tab strip a removed panel belonged to, which may now point at nothing. */
function mendTabsOf(el: Element): void {
  const tabs = el.closest('.van-tabs');
  tabs?.querySelectorAll<HTMLElement>(`.van-tabs__nav ${TAB}`).forEach((tab) => tab.closest('.van-tabs') === tabs && mendTab(tab));
}

// Only what a change added, and the parts around it, are looked at: re-reading the whole page on
// every change cost a long list's every appended page a scan of all the rows before it.
function mendChanges(records: MutationRecord[]): void {
  const added = new Set<Element>();
  const around = new Set<Element>();
  const panelsGone = new Set<Element>();
  for (const record of records) {
    const target = record.target as Element;
    if (record.type === 'attributes') {
      for (const [selector, fix] of MENDS) if (target.matches(selector)) fix(target as HTMLElement);
      continue;
    }
    around.add(target);
    record.addedNodes.forEach((node) => node.nodeType === ELEMENT && added.add(node as Element));
    record.removedNodes.forEach((node) => {
      if (node.nodeType !== ELEMENT) return;
      const el = node as Element;
      if (el.matches('[role="tabpanel"]') || el.querySelector('[role="tabpanel"]')) panelsGone.add(target);
    });
  }
  for (const el of added) if (el.isConnected) mend(el);
  for (const el of around) if (el.isConnected) mendAround(el);
  for (const el of panelsGone) if (el.isConnected) mendTabsOf(el);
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
  const watcher = new MutationObserver(mendChanges);
  // Class and role too: a tab that turns into the spacer, an overlay that starts closing its sheet.
  watcher.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] });
  doc.addEventListener('keydown', onKeyDown);
  return () => {
    watcher.disconnect();
    doc.removeEventListener('keydown', onKeyDown);
  };
}
