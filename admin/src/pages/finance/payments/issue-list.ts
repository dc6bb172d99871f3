import { onMounted, reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { ConsoleOperationName } from '@quillora/shared/contract/console-operations';
import { call } from '../../../api/client';
import { act, confirmed } from '../../../composables/act';
import { useServerPage } from '../../../composables/useServerPage';

// The three lists of 支付异常 share their filters (provider, order number, dates and a
// state of their own) and the way a retry is asked and answered.

export const PROVIDERS = [
  { value: 'alipay', label: '支付宝' },
  { value: 'wxpay', label: '微信支付' },
];

export interface IssueFilter {
  provider: string;
  keyword: string;
  state: number | '';
  dates: [string, string] | null;
  /** What was wrong with a notification; the problems' list alone has it. */
  reason: string;
}

export function useIssueList<T>(operation: ConsoleOperationName, stateField: 'state' | 'handled', initial: number | '' = '') {
  const filter = reactive<IssueFilter>({ provider: '', keyword: '', state: initial, dates: null, reason: '' });
  const list = useServerPage<T>(operation, () => ({
    ...(filter.reason ? { reason: filter.reason } : {}),
    provider: filter.provider,
    keyword: filter.keyword.trim(),
    [stateField]: filter.state === '' ? null : filter.state,
    from: filter.dates?.[0],
    to: filter.dates?.[1],
  }));
  onMounted(() => list.load(1));
  function reset() {
    Object.assign(filter, { provider: '', keyword: '', state: initial, dates: null, reason: '' });
    void list.load(1);
  }
  return { filter, reset, ...list };
}

export const tagOf = (status: number) => (status === 1 ? 'success' : status === -1 ? 'danger' : 'warning');

interface Retried {
  status: number;
  state: string;
  message: string;
}

/** Asks before a retry, then says how the provider answered; yes when something was asked. */
export async function retry(operation: 'payments.returnRetry' | 'payments.refundRetry', id: number, what: string): Promise<boolean> {
  const ask = `${what}：先向支付平台查询该笔退款，未退款时按原退款单号重新发起，不会重复退款。`;
  if (!(await confirmed(ask, '重试退款', '重试'))) return false;
  const done = await act(() => call<Retried>(operation, { id }));
  if (!done) return false;
  if (done.status === 1) ElMessage.success(`${done.state}，款项已原路退回`);
  else if (done.status === 0) ElMessage.warning('支付平台处理中，请稍后刷新查看');
  else ElMessage.error(`支付平台拒绝退款：${done.message || '未说明原因'}`);
  return true;
}
