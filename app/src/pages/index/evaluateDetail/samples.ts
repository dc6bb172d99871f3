// One sample review with the shop's reply and the shoppers' comments.
import type { ReviewEntry } from '@/components/ReviewCard/types';

/**
 * Carries the id and text of the first entry in goodsEvaluate/samples.ts, but with three pictures
 * instead of one.
 */
export const review: ReviewEntry = {
  id: 1,
  avatar: '/static/images/sample/avatar-1.svg',
  nickname: '橘子汽水',
  star: 5,
  text: '小猫到家第二天就开始玩逗猫棒了，很亲人，疫苗本和驱虫记录都齐全，客服每天都会问候情况，非常放心！',
  imgs: ['/static/images/sample/goods-1.svg', '/static/images/sample/goods-11.svg', '/static/images/sample/goods-3.svg'],
  zan: true,
};

export const sellerReply = {
  nickname: 'Velm宠物生活专营店',
  avatar: '/static/images/sample/shop-logo.svg',
  likes: '666',
  text: '感谢亲的认可！小猫刚到新家请注意保暖和少量多餐，有任何问题随时联系我们的专属客服哦~',
};

export interface Comment {
  nickname: string;
  avatar: string;
  text: string;
  /** An earlier comment this one answers. */
  quote?: { nickname: string; text: string };
}

/**
 * Spread into the entries below, so each person keeps one nickname and avatar across both of their
 * comments.
 */
const A = { nickname: '柴柴的铲屎官', avatar: '/static/images/sample/avatar-2.svg' };
const B = { nickname: 'momo酱', avatar: '/static/images/sample/avatar-3.svg' };

/**
 * Quotes are copied text, not links: the first repeats the opening clause of review.text and the
 * third repeats the second comment whole, so a change to either source has to be made twice.
 */
export const comments: Comment[] = [
  { ...A, text: '请问是几个月大的时候到家的？', quote: { nickname: '橘子汽水', text: '小猫到家第二天就开始玩逗猫棒了' } },
  { ...B, text: '好可爱！同款蓝双，已经下单了~' },
  { ...A, text: '路上会不会应激呀，我有点担心', quote: { nickname: 'momo酱', text: '好可爱！同款蓝双，已经下单了~' } },
  { ...B, text: '我家的也是这家买的，现在八斤了，很健康' },
];
