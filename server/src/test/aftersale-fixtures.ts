import type { DB } from '../db/database';
import { afterSaleSettings, type AfterSaleContext } from '../aftersale/aftersale-context';
import { sandboxAdapter } from '../payments/payment-sandbox';
import { configFromEnv } from '../config';
import type { TestServer } from './server';

// Orders brought to the state an after-sale test starts from, through the shop's own
// routes where a shopper acts; shipping and receipt are written straight to the order.

export interface OrderLine {
  id: number;
  spec_id?: number;
  num: number;
}

/** Places a cart order of the lines, red packets deducted, paid by balance (0) or the sandbox (1, 3). */
export async function paidOrder(
  shop: Pick<TestServer, 'post'>,
  token: string,
  addr: number,
  lines: OrderLine[],
  options: { payType?: number; point?: string } = {},
): Promise<{ id: number; order_no: string }> {
  for (const line of lines) {
    const added = await shop.post('mall.Cart/add', { goods_id: line.id, spec_id: line.spec_id ?? 0, nums: line.num, cart_type: 0 }, token);
    if (added.status !== 200) throw new Error(`cart add: ${added.msg}`);
  }
  const payType = options.payType ?? 0;
  const placed = await shop.post('mall.Order/cartBuy', { pay_type: payType, cart_type: 0, addr_id: addr, msg: '', point: options.point ?? 0 }, token);
  if (placed.status !== 200) throw new Error(`cartBuy: ${placed.msg}`);
  if (payType !== 0) {
    const paid = await shop.post('pay.Sandbox/confirm', placed.data, token);
    if (paid.status !== 200) throw new Error(`confirm: ${paid.msg}`);
  }
  return { id: placed.data.order_id, order_no: placed.data.order_no };
}

export async function ship(db: DB, orderId: number, at: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 2, sent_at: at, express_com: '顺丰速运', express_no: 'SF1234567890' })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .execute();
}

export async function receive(db: DB, orderId: number, at: number): Promise<void> {
  await ship(db, orderId, at);
  await db.updateTable('orders').set({ status: 3, completed_at: at }).where('id', '=', orderId).where('status', '=', 2).execute();
}

/** An after-sale context on a database of its own connection, as another process would have. */
export function afterSaleOn(db: DB, clock: { now: number }, overrides: Partial<AfterSaleContext['settings']> = {}): AfterSaleContext {
  const sandbox = sandboxAdapter(() => Buffer.from('unused-secret-of-the-race-tests'));
  return {
    db,
    now: () => clock.now,
    timeZone: 'Asia/Shanghai',
    settings: { ...afterSaleSettings(configFromEnv({})), ...overrides },
    adapters: { alipay: sandbox, wxpay: sandbox },
    providers: {},
  };
}
