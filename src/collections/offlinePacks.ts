import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { CaseNote } from '../service/tandrel';
import type { CollectedCaseRecord, FolderRecord, Id } from '../service/types';

/** A folder kept for reading offline: its collected cases, each with its whole case record. */
export interface OfflinePack {
  folderId: Id;
  keyName: string;
  /** When it was last brought up to date, in milliseconds. */
  savedAt: number;
  entries: CollectedCaseRecord[];
  /** The notes and use marks of its cases, when the case-search report is on. */
  notes?: CaseNote[];
}

let store: UseStore | null = null;

// Opened on first use: a page without IndexedDB must still load this module.
function packs(): UseStore {
  store ??= createStore('tandrel-offline', 'packs');
  return store;
}

/** Whether this browser can keep folders at all. */
export function canKeepOffline(): boolean {
  return typeof indexedDB !== 'undefined';
}

// Packs are the user's own: another login on the same phone does not see them.
const keyOf = (userId: string, folderId: Id) => `${userId}:${String(folderId)}`;

export async function readPack(userId: string, folderId: Id): Promise<OfflinePack | null> {
  if (!canKeepOffline()) return null;
  try {
    const pack = await get<OfflinePack>(keyOf(userId, folderId), packs());
    return pack && Array.isArray(pack.entries) ? pack : null;
  } catch {
    return null;
  }
}

/** Stores the pack as a plain copy (reactive records cannot be cloned into the database); false when it could not be. */
export async function keepPack(userId: string, pack: OfflinePack): Promise<boolean> {
  if (!canKeepOffline()) return false;
  try {
    await set(keyOf(userId, pack.folderId), JSON.parse(JSON.stringify(pack)), packs());
    return true;
  } catch {
    return false;
  }
}

export async function dropPack(userId: string, folderId: Id): Promise<boolean> {
  if (!canKeepOffline()) return false;
  try {
    await del(keyOf(userId, folderId), packs());
    return true;
  } catch {
    return false;
  }
}

/** The user's kept folders, as the folder tab lists folders, in the order they were kept. */
export async function keptFolders(userId: string): Promise<FolderRecord[]> {
  if (!canKeepOffline()) return [];
  try {
    const mine = (await entries<string, OfflinePack>(packs())).filter(([key]) => String(key).startsWith(`${userId}:`)).map(([, pack]) => pack);
    return mine
      .filter((pack) => pack && pack.folderId !== undefined)
      .sort((a, b) => a.savedAt - b.savedAt)
      .map((pack) => ({ id: pack.folderId, keyName: pack.keyName }));
  } catch {
    return [];
  }
}
