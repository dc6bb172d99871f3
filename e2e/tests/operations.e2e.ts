import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';
import { phoneScreens } from '../support/phone-screens';

// What a shopper sees of the shop's own troubles: a disk near full refuses a picture
// with a clear reason, and the form stays as it was to try again later.

// Any reserve larger than a disk: the server keeps it free, so every upload waits.
const phone = usePhone({ server: { env: { DISK_RESERVE_MB: String(1024 * 1024 * 1024) } } });

const { signedIn } = phoneScreens(phone);
const toastText = (page: Page) => () => page.evaluate(() => [...document.querySelectorAll('.app-toast__text')].pop()?.textContent ?? '');

describe('a disk near full', () => {
  it('refuses a picture in the merchant form with 存储空间不足, legible inside the screen, and keeps the form', async () => {
    const { page, screen: form } = await signedIn('13800000002', '/pages/my/merchant/merchant');
    await expect.poll(() => form.locator('.upload__box--empty').count()).toBe(3);

    // Any whole picture will do: the app's own icon.
    const file = path.resolve(import.meta.dirname, '../../app/public/icons/icon-192.png');
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.upload__box--empty').first().click();
    await (await chooser).setFiles(file);

    await expect.poll(toastText(page)).toBe('存储空间不足，请稍后再试');
    const toast = page.locator('.app-toast');
    const box = (await toast.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const fontSize = await page
      .locator('.app-toast__text')
      .last()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(13);
    await screenshot(page, 'operations-disk-full-upload');
    // Nothing was taken: the three boxes still wait for their pictures.
    await expect.poll(() => form.locator('.upload__box--empty').count()).toBe(3);
  });
});
