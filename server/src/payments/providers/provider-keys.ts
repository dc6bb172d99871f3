/*
 * Turns the settings of the enabled providers into parsed keys, collecting a message for each
 * thing missing or wrong instead of throwing. readProviderKeys hands one shared problems list to
 * each provider's builder. The builders check plain settings with required and keys with keyOf,
 * which gets its text from textOf, and take moves a failed read into the list. A provider's keys
 * come back only when nothing of its own failed, so a caller has to look at the problems before
 * relying on the keys.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { AlipayConfig, KeySource, ProviderConfig, WechatConfig } from './provider-config';

// The providers' keys, read once at the start from their values or files and parsed,
// so that a shop with a provider turned on and a key missing, unreadable or not a key
// does not start. Messages name the setting and the file, never a key's content.

export interface AlipayKeys {
  appId: string;
  /** PKCS#8 PEM, whatever form it was given in. */
  privateKeyPem: string;
  alipayPublicKeyPem: string;
  gateway: string;
}

export interface WechatKeys {
  mchId: string;
  appId: string;
  serialNo: string;
  privateKey: KeyObject;
  /**
   * Exactly 32 bytes; wechatKeys returns no keys otherwise.
   */
  apiV3Key: Buffer;
  platformPublicKey: KeyObject;
  platformPublicKeyId: string;
  gateway: string;
}

export interface ProviderKeys {
  alipay: AlipayKeys | null;
  wxpay: WechatKeys | null;
  notifyBaseUrl: string | null;
}

type Read<T> = { ok: true; value: T } | { ok: false; problem: string };

function textOf(source: KeySource): Read<string> {
  // An inline value wins, and the file is then not even opened. Only the file's text is trimmed
  // below.
  if (source.value) return { ok: true, value: source.value };
  if (!source.file) return { ok: false, problem: `缺少 ${source.setting}（或 ${source.setting}_FILE）` };
  try {
    const text = fs.readFileSync(source.file, 'utf8').trim();
    if (text === '') return { ok: false, problem: `${source.setting}_FILE ${source.file} 是空文件` };
    return { ok: true, value: text };
  } catch (error) {
    // The system's error code, such as ENOENT for a missing file, is enough to act on.
    return { ok: false, problem: `${source.setting}_FILE ${source.file} 无法读取（${(error as NodeJS.ErrnoException).code ?? 'error'}）` };
  }
}

// Alipay's key tool writes a key as one line of base64 without PEM lines; either form is taken.
function derOf(text: string): Buffer | null {
  // Wrapped base64 is joined before the test. PEM text fails it because of the dashes in its BEGIN
  // line, so PEM gives null here and is left to the PEM attempt in keyOf.
  const bare = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(bare) ? Buffer.from(bare, 'base64') : null;
}

/**
 * Lists the ways the text could be parsed and takes the first that works. With no way to try, as
 * for "not-a-key", whose dashes rule out base64, it falls through to the final "not valid"
 * message.
 */
function keyOf(source: KeySource, kind: 'private' | 'public'): Read<KeyObject> {
  const text = textOf(source);
  if (!text.ok) return text;
  const where = source.value ? source.setting : `${source.setting}_FILE ${source.file}`;
  const attempts: (() => KeyObject)[] = [];
  if (text.value.includes('-----BEGIN')) {
    attempts.push(() => (kind === 'private' ? crypto.createPrivateKey(text.value) : crypto.createPublicKey(text.value)));
  }
  const der = derOf(text.value);
  if (der && kind === 'private') {
    // Bare base64 does not say which structure it holds, so both are tried; the wrong one throws
    // and the loop moves on.
    for (const type of ['pkcs8', 'pkcs1'] as const) attempts.push(() => crypto.createPrivateKey({ key: der, format: 'der', type }));
  } else if (der) {
    for (const type of ['spki', 'pkcs1'] as const) attempts.push(() => crypto.createPublicKey({ key: der, format: 'der', type }));
  }
  for (const attempt of attempts) {
    try {
      const key = attempt();
      // A key that parses but is of another type ends the search at once, with a message of its
      // own.
      if (key.asymmetricKeyType !== 'rsa') return { ok: false, problem: `${where} 不是 RSA 密钥` };
      return { ok: true, value: key };
    } catch {
      // the next form
    }
  }
  return { ok: false, problem: `${where} 不是有效的${kind === 'private' ? '私钥' : '公钥'}` };
}

function required(value: string | null, name: string, problems: string[]): string {
  if (!value) problems.push(`缺少 ${name}`);
  // The empty string only satisfies the return type. A problem has been recorded by then, so the
  // builder returns null and the string goes no further.
  return value ?? '';
}

function take<T>(read: Read<T>, problems: string[]): T | null {
  if (read.ok) return read.value;
  problems.push(read.problem);
  return null;
}

function alipayKeys(c: AlipayConfig, problems: string[]): AlipayKeys | null {
  // The list may already hold another provider's problems, so only growth past this point counts.
  // If Alipay left two, WeChat Pay starts at 2 and still gets its keys when the length stays 2.
  const start = problems.length;
  const appId = required(c.appId, 'ALIPAY_APP_ID', problems);
  const priv = take(keyOf(c.privateKey, 'private'), problems);
  const pub = take(keyOf(c.alipayPublicKey, 'public'), problems);
  if (problems.length > start || !priv || !pub) return null;
  return {
    appId,
    privateKeyPem: priv.export({ type: 'pkcs8', format: 'pem' }) as string,
    alipayPublicKeyPem: pub.export({ type: 'spki', format: 'pem' }) as string,
    gateway: c.gateway,
  };
}

function wechatKeys(c: WechatConfig, problems: string[]): WechatKeys | null {
  const start = problems.length;
  const mchId = required(c.mchId, 'WECHATPAY_MCH_ID', problems);
  const appId = required(c.appId, 'WECHATPAY_APP_ID', problems);
  const serialNo = required(c.serialNo, 'WECHATPAY_SERIAL_NO', problems);
  const platformPublicKeyId = required(c.platformPublicKeyId, 'WECHATPAY_PUBLIC_KEY_ID', problems);
  const privateKey = take(keyOf(c.privateKey, 'private'), problems);
  const platformPublicKey = take(keyOf(c.platformPublicKey, 'public'), problems);
  const v3 = take(textOf(c.apiV3Key), problems);
  // The length checked next is in UTF-8 bytes, which equals characters only for ASCII text:
  // "short" gives 5 and is refused.
  const apiV3Key = v3 === null ? null : Buffer.from(v3, 'utf8');
  if (apiV3Key && apiV3Key.length !== 32) problems.push(`${c.apiV3Key.setting} 须为 32 个字符（商户平台设置的 APIv3 密钥）`);
  // The null checks add nothing to the count at run time; they let TypeScript treat the three keys
  // as present below.
  if (problems.length > start || !privateKey || !platformPublicKey || !apiV3Key) return null;
  return { mchId, appId, serialNo, privateKey, apiV3Key, platformPublicKey, platformPublicKeyId, gateway: c.gateway };
}

/** Every provider's keys, or the list of what is missing or wrong. */
export function readProviderKeys(config: ProviderConfig | undefined, production: boolean): { keys: ProviderKeys; problems: string[] } {
  const problems: string[] = [];
  const none = { alipay: null, wxpay: null, notifyBaseUrl: null };
  // With both providers off, nothing is checked and the notification address comes back as null
  // even if one is set.
  if (!config || (!config.alipay && !config.wxpay)) return { keys: none, problems };
  const alipay = config.alipay ? alipayKeys(config.alipay, problems) : null;
  // Runs even when Alipay has failed, so one start reports the problems of both.
  const wxpay = config.wxpay ? wechatKeys(config.wxpay, problems) : null;
  const notify = config.notifyBaseUrl;
  if (!notify) problems.push('开启支付宝或微信支付时须设置 PAYMENT_NOTIFY_BASE_URL（支付平台发送通知的地址）');
  else if (production && !notify.startsWith('https://')) problems.push('生产模式下 PAYMENT_NOTIFY_BASE_URL 须为 https 地址');
  return { keys: { alipay, wxpay, notifyBaseUrl: notify }, problems };
}
