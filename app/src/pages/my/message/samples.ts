// The message centre's kinds with their fixed badges.
import type { IconName } from '@/components/AppIcon/icons';
import type { ServiceIconName } from '@/components/AppIcon/serviceIcons';

/**
 * The badge is text, not a count; an empty string means that none is drawn.
 */
export interface MessageKind {
  title: string;
  badge: string;
  icon: IconName | ServiceIconName;
  /** Background of the round icon. */
  color: string;
}

/**
 * The array order is the order on the screen.
 */
export const messageKinds: MessageKind[] = [
  { title: '客服消息', badge: '1', icon: 'service', color: '#3b8cff' },
  { title: '发货通知', badge: '12', icon: 'truck', color: '#ff9f1a' },
  { title: '收货通知', badge: '', icon: 'box', color: '#1fbf75' },
  { title: '付款通知', badge: '8', icon: 'wallet', color: '#ff5a3c' },
  { title: '系统通知', badge: '10', icon: 'bell', color: '#8a63f5' },
];

/**
 * The keys are the titles in messageKinds, so rename both together; the Record type accepts any
 * string and will not report a mismatch.
 */
export const messageDescriptions: Record<string, string> = {
  客服消息: '在线客服的回复会显示在这里',
  发货通知: '您购买的宝贝已发货，点击查看',
  收货通知: '签收提醒与评价邀请',
  付款通知: '订单付款、退款到账提醒',
  系统通知: '平台活动与账户安全提醒',
};
