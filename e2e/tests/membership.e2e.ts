// Membership in the browser against the real server: merchant onboarding with
// its photos and the operator's review, and company verification.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { REPO_ROOT } from '../support/server';
import { screenSettled, settledBox, startAt, storeLogin } from '../support/phone-screens';

/**
 * The helpers below read the server's address and data directory from this object when they are
 * called, not when the file loads. All the tests here share it, so users and records left by one
 * test are still there for the next.
 */
const phone = usePhone();
// Screens load their chunks and replies while other test files share the CPU: wait long enough.
const until = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 10_000, interval: 100, ...options });
/**
 * Used in two ways: newUser registers with it, and the logins of the seeded number 13800000003
 * send it as well. Changing it here breaks those logins unless the demo account's password changes
 * with it.
 */
const PASSWORD = 'quillora123';
/**
 * The promise rejects when the command exits with a code other than 0, so a failed operator
 * command fails the test at that step.
 */
const run = promisify(execFile);

/**
 * Returns a function, not a value, so that until can ask again on each try. Several screens may be
 * in the document at once; of the visible ones the last in document order counts.
 */
const visibleRoute = (page: Page) => () => page.locator('.app-page:visible').last().getAttribute('data-route');
/**
 * The route is written here without a leading slash or query, unlike the paths passed to loggedIn.
 * Visibility is not asked for, so a match alone does not prove that the screen is in front;
 * visibleRoute does that.
 */
const screen = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`);
/**
 * With no toast to read, innerText fails once its own wait runs out. The catch turns that into an
 * empty text, so a poll goes on to its next try and does not end in an error.
 */
const toastText = (page: Page) => () =>
  page
    .locator('.app-toast .app-toast__text')
    .last()
    .innerText()
    .catch(() => '');

/** The operator's command on the test server's database; answers what it printed. */
async function admin(...args: string[]): Promise<string> {
  // The same Node binary runs the TypeScript entry through the tsx loader. The script path is
  // relative, so it depends on cwd being the repository root, and DATA_DIR comes after the spread
  // so that it wins over an inherited value.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'admin', 'main.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: phone.server.dataDir },
  });
  return stdout;
}

/**
 * Asks the server's test endpoint until a code of 4 to 6 digits is there. A code not yet stored
 * comes back as null, which fails the match and leads to another try, so callers may ask right
 * after the sending was triggered.
 */
async function smsCode(mobile: string): Promise<string> {
  // Kept outside the poll because expect.poll only checks a value and does not hand it back; the
  // last one polled is the one that matched.
  let code: string | null = null;
  await expect
    .poll(async () => {
      code = (await api(phone.server.baseUrl, 'test/smsCode', { mobile })).data?.code ?? null;
      return code;
    })
    .toMatch(/^\d{4,6}$/);
  return code!;
}

/**
 * Raised by each freshMobile call, so no two numbers made in this process are the same.
 */
let serial = 0;
/**
 * Eleven digits: the prefix, four from the process id and three from the counter. Process 48213 at
 * serial 7 gives 1360, 8213 and 007, so 13608213007; process 42 is padded to 0042. The padding
 * keeps the length only while the counter stays below 1000.
 */
const freshMobile = () => `1360${String(process.pid % 10000).padStart(4, '0')}${String(serial++).padStart(3, '0')}`;

/** A new user made the way the app does it; answers its token and invite code. */
async function newUser(name: string): Promise<{ mobile: string; token: string; code: string }> {
  const base = phone.server.baseUrl;
  const mobile = freshMobile();
  // The sending has to succeed first, since the registration below needs the code it produces.
  expect((await api(base, 'common/send', { mobile })).status).toBe(200);
  // The code is awaited while the request body is being built, so the registration goes out only
  // once the code is known.
  const reg = await api(base, 'member/mobreg', { mobile, yzm: await smsCode(mobile), name, pwd: PASSWORD, yqm: '' });
  // The server's message is passed along as the assertion's text, so a refused registration shows
  // its reason in the test output.
  expect(reg.status, reg.msg).toBe(200);
  const info = await api(base, 'user.Info/getInfo', {}, { method: 'GET', token: reg.data });
  // The token is the bare data of the registration reply. The invite code is read from user_name,
  // and the poster and the registration link are later compared with it.
  return { mobile, token: reg.data, code: info.data.user_name };
}

/** A fresh phone holding that login, opened at a route. */
async function loggedIn(token: string, route: string): Promise<Page> {
  // Each call resets the phone, so a test that logs in a second time has to go on with the page
  // returned here and leave the former one alone.
  const page = await phone.phone.reset();
  // The login is stored before the route is opened, so the screen under test starts out signed in.
  await storeLogin(page, token);
  await startAt(page, route);
  return page;
}

/** A card-like PNG in one colour, written to a temporary file. */
function pngFile(name: string, rgb: [number, number, number], width = 320, height = 200): string {
  // One buffer per scanline: a leading filter byte, left at 0 for no filtering, then three bytes a
  // pixel. A width of 320 makes rows of 961 bytes.
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    // Paints a white band across the colour. At the default height of 200 the limits are 120 and
    // 144, both excluded, so rows 121 to 143 are white.
    for (let x = 0; x < width; x++) row.set(y > height * 0.6 && y < height * 0.72 ? [255, 255, 255] : rgb, 1 + x * 3);
    rows.push(row);
  }
  // Wraps data as a PNG chunk: four bytes of length, four of type, the data, four of checksum.
  // That is 12 bytes beyond the data, and an empty IEND chunk is just those 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers type and data but not the length field, which is why it is taken over
    // body. It lands after the 8 leading bytes and the data.
    out.writeUInt32BE(zlib.crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  // The 13 header bytes start at zero, so compression, filter and interlace keep their value 0 and
  // only size, depth and colour type need setting.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB without alpha, which matches the three bytes a pixel written into the
  // rows; with depth 8 each channel takes one byte.
  header[9] = 2;
  // Every call gets a directory of its own, so the same file name can be used again without
  // overwriting an earlier picture.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pic-')), name);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return file;
}

/** Picks a picture into an upload control and waits for its preview. */
async function upload(page: Page, control: Locator, file: string) {
  // Listening starts before the click, and the promise is awaited only afterwards. Awaiting it
  // here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // The control must still be empty: this box is what opens the chooser. A control that already
  // holds a picture has to have it removed first, as the company test does.
  await control.locator('.upload__box--empty').click();
  await (await chooser).setFiles(file);
  // A blob: address means the page made the preview itself from picture data.
  await until(() => control.locator('img.upload__img').getAttribute('src')).toMatch(/^blob:/);
}

describe('merchant onboarding', () => {
  it('sends an application with three photos, sees it under review and, refused, sends it again', async () => {
    const me = await newUser('林小满');
    const page = await loggedIn(me.token, '/pages/my/merchant/merchant');
    const form = screen(page, 'pages/my/merchant/merchant');
    // Three empty boxes show that the form has been drawn, so the screenshot and the first fill do
    // not run ahead of it.
    await until(() => form.locator('.upload__box--empty').count()).toBe(3);
    await screenshot(page, 'membership-merchant-empty');
    await form.locator('input[name="name"]').fill('小满茶铺');
    await form.locator('.m-row--drop').click();
    await form.locator('.m-mask').waitFor();
    await screenshot(page, 'membership-merchant-category');
    await form.locator('.m-drop__item', { hasText: '食品生鲜' }).click();
    await form.getByText('请选择城市').click();
    // Confirming without turning the picker takes whatever it stands on. The next check therefore
    // names no city and only asks that the placeholder has gone.
    await page.locator('.van-picker__confirm').click();
    await until(() => form.locator('.m-row').nth(2).innerText()).not.toContain('请选择城市');
    await form.locator('input[name="license_no"]').fill('91350100M000100Y43');
    await form.locator('input[name="idcard_no"]').fill('11010519491231002X');
    // The three controls are told apart by position alone: licence, front of the card, back of the
    // card. Moving them in the form would mix up the pictures here.
    const controls = form.locator('.upload');
    await upload(page, controls.nth(0), pngFile('licence.png', [196, 150, 92]));
    await upload(page, controls.nth(1), pngFile('front.png', [88, 140, 196]));
    await upload(page, controls.nth(2), pngFile('back.png', [120, 170, 150]));
    await form.locator('input[name="link_name"]').fill('林小满');
    // A contact number not texted yet (the applicant's own got its code at registration).
    const linkTel = freshMobile();
    await form.locator('input[name="link_tel"]').fill(linkTel);
    const send = form.locator('.m-code');
    await send.click();
    await until(toastText(page)).not.toBe('');
    // The countdown on the button shows that the sending was accepted; the toast before it is only
    // checked for having some text.
    await until(() => send.innerText()).toMatch(/秒后重新获取$/);
    await form.locator('input[name="yzm"]').fill(await smsCode(linkTel));
    await screenshot(page, 'membership-merchant-form');
    await form.getByRole('button', { name: '立即注册' }).click();
    await until(toastText(page)).toBe('入驻申请已提交，请等待审核');
    // The screen changes by itself after the submission, so the route is polled before anything on
    // the result screen is looked up.
    await until(visibleRoute(page), { timeout: 10_000 }).toBe('pages/my/merchant/result');
    const result = screen(page, 'pages/my/merchant/result');
    await until(async () => (await result.locator('.result-card__msg').innerText()).trim()).toBe('您的入驻申请已提交，正在审核中');
    await until(async () => (await result.locator('.result-card__btn').innerText()).trim()).toBe('确定');
    await screenshot(page, 'membership-merchant-result-review');
    // The photos are the applicant's alone.
    const mine = await api(phone.server.baseUrl, 'merchant.info/getInfo', {}, { token: me.token });
    // A plain fetch carries no token. The path the applicant was given has to answer 404 to such a
    // request, not the picture.
    const licence = await fetch(phone.server.baseUrl + mine.data.business_license);
    expect(licence.status).toBe(404);

    const listed = await admin('merchants', 'list');
    // The command prints one merchant a line with tabs between the fields, the id first. The line
    // is found by shop name, so that name has to be unique among the merchants on this server.
    const id = listed
      .split('\n')
      .find((l) => l.includes('小满茶铺'))!
      .split('\t')[0];
    // The reason given here is the text expected as the remark on the result screen further down.
    expect(await admin('merchants', 'refuse', id, '营业执照照片不清晰，请重新拍摄')).toContain('已拒绝入驻');

    // The operator's command works on the database outside the browser, so the screen is loaded
    // again to get the new state.
    await page.reload();
    await until(async () => (await result.locator('.result-card__msg').innerText()).trim()).toBe('很抱歉，您的入驻申请未通过审核');
    await until(async () => (await result.locator('.result-card__remark').innerText()).trim()).toBe('营业执照照片不清晰，请重新拍摄');
    await until(() => result.locator('.result-bg__pic').getAttribute('data-phase')).toBe('error');
    await screenshot(page, 'membership-merchant-result-refused');
    await result.getByRole('button', { name: '重新提交资料' }).click();
    await until(visibleRoute(page)).toBe('pages/my/merchant/merchant');
    // Going back to the form starts a new application: its three boxes wait for pictures again and
    // nothing of the refused one is filled in.
    const again = screen(page, 'pages/my/merchant/merchant');
    await until(() => again.locator('input[name="name"]').inputValue()).toBe('');
    await until(() => again.locator('.upload__box--empty').count()).toBe(3);
    // Drops the failed requests recorded so far. Setting the length empties the same array in
    // place, so other holders of it see it empty too.
    phone.phone.failedRequests.length = 0;
  });
});

describe('company verification', () => {
  it('sends a verification, refused by the operator with a reply, and sends it again', async () => {
    const me = await newUser('周可欣');
    const page = await loggedIn(me.token, '/pages/my/identify/company');
    const form = screen(page, 'pages/my/identify/company');
    await until(() => form.locator('.idf-cell--state').innerText()).toContain('请填写认证资料');
    await form.locator('input[name="company"]').fill('福州小满贸易有限公司');
    await form.locator('input[name="card_no"]').fill('91350100M000100Y43');
    // A name in Latin letters is answered with the request to enter the legal representative's
    // name. The form stays open, so the next fill simply replaces the value.
    await form.locator('input[name="name"]').fill('Lin');
    await form.getByRole('button', { name: '提 交' }).click();
    await until(toastText(page)).toBe('请输入法人姓名');
    await form.locator('input[name="name"]').fill('周可欣');
    await upload(page, form.locator('.upload'), pngFile('company.png', [170, 120, 90]));
    await form.getByRole('button', { name: '提 交' }).click();
    await until(toastText(page)).toBe('认证资料已提交，请等待审核');
    // Once sent, this form takes its submit button away altogether, while the individual form
    // keeps a disabled one.
    await until(() => form.getByRole('button', { name: '提 交' }).count()).toBe(0);
    await until(() => form.locator('.idf-cell--state').innerText()).toContain('认证资料已提交，请等待审核');
    // Under review, the licence sent is shown as it went, with nothing to replace it by.
    await lockedLicence(page, form, 'membership-company-review');

    const listed = await admin('verifications', 'list');
    // The id is kept for the acceptance after the second sending too, so a repeated submission has
    // to stay on the same record.
    const id = listed
      .split('\n')
      .find((l) => l.includes('福州小满贸易有限公司'))!
      .split('\t')[0];
    await admin('verifications', 'refuse', id, '营业执照已过期，请上传最新的营业执照');
    await page.reload();
    await until(() => form.locator('.idf-cell--reply').innerText()).toContain('营业执照已过期，请上传最新的营业执照');
    // The stored licence shows again, fetched with the login.
    await until(() => form.locator('img.upload__img').getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'membership-company-refused');
    // Removing the stored picture brings back the empty box, which upload needs to click on.
    await form.locator('.upload__remove').click();
    await upload(page, form.locator('.upload'), pngFile('company2.png', [90, 120, 170]));
    await form.getByRole('button', { name: '提 交' }).click();
    await until(toastText(page)).toBe('认证资料已提交，请等待审核');
    // Sending again clears the operator's former reply from the form, so the reason of the old
    // refusal is not shown beside the new review.
    await until(() => form.locator('.idf-cell--reply').count()).toBe(0);
    await admin('verifications', 'accept', id);
    await page.reload();
    await until(() => form.locator('.idf-cell--state').innerText()).toContain('已通过认证');
    await lockedLicence(page, form, 'membership-company-accepted');
    const info = await api(phone.server.baseUrl, 'user.Info/getInfo', {}, { method: 'GET', token: me.token });
    // 2 stands for the company kind, the same value the reseller test sends in auth_type along
    // with a company name.
    expect(info.data.auth_type).toBe(2);
    // This resets the phone, so the checks that need the company form have to come before it.
    const mine = await loggedIn(me.token, '/pages/tabbar/my/my');
    await until(() => screen(mine, 'pages/tabbar/my/my').locator('.mine-head__tag').innerText()).toBe('企业会员');
  });

  it('sends the individual form, which then shows the review it waits for', async () => {
    const me = await newUser('赵一鸣');
    const page = await loggedIn(me.token, '/pages/my/identify/individual');
    const form = screen(page, 'pages/my/identify/individual');
    await form.locator('input[name="name"]').fill('赵一鸣');
    await form.locator('input[name="card_no"]').fill('11010519491231002X');
    // Only the first of the two sides is picked; the last check of this test depends on the second
    // staying unsent.
    await upload(page, form.locator('.upload').nth(0), pngFile('idfront.png', [88, 140, 196]));
    await screenshot(page, 'membership-individual');
    await form.getByRole('button', { name: '提 交' }).click();
    await until(toastText(page)).toBe('认证资料已提交，请等待审核');
    await until(() => form.locator('.idf-cell--state').innerText()).toContain('认证资料已提交，请等待审核');
    const button = form.locator('.idf-submit');
    // The label is polled first. Once it has changed, the disabled state can be read a single time
    // without racing the redraw.
    await until(() => button.innerText()).toBe('审核中');
    expect(await button.isDisabled()).toBe(true);
    await lockedLicence(page, form, 'membership-individual-review');
    // The side never sent says so, and cannot be added now.
    expect(await form.locator('.upload').nth(1).innerText()).toBe('未上传');
  });
});

/** A verification under review or accepted: its stored picture is shown, legible, and cannot be changed. */
async function lockedLicence(page: Page, form: Locator, shot: string) {
  // The individual form has more than one upload control, so the first stored picture stands for
  // the rest.
  const picture = form.locator('img.upload__img').first();
  await until(() => picture.getAttribute('src')).toMatch(/^blob:/);
  // complete is also true for an image that failed to load; only a natural width above 0 proves
  // that the picture was decoded.
  await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await picture.boundingBox())!;
  expect(box.width).toBeGreaterThan(100);
  // The right edge must stay within 390 pixels: a picture at x 16 with a width of 358 ends at 374
  // and passes.
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // Read once, without polling, because the loaded picture already shows that the form is drawn.
  // Both counts cover the whole form, so a side that was never sent may not offer a box either.
  expect(await form.locator('.upload__remove').count()).toBe(0);
  expect(await form.locator('.upload__box--empty').count()).toBe(0);
  await screenshot(page, shot);
}

/** The QR code inside a JPEG, decoded in the page's own canvas; answers its text. */
async function decodePosterQr(page: Page, file: string): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const b64 = fs.readFileSync(file).toString('base64');
  // The callback runs in the browser and sees nothing of this file's variables, so the picture
  // goes in as base64 text and the pixels come back the same way.
  const region = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/jpeg;base64,' + data;
    await img.decode();
    // The QR box: 210..390 of 600 wide, 755..935 of 1075 high, with a margin.
    const sx = Math.floor((190 / 600) * img.naturalWidth);
    const sy = Math.floor((735 / 1075) * img.naturalHeight);
    const w = Math.ceil((220 / 600) * img.naturalWidth);
    const h = Math.ceil((220 / 1075) * img.naturalHeight);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, sx, sy, w, h, 0, 0, w, h);
    const px = ctx.getImageData(0, 0, w, h).data;
    let bin = '';
    // One character a byte, which is the form btoa accepts. The loop avoids spreading the whole
    // array into one call, where some 190,000 values could exceed the argument limit.
    for (let i = 0; i < px.length; i++) bin += String.fromCharCode(px[i]);
    return { w, h, b64: btoa(bin), natural: [img.naturalWidth, img.naturalHeight] };
  }, b64);
  // Four bytes a pixel in RGBA order, so the length is w × h × 4, as jsQR expects for the width
  // and height passed with it.
  const pixels = new Uint8ClampedArray(Buffer.from(region.b64, 'base64'));
  // With no code found the answer is null, which then fails the caller's comparison with the
  // expected link.
  return jsQR(pixels, region.w, region.h)?.data ?? null;
}

describe('invitations', () => {
  it('draws and saves the poster, whose QR code leads a new user to registration with the code, and the log lists them', async () => {
    const inviter = await newUser('邀请人');
    const page = await loggedIn(inviter.token, '/pages/my/qrCode/qrCode');
    const poster = screen(page, 'pages/my/qrCode/qrCode');
    await until(() => poster.locator('.invite-slide__code').first().innerText()).toBe(inviter.code);
    await until(() => poster.locator('.invite-slide__qr img').count()).toBeGreaterThan(0);
    await screenSettled(page);
    await screenshot(page, 'membership-poster');
    await poster.getByRole('button', { name: '立即邀请' }).click();
    await poster.locator('.share img.poster__picture').waitFor();
    // The picture element can be there before its data is; the screenshot and the saving wait
    // until it has really been decoded.
    await until(() => poster.locator('.share img.poster__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settledBox(poster.locator('.share__body'));
    await screenshot(page, 'membership-poster-share');

    // Awaited only after the click, for the same reason as the file chooser in upload.
    const download = page.waitForEvent('download');
    await poster.getByRole('button', { name: '保存本地' }).click();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-poster-')), 'poster.jpg');
    await (await download).saveAs(file);
    // The browser does not say whether it kept the download: no "保存成功", but how to keep it.
    await until(toastText(page)).toBe('长按海报即可保存到相册');
    const bytes = fs.readFileSync(file);
    // FF D8 FF is how a JPEG begins, so the saved file is checked by content and not by its name.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    const link = await decodePosterQr(page, file);
    // The route and the code stand behind the #, so the browser keeps them to itself and the app
    // reads them; the server is only asked for /kwh5/.
    expect(link).toBe(`${phone.server.baseUrl}/kwh5/#/pages/common/login/register?code=${inviter.code}`);

    await poster.getByRole('button', { name: '复制邀请码' }).click();
    await until(toastText(page)).toBe('复制成功');

    // A stranger's phone opens the link.
    const fresh = await phone.phone.reset();
    // Opens the text read from the picture, not an address built here, so the rest of the test
    // depends on the QR code itself.
    await fresh.goto(link!);
    await until(visibleRoute(fresh)).toBe('pages/common/login/register');
    const reg = screen(fresh, 'pages/common/login/register');
    await until(() => reg.locator('input[name="yqm"]').inputValue()).toBe(inviter.code);
    const mobile = freshMobile();
    await reg.locator('input[name="name"]').fill('新朋友');
    await reg.locator('input[name="mobile"]').fill(mobile);
    await reg.locator('input[name="pwd"]').fill('secret123');
    await reg.locator('.lg-code').click();
    await reg.locator('input[name="msg_code"]').fill(await smsCode(mobile));
    // Without exact, the name would match as a part of longer button names containing 注册 as well.
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await until(visibleRoute(fresh), { timeout: 10_000 }).toBe('pages/tabbar/my/my');

    const logPage = await loggedIn(inviter.token, '/pages/my/qrCode/qrCodeLog');
    const log = screen(logPage, 'pages/my/qrCode/qrCodeLog');
    await until(() => log.locator('.il-row').count()).toBe(1);
    expect(await log.locator('.il-row__name').innerText()).toBe('新朋友');
    // Three digits, four stars, then the digits from position 7 on: 13608213007 is shown as
    // 136****3007.
    expect(await log.locator('.il-row__mobile').innerText()).toBe(mobile.slice(0, 3) + '****' + mobile.slice(7));
    expect(await log.locator('.il-figure').nth(1).innerText()).toContain('1人');
    await screenshot(logPage, 'membership-invite-log');
  });

  it('shows a reseller’s earnings from the demo shop', async () => {
    const partner = (await api(phone.server.baseUrl, 'member/moblogin', { mobile: '13800000003', pwd: PASSWORD })).data as string;
    const page = await loggedIn(partner, '/pages/my/qrCode/qrCodeLog');
    const log = screen(page, 'pages/my/qrCode/qrCodeLog');
    // The three rows come from the seeded data, so a change to the demo shop's invitations has to
    // be followed here. The amount below is only required not to be zero.
    await until(() => log.locator('.il-row').count()).toBe(3);
    expect(await log.locator('.il-figure').first().innerText()).not.toContain('￥0.00');
    await screenshot(page, 'membership-invite-log-earnings');
  });
});

describe('resellers', () => {
  it('applies through the confirmation to the panel, after company verification', async () => {
    const me = await newUser('钱多多');
    const first = await loggedIn(me.token, '/pages/my/reseller/applyReseller');
    // Without company verification the dialog leads there, in this screen's place.
    const dialog = first.locator('.van-dialog');
    await until(() => dialog.innerText()).toContain('申请分销商需先通过企业认证');
    await screenshot(first, 'membership-apply-needs-company');
    // Declined, the application itself is refused with a statement, not a question nobody can answer.
    await dialog.locator('.van-dialog__cancel').click();
    const declined = screen(first, 'pages/my/reseller/applyReseller');
    await declined.getByRole('button', { name: '立即申请' }).click();
    await first.locator('.van-dialog .van-dialog__confirm').click();
    await until(toastText(first)).toBe('申请分销商需先通过企业认证，请先完成企业认证');
    await screenshot(first, 'membership-apply-refused-company');
    await first.reload();
    // The locator is looked up anew on each use, so the one made before the reload still finds the
    // new dialog. Declining earlier did not silence it: it opens again with the screen.
    await until(() => dialog.innerText()).toContain('申请分销商需先通过企业认证');
    await dialog.locator('.van-dialog__confirm').click();
    await until(visibleRoute(first)).toBe('pages/my/identify/company');

    // The verification goes straight through the API, since the company test already covers the
    // form; here it is only the precondition for applying.
    await api(
      phone.server.baseUrl,
      'user.Info/auth',
      { auth_type: 2, company: '多多商贸有限公司', card_no: '91350100M000100Y43', name: '钱多多', card_img: '' },
      { token: me.token },
    );
    const listed = await admin('verifications', 'list');
    await admin(
      'verifications',
      'accept',
      listed
        .split('\n')
        .find((l) => l.includes('多多商贸'))!
        .split('\t')[0],
    );

    const page = await loggedIn(me.token, '/pages/my/reseller/applyReseller');
    const apply = screen(page, 'pages/my/reseller/applyReseller');
    await apply.getByRole('button', { name: '立即申请' }).waitFor();
    await screenshot(page, 'membership-apply');
    await apply.getByRole('button', { name: '立即申请' }).click();
    await until(() => page.locator('.van-dialog').innerText()).toContain('确定申请成为分销商吗？');
    await page.locator('.van-dialog .van-dialog__confirm').click();
    // The outcome is a panel inside the application screen with the role alertdialog, not another
    // .van-dialog, so it is sought under apply.
    await until(() => apply.locator('[role="alertdialog"]').innerText()).toContain('申请已提交，请等待平台审核');
    await screenshot(page, 'membership-apply-outcome');
    await apply.locator('.apply-panel__btn').click();
    await until(visibleRoute(page)).toBe('pages/tabbar/my/my');

    const again = await loggedIn(me.token, '/pages/my/reseller/applyReseller');
    const panel = screen(again, 'pages/my/reseller/applyReseller').locator('.apply-panel');
    await until(() => panel.innerText()).toContain('申请审核中');
    await until(() => panel.innerText()).toContain('审核信息：');
    // The review message opens as a dialog too; it closes, the panel stays.
    await again.locator('.van-dialog .van-dialog__confirm').click();
    // Only visible dialogs are counted, so one that closes but stays hidden in the document passes
    // as well.
    await until(() => again.locator('.van-dialog:visible').count()).toBe(0);
    expect(await panel.isVisible()).toBe(true);
    await screenshot(again, 'membership-apply-panel');
  });

  it('lets a designator add a looked-up user as a reseller and take it back', async () => {
    const target = await newUser('孙小美');
    const partner = (await api(phone.server.baseUrl, 'member/moblogin', { mobile: '13800000003', pwd: PASSWORD })).data as string;
    const page = await loggedIn(partner, '/pages/my/reseller/reseller');
    const rs = screen(page, 'pages/my/reseller/reseller');
    const field = rs.locator('input[name="mobile"]');
    // Typed key by key with a leading space, so the field's own input handling runs. What must
    // remain is the plain number, as a pasted one with a space would need.
    await field.pressSequentially(` ${target.mobile}`);
    await until(() => field.inputValue()).toBe(target.mobile);
    await rs.getByRole('button', { name: '查询' }).click();
    await until(() => rs.locator('.rs-panel__btn').innerText()).toBe('添加分销商');
    await screenshot(page, 'membership-designate');
    await rs.locator('.rs-panel__btn').click();
    // The same button changes its label with the state, so this poll also tells that the adding
    // has gone through.
    await until(() => rs.locator('.rs-panel__btn').innerText()).toBe('取消分销商');
    await until(() => rs.locator('.rs-panel__band').innerText()).toBe('该用户已是分销商');
    await screenshot(page, 'membership-designated');
    const info = await api(phone.server.baseUrl, 'user.Reseller/getInfo', {}, { method: 'GET', token: target.token });
    expect(info.data).toMatchObject({ is_apply: 0, status: 1 });

    // Taken back, the user is told so on the application screen.
    const takenBack = await api(phone.server.baseUrl, 'user.Reseller/updateStatus', { mobile: target.mobile }, { token: partner });
    expect(takenBack.msg).toBe('已取消该用户的分销商资格');
    const revoked = await loggedIn(target.token, '/pages/my/reseller/applyReseller');
    const dialog = revoked.locator('.van-dialog');
    await until(() => dialog.innerText()).toContain('分销商资格已取消');
    expect(await dialog.innerText()).toContain('您的分销商资格已被取消');
    await screenshot(revoked, 'membership-reseller-revoked');
  });
});
