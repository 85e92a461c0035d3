/*
 * Pins the index and query halves of the tokeniser to literal strings, and the highlighter to
 * literal HTML. indexText is also held equal to indexTextGeneral, on hand-picked edge cases and on
 * the paragraphs of 200 generated cases. A change that moves one of the two paths and not the
 * other therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { generateCase } from '../seed/generate.ts';
import { indexText, indexTextGeneral, termExpression } from './tokenize.ts';
import { mark } from './highlight.ts';

describe('tokenisation', () => {
  it('cuts CJK runs into bigrams plus the closing character, and keeps Latin and digits as words', () => {
    expect(indexText('建设工程')).toBe('建设 设工 工程 程');
    expect(indexText('（2019）京0105民初１２３号')).toBe('2019 京 0105 民初 初 123 号');
    expect(indexText('ABC公司')).toBe('abc 公司 司');
  });

  it('cuts plain text on its quick path exactly as the definition does', () => {
    const texts = [
      '二〇二〇年三月五日　书记员　张三',
      '原告：ABC公司，住所地（北京市）…“合同”——第1079条；Ok? 【附】〔2019〕《民法典》',
      '（2019）京0105民初１２３号',
      '㈠ Ⅱ ① \uf900 𠀀 é ﬁ',
      ' a1 二 ',
      '',
    ];
    for (let n = 0; n < 200; n++) for (const p of generateCase(n).paragraphs) texts.push(p.content);
    // The text is paired with its tokens so that a failure prints the input that caused it.
    for (const t of texts) expect([t, indexText(t)]).toEqual([t, indexTextGeneral(t)]);
  });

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
    // The two terms share 工, so their matches merge into one mark over 设工程 instead of nesting.
    expect(mark('建设工程施工', ['工程', '设工'])).toBe('建<em>设工程</em>施工');
    expect(mark('无关', ['<script>'])).toBe('无关');
  });
});
