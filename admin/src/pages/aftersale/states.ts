// How the console shows an application's state: the filters of the queue and a tag type per state.
import * as S from '@quillora/shared/aftersale/aftersale-states';

export interface QueueFilter {
  key: string;
  label: string;
  fields: Record<string, number>;
}

/**
 * The key is the status behind an "s", so status 3 gives "s3" and the fields { status: 3 }.
 */
const byState = (status: number): QueueFilter => ({ key: `s${status}`, label: S.afterSaleText(status), fields: { status } });

/**
 * "waiting" and "approval" send a flag of their own instead of a status, and "all" sends no field,
 * so nothing narrows the list.
 */
export const FILTERS: QueueFilter[] = [
  { key: 'waiting', label: '待处理', fields: { waiting: 1 } },
  { key: 'all', label: '全部', fields: {} },
  byState(S.AS_PENDING),
  byState(S.AS_AWAIT_RETURN),
  byState(S.AS_AWAIT_RECEIPT),
  byState(S.AS_REFUNDING),
  { key: 'approval', label: '待财务审批', fields: { approval: 1 } },
  byState(S.AS_FAILED),
  byState(S.AS_REFUNDED),
  byState(S.AS_REFUSED),
  byState(S.AS_WITHDRAWN),
];

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/**
 * Awaiting a return, refunding and any status not named here fall through to "primary", so a new
 * state still gets a tag.
 */
export function tagOf(status: number): TagType {
  if (status === S.AS_REFUNDED) return 'success';
  if (status === S.AS_FAILED) return 'danger';
  if (status === S.AS_REFUSED || status === S.AS_WITHDRAWN) return 'info';
  if (status === S.AS_PENDING || status === S.AS_AWAIT_RECEIPT) return 'warning';
  return 'primary';
}

export const { AS_AWAIT_RECEIPT, AS_FAILED, AS_PENDING, AS_REFUNDING } = S;
