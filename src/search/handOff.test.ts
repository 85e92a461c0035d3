/*
 * Feeds raw query values, including missing, repeated and malformed ones, to the readers in
 * handOff and checks that each gives a usable flag or list without throwing.
 */
import { describe, expect, it } from 'vitest';
import { conditionListFromQuery, queryFlag, toQuery } from './handOff';

describe('query flag', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    [['0', '1'], false],
    [['1', '0'], true],
  ])('%j → %s', (raw, flag) => {
    expect(queryFlag(raw)).toBe(flag);
  });
});

describe('condition list from the query', () => {
  // `toQuery` makes the raw text, so this row checks a round trip.
  const list = [{ text: '内容:合同', value: 'content:合同', createEntity: '7' }];
  it.each([
    ['a list', toQuery(list), list],
    ['the first of repeated values', [toQuery(list), '[]'], list],
    ['a record that is no list', toQuery({ text: 'x' }), []],
    ['text that is no JSON', '[{', []],
    ['nothing', undefined, []],
  ])('should read %s', (_, raw, expected) => {
    expect(conditionListFromQuery(raw as string)).toEqual(expected);
  });
});
