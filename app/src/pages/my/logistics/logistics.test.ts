/*
 * Mounts the logistics screen against a scripted reply for mall.Order/getLogistics and checks what
 * it draws, copies or toasts. Each test creates the platform, scripts the server on it and mounts
 * last, because the screen asks for its shipment while opening. The factory below gives a full
 * reply in the server's field names, and a test overrides just the fields it is about. The
 * expected titles, links and days follow the rules of shipmentOf and textParts in tracking.ts.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Logistics from './logistics.vue';

const ROUTE = 'pages/my/logistics/logistics';
/**
 * The spread comes last, so an override replaces a whole top-level field: passing events swaps the
 * list instead of merging into it. Keep the events newest first, since shipmentOf takes the last
 * one for the dispatch.
 */
const shipment = (over: Record<string, unknown> = {}) => ({
  order_no: '2026032010000012345678',
  express_com: '顺丰速运',
  express_no: 'SF1234567890',
  send_time: '2026-03-20 10:00:00',
  estimate: '',
  events: [
    { time: '2026-03-21 09:15:00', place: '', text: '派送中，配送员王师傅，电话13812345678，请保持电话畅通', phone: '13812345678' },
    { time: '2026-03-20 21:00:00', place: '杭州转运中心', text: '快件已到达杭州转运中心', phone: '' },
    { time: '2026-03-20 10:00:00', place: '', text: '商家已发货，顺丰速运承运', phone: '' },
  ],
  ...over,
});

describe('logistics', () => {
  it("shows the order's carrier, tracking number and events newest first, the courier's phone as a tel: link", async () => {
    const t = useTestPlatform();
    const server = scriptServer(t, { 'mall.Order/getLogistics': ok(shipment()) });
    const s = await mountScreen(Logistics, ROUTE, { id: '7' });
    expect(server.sent('mall.Order/getLogistics')).toEqual([{ id: '7' }]);
    expect(s.wrapper.get('.logistics-head').text()).toContain('订单编号：2026032010000012345678');
    expect(s.wrapper.get('.logistics-head').text()).toContain('国内承运人：顺丰速运');
    expect(s.wrapper.get('.logistics-no__text').text()).toBe('SF1234567890');
    // An empty estimate does not match the day pattern, so it reads as null and the line is left
    // out.
    expect(s.wrapper.text()).not.toContain('预计送达');
    const items = s.wrapper.findAll('.track-item');
    expect(items.map((i) => i.find('.track-time').text())).toEqual(['2026-03-21 09:15:00', '2026-03-20 21:00:00', '2026-03-20 10:00:00']);
    // A place becomes the title. Without one, the last event falls back to 已发货 and an earlier
    // event gets no title element.
    expect(items.map((i) => (i.find('.track-title').exists() ? i.get('.track-title').text() : ''))).toEqual(['', '杭州转运中心', '已发货']);
    const link = items[0].get('a.track-mark');
    expect([link.attributes('href'), link.text()]).toEqual(['tel:13812345678', '13812345678']);
    // The phone already stands in the text, so cutting around it must give back the same sentence
    // with nothing added.
    expect(items[0].get('.track-text').text()).toBe('派送中，配送员王师傅，电话13812345678，请保持电话畅通');
    expect(items[1].find('a').exists()).toBe(false);
  });

  it('copies the tracking number', async () => {
    const t = useTestPlatform();
    scriptServer(t, { 'mall.Order/getLogistics': ok(shipment()) });
    const s = await mountScreen(Logistics, ROUTE, { id: '7' });
    await s.wrapper.get('.logistics-copy').trigger('click');
    await flushPromises();
    expect(t.clipboard.texts).toEqual(['SF1234567890']);
    expect(t.ui.lastToast()?.text).toBe('复制成功');
  });

  // In the first row the phone is missing from the text, so textParts appends it after a label. In
  // the second the value fails the PHONE pattern at its first character, so the phone becomes
  // empty and no link is drawn.
  it.each([
    ['a phone the text leaves out', { text: '派送中', phone: '0571-88886666' }, '派送中，联系电话：0571-88886666', 'tel:0571-88886666'],
    ['a phone that is no number', { text: '派送中', phone: 'javascript:alert(1)' }, '派送中', null],
  ])('draws %s', async (_label, event, text, href) => {
    const t = useTestPlatform();
    scriptServer(t, { 'mall.Order/getLogistics': ok(shipment({ events: [{ time: '2026-03-21 09:15:00', place: '', ...event }] })) });
    const s = await mountScreen(Logistics, ROUTE, { id: '7' });
    expect(s.wrapper.get('.track-text').text()).toBe(text);
    expect(s.wrapper.find('a.track-mark').exists() ? s.wrapper.get('a.track-mark').attributes('href') : null).toBe(href);
  });

  it('shows the expected day when the tracking gives one', async () => {
    const t = useTestPlatform();
    scriptServer(t, { 'mall.Order/getLogistics': ok(shipment({ estimate: '2026-03-23' })) });
    const s = await mountScreen(Logistics, ROUTE, { id: '7' });
    // Month 03 and day 23 are cut from the string itself, so no time zone can shift the day.
    expect(s.wrapper.get('.logistics-head').text()).toContain('预计送达：03月23日');
  });

  it('says so when the order has no shipment', async () => {
    const t = useTestPlatform();
    scriptServer(t, { 'mall.Order/getLogistics': fail('订单尚未发货，暂无物流信息') });
    const s = await mountScreen(Logistics, ROUTE, { id: '7' });
    expect(t.ui.lastToast()?.text).toBe('订单尚未发货，暂无物流信息');
    // A refusal leaves no shipment to draw, so the track is absent and the empty text stands in.
    expect(s.wrapper.find('.track').exists()).toBe(false);
    expect(s.wrapper.text()).toContain('暂无物流信息');
  });
});
