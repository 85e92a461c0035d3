import { computed, reactive, ref } from 'vue';
import { plainText } from '../reading/caseRecord';
import { collectionDelete, folderContent } from '../service/collections';
import type { CaseRecord, CollectedCaseRecord, FolderRecord, Id } from '../service/types';
import { readAdditions } from '../shell/additions';
import { useAppState } from '../shell/appState';
import { failToast, toast } from '../ui/feedback';
import { useAction, useKeyedAction } from '../ui/useAction';
import { useLatest } from '../ui/useLatest';
import type { CaseNote } from '../service/tandrel';
import { canKeepOffline, dropPack, keepPack, readPack, type OfflinePack } from './offlinePacks';

// The row's second line is the case's seventh paragraph.
const SUMMARY_PARAGRAPH = 6;

export interface FolderRow {
  entry: CollectedCaseRecord;
  title: string;
  summary: string;
}

/** The case record a row opens in the reader; null when the entry came without one. */
export function rowCase(row: FolderRow): CaseRecord | null {
  const model = row.entry.judgmentModel as unknown;
  return typeof model === 'object' && model !== null ? (model as CaseRecord) : null;
}

function toRow(entry: CollectedCaseRecord): FolderRow {
  const model = entry.judgmentModel;
  const paragraphs = Array.isArray(model?.paragraphs) ? model.paragraphs : [];
  return { entry, title: plainText(model?.title), summary: plainText(paragraphs[SUMMARY_PARAGRAPH]?.content) };
}

const rowsOf = (entries: unknown[]) => (entries as CollectedCaseRecord[]).filter((e) => typeof e === 'object' && e !== null).map(toRow);

/**
 * Offline reading of a folder: its cases kept on the phone, where the addition is on and the
 * browser can keep them. `toggle` keeps or drops the copy, one switch at a time; a kept copy
 * follows the list as the service or a removal changes it.
 */
export function useOfflineFolder(folder: FolderRecord | null, keyName: () => string, notes?: () => CaseNote[]) {
  const state = useAppState();
  const keeping = folder !== null && readAdditions().offlinePacks && canKeepOffline();
  const kept = ref(false);
  const switching = useAction();
  let pack: Promise<OfflinePack | null> = keeping && folder ? readPack(state.id, folder.id) : Promise.resolve(null);
  void pack.then((saved) => {
    if (saved) kept.value = true;
  });

  async function store(entries: CollectedCaseRecord[]): Promise<boolean> {
    if (!folder) return false;
    const copy: OfflinePack = { folderId: folder.id, keyName: keyName(), savedAt: Date.now(), entries };
    if (notes) copy.notes = notes();
    const stored = await keepPack(state.id, copy);
    if (stored) pack = Promise.resolve(copy);
    return stored;
  }

  function toggle(entries: () => CollectedCaseRecord[]): Promise<void> {
    return switching.run(async () => {
      if (!folder) return;
      if (kept.value) {
        await dropPack(state.id, folder.id);
        pack = Promise.resolve(null);
        kept.value = false;
        toast('已取消离线保存');
      } else if (await store(entries())) {
        kept.value = true;
        toast('已保存，可离线阅读');
      } else {
        failToast('无法离线保存');
      }
    });
  }

  /** The copy kept on the phone, if any. */
  function saved(): Promise<OfflinePack | null> {
    return pack;
  }

  /** The service's list arrived: a kept folder follows it. */
  async function follow(entries: CollectedCaseRecord[]): Promise<void> {
    if (keeping && (kept.value || (await pack))) await store(entries);
  }

  /** An entry was removed here. */
  function changed(entries: CollectedCaseRecord[]): void {
    if (kept.value) void store(entries);
  }

  return reactive({ keeping, kept, switching: computed(() => switching.busy), toggle, saved, follow, changed });
}

export type OfflineFolder = ReturnType<typeof useOfflineFolder>;

/** The notes on a folder's cases (the case-search report), which a kept copy carries. */
export interface FolderNotes {
  /** The notes to keep with the copy. */
  kept(): CaseNote[];
  /** Asked once the service's list is in. */
  load(): Promise<void>;
  /** The kept copy stands in for the list: its notes, if it has them. */
  restore(notes: CaseNote[] | undefined): void;
}

/**
 * The cases collected in a folder, with their removal, one per row at a time. Only the latest
 * load is applied; without the network the kept copy stands in for the list (`shownCopy` says
 * when it was saved), and a failed load keeps the rows shown and says so.
 */
export function useFolderContent(folder: FolderRecord | null, keyName: () => string, notes?: FolderNotes) {
  const state = useAppState();
  const rows = ref<FolderRow[]>([]);
  /** When the kept copy on show was saved; null while the rows come from the service. */
  const shownCopy = ref<number | null>(null);
  const offline = useOfflineFolder(folder, keyName, notes?.kept);
  const listRequest = useLatest();
  const removing = useKeyedAction<Id>();
  const entries = () => rows.value.map((r) => r.entry);

  async function load(): Promise<void> {
    if (!folder) return;
    const current = listRequest.begin();
    const reply = await folderContent({ id: folder.id, createEntity: state.id });
    if (!current()) return;
    if (offline.keeping && !reply.ok && reply.failure && rows.value.length === 0) {
      // No network: the kept copy stands in for the list.
      const saved = await offline.saved();
      if (!current()) return;
      if (saved) {
        rows.value = rowsOf(saved.entries);
        shownCopy.value = saved.savedAt;
        notes?.restore(saved.notes);
      }
    }
    if (!reply.ok) {
      // The rows already shown stay; the user learns the list could not be asked.
      failToast(reply.text);
      return;
    }
    rows.value = rowsOf(reply.data);
    shownCopy.value = null;
    await notes?.load();
    if (!current()) return;
    await offline.follow(entries());
  }

  function remove(row: FolderRow): Promise<void> {
    const { id, folderId } = row.entry;
    return removing.run(id, async () => {
      const reply = await collectionDelete({ id, createEntity: state.id, folderId });
      if (!reply.ok) {
        failToast(reply.text);
        return;
      }
      rows.value = rows.value.filter((r) => String(r.entry.id) !== String(id));
      failToast('已取消该收藏');
      offline.changed(entries());
    });
  }

  function toggleKeep(): Promise<void> {
    return offline.toggle(entries);
  }

  /** A note changed here: a kept copy takes it. */
  function notesChanged(): void {
    offline.changed(entries());
  }

  return reactive({ rows, shownCopy, offline, load, remove, removing, toggleKeep, notesChanged });
}
