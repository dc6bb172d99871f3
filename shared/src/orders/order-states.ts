// The states of an order, their names and the moves between them: one table that the
// server, its sweep, the console and the screens all read.

export const STATUS_WAITING = 0;
export const STATUS_PAID = 1;
export const STATUS_SHIPPED = 2;
export const STATUS_DONE = 3;
export const STATUS_CLOSED = -1;

export type OrderStatus = typeof STATUS_WAITING | typeof STATUS_PAID | typeof STATUS_SHIPPED | typeof STATUS_DONE | typeof STATUS_CLOSED;

const STATES: Record<OrderStatus, { label: string; next: readonly OrderStatus[] }> = {
  [STATUS_WAITING]: { label: '待付款', next: [STATUS_PAID, STATUS_CLOSED] },
  // A paid order whose every line was refunded before shipping closes.
  [STATUS_PAID]: { label: '待发货', next: [STATUS_SHIPPED, STATUS_CLOSED] },
  [STATUS_SHIPPED]: { label: '待收货', next: [STATUS_DONE] },
  [STATUS_DONE]: { label: '已完成', next: [] },
  [STATUS_CLOSED]: { label: '已关闭', next: [] },
};

export const ORDER_STATUSES = Object.keys(STATES).map(Number) as OrderStatus[];

export function isOrderStatus(value: number): value is OrderStatus {
  return Object.hasOwn(STATES, value);
}

/** Whether an order may move from one state to another. */
export function canMove(from: number, to: number): boolean {
  return isOrderStatus(from) && STATES[from].next.includes(to as OrderStatus);
}

/** The state's name as the order screens show it; a closed order tells a cancel from a timeout. */
export function statusText(status: number, closeReason: string): string {
  if (status === STATUS_CLOSED && closeReason === 'cancel') return '已取消';
  return isOrderStatus(status) ? STATES[status].label : '未知';
}
