// The sample goods the add-review screen rates, and the word for each rating.
export const addEvaluateSample = {
  goods: { picture: '/static/images/sample/goods-1.svg', name: '布偶猫幼猫 蓝双色 赛级血统 疫苗齐全', spec: '双血统；公母随机' },
  words: ['', '非常差', '差', '一般', '好', '非常好'],
};
