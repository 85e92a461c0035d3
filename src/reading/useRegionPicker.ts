import { ref, shallowRef } from 'vue';
import { searchJson } from '../service/catalogue';
import type { FacetItem, RegionLevel } from '../service/types';
import type { QueryCondition, SearchCondition } from '../search/query';
import { visibleText } from '../ui/sanitize';
import { useLatest } from '../ui/useLatest';
import { andList, type Entry } from './filterEntries';

/** A region option as the cascade shows it: the service's item and its words for the tab title. */
export interface RegionOption extends FacetItem {
  plain: string;
  children?: RegionOption[];
}

export interface RegionStatus {
  /** The cascade level that waits for the request. */
  level: number;
  state: 'loading' | 'failed';
}

const NEXT_LEVEL: Record<number, RegionLevel> = { 0: 'area', 1: 'court' };

function optionsOf(items: FacetItem[] = []): RegionOption[] {
  return items.map((item) => ({ ...item, plain: visibleText(String(item.text ?? '')), children: undefined }));
}

/**
 * The region cascade of the filter screen: a ticked province's cities, then a chosen city's
 * districts and a district's courts, each counted under the search's own conditions. Only
 * the latest region request is applied; a failed one leaves the cascade as it was and is
 * offered again.
 */
export function useRegionPicker(conditions: () => readonly SearchCondition[]) {
  const open = ref(false);
  const first = ref<RegionOption[]>([]);
  const value = ref<string | undefined>(undefined);
  const status = shallowRef<RegionStatus | null>(null);
  /** The options chosen so far, city first; kept while the screen lives. */
  let path: Entry[] = [];
  let province: string | undefined;
  let retryLast: (() => void) | undefined;
  const regionRequest = useLatest(true);

  async function load(level: number, fields: RegionLevel, extra: QueryCondition, apply: (options: RegionOption[]) => void) {
    const current = regionRequest.begin();
    retryLast = () => void load(level, fields, extra, apply);
    status.value = { level, state: 'loading' };
    const reply = await searchJson({ and: [...andList(conditions()), extra] }, fields);
    if (!current()) return;
    if (!reply.ok) {
      status.value = { level, state: 'failed' };
      return;
    }
    status.value = null;
    apply(optionsOf(reply.data[0]?.children));
  }

  /** A province was ticked: open the cascade at once and ask for its cities. */
  function openFor(name: string) {
    // Another province's cities are not offered as this one's while its own are on the way.
    if (province !== name) first.value = [];
    province = name;
    value.value = undefined;
    open.value = true;
    void load(0, 'city', { field: 'province', value: name }, (options) => {
      first.value = options;
    });
  }

  function chosen({ selectedOptions, tabIndex }: { selectedOptions: RegionOption[]; tabIndex: number }) {
    path = selectedOptions.map((o) => ({ field: o.field, value: o.value, label: o.label, fromService: true }));
    const option = selectedOptions[tabIndex];
    const next = NEXT_LEVEL[tabIndex];
    if (!option || !next || option.field === 'court') return;
    // An empty next level shows at once; the reply fills it and the cascade moves on to it.
    option.children = [];
    void load(tabIndex + 1, next, { field: option.field, value: option.value }, (options) => {
      option.children = options;
    });
  }

  function retry() {
    retryLast?.();
  }

  return {
    open,
    first,
    value,
    status,
    openFor,
    chosen,
    retry,
    /** The options chosen so far, as entries. */
    path: () => path,
  };
}
