// The states of an after-sale application, their names and the moves between them:
// one table that the server, the console and the screens all read. Every move not
// listed here is refused.

export const AS_PENDING = 0; // 待审核
export const AS_AGREED = 1; // 已同意
export const AS_AWAIT_RETURN = 2; // 待买家退货
export const AS_AWAIT_RECEIPT = 3; // 待商家收货
export const AS_REFUNDING = 4; // 退款中
export const AS_REFUNDED = 5; // 退款成功
export const AS_FAILED = 6; // 退款失败
export const AS_REFUSED = -1; // 已拒绝
export const AS_WITHDRAWN = -2; // 已撤销

export type AfterSaleStatus =
  | typeof AS_PENDING
  | typeof AS_AGREED
  | typeof AS_AWAIT_RETURN
  | typeof AS_AWAIT_RECEIPT
  | typeof AS_REFUNDING
  | typeof AS_REFUNDED
  | typeof AS_FAILED
  | typeof AS_REFUSED
  | typeof AS_WITHDRAWN;

/** 1 仅退款 (before shipping, or goods not received), 2 退货退款 (after receipt). */
export const TYPE_REFUND_ONLY = 1;
export const TYPE_RETURN = 2;
export const AFTER_SALE_TYPES: Record<number, string> = { [TYPE_REFUND_ONLY]: '仅退款', [TYPE_RETURN]: '退货退款' };

export const REFUND_REASONS = ['买错了', '不想要了', '商品破损', '与描述不符', '质量问题', '其他'] as const;

interface StateRow {
  label: string;
  next: readonly AfterSaleStatus[];
  /** Still open: it holds its order lines, so no second application may take them. */
  open: boolean;
  /** The shopper may still withdraw it. */
  withdrawable: boolean;
}

const STATES: Record<AfterSaleStatus, StateRow> = {
  [AS_PENDING]: { label: '待审核', next: [AS_AGREED, AS_REFUSED, AS_WITHDRAWN], open: true, withdrawable: true },
  [AS_AGREED]: { label: '已同意', next: [AS_AWAIT_RETURN, AS_REFUNDING], open: true, withdrawable: false },
  [AS_AWAIT_RETURN]: { label: '待买家退货', next: [AS_AWAIT_RECEIPT, AS_WITHDRAWN], open: true, withdrawable: true },
  [AS_AWAIT_RECEIPT]: { label: '待商家收货', next: [AS_REFUNDING], open: true, withdrawable: false },
  [AS_REFUNDING]: { label: '退款中', next: [AS_REFUNDED, AS_FAILED], open: true, withdrawable: false },
  [AS_FAILED]: { label: '退款失败', next: [AS_REFUNDING], open: true, withdrawable: false },
  [AS_REFUNDED]: { label: '退款成功', next: [], open: false, withdrawable: false },
  [AS_REFUSED]: { label: '已拒绝', next: [], open: false, withdrawable: false },
  [AS_WITHDRAWN]: { label: '已撤销', next: [], open: false, withdrawable: false },
};

export const AFTER_SALE_STATUSES = Object.keys(STATES).map(Number) as AfterSaleStatus[];

export function isAfterSaleStatus(value: number): value is AfterSaleStatus {
  return Object.hasOwn(STATES, value);
}

/** Whether an application may move from one state to another. */
export function canMoveAfterSale(from: number, to: number): boolean {
  return isAfterSaleStatus(from) && STATES[from].next.includes(to as AfterSaleStatus);
}

export function afterSaleText(status: number): string {
  return isAfterSaleStatus(status) ? STATES[status].label : '未知';
}

/** The states in which an application still holds its lines. */
export const OPEN_STATUSES = AFTER_SALE_STATUSES.filter((s) => STATES[s].open);

export function isOpen(status: number): boolean {
  return isAfterSaleStatus(status) && STATES[status].open;
}

export function isWithdrawable(status: number): boolean {
  return isAfterSaleStatus(status) && STATES[status].withdrawable;
}
