import type { HistoryState, RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import { SEARCH_FIELDS, type SearchCondition } from '../search/query';
import type { CaseRecord, Paragraph } from '../service/types';
import { markTerms } from '../ui/markTerms';

export const TERM_CLASS = 'term-mark';

const COURT_HOLDS = '本院认为，';

function isRecord(value: unknown): value is CaseRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const docId = (value as CaseRecord).docId;
  return (typeof docId === 'string' && docId !== '') || typeof docId === 'number';
}

function fromValue(value: unknown): CaseRecord | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

/**
 * The case record the reader was opened with. A router query cannot hold a record, so openers
 * hand it over in the history entry's state (see detailsLocation); a record in the query, as an
 * object or as JSON text, is taken too. Null when there is none, e.g. after opening the path alone.
 */
export function readCaseRecord(route: Pick<RouteLocationNormalizedLoaded, 'query'>, state: HistoryState | null | undefined): CaseRecord | null {
  return fromValue(state?.codId) ?? fromValue(route.query.codId as unknown);
}

/**
 * Where a listing screen sends the user to read a case. The record travels in the history
 * state as a plain copy: history entries cannot hold reactive proxies.
 */
export function detailsLocation(record: CaseRecord, keyword?: string, extra: HistoryState = {}): RouteLocationRaw {
  const codId = JSON.parse(JSON.stringify(record)) as HistoryState;
  return { path: '/details', query: keyword ? { keyword } : {}, state: { ...extra, codId } };
}

/** Markup reduced to the text a user would see, entities decoded. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  return new DOMParser().parseFromString(String(html), 'text/html').body.textContent ?? '';
}

/** The reader's title: `titles`, or `title` when that is empty or missing. */
export function titleOf(record: Pick<CaseRecord, 'title' | 'titles'>): string {
  return plainText(record.titles || record.title);
}

export function paragraphsOf(record: Pick<CaseRecord, 'paragraphs'>): Paragraph[] {
  const list = Array.isArray(record.paragraphs) ? record.paragraphs : [];
  return list
    .filter((p): p is Paragraph => typeof p === 'object' && p !== null)
    .map((p) => ({ tag: String(p.tag ?? ''), content: String(p.content ?? '') }));
}

/** The `keyword` parameter split at every ","; empty pieces mark nothing. */
export function keywordTerms(keyword: unknown): string[] {
  if (typeof keyword !== 'string' || keyword === '') return [];
  return keyword.split(',').filter((t) => t !== '');
}

const TEXT_FIELDS = new Set(SEARCH_FIELDS.map((f) => f.field));

/**
 * The terms the user searched the text for: the pieces of `keyword` that are the terms of the
 * search's text conditions. Region, court, date and other filter values are marked too, but a
 * reader looking for the searched words steps past them.
 */
export function searchedTerms(pieces: readonly string[], conditions: readonly SearchCondition[] | null | undefined): string[] {
  const typed = new Set<string>();
  for (const c of Array.isArray(conditions) ? conditions : []) {
    const [field, term] = String(c?.value ?? '').split(':');
    if (term && TEXT_FIELDS.has(field.trim())) typed.add(term);
  }
  return pieces.filter((p) => typed.has(p));
}

/** Removes the first "本院认为，" of the visible text, so the label is not repeated in its section. */
function dropFirstCourtHolds(html: string): string {
  if (!html.includes(COURT_HOLDS)) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const at = text.data.indexOf(COURT_HOLDS);
    if (at >= 0) {
      text.data = text.data.slice(0, at) + text.data.slice(at + COURT_HOLDS.length);
      return template.innerHTML;
    }
  }
  return html;
}

/** A paragraph's content as the reader shows it: first "本院认为，" gone, every term marked literally. */
export function processContent(content: string, terms: readonly string[]): string {
  return markTerms(dropFirstCourtHolds(content), terms, TERM_CLASS);
}
