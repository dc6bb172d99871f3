import crypto, { type KeyObject } from 'node:crypto';

// RSA key pairs for the provider tests, made once per test process: the shop's keys
// (which the emulator knows only by their public halves), the providers' own keys, and
// a stranger's, for notifications that someone else signed.

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

function pair(): KeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
}

let made: Record<'shopAlipay' | 'alipay' | 'shopWechat' | 'wechat' | 'stranger', KeyPair> | null = null;

export function testKeys() {
  made ??= { shopAlipay: pair(), alipay: pair(), shopWechat: pair(), wechat: pair(), stranger: pair() };
  return made;
}
