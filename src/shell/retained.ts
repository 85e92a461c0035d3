import { ref, type Ref } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';

export const REAPPEND_DELAY_MS = 300;

/**
 * The names of retained screens, for <keep-alive :include>. A retained screen whose keepAlive
 * was switched off is dropped (so it is rebuilt now) and re-added a moment later, so that the
 * fresh instance is retained from then on.
 */
export function createRetainedList(): { names: Ref<string[]>; update(route: RouteLocationNormalized): void; stop(): void } {
  const names = ref<string[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function update(route: RouteLocationNormalized) {
    const name = typeof route.name === 'string' ? route.name : undefined;
    if (!name) return;
    const held = names.value.includes(name);
    const keepAlive = route.meta.keepAlive === true;
    if (held && !keepAlive) {
      names.value = names.value.filter((n) => n !== name);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!names.value.includes(name)) names.value = [...names.value, name];
      }, REAPPEND_DELAY_MS);
      timers.add(timer);
    } else if (!held && keepAlive) {
      names.value = [...names.value, name];
    }
  }
  return {
    names,
    update,
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/**
 * Switches a screen's keepAlive flag on its route record. A route location's meta is a fresh
 * copy on every navigation, so the flag must be set on the matched records to take effect.
 */
export function setKeepAlive(route: Pick<RouteLocationNormalized, 'matched'>, flag: boolean): void {
  for (const record of route.matched) record.meta.keepAlive = flag;
}
