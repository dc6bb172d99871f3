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

  /**
   * Checks and counts a hit in one step, for work that waits before its outcome
   * is known: hits that arrive together each take their own place.
   */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  /** Gives back the latest hit of a key, for an attempt that turned out not to count. */
  forgive(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
