/*
 * Checks how payment settings become provider keys at start-up, and which message each bad setting
 * gives. The key files and the two complete environments are built while the module loads, and
 * each refusal case copies one environment and spoils a part of it. Missing or unusable keys are
 * expected back as a list of problems from the start checks, while a setting that cannot be read
 * at all makes configFromEnv throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../config';
import { providerProblems } from '../../start-checks';
import { testKeys } from '../../test/provider-emulator/keys';
import { readProviderKeys } from './provider-keys';

/**
 * Has to exist before ALIPAY and WECHAT below, since their initialisers already write files into
 * it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-provider-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
}

const k = testKeys();
/** Alipay's key tool writes one line of base64 without the PEM lines. */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/**
 * Gives the private key as a PEM file and the public key inline as bare base64, so this one
 * environment covers both sources and both forms.
 */
const ALIPAY = {
  ALIPAY_ENABLED: '1',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY_FILE: file('app-private.pem', k.shopAlipay.privatePem),
  ALIPAY_PUBLIC_KEY: bare(k.alipay.publicPem),
  PAYMENT_NOTIFY_BASE_URL: 'https://shop.example.com',
};
/**
 * All three keys come from files here. The API v3 key file ends in a newline, which must be
 * trimmed away: 33 characters on disk, 32 in the key.
 */
const WECHAT = {
  WECHATPAY_ENABLED: '1',
  WECHATPAY_MCH_ID: '1900000001',
  WECHATPAY_APP_ID: 'wx0000000000000001',
  WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', k.shopWechat.privatePem),
  WECHATPAY_API_V3_KEY_FILE: file('apiv3.key', 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6\n'),
  WECHATPAY_PUBLIC_KEY_FILE: file('pub_key.pem', k.wechat.publicPem),
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000000012026000000000000',
  PAYMENT_NOTIFY_BASE_URL: 'https://shop.example.com',
};

/**
 * The case's own settings are spread last, so they win over the NODE_ENV given here.
 */
const production = (env: Record<string, string>) => providerProblems(configFromEnv({ NODE_ENV: 'production', ...env }));

describe('provider keys at the start', () => {
  it('takes both providers with keys as values, files, PEM or bare base64', () => {
    expect(production({ ...ALIPAY, ...WECHAT })).toEqual([]);
    const { keys } = readProviderKeys(configFromEnv({ ...ALIPAY, ...WECHAT }).providers, false);
    // This is the PKCS#8 header. A PKCS#1 export would read BEGIN RSA PRIVATE KEY and not contain
    // this text.
    expect(keys.alipay?.privateKeyPem).toContain('BEGIN PRIVATE KEY');
    expect(keys.wxpay?.apiV3Key.length).toBe(32);
    expect(keys.notifyBaseUrl).toBe('https://shop.example.com');
  });

  it('starts with both off and nothing set', () => {
    expect(production({})).toEqual([]);
    expect(configFromEnv({}).providers).toEqual({ alipay: null, wxpay: null, notifyBaseUrl: null });
  });

  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'Alipay without app id and private key',
      { ...ALIPAY, ALIPAY_APP_ID: '', ALIPAY_PRIVATE_KEY_FILE: '' },
      [/缺少 ALIPAY_APP_ID/, /缺少 ALIPAY_PRIVATE_KEY（或 ALIPAY_PRIVATE_KEY_FILE）/],
    ],
    [
      'Alipay with a key file that is not there',
      { ...ALIPAY, ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'nope.pem') },
      [/ALIPAY_PRIVATE_KEY_FILE .*nope\.pem 无法读取（ENOENT）/],
    ],
    ['Alipay with an empty key file', { ...ALIPAY, ALIPAY_PRIVATE_KEY_FILE: file('empty.pem', '\n') }, [/ALIPAY_PRIVATE_KEY_FILE .*empty\.pem 是空文件/]],
    ['Alipay with a public key that is not one', { ...ALIPAY, ALIPAY_PUBLIC_KEY: 'not-a-key' }, [/ALIPAY_PUBLIC_KEY 不是有效的公钥/]],
    [
      'WeChat Pay without its platform key id and key',
      { ...WECHAT, WECHATPAY_PUBLIC_KEY_ID: '', WECHATPAY_PUBLIC_KEY_FILE: '' },
      [/缺少 WECHATPAY_PUBLIC_KEY_ID/, /缺少 WECHATPAY_PUBLIC_KEY（/],
    ],
    [
      'WeChat Pay with an API v3 key of the wrong length',
      { ...WECHAT, WECHATPAY_API_V3_KEY_FILE: '', WECHATPAY_API_V3_KEY: 'short' },
      [/WECHATPAY_API_V3_KEY 须为 32 个字符/],
    ],
    [
      'WeChat Pay with its private key where its public key belongs',
      { ...WECHAT, WECHATPAY_PRIVATE_KEY_FILE: WECHAT.WECHATPAY_PUBLIC_KEY_FILE },
      [/WECHATPAY_PRIVATE_KEY_FILE .* 不是有效的私钥/],
    ],
    ['a provider without the notification address', { ...ALIPAY, PAYMENT_NOTIFY_BASE_URL: '' }, [/PAYMENT_NOTIFY_BASE_URL/]],
    ['a notification address over plain http', { ...WECHAT, PAYMENT_NOTIFY_BASE_URL: 'http://shop.example.com' }, [/须为 https 地址/]],
  ])('refuses %s, naming what is missing', (_case, env, expected) => {
    const problems = production(env);
    // The exact count makes an extra complaint fail too, and the patterns are then matched by
    // position. The order in which readProviderKeys checks its settings is therefore part of what
    // this table fixes.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
    // A message names settings and files, never a key.
    expect(problems.join('\n')).not.toMatch(/[A-Za-z0-9+/]{40,}/);
  });

  it.each([
    [{ ALIPAY_ENABLED: 'yes' }, /ALIPAY_ENABLED 只能是 0 或 1/],
    [{ WECHATPAY_ENABLED: '1', WECHATPAY_GATEWAY: 'ftp://x' }, /WECHATPAY_GATEWAY 须为 http\(s\) 地址/],
    [{ PAYMENT_NOTIFY_BASE_URL: 'https://shop.example.com/?a=1' }, /PAYMENT_NOTIFY_BASE_URL/],
  ])('refuses a setting it cannot read: %j', (env, message) => {
    // These never reach the list of problems: the error comes out of configFromEnv itself, before
    // any key is read.
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
