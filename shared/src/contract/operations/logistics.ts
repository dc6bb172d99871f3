// An order's shipment as the logistics screen shows it.
import type { Operation } from '../operation';
import { list, opt, record, text } from '../shape';
import { orderId } from '../request-fields';

/**
 * Describes the single call that takes an order id and replies with the parcel's carrier data and
 * its list of tracking events.
 */
export const trackingEvent = record({
  time: text(),
  place: opt(text()),
  text: text(),
  phone: opt(text(), "a courier's phone, or empty"),
});

/**
 * `estimate` may be missing as well as empty, so a reader tests for text before treating it as a
 * day.
 */
export const LOGISTICS_OPERATIONS = [
  {
    name: 'logistics.GetLogistics',
    path: 'mall.Order/getLogistics',
    method: 'GET',
    access: 'user',
    summary: '查看物流',
    request: [orderId],
    reply: record({
      order_no: text(),
      express_com: text(),
      express_no: text(),
      send_time: text(),
      estimate: opt(text(), 'expected delivery day "YYYY-MM-DD", or empty when the tracking does not say'),
      events: list(trackingEvent),
    }),
  },
] as const satisfies readonly Operation[];
