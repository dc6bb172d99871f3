// Bullet comments drifting over the shop video.
export const bulletComments = [
  '好可爱的小猫咪！',
  '已下单，坐等发货~',
  '这家店的猫粮我家一直在吃',
  '求同款猫爬架链接',
  '布偶的眼睛太美了',
  '客服态度超好，点赞！',
  '第二次回购了',
  '新品什么时候上？',
  '柯基的小短腿哈哈哈',
  '包装很用心，好评',
];

export const videoInfo = {
  title: 'Velm宠物生活专营店 · 新品上架',
  text: '布偶、英短、柯基宝宝到店啦，主粮零食与猫爬架同步上新，下单享专属客服一对一指导。',
};
