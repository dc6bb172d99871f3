// The sheet that shows WeChat Pay's Native code on a desktop browser: the amount, the code
// drawn from its text (never opened: it is data for the shopper's phone), and what to do.
import QRCode from 'qrcode';
import type { QrView } from './qr-payment';
import { openOverlay } from './overlays';
import { el, ensureStyle } from './sheet-dom';

const STYLE_ID = 'qv-qr-style';
const GREEN = '#07c160';

/**
 * Lengths come from the --rpx variable times a number, so the sheet scales with the page around
 * it. The mask and panel start at opacity 0 and show only under .qv-qr--in, which openQrSheet adds
 * after mounting and removes on leaving. The failure text in the code frame has the canvas's 360
 * width and 150 of padding above and below, so the panel keeps about the same height when the
 * drawing fails.
 */
const CSS = `
.qv-qr{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center}
.qv-qr__mask{position:absolute;inset:0;background:rgba(0,0,0,.55);opacity:0;transition:opacity .2s}
.qv-qr__panel{position:relative;width:calc(620 * var(--rpx));padding:calc(36 * var(--rpx)) calc(44 * var(--rpx)) calc(40 * var(--rpx));box-sizing:border-box;background:#fff;border-radius:calc(24 * var(--rpx));text-align:center;opacity:0;transform:scale(.96);transition:opacity .2s,transform .2s}
.qv-qr--in .qv-qr__mask,.qv-qr--in .qv-qr__panel{opacity:1}
.qv-qr--in .qv-qr__panel{transform:none}
.qv-qr__head{display:flex;align-items:center;justify-content:center;gap:calc(12 * var(--rpx));color:#222;font-size:calc(32 * var(--rpx));font-weight:600}
.qv-qr__logo{display:flex;align-items:center;justify-content:center;width:calc(44 * var(--rpx));height:calc(44 * var(--rpx));border-radius:calc(10 * var(--rpx));background:${GREEN};color:#fff;font-size:calc(26 * var(--rpx));font-weight:700}
.qv-qr__close{position:absolute;top:calc(18 * var(--rpx));right:calc(18 * var(--rpx));width:calc(64 * var(--rpx));height:calc(64 * var(--rpx));border:0;background:none;color:#999;font-size:calc(44 * var(--rpx));line-height:1;cursor:pointer}
.qv-qr__label{margin:calc(30 * var(--rpx)) 0 0;color:#6b6b6b;font-size:calc(24 * var(--rpx))}
.qv-qr__amount{margin:calc(6 * var(--rpx)) 0 0;color:#111;font-size:calc(64 * var(--rpx));font-weight:600;letter-spacing:.5px;font-variant-numeric:tabular-nums}
.qv-qr__amount small{margin-right:calc(6 * var(--rpx));font-size:calc(34 * var(--rpx))}
.qv-qr__code{display:inline-block;margin-top:calc(26 * var(--rpx));padding:calc(16 * var(--rpx));border:1px solid #e8e8e8;border-radius:calc(16 * var(--rpx));line-height:0}
.qv-qr__code canvas{width:calc(360 * var(--rpx));height:calc(360 * var(--rpx))}
.qv-qr__code p{width:calc(360 * var(--rpx));margin:0;padding:calc(150 * var(--rpx)) 0;color:#999;font-size:calc(24 * var(--rpx));line-height:1.4}
.qv-qr__hint{display:flex;align-items:center;justify-content:center;gap:calc(12 * var(--rpx));margin:calc(26 * var(--rpx)) auto 0;padding:calc(16 * var(--rpx)) calc(28 * var(--rpx));border-radius:calc(12 * var(--rpx));background:#effaf3;color:#06ad56;font-size:calc(28 * var(--rpx));font-weight:500}
.qv-qr__hint svg{flex:none;width:calc(36 * var(--rpx));height:calc(36 * var(--rpx))}
.qv-qr__wait{display:flex;align-items:center;justify-content:center;gap:calc(10 * var(--rpx));margin:calc(20 * var(--rpx)) 0 0;color:#6b6b6b;font-size:calc(24 * var(--rpx))}
.qv-qr__dot{width:calc(12 * var(--rpx));height:calc(12 * var(--rpx));border-radius:50%;background:${GREEN};animation:qv-qr-blink 1.2s ease-in-out infinite}
@keyframes qv-qr-blink{50%{opacity:.25}}
.qv-qr__order{margin:calc(22 * var(--rpx)) 0 0;padding-top:calc(20 * var(--rpx));border-top:1px solid #f0f0f0;color:#8a8a8a;font-size:calc(22 * var(--rpx))}
`;

/**
 * SVG nodes need this namespace through createElementNS; a plain createElement('svg') would make
 * an unknown HTML element that draws nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** A scan mark: four corners and a line, drawn as paths. */
function scanIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The hint text beside the icon already says to scan, so screen readers skip the drawing.
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    'M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16M3 12h18',
  );
  path.setAttribute('fill', 'none');
  // The lines take the text colour of the hint around them, so a change of colour in the CSS
  // reaches the icon too.
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  svg.appendChild(path);
  return svg;
}

/** Draws the code at the device's pixel ratio; a code that cannot be drawn says so. */
function drawCode(doc: Document, frame: HTMLElement, text: string): void {
  const canvas = el(doc, 'canvas', '');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '微信支付二维码');
  frame.appendChild(canvas);
  // The width can only be measured once the canvas sits in the laid-out document, which is why it
  // is appended first and why openQrSheet mounts the sheet before calling here. A width of 0, as
  // in a page without layout, falls back to 180.
  const side = canvas.getBoundingClientRect().width || 180;
  // Held between 1 and 3: a side of 180 asks for 360 pixels at ratio 2 and for 540 at ratio 4,
  // while a zoomed-out ratio of 0.5 counts as 1. A document without a window also counts as 1.
  const ratio = Math.min(3, Math.max(1, doc.defaultView?.devicePixelRatio ?? 1));
  // With margin 0 the library draws no blank border of its own; the white space round the code
  // comes from the frame's padding. The drawing is not awaited, so the sheet shows and can be
  // closed while it runs.
  QRCode.toCanvas(canvas, text, { width: Math.round(side * ratio), margin: 0, errorCorrectionLevel: 'M' }).catch(() => {
    // The canvas gives way to a message in the same frame. The failure stays in here, so the
    // promise of openQrSheet is not affected.
    canvas.remove();
    frame.appendChild(el(doc, 'p', '', '二维码生成失败，请关闭后重新支付'));
  });
}

/** Shows the code inside the app frame; resolves once the shopper closed it, or the signal took it away. */
export function openQrSheet(view: QrView, signal?: AbortSignal, doc: Document = document): Promise<void> {
  // A signal that is already aborted fires no further abort event, so the listener at the end
  // would not hear it and the sheet would stay up. Nothing has been built at this point, so there
  // is nothing to undo.
  if (signal?.aborted) return Promise.resolve();
  ensureStyle(doc, STYLE_ID, CSS);
  const host = doc.querySelector('.app-frame') ?? doc.body;
  const root = el(doc, 'div', 'qv-qr');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', `${view.providerName}扫码支付`);
  const mask = el(doc, 'div', 'qv-qr__mask');
  const panel = el(doc, 'div', 'qv-qr__panel');

  const head = el(doc, 'div', 'qv-qr__head');
  head.append(el(doc, 'span', 'qv-qr__logo', '微'), el(doc, 'span', '', view.providerName));
  const close = el(doc, 'button', 'qv-qr__close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');

  const amount = el(doc, 'p', 'qv-qr__amount');
  // An empty amount leaves the paragraph blank, without a lone currency sign. The amount goes in
  // as a text node, so markup characters in it stay plain text.
  if (view.amount) amount.append(el(doc, 'small', '', '￥'), doc.createTextNode(view.amount));
  const frame = el(doc, 'div', 'qv-qr__code');
  const hint = el(doc, 'p', 'qv-qr__hint');
  hint.append(scanIcon(doc), el(doc, 'span', '', '请使用微信扫一扫完成支付'));
  const wait = el(doc, 'p', 'qv-qr__wait');
  wait.append(el(doc, 'span', 'qv-qr__dot'), el(doc, 'span', '', '等待支付，完成后将自动跳转'));

  panel.append(head, close, el(doc, 'p', 'qv-qr__label', '支付金额'), amount, frame, hint, wait);
  if (view.orderNo) panel.appendChild(el(doc, 'p', 'qv-qr__order', `订单编号 ${view.orderNo}`));
  root.append(mask, panel);
  host.appendChild(root);
  // Comes after the sheet is mounted, because drawCode measures the canvas on the page.
  drawCode(doc, frame, view.text);
  // The sheet is laid out in its transparent, slightly smaller state first; adding the class on
  // the next frame starts the .2s transition from there.
  requestAnimationFrame(() => root.classList.add('qv-qr--in'));

  return new Promise((resolve) => {
    // Back, mask, close button and signal can all ask to leave, even during the fade. The first
    // one wins and later calls return at once, so the overlay is released and the sheet removed a
    // single time.
    let gone = false;
    // The back button closes it, as the mask and the close button do.
    const release = openOverlay(() => leave());
    function leave(at = 180) {
      if (gone) return;
      gone = true;
      release();
      root.classList.remove('qv-qr--in');
      // The caller goes on only after the sheet has left the page. The default 180 ms lets nearly
      // all of the 200 ms fade play.
      setTimeout(() => {
        root.remove();
        resolve();
      }, at);
    }
    close.addEventListener('click', () => leave());
    mask.addEventListener('click', () => leave());
    // An abort passes 0, so the sheet goes on the next timer turn without waiting for the fade.
    // The promise resolves just as for a close by hand, so the caller must look at its signal to
    // tell the two apart.
    signal?.addEventListener('abort', () => leave(0));
  });
}
