// The sample refund shown on the refund detail.
export const refundDetailSample = {
  refundTime: '2020-06-22 14:08:36',
  amount: '158.00',
  goods: [
    { id: 1, picture: '/static/images/sample/goods-2.svg', name: 'Velm 全价成猫粮 深海鱼配方 高蛋白低敏 2kg', spec: '深海鱼味；2kg', price: '79.00', num: 1 },
    { id: 2, picture: '/static/images/sample/goods-9.svg', name: 'Velm 鲜肉主食猫罐头 鸡肉三文鱼 85g×6', spec: '鸡肉三文鱼；6罐装', price: '79.00', num: 1 },
  ],
  lines: [
    ['售后类型：', '退货退款'],
    ['付款方式：', '余额'],
    ['商品数量：', '2'],
    ['退款编号：', 'TK2020062114083612'],
    ['退款原因：', '买错了'],
    ['订单编号：', '2020062110243815'],
    ['申请时间：', '2020-06-21 10:24:38'],
    ['申请说明:', '重新购买'],
  ] as [string, string][],
};
