/*
 * Writes a report from invented case records and reads the XML back out of the finished file, so
 * the checks cover what a word processor would open. Each record goes through `reportCase`
 * together with a note and a mark, and `writeReport` turns the resulting model into a Blob. Order
 * is checked by comparing text positions in the XML. The second group needs no file: it calls the
 * text helpers for cutting, citing and naming directly.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { citationOf, cutAtSentence, reportCase, reportFileName } from './report';
import { writeReport } from './writeDocx';
import type { CaseRecord } from '../../service/types';

function record(n: number, reasoning: string): CaseRecord & { cause: string; docType: string } {
  return {
    docId: `doc-${n}`,
    title: `张某${n}与李某民间借贷纠纷一审民事判决书`,
    court: '上海市徐汇区人民法院',
    caseId: `(2018)沪0103民初${1530 + n}号`,
    judgeDate: '2018-07-19',
    cause: '民间借贷纠纷',
    docType: '判决书',
    paragraphs: [
      { tag: '标题', content: `张某${n}与李某民间借贷纠纷一审民事判决书` },
      { tag: '本院认为', content: reasoning },
    ],
  };
}

/** The text of word/document.xml in a written report. */
async function documentXml(blob: Blob): Promise<string> {
  // A .docx is a zip archive, and its body text sits in the entry read here.
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  return strFromU8(files['word/document.xml']!);
}

describe('the Word report', () => {
  it('holds the four headings, every case number in the folder\'s order, every note and the reasoning', async () => {
    const notes = ['借款事实清楚，可参照。', '', '<b>利率</b>超过部分不予支持 & 另案处理'];
    const marks = ['参照', '', '参考'] as const;
    // The order 3, 1, 2 gives case numbers 1533, 1531, 1532, so sorting them anywhere on the way
    // would be noticed. Notes and marks are paired by position; the second case has neither.
    const cases = [3, 1, 2].map((n, i) => reportCase(record(n, `本院认为，借款合同成立${n}。被告应当还款。`), notes[i]!, marks[i]!));
    const blob = await writeReport({
      folderName: '民间借贷',
      searcher: '王律师（某某律师事务所）',
      date: new Date(2027, 0, 2),
      platform: 'Tandrel（http://127.0.0.1:8080/api/）',
      method: '关注的检索条件：\n1. 内容:借款',
      pendingCause: '民间借贷纠纷',
      pendingFocus: '利息约定是否有效',
      cases,
    });
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const xml = await documentXml(blob);
    const at = (s: string) => xml.indexOf(s);
    const headings = ['一、检索说明', '二、待决案件', '三、检索结果', '四、类案裁判要点'].map(at);
    // `indexOf` gives -1 for a missing heading, which this catches before the order is compared.
    expect(headings.every((i) => i > 0)).toBe(true);
    // Sorting a copy matters: `sort` works in place, so the array would otherwise be compared with
    // itself.
    expect([...headings].sort((a, b) => a - b)).toEqual(headings);
    for (const text of ['王律师（某某律师事务所）', '2027年1月2日', 'Tandrel（http://127.0.0.1:8080/api/）', '利息约定是否有效', '1. 内容:借款']) expect(xml).toContain(text);

    // The records carry half-width brackets; the report is expected to show full-width ones.
    const numbers = ['（2018）沪0103民初1533号', '（2018）沪0103民初1531号', '（2018）沪0103民初1532号'];
    const inTable = numbers.map((n) => at(n));
    expect(inTable.every((i) => i > headings[2]! && i < headings[3]!)).toBe(true);
    expect([...inTable].sort((a, b) => a - b)).toEqual(inTable);
    // Searching from the fourth heading skips the table, where the same numbers have already
    // appeared.
    const inPoints = numbers.map((n) => xml.indexOf(n, headings[3]));
    expect([...inPoints].sort((a, b) => a - b)).toEqual(inPoints);
    expect(inPoints.every((i) => i > headings[3]!)).toBe(true);

    expect(xml).toContain('借款事实清楚，可参照。');
    expect(xml).toContain('&lt;b&gt;利率&lt;/b&gt;超过部分不予支持 &amp; 另案处理');
    expect(xml).not.toContain('<b>');
    expect(xml).toContain('本院认为，借款合同成立3。被告应当还款。');
    // The angle brackets demand a text run of exactly this header, since 法院 also occurs inside the
    // court names.
    for (const header of ['序号', '案号', '法院', '裁判日期', '案由', '文书类型', '运用情况']) expect(xml).toContain(`>${header}<`);
    // A4 portrait.
    expect(xml).toMatch(/<w:pgSz w:w="11906" w:h="16838"/);
  });
});

describe('what goes into the report', () => {
  it.each([
    ['a short paragraph whole', '本院认为，合同有效。', '本院认为，合同有效。'],
    ['a long one at its last sentence end within 600 characters', `${'甲'.repeat(590)}。${'乙'.repeat(20)}。`, `${'甲'.repeat(590)}。`],
    ['one without a sentence end within 600 characters with an ellipsis', '丙'.repeat(700), `${'丙'.repeat(600)}……`],
  ])('cuts %s', (_what, text, cut) => {
    // In the second row the text is 612 characters long and its first 。 is the 591st, so the cut
    // falls there and not at 600.
    expect(cutAtSentence(text)).toBe(cut);
  });

  it('cites a case as 《title》，court and case number，date', () => {
    expect(citationOf({ title: '张某与李某民间借贷纠纷一审民事判决书', court: '上海市徐汇区人民法院', caseId: '(2018)沪0103民初1531号', judgeDate: '2018-07-19' })).toBe(
      '《张某与李某民间借贷纠纷一审民事判决书》，上海市徐汇区人民法院（2018）沪0103民初1531号，2018年7月19日',
    );
    // Entities in a title are decoded, full-width brackets stay as they are, and month and day
    // lose their leading zeros.
    expect(citationOf({ title: '&lt;合同&gt;纠纷', titles: '', court: '某法院', caseId: '（2020）京01民终1号', judgeDate: '2020-05-06' })).toBe('《<合同>纠纷》，某法院（2020）京01民终1号，2020年5月6日');
  });

  it('names the file after the folder and the day, without characters a file system refuses', () => {
    expect(reportFileName('民间借贷', new Date(2027, 0, 2))).toBe('类案检索报告-民间借贷-20270102.docx');
    // Months count from 0, so 10 is November; the slash and the colon each become an underscore.
    expect(reportFileName('a/b:c', new Date(2027, 10, 20))).toBe('类案检索报告-a_b_c-20271120.docx');
  });
});
