// How the console shows an application's state: the filters of the queue and a tag type per state.
import {
  AS_AWAIT_RECEIPT,
  AS_AWAIT_RETURN,
  AS_FAILED,
  AS_PENDING,
  AS_REFUNDED,
  AS_REFUNDING,
  AS_REFUSED,
  AS_WITHDRAWN,
  afterSaleText,
} from '@quillora/shared/aftersale/aftersale-states';

export interface QueueFilter {
  key: string;
  label: string;
  fields: Record<string, number>;
}

const byState = (status: number): QueueFilter => ({ key: `s${status}`, label: afterSaleText(status), fields: { status } });

export const FILTERS: QueueFilter[] = [
  { key: 'waiting', label: '待处理', fields: { waiting: 1 } },
  { key: 'all', label: '全部', fields: {} },
  byState(AS_PENDING),
  byState(AS_AWAIT_RETURN),
  byState(AS_AWAIT_RECEIPT),
  byState(AS_REFUNDING),
  { key: 'approval', label: '待财务审批', fields: { approval: 1 } },
  byState(AS_FAILED),
  byState(AS_REFUNDED),
  byState(AS_REFUSED),
  byState(AS_WITHDRAWN),
];

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

export function tagOf(status: number): TagType {
  if (status === AS_REFUNDED) return 'success';
  if (status === AS_FAILED) return 'danger';
  if (status === AS_REFUSED || status === AS_WITHDRAWN) return 'info';
  if (status === AS_PENDING || status === AS_AWAIT_RECEIPT) return 'warning';
  return 'primary';
}

export { AS_AWAIT_RECEIPT, AS_FAILED, AS_PENDING, AS_REFUNDING };
