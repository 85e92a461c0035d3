import { reactive, ref } from 'vue';
import { useLatest } from './useLatest';

export interface PageNumberOptions {
  /** A failed page puts the number back to the page whose entries are on show. */
  restore?: boolean;
}

/**
 * A list asked one numbered page at a time (1, 2, …). `go(n)` marks page n at once and asks for
 * it, `reload()` asks the marked page again, `advance()` moves on to the next one. Only the
 * reply of the latest request reaches `accept`, which applies it and returns false when it
 * failed (and says so itself).
 */
export function usePageNumber<R>(ask: (page: number) => Promise<R>, accept: (reply: R, page: number) => boolean, options: PageNumberOptions = {}) {
  const page = ref(1);
  const request = useLatest();
  let shownPage = 1;

  async function go(n: number): Promise<void> {
    const current = request.begin();
    page.value = n;
    const reply = await ask(n);
    if (!current()) return;
    if (accept(reply, n)) shownPage = n;
    else if (options.restore) page.value = shownPage;
  }

  function reload(): Promise<void> {
    return go(page.value);
  }

  /** Page numbers only grow: the next page takes the place of the one on show. */
  function advance(): Promise<void> {
    return go(page.value + 1);
  }

  return reactive({ page, go, reload, advance });
}

export type PageNumber = ReturnType<typeof usePageNumber>;
