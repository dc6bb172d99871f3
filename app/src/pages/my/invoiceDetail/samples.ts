// The sample invoice of the invoice detail.
export const invoiceDetailSample = {
  orderState: '已完成',
  orderNo: '2020062110243815',
  orderTime: '2020-06-21 10:24:38',
  invoiceType: '电子普通发票',
  content: '商品明细',
  title: '个人',
};
