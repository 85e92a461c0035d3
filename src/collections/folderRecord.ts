import type { HistoryState, RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import type { FolderRecord } from '../service/types';

function isFolder(value: unknown): value is FolderRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as FolderRecord).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

function fromValue(value: unknown): FolderRecord | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isFolder(value) ? value : null;
}

/**
 * The folder record "/folder" and "/alterName" were opened with. It travels in the history
 * entry's state (see folderLocation); a record in the query, as JSON text, is taken too. After a
 * restart on one of these screens the app state's last opened folder stands in. Null when there
 * is none at all.
 */
export function readFolderRecord(
  route: Pick<RouteLocationNormalizedLoaded, 'query'>,
  state: HistoryState | null | undefined,
  lastOpened: unknown,
): FolderRecord | null {
  return fromValue(state?.folderId) ?? fromValue(route.query.folderId as unknown) ?? fromValue(lastOpened);
}

/** Opens a folder screen with the record, handed on unchanged as a plain copy. */
export function folderLocation(path: '/folder' | '/alterName', record: FolderRecord): RouteLocationRaw {
  const folderId = JSON.parse(JSON.stringify(record)) as HistoryState;
  return { path, state: { folderId } };
}

/**
 * The folder's current name. A rename is written into the app state's folder, while the record
 * handed between the screens keeps the name it had when "/collection" opened it.
 */
export function currentName(record: FolderRecord, lastOpened: unknown): string {
  const last = fromValue(lastOpened);
  if (last && String(last.id) === String(record.id) && typeof last.keyName === 'string') return last.keyName;
  return typeof record.keyName === 'string' ? record.keyName : '';
}
