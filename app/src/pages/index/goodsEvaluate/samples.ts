// Sample reviews of a kitten from the pet shop.
import type { ReviewEntry } from '@/components/ReviewCard/types';

/**
 * The entries vary what a card has to lay out: one, three, no and two pictures, ratings from 3 to
 * 5 stars, and zan both true and false. A review without pictures has an empty list, not a missing
 * field.
 */
export const evaluateList: ReviewEntry[] = [
  {
    id: 1,
    avatar: '/static/images/sample/avatar-1.svg',
    nickname: '橘子汽水',
    star: 5,
    text: '小猫到家第二天就开始玩逗猫棒了，很亲人，疫苗本和驱虫记录都齐全，客服每天都会问候情况，非常放心！',
    imgs: ['/static/images/sample/goods-1.svg'],
    zan: true,
  },
  {
    id: 2,
    avatar: '/static/images/sample/avatar-2.svg',
    nickname: '柴柴的铲屎官',
    star: 4,
    text: '毛色和视频里一样漂亮，路上有点应激，两天后就好了。航空箱很结实，送的猫粮也是它爱吃的。',
    imgs: ['/static/images/sample/goods-11.svg', '/static/images/sample/goods-3.svg', '/static/images/sample/goods-4.svg'],
    zan: false,
  },
  {
    id: 3,
    avatar: '/static/images/sample/avatar-3.svg',
    nickname: 'momo酱',
    star: 5,
    text: '第二次在这家买了，血统证书已经收到，猫咪性格很稳定，推荐给身边的朋友了。',
    imgs: [],
    zan: false,
  },
  {
    id: 4,
    avatar: '/static/images/sample/avatar-4.svg',
    nickname: '阿布在睡觉',
    star: 3,
    text: '整体满意，就是物流比预计晚了一天，到家后精神状态不错。',
    imgs: ['/static/images/sample/goods-7.svg', '/static/images/sample/goods-6.svg'],
    zan: true,
  },
];

/**
 * The count is display text, so it can hold '90+' or stay empty. It is not derived from
 * evaluateList: 追加评价 says 8 beside four reviews.
 */
export const evaluateChips = [
  { text: '全部', count: '90+' },
  { text: '最新', count: '' },
  { text: '好评', count: '80+' },
  { text: '差评', count: '1' },
  { text: '有图', count: '8' },
  { text: '追加评价', count: '8' },
];
