import { ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { ConsoleOperationName } from '@quillora/shared/contract/console-operations';
import { call, ConsoleError } from '../api/client';

type Fields = Parameters<typeof call>[1];

/** A reply of our own server, every field it describes present (the app reads replies tolerantly; the console need not). */
export type Full<T> = T extends (infer U)[] ? Full<U>[] : T extends object ? { [K in keyof T as string extends K ? never : K]-?: Full<NonNullable<T[K]>> } : T;

/** Runs an operator's action: the server's refusal becomes a toast, success an optional one. */
export async function act<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
  try {
    const result = await work();
    if (success) ElMessage.success(success);
    return result;
  } catch (error) {
    ElMessage.error(error instanceof ConsoleError ? error.message : '操作失败');
    return undefined;
  }
}

/** Asks before an action; false when the operator cancels. */
export async function confirmed(message: string, title: string, confirmButtonText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText, cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

/** One record loaded from a GET operation, with its loading flag. */
export function useRecord<T>(operation: ConsoleOperationName, fields: () => Fields) {
  const data = ref(null) as Ref<T | null>;
  const loading = ref(false);
  async function load() {
    loading.value = true;
    const reply = await act(() => call<T>(operation, fields()));
    if (reply !== undefined) data.value = reply;
    loading.value = false;
  }
  return { data, loading, load };
}
