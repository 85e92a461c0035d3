/*
 * Checks that ByteCache stays within its byte budget through set, grow and clear, and which
 * entries survive when room runs out.
 */
import { describe, expect, it } from 'vitest';
import { ByteCache } from './cache.ts';

describe('kept results bounded by their bytes', () => {
  it('makes room by dropping the least recently used, and never holds more than its budget', () => {
    const c = new ByteCache<string>(100);
    c.set('a', 'A', 40);
    c.set('b', 'B', 40);
    // This read makes b the oldest, so adding c, 120 against 100, drops b and leaves 80.
    expect(c.get('a')).toBe('A');
    c.set('c', 'C', 40);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual(['A', undefined, 'C']);
    expect(c.bytes).toBe(80);
  });

  it.each([
    ['an entry larger than the whole budget', (c: ByteCache<string>) => c.set('big', 'X', 101), ['a', 'b']],
    // The entry that grew is the one in use: the older ones make room.
    ['an entry that grows past the budget', (c: ByteCache<string>) => c.grow('a', 60), ['a']],
    ['clearing', (c: ByteCache<string>) => c.clear(), []],
  ])('is left within its budget by %s', (_, act, kept) => {
    const c = new ByteCache<string>(100);
    c.set('a', 'A', 30);
    c.set('b', 'B', 30);
    act(c);
    expect(c.bytes).toBeLessThanOrEqual(100);
    // Growing a gives 90 + 30 = 120, so b goes; 101 is never stored, so it displaces nothing.
    expect(['a', 'b', 'big'].filter((k) => c.get(k) !== undefined)).toEqual(kept);
  });

  it('keeps nothing with a budget of zero', () => {
    const c = new ByteCache<string>(0);
    // 1 exceeds 0, so set returns before storing.
    c.set('a', 'A', 1);
    expect(c.get('a')).toBeUndefined();
    expect(c.size).toBe(0);
  });
});
