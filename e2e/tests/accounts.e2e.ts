// Accounts in the browser against the real server: registration with an SMS
// code and an invite code, the mine tab, the profile, logout and the logins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { framesLater, phoneScreens, screenSettled, settledBox, startAt, topPage, visibleRoute as routeOf } from '../support/phone-screens';

const phone = usePhone();
const { freshAt } = phoneScreens(phone);

const DEMO_PASSWORD = 'quillora123';
const VIP = { mobile: '13800000002', nick: '子涵爱购物', balance: '1288.50' };

/**
 * A function rather than a value, so expect.poll can call it again and again. Pages lower in the
 * stack may still be in the document; the last visible one is taken as the top screen.
 */
const visibleRoute = () => phone.page.locator('.app-page:visible').last().getAttribute('data-route');
/**
 * Locators are looked up at each use, so one can be made before its screen opens and still works
 * after the app has gone elsewhere and come back. Two pages with the same route in the document
 * would make a single-element call fail.
 */
const screen = (route: string) => phone.page.locator(`.app-page[data-route="${route}"]`);
/**
 * Takes the last toast in the document when several are there. A toast that is missing or vanishes
 * during the read gives an empty text instead of an error, so a poll just tries again.
 */
const toastText = () =>
  phone.page
    .locator('.app-toast .app-toast__text')
    .last()
    .innerText()
    .catch(() => '');

/**
 * The code must have been asked for first, by common/send or the form's button; this only waits
 * for it to turn up. The poll hands back no value, so its callback keeps the latest answer in
 * code. While that is null the match fails and the poll goes on, which is why code cannot be null
 * at the return.
 */
async function smsCode(mobile: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      code = (await api(phone.server.baseUrl, 'test/smsCode', { mobile })).data?.code ?? null;
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code!;
}

/** A user made through the API, the way the app does it; answers its token and invite code. */
async function registerByApi(mobile: string, name: string): Promise<{ token: string; inviteCode: string }> {
  const base = phone.server.baseUrl;
  // Sending comes first: without it smsCode below would poll for a code that nobody asked for.
  expect((await api(base, 'common/send', { mobile })).status).toBe(200);
  const reg = await api(base, 'member/mobreg', { mobile, yzm: await smsCode(mobile), name, pwd: 'secret123', yqm: '' });
  // The server's own message is passed along so that a failed registration shows its reason and
  // not just a status number.
  expect(reg.status, reg.msg).toBe(200);
  // The registration reply carries the token itself as its data. The invite code is not in that
  // reply, so it is read from the new user's record, where the field is user_name.
  const info = await api(base, 'user.Info/getInfo', {}, { method: 'GET', token: reg.data });
  return { token: reg.data, inviteCode: info.data.user_name };
}

let serial = 0;
/**
 * Seven fixed digits, three from the process id and one serial digit make the 11 of a mobile
 * number: process 48213 gives 13700002130, then 13700002131. The padding keeps the length for
 * small ids, 7 becoming 007. Serials 0 to 9 give distinct numbers; from 10 on the slice drops the
 * last digit, and 10 reads like 1 again.
 */
const freshMobile = () => `1370000${String(process.pid % 1000).padStart(3, '0')}${serial++}`.slice(0, 11);

/** A square PNG in one colour with a darker centre, written to a temporary file. */
function pngFile(name: string, size = 240): string {
  // The CRC-32 lookup table that PNG checksums use, one entry per byte value. Each entry is the
  // byte after eight shift steps, with the polynomial mixed in whenever a 1 falls out: 128 is
  // shifted seven times down to 1, and the eighth step leaves 0xedb88320. The final shift by 0
  // turns JavaScript's signed result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG asks. The result must be unsigned because
  // writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
  // counts the data alone while the checksum covers type and data, so the empty IEND chunk takes
  // 12 bytes with length 0 and the 13-byte header takes 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row opens with a filter byte, left at 0 for "no filter", followed by three bytes per
    // pixel: 721 bytes for a width of 240. This is why pixels are written from offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // At size 240 the centre is a disc around (120, 120) with radius 60: (120, 61) is inside at
      // distance 59, (120, 60) at exactly 60 is not.
      const centre = Math.hypot(x - size / 2, y - size / 2) < size / 4;
      row.set(centre ? [200, 40, 40] : [250, 200, 120], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing. This has to agree with the three bytes per pixel written above, or
  // the picture will not decode.
  header.set([8, 2, 0, 0, 0], 8);
  // The order is fixed by the format: signature, header, pixel data, end. All rows are compressed
  // as one zlib stream, the form an IDAT chunk holds.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // Each call gets a new directory, so the file keeps the name asked for without clashing with an
  // earlier one.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pic-')), name);
  fs.writeFileSync(file, png);
  return file;
}

describe('accounts', () => {
  it('a signed-out mine tab gates its entries and leads to the login', async () => {
    const page = phone.page;
    await startAt(page, '/pages/tabbar/my/my');
    const mine = screen('pages/tabbar/my/my');
    await expect.poll(() => mine.locator('.mine-head__login').innerText()).toContain('登录/注册');
    await expect.poll(() => mine.locator('.mine-wallet__amount').innerText()).toBe('0.00');
    const text = await mine.innerText();
    // Read once and only after the polls above have seen the head and the wallet; on a page not
    // yet drawn these absence checks would pass without proving anything.
    for (const hidden of ['提现', '申请分销商', '邀请记录']) expect(text).not.toContain(hidden);
    await screenshot(page, 'accounts-mine-signed-out');

    for (const entry of ['收藏夹', '福利卡', '签到']) {
      await mine.getByText(entry, { exact: true }).click();
      await expect.poll(toastText).toBe('请先登录 ~');
      // The toast is the whole answer: the tap opens neither the entry's own screen nor the login.
      expect(await visibleRoute()).toBe('pages/tabbar/my/my');
    }

    await mine.locator('.mine-head__login').click();
    await expect.poll(visibleRoute).toBe('pages/common/login/login');
    await screenshot(page, 'accounts-login');
    // The phone's back button closes the login screen.
    await page.goBack();
    await expect.poll(visibleRoute).toBe('pages/tabbar/my/my');
  });

  it('registers with an SMS code and an invite code, then looks after the account and logs out', async () => {
    const page = phone.page;
    // The inviter has to exist before the form opens, since its code goes into the address. It
    // takes one serial number, so the next freshMobile call gives the new user a different one.
    const inviter = await registerByApi(freshMobile(), '邀请人');
    const mobile = freshMobile();

    await startAt(page, `/pages/common/login/register?code=${inviter.inviteCode}`);
    const reg = screen('pages/common/login/register');
    const invite = reg.locator('input[name="yqm"]');
    await expect.poll(() => invite.inputValue()).toBe(inviter.inviteCode);
    // An attribute without a value reads as an empty text and a missing one as null, so "not null"
    // is the test for a read-only field.
    expect(await invite.getAttribute('readonly')).not.toBeNull();

    await reg.locator('input[name="name"]').fill('林小满');
    await reg.locator('input[name="mobile"]').fill(mobile);
    await reg.locator('input[name="pwd"]').fill('secret123');
    await reg.locator('.lg-code').click();
    // The pattern takes a single digit: 9秒后重新获取 matches and 10秒后重新获取 does not, so this passes only
    // while the countdown shows less than ten.
    await expect.poll(() => reg.locator('.lg-code').innerText()).toMatch(/^[1-9]秒后重新获取$/);
    await reg.locator('input[name="msg_code"]').fill(await smsCode(mobile));
    await screenshot(page, 'accounts-register');
    await reg.getByRole('button', { name: '注册', exact: true }).click();

    // The mine tab, 1000 ms later, with the new user's name and balance.
    await expect.poll(visibleRoute, { timeout: 10_000 }).toBe('pages/tabbar/my/my');
    const mine = screen('pages/tabbar/my/my');
    await expect.poll(() => mine.locator('.mine-head__name').innerText()).toBe('林小满');
    expect(await mine.locator('.mine-head__mobile').innerText()).toBe(mobile);
    expect(await mine.locator('.mine-wallet__amount').innerText()).toBe('0.00');
    await expect.poll(() => mine.innerText()).toContain('申请分销商');
    await screenshot(page, 'accounts-mine-signed-in');

    // Settings, then the profile.
    await mine.locator('.mine-nav__btn[aria-label="设置"]').click();
    await expect.poll(visibleRoute).toBe('pages/my/set/set');
    const set = screen('pages/my/set/set');
    expect(await set.innerText()).not.toContain('指定分销商');
    await screenshot(page, 'accounts-set');
    await set.locator('.set-user').click();
    await expect.poll(visibleRoute).toBe('pages/my/userInfo/userInfo');
    const profile = screen('pages/my/userInfo/userInfo');
    await expect.poll(() => profile.innerText()).toContain(inviter.inviteCode.length ? '邀请码' : '');
    await screenshot(page, 'accounts-profile');

    // Nickname: the editor goes back 1500 ms after the answer.
    await profile.getByText('昵称', { exact: true }).click();
    await expect.poll(visibleRoute).toBe('pages/my/nickname/nickname');
    const nick = screen('pages/my/nickname/nickname');
    await nick.locator('input').fill('小满爱逛街');
    await screenshot(page, 'accounts-nickname');
    await nick.getByRole('button', { name: '确定' }).click();
    await expect.poll(toastText).toBe('昵称已修改');
    await expect.poll(visibleRoute, { timeout: 5000 }).toBe('pages/my/userInfo/userInfo');

    // City: the picker opens at the first entries; confirming sends that region.
    await profile.getByText('所在城市', { exact: true }).click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    // The regions must be loaded before confirming, and more than 30 entries in the first column
    // shows that they are.
    await expect.poll(() => picker.locator('.van-picker-column').first().locator('.van-picker-column__item').count()).toBeGreaterThan(30);
    await settledBox(picker);
    await screenshot(page, 'accounts-city-picker');
    // No column is touched, so the first entry of each is sent. That is where 北京市-北京市-东城区 in the
    // server check below comes from.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(toastText).toBe('所在城市已修改');

    // Asks the server itself, so the edits are known to be saved and not just shown. The app
    // stores its token as JSON under the key v; a missing entry falls back to an empty object and
    // gives an undefined token instead of a parse error.
    const info = await api(
      phone.server.baseUrl,
      'user.Info/getInfo',
      {},
      { method: 'GET', token: await page.evaluate(() => JSON.parse(localStorage.getItem('qv:velm_token') ?? '{}').v) },
    );
    expect(info.data).toMatchObject({ nick_name: '小满爱逛街', city: '北京市-北京市-东城区' });

    // Back on the mine tab the record is refreshed.
    await page.goBack();
    // Two steps back, from the profile to the settings and from there to the mine tab; the
    // nickname editor has already closed itself.
    await page.goBack();
    await expect.poll(visibleRoute).toBe('pages/tabbar/my/my');
    await expect.poll(() => mine.locator('.mine-head__name').innerText()).toBe('小满爱逛街');

    // Log out: the mine tab 800 ms later, signed out.
    await mine.locator('.mine-nav__btn[aria-label="设置"]').click();
    await expect.poll(visibleRoute).toBe('pages/my/set/set');
    await set.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(visibleRoute, { timeout: 5000 }).toBe('pages/tabbar/my/my');
    await expect.poll(() => mine.locator('.mine-head__login').innerText()).toContain('登录/注册');
    // Logging out keeps the storage entry and writes null into it, so the check compares the
    // stored text and does not expect the key to be gone.
    expect(await page.evaluate(() => localStorage.getItem('qv:velm_token'))).toBe('{"v":null}');
  });

  it('logs in with a password: a wrong one is refused, the right one lands on the mine tab', async () => {
    // Go on with the page that reset answers, not with one fetched earlier.
    const page = await phone.phone.reset();
    await startAt(page, '/pages/common/login/login');
    const login = screen('pages/common/login/login');
    await login.locator('input[name="account"]').fill(VIP.mobile);
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(toastText).toBe('手机号或密码错误');
    expect(await visibleRoute()).toBe('pages/common/login/login');

    // Filling replaces the wrong password, and the account typed before the refusal is still in
    // the form, so only this field is entered again.
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(visibleRoute, { timeout: 10_000 }).toBe('pages/tabbar/my/my');
    const mine = screen('pages/tabbar/my/my');
    await expect.poll(() => mine.locator('.mine-head__name').innerText()).toBe(VIP.nick);
    await expect.poll(() => mine.locator('.mine-wallet__amount').innerText()).toBe(VIP.balance);
    // Only the shape is checked, because the date itself depends on the data.
    await expect.poll(() => mine.locator('.mine-head__expiry').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} VIP会员到期$/);
    await screenSettled(page);
    await screenshot(page, 'accounts-mine-vip');

    // Scrolled as far as it goes, this page cannot scroll its red header away: the bar stays clear.
    await mine.locator('.app-page__scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    await framesLater(page);
    expect(await mine.locator('.mine-nav').getAttribute('class')).not.toContain('mine-nav--solid');
    await screenshot(page, 'accounts-mine-scrolled');
  });

  it('changes the avatar through the cropper', async () => {
    // There is no reset or login here, so the profile needs a session already in the page; the
    // password test before this one leaves it signed in as the VIP user.
    const page = phone.page;
    await startAt(page, '/pages/my/userInfo/userInfo');
    const profile = screen('pages/my/userInfo/userInfo');
    // Listening starts before the tap and is awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('头像', { exact: true }).click();
    await (await chooser).setFiles(pngFile('avatar.png'));
    await expect.poll(visibleRoute).toBe('pages/my/cropper/cropper');
    const cropper = screen('pages/my/cropper/cropper');
    // The crop box appears once the cropper has set itself up with the picture; confirming earlier
    // would have nothing to cut.
    await cropper.locator('.cropper-crop-box').waitFor();
    await screenSettled(page);
    await screenshot(page, 'accounts-cropper');
    await cropper.getByRole('button', { name: '确定' }).click();
    await expect.poll(toastText).toBe('上传成功');
    await expect.poll(visibleRoute).toBe('pages/my/userInfo/userInfo');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:velm_token') ?? '{}').v);
    const info = await api(phone.server.baseUrl, 'user.Info/getInfo', {}, { method: 'GET', token });
    // A .png was picked and a .jpg path comes back under a 32-digit hexadecimal name, so neither
    // the file's name nor its ending is carried over.
    expect(info.data.photo).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
  });

  it('scans a QR code from a picture and shows the server answer', async () => {
    const page = phone.page;
    await startAt(page, '/pages/tabbar/my/my');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-qr-')), 'code.png');
    // The code holds a script address, a text that must end in the server's refusal. The margin is
    // the four-module blank border the QR standard asks for around a code.
    await QRCode.toFile(file, 'javascript:alert(document.cookie)', { width: 360, margin: 4 });
    const chooser = page.waitForEvent('filechooser');
    await screen('pages/tabbar/my/my').locator('.mine-nav__btn[aria-label="扫一扫"]').click();
    await (await chooser).setFiles(file);
    await expect.poll(toastText).toBe('无法识别该二维码');
    expect(await visibleRoute()).toBe('pages/tabbar/my/my');
  });

  it('resets a password and logs in with an SMS code', async () => {
    // Seeded users: no code was sent to them yet, so the 60-second rule does not bite.
    const resetMobile = '13800000001';
    // Reassigned further down, since the two halves of this test each begin with a reset of their
    // own.
    let page = await phone.phone.reset();
    await startAt(page, '/pages/common/login/forgetPwd');
    const reset = screen('pages/common/login/forgetPwd');
    await reset.locator('input[name="mobile"]').fill(resetMobile);
    await reset.locator('input[name="pwd"]').fill('brandnew123');
    await reset.locator('.lg-code').click();
    await reset.locator('input[name="msg_code"]').fill(await smsCode(resetMobile));
    await screenshot(page, 'accounts-forget-pwd');
    await reset.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(visibleRoute, { timeout: 10_000 }).toBe('pages/tabbar/my/my');
    // Logging in through the API proves the new password is stored, apart from the session the
    // form opened. The seeded user keeps this password while the server's data lives, so later
    // logins for that number must use it.
    expect((await api(phone.server.baseUrl, 'member/moblogin', { mobile: resetMobile, pwd: 'brandnew123' })).status).toBe(200);

    const smsMobile = '13800000003';
    // The first half ended signed in; the SMS login has to start from a page without that session.
    page = await phone.phone.reset();
    await startAt(page, '/pages/common/login/smsLogin');
    const sms = screen('pages/common/login/smsLogin');
    await sms.locator('.lg-captcha img').waitFor();
    await sms.locator('input[name="mobile"]').fill(smsMobile);
    // Pressed on purpose before a code was asked for, to see the form refuse it; the number is
    // already filled in, so only the code is lacking.
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(toastText).toBe('请先发送验证码');
    await sms.locator('.lg-code').click();
    await sms.locator('input[name="msg_code"]').fill(await smsCode(smsMobile));
    await screenshot(page, 'accounts-sms-login');
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(toastText).toBe('登录成功');
    // Unlike the password login and the reset, this one lands on the home tab.
    await expect.poll(visibleRoute, { timeout: 10_000 }).toBe('pages/tabbar/index/index');
    expect(await page.evaluate(() => localStorage.getItem('qv:VREXIT'))).toBe('{"v":"YES"}');
  });

  it('shows about, the two agreements and a web page', async () => {
    const page = phone.page;
    await startAt(page, '/pages/my/about/about');
    await expect.poll(() => screen('pages/my/about/about').locator('.about-version').innerText()).toBe('Version 1.0.6');
    await screenshot(page, 'accounts-about');
    await screen('pages/my/about/about').getByText('《隐私政策》').click();
    await expect.poll(visibleRoute).toBe('pages/my/about/tags');
    // The privacy policy and the user agreement share one route, so the route check above cannot
    // tell them apart; the title can.
    await expect.poll(() => page.title()).not.toBe('用户协议');
    await screenshot(page, 'accounts-privacy');
    await startAt(page, '/pages/my/about/tags');
    await expect.poll(() => page.locator('.app-page:visible .rich-text').innerText()).not.toBe('');
    await screenshot(page, 'accounts-agreement');

    const service = phone.server.baseUrl + '/service/';
    // Both values are encoded because they sit in a query inside the hash, where a bare & or =
    // would split them.
    await startAt(page, `/pages/common/webview/webview?url=${encodeURIComponent(service)}&title=${encodeURIComponent('客服中心')}`);
    await expect.poll(() => page.title()).toBe('客服中心');
    await expect.poll(() => page.locator('.app-page:visible iframe').getAttribute('src')).toBe(service);
    // The service page inside has loaded.
    await (await (await page.locator('.app-page:visible iframe').elementHandle())!.contentFrame())!.waitForLoadState('load');
    await screenshot(page, 'accounts-webview');
    await startAt(page, `/pages/common/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`);
    expect(await page.locator('.app-page:visible iframe').count()).toBe(0);
  });
});

describe('avatar editor', () => {
  it('reopened by a reload, its picture is gone: it says so and goes back instead of offering 确定', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // A blob address dies with the document that made it. Revoking one gives the same dead address
    // a reload would leave in the cropper's query, without needing to pick a file first.
    const dead = await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob(['x'], { type: 'image/png' }));
      URL.revokeObjectURL(url);
      return url;
    });
    // Changing the hash moves the app to the cropper without loading the page anew, so the home
    // tab stays behind it to go back to.
    await page.evaluate((src) => (location.hash = '#/pages/my/cropper/cropper?src=' + encodeURIComponent(src)), dead);
    await expect.poll(toastText).toBe('图片无法打开，请重新选择');
    await expect.poll(visibleRoute).toBe('pages/tabbar/index/index');
    // The picture was meant to fail, so its entry must not stay among the recorded failures.
    // Setting the length empties the same array in place for whoever else holds it.
    phone.phone.failedRequests.length = 0;
  });
});

describe('the mine tab bar at 390 px', () => {
  it('the mine tab bar: clear with white icons over the red header, white with dark icons and its title once scrolled past it', async () => {
    const { page } = await freshAt('/pages/tabbar/index/index', VIP.mobile);
    await page.locator('.app-tabbar').getByText('我的').click();
    await expect.poll(routeOf(page)).toBe('pages/tabbar/my/my');
    const mine = topPage(page);
    await mine.locator('.mine-head__name').waitFor();
    const scroller = mine.locator('.app-page__scroll');
    const bar = mine.locator('.mine-nav');
    // All three styles are read in one call inside the page, so they belong to the same moment of
    // a scroll or fade.
    const look = () =>
      bar.evaluate((el) => ({
        background: getComputedStyle(el).backgroundColor,
        icon: getComputedStyle(el.querySelector('.mine-nav__btn')!).color,
        title: getComputedStyle(el.querySelector('.mine-nav__title')!).display !== 'none',
      }));
    expect(await look()).toEqual({ background: 'rgba(255, 255, 255, 0)', icon: 'rgb(255, 255, 255)', title: false });
    // The pull area behind the clear bar is the header's red.
    expect(await mine.locator('.app-page__pull').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(235, 9, 9)');

    const headHeight = await mine.locator('.mine-head').evaluate((el) => (el as HTMLElement).offsetHeight);
    // The furthest the page can scroll: with 900 px of content in an 800 px window it is 100.
    // Below the header's height, the header can never be scrolled out of sight.
    const reach = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // This page cannot scroll its header away at 844 px: the bar stays clear with white icons.
    expect(reach).toBeLessThan(headHeight);
    // The browser cuts a scrollTop that is too large down to the furthest position, so this simply
    // means the bottom.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await framesLater(page);
    expect(await look()).toEqual({ background: 'rgba(255, 255, 255, 0)', icon: 'rgb(255, 255, 255)', title: false });
    await screenshot(page, 'accounts-mine-bar-short');

    // A shorter window can: past half of the header dark icons, past all of it the title.
    await page.setViewportSize({ width: 390, height: 560 });
    await scroller.evaluate((el) => (el.scrollTop = 0));
    // The layout follows the resize a little later, hence the poll. The window loses 284 px of
    // height, and the reach grows by as much if the content keeps its size. Without this the two
    // scroll positions below might not be reachable.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(headHeight);
    // Between the two thresholds: for a header of 200 px this is 140, past the half at 100 where
    // the icons turn dark and short of 200 where the title appears.
    await scroller.evaluate((el, y) => (el.scrollTop = y), Math.round(headHeight * 0.7));
    await expect.poll(async () => (await look()).icon).toBe('rgb(34, 34, 34)');
    expect((await look()).title).toBe(false);
    await screenshot(page, 'accounts-mine-bar-mid');
    await scroller.evaluate((el, y) => (el.scrollTop = y), headHeight + 10);
    // Polled as a whole, because the colours may still be changing just after the scroll.
    await expect.poll(look).toEqual({ background: 'rgb(255, 255, 255)', icon: 'rgb(34, 34, 34)', title: true });
    await screenshot(page, 'accounts-mine-bar-solid');
    await page.setViewportSize({ width: 390, height: 844 });

    const out = await phone.phone.reset();
    await out.goto('/#/pages/tabbar/my/my');
    await expect.poll(routeOf(out)).toBe('pages/tabbar/my/my');
    const signedOut = topPage(out);
    await signedOut.getByText('登录/注册').waitFor();
    await signedOut.locator('.app-page__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const outBar = await signedOut.locator('.mine-nav').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(outBar).toBe('rgba(255, 255, 255, 0)');
    await screenshot(out, 'accounts-mine-signed-out-scrolled');
  });
});
