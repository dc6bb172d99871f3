import QRCode from 'qrcode';
import { expect, it } from 'vitest';
import { forEachEngine, type EnginePhone } from '../../support/engines/phone';

// Starting and restarting in each engine: a reload on a deep screen, an offline
// start from the service worker, the text fields' size, and the fallbacks where
// an engine lacks what the app would use (file sharing, a barcode detector, idle callbacks).

const DEMO = '13800000000';

// Every screen with text fields, and how to reach them.
const FIELD_SCREENS = [
  '/pages/common/login/login',
  '/pages/common/search/search',
  '/pages/my/wallet/withdrawal',
  '/pages/my/welfareCard/welfareCard',
  '/pages/my/editAddress/editAddress',
  '/pages/my/feedback/feedback',
];

/** The worker the app registered is active, and the next start is served by it. */
async function controlledByWorker(p: EnginePhone): Promise<void> {
  // Registered only once the page is idle (up to 5 s) and then fetching every file of
  // the build to keep: in a loaded run this takes longer than other waits allow.
  await p.waitUntil(
    'the service worker to be active',
    () => p.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
    60_000,
  );
  await p.page.reload();
  await p.waitFor('the service worker in control', () => navigator.serviceWorker.controller !== null);
}

forEachEngine('start-up', (phone) => {
  it('reloads on a deep screen into the same screen, with its data', async () => {
    const p = phone();
    await p.loggedIn(DEMO, '/pages/my/wallet/withdrawalLog');
    await p.page.reload();
    await p.waitForRoute('pages/my/wallet/withdrawalLog');
    await p.waitForTextOf('.app-titlebar__title');
    // The stack under it is the home tab: back leads there, not out of the app.
    await p.tap({ selector: '.app-titlebar__back' });
    await p.waitForRoute('pages/tabbar/index/index');
  });

  it('keeps every text field at 16px or more, inside the phone', async () => {
    const p = phone();
    await p.loggedIn(DEMO);
    const small: string[] = [];
    for (const route of FIELD_SCREENS) {
      await p.go(route);
      const fields = await p.textFields();
      for (const f of fields) {
        if (f.fontSize < 16) small.push(`${route} ${f.name}: ${f.fontSize}px`);
        expect(f.left, `${route} ${f.name}`).toBeGreaterThanOrEqual(0);
        expect(f.right, `${route} ${f.name}`).toBeLessThanOrEqual(390);
      }
      await p.go('/pages/tabbar/index/index');
    }
    expect(small).toEqual([]);
  });

  it('hands the poster to the share sheet, or saves it where the engine cannot share files', async () => {
    const p = phone();
    await p.loggedIn(DEMO, '/pages/my/qrCode/qrCode');
    await p.waitFor('the QR code', () => document.querySelector('.invite-slide__qr img') !== null);
    // What the page hands the browser: a share or a download, recorded instead of done.
    const canShareFiles = await p.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { handedOver: string[] }).handedOver = seen;
      const nav = navigator as Navigator & { share?: unknown; canShare?: (d: unknown) => boolean };
      const able =
        typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [new File(['x'], 'x.jpg', { type: 'image/jpeg' })] });
      if (able) nav.share = async () => void seen.push('share');
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        seen.push(`download ${this.download}`);
      };
      return able;
    });
    await p.tap({ selector: 'button', text: '立即邀请' });
    // The poster is handed over once its picture is exported; a tap before says to wait.
    await p.waitFor('the poster picture', () => document.querySelector('.share .poster__picture') !== null);
    await p.tap({ selector: '.share__btn', text: '微信好友' });
    const handed = await p.waitFor('the poster handed over', () => (window as unknown as { handedOver: string[] }).handedOver[0]);
    expect(handed).toMatch(canShareFiles ? /^share$/ : /^download \S+\.(jpg|jpeg|png)$/);
  });

  it('leaves the browser’s resize-observer notice out of the app’s error reports', async () => {
    const p = phone();
    await p.reset();
    await p.open();
    // An observer that resizes what it watches: the engine gives up on the rest of
    // the notifications for this frame and raises its notice as an error event.
    const notices = await p.page.evaluate(async () => {
      const seen: string[] = [];
      addEventListener('error', (event) => {
        if (/ResizeObserver loop/.test(event.message)) seen.push(event.message);
      });
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:0;top:0;width:10px;height:10px;visibility:hidden';
      document.body.append(box);
      let rounds = 0;
      const observer = new ResizeObserver(() => {
        if (rounds++ < 20) box.style.width = `${11 + rounds}px`;
      });
      observer.observe(box);
      // Frames, not time: each frame delivers a round, and the notice comes with the first one cut short.
      for (let frame = 0; frame < 60 && rounds <= 20; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      observer.disconnect();
      box.remove();
      return seen;
    });
    expect(notices.length, `${p.engine} raised the notice`).toBeGreaterThan(0);
    const appLines = (await p.flushReports()).filter((r) => r.kind === 'app');
    expect(appLines).toEqual([]);
  });

  it('scans a QR code from a picked picture, decoded on the page where there is no barcode detector', async () => {
    const p = phone();
    await p.loggedIn(DEMO, '/pages/tabbar/my/my');
    const picture = (await QRCode.toBuffer('https://shop.example/unknown-code', { width: 360, margin: 4 })).toString('base64');
    // The person picks this picture in the file chooser the app opens.
    const hasDetector = await p.page.evaluate((base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const open = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return open.call(this);
        const picked = new DataTransfer();
        picked.items.add(new File([bytes], 'code.png', { type: 'image/png' }));
        this.files = picked.files;
        this.dispatchEvent(new Event('change'));
      };
      return typeof (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector === 'function';
    }, picture);
    if (p.engine !== 'chromium') expect(hasDetector, `${p.engine} has no BarcodeDetector`).toBe(false);
    await p.tap({ selector: '.mine-nav__btn[aria-label="扫一扫"]' });
    // Decoded and sent: the server's answer about the code, not "未识别到二维码".
    await p.waitForToast('无法识别该二维码');
  });

  it('opens offline from the service worker, registered once the page is idle (or a moment after, without idle callbacks)', async () => {
    const p = phone();
    await p.reset();
    await p.open();
    const hasIdle = await p.page.evaluate(() => typeof requestIdleCallback === 'function');
    if (p.engine === 'webkit') expect(hasIdle, 'WebKit has no requestIdleCallback').toBe(false);
    await controlledByWorker(p);
    await p.flushReports();
    p.proxy.setOffline(true);
    await p.page.reload();
    await p.waitForRoute('pages/tabbar/index/index');
    await p.waitForToast('网络不给力，请稍后再试~');
    await p.screenshot('offline-home');
    // Offline, pictures that were never kept fail to load; nothing else may go wrong.
    const reports = (await p.flushReports()).filter((r) => !(r.kind === 'resource' && r.text.startsWith('IMG ')));
    expect(reports).toEqual([]);
    p.proxy.setOffline(false);
  });
});
