import { expect } from 'vitest';
import { signedIn } from './console';
import { makeBuyer } from './shop-fixtures';
import { PAY_TYPES, payAtCashier, type ProviderShop } from './provider-emulator/shop-harness';
import type { ProviderName } from '../payments/providers/provider';

/** An operator, and a shopper who paid an order of two units through the provider and asked for a refund of `amount` ('' the whole). */
export async function paidAndApplied(p: ProviderShop, name: ProviderName, amount = '') {
  const operator = await signedIn(p.s, 'yunying', '运营');
  const b = await makeBuyer(p.s);
  const placed = await p.place(b, PAY_TYPES[name], { num: 2 });
  await payAtCashier(placed.data.pay_url);
  await p.settled();
  const applied = await p.s.post(
    'mall.Refund/apply',
    { order_id: placed.data.order_id, type: 1, reason: '不想要了', amount, item_ids: '', description: '', pictures: '' },
    b.token,
  );
  expect(applied.status, applied.msg).toBe(200);
  return { operator, b, placed, appId: applied.data.id as number };
}
