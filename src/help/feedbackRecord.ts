import type { HistoryState, RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import type { FeedbackRecord } from '../service/types';

export const UNANSWERED = '未回复';

/**
 * The submission stamp: local year, month, day, hour, minute, second and millisecond, each
 * without leading zeros, run together (5 March 2024 09:07:03.045 gives 20243597345).
 */
export function submissionStamp(at: Date): string {
  return [
    at.getFullYear(),
    at.getMonth() + 1,
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  ].join('');
}

function isFeedback(value: unknown): value is FeedbackRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fromValue(value: unknown): FeedbackRecord | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isFeedback(value) ? value : null;
}

/** Opens the detail screen with the record, handed on as a plain copy in the history state. */
export function feedbackLocation(record: FeedbackRecord): RouteLocationRaw {
  const res = JSON.parse(JSON.stringify(record)) as HistoryState;
  return { path: '/feedbackBoay', state: { res } };
}

/** The record "/feedbackBoay" was opened with; a record in the query as JSON text is taken too. */
export function readFeedbackRecord(
  route: Pick<RouteLocationNormalizedLoaded, 'query'>,
  state: HistoryState | null | undefined,
): FeedbackRecord | null {
  return fromValue(state?.res) ?? fromValue(route.query.res as unknown);
}

/** A detail line's value; empty or missing ones read "未回复". */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return UNANSWERED;
  const text = String(value);
  return text === '' ? UNANSWERED : text;
}
