import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';
import { SCREENSHOT_DIR } from '../support/browser';
import { DIALOG, VAN_MASK, expectDrawn, openClaimedCard, phoneScreens, settledBox, until } from '../support/phone-screens';

// Visual details measured in the browser: the switch pill's edge, label and
// value baselines, the video's bullet lanes, the toast's line and the restart
// dialog's colour.

const phone = usePhone();
const { freshAt } = phoneScreens(phone);

/** Where the text of an element sits: the bottom of an empty inline box on its baseline. */
const baselineOf = (target: Locator) =>
  target.evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:0;height:0';
    el.appendChild(probe);
    const y = probe.getBoundingClientRect().bottom;
    probe.remove();
    return y;
  });

async function expectOneBaseline(lines: Locator): Promise<void> {
  const count = await lines.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const line = lines.nth(i);
    const label = await baselineOf(line.locator(':scope > span').first());
    const value = await baselineOf(line.locator(':scope > span').last());
    expect(Math.abs(label - value), await line.innerText()).toBeLessThan(0.5);
  }
}

describe('measured details', () => {
  it('the welfare switch pill is the same colour at both ends of its left edge as inside it', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    const pill = screen.locator('.welfare-nav__item.is-active');
    const box = await settledBox(pill);
    const png = await page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 1, width: 12, height: 2 } });
    const [edge, inside] = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const at = (x: number) => [...g.getImageData(x, 0, 1, 1).data.slice(0, 3)];
      // The outermost column is anti-aliased against the white page: look one in.
      return [at(Math.round(devicePixelRatio * 1)), at(Math.round(devicePixelRatio * 10))];
    }, png.toString('base64'));
    // Orange at the start of the gradient (#ff7a45): its green channel far above the red end's.
    expect(Math.abs(edge[1] - inside[1]), `edge ${edge} inside ${inside}`).toBeLessThan(24);
  });

  it('the claim popup and the invoice detail set label and value on one baseline', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    await openClaimedCard(screen, page);
    await settledBox(page.locator('.claim'));
    await expectOneBaseline(page.locator('.claim__line'));
    // A phone whose Latin letters and digits come from another font than its Chinese (Roboto beside Noto CJK).
    await page.addStyleTag({ content: '.claim { font-family: Arial, "Noto Sans CJK SC", sans-serif; }' });
    await expectOneBaseline(page.locator('.claim__line'));

    const invoice = await freshAt('/pages/my/invoiceDetail/invoiceDetail');
    await expectOneBaseline(invoice.screen.locator('p.id-line'));
    await screenshot(invoice.page, 'overlay-invoice-detail');
  });

  it('the video keeps its bullet comments below the back arrow', async () => {
    const { page, screen } = await freshAt('/pages/index/video/video', null);
    const arrow = await settledBox(screen.locator('.app-titlebar__back'));
    const tops = await screen.locator('.video-bullet').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(tops.length).toBeGreaterThan(0);
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(arrow.y + arrow.height);
    // Mid-flight: a screenshot with finished animations has every comment back off screen.
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'overlay-video.png'), animations: 'allow' });
  });

  it('the sign-in toast keeps its text on one line', async () => {
    const { page, screen } = await freshAt('/pages/my/rebate/signIn', '13800000001');
    await screen.locator('.sign-btn').click();
    const text = page.locator('.app-toast__text').last();
    await until(() => text.innerText()).toMatch(/^签到成功/);
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await screenshot(page, 'overlay-sign-in-toast');
  });

  it('the restart dialog confirms in the app red', async () => {
    // The version record offers the server's resource patch instead of its installer package.
    const offerPatch = (page: Page) =>
      page.route('**/api/common/version', async (route) => {
        const reply = await route.fetch();
        const record = await reply.json();
        await route.fulfill({ response: reply, json: { ...record, data: { ...record.data, url: '/updates/quillora-1.0.7.wgt' } } });
      });
    const { page, screen } = await freshAt('/pages/common/update/update', null, offerPatch);
    await screen.getByText('立即更新').click();
    const confirm = page.locator('.van-dialog', { hasText: '应用将重启以完成更新' }).locator('.van-dialog__confirm');
    await until(() => confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');
    await expectDrawn(page, page.locator('.van-dialog'), VAN_MASK, DIALOG);
    await screenshot(page, 'overlay-restart-dialog');
  });
});
