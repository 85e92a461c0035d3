import { plainText } from '../../reading/caseRecord';
import type { CaseRecord } from '../../service/types';
import type { UseMark } from '../../service/tandrel';

// The case-search report (类案检索报告) of a folder: what goes into it, apart from how Word writes it.

/** A case as the report lists it, in the folder's order. */
export interface ReportCase {
  title: string;
  caseId: string;
  court: string;
  judgeDate: string;
  cause: string;
  docType: string;
  /** The 本院认为 paragraph, cut at a sentence end. */
  reasoning: string;
  note: string;
  mark: UseMark;
}

export interface ReportModel {
  folderName: string;
  /** Who searched: the name and company of the profile. */
  searcher: string;
  /** When the report was written. */
  date: Date;
  /** Tandrel and the service's address. */
  platform: string;
  method: string;
  pendingCause: string;
  pendingFocus: string;
  cases: ReportCase[];
}

export const REPORT_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const REASONING_LIMIT = 600;

const pad = (n: number) => String(n).padStart(2, '0');

/** "类案检索报告-<folder name>-<YYYYMMDD>.docx", with characters no file system takes replaced. */
export function reportFileName(folderName: string, date: Date): string {
  const stamp = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  const name = [...folderName].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').trim() || '收藏夹';
  return `类案检索报告-${name}-${stamp}.docx`;
}

/** A judgment date "2018-07-19" as 2018年7月19日; anything else as it came. */
export function chineseDate(value: string | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value ?? '');
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : (value ?? '');
}

export function dateOfToday(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A case number as cited: its year in full-width brackets, （2018）沪0103民初1531号. */
export function citedCaseId(caseId: string | undefined): string {
  return (caseId ?? '').trim().replace(/^\((\d{4})\)/, '（$1）');
}

/** 《title》，court（2018）…号，2018年7月19日 */
export function citationOf(record: Pick<CaseRecord, 'title' | 'titles' | 'court' | 'caseId' | 'judgeDate'>): string {
  const title = plainText(record.titles || record.title).trim();
  const parts = [`《${title}》`, `${record.court ?? ''}${citedCaseId(record.caseId)}`, chineseDate(record.judgeDate)].filter((p) => p !== '');
  return parts.join('，');
}

/** The paragraph's text up to the last sentence end within `limit` characters (the whole of a shorter one). */
export function cutAtSentence(text: string, limit = REASONING_LIMIT): string {
  const chars = [...text.trim()];
  if (chars.length <= limit) return chars.join('');
  const head = chars.slice(0, limit).join('');
  const end = Math.max(...['。', '！', '？', '；'].map((mark) => head.lastIndexOf(mark)));
  return end > 0 ? head.slice(0, end + 1) : `${head}……`;
}

/** The case's 本院认为 paragraph as plain text, or empty. */
export function reasoningOf(record: CaseRecord): string {
  const paragraphs = Array.isArray(record.paragraphs) ? record.paragraphs : [];
  const found = paragraphs.find((p) => plainText(p?.tag).trim() === '本院认为');
  return found ? cutAtSentence(plainText(found.content)) : '';
}

export function reportCase(record: CaseRecord & { cause?: string; docType?: string }, note: string, mark: UseMark): ReportCase {
  return {
    title: plainText(record.titles || record.title).trim(),
    caseId: citedCaseId(record.caseId),
    court: record.court ?? '',
    judgeDate: chineseDate(record.judgeDate),
    cause: typeof record.cause === 'string' ? record.cause : '',
    docType: typeof record.docType === 'string' ? record.docType : '',
    reasoning: reasoningOf(record),
    note,
    mark,
  };
}

/** A condition list as a reader takes it: 内容:合同；案由:民间借贷纠纷. */
export function conditionsText(items: { text?: string }[]): string {
  return items.map((item) => plainText(item.text).trim()).filter((t) => t !== '').join('；');
}

/** The search method as the sheet first shows it: the followed searches, then the recent ones. */
export function methodText(followed: string[], recent: string[]): string {
  const block = (title: string, lines: string[]) => (lines.length ? [`${title}：`, ...lines.map((l, i) => `${i + 1}. ${l}`)] : []);
  return [...block('关注的检索条件', followed), ...block('近期检索条件', recent)].join('\n');
}
