import { config } from '@/config';
import { platform } from '@/platform';
import { TransportError } from '@/platform/http';
import { push } from '@/shell/navigator';
import { NETWORK_TOAST, type Envelope } from './envelope';
import { getToken, KEY_TOKEN } from './token';
import { takeFirstReply } from './firstReplies';
import { CANCEL_GREY } from './theme';
import type { ReplyOf } from '@quillora/shared/contract/replies';

export type { Envelope } from './envelope';
export { TransportError, getToken, KEY_TOKEN };

export const KEY_USER = 'velm_user';
export const KEY_MOBILE = 'velm_mobile';

const FALLBACK_TOAST = '出错啦~';
const LOGIN_GATE_TOAST = '请先登录 ~';

/** The base URL: prefixes API paths, uploads and every server picture path. */
export const interfaceUrl = config.baseUrl;
/** The build's version code; requests send the installed one, which a resource patch moves. */
export const version = config.versionCode;

// App-wide: one deferred indicator timer and one throttle flag.
let delayed: ReturnType<typeof setTimeout> | null = null;
let throttleFlag = false;

function clearDelayed(): void {
  if (delayed !== null) clearTimeout(delayed);
  delayed = null;
}

function platformLabel(): 'ios' | 'android' {
  return platform().device().platform.toLowerCase() === 'ios' ? 'ios' : 'android';
}

function withoutAbsent(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v;
  return out;
}

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = params.toString();
  return text ? '?' + text : '';
}

/**
 * Sends one API call and hands back the envelope as it came; a transport
 * failure shows one toast and rejects with a TransportError.
 */
export async function request<T = unknown>(
  path: string,
  method: 'GET' | 'POST',
  data: Record<string, unknown> = {},
  deferLoading = false,
  formEncoded = false,
  noLoading = false,
): Promise<Envelope<T>> {
  const { ui, http, storage, log } = platform();
  // The page's own copy of a first reply saves the round trip (GETs only).
  if (method === 'GET') {
    const first = takeFirstReply('GET ' + path + queryString(withoutAbsent(data ?? {})));
    if (first !== undefined) return first as Envelope<T>;
  }
  if (delayed !== null) ui.hideLoading();
  const appsite = platformLabel();
  clearDelayed();

  let shownByThisCall = false;
  if (!noLoading) {
    if (deferLoading) {
      delayed = setTimeout(() => {
        showLoading();
        shownByThisCall = true;
      }, 1000);
    } else {
      showLoading();
      shownByThisCall = true;
    }
  }

  const fields = withoutAbsent(data ?? {});
  const url = interfaceUrl + '/api/' + path + (method === 'GET' ? queryString(fields) : '');
  let body: string | undefined;
  if (method === 'POST') {
    body = formEncoded ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')])).toString() : JSON.stringify(fields);
  }
  const headers: Record<string, string> = {
    'content-type': formEncoded ? 'application/x-www-form-urlencoded' : 'application/json',
    token: getToken(),
    version: String(platform().device().versionCode),
    appsite,
  };

  try {
    const reply = await http.request({ url, method, headers, body, timeoutMs: config.timeoutMs });
    clearDelayed();
    if (shownByThisCall) ui.hideLoading();
    const envelope = reply.data as Envelope<T>;
    if (envelope !== null && typeof envelope === 'object' && envelope.status === -1) {
      log(String(envelope.msg ?? ''));
      storage.set(KEY_USER, null);
      storage.set(KEY_TOKEN, null);
    }
    return envelope;
  } catch (error) {
    clearDelayed();
    toast(NETWORK_TOAST);
    throw error instanceof TransportError ? error : new TransportError(String(error));
  }
}

/** Posts one picture as multipart "imageFile"; resolves with the reply's `data` only on success. */
export function uploadFile(path: string, file: Blob): Promise<unknown> {
  showLoading();
  return new Promise((resolve, reject) => {
    // The multipart post loads with the first upload, off the start-up path.
    import('./upload')
      .then((m) => m.postPicture(file, { url: interfaceUrl + path, fieldName: 'imageFile', tokenHeader: 'Authorization' }))
      .then(({ answer }) => {
        platform().ui.hideLoading();
        if (Number(answer.code) % 100 === 0) resolve(answer.data);
        else toast(FALLBACK_TOAST);
        // On a refusal the caller's continuation does not run.
      })
      .catch((error) => {
        toast(FALLBACK_TOAST);
        reject(error);
      });
  });
}

export function toast(text?: string, duration?: number, success = false): void {
  platform().ui.toast({ text: text ? String(text) : FALLBACK_TOAST, duration: duration ?? 2000, icon: success ? 'success' : 'none' });
}

export function modal(
  title?: string,
  content = '',
  showCancel = true,
  completion?: (confirmed: boolean) => void,
  confirmColor?: string,
  confirmText?: string,
): void {
  void platform()
    .ui.modal({
      title: title || '提示',
      content,
      showCancel,
      cancelText: '取消',
      cancelColor: CANCEL_GREY,
      confirmColor: confirmColor || '#5677fc',
      confirmText: confirmText || '确定',
    })
    .then(
      (confirmed) => completion?.(confirmed),
      // The dialog itself could not be fetched (offline): say so rather than nothing.
      () => toast(NETWORK_TOAST),
    );
}

export function showLoading(title?: string, mask = true): void {
  platform().ui.showLoading(title || '请稍候...', mask);
}

export function isAndroid(): boolean {
  return platform().device().platform.toLowerCase() === 'android';
}

const PHONE_X_MODELS = new Set(['iphonex', 'iphonexr', 'iphonexsmax', 'iphone11', 'iphone11pro', 'iphone11promax']);

export function isPhoneX(): boolean {
  return PHONE_X_MODELS.has(platform().device().model.replace(/\s/g, '').toLowerCase());
}

export function constNum(): number {
  return isAndroid() ? 300 : 0;
}

export function isLogin(): boolean {
  return getToken() !== '';
}

/** The user record as "user.Info/getInfo" gives it. */
export type UserRecord = ReplyOf<'user.Info'>;

export function getUserInfo(): UserRecord | '' {
  const user = platform().storage.get<unknown>(KEY_USER);
  return user !== null && typeof user === 'object' ? (user as UserRecord) : '';
}

export function setUserInfo(mobile: string): void {
  platform().storage.set(KEY_MOBILE, mobile);
}

export function href(url: string, needLogin = false): void {
  if (needLogin && !isLogin()) {
    toast(LOGIN_GATE_TOAST);
    return;
  }
  void push(url);
}

/** App-wide: while one throttled action waits out its time, every other throttled call is dropped. */
export function throttle(action: unknown, wait = 500, leading = true): void {
  if (throttleFlag) return;
  throttleFlag = true;
  if (leading) {
    if (typeof action === 'function') action();
    setTimeout(() => (throttleFlag = false), wait);
  } else {
    setTimeout(() => {
      throttleFlag = false;
      if (typeof action === 'function') action();
    }, wait);
  }
}

export function serviceConsult(): void {
  platform().openExternal(config.serviceUrl);
}

function priceText(p: unknown): string {
  if (p === undefined || p === null || p === '') return '0.00';
  return String(p);
}

export function integerPrice(p: unknown): string {
  const text = priceText(p);
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

export function decimalPrice(p: unknown): string {
  const text = priceText(p);
  const dot = text.indexOf('.');
  if (dot < 0) return '00';
  const rest = text.slice(dot + 1);
  const next = rest.indexOf('.');
  return next < 0 ? rest : rest.slice(0, next);
}

export type PriceField = 'sale_price' | 'vip_price' | 'ent_price';

export function gradeFilterPrice(grade: unknown): PriceField | undefined {
  if (typeof grade !== 'number') return undefined;
  if (grade === 1) return 'sale_price';
  if (grade === 2) return 'vip_price';
  if (grade === 3 || grade === 4) return 'ent_price';
  return undefined;
}

/** Test hook: clears the app-wide timer and throttle flag between cases. */
export function resetRequestState(): void {
  clearDelayed();
  throttleFlag = false;
}

/** The whole object, for screens that take it as one. */
export const httpRequest = {
  interfaceUrl,
  version,
  request,
  uploadFile,
  toast,
  modal,
  showLoading,
  isAndroid,
  isPhoneX,
  constNum,
  getToken,
  isLogin,
  getUserInfo,
  setUserInfo,
  href,
  throttle,
  serviceConsult,
  integerPrice,
  decimalPrice,
  gradeFilterPrice,
};
