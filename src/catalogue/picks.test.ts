/*
 * Checks how a list of picks becomes the five slots of a catalogue search. Each case feeds picks
 * in some order and compares the whole result, so position, choice and empty slots are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { catalogueSearchList } from './picks';

/**
 * The caption defaults to the kind, since only the value decides the slot.
 */
const pick = (kind: string, name: string, caption = kind) => ({ text: `${caption}:${name}`, value: `${kind}:${name}` });
const EMPTY = { text: '', value: '' };

describe('the search list of the catalogue', () => {
  // Five entries come back whatever goes in. In the second case "A" and then "B" fill the same
  // slot, and "B" stays because it comes later.
  it.each([
    ['no picks at all', [], [EMPTY, EMPTY, EMPTY, EMPTY, EMPTY]],
    [
      'the latest pick of each kind, in kind order, whatever the order made',
      [
        pick('fourthLevelCategory', 'D'),
        pick('cause', '旧'),
        pick('firstLevelCategory', 'A'),
        pick('firstLevelCategory', 'B'),
        pick('secondLevelCategory', 'S'),
        pick('thirdLevelCategory', 'T'),
        pick('cause', '新'),
      ],
      [pick('cause', '新'), pick('firstLevelCategory', 'B'), pick('secondLevelCategory', 'S'), pick('thirdLevelCategory', 'T'), pick('fourthLevelCategory', 'D')],
    ],
    [
      'an empty slot for a kind never picked; other kinds and kinds named only by their text are ignored',
      [pick('firstLevelCategory', 'A'), pick('content', '合同'), { text: 'cause:x', value: 'x' }, pick('fourthLevelCategory', 'D')],
      [EMPTY, pick('firstLevelCategory', 'A'), EMPTY, EMPTY, pick('fourthLevelCategory', 'D')],
    ],
    [
      'the kind is the text before the first ":", so a name holding ":" stays whole',
      [pick('thirdLevelCategory', '甲:乙')],
      [EMPTY, EMPTY, EMPTY, pick('thirdLevelCategory', '甲:乙'), EMPTY],
    ],
  ])('%s', (_case, picks, expected) => {
    expect(catalogueSearchList(picks)).toEqual(expected);
  });

  it('copies text and value only', () => {
    // The cast lets a field through that the pick type lacks; the result must be a fresh object
    // without it.
    const [first] = catalogueSearchList([{ ...pick('cause', '甲'), createEntity: '7' } as never]);
    expect(Object.keys(first)).toEqual(['text', 'value']);
  });
});
