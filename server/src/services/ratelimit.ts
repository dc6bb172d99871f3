/**
 * Sliding-window counters kept in memory: login attempts and other floods are
 * limited before any expensive work. A restart forgets them, which is acceptable
 * for limits of minutes.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Whether another hit would stay within the limit. */
  allows(key: string, now: number): boolean {
    return this.live(key, now).length < this.limit;
  }

  hit(key: string, now: number): void {
    const list = this.live(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) {
      // Drop the oldest keys rather than grow without bound under a flood of addresses.
      const drop = this.hits.size - this.maxKeys;
      let i = 0;
      for (const k of this.hits.keys()) {
        if (i++ >= drop) break;
        this.hits.delete(k);
      }
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
