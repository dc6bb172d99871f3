import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';

const phone = usePhone();

const topPage = (page: Page) => page.locator('.app-page:visible').last();
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');

async function open(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#/' + r), route);
  await expect.poll(visibleRoute(page)).toBe(route);
}

// Every service screen: its title, a text of its own, a screenshot.
const SCREENS: [route: string, title: string, text: string][] = [
  ['pages/my/logistics/logistics', '查看物流', '国内承运人：华南众包站'],
  ['pages/my/refund/refund', '退货退款', '退货退款'],
  ['pages/my/refundList/refundList', '退款/售后', '查看详情'],
  ['pages/my/refundDetail/refundDetail', '退款详情', '退款原路退回'],
  ['pages/my/addEvaluate/addEvaluate', '评价晒单', '描述相符'],
  ['pages/order/invoice/invoice', '开具发票', '发票须知'],
  ['pages/my/invoiceDetail/invoiceDetail', '发票详情', '增值税电子普通发票'],
  ['pages/my/message/message', '消息中心', '开启消息推送'],
  ['pages/my/notice/notice', '消息提醒设置', '支付成功通知'],
  ['pages/my/feedback/feedback', '问题反馈', '联系邮箱'],
];

describe('service screens', () => {
  it('opens every screen with its title and its own texts', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    for (const [route, title, text] of SCREENS) {
      await open(page, route);
      await expect.poll(() => page.title()).toBe(title);
      await topPage(page).getByText(text, { exact: false }).first().waitFor();
      expect(await topPage(page).locator('.not-built').count()).toBe(0);
      // Pictures of our own arrive: none is broken.
      await expect
        .poll(() => topPage(page).locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length))
        .toBe(0);
      await screenshot(page, 'service-' + route.split('/').pop());
    }
  });

  it('refund cards open the detail; the invoice notice and the e-mail dialog open and close', async () => {
    const page = phone.page;
    await page.goto('/#/pages/my/refundList/refundList');
    await expect.poll(visibleRoute(page)).toBe('pages/my/refundList/refundList');
    await topPage(page).locator('.refund-card').nth(2).click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/refundDetail/refundDetail');

    await open(page, 'pages/order/invoice/invoice');
    await topPage(page).getByText('发票须知').click();
    await topPage(page).getByText('我知道了').waitFor();
    await screenshot(page, 'service-invoice-notice');
    await topPage(page).getByText('我知道了').click();
    await expect.poll(() => topPage(page).locator('.center-dialog').count()).toBe(0);
    await topPage(page).getByText('单位', { exact: true }).click();
    await topPage(page).locator('.inv-more').click();
    await topPage(page).getByPlaceholder('请填写注册电话').waitFor();
    await screenshot(page, 'service-invoice-company');

    await open(page, 'pages/my/invoiceDetail/invoiceDetail');
    await topPage(page).getByText('查看发票').click();
    await expect.poll(() => page.locator('.van-image-preview img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(1);
    await screenshot(page, 'service-invoice-preview');
    // A tap on the picture closes the preview.
    await page.locator('.van-image-preview img').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    await topPage(page).getByText('发送至邮箱').click();
    await page.getByText('请确认邮箱地址').waitFor();
    await screenshot(page, 'service-invoice-mail');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topPage(page).locator('.center-dialog').count()).toBe(0);
  });

  it('sends feedback to the server and clears the form', async () => {
    const page = phone.page;
    await page.goto('/#/pages/my/feedback/feedback?page=mall');
    await expect.poll(visibleRoute(page)).toBe('pages/my/feedback/feedback');
    const screen = topPage(page);
    await screen.locator('.fb-submit').click();
    await page.getByText('请输入问题描述').waitFor();
    await screen.locator('textarea').fill('订单页希望能按时间筛选，方便查找');
    await screen.locator('input.fb-email').fill('shopper@quillora.cn');
    await screen.locator('.fb-submit').click();
    await page.getByText('提交成功', { exact: true }).waitFor();
    await expect.poll(() => screen.locator('.fb-count').innerText()).toBe('0/500');
  });
});
