// The invitation poster as a person sees it: its code legible on every
// picture, in the slides and on the drawn poster, pictures of any shape
// filling it, and the copy and save buttons telling the truth.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { startAt, storeLogin, visibleRoute } from '../support/phone-screens';

const phone = usePhone();
/**
 * The caller finishes this with a matcher, which is tried every 100 ms for up to 10 s.
 */
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
const ROUTE = 'pages/my/qrCode/qrCode';
const DEMO = { mobile: '13800000000', pwd: 'quillora123' };

type Rect = [x: number, y: number, w: number, h: number];
type Rgb = [number, number, number];

// In poster units (600 × 1075): what lies around the white caption and the white
// code pill but under neither, nor under the QR box.
const AROUND_CAPTION: Rect[] = [
  [200, 937, 200, 7],
  [200, 946, 28, 24],
  [372, 946, 28, 24],
];
/**
 * Fills the gap between the two side strips above: 200 + 28 = 228 on the left, 228 + 144 = 372 on
 * the right, over the same 24 units of height.
 */
const CAPTION: Rect = [228, 946, 144, 24];
const AROUND_PILL: Rect[] = [
  [212, 972, 10, 41],
  [378, 972, 10, 41],
  [225, 1018, 150, 8],
];

/**
 * Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted. The
 * weights add up to 1, so white gives 1 and black gives 0.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * The order of the arguments does not matter. White on black gives 1.05 / 0.05 = 21, the highest
 * possible ratio.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
/**
 * The lightest pixel is the worst case behind white text, so one bright spot is enough to fail a
 * check; an average would hide it.
 */
const lightest = (pixels: Rgb[]) => Math.max(...pixels.map(luminance));
const WHITE = 1;

/**
 * The prepare step runs after the reset and before the app opens, so a route it installs also
 * catches the first requests.
 */
async function openPoster(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const token = (await api(phone.server.baseUrl, 'member/moblogin', DEMO)).data as string;
  const page = await phone.phone.reset();
  await prepare?.(page);
  await storeLogin(page, token);
  await (await startAt(page, ROUTE)).locator('.invite-slide__code').first().waitFor();
  return page;
}

const sheet = (page: Page) => page.locator(`.app-page[data-route="${ROUTE}"] .share`);
/**
 * With no toast to read the text counts as empty, so a poll keeps trying instead of failing on the
 * error.
 */
const toastText = (page: Page) => () =>
  page
    .locator('.app-toast .app-toast__text')
    .last()
    .innerText()
    .catch(() => '');

/** Opens the share sheet for the centred picture and waits for the exported poster. */
async function drawPoster(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即邀请' }).click();
  await sheet(page).locator('img.poster__picture').waitFor();
}

/** Pixels of the drawn poster canvas inside rectangles in poster units. */
function posterPixels(page: Page, rects: Rect[]): Promise<Rgb[]> {
  // The function runs in the browser and cannot see the constants of the test, so the rectangles
  // are passed in as an argument.
  return page.evaluate((rs) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.share canvas')!;
    // Pixels per poster unit. On a canvas 1200 wide k is 2, and the caption box [228, 946, 144,
    // 24] is read at 456, 1892 with a size of 288 × 48.
    const k = canvas.width / 600;
    const ctx = canvas.getContext('2d')!;
    const out: [number, number, number][] = [];
    for (const [x, y, w, h] of rs) {
      // At least one pixel each way: getImageData throws on a zero size, which a one-unit strip
      // could round to on a small canvas.
      const d = ctx.getImageData(Math.round(x * k), Math.round(y * k), Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))).data;
      // The data holds four bytes per pixel; the fourth, alpha, is dropped.
      for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    }
    return out;
  }, rects);
}

/** What the centred slide's picture shows under its caption and around its code pill, as the slide crops it. */
function slideBackground(page: Page): Promise<{ underCaption: Rgb[]; aroundPill: Rgb[]; src: string }> {
  return page.evaluate(async () => {
    const slide = document.querySelector('.invite-slide[data-offset="0"]')!;
    const img = slide.querySelector<HTMLImageElement>('.invite-slide__pic')!;
    // Until the picture is decoded its natural size may be 0 and nothing would be drawn.
    await img.decode();
    const box = img.getBoundingClientRect();
    // The picture is drawn again on its own, at the size it has on the screen, so the readings
    // show what lies behind the caption and the pill without their own white pixels.
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width);
    canvas.height = Math.round(box.height);
    const ctx = canvas.getContext('2d')!;
    // object-fit: cover
    const k = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
    // A 600 × 1000 picture in a 300 × 600 box gives k = max(0.5, 0.6) = 0.6, so it is drawn 360 ×
    // 600 from x = -30 and loses 30 on each side.
    const w = img.naturalWidth * k;
    const h = img.naturalHeight * k;
    ctx.drawImage(img, (box.width - w) / 2, (box.height - h) / 2, w, h);
    // Both rectangles are measured from the viewport, so the box's corner is subtracted to get
    // canvas positions. grow widens the area on all four sides: 4 takes in a rim around the pill
    // as well as what is under it.
    const read = (r: DOMRect, grow: number) => {
      const d = ctx.getImageData(
        Math.round(r.left - box.left - grow),
        Math.round(r.top - box.top - grow),
        Math.round(r.width + 2 * grow),
        Math.round(r.height + 2 * grow),
      ).data;
      const out: [number, number, number][] = [];
      for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
      return out;
    };
    return {
      underCaption: read(slide.querySelector('.invite-slide__caption')!.getBoundingClientRect(), 0),
      aroundPill: read(slide.querySelector('.invite-slide__code')!.getBoundingClientRect(), 4),
      src: img.currentSrc,
    };
  });
}

describe('invitation poster', () => {
  it('keeps the white caption and code pill legible on every invitation picture, in the slide and on the poster', async () => {
    const page = await openPoster();
    const seen = new Set<string>();
    for (let n = 0; n < 3; n++) {
      const slide = await slideBackground(page);
      seen.add(slide.src);
      if (n === 0) await screenshot(page, 'invitation-slides');
      // Against white, 4.5 means that no pixel may be lighter than 1.05 / 4.5 - 0.05, about 0.18.
      expect(contrast(WHITE, lightest(slide.underCaption)), `caption on slide ${n + 1}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(WHITE, lightest(slide.aroundPill)), `pill on slide ${n + 1}`).toBeGreaterThanOrEqual(4.5);

      await drawPoster(page);
      const around = lightest(await posterPixels(page, AROUND_CAPTION));
      // The caption was drawn (its brightest pixel is near white) and stands out.
      const caption = lightest(await posterPixels(page, [CAPTION]));
      // Without this, a caption that was not drawn would be measured as plain background. The
      // poster check then uses the caption's real brightness, as smoothed text need not reach full
      // white.
      expect(caption).toBeGreaterThan(0.8);
      expect(contrast(caption, around), `caption on poster ${n + 1}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(WHITE, lightest(await posterPixels(page, AROUND_PILL))), `pill on poster ${n + 1}`).toBeGreaterThanOrEqual(4.5);
      if (n === 0) await screenshot(page, 'invitation-poster-sheet');
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await page.locator('.invite-slide[data-offset="1"]').click();
      // The next round must not start until another picture is centred, or it would measure the
      // same slide twice. The last round does this too, so the third slide also needs a neighbour
      // at offset 1.
      await until(async () => (await slideBackground(page)).src).not.toBe(slide.src);
    }
    // Three rounds must have met three different pictures.
    expect(seen.size).toBe(3);
  });

  it('fills the poster with a picture of another shape, cropped, with no band and no stretching', async () => {
    // 600 × 1000, blue with red strips 15 wide at both sides: covering 600 × 1075
    // crops 21 from each side, so no red may show; a stretched picture shows it,
    // one drawn keeping its ratio leaves white bands.
    const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1000" viewBox="0 0 600 1000"><rect width="600" height="1000" fill="#d00000"/><rect x="15" width="570" height="1000" fill="#1040c0"/></svg>`;
    // Installed through the prepare step, so that every banner the app asks for is already this
    // picture.
    const page = await openPoster((p) => p.route('**/media/banner/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: picture })));
    await drawPoster(page);
    // The outermost unit on each side: top, bottom, left and right.
    const edges = await posterPixels(page, [
      [0, 0, 600, 1],
      [0, 1074, 600, 1],
      [0, 0, 1, 1075],
      [599, 0, 1, 1075],
    ]);
    // The blue is (16, 64, 192), and the limits leave some room for smoothing. The red (208, 0, 0)
    // and a white band (255, 255, 255) both fail on r < 60.
    const offColour = edges.filter(([r, g, b]) => !(r < 60 && g < 100 && b > 150));
    expect(offColour.length, `pixels at the edges that are not the picture's blue: ${JSON.stringify(offColour.slice(0, 3))}`).toBe(0);
  });

  it('copies the code at once, and after a save shows the poster as a picture and says how to keep it', async () => {
    const page = await openPoster();
    // Read from the slide beforehand, as the value that the clipboard and the file name must both
    // match.
    const code = await page.locator('.invite-slide[data-offset="0"] .invite-slide__code').innerText();
    // The test reads the clipboard back itself, which needs the read permission on the app's
    // origin.
    await phone.phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.server.baseUrl });
    await drawPoster(page);
    await sheet(page).getByRole('button', { name: '复制邀请码' }).click();
    await until(toastText(page)).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: '保存本地' }).click();
    expect((await download).suggestedFilename()).toBe(`invite-${code}.jpg`);
    await until(toastText(page)).toBe('长按海报即可保存到相册');
    // The poster is a JPEG picture the browser can save, whole inside the screen above the buttons.
    const poster = sheet(page).locator('img.poster__picture');
    // The natural size is that of the exported picture, whatever size the sheet shows it at.
    const shown = await poster.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight, src: img.src }));
    expect(shown.src).toMatch(/^blob:/);
    // 1075 / 600 is about 1.792; two digits allow a difference below 0.005, enough for rounding to
    // whole pixels.
    expect(shown.h / shown.w).toBeCloseTo(1075 / 600, 2);
    const box = (await poster.boundingBox())!;
    const buttons = (await sheet(page).locator('.share__actions').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The picture's lower edge may touch the top of the buttons but not pass it; 390 above is the
    // phone's width.
    expect(box.y + box.height).toBeLessThanOrEqual(buttons.y);
    // Guards against a poster that fits only because it has shrunk too far to be read.
    expect(box.width).toBeGreaterThan(200);
    await screenshot(page, 'invitation-poster-saved');
  });
});

describe('share links', () => {
  it('a share link opened while the app runs keeps the code, on the home tab and on an open product, without reloading', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // Lets the requests of the start finish first, so that the list below holds only what the
    // later steps cause.
    await page.waitForLoadState('networkidle');
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/common/banner')) banners.push(r.url());
    });
    // Gives null when nothing is stored: the missing key is parsed as "null", and the optional
    // access falls through to null.
    const code = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv:share_code') ?? 'null')?.v ?? null);
    // Assigning the hash changes the address without loading the document again.
    await page.evaluate(() => (location.hash = '#/pages/tabbar/index/index?type=share&code=SHARE01'));
    await expect.poll(code).toBe('SHARE01');
    expect(await visibleRoute(page)()).toBe('pages/tabbar/index/index');

    // Sent from the test process, not the page, so the request listener above does not see it.
    const list = await (
      await fetch(phone.server.baseUrl + '/api/mall.Goods/getGoodsList', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, limit: 1, is_red: 0, is_top: 0 }),
      })
    ).json();
    const id = list.data.list.data[0].id;
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i), id);
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    // Same screen and same product id, now with a share code: the open page has to take the code.
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i + '&type=share&code=SHARE02'), id);
    await expect.poll(code).toBe('SHARE02');
    // Counts hidden pages too, so a second product page stacked on the first would show up here.
    expect(await page.locator('.app-page[data-route="pages/index/productDetail/productDetail"]').count()).toBe(1);
    expect(banners).toEqual([]);
  });
});
