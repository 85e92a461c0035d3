/*
 * Holds the state behind a folder's notes and its report, and carries out the requests for the two
 * sheets that show it. Notes arrive from the service or a kept copy, go into one map keyed by
 * docId, and are read from there both by the rows and by the report. Opening the report sheet
 * restores the folder's draft and fills in the search method; writing gathers the cases, notes and
 * profile into a model, turns it into a file and hands that to the bridge. Failures end in a
 * toast, with the sheet left open for another try.
 */
import { ref, shallowRef } from 'vue';
import { useBridge } from '../../bridge';
import { userInfo } from '../../service/account';
import { appAttentionSearch } from '../../service/collections';
import { historicalRecord } from '../../service/search';
import { settings } from '../../shell/settings';
import { caseNotes, saveCaseNote, type CaseNote, type UseMark } from '../../service/tandrel';
import type { CaseRecord, CollectedCaseRecord, FolderRecord } from '../../service/types';
import { useAppState } from '../../shell/appState';
import { readReportDraft, writeReportDraft } from '../../shell/reportDrafts';
import { failToast, successToast } from '../../ui/feedback';
import { REPORT_MIME, conditionsText, methodText, reportCase, reportFileName, type ReportModel } from './report';

/** How many followed and recent searches the search method starts with. */
const METHOD_SEARCHES = 5;

export interface NoteTarget {
  docId: string;
  title: string;
}

/**
 * The case-search report of a folder: the notes and use marks of its cases, the sheet that edits
 * one, and the sheet that writes the report from every case of the folder.
 */
export function useCaseReport(folder: FolderRecord, folderName: () => string, entries: () => CollectedCaseRecord[]) {
  const state = useAppState();
  const bridge = useBridge();

  // A shallowRef only notices a new value, not a change inside the map, so updates must put a new
  // Map in place.
  const notes = shallowRef(new Map<string, CaseNote>());
  /** Whether the service answered with the notes: a service without them shows none. */
  const available = ref(false);

  // Keys are strings, so a numeric docId such as 12 finds the note stored under "12".
  function noteOf(docId: unknown): CaseNote | undefined {
    return notes.value.get(String(docId));
  }

  /** Notes from the service, or from a kept copy of the folder, which holds them when they were there. */
  function setNotes(list: CaseNote[]): void {
    notes.value = new Map(list.filter((n) => n && (n.note || n.mark)).map((n) => [String(n.docId), n]));
    available.value = true;
  }

  // A failed reply changes nothing: `available` keeps its value, and notes already set, for
  // instance from a kept copy, stay.
  async function loadNotes(): Promise<void> {
    const reply = await caseNotes({ id: state.id, folderId: folder.id });
    if (!reply.ok) return;
    setNotes(reply.data);
  }

  // The note sheet.
  const editing = ref<NoteTarget | null>(null);
  const noteOpen = ref(false);
  const savingNote = ref(false);

  function editNote(target: NoteTarget): void {
    editing.value = target;
    noteOpen.value = true;
  }

  // Resolves to true only when the service accepted the note. It does nothing without a target or
  // while another save is running. After a refusal the sheet stays open and the map is untouched.
  async function saveNote(note: string, mark: UseMark): Promise<boolean> {
    const target = editing.value;
    if (!target || savingNote.value) return false;
    savingNote.value = true;
    try {
      const reply = await saveCaseNote({ id: state.id, folderId: folder.id, docId: target.docId, note, mark });
      if (!reply.ok) {
        failToast(reply.text);
        return false;
      }
      const next = new Map(notes.value);
      // An empty note with no mark removes the entry, in line with setNotes, which drops such
      // entries from a list.
      if (note || mark) next.set(target.docId, { docId: target.docId, note, mark });
      else next.delete(target.docId);
      notes.value = next;
      noteOpen.value = false;
      successToast('批注已保存');
      return true;
    } finally {
      savingNote.value = false;
    }
  }

  // The report sheet.
  const reportOpen = ref(false);
  const writing = ref(false);
  const draft = ref({ cause: '', focus: '', method: '' });

  // Either request may fail without stopping the other; its block is then left out, and if both
  // fail the method stays empty.
  async function prefilledMethod(): Promise<string> {
    const [followed, recent] = await Promise.all([appAttentionSearch({ id: state.id, page: 1 }), historicalRecord(state.id)]);
    const followedLines = followed.ok ? followed.data.map((f) => conditionsText(f.attentionSearchList ?? [])) : [];
    const recentLines = recent.ok ? recent.data.map((r) => conditionsText(Array.isArray(r) ? r : [])) : [];
    // Empty lines and repeats go before the cut, so five different searches remain where there are
    // that many: a, a, b, c, d, e gives a to e.
    const keep = (lines: string[]) => [...new Set(lines.filter((l) => l !== ''))].slice(0, METHOD_SEARCHES);
    return methodText(keep(followedLines), keep(recentLines));
  }

  async function openReport(): Promise<void> {
    const saved = readReportDraft(state.id, folder.id);
    // Only cause and focus are stored per folder; the method is kept from the current draft, so
    // text already there is not fetched again.
    draft.value = { cause: saved.cause, focus: saved.focus, method: draft.value.method };
    reportOpen.value = true;
    if (draft.value.method === '') {
      const method = await prefilledMethod();
      // Checked again because the user may have typed a method while the requests ran; that text
      // must not be overwritten.
      if (draft.value.method === '') draft.value = { ...draft.value, method };
    }
  }

  async function searcher(): Promise<string> {
    const reply = await userInfo(state.id);
    const user = reply.ok ? reply.data : undefined;
    // The profile name comes first, then the name in the app state, then the login name, so a
    // failed profile request does not stop the report.
    const name = (typeof user?.keyName === 'string' && user.keyName) || state.keyName || state.loginName;
    const company = typeof user?.company === 'string' ? user.company.trim() : '';
    return company ? `${name}（${company}）` : name;
  }

  function platform(): string {
    // Resolving against the page's address turns a relative service base into a full one and
    // leaves an absolute one as it is.
    const address = new URL(settings.serviceBase, window.location.href).href;
    return `Tandrel（${address}）`;
  }

  async function writeReportFile(filled: { cause: string; focus: string; method: string }): Promise<void> {
    if (writing.value) return;
    writing.value = true;
    draft.value = filled;
    // Stored before anything can fail, so cause and focus survive a failed report.
    writeReportDraft(state.id, folder.id, { cause: filled.cause, focus: filled.focus });
    try {
      // The writer and its library come only now, so the first screen never carries them.
      const [{ writeReport }, who] = await Promise.all([import('./writeDocx'), searcher()]);
      // One date serves both the report's text and the file name, so they cannot differ around
      // midnight.
      const date = new Date();
      const model: ReportModel = {
        folderName: folderName(),
        searcher: who,
        date,
        platform: platform(),
        method: filled.method.trim(),
        pendingCause: filled.cause.trim(),
        pendingFocus: filled.focus.trim(),
        cases: entries()
          .map((e) => e.judgmentModel)
          .filter((m): m is CaseRecord => typeof m === 'object' && m !== null)
          .map((m) => {
            const n = noteOf(m.docId);
            return reportCase(m, n?.note ?? '', n?.mark ?? '');
          }),
      };
      const blob = await writeReport(model);
      await bridge.shareFile(blob, reportFileName(model.folderName, date), REPORT_MIME);
      reportOpen.value = false;
      successToast('报告已生成');
    } catch {
      failToast('报告生成失败，请重试');
    } finally {
      writing.value = false;
    }
  }

  return { notes, available, noteOf, setNotes, loadNotes, editing, noteOpen, savingNote, editNote, saveNote, reportOpen, writing, draft, openReport, writeReportFile };
}
