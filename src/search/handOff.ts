import type { LocationQueryValue } from 'vue-router';
import type { ConditionList } from '../service/types';

/**
 * Records handed to the next screen in a query parameter (a case in `codId`, a condition list
 * in `list`) travel as JSON text: the router keeps query values as text, and the text also
 * survives a reload of the page.
 */
export function toQuery(record: unknown): string {
  return JSON.stringify(record);
}

/** The record of a query parameter, or undefined when it is absent or not JSON. */
export function fromQuery<T>(raw: LocationQueryValue | LocationQueryValue[] | undefined): T | undefined {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** The condition list of a query parameter; none when it holds no list. */
export function conditionListFromQuery(raw: LocationQueryValue | LocationQueryValue[] | undefined): ConditionList {
  const received = fromQuery<unknown>(raw);
  return Array.isArray(received) ? (received as ConditionList) : [];
}

/** A flag in the query: set unless absent, empty, "false" or "0" (the first of repeated values). */
export function queryFlag(raw: unknown): boolean {
  const text = Array.isArray(raw) ? raw[0] : raw;
  return text !== undefined && text !== null && !['', 'false', '0'].includes(String(text));
}
