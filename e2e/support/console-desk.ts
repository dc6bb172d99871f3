import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

// The operator console's browser tests: a desktop's window, and what a person can read in it.

export const DESKTOP = { width: 1440, height: 900 };

/** A person can read it: inside the window and no smaller than 12 px. */
export async function expectLegible(target: Locator): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(DESKTOP.width);
  expect(box.y + box.height).toBeLessThanOrEqual(DESKTOP.height);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
}
