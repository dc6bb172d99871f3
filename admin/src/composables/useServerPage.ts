/*
 * Holds one table's rows, paging and loading flag, which load() refreshes from a single reply.
 * Filters are read again on each load, so a reload uses their current values.
 */
import { reactive, ref, type Ref } from 'vue';
import type { ConsoleOperationName } from '@quillora/shared/contract/console-operations';
import { call, ConsoleError, type Page } from '../api/client';
import { ElMessage } from 'element-plus';

/** A table paged on the server: the filters, the page asked for, and what came back. */
export function useServerPage<T>(operation: ConsoleOperationName, filters: () => Record<string, string | number | null | undefined> = () => ({})) {
  const rows = ref([]) as Ref<T[]>;
  const paging = reactive({ page: 1, limit: 20, total: 0 });
  const loading = ref(false);

  // Without an argument it reloads the current page; a failed load keeps the old rows and paging.
  async function load(page = paging.page) {
    loading.value = true;
    try {
      // Page and limit come last, so a filter of the same name cannot replace them.
      const reply = await call<Page<T>>(operation, { ...filters(), page, limit: paging.limit });
      rows.value = reply.data;
      paging.total = reply.total;
      paging.page = reply.current_page;
    } catch (error) {
      ElMessage.error(error instanceof ConsoleError ? error.message : '加载失败');
    } finally {
      loading.value = false;
    }
  }

  return { rows, paging, loading, load };
}
