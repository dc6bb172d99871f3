import { reactive, ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { ConsoleOperationName } from '@quillora/shared/contract/console-operations';
import { call, ConsoleError } from '../../../api/client';

// The catalogue pages' shared ways: a list loaded whole, a dialog that saves one
// record's form (a new one without an id), and a delete after a confirmation.

export const errorText = (error: unknown, fallback = '操作失败') => (error instanceof ConsoleError ? error.message : fallback);

export function useList<T>(operation: ConsoleOperationName, fields: () => Record<string, string | number> = () => ({})) {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      rows.value = await call<T[]>(operation, fields());
    } catch (error) {
      ElMessage.error(errorText(error, '加载失败'));
    } finally {
      loading.value = false;
    }
  }
  return { rows, loading, load };
}

/** `toFields` turns what the dialog edits into the form the server reads. */
export function useRecordForm<F extends object>(
  operation: ConsoleOperationName,
  blank: () => F,
  saved: () => unknown,
  toFields: (form: F) => object = (f) => f,
) {
  const dialog = reactive({ open: false, id: null as number | null, busy: false, error: '' });
  const form = ref(blank()) as Ref<F>;
  function open(id: number | null = null, values: Partial<F> = {}) {
    form.value = { ...blank(), ...values };
    Object.assign(dialog, { open: true, id, error: '' });
  }
  async function save(extra: Record<string, string | number> = {}) {
    dialog.busy = true;
    dialog.error = '';
    try {
      await call(operation, { ...extra, id: dialog.id, form: toFields(form.value) });
      ElMessage.success(dialog.id === null ? '已添加' : '已保存');
      dialog.open = false;
      await saved();
    } catch (error) {
      dialog.error = errorText(error, '保存失败');
    } finally {
      dialog.busy = false;
    }
  }
  const close = () => {
    dialog.open = false;
  };
  return { dialog, form, open, save, close };
}

/** Deletes after the operator confirms; a refusal is shown as the server words it. */
export async function confirmRemove(operation: ConsoleOperationName, id: number, what: string, removed: () => unknown): Promise<void> {
  try {
    await ElMessageBox.confirm(`确定删除${what}吗？删除后不能恢复。`, '删除确认', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' });
  } catch {
    return;
  }
  try {
    await call(operation, { id });
    ElMessage.success('已删除');
    await removed();
  } catch (error) {
    ElMessage.error(errorText(error));
  }
}
