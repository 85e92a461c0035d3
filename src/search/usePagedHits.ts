import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { isFinished, nextOffset } from './query';

export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/** One page as a list receives it; null when the request failed. */
export interface HitsPage<T> {
  hits: T[];
  total: number;
}

export type FetchPage<T> = (from: number) => Promise<HitsPage<T> | null>;

export interface PagedHitsOptions {
  size: number;
  /** Called when a first page has replaced the hits. */
  onReplace?: () => void;
}

/**
 * An offset-paged hit list. `first()` starts again at 0 and replaces the hits, `next()` appends
 * the page at the current offset. Only the reply of the latest request is applied, so a page
 * of a search that has since been re-sorted or narrowed is dropped.
 */
export function usePagedHits<T>(fetchPage: FetchPage<T>, options: PagedHitsOptions): PagedHits<T> {
  const hits = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const from = ref(0);
  const state = ref<PagedState>('idle');
  // Counts the lists that replaced the hits, so rows of a new list never reuse an old row's state.
  const generation = ref(0);
  let latest = 0;
  // A failed first page leaves the previous search's hits; asking again must replace them.
  let replacePending = false;

  async function load(at: number, replace: boolean): Promise<boolean> {
    const request = ++latest;
    state.value = 'loading';
    const page = await fetchPage(at);
    if (request !== latest) return false;
    if (!page) {
      // The hits already shown stay; the list waits for the user to ask again.
      replacePending = replace;
      state.value = 'error';
      return false;
    }
    replacePending = false;
    total.value = page.total;
    hits.value = replace ? page.hits : [...hits.value, ...page.hits];
    if (replace) generation.value += 1;
    from.value = nextOffset(at, options.size);
    // An empty page also ends the list, so a total the service overstates cannot loop.
    state.value = isFinished(hits.value.length, total.value) || page.hits.length === 0 ? 'done' : 'idle';
    if (replace) options.onReplace?.();
    return true;
  }

  /** Asks for the first page; resolves true when its reply was applied. */
  function first(): Promise<boolean> {
    return load(0, true);
  }

  /** Asks for the page after the hits held, unless a request is under way or the list is done. */
  function next(): Promise<boolean> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve(false);
    return replacePending ? load(0, true) : load(from.value, false);
  }

  /** Lets the list ask again after a failed page. */
  function retry(): void {
    if (state.value === 'error') state.value = 'idle';
  }

  // Vant's List reads these three flags.
  const loading = computed(() => state.value === 'loading');
  const finished = computed(() => state.value === 'done');
  const error = computed(() => state.value === 'error');

  return reactive({ hits, total, from, state, generation, loading, finished, error, first, next, retry });
}

export interface PagedHits<T = unknown> {
  readonly hits: T[];
  readonly total: number;
  readonly from: number;
  readonly state: PagedState;
  readonly generation: number;
  readonly loading: boolean;
  readonly finished: boolean;
  readonly error: boolean;
  first(): Promise<boolean>;
  next(): Promise<boolean>;
  retry(): void;
}
