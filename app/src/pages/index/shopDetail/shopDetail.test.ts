/*
 * Checks how the shop profile merges a review score from the server with the fixed figures of
 * `shopProfile`. `scoreTexts` scripts the answer, mounts the screen and returns the text of each
 * score row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { ok, scriptServer } from '@/test/serverScript';
import ShopDetail from './shopDetail.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const scoreTexts = async (answer: unknown) => {
  const server = scriptServer(t, { 'mall.Evaluate/shopScore': answer });
  const { wrapper } = await mountScreen(ShopDetail, 'pages/index/shopDetail/shopDetail');
  await flushPromises();
  // The category id goes out as text here, and exactly one request is made.
  expect(server.sent('mall.Evaluate/shopScore')).toEqual([{ category_id: '10' }]);
  return wrapper.findAll('.sd-score__item').map((i) => i.text());
};

describe('shop profile', () => {
  it('rates 用户评价 by the reviews of the shop’s goods', async () => {
    // Only the first row follows the server; the other two keep their sample figures.
    expect(await scoreTexts(ok({ count: 3, score: '8.67分', level: '中' }))).toEqual(['用户评价8.67分中', '物流履约9.99分高', '售后服务8.95分低']);
  });

  it('keeps the profile’s figure before the first review', async () => {
    // With a count of 0 the empty score must not replace the sample's 9.90.
    expect((await scoreTexts(ok({ count: 0, score: '', level: '' })))[0]).toBe('用户评价9.90分高');
  });
});
