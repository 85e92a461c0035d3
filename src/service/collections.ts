import type { Envelope, Reply } from './client';
import { post } from './send';
import type {
  CollectedCaseRecord,
  ConditionList,
  FeedbackListReply,
  FollowedCasePage,
  FollowedSearch,
  FolderRecord,
  BrowseRecord,
  Id,
  PagedList,
  UserId,
} from './types';

// Page sizes are fixed by the protocol, so callers pass only the page number.
const FOLLOW_PAGE_SIZE = 5;
export const HISTORY_PAGE_SIZE = 5;
const FEEDBACK_PAGE_SIZE = 3;

// Folders

/** Without a case, `docId` is left out entirely and the records carry no `fileStatus`. */
export function folder(record: { id: UserId; docId?: Id | null }): Promise<Reply<Envelope<FolderRecord[]>>> {
  const body = record.docId === undefined || record.docId === null ? { id: record.id } : { id: record.id, docId: record.docId };
  return post('provider/file/folder', body);
}

export function fileSave(record: { keyName: string; createEntity: UserId }): Promise<Reply<Envelope>> {
  return post('provider/file/save', { keyName: record.keyName, createEntity: record.createEntity });
}

export function fileUpdate(record: { keyName: string; createEntity: UserId; id: Id }): Promise<Reply<Envelope>> {
  return post('provider/file/update', { keyName: record.keyName, createEntity: record.createEntity, id: record.id });
}

// Collected cases

/** The folder is named through a one-element list; the service pages by 0 and the text "5". */
export function folderContent(record: { id: Id; createEntity: UserId }): Promise<Reply<Envelope<CollectedCaseRecord[]>>> {
  return post('provider/collection/folderContent', {
    fileEntity: [{ id: record.id, createEntity: record.createEntity }],
    page: 0,
    limit: '5',
  });
}

export function collectionSave(record: { fileEntity: Id; createEntity: UserId; folderId: Id }): Promise<Reply<Envelope>> {
  return post('provider/collection/save', {
    fileEntity: record.fileEntity,
    createEntity: record.createEntity,
    folderId: record.folderId,
  });
}

/** Removes the link named by case and folder. */
export function deleteCollection(record: { fileEntity: Id; createEntity: UserId; folderId: Id }): Promise<Reply<Envelope>> {
  return post('provider/collection/deleteCollection', {
    fileEntity: record.fileEntity,
    createEntity: record.createEntity,
    folderId: record.folderId,
  });
}

/** Removes the link named by the collection entry's own id. */
export function collectionDelete(record: { id: Id; createEntity: UserId; folderId: Id }): Promise<Reply<Envelope>> {
  return post('provider/collection/delete', { id: record.id, createEntity: record.createEntity, folderId: record.folderId });
}

// Followed cases

/** `code` 200 means the case is followed. */
export function attentionInfo(record: { fileEntity: Id; createEntity: UserId }): Promise<Reply<Envelope>> {
  return post('provider/attention/Info', { fileEntity: record.fileEntity, createEntity: record.createEntity });
}

export function attentionSave(record: { fileEntity: Id; createEntity: UserId }): Promise<Reply<Envelope>> {
  return post('provider/attention/save', { fileEntity: record.fileEntity, createEntity: record.createEntity });
}

export function deleteFocus(record: { fileEntity: Id; createEntity: UserId }): Promise<Reply<Envelope>> {
  return post('provider/attention/deleteFocus', { fileEntity: record.fileEntity, createEntity: record.createEntity });
}

export function attentionList(record: { createEntity: UserId; page: number }): Promise<Reply<Envelope<FollowedCasePage>>> {
  return post('provider/attention/list', { createEntity: record.createEntity, limit: FOLLOW_PAGE_SIZE, page: record.page });
}

export function attentionDelete(record: { createEntity: UserId; id: Id }): Promise<Reply<Envelope>> {
  return post('provider/attention/delete', { createEntity: record.createEntity, id: record.id });
}

// Followed searches

/** The reply is a bare number, not an envelope: 1 when the list is followed. */
export function attentionSearchStatus(conditions: ConditionList): Promise<Reply<number>> {
  return post('provider/attentionSearch/attentionSearchStatus', { attentionSearch: JSON.stringify(conditions) });
}

export function attentionSearchDelete(conditions: ConditionList): Promise<Reply<Envelope>> {
  return post('provider/attentionSearch/attentionSearchDelete', { attentionSearch: conditions });
}

export function appSaveAttention(conditions: ConditionList, label: string): Promise<Reply<Envelope>> {
  return post('provider/attentionSearch/appSaveAttention', { attentionSearch: conditions, label });
}

export function appAttentionSearch(record: { id: UserId; page: number }): Promise<Reply<Envelope<FollowedSearch[]>>> {
  return post('provider/attentionSearch/appAttentionSearch', { id: record.id, limit: FOLLOW_PAGE_SIZE, page: record.page });
}

/** Removes one followed search from the follow list, named by its `parentId`. */
export function attentionSearchDeleteByParentId(record: { createEntity: UserId; parentId: Id }): Promise<Reply<Envelope>> {
  return post('provider/attentionSearch/delete', { createEntity: record.createEntity, parentId: record.parentId });
}

// Browse history

export function browshistoryList(record: { page: number; id: UserId }): Promise<Reply<Envelope<PagedList<BrowseRecord>>>> {
  return post('provider/browshistory/list', { page: record.page, limit: HISTORY_PAGE_SIZE, id: record.id });
}

// Feedback

export function adviceList(record: { createEntity: UserId; page: number }): Promise<Reply<FeedbackListReply>> {
  return post('provider/advice/list', { createEntity: record.createEntity, limit: FEEDBACK_PAGE_SIZE, page: record.page });
}

export function readList(record: { createEntity: UserId; page: number }): Promise<Reply<FeedbackListReply>> {
  return post('provider/advice/readList', { createEntity: record.createEntity, limit: FEEDBACK_PAGE_SIZE, page: record.page });
}

/** `num` is the submission stamp, a string of digits. */
export function adviceSave(record: { createEntity: UserId; content: string; num: string }): Promise<Reply<Envelope>> {
  return post('provider/advice/save', { createEntity: record.createEntity, content: record.content, num: record.num });
}
