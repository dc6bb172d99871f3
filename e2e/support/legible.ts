import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** A person can read it: inside the window of that size and no smaller than 12 px. */
export async function expectLegible(target: Locator, size: { width: number; height: number }): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
}
