import type { Envelope, Reply } from './client';
import { post } from './send';
import type { CaseRecord, Id, UserId } from './types';

// Tandrel's own endpoints under tandrel/, beside the protocol (README: "Tandrel's own endpoints").
// A service that speaks only the protocol does not have them; the screens then show nothing more.

export interface FollowHitCount {
  parentId: Id;
  /** Hits judged since the followed search was last opened. */
  count: number;
}

/** Counts for the followed searches shown; `opened` names one the user opens now, whose count starts again. */
export function followHits(record: { id: UserId; parentIds: Id[]; opened?: Id }): Promise<Reply<Envelope<FollowHitCount[]>>> {
  const body = record.opened === undefined ? { id: record.id, parentIds: record.parentIds } : { id: record.id, parentIds: record.parentIds, opened: record.opened };
  return post('tandrel/followHits', body);
}

/** Up to five cases of the same cause whose reasoning is nearest to the case's, as full case records. */
export function similarCases(record: { docId: Id; id: UserId }): Promise<Reply<Envelope<{ docs: CaseRecord[] }>>> {
  return post('tandrel/similar', { docId: record.docId, id: record.id });
}

/** How a collected case is used in the case-search report; empty when not said. */
export type UseMark = '' | '参照' | '参考' | '不采用';

export interface CaseNote {
  docId: string;
  note: string;
  mark: UseMark;
}

/** The notes and marks of a folder's cases that have either. */
export function caseNotes(record: { id: UserId; folderId: Id }): Promise<Reply<Envelope<CaseNote[]>>> {
  return post('tandrel/caseNotes', { id: record.id, folderId: record.folderId });
}

/** Sets a collected case's note and mark; empty ones clear it. */
export function saveCaseNote(record: { id: UserId; folderId: Id; docId: string; note: string; mark: UseMark }): Promise<Reply<Envelope>> {
  return post('tandrel/caseNote', { id: record.id, folderId: record.folderId, docId: record.docId, note: record.note, mark: record.mark });
}
