// The sample goods and after-sales choices of the refund screen.
export const refundSample = {
  goods: { picture: '/static/images/sample/goods-2.svg', name: 'Velm 全价成猫粮 深海鱼配方 高蛋白低敏 2kg', spec: '深海鱼味；2kg', price: '79.00', num: 2 },
  kinds: [
    { title: '退货退款', text: '已收到货，需要退还收到的货物' },
    { title: '仅退款', text: '未收到货，或与商家协商同意不用退货' },
    { title: '换货', text: '已收到货，需要更换收到的货物' },
  ],
};
