/*
 * Builds the display form of an order's shipment. The stored events go to trackedEvents together
 * with the carrier and tracking number, and the list it gives back is the one shown. Times stay
 * numbers until the end, where they are written out in the configured time zone.
 */
import type { AppContext } from '../context';
import type { DB } from '../db/database';
import { formatDate, formatDateTime } from '../time';
import { trackedEvents, type TrackingEvent } from './tracking';

// An order's shipment as the shopper's logistics screen and the console's order page
// read it: carrier, tracking number and events newest first, through the tracking adapter.

export interface ShipmentView {
  carrier_id: number;
  express_com: string;
  express_code: string;
  express_no: string;
  send_time: string;
  estimate: string;
  events: { time: string; place: string; text: string; phone: string }[];
}

/**
 * Of events with the same time, the one with the higher id comes first, which keeps their order
 * stable.
 */
async function storedEvents(db: DB, shipmentId: number): Promise<TrackingEvent[]> {
  return db
    .selectFrom('tracking_events')
    .select(['at', 'place', 'text', 'phone'])
    .where('shipment_id', '=', shipmentId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The order's shipment, or null when it has none. */
export async function shipmentView(ctx: AppContext, orderId: number, log: (error: unknown) => void): Promise<ShipmentView | null> {
  // The carrier is joined without asking whether it is enabled, so a shipment stays readable after
  // its carrier is switched off.
  const row = await ctx.db
    .selectFrom('shipments as s')
    .innerJoin('carriers as c', 'c.id', 's.carrier_id')
    .select(['s.id', 's.carrier_id', 's.tracking_no', 's.created_at', 'c.name', 'c.code'])
    .where('s.order_id', '=', orderId)
    .executeTakeFirst();
  if (!row) return null;
  const zone = ctx.config.timeZone;
  const stored = await storedEvents(ctx.db, row.id);
  const { events, estimate } = await trackedEvents(
    ctx,
    { carrierCode: row.code, carrierName: row.name, trackingNo: row.tracking_no, shippedAt: row.created_at },
    stored,
    log,
  );
  // An unknown estimate becomes an empty string, so readers of the view never meet a null.
  return {
    carrier_id: row.carrier_id,
    express_com: row.name,
    express_code: row.code,
    express_no: row.tracking_no,
    send_time: formatDateTime(row.created_at, zone),
    estimate: estimate === null ? '' : formatDate(estimate, zone),
    events: events.map((e) => ({ time: formatDateTime(e.at, zone), place: e.place, text: e.text, phone: e.phone })),
  };
}
