// The shop profile's sample facts.
export const shopProfile = {
  name: 'Velm宠物生活专营店',
  fans: '2.3万人关注',
  scores: [
    { label: '用户评价', score: '9.90分', level: '高' },
    { label: '物流履约', score: '9.99分', level: '高' },
    { label: '售后服务', score: '8.95分', level: '低' },
  ],
  intro: '专业繁育宠物猫15年！',
  region: '上海浦东新区',
  opened: '2006-08-20',
  brand: 'Velm 萌宠家',
};
