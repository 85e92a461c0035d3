/*
 * Checks how a case record gets to the reader and what the reader makes of it: which keyword
 * pieces count as searched words, what is cut from and marked in a paragraph, which title wins and
 * where the record is found. Marks are judged by parsing the produced HTML again and reading the
 * marked elements, so these cases need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { keywordTerms, processContent, readCaseRecord, searchedTerms, titleOf } from './caseRecord';

/**
 * Gives the marked texts in document order, not in the order of the terms, so the expected lists
 * also pin down where the marks fall.
 */
const marks = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return Array.from(box.querySelectorAll('.term-mark')).map((m) => m.textContent);
};

describe('searched terms', () => {
  // The text merely repeats the value, as searchedTerms looks at the value alone.
  const c = (value: string) => ({ createEntity: '0', text: value, value });
  it.each([
    ['text fields count, filters do not', ['浙江省', '合同', '张三', '2020-01-01'], [c('province:浙江省'), c('content:合同'), c('judgeParty:张三'), c('judgeDate:2020-01-01')], ['合同', '张三']],
    ['a term searched as text and as a filter counts', ['合同'], [c('keywords:合同'), c('title:合同')], ['合同']],
    ['pieces of no condition do not count', ['合同'], [], []],
    ['a list that is not one counts nothing', ['合同'], null, []],
    ['a condition without a value is skipped', ['合同'], [c(''), { createEntity: '0', text: '' } as never, c('content:合同')], ['合同']],
  ] as const)('%s', (_what, pieces, conditions, expected) => {
    expect(searchedTerms(pieces, conditions as never)).toEqual(expected);
  });
});

describe('paragraph processing', () => {
  // In the second row the phrase starts at index 4 and is five characters long, so the text from
  // index 9 on is joined to the first four characters. The third row has an ASCII comma and
  // therefore does not match.
  it.each([
    ['本院认为，被告应当付款。本院认为，另查。', '被告应当付款。本院认为，另查。'],
    ['经审理，本院认为，合同有效。', '经审理，合同有效。'],
    ['本院认为,合同有效。', '本院认为,合同有效。'],
    ['本院认为', '本院认为'],
    ['<p>本院认为，<b>合同</b>有效</p>', '<p><b>合同</b>有效</p>'],
  ])('removes only the first "本院认为，" of %j', (content, expected) => {
    expect(processContent(content, [])).toBe(expected);
  });

  it('marks every occurrence of every term, and nothing for an empty keyword', () => {
    const html = '合同纠纷：买卖合同的违约金，违约金过高。';
    expect(marks(processContent(html, keywordTerms('合同,违约金')))).toEqual(['合同', '合同', '违约金', '违约金']);
    expect(processContent(html, keywordTerms(''))).toBe(html);
    expect(keywordTerms(undefined)).toEqual([]);
    // The split gives "合同" and two empty pieces, which are dropped.
    expect(keywordTerms('合同,,')).toEqual(['合同']);
  });

  it('matches terms with pattern characters literally', () => {
    const html = '依据第(一)项及1.5倍计算，不是1x5倍，也不是(一项。';
    // The dot must not match the "x" of "1x5", and the last mark is the bracket of "(一项"; the one
    // inside "(一)" gets no mark of its own.
    expect(marks(processContent(html, ['(一)', '1.5', '(']))).toEqual(['(一)', '1.5', '(']);
    expect(marks(processContent('a+b a+b', ['a+b', '*']))).toEqual(['a+b', 'a+b']);
  });

  it('never marks inside tags or attributes', () => {
    const html = '<span class="span" title="合同">合同 span</span><a href="/x?span=1">class</a>';
    const out = processContent(html, ['span', '合同', 'class', 'href']);
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelector('span.span')?.getAttribute('title')).toBe('合同');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('/x?span=1');
    // "href" occurs only as an attribute name, so it yields no mark.
    expect(marks(out)).toEqual(['合同', 'span', 'class']);
  });
});

describe('case record', () => {
  it.each([
    [{ title: '张三诉李四', titles: '（2020）民初1号' }, '（2020）民初1号'],
    [{ title: '张三诉李四', titles: '' }, '张三诉李四'],
    [{ title: '<em>合同</em>纠纷 &amp; 其他' }, '合同纠纷 & 其他'],
  ])('title of %j', (record, title) => {
    expect(titleOf(record)).toBe(title);
  });

  it('is read from the history state, or from the query as a record or JSON text', () => {
    const record = { docId: 'd1', title: 't', paragraphs: [] };
    expect(readCaseRecord({ query: {} }, { codId: record })).toEqual(record);
    expect(readCaseRecord({ query: { codId: JSON.stringify(record) } }, {})).toEqual(record);
    expect(readCaseRecord({ query: { codId: record as never } }, null)).toEqual(record);
  });

  // Text that is not JSON makes the parse throw, which ends in null just as a missing or empty
  // docId does.
  it.each([
    ['nothing', { query: {} }, {}],
    ['a stringified object', { query: { codId: '[object Object]' } }, {}],
    ['a record without docId', { query: {} }, { codId: { title: 'x' } }],
    ['an empty docId', { query: {} }, { codId: { docId: '' } }],
  ])('is absent for %s', (_what, route, state) => {
    expect(readCaseRecord(route, state)).toBeNull();
  });
});
