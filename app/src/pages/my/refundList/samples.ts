// The four sample after-sales cards of the refund list.
export interface RefundCard {
  id: number;
  time: string;
  picture: string;
  name: string;
  spec: string;
  price: string;
  num: number;
  count: number;
  amount: string;
}

/**
 * The goods are the same on each card, and only id and time vary. The amount is not computed: it
 * is written to match price times number, 79.00 × 2 = 158.00, so change them together.
 */
const card = (id: number, time: string): RefundCard => ({
  id,
  time,
  picture: '/static/images/sample/goods-2.svg',
  name: 'Velm 全价成猫粮 深海鱼配方 高蛋白低敏 2kg',
  spec: '深海鱼味；2kg',
  price: '79.00',
  num: 2,
  count: 2,
  amount: '158.00',
});

export const refundCards: RefundCard[] = [
  card(1, '2020-06-21 10:24:38'),
  card(2, '2020-06-18 16:02:11'),
  card(3, '2020-06-12 09:45:27'),
  card(4, '2020-06-03 20:13:56'),
];
