/*
 * Drives the search screen by typing into its field and checks the requests, the rows shown and
 * the stored history. The scripted server builds its product names from the keyword it was asked
 * for, so the rows reveal which request filled the list. Two tests hold back the answer to one
 * keyword and release it later, to check that a late answer does not replace newer results. The
 * history tests read and write VR_History in the test platform's storage, which is set up anew
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { back, push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fieldsOf, ok, scriptServer } from '@/test/serverScript';
import Search from './search.vue';

const SEARCH = 'pages/common/search/search';
let t: ReturnType<typeof useTestPlatform>;

/**
 * Both names begin with the keyword. The first id is the keyword's length, so 坚果 gives 2, while
 * the second is fixed at 99 for the test that opens a row. One page holds everything.
 */
const answer = (name: string) =>
  ok({
    list: {
      data: [
        { id: name.length, name: name + '礼盒' },
        { id: 99, name: name + '家庭装' },
      ],
      total: 2,
      last_page: 1,
    },
  });
/**
 * The reply is a function, so each request is answered from its own name field.
 */
function server() {
  return scriptServer(t, { 'mall.Goods/getGoodsList': (_req: unknown, f: Record<string, unknown>) => answer(String(f.name)) });
}
type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * Sets the whole text in one input event, then waits until an immediate answer has been rendered.
 */
const type = async (s: Screen, text: string) => {
  await s.wrapper.get('.search-bar__field').setValue(text);
  await flushPromises();
};
const rows = (s: Screen) => s.wrapper.findAll('.search-results__name').map((r) => r.text());

beforeEach(() => {
  t = useTestPlatform();
});

describe('search: live results', () => {
  it('asks once with the empty key on opening and keeps the results hidden until a key is typed', async () => {
    const s0 = server();
    const s = await mountScreen(Search, SEARCH);
    // The opening request already carries the full set of filters with an empty name; its answer
    // is not displayed while the field is empty.
    expect(s0.sent('mall.Goods/getGoodsList')).toEqual([{ limit: 20, is_red: 0, is_top: 0, name: '', page: 1 }]);
    expect(s.wrapper.find('.search-results').exists()).toBe(false);
    // The surrounding blanks are trimmed before sending and in the heading.
    await type(s, ' 坚果 ');
    expect(s0.sent('mall.Goods/getGoodsList').at(-1)).toEqual({ limit: 20, is_red: 0, is_top: 0, name: '坚果', page: 1 });
    expect(s.wrapper.get('.search-results__head').text()).toBe('搜索 “坚果”');
    expect(rows(s)).toEqual(['坚果礼盒', '坚果家庭装']);
    // Blanks alone count as no keyword, so the results disappear again.
    await type(s, '   ');
    expect(s.wrapper.find('.search-results').exists()).toBe(false);
  });

  it('the clear icon empties the key and sends nothing; an answer still on its way is ignored', async () => {
    // Does nothing until the request for 慢 arrives and puts the function that resolves it here.
    let release: () => void = () => undefined;
    t.reply((req) => {
      const reply = { statusCode: 200, data: answer(String(fieldsOf(req).name)) };
      return fieldsOf(req).name === '慢' ? new Promise((r) => (release = () => r(reply))) : reply;
    });
    const s = await mountScreen(Search, SEARCH);
    await type(s, '坚果');
    await type(s, '慢');
    // Counted after the held request went out, so the later comparison covers both the clearing
    // and the late answer.
    const sent = t.requests.length;
    await s.wrapper.get('.search-bar__clear').trigger('click');
    release();
    await flushPromises();
    expect(t.requests.length).toBe(sent);
    // A new keyword after the ignored answer must show its own rows, so clearing does not block
    // later searches.
    await type(s, '茶');
    expect(rows(s)).toEqual(['茶礼盒', '茶家庭装']);
  });

  it('overlapping keystrokes: the list ends up showing the current keyword', async () => {
    // Resolvers for requests of the first keyword; the longer keyword is answered at once and
    // therefore overtakes it.
    const held: Array<() => void> = [];
    t.reply((req) => {
      const reply = { statusCode: 200, data: answer(String(fieldsOf(req).name)) };
      return fieldsOf(req).name === '坚' ? new Promise((r) => held.push(() => r(reply))) : reply;
    });
    const s = await mountScreen(Search, SEARCH);
    await type(s, '坚');
    await type(s, '坚果');
    // The older answer arrives last, yet the rows must still belong to 坚果.
    held.forEach((r) => r());
    await flushPromises();
    expect(rows(s)).toEqual(['坚果礼盒', '坚果家庭装']);
  });

  it('an answer without a list leaves the earlier results in place', async () => {
    server();
    const s = await mountScreen(Search, SEARCH);
    await type(s, '坚果');
    // Takes over from the scripted server for later requests and answers without data, so the rows
    // of the previous keyword stay although the field has moved on.
    t.reply(() => ({ statusCode: 200, data: { status: 0, msg: '忙', data: null } }));
    await type(s, '坚果仁');
    expect(rows(s)).toEqual(['坚果礼盒', '坚果家庭装']);
  });

  it('a row opens the detail without a login gate; "取消" goes back', async () => {
    server();
    const s = await mountScreen(Search, SEARCH);
    await type(s, '坚果');
    // The second row has the fixed id 99, which must appear in the detail address.
    await s.wrapper.findAll('.search-results__row')[1].trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/index/productDetail/productDetail?id=99']]);
    // No token was stored, so a login gate would have shown itself here or in the push call above.
    expect(t.ui.lastToast()).toBeUndefined();
    await s.wrapper.get('.search-bar__action').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('search: history', () => {
  it('records the keyword on the keyboard’s search key and on a tapped row, newest first', async () => {
    server();
    const s = await mountScreen(Search, SEARCH);
    await type(s, ' 坚果 ');
    await s.wrapper.get('form').trigger('submit');
    await type(s, '茶叶');
    await s.wrapper.get('.search-results__row').trigger('click');
    await type(s, '坚果');
    await s.wrapper.get('form').trigger('submit');
    // The list grows from 坚果 to 茶叶, 坚果, and repeating 坚果 moves it to the front instead of adding
    // it twice. The blanks of the first entry are gone.
    expect(t.storage.get('VR_History')).toEqual(['坚果', '茶叶']);
  });

  it('shows the stored history while the field is empty; a tag fills the field and searches', async () => {
    const s0 = server();
    // Stored before mounting, so the history is there when the screen first reads it.
    t.storage.set('VR_History', ['坚果', '茶叶']);
    const s = await mountScreen(Search, SEARCH);
    expect(s.wrapper.findAll('.search-history__tag').map((x) => x.text())).toEqual(['坚果', '茶叶']);
    await s.wrapper.findAll('.search-history__tag')[1].trigger('click');
    await flushPromises();
    expect((s.wrapper.get('.search-bar__field').element as HTMLInputElement).value).toBe('茶叶');
    expect(s0.sent('mall.Goods/getGoodsList').at(-1)).toMatchObject({ name: '茶叶' });
    // The tag filled the field, and the history is shown while the field is empty.
    expect(s.wrapper.find('.search-history').exists()).toBe(false);
    expect(rows(s)).toEqual(['茶叶礼盒', '茶叶家庭装']);
  });

  it('clears through the action sheet, and the clearing persists', async () => {
    server();
    t.storage.set('VR_History', ['坚果']);
    const s = await mountScreen(Search, SEARCH);
    await s.wrapper.get('.search-history__clear').trigger('click');
    await flushPromises();
    expect(s.wrapper.text()).toContain('确认清空搜索历史吗？');
    const items = s.wrapper.findAll('.van-action-sheet__item');
    // The cancel button is a separate element in the sheet, so the list of choices holds just the
    // clearing one.
    expect(items.map((i) => i.text())).toEqual(['清空']);
    expect(s.wrapper.get('.van-action-sheet__cancel').text()).toBe('取消');
    await items[0].trigger('click');
    await flushPromises();
    expect(s.wrapper.find('.search-history').exists()).toBe(false);
    // A cleared history reads back as the empty text, not as an empty array.
    expect(t.storage.get('VR_History')).toBe('');
  });
});
