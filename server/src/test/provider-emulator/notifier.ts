// How the emulated providers deliver notifications, with the faults a real network
// and a real provider show: a notification repeated, delayed, lost, or held back and
// then delivered in another order.

export interface Faults {
  /** Deliver it this many times in all (default 1). */
  repeat?: number;
  delayMs?: number;
  /** Never deliver it. */
  lose?: boolean;
}

export interface Delivery {
  orderNo: string;
  url: string;
  status: number;
  answer: string;
}

export interface Outgoing {
  orderNo: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export class Notifier {
  readonly deliveries: Delivery[] = [];
  private held: (() => Promise<void>)[] | null = null;
  private pending = new Set<Promise<void>>();

  /** From now on notifications wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Sends what was held, in the order sent or reversed. */
  async release(options: { reverse?: boolean } = {}): Promise<void> {
    const queue = this.held ?? [];
    this.held = null;
    for (const send of options.reverse ? queue.reverse() : queue) await send();
  }

  send(n: Outgoing, faults: Faults = {}): void {
    if (faults.lose) return;
    const once = async () => {
      try {
        const r = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body, signal: AbortSignal.timeout(5000) });
        this.deliveries.push({ orderNo: n.orderNo, url: n.url, status: r.status, answer: await r.text() });
      } catch (error) {
        this.deliveries.push({ orderNo: n.orderNo, url: n.url, status: 0, answer: (error as Error).message });
      }
    };
    const all = async () => {
      if (faults.delayMs) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
      for (let i = 0; i < (faults.repeat ?? 1); i++) await once();
    };
    if (this.held) {
      this.held.push(all);
      return;
    }
    const p = all().finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  /** Waits for every notification under way (not the held ones). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
