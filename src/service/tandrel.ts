import type * as P from '../../protocol';
import type { CaseRecord, FollowHitCount } from '../../protocol';
import { call, nothing, record, records, type Result, sent } from './send';
import { SEARCH, MATERIAL } from './rules';
import type { Id, UserId } from './types';

// Tandrel's own endpoints under tandrel/, beside the protocol (README: "Tandrel's own endpoints").
// A service that speaks only the protocol does not have them; the screens then show nothing more.

export type { FollowHitCount };

/** Counts for the followed searches shown; `opened` names one the user opens now, whose count starts again. */
export function followHits(entry: { id: UserId; parentIds: Id[]; opened?: Id }): Promise<Result<FollowHitCount[]>> {
  const body = entry.opened === undefined ? { id: entry.id, parentIds: entry.parentIds } : { id: entry.id, parentIds: entry.parentIds, opened: entry.opened };
  return call('tandrel/followHits', MATERIAL, sent(body), (r) => records(r.data).filter((c) => typeof c.count === 'number'));
}

/** Up to five cases of the same cause whose reasoning is nearest to the case's, as full case records. */
export function similarCases(entry: { docId: Id; id: UserId }): Promise<Result<CaseRecord[]>> {
  return call('tandrel/similar', SEARCH, sent({ docId: entry.docId, id: entry.id }), (r) =>
    records(record(r.data)?.docs).filter((d) => d.docId !== undefined),
  );
}

/** How a collected case is used in the case-search report; empty when not said. */
export type UseMark = '' | '参照' | '参考' | '不采用';

export type CaseNote = Omit<P.CaseNote, 'docId' | 'mark'> & { docId: string; mark: UseMark };

/** The notes and marks of a folder's cases that have either. */
export function caseNotes(entry: { id: UserId; folderId: Id }): Promise<Result<CaseNote[]>> {
  return call('tandrel/caseNotes', MATERIAL, sent({ id: entry.id, folderId: entry.folderId }), (r) => records(r.data) as CaseNote[]);
}

/** Sets a collected case's note and mark; empty ones clear it. */
export function saveCaseNote(entry: { id: UserId; folderId: Id; docId: string; note: string; mark: UseMark }): Promise<Result<null>> {
  return call(
    'tandrel/caseNote',
    MATERIAL,
    sent({ id: entry.id, folderId: entry.folderId, docId: entry.docId, note: entry.note, mark: entry.mark }),
    nothing,
  );
}
