/*
 * Checks how the additions are read from and written to localStorage. Unusable text gives the
 * defaults as a whole, while in a usable object each member of the wrong kind falls back by
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADDITION_DEFAULTS, readAdditions, writeAddition } from './additions';
import { KEYS } from './storage';

afterEach(() => localStorage.clear());

describe('stored additions', () => {
  it.each([
    ['nothing stored', null, ADDITION_DEFAULTS],
    ['text that is no JSON', '{oops', ADDITION_DEFAULTS],
    ['a list', '[false]', ADDITION_DEFAULTS],
    ['members of the wrong kind', '{"hitNavigator":"false","readingTheme":"purple","similarCases":0}', ADDITION_DEFAULTS],
    ['a switch off and a theme', '{"readAloud":false,"readingTheme":"dark"}', { ...ADDITION_DEFAULTS, readAloud: false, readingTheme: 'dark' }],
  ])('read with %s', (_what, text, expected) => {
    if (text !== null) localStorage.setItem(KEYS.additions, text);
    expect(readAdditions()).toEqual(expected);
  });

  it('stores nothing until one is changed, then keeps the others as they were', () => {
    readAdditions();
    expect(localStorage.length).toBe(0);
    // Each write starts from the settings as read, so the second call has to carry followHits
    // false along with its own theme.
    writeAddition('followHits', false);
    writeAddition('readingTheme', 'light');
    expect(readAdditions()).toEqual({ ...ADDITION_DEFAULTS, followHits: false, readingTheme: 'light' });
  });
});
