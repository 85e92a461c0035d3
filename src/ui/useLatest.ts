import { useShown } from './useShown';

/**
 * The latest request of one kind wins. `begin()` marks a new request and hands back its check:
 * true until a newer request of the kind begins or `drop()` is called. A reply whose check is
 * false is dropped, not applied. With `untilLeft` the check also turns false once the owner
 * (the screen) is gone, so a late reply acts on nothing.
 */
export interface Latest {
  begin(): () => boolean;
  /** Drops every request under way, as if a newer one had begun. */
  drop(): void;
}

export function useLatest(untilLeft = false): Latest {
  const shown = untilLeft ? useShown() : () => true;
  let latest = 0;

  function begin(): () => boolean {
    const request = ++latest;
    return () => request === latest && shown();
  }

  function drop(): void {
    latest += 1;
  }

  return { begin, drop };
}
