// The logistics screen's reading of a shipment reply: defensive, since any field may
// be missing, and each event with the icon and title its node shows.
import type { IconName } from '@/components/AppIcon/icons';
import type { ServiceIconName } from '@/components/AppIcon/serviceIcons';
import { isRecord, listOf, textOf } from '@/composables/fields';

export interface TrackEvent {
  title: string;
  text: string;
  time: string;
  icon: IconName | ServiceIconName;
  /** A courier's phone, drawn as a tel: link; "" for none. */
  phone: string;
}

export interface Shipment {
  orderNo: string;
  carrier: string;
  trackingNo: string;
  /** "MM" and "DD" of the expected day, when the tracking gives one. */
  estimate: { month: string; day: string } | null;
  events: TrackEvent[];
}

// Only digits, dashes and a leading plus reach a tel: link.
const PHONE = /^\+?\d[\d-]{4,19}$/;

/** Newest first, as the server sends them; the oldest is the shipment itself. */
export function shipmentOf(data: unknown): Shipment | null {
  if (!isRecord(data) || textOf(data.express_no) === '') return null;
  const raw = listOf(data.events);
  const events = raw.map((e, i): TrackEvent => {
    const phone = PHONE.test(textOf(e.phone)) ? textOf(e.phone) : '';
    const place = textOf(e.place);
    const last = i === raw.length - 1;
    return {
      title: place || (last ? '已发货' : ''),
      text: textOf(e.text),
      time: textOf(e.time),
      phone,
      icon: phone ? 'person' : last ? 'box' : place ? 'truck' : 'dot',
    };
  });
  const day = /^\d{4}-(\d{2})-(\d{2})$/.exec(textOf(data.estimate));
  return {
    orderNo: textOf(data.order_no),
    carrier: textOf(data.express_com),
    trackingNo: textOf(data.express_no),
    estimate: day ? { month: day[1], day: day[2] } : null,
    events,
  };
}

/** The event's text cut around the courier's phone, which is drawn as a link; a phone the text leaves out follows it. */
export function textParts(event: TrackEvent): { before: string; phone: string; after: string } {
  if (!event.phone) return { before: event.text, phone: '', after: '' };
  const at = event.text.indexOf(event.phone);
  if (at < 0) return { before: event.text + '，联系电话：', phone: event.phone, after: '' };
  return { before: event.text.slice(0, at), phone: event.phone, after: event.text.slice(at + event.phone.length) };
}
