import { reactive, ref, shallowRef } from 'vue';
import { collectionSave, deleteCollection, fileSave, folder } from '../service/collections';
import type { FolderRecord, Id } from '../service/types';
import { useAppState } from '../shell/appState';
import { isLoggedIn } from '../shell/storage';
import { failToast, successToast } from '../ui/feedback';
import { useKeyedAction } from '../ui/useAction';
import { useLatest } from '../ui/useLatest';

/** The toasts that confirm a tick and an untick. */
export interface CollectTexts {
  ticked: string;
  unticked: string;
}

/** The result screens' texts; the reader passes its own. */
export const RESULT_TEXTS: CollectTexts = { ticked: '已收藏该案例', unticked: '已取消该案例' };
export const READER_TEXTS: CollectTexts = { ticked: '收藏成功', unticked: '取消收藏成功' };

export interface CollectOptions {
  /** Check the stored login flag before opening (the result screens); the reader's route already needs a login. */
  loginCheck?: boolean;
  texts?: CollectTexts;
  /** Called once a save (true) or a removal (false) has succeeded; the reader keeps its collected flag with it. */
  onCollected?: (collected: boolean) => void;
}

/** The case the sheet acts on: only its docId is sent. */
export interface CollectCase {
  docId: Id;
}

export type FolderRow = FolderRecord;

export function isTicked(row: Pick<FolderRecord, 'fileStatus'>): boolean {
  const status = row.fileStatus;
  return status === true || (typeof status === 'number' && status >= 1);
}

/**
 * The new-folder name is read as a numeric literal would be: a name that reads as 0 or less
 * (blank, "0", "-5", "0.0") is refused; a name that is no number at all is accepted.
 */
export function isFolderNameRefused(text: string): boolean {
  const value = Number(text);
  return !Number.isNaN(value) && value <= 0;
}

/**
 * The collect flow: folder-choice sheet, ticks sent at once, and the new-folder dialog.
 * Bind the returned object to <CollectSheet :collect="collect" />.
 */
export function useCollect(options: CollectOptions = {}) {
  const state = useAppState();
  const loginCheck = options.loginCheck ?? true;
  const texts = options.texts ?? RESULT_TEXTS;

  const current = shallowRef<CollectCase | null>(null);
  const folders = ref<FolderRow[]>([]);
  const sheetOpen = ref(false);
  const newFolderOpen = ref(false);
  const nameText = ref('');
  // Only the reply of the latest folder request is applied.
  const folderRequest = useLatest();
  const changing = useKeyedAction<FolderRow>();

  /** Opens the sheet for a case and asks its folders; false when the login check stopped it. */
  function open(record: CollectCase): boolean {
    if (loginCheck && !isLoggedIn()) {
      failToast('请登录账号！');
      return false;
    }
    current.value = record;
    folders.value = [];
    sheetOpen.value = true;
    void loadFolders(record);
    return true;
  }

  async function loadFolders(record: CollectCase): Promise<void> {
    const current = folderRequest.begin();
    const reply = await folder({ id: state.id, docId: record.docId });
    if (!current()) return;
    if (!reply.ok) return;
    folders.value = reply.data.map((row) => ({ ...row }));
  }

  /**
   * Switches a row's tick and sends the change, one per row until it is answered; a failed
   * change puts the tick back.
   */
  async function toggle(row: FolderRow): Promise<void> {
    const record = current.value;
    if (!record) return;
    await changing.run(row, async () => {
      const before = row.fileStatus;
      const ticking = !isTicked(row);
      row.fileStatus = ticking;
      const link = { fileEntity: record.docId, createEntity: state.id, folderId: row.id };
      const reply = ticking ? await collectionSave(link) : await deleteCollection(link);
      if (!reply.ok) {
        row.fileStatus = before;
        failToast(reply.text);
        return;
      }
      if (ticking) successToast(texts.ticked);
      else failToast(texts.unticked);
      options.onCollected?.(ticking);
    });
  }

  function close(): void {
    sheetOpen.value = false;
  }

  function setName(text: string): void {
    nameText.value = text;
  }

  function openNewFolder(): void {
    newFolderOpen.value = true;
  }

  /** Cancel keeps the typed name for the next opening. */
  function cancelNewFolder(): void {
    newFolderOpen.value = false;
  }

  async function saveNewFolder(): Promise<void> {
    newFolderOpen.value = false;
    const name = nameText.value;
    if (isFolderNameRefused(name)) {
      failToast('请您输入正确文件夹名称');
      return;
    }
    await fileSave({ keyName: name, createEntity: state.id });
    nameText.value = '';
    const record = current.value;
    if (!record) return;
    if (loginCheck) open(record);
    else await loadFolders(record);
  }

  return reactive({
    current,
    folders,
    sheetOpen,
    newFolderOpen,
    nameText,
    open,
    close,
    setName,
    toggle,
    openNewFolder,
    cancelNewFolder,
    saveNewFolder,
    isTicked,
  });
}

export type Collect = ReturnType<typeof useCollect>;
