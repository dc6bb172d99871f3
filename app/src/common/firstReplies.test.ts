/*
 * Puts a JSON block into the document head and sends calls through request to see which are
 * answered from the block and which reach the fake network. A reply from the block leaves
 * t.requests empty, while a network reply carries the msg set up before each case. The parsed
 * block is kept at module level, so it must be forgotten before a case can bring its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as http from './httpRequest';
import { FIRST_REPLIES_ID, resetFirstReplies } from './firstReplies';
import { useTestPlatform } from '@/test/platform';

// Replies the page arrived with stand in for the first request of their name only.

const BANNERS = { status: 200, msg: '操作成功', data: [{ id: 1, images: '/media/banner/1.svg' }] };

/**
 * An earlier block goes first, since the lookup by id would otherwise find the old one.
 */
function pageWith(text: string) {
  document.getElementById(FIRST_REPLIES_ID)?.remove();
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = FIRST_REPLIES_ID;
  el.textContent = text;
  document.head.append(el);
}

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  resetFirstReplies();
  t = useTestPlatform();
  t.replyEnvelope({ status: 200, msg: 'from the network', data: [] });
});

describe('first replies written into the page', () => {
  it('answer the first GET of their name, and the next one goes to the network', async () => {
    // The key is the method, a space, the path and the encoded query, so it must match what
    // request builds from the fields.
    pageWith(JSON.stringify({ 'GET common/banner?key=home_top': BANNERS }));
    expect(await http.request('common/banner', 'GET', { key: 'home_top' })).toEqual(BANNERS);
    expect(t.requests).toHaveLength(0);
    expect(await http.request('common/banner', 'GET', { key: 'home_top' })).toMatchObject({ msg: 'from the network' });
    expect(t.requests).toHaveLength(1);
    // The block is read once and leaves the page.
    expect(document.getElementById(FIRST_REPLIES_ID)).toBeNull();
  });

  it.each([
    ['other fields', 'GET', { key: 'home_banner2' }],
    ['a POST of the same path', 'POST', { key: 'home_top' }],
  ] as const)('leave a request with %s alone', async (_case, method, fields) => {
    pageWith(JSON.stringify({ 'GET common/banner?key=home_top': BANNERS }));
    expect(await http.request('common/banner', method, { ...fields })).toMatchObject({ msg: 'from the network' });
    expect(t.requests).toHaveLength(1);
  });

  // Nothing is kept in any of these cases: text that does not parse, the empty one included, is
  // caught, and lists and non-object replies are skipped.
  it.each([
    ['damaged JSON', '{"GET common/banner?key=home_top": {"status":'],
    ['a list', '[1, 2]'],
    ['a reply that is not a record', '{"GET common/banner?key=home_top": "yes"}'],
    ['nothing', ''],
  ])('count for nothing when the block holds %s', async (_case, text) => {
    pageWith(text);
    expect(await http.request('common/banner', 'GET', { key: 'home_top' })).toMatchObject({ msg: 'from the network' });
    expect(t.requests).toHaveLength(1);
  });
});
