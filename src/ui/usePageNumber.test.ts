/*
 * Checks which page is asked, applied and marked when replies come late, out of order or as
 * failures. The fake list keeps each request open until the test answers it by page number, and
 * the recorded pages show what got past the check for the latest request.
 */
import { describe, expect, it } from 'vitest';
import { usePageNumber } from './usePageNumber';

/** A played list whose pages the test answers in any order. */
function played() {
  const asked: number[] = [];
  // Keyed by page, so asking a page again replaces its resolver: the second `answer(2)` in the
  // first test settles the reload.
  const answers = new Map<number, (ok: boolean) => void>();
  const ask = (page: number) => {
    asked.push(page);
    return new Promise<boolean>((resolve) => answers.set(page, resolve));
  };
  const applied: number[] = [];
  const accept = (ok: boolean, page: number) => {
    if (ok) applied.push(page);
    return ok;
  };
  const answer = async (page: number, ok = true) => {
    answers.get(page)!(ok);
    // A timer fires after the queued promise callbacks, so `go` has finished with the reply before
    // the test looks.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { asked, applied, ask, accept, answer };
}

describe('usePageNumber', () => {
  it('should ask the marked page, the next one, and the marked one again', async () => {
    const list = played();
    const pager = usePageNumber(list.ask, list.accept);
    void pager.reload();
    await list.answer(1);
    void pager.advance();
    expect(pager.page).toBe(2);
    await list.answer(2);
    void pager.reload();
    await list.answer(2);
    expect(list.asked).toEqual([1, 2, 2]);
    expect(list.applied).toEqual([1, 2, 2]);
  });

  it('should apply only the latest page when an earlier answer comes last', async () => {
    const list = played();
    const pager = usePageNumber(list.ask, list.accept);
    void pager.go(2);
    void pager.go(3);
    await list.answer(3);
    await list.answer(2);
    expect(list.applied).toEqual([3]);
    expect(pager.page).toBe(3);
  });

  // Page 2 was accepted and page 3 fails: without `restore` the number stays 3, with it the number
  // returns to 2.
  it.each([
    ['keeps the failed page marked', false, 3],
    ['goes back to the page on show', true, 2],
  ])('should, after a failed page, leave the number as it %s', async (_, restore, page) => {
    const list = played();
    const pager = usePageNumber(list.ask, list.accept, { restore });
    void pager.go(2);
    await list.answer(2);
    void pager.go(3);
    expect(pager.page).toBe(3);
    await list.answer(3, false);
    expect(pager.page).toBe(page);
  });

  it('should keep the number a newer request marked when an older one fails late', async () => {
    const list = played();
    const pager = usePageNumber(list.ask, list.accept, { restore: true });
    void pager.go(2);
    void pager.go(4);
    // The stale failure must end before `accept` and the restore; otherwise the number would fall
    // back to 1, as no page has been accepted yet.
    await list.answer(2, false);
    expect(pager.page).toBe(4);
  });
});
