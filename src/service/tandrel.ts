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
