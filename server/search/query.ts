// Turns the client's condition list into a plan of full-text terms and field filters, the same
// for every engine.
import { SORT_FIELDS, TEXT_FIELDS as TEXT_FIELD_LIST } from '../../protocol/fields.ts';
import { QueryError, type Condition } from './engine.ts';

/** Fields searched through the full-text index. `content` means the judgment's own text: its title and paragraphs. */
export const TEXT_FIELDS: ReadonlySet<string> = new Set(TEXT_FIELD_LIST);

export type FilterField =
  | 'level'
  | 'procedure'
  | 'docType'
  | 'caseType'
  | 'province'
  | 'city'
  | 'area'
  | 'court'
  | 'judgeYear'
  | 'lawFirm'
  | 'keywords'
  | 'docId'
  | 'firstLevelCategory'
  | 'secondLevelCategory'
  | 'thirdLevelCategory'
  | 'fourthLevelCategory'
  | 'judgeDate';

const FILTER_FIELDS = new Set<string>([
  'level',
  'procedure',
  'docType',
  'caseType',
  'province',
  'city',
  'area',
  'court',
  'judgeYear',
  'lawFirm',
  'keywords',
  'docId',
  'firstLevelCategory',
  'secondLevelCategory',
  'thirdLevelCategory',
  'fourthLevelCategory',
  'judgeDate',
]);

export interface TextTerm {
  field: string;
  term: string;
}

export interface Filter {
  field: FilterField;
  op: 'eq' | 'gte' | 'lte';
  value: string;
}

export interface Plan {
  terms: TextTerm[];
  filters: Filter[];
  /** A condition that no document can meet (an unknown field). */
  impossible: boolean;
}

/** Terms may come back from suggestions with their marks; only the visible text is searched. */
export function plainTerm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/<[^>]*>/gu, '')
    .replace(/&nbsp;/gu, ' ')
    .replace(/&lt;/gu, '<')
    .replace(/&gt;/gu, '>')
    .replace(/&quot;/gu, '"')
    .replace(/&#39;/gu, "'")
    .replace(/&amp;/gu, '&')
    .trim();
}

/** Accepts 2020-01-01, 2020-1-1, 2020/01/01, 2020.01.01 and 20200101; answers yyyy-mm-dd. */
export function normaliseDate(value: string): string {
  const m = /^(\d{4})[-/.年]?(\d{1,2})[-/.月]?(\d{1,2})日?$/u.exec(value.trim());
  if (!m) throw new QueryError(`日期格式错误：${value}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new QueryError(`日期格式错误：${value}`);
  }
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export function plan(conditions: Condition[]): Plan {
  const out: Plan = { terms: [], filters: [], impossible: false };
  // Date conditions without an operator (the filter screen sends none) read as a range:
  // the first is the start, the second the end, as the result list assigns them.
  let datesWithout = 0;
  for (const c of conditions) {
    const field = c.field.trim();
    const value = plainTerm(c.value);
    if (!field || !value) continue;
    if (TEXT_FIELDS.has(field)) {
      out.terms.push({ field, term: value });
    } else if (field === 'judgeDate') {
      let op = c.operator;
      if (!op) op = datesWithout++ === 0 ? 'gte' : 'lte';
      out.filters.push({ field, op, value: normaliseDate(value) });
    } else if (FILTER_FIELDS.has(field)) {
      out.filters.push({ field: field as FilterField, op: 'eq', value });
    } else {
      out.impossible = true;
    }
  }
  return out;
}

/** Reads the client's sort entries ("judgeDate desc", " currentCount desc"); unknown fields are skipped. */
export function parseSort(entries: string[] | string | undefined): { field: string; dir: 'asc' | 'desc' }[] {
  const list = typeof entries === 'string' ? entries.split(',') : (entries ?? []);
  const out: { field: string; dir: 'asc' | 'desc' }[] = [];
  for (const raw of list) {
    const [field, dir] = raw.trim().split(/\s+/u);
    if (!(SORT_FIELDS as readonly string[]).includes(field)) continue;
    out.push({ field, dir: dir?.toLowerCase() === 'asc' ? 'asc' : 'desc' });
  }
  return out;
}
