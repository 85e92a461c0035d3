// Shapes stored judgments into the records the screens read: the case record, its marked
// title and hit-word report, and the category list's fragments and paragraph tabs.
import type { CaseRecord } from '../../protocol/index.ts';
import type { Condition, StoredCase } from './engine.ts';
import { countHits, escapeHtml, excerpt, mark, needlesOf } from './highlight.ts';
import { plainTerm, TEXT_FIELDS } from './query.ts';
import { segments } from './tokenize.ts';

/** The case record that lists hand to the reader, collections and the browse history. */
export function caseRecord(doc: StoredCase): CaseRecord {
  return {
    id: doc.docId,
    docId: doc.docId,
    title: escapeHtml(doc.title),
    court: doc.court,
    caseId: doc.caseId,
    judgeDate: doc.judgeDate,
    judgeYear: doc.judgeYear,
    caseType: doc.caseType,
    procedure: doc.procedure,
    docType: doc.docType,
    level: doc.level,
    province: doc.province,
    city: doc.city,
    area: doc.area,
    cause: doc.cause,
    keywords: doc.keywords,
    focusKeywords: doc.focusKeywords,
    lawFirm: doc.lawFirm,
    judgeParty: doc.judgeParty,
    wordCount: doc.wordCount,
    currentCount: doc.currentCount,
    firstLevelCategory: doc.firstLevelCategory,
    secondLevelCategory: doc.secondLevelCategory,
    thirdLevelCategory: doc.thirdLevelCategory,
    fourthLevelCategory: doc.fourthLevelCategory,
    paragraphs: doc.paragraphs.map((p) => ({ tag: p.tag, content: escapeHtml(p.content) })),
  };
}

/** The full-text terms of a condition list: what the hit words and marks are made of. */
export function textTerms(conditions: Condition[]): string[] {
  const terms: string[] = [];
  for (const c of conditions) {
    const term = plainTerm(c.value);
    if (term && TEXT_FIELDS.has(c.field.trim()) && segments(term).length > 0 && !terms.includes(term)) terms.push(term);
  }
  return terms;
}

const INFO_LIMIT = 3;

function keyWordResult(doc: StoredCase, terms: string[]) {
  const textNum: { text: string; word: string; count: number }[] = [];
  for (const term of terms) {
    const needles = needlesOf([term]);
    // Counted in the text the reader marks, which has lost its reasoning's opening "本院认为，".
    const count = doc.paragraphs.reduce((n, p) => n + countHits(p.content.replace('本院认为，', ''), needles), 0);
    if (count > 0) textNum.push({ text: `${term}(${count})`, word: term, count });
  }
  const all = needlesOf(terms);
  const info: { tag: string; content: string }[] = [];
  for (const p of doc.paragraphs) {
    if (info.length >= INFO_LIMIT) break;
    if (p.tag === '标题') continue;
    const ex = excerpt(p.content, all);
    if (ex !== null) info.push({ tag: p.tag, content: ex });
  }
  return { textNum, info };
}

/** A hit of the main search: the case record with the terms marked in its title and a hit-word report. */
export function hitRecord(doc: StoredCase, terms: string[]): Record<string, unknown> {
  const rec: Record<string, unknown> = caseRecord(doc);
  if (terms.length === 0) return rec;
  rec.title = mark(doc.title, needlesOf(terms));
  rec.keyWordResult = keyWordResult(doc, terms);
  return rec;
}

interface Fragment {
  tag: string;
  field: string;
  hit: boolean;
  fragment: string;
  content: string;
}

function sentenceWith(doc: StoredCase, piece: string): string {
  for (const p of doc.paragraphs) {
    const i = p.content.indexOf(piece);
    if (i === -1) continue;
    const start = Math.max(p.content.lastIndexOf('。', i) + 1, 0);
    const stop = p.content.indexOf('。', i + piece.length);
    return p.content.slice(start, stop === -1 ? undefined : stop + 1);
  }
  return piece;
}

/** A hit of the category search: adds the fragment groups and the paragraph tabs. */
export function categoryRecord(doc: StoredCase, conditions: Condition[]): Record<string, unknown> {
  const terms = textTerms(conditions);
  const rec = hitRecord(doc, terms);
  const needles = needlesOf(terms);
  const chosen = (field: string, value: string): boolean =>
    conditions.some((c) => c.field === field && plainTerm(c.value) === value) ||
    needles.some((n) => n.length > 1 && value.toLowerCase().includes(n));
  const group = (tag: string, field: string, values: string[], withSentence: boolean): Fragment[] =>
    values.map((value) => ({
      tag,
      field,
      hit: chosen(field, value),
      fragment: value,
      content: withSentence ? escapeHtml(sentenceWith(doc, value)) : escapeHtml(value),
    }));
  rec.firstList = [
    group('争议焦点', 'focusKeywords', doc.focusKeywords, false),
    group('关键词', 'keywords', doc.keywords, false),
    group('案情特征', 'fourthLevelCategory', [doc.fourthLevelCategory], false),
    group('法律适用', 'content', doc.laws, true),
  ].filter((g) => g.length > 0);
  rec.secondList = ['本院查明', '本院认为', '裁判结果']
    .map((tag) => doc.paragraphs.find((p) => p.tag === tag))
    .filter((p) => p !== undefined)
    .map((p) => [{ tag: p.tag, content: mark(p.content, needles) }]);
  return rec;
}
