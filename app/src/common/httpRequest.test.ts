/*
 * Drives the request helpers against a fake platform that records requests, uploads, toasts and
 * log lines, and whose replies each case sets beforehand. Most cases follow one path: fill storage
 * or choose a reply, call the helper, then read what the platform recorded. Storage is where the
 * login state lives, so the token header, the expiry handling and the login gate are all checked
 * through it. Cases about delays use fake timers and restore the real ones in a finally block, so
 * a failing check cannot leave later cases with a stopped clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as http from './httpRequest';
import { TransportError } from '@/platform/http';
import { useTestPlatform } from '@/test/platform';

import { push } from '@/shell/navigator';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // The push mock is shared by all cases, so calls left from an earlier one would break the check
  // that a gated link does not navigate.
  vi.mocked(push).mockClear();
});

describe('request', () => {
  it('sends the headers in order, the token empty (never "null") when none is stored', async () => {
    // Only undefined fields are dropped, so an empty string still travels, as "is_red=".
    await http.request('mall.Goods/brand', 'GET', { is_red: '' });
    // The token is read from storage on each call, and getToken turns anything but a string into
    // "", which keeps a stored null from being sent as text.
    t.storage.set('velm_token', null);
    await http.request('mall.Goods/brand', 'GET');
    t.storage.set('velm_token', 'abc');
    await http.request('mall.Goods/brand', 'GET');
    expect(t.requests.map((r) => r.headers.token)).toEqual(['', '', 'abc']);
    expect(Object.keys(t.requests[0].headers)).toEqual(['content-type', 'token', 'version', 'appsite']);
    expect(t.requests[0].headers).toMatchObject({ 'content-type': 'application/json', version: '12', appsite: 'android' });
    expect(t.requests[0].url).toMatch(/\/api\/mall\.Goods\/brand\?is_red=$/);
  });

  // The name is lower-cased before the comparison, and whatever is not "ios" counts as android,
  // "web" included.
  it.each([
    ['ios', 'ios'],
    ['iOS', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ])('labels platform %s as appsite %s', async (platformName, appsite) => {
    // t is reassigned so that the check reads the requests of this platform and not those of the
    // one from beforeEach.
    t = useTestPlatform({ platform: platformName });
    await http.request('x/y', 'POST');
    expect(t.requests[0].headers.appsite).toBe(appsite);
  });

  it('sends the version the device runs, which an installed patch moves past the build', async () => {
    // The header comes from the device's version code, not from the exported version constant,
    // which is fixed at build time.
    t = useTestPlatform({ versionCode: 13, versionName: '1.0.7' });
    await http.request('x/y', 'POST');
    expect(t.requests[0].headers.version).toBe('13');
  });

  it('posts JSON in field order and leaves absent fields out', async () => {
    await http.request('mall.Cart/add', 'POST', { id: 5, spec_id: undefined, nums: 1, cart_type: 0 });
    expect(t.requests[0].method).toBe('POST');
    expect(t.requests[0].body).toBe('{"id":5,"nums":1,"cart_type":0}');
  });

  it('form-encodes when asked', async () => {
    // URLSearchParams writes a blank as "+", hence "x+y".
    await http.request('a/b', 'POST', { a: 1, b: 'x y' }, false, true);
    expect(t.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(t.requests[0].body).toBe('a=1&b=x+y');
  });

  it('clears the persisted login on status -1, logs msg, and still hands the envelope on', async () => {
    t.storage.set('velm_token', 'tok');
    t.storage.set('velm_user', { user_name: 'u1' });
    t.replyEnvelope({ status: -1, msg: '登录已过期', data: null });
    const res = await http.request('user.Info/getInfo', 'GET');
    expect(res).toEqual({ status: -1, msg: '登录已过期', data: null });
    // request stores null for both keys; the storage reads that back as an empty string, while the
    // dump shows the null itself.
    expect(t.storage.get('velm_token')).toBe('');
    expect(t.storage.get('velm_user')).toBe('');
    expect(t.storage.dump()).toMatchObject({ velm_token: null, velm_user: null });
    expect(t.logs).toEqual(['登录已过期']);
    expect(http.isLogin()).toBe(false);
  });

  // request never looks at the HTTP status code: a reply that arrives is handed on by its body
  // alone, and only a failed transport reaches the toast.
  it('handles an HTTP 500 carrying an envelope exactly like a 200', async () => {
    const envelope = { status: 0, msg: '库存不足', data: null };
    t.replyEnvelope(envelope, 500);
    await expect(http.request('a/b', 'POST')).resolves.toEqual(envelope);
    expect(t.ui.lastToast()).toBeUndefined();
  });

  // The check for status -1 looks at objects only, so a plain string passes through unchanged and
  // callers can receive something that is no envelope.
  it('hands a reply that is not JSON on as it came', async () => {
    t.reply(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }));
    await expect(http.request('a/b', 'GET')).resolves.toBe('<html>Bad Gateway</html>');
  });

  // A TransportError is rethrown as it is and any other error is wrapped in one, so callers have a
  // single type to test for.
  it('shows one fixed toast on a transport failure and rejects', async () => {
    t.reply(() => new TransportError('refused'));
    await expect(http.request('a/b', 'GET')).rejects.toBeInstanceOf(TransportError);
    expect(t.ui.lastToast()).toEqual({ text: '网络不给力，请稍后再试~', duration: 2000, icon: 'none' });
    expect(t.ui.loadingShown).toBe(false);
  });

  it('shows the loading indicator at once and hides it on the reply', async () => {
    await http.request('a/b', 'GET');
    expect(t.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(t.ui.calls[0].options).toEqual({ title: '请稍候...', mask: true });
  });

  it('defers the indicator by 1000 ms and never shows it for a quick reply', async () => {
    vi.useFakeTimers();
    try {
      // Keeps the resolver of the pending reply, so the request stays open until the timer has
      // fired and the case decides to answer.
      let answer: (r: unknown) => void = () => undefined;
      t.reply(() => new Promise((r) => (answer = r as never)));
      const slow = http.request('a/b', 'GET', {}, true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.ui.loadingShown).toBe(true);
      answer({ statusCode: 200, data: { status: 200, msg: '', data: 1 } });
      await slow;
      expect(t.ui.loadingShown).toBe(false);

      // The second call is answered before its 1000 ms are over. The reply cancels the timer, so
      // even 1500 ms later no indicator has appeared.
      t.ui.calls.length = 0;
      t.replyEnvelope({ status: 200, msg: '', data: 2 });
      await http.request('a/b', 'GET', {}, true);
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing to the loading indicator with noLoading', async () => {
    await http.request('a/b', 'GET', {}, false, false, true);
    expect(t.ui.calls).toEqual([]);
  });
});

describe('uploadFile', () => {
  // The leading byte-order mark is removed before parsing, and 200 % 100 is 0, so the promise
  // resolves with data alone, not the whole reply.
  it('posts "imageFile" with the Authorization header and hands on data when code % 100 is 0', async () => {
    t.storage.set('velm_token', 'tok');
    t.replyUpload(() => ({ statusCode: 200, text: '\uFEFF{"code":200,"data":"/uploads/a.png"}' }));
    await expect(http.uploadFile('/api/upload/image', new Blob(['x']))).resolves.toBe('/uploads/a.png');
    expect(t.uploads[0]).toMatchObject({ fieldName: 'imageFile', headers: { Authorization: 'tok' } });
    expect(t.uploads[0].url).toMatch(/\/api\/upload\/image$/);
  });

  // 101 % 100 is 1, so this is a refusal: the promise neither resolves nor rejects. Awaiting it
  // would hang, which is why the case waits for a timer turn instead.
  it('shows "出错啦~" and never continues when the code is not a success', async () => {
    t.replyUpload(() => ({ statusCode: 200, text: '{"code":101,"msg":"bad"}' }));
    const next = vi.fn();
    void http.uploadFile('/api/upload/image', new Blob(['x'])).then(next);
    await new Promise((r) => setTimeout(r, 0));
    expect(next).not.toHaveBeenCalled();
    expect(t.ui.lastToast()?.text).toBe('出错啦~');
  });
});

describe('feedback helpers', () => {
  it('toast falls back to "出错啦~" for 2000 ms without an icon', () => {
    http.toast('');
    expect(t.ui.lastToast()).toEqual({ text: '出错啦~', duration: 2000, icon: 'none' });
    http.toast('已保存', 1500, true);
    expect(t.ui.lastToast()).toEqual({ text: '已保存', duration: 1500, icon: 'success' });
  });

  it('modal has its default title, colours and texts and reports the answer', async () => {
    const done = vi.fn();
    t.ui.answers.modal = false;
    http.modal('', '确定删除吗？', true, done);
    // modal returns nothing to await, so a timer turn gives the dialog's promise time to settle
    // and call the completion.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.ui.calls[0].options).toEqual({
      title: '提示',
      content: '确定删除吗？',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#555',
      confirmColor: '#5677fc',
      confirmText: '确定',
    });
    expect(done).toHaveBeenCalledWith(false);
  });

  // The rejection goes to the second handler of then, which shows the toast and leaves the
  // completion uncalled, so a lost dialog is not mistaken for a "no".
  it('a dialog that cannot be fetched offline shows the network toast and answers nothing', async () => {
    const done = vi.fn();
    t.ui.modal = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    http.modal('提示', '确定注销账户吗？', true, done);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.ui.lastToast()?.text).toBe('网络不给力，请稍后再试~');
    expect(done).not.toHaveBeenCalled();
  });

  // Without a token the gated link only shows a toast; the same gate opens as soon as a token is
  // stored, since the login is checked on each call.
  it('href gates on the login only when asked', () => {
    http.href('/pages/my/wallet/wallet', true);
    expect(push).not.toHaveBeenCalled();
    expect(t.ui.lastToast()?.text).toBe('请先登录 ~');
    http.href('/pages/my/wallet/wallet', false);
    expect(push).toHaveBeenCalledWith('/pages/my/wallet/wallet');
    t.storage.set('velm_token', 'tok');
    http.href('/pages/my/set/set', true);
    expect(push).toHaveBeenLastCalledWith('/pages/my/set/set');
  });

  it('throttle lets one action through across two controls while it waits', () => {
    vi.useFakeTimers();
    try {
      const first = vi.fn();
      const second = vi.fn();
      // The flag is held from 0 to 1500 ms. The call at 200 ms is dropped, not queued; the one at
      // 1600 ms runs at once and holds the flag until 3100 ms.
      http.throttle(first, 1500);
      vi.advanceTimersByTime(200);
      http.throttle(second, 1500);
      vi.advanceTimersByTime(1400);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).not.toHaveBeenCalled();
      http.throttle(second, 1500);
      expect(second).toHaveBeenCalledTimes(1);

      // With leading off, the action runs at the end of the wait, and a call made meanwhile is
      // still dropped, so first stays at one call.
      vi.advanceTimersByTime(1500);
      const trailing = vi.fn();
      http.throttle(trailing, 500, false);
      http.throttle(first, 500, false);
      expect(trailing).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(trailing).toHaveBeenCalledTimes(1);
      expect(first).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The price is split as text, without rounding or padding: "0.5" gives "5", not "50". A second
  // dot ends the decimals, and an empty or absent price is read as "0.00".
  it.each([
    ['128.50', '128', '50'],
    ['99', '99', '00'],
    ['', '0', '00'],
    [undefined, '0', '00'],
    ['0.5', '0', '5'],
    ['12', '12', '00'],
    ['1.2.3', '1', '2'],
  ])('splits price %s into %s and %s', (p, int, dec) => {
    expect(http.integerPrice(p)).toBe(int);
    expect(http.decimalPrice(p)).toBe(dec);
  });

  // The grade must be a number: the string "2" selects nothing, and neither does a number outside
  // 1 to 4.
  it.each([
    [1, 'sale_price'],
    [2, 'vip_price'],
    [3, 'ent_price'],
    [4, 'ent_price'],
    [5, undefined],
    [0, undefined],
    ['2', undefined],
  ])('grade %s selects %s', (grade, field) => {
    expect(http.gradeFilterPrice(grade)).toBe(field);
  });

  it.each([
    ['iPhone X', true],
    ['iPhone 11 Pro Max', true],
    ['iPhone 12', false],
  ])('isPhoneX for %s is %s', (model, expected) => {
    // Blanks are removed and letters lower-cased before the lookup, so "iPhone 11 Pro Max" is
    // looked up as "iphone11promax".
    t = useTestPlatform({ platform: 'ios', model });
    expect(http.isPhoneX()).toBe(expected);
    expect(http.constNum()).toBe(0);
  });
});
