/*
 * Drives the count-down on a faked clock, one second or many at a time. Each test creates it
 * inside its own effect scope, which plays the owning component: stopping the scope disposes the
 * ticker. The fake timers must be in place before start, which is when the interval is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows 60 down to 0, and the link on the tick that finds 0', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    expect(countdown.codeShow.value).toBe(true);
    expect(countdown.start()).toBe(true);
    const seen: number[] = [countdown.timeCode.value];
    // Sixty ticks go from 60 to 0, and the link stays hidden even at 0.
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      expect(countdown.codeShow.value).toBe(false);
      seen.push(countdown.timeCode.value);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // The 61st tick finds 0, so it subtracts nothing, shows the link and clears the interval.
    vi.advanceTimersByTime(1000);
    expect(countdown.codeShow.value).toBe(true);
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it('starts no second ticker while one runs; a finished one can start afresh', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(10_000);
    expect(countdown.start()).toBe(false);
    expect(countdown.timeCode.value).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
    // From 50, fifty ticks reach 0 and one more ends the run, hence 51 seconds.
    vi.advanceTimersByTime(51_000);
    expect(countdown.codeShow.value).toBe(true);
    expect(countdown.start()).toBe(true);
    expect(countdown.timeCode.value).toBe(60);
    scope.stop();
  });

  it('reveal shows the link while the count-down goes on unseen', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.reveal();
    expect(countdown.codeShow.value).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(countdown.timeCode.value).toBe(50);
    // A refused start returns before it touches codeShow, so the revealed link stays visible.
    expect(countdown.start()).toBe(false);
    expect(countdown.codeShow.value).toBe(true);
    vi.advanceTimersByTime(51_000);
    expect(countdown.running.value).toBe(false);
    expect(countdown.start()).toBe(true);
    expect(countdown.codeShow.value).toBe(false);
    scope.stop();
  });

  it('clears its ticker when its owner goes away', () => {
    const scope = effectScope();
    // The composable registers its clean-up only when a scope is current, so it has to be called
    // through run.
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Still 60, as the scope stopped before the first tick; stopping leaves the number where it
    // was.
    expect(countdown.timeCode.value).toBe(60);
  });
});
