import { reactive, ref } from 'vue';
import { batchDelete, historicalRecord, suggest } from '../service/search';
import type { SearchHistoryRecord, SuggestionGroup } from '../service/types';
import { useAppState } from '../shell/appState';
import { confirm } from '../ui/feedback';
import { useLatest } from '../ui/useLatest';

/**
 * What the search input offers under it: the user's search history while the box is empty,
 * suggestions for its text otherwise. Both answer the latest change of the input, so an older
 * reply of either kind is dropped; each that is applied clears the other.
 */
export function useInputHelp() {
  const state = useAppState();
  const history = ref<SearchHistoryRecord[]>([]);
  const suggestions = ref<SuggestionGroup[]>([]);
  const activeTab = ref(0);
  const request = useLatest();

  async function loadHistory(): Promise<void> {
    const current = request.begin();
    const reply = await historicalRecord(state.id);
    if (!current()) return;
    suggestions.value = [];
    history.value = reply.ok ? reply.data : [];
  }

  async function loadSuggestions(text: string): Promise<void> {
    const current = request.begin();
    const reply = await suggest(text);
    if (!current()) return;
    history.value = [];
    if (!reply.ok) return;
    suggestions.value = reply.data;
    activeTab.value = 0;
  }

  /** The history for an empty box, suggestions for a text. */
  function follow(text: string): Promise<void> {
    return text === '' ? loadHistory() : loadSuggestions(text);
  }

  async function clearHistory(): Promise<void> {
    if (!(await confirm('温馨提示', '确认执行此操作'))) return;
    await batchDelete(state.id);
    // Emptied whatever the reply: the service's list shows again at the next loading.
    history.value = [];
  }

  return reactive({ history, suggestions, activeTab, loadHistory, follow, clearHistory });
}
