import type { AppContext } from '../context';

// Where a shipment's tracking events come from. The embedded adapter, `manual`, answers
// the events the shop itself holds: the first one written when the order ships and
// those an operator adds in the console. A shop that subscribes to a tracking service
// installs its own adapter with `setTrackingAdapter` at start-up; it is asked with the
// carrier's code and the tracking number, may answer events of its own (newest first)
// and is given the stored ones, so it can merge or fall back to them. An adapter that
// fails falls back to the stored events: a carrier's outage never hides a shipment.

export interface TrackingEvent {
  /** Epoch ms. */
  at: number;
  place: string;
  text: string;
  /** A courier's phone, or "". */
  phone: string;
}

export interface TrackedShipment {
  carrierCode: string;
  carrierName: string;
  trackingNo: string;
  /** Epoch ms the order shipped. */
  shippedAt: number;
}

export interface TrackingAdapter {
  /** Kept with the events it writes ("manual" for the shop's own). */
  name: string;
  /** The shipment's events, newest first; `stored` are the shop's own, newest first. */
  events(shipment: TrackedShipment, stored: TrackingEvent[]): Promise<TrackingEvent[]>;
  /** When the adapter knows it: the expected delivery day, epoch ms. */
  estimate?(shipment: TrackedShipment): Promise<number | null>;
}

export const manualTracking: TrackingAdapter = {
  name: 'manual',
  events: async (_shipment, stored) => stored,
};

const adapters = new WeakMap<AppContext, TrackingAdapter>();

export function setTrackingAdapter(ctx: AppContext, adapter: TrackingAdapter): void {
  adapters.set(ctx, adapter);
}

export function trackingAdapter(ctx: AppContext): TrackingAdapter {
  return adapters.get(ctx) ?? manualTracking;
}

/** The events to show, newest first: the adapter's, or the stored ones when it fails. */
export async function trackedEvents(
  ctx: AppContext,
  shipment: TrackedShipment,
  stored: TrackingEvent[],
  log: (error: unknown) => void,
): Promise<{ events: TrackingEvent[]; estimate: number | null }> {
  const adapter = trackingAdapter(ctx);
  try {
    const events = [...(await adapter.events(shipment, stored))].sort((a, b) => b.at - a.at);
    const estimate = adapter.estimate ? await adapter.estimate(shipment) : null;
    return { events, estimate };
  } catch (error) {
    log(error);
    return { events: stored, estimate: null };
  }
}
