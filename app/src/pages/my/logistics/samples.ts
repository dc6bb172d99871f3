// The tracking sample shown on the logistics screen, newest event first.
import type { IconName } from '@/components/AppIcon/icons';
import type { ServiceIconName } from '@/components/AppIcon/serviceIcons';

/**
 * One node of the track. An empty title marks an event that continues the stage around it.
 */
export interface TrackEvent {
  title: string;
  text: string;
  time: string;
  icon: IconName | ServiceIconName;
  /** Part of the text drawn highlighted (a courier's phone number). */
  mark?: string;
}

/**
 * Month and day are strings so that the leading zero of 06 survives; they agree with the day named
 * in the 温馨提示 event below.
 */
export const logisticsSample = {
  orderNo: '2020062110243815',
  carrier: '华南众包站',
  month: '06',
  day: '23',
};

/**
 * Nothing here sorts the list, so a new event has to be placed by its time. The mark repeats the
 * number inside its text character for character, so change the two together.
 */
export const trackEvents: TrackEvent[] = [
  { title: '已签收', text: '您的快件已由本人签收，感谢您在Velm商城购物，欢迎再次光临！', time: '2020-06-23 15:42:10', icon: 'check' },
  {
    title: '派送中',
    text: '您的订单正在派送中，配送员：王师傅，联系电话：13812345678，请保持电话畅通。',
    time: '2020-06-23 09:15:32',
    icon: 'person',
    mark: '13812345678',
  },
  { title: '运输中', text: '您的订单已到达【广州白云配送站】，正在分拣。', time: '2020-06-22 21:08:45', icon: 'truck' },
  { title: '', text: '您的订单已从【东莞转运中心】发出，下一站【广州白云配送站】。', time: '2020-06-22 13:30:11', icon: 'dot' },
  { title: '', text: '您的订单已到达【东莞转运中心】。', time: '2020-06-22 04:52:27', icon: 'dot' },
  { title: '仓库处理中', text: '打包完成', time: '2020-06-21 18:20:03', icon: 'box' },
  { title: '已下单', text: '您的订单已推送至仓库，等待出库。', time: '2020-06-21 10:26:40', icon: 'sheet' },
  { title: '温馨提示', text: '您的订单预计06月23日送达，请留意收货。', time: '2020-06-21 10:24:52', icon: 'notice' },
  { title: '已下单', text: '您提交了订单，请等待系统确认。', time: '2020-06-21 10:24:38', icon: 'sheet' },
];
