/*
 * Makes the database changes of shipping. Input is checked first, then the buyer is locked and the
 * order read, its status decides, and only then are rows written, with the audit row in the same
 * transaction. The order row carries a copy of the carrier's name and the tracking number, which
 * shipping and correction write together with the shipment row. Functions that take a trx open no
 * transaction themselves; shippingTransaction provides one and words the refusals of the unique
 * keys.
 */
import type { Kysely } from 'kysely';
import { normalTrackingNo, trackingNoProblem, COURIER_PHONE } from '@quillora/shared/orders/tracking-number';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { ApiError } from '../http/envelope';
import { checkPlainText } from '../http/input';
import { formatDateTime } from '../time';
import { recordAudit, type Actor } from '../audit/audit-log';
import { lockBuyer } from '../orders/locks';
import { moveOrder, STATUS_CLOSED, STATUS_DONE, STATUS_PAID, STATUS_SHIPPED, STATUS_WAITING } from '../orders/order-states';

// Shipping an order, its tracking events and corrections of its tracking number. Each
// runs in the caller's transaction after the buyer's lock (the order of locks of
// lockBuyer); the move to 待收货 is one conditional update, so of two shipments of one
// order only the first applies, and the unique keys keep one shipment per order and
// one use of a tracking number per carrier.

type Tx = Kysely<Database>;

export interface Carrier {
  id: number;
  name: string;
  code: string;
}

export async function listCarriers(db: DB | Tx): Promise<Carrier[]> {
  return db.selectFrom('carriers').select(['id', 'name', 'code']).where('enabled', '=', 1).orderBy('sortid').orderBy('id').execute();
}

/**
 * Null means that no carrier was chosen; a disabled carrier is answered like an unknown one.
 */
async function carrierOf(trx: Tx, carrierId: number | null): Promise<Carrier> {
  if (carrierId === null) throw new ApiError('请选择物流公司');
  const carrier = await trx.selectFrom('carriers').select(['id', 'name', 'code']).where('id', '=', carrierId).where('enabled', '=', 1).executeTakeFirst();
  if (!carrier) throw new ApiError('物流公司不存在');
  return carrier;
}

/**
 * Returns the form that is stored and compared: " sf1234567890 " becomes "SF1234567890". Later
 * steps must use this result and not the raw input, or the duplicate check would miss other
 * spellings.
 */
function trackingNo(value: string): string {
  const problem = trackingNoProblem(value);
  if (problem) throw new ApiError(problem);
  return normalTrackingNo(value);
}

const TAKEN = '该物流公司下此物流单号已被使用';

/**
 * Expects a number already normalised by trackingNo. The same number under another carrier is no
 * conflict.
 */
async function checkUnused(trx: Tx, carrierId: number, no: string, exceptShipment = 0): Promise<void> {
  const used = await trx
    .selectFrom('shipments')
    .select('id')
    .where('carrier_id', '=', carrierId)
    .where('tracking_no', '=', no)
    .where('id', '!=', exceptShipment)
    .executeTakeFirst();
  if (used) throw new ApiError(TAKEN);
}

/** A unique key of the shipments refused the write: the race a check could not see. */
export function shipmentClash(error: unknown): ApiError | null {
  // The two databases report a broken unique key differently: PostgreSQL names the constraint,
  // SQLite gives a code and names the columns in its message.
  const e = error as { code?: string; message?: string; constraint?: string };
  const text = e.message ?? '';
  if (e.constraint === 'shipments_tracking' || (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && text.includes('shipments.tracking_no'))) return new ApiError(TAKEN);
  if (e.constraint === 'shipments_order' || (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && text.includes('shipments.order_id')))
    return new ApiError('订单已发货，请勿重复发货');
  // Null tells the caller that the error is something else and must be passed on as it is.
  return null;
}

/** Runs shipping work in a transaction, a unique key's refusal told as the rule it keeps. */
export async function shippingTransaction<T>(db: DB, work: (trx: Tx) => Promise<T>): Promise<T> {
  try {
    // An error thrown by the work rolls back everything it wrote, so a refusal halfway leaves no
    // trace.
    return await db.transaction().execute(work);
  } catch (error) {
    throw shipmentClash(error) ?? error;
  }
}

/**
 * Meant for a status other than STATUS_PAID: whatever is neither waiting nor closed counts as
 * already shipped, received orders included.
 */
function notShippable(status: number): ApiError {
  if (status === STATUS_WAITING) return new ApiError('订单未付款，不能发货');
  if (status === STATUS_CLOSED) return new ApiError('订单已关闭，不能发货');
  return new ApiError('订单已发货，请勿重复发货');
}

/** The order, after its buyer's lock. */
async function lockedOrder(trx: Tx, orderId: number) {
  // This first read only finds out whose lock to take.
  const found = await trx.selectFrom('orders').select(['id', 'user_id']).where('id', '=', orderId).executeTakeFirst();
  if (!found) throw new ApiError('订单不存在');
  await lockBuyer(trx, found.user_id);
  // Read again under the lock, because the status may have changed while waiting for it.
  return trx.selectFrom('orders').select(['id', 'order_no', 'user_id', 'status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
}

export interface ShipInput {
  orderId: number;
  carrierId: number | null;
  trackingNo: string;
  now: number;
  /** Null for the shop's own timer, which writes no audit row. */
  actor: Actor | null;
}

export const firstEventText = (carrier: string) => `商家已发货，${carrier}承运`;

/**
 * Gives null for the timer and for an actor that is not an object, so their events name no
 * operator.
 */
const operatorOf = (actor: Actor | null) => (actor && typeof actor === 'object' ? actor.operatorId : null);

/** 待发货 → 待收货 with the shipment and its first event. */
export async function shipOrder(trx: Tx, input: ShipInput): Promise<{ shipmentId: number }> {
  // Checked before any query, so a malformed number is refused without taking the lock.
  const no = trackingNo(input.trackingNo);
  const carrier = await carrierOf(trx, input.carrierId);
  const order = await lockedOrder(trx, input.orderId);
  if (order.status !== STATUS_PAID) throw notShippable(order.status);
  await checkUnused(trx, carrier.id, no);
  // The update applies only while the order is still in STATUS_PAID.
  const moved = await moveOrder(trx, order.id, STATUS_PAID, STATUS_SHIPPED, {
    express_com: carrier.name,
    express_no: no,
    sent_at: input.now,
  }).executeTakeFirst();
  // No updated row means the order left STATUS_PAID after it was read. Its present status is
  // fetched so that the message fits, and the throw stops the work before a shipment is inserted.
  if (Number(moved.numUpdatedRows) !== 1) {
    const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    throw notShippable(current.status);
  }
  const shipment = await trx
    .insertInto('shipments')
    .values({ order_id: order.id, carrier_id: carrier.id, tracking_no: no, created_at: input.now, updated_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The first event has the same time as the shipment's created_at, which is also the earliest
  // time addTrackingEvent accepts, so no event entered by hand can come before it.
  await trx
    .insertInto('tracking_events')
    .values({
      shipment_id: shipment.id,
      at: input.now,
      place: '',
      text: firstEventText(carrier.name),
      phone: '',
      source: 'manual',
      operator_id: operatorOf(input.actor),
      created_at: input.now,
    })
    .execute();
  if (input.actor) {
    await recordAudit(
      trx,
      input.actor,
      { action: 'orders.ship', recordType: 'order', recordId: order.id, after: { carrier: carrier.name, tracking_no: no } },
      input.now,
    );
  }
  return { shipmentId: shipment.id };
}

/**
 * Locks through lockedOrder before reading the shipment, so the caller decides on values that
 * another holder of the buyer's lock cannot change meanwhile.
 */
async function shipmentFor(trx: Tx, orderId: number) {
  const order = await lockedOrder(trx, orderId);
  const shipment = await trx
    .selectFrom('shipments as s')
    .innerJoin('carriers as c', 'c.id', 's.carrier_id')
    .select(['s.id', 's.carrier_id', 's.tracking_no', 's.created_at', 'c.name as carrier_name'])
    .where('s.order_id', '=', orderId)
    .executeTakeFirst();
  // A paid order has merely not shipped yet; for the rest, such as a closed one, there is nothing
  // to wait for.
  if (!shipment) throw new ApiError(order.status === STATUS_PAID ? '订单尚未发货' : '该订单没有物流信息');
  return { order, shipment };
}

export interface CorrectInput {
  orderId: number;
  carrierId: number | null;
  trackingNo: string;
  reason: string;
  now: number;
  actor: Actor;
}

/** A wrong tracking number (or carrier) of an order still on its way, with the audit row of before and after. */
export async function correctTracking(trx: Tx, input: CorrectInput): Promise<void> {
  const no = trackingNo(input.trackingNo);
  const { order, shipment } = await shipmentFor(trx, input.orderId);
  if (order.status !== STATUS_SHIPPED) throw new ApiError('订单已确认收货，物流单号不能再修改');
  // Null keeps the present carrier, which must still be enabled, as carrierOf checks it too.
  const carrier = input.carrierId === null ? await carrierOf(trx, shipment.carrier_id) : await carrierOf(trx, input.carrierId);
  // Both numbers are in normal form, so typing the same one in lower case counts as no change.
  if (carrier.id === shipment.carrier_id && no === shipment.tracking_no) throw new ApiError('物流信息没有变化');
  await checkUnused(trx, carrier.id, no, shipment.id);
  // The shipment and the order's copy change together; updating one alone would show different
  // numbers on the logistics and order screens.
  await trx.updateTable('shipments').set({ carrier_id: carrier.id, tracking_no: no, updated_at: input.now }).where('id', '=', shipment.id).execute();
  await trx.updateTable('orders').set({ express_com: carrier.name, express_no: no }).where('id', '=', order.id).execute();
  await recordAudit(
    trx,
    input.actor,
    {
      action: 'orders.correctTracking',
      recordType: 'order',
      recordId: order.id,
      before: { carrier: shipment.carrier_name, tracking_no: shipment.tracking_no },
      after: { carrier: carrier.name, tracking_no: no, reason: input.reason },
    },
    input.now,
  );
}

export interface EventInput {
  orderId: number;
  at: number | null;
  place: string;
  text: string;
  phone: string;
  now: number;
  actor: Actor;
  /** The shop's time zone, for the audit row's time. */
  timeZone: string;
}

export const EVENT_TEXT_MAX = 200;
export const EVENT_PLACE_MAX = 50;

/** A tracking event entered by hand: not before the shipment, not in the future. */
export async function addTrackingEvent(trx: Tx, input: EventInput): Promise<void> {
  const text = checkPlainText(input.text.trim(), '物流描述');
  const place = checkPlainText(input.place.trim(), '所在地点');
  const phone = input.phone.trim();
  if (text === '') throw new ApiError('请输入物流描述');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would give two.
  if ([...text].length > EVENT_TEXT_MAX) throw new ApiError(`物流描述不能超过${EVENT_TEXT_MAX}个字符`);
  if ([...place].length > EVENT_PLACE_MAX) throw new ApiError(`所在地点不能超过${EVENT_PLACE_MAX}个字符`);
  if (phone !== '' && !COURIER_PHONE.test(phone)) throw new ApiError('快递员电话格式有误');
  if (input.at === null) throw new ApiError('请选择物流时间');
  const { order, shipment } = await shipmentFor(trx, input.orderId);
  // Received orders are accepted as well, so events can still be added after receipt.
  if (order.status !== STATUS_SHIPPED && order.status !== STATUS_DONE) throw new ApiError('该订单没有物流信息');
  // A minute of tolerance for clocks that differ: at 13:00:00 an event of 13:01:00 passes and one
  // of 13:01:01 is refused.
  if (input.at > input.now + 60_000) throw new ApiError('物流时间不能晚于现在');
  if (input.at < shipment.created_at) throw new ApiError('物流时间不能早于发货时间');
  await trx
    .insertInto('tracking_events')
    .values({ shipment_id: shipment.id, at: input.at, place, text, phone, source: 'manual', operator_id: operatorOf(input.actor), created_at: input.now })
    .execute();
  await recordAudit(
    trx,
    input.actor,
    { action: 'orders.addEvent', recordType: 'order', recordId: order.id, after: { time: formatDateTime(input.at, input.timeZone), place, text, phone } },
    input.now,
  );
}
