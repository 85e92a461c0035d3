import type { BrowseRecord, CollectedCase, FeedbackRecord, FolderRecord, FollowedCase, FollowedSearch } from '../../protocol';
import { serviceClient } from './client';
import { call, list, nothing, record, records, type Result, sent } from './send';
import { MATERIAL, MATERIAL_READ } from './rules';
import type { ConditionList, FollowStatus, Id, PagedList, UserId } from './types';

// Page sizes are fixed by the protocol, so callers pass only the page number.
const FOLLOW_PAGE_SIZE = 5;
export const HISTORY_PAGE_SIZE = 5;
const FEEDBACK_PAGE_SIZE = 3;

/** The count of a list page as a number, or null when it is none. */
function countOf(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// Folders

/** Without a case, `docId` is left out entirely and the records carry no `fileStatus`. */
export function folder(entry: { id: UserId; docId?: Id | null }): Promise<Result<FolderRecord[]>> {
  const body = entry.docId === undefined || entry.docId === null ? { id: entry.id } : { id: entry.id, docId: entry.docId };
  return call('provider/file/folder', MATERIAL, sent(body), (r) => list(r.data));
}

export function fileSave(entry: { keyName: string; createEntity: UserId }): Promise<Result<null>> {
  return call('provider/file/save', MATERIAL, sent({ keyName: entry.keyName, createEntity: entry.createEntity }), nothing);
}

export function fileUpdate(entry: { keyName: string; createEntity: UserId; id: Id }): Promise<Result<null>> {
  return call(
    'provider/file/update',
    MATERIAL,
    sent({ keyName: entry.keyName, createEntity: entry.createEntity, id: entry.id }),
    nothing,
  );
}

// Collected cases

/** The folder is named through a one-element list; the service pages by 0 and the text "5". */
export function folderContent(entry: { id: Id; createEntity: UserId }): Promise<Result<CollectedCase[]>> {
  return call(
    'provider/collection/folderContent',
    MATERIAL,
    sent({ fileEntity: [{ id: entry.id, createEntity: entry.createEntity }], page: 0, limit: '5' }),
    (r) => records(r.data),
  );
}

export function collectionSave(entry: { fileEntity: Id; createEntity: UserId; folderId: Id }): Promise<Result<null>> {
  return call(
    'provider/collection/save',
    MATERIAL,
    sent({ fileEntity: entry.fileEntity, createEntity: entry.createEntity, folderId: entry.folderId }),
    nothing,
  );
}

/** Removes the link named by case and folder. */
export function deleteCollection(entry: { fileEntity: Id; createEntity: UserId; folderId: Id }): Promise<Result<null>> {
  return call(
    'provider/collection/deleteCollection',
    MATERIAL,
    sent({ fileEntity: entry.fileEntity, createEntity: entry.createEntity, folderId: entry.folderId }),
    nothing,
  );
}

/** Removes the link named by the collection entry's own id. */
export function collectionDelete(entry: { id: Id; createEntity: UserId; folderId: Id }): Promise<Result<null>> {
  return call(
    'provider/collection/delete',
    MATERIAL,
    sent({ id: entry.id, createEntity: entry.createEntity, folderId: entry.folderId }),
    nothing,
  );
}

// Followed cases

/** Succeeds when the case is followed. */
export function attentionInfo(entry: { fileEntity: Id; createEntity: UserId }): Promise<Result<null>> {
  return call('provider/attention/Info', MATERIAL, sent({ fileEntity: entry.fileEntity, createEntity: entry.createEntity }), nothing);
}

export function attentionSave(entry: { fileEntity: Id; createEntity: UserId }): Promise<Result<null>> {
  return call('provider/attention/save', MATERIAL, sent({ fileEntity: entry.fileEntity, createEntity: entry.createEntity }), nothing);
}

export function deleteFocus(entry: { fileEntity: Id; createEntity: UserId }): Promise<Result<null>> {
  return call(
    'provider/attention/deleteFocus',
    MATERIAL,
    sent({ fileEntity: entry.fileEntity, createEntity: entry.createEntity }),
    nothing,
  );
}

/** The followed cases of a page. */
export function attentionList(entry: { createEntity: UserId; page: number }): Promise<Result<FollowedCase[]>> {
  return call(
    'provider/attention/list',
    MATERIAL,
    sent({ createEntity: entry.createEntity, limit: FOLLOW_PAGE_SIZE, page: entry.page }),
    (r) => records(record(r.data)?.list),
  );
}

export function attentionDelete(entry: { createEntity: UserId; id: Id }): Promise<Result<null>> {
  return call('provider/attention/delete', MATERIAL, sent({ createEntity: entry.createEntity, id: entry.id }), nothing);
}

// Followed searches

/**
 * The reply is a bare value, not an envelope: 1 when the list is followed. A failure, or a record
 * (a refusal), gives no status.
 */
export async function attentionSearchStatus(conditions: ConditionList): Promise<Result<FollowStatus>> {
  const reply = await serviceClient<unknown>(
    { path: 'provider/attentionSearch/attentionSearchStatus', method: 'post', body: { attentionSearch: JSON.stringify(conditions) } },
  );
  if (typeof reply === 'object' || reply === null || reply === undefined) return { ok: false, text: '' };
  return { ok: true, data: reply as FollowStatus, text: '' };
}

export function attentionSearchDelete(conditions: ConditionList): Promise<Result<null>> {
  return call('provider/attentionSearch/attentionSearchDelete', MATERIAL, sent({ attentionSearch: conditions }), nothing);
}

export function appSaveAttention(conditions: ConditionList, label: string): Promise<Result<null>> {
  return call(
    'provider/attentionSearch/appSaveAttention',
    MATERIAL,
    sent({ attentionSearch: conditions, label }),
    nothing,
  );
}

/** The followed searches of a page. */
export function appAttentionSearch(entry: { id: UserId; page: number }): Promise<Result<FollowedSearch[]>> {
  return call(
    'provider/attentionSearch/appAttentionSearch',
    MATERIAL,
    sent({ id: entry.id, limit: FOLLOW_PAGE_SIZE, page: entry.page }),
    (r) => records(r.data),
  );
}

/** Removes one followed search from the follow list, named by its `parentId`. */
export function attentionSearchDeleteByParentId(entry: { createEntity: UserId; parentId: Id }): Promise<Result<null>> {
  return call(
    'provider/attentionSearch/delete',
    MATERIAL,
    sent({ createEntity: entry.createEntity, parentId: entry.parentId }),
    nothing,
  );
}

// Browse history

/** Read whatever code comes with it; a reply without a page is no page, and a count that is none reads as 0. */
export function browshistoryList(entry: { page: number; id: UserId }): Promise<Result<PagedList<BrowseRecord>>> {
  return call('provider/browshistory/list', MATERIAL_READ, sent({ page: entry.page, limit: HISTORY_PAGE_SIZE, id: entry.id }), (r) => {
    const data = record(r.data);
    if (!data || Array.isArray(data)) return undefined;
    const total = countOf(data.totalCount);
    return { totalCount: total !== null && total > 0 ? total : 0, list: records(data.list) };
  });
}

// Feedback

/** A page of feedback records; `totalCount` is null when the reply gives no number. */
export type FeedbackPage = { totalCount: number | null; list: FeedbackRecord[] };

function feedbackPage(path: 'provider/advice/list' | 'provider/advice/readList', entry: { createEntity: UserId; page: number }): Promise<Result<FeedbackPage>> {
  // The feedback lists answer with `page` at the top level, not in `data`, read whatever code comes with it.
  return call(path, MATERIAL_READ, sent({ createEntity: entry.createEntity, limit: FEEDBACK_PAGE_SIZE, page: entry.page }), (r) => {
    const page = record(r.page);
    return page && { totalCount: countOf(page.totalCount), list: records(page.list) };
  });
}

export function adviceList(entry: { createEntity: UserId; page: number }): Promise<Result<FeedbackPage>> {
  return feedbackPage('provider/advice/list', entry);
}

export function readList(entry: { createEntity: UserId; page: number }): Promise<Result<FeedbackPage>> {
  return feedbackPage('provider/advice/readList', entry);
}

/** `num` is the submission stamp, a string of digits. */
export function adviceSave(entry: { createEntity: UserId; content: string; num: string }): Promise<Result<null>> {
  return call('provider/advice/save', MATERIAL, sent({ createEntity: entry.createEntity, content: entry.content, num: entry.num }), nothing);
}
