/*
 * Sends signed requests to the WeChat Pay gateway. The JSON call verifies the answer over its raw
 * text before parsing it, then throws ProviderError for passing trouble, while other refusals come
 * back as status and data for the caller to judge. The file download shares the signed sending,
 * but its caller has to check the content itself.
 */
import { ProviderError } from '../provider';
import type { WechatKeys } from '../provider-keys';
import { authorization, verifies } from './wechat-sign';

// One signed call to WeChat Pay API v3. Every answer must carry WeChat Pay's signature
// by the platform key we were given; one that does not is not believed.

export interface WechatAnswer {
  status: number;
  data: Record<string, unknown> | null;
}

export interface WechatClient {
  call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<WechatAnswer>;
  /** A file at an address WeChat Pay gave (the bill), on the gateway's own host; its answer is not signed. */
  download(url: string): Promise<Buffer>;
}

/**
 * These codes count as passing trouble whatever the HTTP status, so call throws on them instead of
 * returning a refusal.
 */
const TRANSIENT = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'SYSTEMERROR']);

export function wechatClient(keys: WechatKeys, timeoutMs = 10_000): WechatClient {
  const signer = { mchId: keys.mchId, serialNo: keys.serialNo, privateKey: keys.privateKey };
  const fail = (message: string, code: string | null = null): never => {
    throw new ProviderError('wxpay', message, code);
  };

  async function send(method: string, url: URL, body: string): Promise<Response> {
    try {
      // The signature covers the path with its query and the body text, so what is signed here
      // must be exactly what is sent. A redirect counts as a failure.
      return await fetch(url, {
        method,
        headers: {
          authorization: authorization(signer, method, url.pathname + url.search, body),
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          'user-agent': 'quillora-server',
        },
        body: body || undefined,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      // Keeps just the error's name, so a time-out reads as TimeoutError.
      return fail(`request failed (${(error as Error).name})`);
    }
  }

  return {
    async call(method, path, body) {
      const url = new URL(keys.gateway + path);
      // Serialised once, because the same string is both signed and sent; a call without a body
      // signs an empty string.
      const text = body === undefined ? '' : JSON.stringify(body);
      const response = await send(method, url, text);
      // Kept as text because the signature covers it as received; JSON written out again could
      // differ in spacing.
      const raw = await response.text();
      const h = (name: string) => response.headers.get(name) ?? '';
      if (h('wechatpay-serial') !== keys.platformPublicKeyId) fail(`answer ${response.status} names another platform key`);
      if (!verifies(keys.platformPublicKey, h('wechatpay-timestamp'), h('wechatpay-nonce'), raw, h('wechatpay-signature'))) {
        fail(`answer ${response.status} is not signed by WeChat Pay`);
      }
      let data: Record<string, unknown> | null = null;
      // An empty answer, as with status 204, leaves data null.
      if (raw !== '') {
        try {
          data = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          fail(`answer ${response.status} is not JSON`);
        }
      }
      const code = typeof data?.code === 'string' ? data.code : null;
      // A 503, a 429 or a 400 with SYSTEM_ERROR throws here; a 404 with ORDER_NOT_EXIST is
      // returned.
      if (response.status >= 500 || response.status === 429 || (code !== null && TRANSIENT.has(code))) {
        fail(`answer ${response.status}`, code);
      }
      return { status: response.status, data };
    },

    async download(address) {
      const url = new URL(address);
      // The request carries our signed authorization header, so scheme, host and port must equal
      // the gateway's.
      if (url.origin !== new URL(keys.gateway).origin) fail('the bill is offered at another host');
      const response = await send('GET', url, '');
      if (response.status !== 200) fail(`bill download answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

/**
 * Without a text code the status stands in: a 404 with an empty body gives HTTP_404.
 */
export function codeOf(answer: WechatAnswer): string {
  return typeof answer.data?.code === 'string' ? answer.data.code : `HTTP_${answer.status}`;
}

export function messageOf(answer: WechatAnswer): string {
  return typeof answer.data?.message === 'string' ? answer.data.message : '';
}
