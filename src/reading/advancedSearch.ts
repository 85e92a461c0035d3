import type { SearchCondition } from '../search/query';

/** One text row of the advanced form: a paragraph label and the typed text. */
export interface TextRow {
  label: string;
  text: string;
}

export const COURT_LEVELS = ['最高法院', '高级法院', '中级法院', '基层法院'] as const;

// "再审" stands twice; the two options are toggled independently.
export const PROCEDURES = ['全部', '一审', '二审', '再审', '其他审理程序', '死刑复核', '破产', '执行', '公告催告', '再审', '其他'] as const;

export const DOC_TYPES = ['判决书', '裁定书', '调解书', '决定书', '通知书', '其他'] as const;

export const PARAGRAPHS = ['全文内容', '本院认为', '本院查明', '裁判结果', '原告诉称', '被告辩称', '审理经过'] as const;

/** The first search-paragraph row's label, and the picker's hint on an empty label. */
export const WHOLE_TEXT = '全文';

export interface AdvancedForm {
  startDate: string;
  endDate: string;
  title: string;
  judge: string;
  lawFirm: string;
  lawyer: string;
  partyRows: TextRow[];
  paragraphRows: TextRow[];
  otherRows: TextRow[];
  /** Selected flags, index for index with the option lists above. */
  levels: boolean[];
  procedures: boolean[];
  docTypes: boolean[];
}

// The fixed fields in list order: the two dates first, so the first date is the lower bound.
const FIXED: ReadonlyArray<[keyof AdvancedForm, string, string]> = [
  ['startDate', 'judgeDate', '裁判日期'],
  ['endDate', 'judgeDate', '裁判日期'],
  ['title', 'title', '标题'],
  ['judge', 'content', '审判人员'],
  ['lawFirm', 'lawFirm', '律所'],
  ['lawyer', 'content', '律师'],
];

/**
 * The condition list of a filled form. A ":" typed into a fixed field ends the searched
 * term there (the query takes the term up to its first ":"), and the chip keeps the field's
 * label. The two options named "再审" give one condition when both are picked.
 */
export function advancedConditions(form: AdvancedForm, userId: string): SearchCondition[] {
  const createEntity = userId === '' ? '0' : userId;
  const list: SearchCondition[] = [];
  const add = (text: string, value: string) => list.push({ createEntity, text, value });
  const addOnce = (text: string, value: string) => {
    if (!list.some((c) => c.value === value)) add(text, value);
  };

  for (const [item, field, label] of FIXED) {
    const term = String(form[item] ?? '').split(':')[0];
    if (term !== '') add(`${label}:${term}`, `${field}:${term}`);
  }
  for (const row of [...form.partyRows, ...form.paragraphRows, ...form.otherRows]) {
    // Only a row left empty adds nothing; a row of blanks counts as filled.
    if (row.text !== '') add(`${row.label}:${row.text}`, `content:${row.text}`);
  }
  const options: ReadonlyArray<[readonly string[], boolean[], string, string]> = [
    [COURT_LEVELS, form.levels, '法院级别', 'level'],
    [PROCEDURES, form.procedures, '法院审理程序级别', 'procedure'],
    [DOC_TYPES, form.docTypes, '文书类型', 'docType'],
  ];
  for (const [names, selected, caption, field] of options) {
    names.forEach((name, i) => {
      if (selected[i]) addOnce(`${caption}:${name}`, `${field}:${name}`);
    });
  }
  return list;
}
