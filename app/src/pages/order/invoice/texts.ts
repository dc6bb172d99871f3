// Texts of the invoice form and its notice dialog.
export const invoiceTip = 'Velm商城启用电子普通发票，与纸质普通发票具备同等法律效力，订单完成后24小时内在“我的订单”查看';

export const invoiceNotice = [
  '1.发票金额不含优惠券、红包等优惠扣减金额；',
  '2.请确保发票抬头、纳税人识别号或统一社会信用代码的准确性，开票成功后无法更改；',
  '3.增值税普通发票的开具不填写纳税人识别号或统一社会信用代码不得作为税收凭证。',
];
