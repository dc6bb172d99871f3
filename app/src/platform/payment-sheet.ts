// The sandbox cashier's bottom sheet, loaded once a payment chooser opens.
import type { CashierAnswer, CashierView, PayProvider } from './payment';
import { openOverlay } from './overlays';
import { el, ensureStyle } from './sheet-dom';

const STYLE_ID = 'qv-cashier-style';

/**
 * Tints the logo tile and the success button alike. The Record type makes the compiler ask for a
 * colour when PayProvider gains a member; the logo's character is chosen separately, and every
 * provider but alipay gets 微.
 */
const COLORS: Record<PayProvider, string> = { alipay: '#1677ff', wxpay: '#07c160' };

/**
 * The panel starts one full height below its place and the mask fully clear; adding qv-cashier--in
 * to the root brings both to their shown state, and removing it plays the way back. Sizes are
 * multiples of --rpx, which this sheet does not define, so an ancestor must supply it.
 */
const CSS = `
.qv-cashier{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end}
.qv-cashier__mask{position:absolute;inset:0;background:rgba(0,0,0,.55);opacity:0;transition:opacity .22s}
.qv-cashier__panel{position:relative;padding:calc(36 * var(--rpx)) calc(40 * var(--rpx)) calc(40 * var(--rpx) + env(safe-area-inset-bottom));background:#fff;border-radius:calc(28 * var(--rpx)) calc(28 * var(--rpx)) 0 0;transform:translate3d(0,100%,0);transition:transform .25s ease-out}
.qv-cashier--in .qv-cashier__mask{opacity:1}
.qv-cashier--in .qv-cashier__panel{transform:none}
.qv-cashier__title{margin:0;text-align:center;font-size:calc(32 * var(--rpx));font-weight:600;color:#222}
.qv-cashier__badge{display:inline-flex;align-items:center;height:calc(34 * var(--rpx));margin-left:calc(12 * var(--rpx));padding:0 calc(10 * var(--rpx));border:1px solid #f0a020;border-radius:calc(6 * var(--rpx));color:#f0a020;font-size:calc(20 * var(--rpx));font-weight:400;line-height:1;vertical-align:calc(4 * var(--rpx))}
.qv-cashier__provider{display:flex;align-items:center;justify-content:center;gap:calc(14 * var(--rpx));margin-top:calc(40 * var(--rpx));color:#555;font-size:calc(28 * var(--rpx))}
.qv-cashier__logo{display:flex;align-items:center;justify-content:center;width:calc(44 * var(--rpx));height:calc(44 * var(--rpx));border-radius:calc(10 * var(--rpx));color:#fff;font-size:calc(26 * var(--rpx));font-weight:700}
.qv-cashier__amount{margin:calc(18 * var(--rpx)) 0 0;text-align:center;color:#111;font-size:calc(68 * var(--rpx));font-weight:600;letter-spacing:.5px}
.qv-cashier__amount small{margin-right:calc(6 * var(--rpx));font-size:calc(36 * var(--rpx))}
.qv-cashier__rows{margin:calc(36 * var(--rpx)) 0 0;padding:calc(8 * var(--rpx)) 0;border-top:1px solid #f0f0f0;border-bottom:1px solid #f0f0f0}
.qv-cashier__row{display:flex;align-items:baseline;justify-content:space-between;gap:calc(24 * var(--rpx));padding:calc(14 * var(--rpx)) 0;font-size:calc(26 * var(--rpx))}
.qv-cashier__row dt{color:#6b6b6b;flex:none}
.qv-cashier__row dd{margin:0;color:#333;text-align:right;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.qv-cashier__note{margin:calc(22 * var(--rpx)) 0 0;color:#6b6b6b;font-size:calc(22 * var(--rpx));text-align:center}
.qv-cashier__btn{display:block;width:100%;height:calc(88 * var(--rpx));margin-top:calc(28 * var(--rpx));border:0;border-radius:calc(44 * var(--rpx));font-size:calc(30 * var(--rpx));font-weight:500}
.qv-cashier__btn--ok{color:#fff}
.qv-cashier__btn--fail{margin-top:calc(20 * var(--rpx));background:#f5f5f5;color:#666}
`;

/** Shows the sheet inside the app frame; resolves once the shopper answered and the sheet is gone. */
export function openCashierSheet(view: CashierView, signal?: AbortSignal, doc: Document = document): Promise<CashierAnswer> {
  // A signal that is already aborted does not fire its abort event again, so the listener below
  // would miss it and the sheet would stay up. This covers a payment dismissed before the sheet
  // got to open.
  if (signal?.aborted) return Promise.resolve('cancel');
  ensureStyle(doc, STYLE_ID, CSS);
  const host = doc.querySelector('.app-frame') ?? doc.body;
  const root = el(doc, 'div', 'qv-cashier');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '沙箱支付');
  const mask = el(doc, 'div', 'qv-cashier__mask');
  const panel = el(doc, 'div', 'qv-cashier__panel');

  const title = el(doc, 'h2', 'qv-cashier__title', '沙箱支付');
  title.appendChild(el(doc, 'span', 'qv-cashier__badge', '测试环境'));

  const provider = el(doc, 'div', 'qv-cashier__provider');
  const logo = el(doc, 'span', 'qv-cashier__logo', view.provider === 'alipay' ? '支' : '微');
  logo.style.background = COLORS[view.provider];
  provider.append(logo, el(doc, 'span', 'qv-cashier__provider-name', view.providerName));

  const amount = el(doc, 'p', 'qv-cashier__amount');
  // The amount goes in as a text node, so it shows literally and is not parsed as markup; 29.50
  // reads ￥29.50.
  amount.append(el(doc, 'small', '', '￥'), doc.createTextNode(view.amount));

  const rows = el(doc, 'dl', 'qv-cashier__rows');
  const addRow = (label: string, value: string) => {
    // An empty value gets no row: pay passes an empty subject when the trade has none, and a bare
    // label would be left otherwise.
    if (!value) return;
    const row = el(doc, 'div', 'qv-cashier__row');
    row.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
    rows.appendChild(row);
  };
  addRow('订单编号', view.orderNo);
  addRow('商品', view.subject);

  const note = el(doc, 'p', 'qv-cashier__note', '沙箱环境模拟支付，不会产生真实扣款');
  const ok = el(doc, 'button', 'qv-cashier__btn qv-cashier__btn--ok', '模拟支付成功');
  ok.type = 'button';
  ok.style.background = COLORS[view.provider];
  const fail = el(doc, 'button', 'qv-cashier__btn qv-cashier__btn--fail', '模拟支付失败');
  fail.type = 'button';

  panel.append(title, provider, amount, rows, note, ok, fail);
  root.append(mask, panel);
  host.appendChild(root);
  // Next frame, so that the slide-in runs.
  requestAnimationFrame(() => root.classList.add('qv-cashier--in'));

  return new Promise((resolve) => {
    // Whichever comes first, a button, the mask, the back button or the abort, sets this, and the
    // rest return early. The sheet stays in the page while it closes, so a second tap must not
    // change the answer or release the overlay twice.
    let answered = false;
    // The back button cancels, as a tap on the mask does.
    const release = openOverlay(() => answer('cancel'));
    // The overlay callback above names this constant before it is initialised, which holds as long
    // as the callback runs later and not during the openOverlay call.
    const answer = (value: CashierAnswer) => {
      if (answered) return;
      answered = true;
      release();
      root.classList.remove('qv-cashier--in');
      // The wait matches the mask's .22s fade. The node leaves first and the promise settles
      // after, so the caller carries on only when the sheet is gone.
      setTimeout(() => {
        root.remove();
        resolve(value);
      }, 220);
    };
    ok.addEventListener('click', () => answer('succeed'));
    fail.addEventListener('click', () => answer('fail'));
    mask.addEventListener('click', () => answer('cancel'));
    // The screen beneath closed: the sheet goes with it at once.
    signal?.addEventListener('abort', () => {
      // An abort during the closing fade changes nothing here: the timer finishes and the tapped
      // answer is resolved. pay then checks the signal itself and reports a cancellation.
      if (answered) return;
      answered = true;
      release();
      root.remove();
      resolve('cancel');
    });
  });
}
