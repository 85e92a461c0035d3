/*
 * Pins the exact strings that indexing and query translation produce, so both sides keep cutting
 * text alike, and the HTML that marking returns.
 */
import { describe, expect, it } from 'vitest';
import { indexText, termExpression } from './tokenize.ts';
import { mark } from './highlight.ts';

describe('tokenisation', () => {
  it('cuts CJK runs into bigrams plus the closing character, and keeps Latin and digits as words', () => {
    expect(indexText('建设工程')).toBe('建设 设工 工程 程');
    // NFKC turns the full-width １２３ into 123 before cutting; 京, a run of one, yields only itself.
    expect(indexText('（2019）京0105民初１２３号')).toBe('2019 京 0105 民初 初 123 号');
    expect(indexText('ABC公司')).toBe('abc 公司 司');
  });

  // Queries omit the closing character that the index keeps, since a phrase ending mid-run, such
  // as 建设 in 建设工程, would otherwise miss.
  it.each([
    ['合同', '"合同"'],
    ['同', '"同" *'],
    ['建设工程', '"建设 设工 工程"'],
    ['民初1234', '("民初" AND "1234")'],
    ['合同 AND "纠纷"', '("合同" AND "and" AND "纠纷")'],
    ['NEAR(a* b)', '("near" AND "a" AND "b")'],
    ["'; DROP TABLE x; --", '("drop" AND "table" AND "x")'],
  ])('%s becomes %s', (term, expr) => {
    expect(termExpression(term)).toBe(expr);
  });

  it('has no expression for a term without letters or digits', () => {
    expect(termExpression('*"()')).toBeNull();
  });
});

describe('marking', () => {
  it('marks literal occurrences of the terms and escapes the rest', () => {
    expect(mark('A&B合同，合同', ['合同'])).toBe('A&amp;B<em>合同</em>，<em>合同</em>');
    // The two matches share 工, so they come out as one merged mark.
    expect(mark('建设工程施工', ['工程', '设工'])).toBe('建<em>设工程</em>施工');
    expect(mark('无关', ['<script>'])).toBe('无关');
  });
});
