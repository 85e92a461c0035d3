import type { Directive } from 'vue';

/*
 * `v-press` makes a tappable element that is no button a button for the keyboard and for
 * assistive technology: role "button" (unless it has a role of its own), reachable by Tab, and
 * Enter or Space press it as a tap would. `v-press="'返回'"` also names it, for icon-only controls.
 */

function onKey(event: KeyboardEvent): void {
  // Keys typed into a field inside the element are the field's.
  if (event.target !== event.currentTarget || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function name(el: HTMLElement, label: string | undefined): void {
  if (label) el.setAttribute('aria-label', label);
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
    name(el, value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) name(el, value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
