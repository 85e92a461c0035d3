/*
 * Checks the cache size text and the measuring and emptying of a directory, using an in-memory
 * tree in place of real storage.
 */
import { describe, expect, it } from 'vitest';
import { fakeDirectory, type FakeTree } from '../bridge/fake';
import { directorySize, emptyDirectory, formatSize } from './cache';

describe('formatSize', () => {
  // Units switch at exact powers of 1024 while rounding comes later, so 1048575 stays in KB and
  // 1023.999 prints as 1024.00KB.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 1073741824 / 4, '5.25GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('the cache directory', () => {
  // Built anew per call, because emptying deletes keys from the object itself.
  const tree = (): FakeTree => ({
    'a.bin': 100,
    '.hidden': 5000,
    sub: { 'b.bin': 20, deeper: { 'c.bin': 3, '.d': 7 } },
    '.cachedir': { 'e.bin': 400 },
    empty: {},
  });

  it('counts files that are not hidden at any depth, inside hidden directories too', async () => {
    expect(await directorySize(fakeDirectory('cache', tree()))).toBe(100 + 20 + 3 + 400);
  });

  it('emptying removes the files and the empty directories directly inside, and keeps the rest', async () => {
    const t = tree();
    await emptyDirectory(fakeDirectory('cache', t));
    expect(Object.keys(t).sort()).toEqual(['.cachedir', 'sub']);
    // 20 + 3 + 400 remain once a.bin's 100 is gone.
    expect(await directorySize(fakeDirectory('cache', t))).toBe(423);
  });
});
