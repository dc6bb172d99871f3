import { reactive } from 'vue';
import { toast } from '@/common/httpRequest';
import type { Envelope } from '@/common/envelope';
import { numberOf } from './fields';

export interface LoadMoreState<T> {
  /** Number of the next page to request. */
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  loadding: boolean;
  /** More may still be loaded. */
  pullUpOn: boolean;
  list: T[];
}

export interface LoadMoreOptions {
  /** Requests one page. */
  fetch: (page: number) => Promise<Envelope<unknown>>;
  /** Finds the page record inside a reply's `data`; default: `data.list`. */
  pageOf?: (data: unknown) => unknown;
  /** Sees every reply first, whatever its status (e.g. to read the member group). */
  onReply?: (reply: Envelope<unknown>) => void;
  /** Ends a running pull-down indicator. */
  stopPullDown?: () => void;
  perPage?: number;
}

const numberOr = (value: unknown, fallback: number): number => numberOf(value) ?? fallback;

const defaultPageOf = (data: unknown) => (data as { list?: unknown } | null)?.list;

/**
 * Load-more paging shared by every list screen. A reload starts from page 1
 * and makes more pages reachable again; an answer to an older reload loses
 * to the newer one, so overlapping requests end on the current first page.
 */
export function useLoadMore<T>(options: LoadMoreOptions) {
  const state = reactive({
    current_page: 1,
    last_page: 1,
    per_page: options.perPage ?? 20,
    total: 0,
    loadding: false,
    pullUpOn: true,
    list: [],
  }) as LoadMoreState<T>;
  let generation = 0;
  // The generation whose next page is on its way: a second bottom-reach meanwhile
  // would ask for the same page again and append it twice.
  let pageOutFor = -1;

  async function load(): Promise<void> {
    const mine = generation;
    const page = state.current_page;
    let reply: Envelope<unknown>;
    try {
      reply = await options.fetch(page);
    } catch {
      // The request client has shown its network toast; the list stays, and so
      // does `loadding` until the next answer. A running pull-down still ends:
      // while its indicator shows, the shell takes no new pull.
      options.stopPullDown?.();
      return;
    }
    if (mine !== generation) return;
    options.onReply?.(reply);
    if (reply?.status === 200) {
      const record = (options.pageOf ?? defaultPageOf)(reply.data) as Record<string, unknown> | null | undefined;
      const items = Array.isArray(record?.data) ? (record.data as T[]) : [];
      state.list = page === 1 ? items : [...state.list, ...items];
      state.last_page = numberOr(record?.last_page, state.last_page);
      state.per_page = numberOr(record?.per_page, state.per_page);
      state.total = numberOr(record?.total, page === 1 ? items.length : state.total);
      state.current_page = page + 1;
    } else {
      toast(reply?.msg);
    }
    state.loadding = false;
    options.stopPullDown?.();
  }

  function reload(): Promise<void> {
    generation++;
    state.current_page = 1;
    state.pullUpOn = true;
    return load();
  }

  function reachBottom(): Promise<void> | undefined {
    if (!state.pullUpOn || pageOutFor === generation) return;
    state.loadding = true;
    if (state.current_page > state.last_page) {
      state.loadding = false;
      state.pullUpOn = false;
      return;
    }
    const mine = generation;
    pageOutFor = mine;
    return load().finally(() => {
      if (pageOutFor === mine) pageOutFor = -1;
    });
  }

  return { state, reload, reachBottom };
}
