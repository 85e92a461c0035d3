import type { Id } from '../service/types';
import { KEYS, readKey, writeKey } from './storage';

/** The pending case of a folder's case-search report: two short fields the user wrote last time. */
export interface ReportDraft {
  cause: string;
  focus: string;
}

function all(): Record<string, ReportDraft> {
  try {
    const parsed: unknown = JSON.parse(readKey(KEYS.reportDrafts) || '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, ReportDraft>) : {};
  } catch {
    return {};
  }
}

// Per user and folder: another login on the same phone does not see them.
const keyOf = (userId: string, folderId: Id) => `${userId}:${String(folderId)}`;

export function readReportDraft(userId: string, folderId: Id): ReportDraft {
  const draft = all()[keyOf(userId, folderId)];
  return {
    cause: typeof draft?.cause === 'string' ? draft.cause : '',
    focus: typeof draft?.focus === 'string' ? draft.focus : '',
  };
}

export function writeReportDraft(userId: string, folderId: Id, draft: ReportDraft): void {
  writeKey(KEYS.reportDrafts, JSON.stringify({ ...all(), [keyOf(userId, folderId)]: { cause: draft.cause, focus: draft.focus } }));
}
