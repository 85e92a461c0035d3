import { ref, type Ref } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';

export const REAPPEND_DELAY_MS = 300;

/**
 * The names of retained screens, for <keep-alive :include>. A retained screen whose keepAlive
 * was switched off is dropped (so it is rebuilt now) and re-added a moment later, so that the
 * fresh instance is retained from then on.
 */
export function createRetainedList(): {
  names: Ref<string[]>;
  update(route: RouteLocationNormalized): void;
  leaving(route: RouteLocationNormalized): boolean;
  stop(): void;
} {
  const names = ref<string[]>([]);
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  function append(name: string) {
    const timer = timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(name);
    if (!names.value.includes(name)) names.value = [...names.value, name];
  }
  function update(route: RouteLocationNormalized) {
    const name = typeof route.name === 'string' ? route.name : undefined;
    if (!name) return;
    const held = names.value.includes(name);
    const keepAlive = route.meta.keepAlive === true;
    if (held && !keepAlive) {
      names.value = names.value.filter((n) => n !== name);
      const old = timers.get(name);
      if (old !== undefined) clearTimeout(old);
      timers.set(
        name,
        setTimeout(() => append(name), REAPPEND_DELAY_MS),
      );
    } else if (!held && keepAlive) {
      append(name);
    }
  }
  /**
   * A fresh instance left before its re-append, with keepAlive switched on again (towards the
   * reader, say), would otherwise be destroyed: it is listed at once. True when the list changed,
   * so the caller lets the list render before the screen goes.
   */
  function leaving(route: RouteLocationNormalized): boolean {
    const name = typeof route.name === 'string' ? route.name : undefined;
    if (!name || !timers.has(name)) return false;
    // Flags are switched on the matched records, which the location's meta copy does not see.
    if (!route.matched.some((record) => record.meta.keepAlive === true)) return false;
    append(name);
    return true;
  }
  return {
    names,
    update,
    leaving,
    stop() {
      for (const timer of timers.values()) clearTimeout(timer);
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
