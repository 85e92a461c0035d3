import { computed, reactive, ref, shallowRef } from 'vue';
import { FACET_FIELDS, type SearchCondition } from '../search/query';
import { aggregation } from '../service/search';
import type { FacetRecord } from '../service/types';
import { useLatest } from '../ui/useLatest';
import { andList } from './filterEntries';

/**
 * The facets of the filter screen, counted under the search's conditions: the groups, the group
 * on show and its items. A failed request leaves the facets as they were and is offered again;
 * a reply after the screen was left, or overtaken by a newer request, is dropped.
 */
export function useFilterFacets(conditions: () => readonly SearchCondition[]) {
  const facets = shallowRef<FacetRecord[]>([]);
  const status = ref<'loading' | 'ready' | 'failed'>('loading');
  const active = ref(0);
  const request = useLatest(true);
  const activeItems = computed(() => facets.value[active.value]?.children ?? []);

  async function load(): Promise<void> {
    const current = request.begin();
    status.value = 'loading';
    const reply = await aggregation({ and: andList(conditions()) }, { fields: [...FACET_FIELDS] });
    if (!current()) return;
    if (!reply.ok) {
      status.value = 'failed';
      return;
    }
    facets.value = reply.data;
    active.value = 0;
    status.value = 'ready';
  }

  return reactive({ facets, status, active, activeItems, load });
}
