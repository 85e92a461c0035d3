/*
 * Keyboard focus for Vant's dialogs and sheets, wherever they are opened from (a screen's sheet,
 * a confirm dialog made by a function call): while one is open, Tab and Shift+Tab go round inside
 * it and focus that strays outside is brought back; when it closes, focus returns to where it was.
 * One watcher for the whole document, so no screen has to remember it. It keeps the dialogs it has
 * seen added and looks at a change only when it touches one of them: a long list that grows never
 * makes it re-read the page.
 */

const ELEMENT = 1;
const MODALS = '.van-popup[role="dialog"]:not(.van-toast)';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** The open dialog or sheet on top: Vant raises the z-index of each popup it opens. */
function topModal(modals: Iterable<HTMLElement>): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const el of modals) {
    if (shown(el) && (!top || (Number(el.style.zIndex) || 0) >= (Number(top.style.zIndex) || 0))) top = el;
  }
  return top;
}

function focusables(modal: HTMLElement): HTMLElement[] {
  const inside = Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE));
  return [modal, ...inside].filter((el) => shown(el) && !(el as HTMLButtonElement).disabled);
}

interface Opened {
  modal: HTMLElement;
  returnTo: HTMLElement | null;
}

/** Starts watching; the returned function stops it. */
export function installModalFocus(doc: Document = document): () => void {
  const opened: Opened[] = [];
  let lastOutside: HTMLElement | null = null;
  // Every dialog and sheet in the document: those there at the start and those added since.
  const modals = new Set<HTMLElement>(doc.querySelectorAll<HTMLElement>(MODALS));
  const top = () => topModal(modals);

  function collect(node: Node) {
    if (node.nodeType !== ELEMENT) return;
    const el = node as HTMLElement;
    if (el.matches(MODALS)) modals.add(el);
    el.querySelectorAll<HTMLElement>(MODALS).forEach((modal) => modals.add(modal));
  }

  /** True when the changes added, removed, showed or hid a dialog. */
  function touchesModal(records: MutationRecord[]): boolean {
    const before = modals.size;
    let touched = false;
    for (const record of records) {
      record.addedNodes.forEach(collect);
      if (record.type === 'attributes') {
        const target = record.target as Element;
        for (const modal of modals) if (target.contains(modal)) touched = true;
      }
    }
    // A dialog taken out of the document (a screen left, a sheet unmounted) is dropped from the
    // set; one put back in is found again among the added nodes.
    for (const modal of modals) {
      if (!modal.isConnected) {
        modals.delete(modal);
        touched = true;
      }
    }
    return touched || modals.size !== before;
  }

  const active = () => doc.activeElement as HTMLElement | null;
  const lost = (closed: HTMLElement) => {
    const now = active();
    return !now || now === doc.body || closed.contains(now);
  };

  function sync() {
    while (opened.length && !shown(opened[opened.length - 1].modal)) {
      const { modal, returnTo } = opened.pop()!;
      if (returnTo && shown(returnTo) && lost(modal)) returnTo.focus();
    }
    const modal = top();
    if (!modal || opened.some((entry) => entry.modal === modal)) return;
    const now = active();
    const returnTo = now && now !== doc.body && !now.closest(MODALS) ? now : lastOutside;
    opened.push({ modal, returnTo });
    if (!modal.contains(active())) modal.focus();
  }

  function onFocusIn(event: FocusEvent) {
    const target = event.target as HTMLElement;
    const modal = top();
    if (!modal) {
      if (target !== doc.body) lastOutside = target;
      return;
    }
    if (!modal.contains(target)) modal.focus();
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Tab') return;
    const modal = top();
    if (!modal) return;
    const ring = focusables(modal);
    const at = ring.indexOf(active() as HTMLElement);
    const first = ring[0];
    const last = ring[ring.length - 1];
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === -1 || at === ring.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  }

  const watcher = new MutationObserver((records) => touchesModal(records) && sync());
  watcher.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown, true);
  return () => {
    watcher.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown, true);
  };
}
