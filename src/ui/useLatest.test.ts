/*
 * Checks that a request's check turns false once a newer request begins, the requests are dropped
 * or, when tied, the owner's scope stops. The checks are mostly read directly; the last test uses
 * one after an await, as a caller would.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { useLatest } from './useLatest';

describe('useLatest', () => {
  it('should hold only the newest request current when requests overlap', () => {
    const latest = useLatest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    // An older request stays superseded, asked any number of times.
    expect(first()).toBe(false);
  });

  it('should drop every request under way when dropped, and let the next one through', () => {
    const latest = useLatest();
    const pending = latest.begin();
    latest.drop();
    expect(pending()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });

  it('should hold no request current once its owner is gone, when tied to it', () => {
    const scope = effectScope();
    // Both are made in the same scope, so stopping it shows that the `untilLeft` argument alone
    // makes the difference.
    const tied = scope.run(() => useLatest(true))!;
    const free = scope.run(() => useLatest())!;
    const pending = tied.begin();
    const other = free.begin();
    expect(pending()).toBe(true);
    scope.stop();
    expect(pending()).toBe(false);
    // Even a request begun after the scope stopped is never current: its number is the latest, but
    // `shown()` stays false.
    expect(tied.begin()()).toBe(false);
    expect(other()).toBe(true);
  });

  it('should keep kinds apart: each instance counts its own requests', () => {
    const hits = useLatest();
    const facets = useLatest();
    const page = hits.begin();
    facets.begin();
    expect(page()).toBe(true);
  });

  it('should apply only the reply of the latest of overlapping awaited requests', async () => {
    const latest = useLatest();
    const applied: string[] = [];
    let answerFirst!: (v: string) => void;
    let answerSecond!: (v: string) => void;
    async function ask(reply: Promise<string>) {
      const current = latest.begin();
      const text = await reply;
      if (current()) applied.push(text);
    }
    const one = ask(new Promise((r) => (answerFirst = r)));
    const two = ask(new Promise((r) => (answerSecond = r)));
    // The replies come in reverse order. The first request holds number 1 while the counter stands
    // at 2, so its text is discarded.
    answerSecond('second');
    answerFirst('first');
    await Promise.all([one, two]);
    expect(applied).toEqual(['second']);
  });
});
