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

const phone = usePhone();
const PASSWORD = 'quillora123';
const run = promisify(execFile);

const visibleRoute = (page: Page) => () => page.locator('.app-page:visible').last().getAttribute('data-route');
const screen = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`);
const toastText = (page: Page) => () => page.locator('.app-toast .app-toast__text').last().innerText().catch(() => '');

/** The operator's command on the test server's database; answers what it printed. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'admin', 'main.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: phone.server.dataDir },
  });
  return stdout;
}

async function smsCode(mobile: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      code = (await api(phone.server.baseUrl, 'test/smsCode', { mobile })).data?.code ?? null;
      return code;
    })
    .toMatch(/^\d{4,6}$/);
  return code!;
}

let serial = 0;
const freshMobile = () => `1360${String(process.pid % 10000).padStart(4, '0')}${String(serial++).padStart(3, '0')}`;

/** A new user made the way the app does it; answers its token and invite code. */
async function newUser(name: string): Promise<{ mobile: string; token: string; code: string }> {
  const base = phone.server.baseUrl;
  const mobile = freshMobile();
  expect((await api(base, 'common/send', { mobile })).status).toBe(200);
  const reg = await api(base, 'member/mobreg', { mobile, yzm: await smsCode(mobile), name, pwd: PASSWORD, yqm: '' });
  expect(reg.status, reg.msg).toBe(200);
  const info = await api(base, 'user.Info/getInfo', {}, { method: 'GET', token: reg.data });
  return { mobile, token: reg.data, code: info.data.user_name };
}

/** A fresh phone holding that login, opened at a route. */
async function loggedIn(token: string, route: string): Promise<Page> {
  const page = await phone.phone.reset();
  await page.goto('/');
  await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
  await page.goto('/#' + route);
  await page.reload();
  await expect.poll(visibleRoute(page)).toBe(route.replace(/^\//, '').split('?')[0]);
  return page;
}

/** A card-like PNG in one colour, written to a temporary file. */
function pngFile(name: string, rgb: [number, number, number], width = 320, height = 200): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(y > height * 0.6 && y < height * 0.72 ? [255, 255, 255] : rgb, 1 + x * 3);
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pic-')), name);
  fs.writeFileSync(file, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]));
  return file;
}

/** Picks a picture into an upload control and waits for its preview. */
async function upload(page: Page, control: Locator, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await control.locator('.upload__box--empty').click();
  await (await chooser).setFiles(file);
  await expect.poll(() => control.locator('img.upload__img').getAttribute('src')).toMatch(/^blob:/);
}

describe('merchant onboarding', () => {
  it('sends an application with three photos, sees it under review and, refused, sends it again', async () => {
    const me = await newUser('林小满');
    const page = await loggedIn(me.token, '/pages/my/merchant/merchant');
    const form = screen(page, 'pages/my/merchant/merchant');
    await form.locator('input[name="name"]').fill('小满茶铺');
    await form.locator('.m-row--drop').click();
    await form.locator('.m-mask').waitFor();
    await screenshot(page, 'membership-merchant-category');
    await form.locator('.m-drop__item', { hasText: '食品生鲜' }).click();
    await form.getByText('请选择城市').click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('.m-row').nth(2).innerText()).not.toContain('请选择城市');
    await form.locator('input[name="license_no"]').fill('91350100M000100Y43');
    await form.locator('input[name="idcard_no"]').fill('11010519491231002X');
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
    await expect.poll(toastText(page)).not.toBe('');
    await expect.poll(() => send.innerText()).toMatch(/秒后重新获取$/);
    await form.locator('input[name="yzm"]').fill(await smsCode(linkTel));
    await screenshot(page, 'membership-merchant-form');
    await form.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(toastText(page)).toBe('入驻申请已提交，请等待审核');
    await expect.poll(visibleRoute(page), { timeout: 5000 }).toBe('pages/my/merchant/result');
    const result = screen(page, 'pages/my/merchant/result');
    await expect.poll(async () => (await result.locator('.result-card__msg').innerText()).trim()).toBe('您的入驻申请已提交，正在审核中');
    await expect.poll(async () => (await result.locator('.result-card__btn').innerText()).trim()).toBe('确定');
    await screenshot(page, 'membership-merchant-result-review');
    // The photos are the applicant's alone.
    const mine = await api(phone.server.baseUrl, 'merchant.info/getInfo', {}, { token: me.token });
    const licence = await fetch(phone.server.baseUrl + mine.data.business_license);
    expect(licence.status).toBe(404);

    const listed = await admin('merchants', 'list');
    const id = listed.split('\n').find((l) => l.includes('小满茶铺'))!.split('\t')[0];
    expect(await admin('merchants', 'refuse', id, '营业执照照片不清晰，请重新拍摄')).toContain('已拒绝入驻');

    await page.reload();
    await expect.poll(async () => (await result.locator('.result-card__msg').innerText()).trim()).toBe('很抱歉，您的入驻申请未通过审核');
    await expect.poll(async () => (await result.locator('.result-card__remark').innerText()).trim()).toBe('营业执照照片不清晰，请重新拍摄');
    await expect.poll(() => result.locator('.result-bg__pic').getAttribute('data-phase')).toBe('error');
    await screenshot(page, 'membership-merchant-result-refused');
    await result.getByRole('button', { name: '重新提交资料' }).click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/merchant/merchant');
    const again = screen(page, 'pages/my/merchant/merchant');
    await expect.poll(() => again.locator('input[name="name"]').inputValue()).toBe('');
    await expect.poll(() => again.locator('.upload__box--empty').count()).toBe(3);
    phone.phone.failedRequests.length = 0;
  });
});

describe('company verification', () => {
  it('sends a verification, refused by the operator with a reply, and sends it again', async () => {
    const me = await newUser('周可欣');
    const page = await loggedIn(me.token, '/pages/my/identify/company');
    const form = screen(page, 'pages/my/identify/company');
    await expect.poll(() => form.locator('.idf-cell--state').innerText()).toContain('请填写认证资料');
    await form.locator('input[name="company"]').fill('福州小满贸易有限公司');
    await form.locator('input[name="card_no"]').fill('91350100M000100Y43');
    await form.locator('input[name="name"]').fill('Lin');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(toastText(page)).toBe('请输入法人姓名');
    await form.locator('input[name="name"]').fill('周可欣');
    await upload(page, form.locator('.upload'), pngFile('company.png', [170, 120, 90]));
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(toastText(page)).toBe('认证资料已提交，请等待审核');
    await expect.poll(() => form.getByRole('button', { name: '提 交' }).count()).toBe(0);
    await expect.poll(() => form.locator('.idf-cell--state').innerText()).toContain('认证资料已提交，请等待审核');

    const listed = await admin('verifications', 'list');
    const id = listed.split('\n').find((l) => l.includes('福州小满贸易有限公司'))!.split('\t')[0];
    await admin('verifications', 'refuse', id, '营业执照已过期，请上传最新的营业执照');
    await page.reload();
    await expect.poll(() => form.locator('.idf-cell--reply').innerText()).toContain('营业执照已过期，请上传最新的营业执照');
    // The stored licence shows again, fetched with the login.
    await expect.poll(() => form.locator('img.upload__img').getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'membership-company-refused');
    await form.locator('.upload__remove').click();
    await upload(page, form.locator('.upload'), pngFile('company2.png', [90, 120, 170]));
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(toastText(page)).toBe('认证资料已提交，请等待审核');
    await expect.poll(() => form.locator('.idf-cell--reply').count()).toBe(0);
    await admin('verifications', 'accept', id);
    const info = await api(phone.server.baseUrl, 'user.Info/getInfo', {}, { method: 'GET', token: me.token });
    expect(info.data.auth_type).toBe(2);
  });

  it('shows the individual form', async () => {
    const me = await newUser('赵一鸣');
    const page = await loggedIn(me.token, '/pages/my/identify/individual');
    const form = screen(page, 'pages/my/identify/individual');
    await form.locator('input[name="name"]').fill('赵一鸣');
    await form.locator('input[name="card_no"]').fill('11010519491231002X');
    await upload(page, form.locator('.upload').nth(0), pngFile('idfront.png', [88, 140, 196]));
    await screenshot(page, 'membership-individual');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(toastText(page)).toBe('认证资料已提交，请等待审核');
  });
});
