/** A search condition as homeList, the history and followed searches hold it. */
export interface SearchCondition {
  /** The user who made it, or "0"; conditions copied from the service keep the service's id. */
  createEntity: string | number;
  text: string;
  value: string;
}

/** An entry of `queryKey.and`: a pick made in the keyword catalogue. */
export interface CataloguePick {
  text: string;
  value: string;
}

export type DateOperator = 'gte' | 'lte';

export interface QueryCondition {
  field: string;
  value?: string;
  operator?: DateOperator;
}

export interface QueryRecord {
  and: QueryCondition[];
}

export interface SearchParams {
  from: number;
  size: number;
  fields?: string[];
  sort: string[];
}

export interface SearchField {
  value: string;
  field: string;
  text: string;
  label: string;
}

function field(name: string, caption: string): SearchField {
  return { value: name, field: name, text: caption, label: caption };
}

/** The fields a keyword can be searched in; the first is the default. */
export const SEARCH_FIELDS: readonly SearchField[] = [
  field('content', '内容'),
  field('cause', '案由'),
  field('caseId', '案号'),
  field('title', '标题'),
  field('judgeParty', '当事人'),
  field('focusKeywords', '争议焦点'),
  field('currentIdentification', '本院认为'),
  field('judgeResult', '裁判结果'),
  field('currentReview', '本院查明'),
  field('judgeTrial', '审理经过'),
  field('formerTrial', '前审经过'),
  field('plaintiffRequest', '原告诉称'),
  field('defendantArguing', '被告辩称'),
  field('thirdParty', '第三人称'),
];

/** An entry to add: a typed keyword, a suggestion, or one item of a history record. */
export interface ConditionEntry {
  field: string;
  category?: string;
  value: string;
}

/**
 * Adds the terms of one entry (or of each record of a list) to the condition list, one
 * condition per term, skipping terms whose value is already there.
 */
export function addConditions(list: SearchCondition[], entry: ConditionEntry | ConditionEntry[], userId: string): void {
  const records = Array.isArray(entry) ? entry : [entry];
  const createEntity = userId === '' ? '0' : userId;
  for (const record of records) {
    for (const term of String(record.value ?? '').split(' ')) {
      if (term === '') continue;
      const value = `${record.field}:${term}`;
      if (list.some((condition) => condition.value === value)) continue;
      list.push({ createEntity, text: record.category ? `${record.category}:${term}` : term, value });
    }
  }
}

/** The wire form of a condition list: field and term pairs, the two date bounds as a range. */
export function buildQuery(list: readonly SearchCondition[]): QueryRecord {
  const and: QueryCondition[] = [];
  let dates = 0;
  for (const condition of list) {
    const [name, term] = String(condition.value ?? '').split(':');
    const pair: QueryCondition = { field: name, value: term };
    if (name === 'judgeDate') {
      if (dates === 0) pair.operator = 'gte';
      else if (dates === 1) pair.operator = 'lte';
      dates += 1;
    }
    and.push(pair);
  }
  return { and };
}

export type SortDirection = 'asc' | 'desc';

export const SCORE_DESC = '_score desc';

export function sortEntry(fieldName: '_score' | 'judgeDate', direction: SortDirection): string {
  return `${fieldName} ${direction}`;
}

/** Sort entries of the category list's drop-down; "篇幅" sends two, the second with a leading blank. */
export const CATEGORY_SORTS: Record<'综合' | '裁判日期' | '篇幅', string[]> = {
  综合: ['_score desc'],
  裁判日期: ['judgeDate desc'],
  篇幅: ['wordCount desc', ' currentCount desc'],
};

/** Facet fields the filter screen counts. */
export const FACET_FIELDS = ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] as const;

/** Catalogue picks: the caption shown and the field searched, per place a pick is made. */
export const PICK_KINDS = {
  cause: { caption: '特征关键词', field: 'cause' },
  firstLevelCategory: { caption: '大类', field: 'firstLevelCategory' },
  secondLevelCategory: { caption: '小类', field: 'secondLevelCategory' },
  thirdLevelCategory: { caption: '争议焦点', field: 'thirdLevelCategory' },
  fourthLevelCategory: { caption: '案情特征', field: 'fourthLevelCategory' },
} as const;

export type PickKind = keyof typeof PICK_KINDS;

export function makePick(kind: PickKind, name: string): CataloguePick {
  const { caption, field: fieldName } = PICK_KINDS[kind];
  return { text: `${caption}:${name}`, value: `${fieldName}:${name}` };
}

/** The paging rule of every hit list: finished once the hits held reach the last total. */
export function isFinished(held: number, total: number): boolean {
  return held >= total;
}

export function nextOffset(from: number, size: number): number {
  return from + size;
}
