import crypto, { type KeyObject } from 'node:crypto';

// WeChat Pay API v3's signatures (SHA256 with RSA, PKCS#1 v1.5) and the AES-256-GCM
// seal of a notification's resource.

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** The Authorization header of a request: method, path with query, timestamp, nonce and body, signed. */
export function authorization(
  signer: { mchId: string; serialNo: string; privateKey: KeyObject },
  method: string,
  pathWithQuery: string,
  body: string,
  now: number = Date.now(),
): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonce = crypto.randomBytes(16).toString('hex');
  const message = `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
  const signature = crypto.sign('sha256', Buffer.from(message), signer.privateKey).toString('base64');
  return `${AUTH_SCHEME} mchid="${signer.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serialNo}"`;
}

/** Whether WeChat Pay signed this answer or notification: timestamp, nonce and body. */
export function verifies(publicKey: KeyObject, timestamp: string, nonce: string, body: string, signature: string): boolean {
  if (!/^\d{1,12}$/.test(timestamp) || nonce.length === 0 || nonce.length > 64) return false;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  const message = `${timestamp}\n${nonce}\n${body}\n`;
  return crypto.verify('sha256', Buffer.from(message), publicKey, Buffer.from(signature, 'base64'));
}

export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** The resource's JSON text, or null when it does not open with the API v3 key. */
export function openResource(apiV3Key: Buffer, resource: Partial<Record<keyof SealedResource, unknown>>): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null;
  if (resource.associated_data !== undefined && typeof resource.associated_data !== 'string') return null;
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= 16) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
