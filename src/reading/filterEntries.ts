import type { QueryCondition, SearchCondition } from '../search/query';
import { visibleText } from '../ui/sanitize';

/** One choice of the filter screen: field, value and the label shown before the value. */
export interface Entry {
  field: string;
  value: string;
  label: string;
  /** The label came from the service and may carry markup. */
  fromService?: boolean;
}

/** Two entries are the same when field, value and label are. */
export function entryKey(entry: Pick<Entry, 'field' | 'value' | 'label'>): string {
  return `${entry.field}:${entry.value}:${entry.label}`;
}

/** An empty slot of the category browsing (empty text and value); carried through, not shown. */
export function isEmptySlot(entry: Entry): boolean {
  return entry.field === '' && entry.value === '' && entry.label === '';
}

/** The entries of a condition list, one to one, doubles included. */
export function entriesOf(list: readonly SearchCondition[]): Entry[] {
  return list.map((condition) => {
    const [field = '', value = ''] = String(condition.value ?? '').split(':');
    return { field, value, label: String(condition.text ?? '').split(':')[0] };
  });
}

/** The entries with those of `added` appended that are not there yet; the others stay as they are. */
export function withEntries(entries: readonly Entry[], added: readonly Entry[]): Entry[] {
  const out = [...entries];
  for (const entry of added) {
    if (!out.some((e) => entryKey(e) === entryKey(entry))) out.push(entry);
  }
  return out;
}

/**
 * The entries with later copies of an entry left out, the first one staying in place. Two equal
 * judgment dates both stay: they are the two bounds of a one-day range.
 */
export function withoutDoubles(entries: readonly Entry[]): Entry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = entryKey(entry);
    if (entry.field === 'judgeDate') return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The condition list the entries stand for; a service label enters the chip as the words it shows. */
export function conditionsOfEntries(entries: readonly Entry[], userId: string): SearchCondition[] {
  const createEntity = userId === '' ? '0' : userId;
  return entries.map((entry) => {
    if (isEmptySlot(entry)) return { createEntity, text: '', value: '' };
    const label = entry.fromService ? visibleText(entry.label) : entry.label;
    return { createEntity, text: `${label}:${entry.value}`, value: `${entry.field}:${entry.value}` };
  });
}

/** The and-list of a condition list as the facet and region requests send it: pairs, no operator. */
export function andList(list: readonly SearchCondition[]): QueryCondition[] {
  return list.map((condition) => {
    const [field, value] = String(condition.value ?? '').split(':');
    return { field, value };
  });
}
