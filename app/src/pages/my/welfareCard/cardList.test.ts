/*
 * Checks the list of one batch's cards: how it pages, and what a tap does to an open and to a
 * claimed card. The batch id and title come in as route parameters; the id goes into each request,
 * while the title only names the tiles. A scripted server builds the cards from their running
 * number, so the expected clipboard text can be worked out from a card's position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { pagedReply, scriptServer } from '@/test/serverScript';
import CardList from './cardList.vue';

let t: ReturnType<typeof useTestPlatform>;

/**
 * Card 0 is claimed and carries a user and a claim time; the others are open, with a null user. An
 * open card's number and password follow from `n`: card 1 has number "1" and password "PW1".
 */
function server(total: number) {
  return scriptServer(t, {
    'user.benefit_card/card_list': (_r: unknown, f: Record<string, unknown>) => {
      return pagedReply(total, Number(f.page), 20, (n) =>
        n === 0
          ? {
              id: n,
              card_no: '9',
              card_pwd: 'P',
              amount: '5.00',
              status: 1,
              update_time: '2026-05-04 08:00:00',
              user: { nick_name: '小雨', mobile: '138****0001' },
            }
          : { id: n, card_no: String(n), card_pwd: 'PW' + n, amount: '5.00', status: 0, update_time: '', user: null },
      );
    },
  });
}

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('card list', () => {
  it('pages all 100 cards of a batch 20 at a time; pull-down reloads page 1', async () => {
    const srv = server(100);
    const s = await mountScreen(CardList, 'pages/my/welfareCard/cardList', { id: '3', title: 'A&B=C' });
    // 100 cards at 20 a page make five pages. Mounting loads the first and four events load the
    // rest; the fifth event finds nothing left and sends no request.
    for (let i = 0; i < 5; i++) await s.fire('reachBottom');
    expect(s.wrapper.findAll('.cards-tile')).toHaveLength(100);
    expect(srv.sent('user.benefit_card/card_list').map((f) => f.page)).toEqual([1, 2, 3, 4, 5]);
    // The id stays the string it was in the route.
    expect(srv.sent('user.benefit_card/card_list')[0]).toEqual({ id: '3', page: 1, limit: 20 });
    // Page 1 replaces the 100 tiles instead of being added to them.
    await s.fire('pullDown');
    expect(s.wrapper.findAll('.cards-tile')).toHaveLength(20);
  });

  it('an open tile copies; a claimed tile is grey and opens the claim popup, closed by "确定"', async () => {
    server(2);
    const s = await mountScreen(CardList, 'pages/my/welfareCard/cardList', { id: '3', title: '春节福利' });
    // The claimed card is number 0, so its tile comes first.
    const [claimedTile, openTile] = s.wrapper.findAll('.cards-tile');
    expect(openTile.get('.cards-tile__name').text()).toBe('春节福利');
    expect(openTile.get('.cards-tile__value').text()).toBe('￥5.00');
    expect(openTile.get('.cards-tile__pic').attributes('src')).toContain('welfareCard0');
    expect(claimedTile.get('.cards-tile__pic').attributes('src')).toContain('welfareCard1');
    expect(claimedTile.classes()).toContain('is-claimed');
    await openTile.trigger('click');
    await flushPromises();
    expect(t.clipboard.texts).toEqual(['卡号：1\n卡密：PW1']);
    expect(s.wrapper.find('.claim').exists()).toBe(false);
    await claimedTile.trigger('click');
    const popup = s.wrapper.get('.claim');
    expect(popup.get('.claim__amount').text()).toBe('￥5.00');
    expect(popup.findAll('.claim__line').map((l) => l.text())).toEqual(['使用人姓名小雨', '使用人手机号138****0001', '领取时间2026-05-04 08:00:00']);
    // Still one text, the open tile's: tapping the claimed tile opened the popup without copying.
    expect(t.clipboard.texts).toHaveLength(1);
    await popup.get('.claim__ok').trigger('click');
    expect(s.wrapper.find('.claim').exists()).toBe(false);
  });
});
