/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs `once` to warm up (not counted), then `n` counted times; null as soon as a counted run gives nothing. */
export async function warmedRuns<T>(n: number, once: () => Promise<T | null>): Promise<T[] | null> {
  await once();
  const runs: T[] = [];
  for (let i = 0; i < n; i++) {
    const r = await once();
    if (r === null) return null;
    runs.push(r);
  }
  return runs;
}
