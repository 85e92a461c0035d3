/*
 * These tests pin down how a condition list grows, how it becomes the query record, and what the
 * search tables hold. They run on plain arrays and literals, with nothing mocked. A condition
 * carries `field:term` in its `value`; addConditions writes that form and buildQuery splits it
 * again, so the first two groups cover both ends of one format. The last group guards table
 * contents, the pick texts built from them and the paging rule.
 */
import { describe, expect, it } from 'vitest';
import { addConditions, buildQuery, CATEGORY_SORTS, isFinished, makePick, SEARCH_FIELDS, type SearchCondition } from './query';

describe('adding conditions', () => {
  it('makes one condition per term split at single blanks, skipping empty terms and equal values', () => {
    const list: SearchCondition[] = [];
    // The empty user id is stored as createEntity "0".
    addConditions(list, { field: 'content', category: '内容', value: '合同 纠纷' }, '');
    // Two blanks split into "借款", "" and "借款". The empty term is skipped, and the last one is
    // refused because the duplicate check reads the list as it grows.
    addConditions(list, { field: 'content', category: '内容', value: '借款  借款' }, '');
    expect(list).toEqual([
      { createEntity: '0', text: '内容:合同', value: 'content:合同' },
      { createEntity: '0', text: '内容:纠纷', value: 'content:纠纷' },
      { createEntity: '0', text: '内容:借款', value: 'content:借款' },
    ]);
  });

  it('keeps the conditions already there, adds a known term only under another field, and takes each item of a history record', () => {
    const list: SearchCondition[] = [{ createEntity: '5', text: '内容:合同', value: 'content:合同' }];
    // Duplicates are judged on `value`, which includes the field: "content:合同" is refused while
    // "title:合同" goes in. The third entry has no category, so its text is the bare term.
    addConditions(
      list,
      [
        { field: 'content', category: '内容', value: '合同' },
        { field: 'title', category: '标题', value: '合同' },
        { field: 'cause', value: '借款合同纠纷' },
      ],
      '5',
    );
    expect(list.map((c) => [c.text, c.value, c.createEntity])).toEqual([
      ['内容:合同', 'content:合同', '5'],
      ['标题:合同', 'title:合同', '5'],
      ['借款合同纠纷', 'cause:借款合同纠纷', '5'],
    ]);
  });
});

describe('building the query record', () => {
  // `text` can stay empty here because buildQuery reads only `value`.
  const c = (value: string): SearchCondition => ({ createEntity: '0', text: '', value });

  it('gives the first date "gte" and the second "lte", and nothing to other fields', () => {
    // The operator comes from the position among the dates, not from comparing them, so the order
    // of the list matters.
    expect(buildQuery([c('content:合同'), c('judgeDate:2020-01-01'), c('judgeDate:2021-01-01')])).toEqual({
      and: [
        { field: 'content', value: '合同' },
        { field: 'judgeDate', value: '2020-01-01', operator: 'gte' },
        { field: 'judgeDate', value: '2021-01-01', operator: 'lte' },
      ],
    });
    expect(buildQuery([c('judgeDate:2020-01-01')]).and[0].operator).toBe('gte');
  });

  it('cuts a term at its own ":" and turns an empty value into an empty field with no value', () => {
    // Splitting "" gives one empty part, so the field is "" and the term is undefined.
    expect(buildQuery([c('caseId:(2020)京01:民初'), c('')]).and).toEqual([{ field: 'caseId', value: '(2020)京01' }, { field: '', value: undefined }]);
  });
});

describe('tables', () => {
  it('has the fourteen search fields with content first and matching members', () => {
    expect(SEARCH_FIELDS).toHaveLength(14);
    expect(SEARCH_FIELDS[0]).toEqual({ value: 'content', field: 'content', text: '内容', label: '内容' });
    expect(SEARCH_FIELDS.every((f) => f.value === f.field && f.text === f.label)).toBe(true);
  });

  it('sends two sort entries for "篇幅", the second with a leading blank', () => {
    expect(CATEGORY_SORTS['篇幅']).toEqual(['wordCount desc', ' currentCount desc']);
  });

  it('makes catalogue picks with caption and field', () => {
    expect(makePick('thirdLevelCategory', '工期延误')).toEqual({ text: '争议焦点:工期延误', value: 'thirdLevelCategory:工期延误' });
  });

  it('finishes a list once the hits held reach the total', () => {
    expect(isFinished(20, 23)).toBe(false);
    expect(isFinished(23, 23)).toBe(true);
    // An empty result is finished at once, since 0 >= 0.
    expect(isFinished(0, 0)).toBe(true);
  });
});
